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
      await browser?.close();
      await open?.close();
    });

    it('keeps checking the other bridges at its own pace: one that goes offline raises its notice', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const attic = seedFor(open, 'Attic');
      await seedStorage(page, [attic, seedFor(other, 'Garage')], attic.instanceId);
      const watch = watchBridge(page, open.url);
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await page.locator(PANEL.stateChip, { hasText: 'Running' }).waitFor({ timeout: 20_000 });

      // Checked while Attic is open, and no more often than once a minute.
      const before = other.requests.length;
      await watch.runClock(125_000);
      const asked = other.requests.filter((request) => request.path === '/status/homebridge');
      expect(other.requests.length).toBeGreaterThan(before);
      expect(asked.length).toBeLessThanOrEqual(3);

      await other.close();
      const notice = page.locator('ion-toast.fleet-notice', { hasText: 'Garage is offline' });
      await watch.runClock(300_000, async () => (await notice.count()) > 0);
      await notice.first().waitFor({ state: 'attached', timeout: 5000 });
      expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
      await context.close();
    }, 120_000);
  },
);
