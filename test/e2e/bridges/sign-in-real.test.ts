/*
 * Signs the app in to a real bridge of each version and checks what it sends, stores and shows.
 * The first test adds and removes one bridge under several spellings of its address; the second
 * counts logins over 20 minutes of the page's clock. `signInPeers` starts the browser and the
 * bridges once for the whole file, so what a bridge has logged in one test is still there in the
 * next. The request watchers are attached before the page loads, as they only see what is sent
 * after that.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, collectConsole, phoneContext } from '../../support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../../support/seed';
import {
  actionSheet,
  alert,
  bridgesScreen,
  cardParts,
  editor,
  ROUTES,
  storedBridgeFiles,
} from './screens';
import {
  addThroughEditor,
  failedLoginsInLog,
  saveDialog,
  signInPeers,
  skipReason,
  VERSIONS,
  watchRequests,
} from './sign-in-real-app';

describe.skipIf(skipReason)(
  'signing in to real bridges' + (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    const peers = signInPeers();
    // This object is empty until the `beforeAll` of `signInPeers` has filled it, so its bridges
    // can be read only inside a test. The same holds for `peers.browser`, a getter that must not
    // be read early.
    const bridges = peers.bridges;

    it.each(VERSIONS)(
      'adds the %s bridge typed as "127.0.0.1:port" alone, then as a bare address with the port field',
      async (version) => {
        const real = bridges[version];
        const context = await phoneContext(peers.browser, 'android');
        const page = await context.newPage();
        const requests = watchRequests(page);
        const lines = collectConsole(page);
        await page.goto(APP_ORIGIN + ROUTES.bridges);
        const screen = bridgesScreen(page);
        await screen.empty.waitFor();
        // Locators look up their elements at each use, so this one can be made before the editor
        // opens and serves every later opening too.
        const dialog = editor(page);

        // What cannot be an address is refused at the field, and nothing is sent for it.
        await screen.addBridge.click();
        await dialog.root.waitFor();
        expect(
          await dialog.root.locator('ion-input[data-test="port"]').getAttribute('placeholder'),
        ).toBe('8581');
        // The address has a port and a path of its own while the port field holds another number;
        // the message has to name the path as the reason.
        await dialog.host.fill(`http://127.0.0.1:${real.port}/api/auth/settings?`);
        await dialog.port.fill('1');
        await dialog.atRest();
        await dialog.testConnection.click();
        await expect
          .poll(() => dialog.root.locator('[data-test="host-message"]').innerText())
          .toContain('Leave out the path');
        await dialog.close.click();
        await dialog.root.waitFor({ state: 'detached' });

        // Without a `port` the helper empties the port field, so the port can come only from the
        // address.
        await addThroughEditor(page, {
          host: `127.0.0.1:${real.port}`,
          user: real.username,
          password: real.password,
        });
        expect([await dialog.host.inputValue(), await dialog.port.inputValue()]).toEqual([
          'http://127.0.0.1',
          String(real.port),
        ]);
        await saveDialog(page);
        const id = instanceIdFor('http://127.0.0.1', real.port);
        // No name was typed, so the card is taken by its place; the list holds just this one
        // bridge.
        const card = () => cardParts(screen.cards.first());
        await card().status.filter({ hasText: 'Connected' }).waitFor();
        expect(await card().address.innerText()).toContain(`http://127.0.0.1:${real.port}`);
        // Polled because the card can show "Connected" before the file is seen in the storage. The
        // exact list also proves that no second file was written.
        await expect.poll(() => storedBridgeFiles(page)).toEqual([id]);

        // The same bridge written another way is the same bridge, refused at its connection test.
        await screen.addBridge.click();
        await dialog.root.waitFor();
        await dialog.host.fill(`http://0x7f.1:${real.port}/`);
        await dialog.atRest();
        await dialog.testConnection.click();
        await dialog.testConnection.filter({ hasText: 'Already in your list' }).waitFor();
        expect(await dialog.root.locator('[data-test="connection-advice"]').innerText()).toContain(
          `“${await card().name.innerText()}”`,
        );
        await dialog.close.click();
        await dialog.root.waitFor({ state: 'detached' });

        // Remove it, and add it as a bare address with the port in its own field.
        await card().more.click();
        await actionSheet(page).button('Remove').click();
        await alert(page, 'AlertConfirm').button('Yes').click();
        // The removal has to be finished first, or the same address would be refused as already in
        // the list.
        await screen.empty.waitFor();
        await addThroughEditor(page, {
          host: '127.0.0.1',
          port: String(real.port),
          user: real.username,
          password: real.password,
        });
        await saveDialog(page);
        await card().status.filter({ hasText: 'Connected' }).waitFor();
        // The file has the same name as after the first adding, so both ways of typing lead to one
        // and the same bridge.
        await expect.poll(() => storedBridgeFiles(page)).toEqual([id]);

        // No request went anywhere but the app's origin and the bridge's.
        const origins = new Set(requests.urls.map((url) => new URL(url).origin));
        // Sorted on both sides, since the order in which the origins were first asked does not
        // matter.
        expect([...origins].sort()).toEqual([APP_ORIGIN, real.url].sort());
        expect(lines.join('\n')).not.toContain(real.password);
        await context.close();
      },
      180_000,
    );

    it('counts the logins the bridges get while the timers run 20 minutes, and none after a refusal', async () => {
      const good = bridges.default;
      const refused = bridges.next;
      const context = await phoneContext(peers.browser, 'iphone');
      const page = await context.newPage();
      const seeded = [
        seedFor(good, 'Good'),
        { ...seedFor(refused, 'Refused'), password: refused.password + '-old' },
      ];
      // Files as earlier versions of the app wrote them: no token in them.
      await seedStorage(page, seeded);
      // The log also holds what earlier tests of this file caused, so only the difference to this
      // count is checked.
      const failedBefore = failedLoginsInLog(refused);
      const requests = watchRequests(page);
      // Installed before the page loads, so that the app's timers run on the clock that the test
      // moves.
      await page.clock.install();
      await page.goto(APP_ORIGIN + ROUTES.bridges);
      const screen = bridgesScreen(page);
      await cardParts(screen.card('Good')).status.filter({ hasText: 'Connected' }).waitFor();
      await cardParts(screen.card('Refused')).errorCard.waitFor();

      // In steps of 4 s with the answers in between: a step shorter than the 5 s
      // time-out cannot time out a request that starts within it.
      const runMinutes = async (minutes: number) => {
        // Fifteen steps of 4 s make a minute, so ten minutes are 150 steps. `runFor` fires every
        // timer that falls due on the way, so no refresh is left out.
        for (let step = 0; step < minutes * 15; step++) {
          await requests.settled();
          await page.clock.runFor(4_000);
        }
        await requests.settled();
      };
      await runMinutes(10);
      const onScreen = { good: requests.logins(good), refused: requests.logins(refused) };
      console.log('logins after 10 minutes on the bridges screen:', onScreen);

      await cardParts(screen.card('Good')).name.click();
      await page.waitForURL('**' + ROUTES.status, { timeout: 20_000 });
      await runMinutes(10);
      // These counts run from the start of the page, not from the last step: a 1 here means that
      // the ten further minutes added no login.
      const opened = { good: requests.logins(good), refused: requests.logins(refused) };
      console.log('logins after 10 more minutes with the good bridge open:', opened);
      const failed = failedLoginsInLog(refused) - failedBefore;
      console.log('failed logins in the refusing bridge log:', failed);

      // Soft checks let all three counts be reported in one run. The last one comes from the
      // bridge's own log and so confirms the refusal from the other side.
      expect.soft(onScreen).toEqual({ good: 1, refused: 1 });
      expect.soft(opened).toEqual({ good: 1, refused: 1 });
      expect.soft(failed).toBe(1);

      // Back on the bridges screen the card says why and opens the editor on a tap.
      await page.locator('.back-to-bridges').first().click();
      await page.waitForURL(APP_ORIGIN + ROUTES.bridges);
      const card = cardParts(screen.card('Refused'));
      // On a loaded machine the first look may go unanswered; the next pass tells the refusal.
      await expect
        .poll(() => card.errorCard.innerText(), { timeout: 45_000, interval: 1000 })
        .toContain('The app does not sign in again');
      await card.name.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.testCredentials.filter({ hasText: 'Wrong credentials' }).waitFor();
      // The editor shows the refusal that is already known; opening it must not try the old
      // password again.
      expect(requests.logins(refused)).toBe(1);
      await dialog.password.fill(refused.password);
      await dialog.atRest();
      await dialog.testCredentials.click();
      await saveDialog(page);
      await card.status.filter({ hasText: 'Connected' }).waitFor();
      await runMinutes(2);
      // One login was the refused one and one was the test with the right password. Saving,
      // connecting and two more minutes of refreshes get by without another.
      expect(requests.logins(refused)).toBe(2);
      expect(failedLoginsInLog(refused) - failedBefore).toBe(1);
      await context.close();
    }, 300_000);
  },
);
