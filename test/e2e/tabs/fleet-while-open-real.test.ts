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
      [open, other] = await Promise.all(
        (['default', 'next'] as const).map((version) => startRealBridge({ version, proxy: false })),
      );
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await Promise.all([open?.stop(), other?.stop()]);
    });

    it('a bridge whose server stops while another is open raises its offline notice there', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const attic = seedFor(open, 'Attic');
      await seedStorage(page, [attic, seedFor(other, 'Garage')], attic.instanceId);
      const watch = watchBridge(page, open.url);
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await page.locator(PANEL.stateChip).waitFor({ timeout: 30_000 });
      await watch.runClock(65_000);

      await other.stopServer();
      const notice = page.locator('ion-toast.fleet-notice', { hasText: 'Garage is offline' });
      await watch.runClock(300_000, async () => (await notice.count()) > 0);
      await notice.first().waitFor({ state: 'attached', timeout: 5000 });
      expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
      await context.close();
      await other.startServer();
    }, 180_000);
  },
);
