/*
 * Opens one substitute bridge in the app while a second is merely stored, then counts the status
 * requests to the second over about three minutes of page time. The clock is driven through the
 * open bridge's watcher and the count is read from the other's log. At the end the app must still
 * be on the first tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { PANEL, watchBridge } from './sign-in-held';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'the fleet while a bridge is open' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let open: SubstituteBridge;
    let other: SubstituteBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      [open, other] = await Promise.all([startSubstituteBridge(), startSubstituteBridge()]);
    });
    afterAll(async () => {
      // The optional calls let the clean-up run even when the set-up failed before assigning
      // these.
      await browser?.close();
      await Promise.all([open?.close(), other?.close()]);
    });

    it('keeps checking the other bridges at its own pace, about once a minute', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const attic = seedFor(open, 'Attic');
      await seedStorage(page, [attic, seedFor(other, 'Garage')], attic.instanceId);
      const watch = watchBridge(page, open.url);
      const others = watchBridge(page, other.url);
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      // The count must start from a settled app, so the open bridge's state has to be on screen
      // first.
      await page.locator(PANEL.stateChip, { hasText: 'Running' }).waitFor({ timeout: 20_000 });

      const checks = () =>
        others.sent.filter((request) => request.path === 'GET /status/homebridge');
      // Taken after start-up, so that only checks made during the run count: with 1 before and 4
      // after, `during` is 3, inside the accepted 2 to 4.
      const before = checks().length;
      await watch.runClock(185_000);
      const during = checks().length - before;
      expect(during).toBeGreaterThanOrEqual(2);
      expect(during).toBeLessThanOrEqual(4);
      expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
      await context.close();
    }, 120_000);
  },
);
