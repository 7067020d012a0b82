/*
 * Checks where the app ends up after it is loaded with different stored data: on the bridges
 * screen, or on the tabs of the selected bridge. One browser and one substitute bridge serve all
 * the tests, while a test opens its own phone context, so stored data does not leak between them.
 * State on the substitute does carry over, which is why its request list is emptied and its faults
 * are cleared where a test depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../support/browser';
import { instanceIdFor, seedStorage } from '../support/seed';
import { bridgesScreen, cardParts } from './bridges/screens';
import { openBridge } from './open-bridge';

const missing = chromiumMissing();

/**
 * Compared with whole console lines, so it has to match the app's message exactly. The other
 * messages are looked for as part of a line.
 */
const BRIDGES_BUILT = '[🏠] ########## GOT ALL DATA ##########';

describe.skipIf(missing)(
  'start-up in a phone browser' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      sub = await startSubstituteBridge();
    });
    afterAll(async () => {
      await browser?.close();
      await sub?.close();
    });

    it.each(PHONES)(
      'with nothing stored stays on the bridges screen in the $look look ($phone)',
      async ({ phone, look }) => {
        const context = await phoneContext(browser, phone);
        const page = await context.newPage();
        // Listening starts before the page loads, or the first lines of start-up would be missed.
        const lines = collectConsole(page);
        await page.goto(APP_ORIGIN + '/');
        await expect
          .poll(() => lines.some((line) => line.includes('[🛰️] Created bridges directory!')), {
            timeout: 15_000,
          })
          .toBe(true);
        // The bridges screen builds its list only once start-up has said it reopens no bridge.
        await expect.poll(() => lines.includes(BRIDGES_BUILT)).toBe(true);
        // Read only after the list was built: before that, the path would be "/" even if start-up
        // were still about to open a bridge.
        expect(new URL(page.url()).pathname).toBe('/');
        expect(await page.locator('html').getAttribute('mode')).toBe(look);
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        await context.close();
      },
    );

    it.each(PHONES)(
      'loads a stored, selected bridge, connects and opens it in the $look look ($phone)',
      async ({ phone, look }) => {
        // Empties the shared list in place, so that calls[0] below is the first request of this
        // test and not of an earlier one.
        sub.requests.length = 0;
        const { page, lines, close } = await openBridge(browser, sub, {
          phone,
          name: 'Substitute',
        });
        expect(await page.locator('html').getAttribute('mode')).toBe(look);
        const calls = sub.requests.map((request) => request.method + ' ' + request.path);
        // Settings first, then the login; the bridges screen's own first pass may interleave its calls.
        expect(calls[0]).toBe('GET /auth/settings');
        // A login that was not sent gives -1 and fails too, so this asks both that it happened and
        // that it was not the first call.
        expect(calls.indexOf('POST /auth/login')).toBeGreaterThan(0);
        expect(lines.some((line) => line.includes('[✨] Opening bridge:'))).toBe(true);
        expect(lines.join('\n')).not.toContain(sub.password);
        await close();
      },
    );

    it('opens the selected bridge without building the list first; going back builds it', async () => {
      const { page, lines, close } = await openBridge(browser, sub, { name: 'Kept' });
      // The tabs are open by now, so a count of 0 shows that the bridges screen is not on the page
      // behind them.
      expect(await page.locator('app-bridges').count()).toBe(0);
      await page.locator('ion-button.back-to-bridges').click();
      await page.waitForURL((url) => url.pathname === '/');
      await cardParts(bridgesScreen(page).card('Kept'))
        .status.filter({ hasText: 'Connected' })
        .waitFor();
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await close();
    });

    it('shows the list while a selected bridge that does not answer keeps start-up connecting, then opens it', async () => {
      // The settings request is the first step of connecting. Left without an answer, it holds the
      // bridge in "Connecting …" long enough to be seen.
      sub.fault('/auth/settings', { hang: true });
      const context = await phoneContext(browser, 'iphone');
      const page = await context.newPage();
      // Used both for the stored bridge and as the selection, and the two must agree for start-up
      // to find a bridge to reopen.
      const id = instanceIdFor(sub.host, sub.port);
      await seedStorage(
        page,
        [
          {
            instanceId: id,
            name: 'Silent',
            host: sub.host,
            port: sub.port,
            user: sub.username,
            password: sub.password,
          },
        ],
        id,
      );
      try {
        await page.goto(APP_ORIGIN + '/');
        await cardParts(bridgesScreen(page).card('Silent'))
          .status.filter({ hasText: 'Connecting …' })
          .waitFor({ timeout: 10_000 });
        expect(new URL(page.url()).pathname).toBe('/');
        // Start-up reopens the selected bridge whatever its state, once its connection attempt has ended.
        await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
      } finally {
        // Runs even when a wait above fails, since the next test needs this same substitute to
        // answer again.
        sub.clearFaults();
        await context.close();
      }
    });

    it('stays on the bridges screen when the selection names no stored bridge', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const id = instanceIdFor(sub.host, sub.port);
      // The stored bridge is valid and can be reached; only the selection, the last argument,
      // matches no stored id.
      await seedStorage(
        page,
        [
          {
            instanceId: id,
            name: 'Substitute',
            host: sub.host,
            port: sub.port,
            user: sub.username,
            password: sub.password,
          },
        ],
        'http---gone:1',
      );
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      // Waiting for the connection first shows that the app stays on the list although the bridge
      // is ready to be opened.
      await expect
        .poll(() => lines.some((line) => line.includes('[🛰️] Connected to')), { timeout: 15_000 })
        .toBe(true);
      // The bridges screen builds its list only once start-up has said it reopens no bridge.
      await expect.poll(() => lines.includes(BRIDGES_BUILT)).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    });
  },
);
