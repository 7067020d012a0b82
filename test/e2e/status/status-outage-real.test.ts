/*
 * Takes a real bridge's server down and up again under an open Status tab and follows the alert
 * through the whole outage. It is one long test because each stage starts from the state the last
 * one left: alert raised, dismissed by "Retry", raised again, then closed without a click.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { realBridgeSupport, RealBridge } from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing } from '../../support/browser';
import { realStatusTab, RealStatusTab } from './status-real-checks';
import { moreOnlineChecks, OpenedApp, SEL, textOf } from './status-screen';

/**
 * Awaited at the top level, since the skip condition and the title below need the answer while
 * tests are being collected.
 */
const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

describe.skipIf(skip)(
  'Status tab against a real bridge that goes away' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let real: RealBridge;
    let tab: RealStatusTab;
    let app: OpenedApp;
    let page: Page;
    // Registers the hooks that start everything, so it must come before the hook below: the "tab"
    // getter throws until the tab is open.
    const opened = realStatusTab();
    beforeAll(() => {
      tab = opened.tab;
      ({ real, app, page } = tab);
    });

    it('raises "Connection error!" when the server goes away; "Retry" while down brings it back; after a start the alert closes itself and the tab reloads', async () => {
      await page
        .locator(SEL.alert)
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      // The clock starts after the stop has finished, so the time the server takes to go down does
      // not count towards the 12 seconds.
      await real.stopServer();
      const stoppedAt = Date.now();
      await page.locator(SEL.alert).waitFor({ timeout: 15_000 });
      expect(Date.now() - stoppedAt).toBeLessThan(12_000);
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      expect(await textOf(page, 'ion-alert .alert-sub-title')).toBe("Real can't be reached.");

      await page.locator(SEL.alertButton('Retry')).click();
      // Without this wait, the next one could be met by the old alert still on its way out.
      await page.locator(SEL.alert).waitFor({ state: 'detached' });
      await page.locator(SEL.alert).waitFor({ timeout: 12_000 });

      // Log lines pile up, so a fresh load shows only as growth: from 1 gathering to at least 2.
      const gatherings = app.lines.filter((line) => line.includes('GOT ALL DATA')).length;
      await real.startServer();
      // Once a check gets through (they go on under the alert), it closes by itself and the tab loads afresh.
      await page.locator(SEL.alert).waitFor({ state: 'detached', timeout: 30_000 });
      await expect
        .poll(() => app.lines.filter((line) => line.includes('GOT ALL DATA')).length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(gatherings);
      await expect
        .poll(() => textOf(page, SEL.stateChip), { timeout: 20_000 })
        .toBe('State: Running');
      await moreOnlineChecks(app.lines);
      expect(await page.locator(SEL.alert).count()).toBe(0);
    }, 120_000);
  },
);
