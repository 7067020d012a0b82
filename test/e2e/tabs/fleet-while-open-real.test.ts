/*
 * Starts two real bridges, seeds both into the app with the first one selected, and counts the
 * status requests the second receives while the page's clock runs about three minutes. Each bridge
 * has its own watcher: one drives the clock, the other supplies the count. Without Chromium or
 * real bridge support the suite is skipped, with the reason in its title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { PANEL, watchBridge } from './sign-in-held';

const missing = chromiumMissing();
const support = await realBridgeSupport();
const skipReason = missing ?? (support.ok ? undefined : support.reason);

describe.skipIf(skipReason)(
  'the fleet while a real bridge is open' + (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    let browser: Browser;
    let open: RealBridge;
    let other: RealBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      // Promise.all keeps the order, so `open` is the 'default' version and `other` is 'next'.
      [open, other] = await Promise.all(
        (['default', 'next'] as const).map((version) => startRealBridge({ version, proxy: false })),
      );
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await Promise.all([open?.stop(), other?.stop()]);
    });

    it('the other real bridge is still checked, about once a minute, while one is open', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const attic = seedFor(open, 'Attic');
      await seedStorage(page, [attic, seedFor(other, 'Garage')], attic.instanceId);
      const watch = watchBridge(page, open.url);
      const others = watchBridge(page, other.url);
      // Installed before the page loads, so that the app's timers start on the clock that runClock
      // drives.
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await page.locator(PANEL.stateChip).waitFor({ timeout: 30_000 });

      const checks = () =>
        others.sent.filter((request) => request.path === 'GET /status/homebridge');
      const before = checks().length;
      await watch.runClock(185_000);
      // The start-up checks are in `before` and drop out. The clock goes in 4 s steps until 185 s
      // is reached, so 47 steps or 188 s: one check a minute gives about 3, and one either way is
      // accepted.
      const during = checks().length - before;
      expect(during).toBeGreaterThanOrEqual(2);
      expect(during).toBeLessThanOrEqual(4);
      await context.close();
    }, 180_000);
  },
);
