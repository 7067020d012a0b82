/*
 * Runs the app in a browser against substitute bridges and checks how it recovers when a token
 * runs out, an answer is wrong, a stored file is half written or an installation is never
 * acknowledged. The tests share one fixture, `peers`, with its browser, its current context and a
 * good bridge; a test that needs its own timing starts a bridge of its own and closes it in a
 * `finally`. Faults, stored files and listeners are put in place before the page they concern is
 * opened, because the app begins to read storage and ask bridges as soon as it loads.
 */
import { describe, expect, it } from 'vitest';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, collectConsole, phoneContext } from '../../support/browser';
import { instanceIdFor, seedStorage, storedBridgeText, storedFile } from '../../support/seed';
import { requestsOut } from '../../support/settle';
import { bridgesScreen, cardParts, editor } from '../bridges/screens';
import { SEL, textOf } from '../status/status-screen';
import { faultPeers, stored } from './fault-peers';

/**
 * Holds the reason why no browser can be used, or nothing; the one value both skips the suite and
 * explains the skip in its title.
 */
const missing = chromiumMissing();

describe.skipIf(missing)(
  'faults: expired tokens, wrong answers, storage and deadlines' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = faultPeers();

    it("an expired token is renewed and the figures are the server's, not an error body's; settings that fail count as offline", async () => {
      // The token lives 2.5 s, so it runs out several times within the waits below.
      const short = await startSubstituteBridge({ fill: true, tokenLifetimeMs: 2500 });
      try {
        const bridge = stored(short, short, 'Short');
        const { page } = await peers.start([bridge], bridge.instanceId);
        await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
        // The first token has run out and the app has signed in again...
        const logins = () =>
          short.requests.filter((request) => request.path === '/auth/login').length;
        await expect.poll(logins, { timeout: 15_000 }).toBeGreaterThan(1);
        // ...and what it shows from then on is the server's figures.
        short.data.cpu['currentLoad'] = 61;
        // 61 is set only after the second login, so the poll waits for a figure fetched from then
        // on, not for one left over from the first token.
        await expect
          .poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 15_000 })
          .toBe('61%');
        expect(await textOf(page, SEL.stateChip)).toBe('State: Running');
        // No stale mark and no alert: the renewal must pass without the user noticing.
        expect(await page.locator('[data-test="stale"]').count()).toBe(0);
        expect(await page.locator(SEL.alert).count()).toBe(0);
      } finally {
        await short.close();
      }
      // The second half starts another page through `peers.start`, so the first context is closed
      // here; the `!` relies on the first start having set it.
      await peers.context!.close();

      // Set before the app starts, so that its first request for the settings already meets the
      // 500.
      peers.good.fault('/auth/settings', { status: 500 });
      const fine = stored(peers.good, peers.good, 'Fine');
      const { page } = await peers.start([fine]);
      // Turns the passing "Connecting …" into undefined, so that `toBeDefined` waits for a final
      // status. Without it the check for "not Connected" would pass at once, on a card that has
      // not decided yet.
      const settled = async () => {
        const text = await peers.status(page, 'Fine');
        return text === 'Connecting …' ? undefined : text;
      };
      await expect.poll(settled, { timeout: 10_000 }).toBeDefined();
      expect(await peers.status(page, 'Fine')).not.toBe('Connected');
      // The same path now answers with a page of HTML instead of JSON. The card must tell this
      // apart from a bridge that is merely failing, and the refresh below makes the app ask again.
      peers.good.fault('/auth/settings', {
        rawBody: '<html>router</html>',
        contentType: 'text/html',
      });
      await bridgesScreen(page).refresh.click();
      await expect
        .poll(() => peers.status(page, 'Fine'), { timeout: 10_000 })
        .toBe('Not a Homebridge web UI');
    }, 60_000);

    it('a fresh browser profile stores the bridge and the selection: a reload reopens it', async () => {
      // Built by hand and not seeded, so the app meets an empty storage, as after a first
      // installation.
      peers.context = await phoneContext(peers.browser, 'android');
      const page = await peers.context.newPage();
      // Attached before `goto`, since the line waited for below is written during start-up. The
      // listener stays on the page, so `lines` covers the reload further down as well.
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      await expect
        .poll(() => lines.some((line) => line.includes('[🛰️] Created bridges directory!')))
        .toBe(true);
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.host.fill(peers.good.host);
      await dialog.port.fill(String(peers.good.port));
      // The dialog's three buttons are each clicked only after `atRest`, and the steps build on
      // each other: connection found, then credentials accepted, then saved.
      await dialog.atRest();
      await dialog.testConnection.click();
      await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
      await dialog.user.fill(peers.good.username);
      await dialog.password.fill(peers.good.password);
      await dialog.atRest();
      await dialog.testCredentials.click();
      await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
      await dialog.atRest();
      await dialog.save.click();
      await dialog.root.waitFor({ state: 'detached' });
      const card = bridgesScreen(page).cards.first();
      await cardParts(card).status.filter({ hasText: 'Connected' }).waitFor({ timeout: 10_000 });
      await card.click();
      await page.waitForURL('**/tabs/tab1', { timeout: 10_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      // Polled, because the selection may reach storage a little after the tab is shown. Its
      // content is the id made from host and port, the same one that `instanceIdFor` gives.
      await expect
        .poll(() => storedFile(page, '/DATA/selectedBridge'))
        .toBe(instanceIdFor(peers.good.host, peers.good.port));
      // The page already stands at the tab's address when it reloads, so the address alone proves
      // little; the state chip shows that the bridge was opened again from storage.
      await page.reload();
      await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      expect(lines.filter((line) => line.includes('Unable to write file'))).toEqual([]);
    }, 60_000);

    it('start-up finishes an interrupted replace and names a stored bridge it cannot read', async () => {
      const fine = stored(peers.good, peers.good, 'Fine');
      // No finished file is seeded for "Fine", only a complete `.tmp`, as if the app had stopped
      // between writing the new file and renaming it. The second file is JSON cut off in the
      // middle. The selected id can therefore open only if start-up first completes the replace.
      const { page } = await peers.start([], fine.instanceId, {
        [fine.instanceId + '.tmp']: storedBridgeText(fine),
        'http---10-0-0-9:8581': '{"instanceId": ',
      });
      await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      await page.locator(SEL.back).click();
      await page.waitForURL((url) => url.pathname === '/');
      expect(await peers.status(page, 'Fine')).toBe('Connected');
      expect(await textOf(page, '[data-test="unreadable"]')).toBe(
        'The stored bridge “http---10-0-0-9:8581” could not be read. Its file is kept as it is.',
      );
      // Looks into IndexedDB directly, where the file paths are the keys, so the result does not
      // depend on what the app's screens say.
      const paths = await page.evaluate(async () => {
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const request = indexedDB.open('Disc');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys: string[] = await new Promise((resolve, reject) => {
          const request = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          request.onsuccess = () => resolve(request.result as string[]);
          request.onerror = () => reject(request.error);
        });
        // An open connection would block a later upgrade or deletion of the database.
        db.close();
        return keys.filter((key) => key.startsWith('/DATA/bridges/')).sort();
      });
      // An exact match of the whole list: the `.tmp` has become the real file and is gone, and the
      // unreadable file is still there.
      expect(paths).toEqual(
        ['/DATA/bridges/' + fine.instanceId, '/DATA/bridges/http---10-0-0-9:8581'].sort(),
      );
    }, 60_000);

    it('an install without word from the bridge ends at the deadline and offers to reload the list', async () => {
      // The socket's heartbeat comes often, so the page's fast clock finds it alive.
      const slow = await startSubstituteBridge({ fill: true, socketPingIntervalMs: 50 });
      // One hour, counted by the bridge in real time, which the page's fast clock does not move;
      // the acknowledgement cannot arrive within this test.
      slow.socket.ackDelayMs = 60 * 60_000;
      try {
        peers.context = await phoneContext(peers.browser, 'android');
        const page = await peers.context.newPage();
        const fine = stored(slow, slow, 'Fine');
        await seedStorage(page, [fine], fine.instanceId);
        const lines = collectConsole(page);
        // The installation's acknowledgement is kept back: only the HTTP requests count.
        const out = requestsOut(page, { socketAsks: false });
        let heard = 0;
        page.on('websocket', (socket) => socket.on('framereceived', () => heard++));
        // Installed before the app loads, so that its timers run on this clock from the start.
        await page.clock.install();
        await page.goto(APP_ORIGIN + '/');
        await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
        await page.locator('ion-tab-bar ion-tab-button:has-text("Plugins")').click();
        await page.locator('app-tab2 .count-line').waitFor({ timeout: 20_000 });
        await page.locator('app-tab2 .add-plugin').click();
        await page.locator('app-add-plugin ion-searchbar input').fill('weather');
        await page
          .locator(
            'app-add-plugin .result-card[data-plugin="homebridge-weather-plus"] ion-button',
            {
              hasText: 'Install',
            },
          )
          .click({ timeout: 15_000 });
        await page.locator('ion-alert button:has-text("Yes")').click();
        await page.locator(SEL.loading, { hasText: 'Installing plugin …' }).waitFor();
        // Time runs fast, in steps of 1 s, each once the app's requests are answered,
        // and with word from the socket at least every 2 s of the page's time, as
        // from a bridge that is alive (the app gives a silent socket up after 5 s).
        let heardAt = { count: heard, time: 0 };
        let time = 0;
        // Moves the page's time on in steps, since one big jump would fire a repeating timer only
        // once. Example: the last frame was noted at 5000; if the count is unchanged at 7000, the
        // loop waits in real time for another frame before it goes on.
        const fastForward = async (ms: number) => {
          for (let passed = 0; passed < ms; passed += 1000) {
            await out.idle();
            if (heard === heardAt.count && time - heardAt.time >= 2000) {
              const before = heardAt.count;
              await expect.poll(() => heard, { timeout: 5000 }).toBeGreaterThan(before);
            }
            // Noted before the clock moves, so a frame is dated to the time at which it was seen
            // and not a second later.
            if (heard > heardAt.count) heardAt = { count: heard, time };
            await page.clock.fastForward(1000);
            time += 1000;
          }
        };
        // 290 s stays 10 s short of the 5 minutes, which leaves room for the real time that passes
        // as well; the 15 s further down lead to 305 s, past the deadline.
        await fastForward(290_000);
        expect(
          await page.locator('ion-alert, ion-loading').allInnerTexts(),
          lines.filter((line) => /socket|Socket|plugin/.test(line)).join('\n'),
        ).toEqual(['Installing plugin …']);
        await fastForward(15_000);
        const unknown = page.locator('ion-alert', { hasText: 'Outcome unknown' });
        // Adds the overlays on the screen to the error, as a bare timeout would not tell what was
        // shown instead.
        await unknown.waitFor().catch(async (error) => {
          throw new Error(
            String(error) + '\n' + (await page.locator('ion-alert, ion-loading').allInnerTexts()),
          );
        });
        expect(await page.locator(SEL.loading).count()).toBe(0);
        expect(await textOf(page, 'ion-alert .alert-message')).toBe(
          'The bridge sent no word on the installation of homebridge-weather-plus within 5 minutes. ' +
            'It may still finish on the server: reload the plug-ins to see where it stands.',
        );
        // Counted before the click, so that only a search sent by the reload can satisfy the poll.
        const searches = slow.requests.filter((request) =>
          request.path.startsWith('/plugins/search'),
        ).length;
        await page.locator('ion-alert button:has-text("Reload plug-ins")').click();
        await expect
          .poll(
            () =>
              slow.requests.filter((request) => request.path.startsWith('/plugins/search')).length,
          )
          .toBeGreaterThan(searches);
      } finally {
        await slow.close();
      }
    }, 90_000);
  },
);
