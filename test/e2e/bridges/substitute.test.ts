/*
 * Puts the app in front of a substitute bridge that can hold back answers, and checks the card
 * states, the editor and the refresh timer. `openApp` stores the given bridges, opens a phone and
 * returns its page with the console lines, while `calls` counts what reached the substitute. The
 * browser and the substitute are shared by all tests; faults, recorded requests and the phone
 * context are reset before each one. Several tests read the app's own console lines to learn about
 * focus moves and the timer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  phoneContext,
  type Phone,
} from '../../support/browser';
import { instanceIdFor, seedStorage, type SeedBridge } from '../../support/seed';
import {
  actionSheet,
  alert,
  API,
  bridgesScreen,
  cardParts,
  closedPort,
  editor,
  ROUTES,
  storedBridgeFiles,
} from './screens';
import { animationsDone, requestsOut, taskTurns } from '../../support/settle';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'bridge states a real bridge rarely shows' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    // The context of the running test. It is closed at the start of the next test, and the last
    // one goes with the browser.
    let context: BrowserContext | undefined;
    beforeAll(async () => {
      browser = await launchBrowser();
      sub = await startSubstituteBridge();
    });
    afterAll(async () => {
      await browser?.close();
      await sub?.close();
    });
    beforeEach(async () => {
      // The old page is closed before the list is emptied, so that its timers cannot add requests
      // to the next test's count.
      await context?.close();
      context = undefined;
      sub.clearFaults();
      // Empties the array in place, so that it stays the one that `sub.requests` refers to.
      sub.requests.length = 0;
    });

    function seedFor(name: string, extra: Partial<SeedBridge> = {}): SeedBridge {
      const host = extra.host ?? sub.host;
      const port = extra.port ?? sub.port;
      return {
        instanceId: instanceIdFor(host, port),
        name,
        host,
        port,
        user: sub.username,
        password: sub.password,
        ...extra,
      };
    }

    /** A phone with these bridges stored, on the bridges screen. */
    async function openApp(
      bridges: SeedBridge[],
      options: { phone?: Phone; fakeClock?: boolean } = {},
    ): Promise<{ page: Page; lines: string[] }> {
      // Kept in the shared variable for `beforeEach` to close. A second call within one test would
      // lose hold of the first context.
      context = await phoneContext(browser, options.phone ?? 'android');
      const page = await context.newPage();
      await seedStorage(page, bridges);
      // The order matters up to `goto`: the bridges must be stored, the clock replaced and the
      // console watched before the app's first script runs.
      if (options.fakeClock) await page.clock.install();
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + ROUTES.bridges);
      return { page, lines };
    }

    // Filters the list anew at each call, so it counts everything since the test began.
    const calls = (path: string) => sub.requests.filter((request) => request.path === path);

    it('shows "Connecting …" while the settings answer is held back, then "Offline"; "Try again" connects', async () => {
      // The substitute takes the request and gives no answer, so it is the app's own time-out that
      // ends the wait.
      sub.fault(API.settings, { hang: true });
      const { page } = await openApp([seedFor('Held')], { phone: 'iphone' });
      const card = cardParts(bridgesScreen(page).card('Held'));
      await card.status.filter({ hasText: 'Connecting …' }).waitFor();
      await card.spinner.waitFor();

      // The app gives up after 5 s, as its message says; 15 s leave room for a slow machine.
      await card.status.filter({ hasText: 'Offline' }).waitFor({ timeout: 15_000 });
      await expect
        .poll(() => card.errorCard.innerText())
        .toContain('Unable to connect to your bridge …');
      expect(await card.errorCard.innerText()).toContain('No answer within 5 seconds.');

      // Lifted before the retry, which would otherwise be held back like the first attempt.
      sub.clearFaults();
      await bridgesScreen(page).refresh.waitFor();
      await card.tryAgain.click();
      // While the retry waits, the error card's button and the toolbar show spinners.
      await card.retrying.waitFor();
      await bridgesScreen(page).refreshing.waitFor();
      await card.status.filter({ hasText: 'Connected' }).waitFor();
      // A tap on "Try again" must not count as a tap on the card, which would leave this screen.
      expect(new URL(page.url()).pathname).toBe(ROUTES.bridges);
    }, 60_000);

    it('the empty state links to the project page of homebridge-config-ui-x in a new window', async () => {
      const { page } = await openApp([]);
      // Set on the context and not on the page, so that it also covers the new window. The answer
      // is made up here and the test needs no network.
      await context!.route('https://github.com/**', (route) =>
        route.fulfill({ status: 200, body: '<title>project</title>', contentType: 'text/html' }),
      );
      // Listening starts before the click, as a window that opens at once could be missed
      // otherwise.
      const popup = context!.waitForEvent('page');
      await bridgesScreen(page).projectLink.click();
      expect((await popup).url()).toBe('https://github.com/homebridge/homebridge-config-ui-x');
      expect(new URL(page.url()).pathname).toBe(ROUTES.bridges);
    });

    it('shows "Offline" for a bridge on a port where nothing listens', async () => {
      const port = await closedPort();
      const { page } = await openApp([seedFor('Nowhere', { host: 'http://127.0.0.1', port })]);
      const card = cardParts(bridgesScreen(page).card('Nowhere'));
      await card.status.filter({ hasText: 'Offline' }).waitFor();
      await card.tryAgain.waitFor();
    });

    it('shows "Login incorrect" after one refused login, logs in no more, and a tap opens the editor', async () => {
      const { page } = await openApp([seedFor('Wrong login', { password: 'not-the-password' })]);
      const card = cardParts(bridgesScreen(page).card('Wrong login'));
      await card.status.filter({ hasText: 'Login incorrect' }).waitFor();
      expect(await card.errorCard.innerText()).toContain(
        'Unable to authenticate with your bridge …',
      );
      expect(await card.errorCard.innerText()).toContain(
        'The user name or password was refused. The app does not sign in again until you change them',
      );
      await bridgesScreen(page).refresh.waitFor();
      await bridgesScreen(page).refresh.click();
      await bridgesScreen(page).refresh.waitFor();
      // The refresh by hand must not send the refused password a second time.
      expect(calls(API.login)).toHaveLength(1);

      await card.name.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.testCredentials.filter({ hasText: 'Wrong credentials' }).waitFor();
      // The editor opens with the known refusal on its button and does not test the login again to
      // show it.
      expect(calls(API.login)).toHaveLength(1);
      expect(new URL(page.url()).pathname).toBe(ROUTES.bridges);
    });

    it('a ".local" host that does not answer shows the hint; any other host does not', async () => {
      const { page } = await openApp([]);
      // The name must never reach a resolver: the request fails as an unknown name does.
      await context!.route(/corvane-nowhere\.local/, (route) => route.abort('namenotresolved'));
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();

      await dialog.host.fill('http://corvane-nowhere.local');
      await dialog.port.fill('8581');
      await dialog.atRest();
      await dialog.testConnection.click();
      const hint = alert(page, 'PopoverInfoAlert');
      await hint.root.waitFor();
      expect(await hint.header.innerText()).toBe(
        'You need to activate ".local"-domains on your device!',
      );
      expect((await hint.message.innerText()).split('\n')).toEqual([
        "1. Open your Wi-Fi's settings.",
        '2. Set "Configure DNS" to "Manual".',
        '3. Add new search domain: ".local".',
        '4. Try again.',
      ]);
      await dialog.testConnection.filter({ hasText: 'Unable to establish connection' }).waitFor();
      // The hint lies over the editor, so it has to be gone before the fields can be used again.
      await hint.button('OK').click();
      await hint.root.waitFor({ state: 'detached' });

      await dialog.host.fill('http://127.0.0.1');
      await dialog.port.fill(String(await closedPort()));
      await dialog.atRest();
      // After an edit the button returns to its first text. Waiting for that keeps the old result
      // from being taken for the new one.
      await dialog.testConnection.filter({ hasText: 'Test connection' }).click();
      // A closed port on a known address gets another text than the name above that could not be
      // resolved.
      await dialog.testConnection.filter({ hasText: 'Connection refused' }).waitFor();
      // An alert would come with the result.
      await taskTurns(page);
      await animationsDone(page);
      // `count` does not wait for anything, so an alert that came late would be missed without the
      // two waits before it.
      expect(await page.locator('ion-alert').count()).toBe(0);
    });

    it.each(['android', 'iphone'] as const)(
      'in the editor on the %s look the enter keys move on or hide the keyboard quietly, and a swipe down closes it',
      async (phone) => {
        const { page, lines } = await openApp([], { phone });
        await bridgesScreen(page).addBridge.click();
        const dialog = editor(page);
        await dialog.root.waitFor();
        await animationsDone(page);
        // The `data-test` name of the Ionic input around the focused element, or undefined when
        // the focus is elsewhere. The focused element is the native input inside it, hence
        // `closest`.
        const focused = () =>
          page.evaluate(() =>
            document.activeElement?.closest('ion-input')?.getAttribute('data-test'),
          );

        await dialog.host.click();
        await dialog.host.press('Enter');
        await expect.poll(focused).toBe('port');
        await dialog.port.press('Enter');
        // The name field is tapped because Enter in the port field is not expected to move the
        // focus on.
        await dialog.name.click();
        await dialog.name.press('Enter');
        await expect.poll(focused).toBe('user');
        await dialog.user.press('Enter');
        await expect.poll(focused).toBe('password');
        await dialog.password.press('Enter');
        // The three moves are host to port, name to user and user to password. Enter in the port
        // and password fields must log no such line.
        expect(lines.filter((line) => line.startsWith('Focus next element:'))).toHaveLength(3);
        // Hiding the keyboard is a matter for a real phone; in the browser it must leave neither a
        // complaint nor a page error in the console.
        expect(lines.filter((line) => /keyboard|not implemented|pageerror/i.test(line))).toEqual(
          [],
        );

        // Swipe the sheet down by its top edge.
        const box = (await dialog.root.locator('ion-header').first().boundingBox())!;
        // Pressed in the middle of the header, 10 px below its top edge, then moved down in 20
        // steps of 40 px, 800 px in all. The steps make it a drag that the sheet can follow.
        await page.mouse.move(box.x + box.width / 2, box.y + 10);
        await page.mouse.down();
        for (let step = 1; step <= 20; step++)
          await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 40);
        await page.mouse.up();
        await dialog.root.waitFor({ state: 'detached' });
        await expect.poll(() => lines.includes('[🏠] Started refresh timer.')).toBe(true);
      },
    );

    it('refreshes every 20000 ms while shown, and not while the editor is open', async () => {
      const { page, lines } = await openApp([seedFor('Timed')], { fakeClock: true });
      await cardParts(bridgesScreen(page).card('Timed'))
        .status.filter({ hasText: 'Connected' })
        .waitFor();
      await expect.poll(() => lines.includes('[🏠] Started refresh timer.')).toBe(true);
      // A pass asks a connected bridge for Homebridge's state (its connection is renewed only now and then).
      const passes = () => calls('/status/homebridge').length;
      const out = requestsOut(page);
      // Reads the count only when no request is out, so that a pass still under way is not
      // mistaken for one caused by the next jump.
      const settled = async () => {
        await out.idle();
        return passes();
      };

      let base = await settled();
      // The installed clock also runs on with real time, so 18 s stay well below the 20 s period.
      // The 2.5 s that follow make 20.5 s, which is past it, and exactly one pass is due.
      await page.clock.fastForward(18_000);
      expect(await settled()).toBe(base);
      await page.clock.fastForward(2_500);
      await expect.poll(() => passes()).toBe(base + 1);

      // The editor stops the timer; closing it starts a fresh 20000 ms period.
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      // Counted anew, since a pass may have run between the last check and the opening of the
      // editor.
      base = await settled();
      // Three whole periods, in which a timer still running would have shown itself.
      await page.clock.fastForward(60_000);
      expect(await settled()).toBe(base);
      await dialog.close.click();
      await dialog.root.waitFor({ state: 'detached' });
      // The same two jumps as before: no pass after 18 s shows that the period began when the
      // editor closed and did not carry on from earlier.
      await page.clock.fastForward(18_000);
      expect(await settled()).toBe(base);
      await page.clock.fastForward(2_500);
      await expect.poll(() => passes()).toBe(base + 1);
    }, 60_000);

    it('a bridge without a name is not saved: the name field says so, and a name lets it save', async () => {
      const { page } = await openApp([]);
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.host.fill(sub.host);
      await dialog.port.fill(String(sub.port));
      await dialog.atRest();
      await dialog.testConnection.click();
      await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
      await dialog.user.fill(sub.username);
      await dialog.password.fill(sub.password);
      await dialog.atRest();
      await dialog.testCredentials.click();
      await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
      // Three spaces are not a name. The field is changed only after both tests have succeeded, so
      // the name is the one thing left that can stop the save.
      await dialog.name.fill('   ');
      await dialog.atRest();
      await dialog.save.click();

      const message = dialog.root.locator('ion-input[data-test="name"] .error-text');
      await expect.poll(() => message.innerText()).toBe('Please enter a name for the bridge.');
      expect(await message.isVisible()).toBe(true);
      // The refused save also puts the focus into the name field, so that the user can type at
      // once.
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('ion-input')?.getAttribute('data-test'),
        ),
      ).toBe('name');
      await expect.poll(() => storedBridgeFiles(page)).toEqual([]);

      await dialog.name.fill('Attic');
      await dialog.atRest();
      await dialog.save.click();
      await dialog.root.waitFor({ state: 'detached' });
      // `allInnerTexts` does not wait, so this relies on the card being there once the editor has
      // gone.
      expect(await bridgesScreen(page).cards.locator('[data-test="name"]').allInnerTexts()).toEqual(
        ['Attic'],
      );
    }, 60_000);

    it('an edit onto the address and port of another bridge keeps both bridges and says so', async () => {
      // two addresses of one server: the second is a repeat of the first
      const first = seedFor('First', { host: 'http://127.0.0.1' });
      // Only the host differs, so the two have different ids and are stored as two files, although
      // one server answers both.
      const second = seedFor('Second', { host: 'http://localhost' });
      const { page } = await openApp([first, second], { phone: 'iphone' });
      const screen = bridgesScreen(page);
      await cardParts(screen.card('First')).status.filter({ hasText: 'Connected' }).waitFor();
      const secondCard = cardParts(screen.card('Second'));
      await secondCard.status.filter({ hasText: 'Connected' }).waitFor();

      await secondCard.more.click();
      await actionSheet(page).button('Edit').click();
      const dialog = editor(page);
      const advice = dialog.root.locator('[data-test="connection-advice"]');
      // The editor reports the repeat before anything is changed, because Second already leads to
      // the same Homebridge as First.
      await dialog.testConnection.filter({ hasText: 'Already in your list' }).waitFor();
      await dialog.host.fill('http://127.0.0.1');
      await dialog.atRest();
      // The edited host brings "Test connection" back. Only after that can the next "Already in
      // your list" be the result for the new address.
      await dialog.testConnection.filter({ hasText: 'Test connection' }).click();
      await dialog.testConnection.filter({ hasText: 'Already in your list' }).waitFor();
      expect(await advice.innerText()).toBe(
        'This is the same Homebridge as “First”, which is already in your list.',
      );
      // Reads the element's property and not its attribute, as Ionic may set the one without the
      // other; the cast only serves the type checker.
      expect(await dialog.save.evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(
        true,
      );
      expect(await dialog.title.innerText()).toBe('Edit bridge');

      // Closed without saving, so Second must keep its old address and its own file.
      await dialog.close.click();
      await dialog.root.waitFor({ state: 'detached' });
      expect(await screen.cards.locator('[data-test="name"]').allInnerTexts()).toEqual([
        'First',
        'Second',
      ]);
      // Sorted on both sides, as the storage returns its keys in their own order and not in the
      // order of the list.
      expect((await storedBridgeFiles(page)).sort()).toEqual(
        [first.instanceId, second.instanceId].sort(),
      );
      // The reload makes the app build the list from its storage, which shows that both bridges
      // are kept there and not just on the screen.
      await page.reload();
      await cardParts(screen.card('Second')).status.filter({ hasText: 'Connected' }).waitFor();
      expect(await screen.cards.count()).toBe(2);
    }, 60_000);
  },
);
