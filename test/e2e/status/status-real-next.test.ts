/*
 * Runs the dashboard, pairing and child bridge checks on a real bridge of the "next" version.
 * Setup goes from browser and server to a configured child bridge and only then to the tab, which
 * all tests share. The checks of figures come from the shared helpers, which compare the page with
 * the server's own answers.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import {
  withChildBridge,
  expectDashboardOfServer,
  expectPairingOfServer,
  openStatusTabOn,
  RealStatusTab,
} from './status-real-checks';
import { expandCard, SEL } from './status-screen';

const support = await realBridgeSupport();
/**
 * A missing browser is named first; with both at hand this is undefined and the tests run.
 */
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

// Homebridge 2 reports its state as "ok": the read-only checks of the dashboard
// against that generation (the restart and watchdog flows run on the default one).
describe.skipIf(skip)(
  'Status tab against a real Homebridge 2 bridge (next)' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    let real: RealBridge;
    let tab: RealStatusTab;

    beforeAll(async () => {
      // Neither start depends on the other, so they run side by side within the one time limit.
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
      // Comes before the tab opens because it restarts the server: an open tab would see that as
      // an outage, and would have loaded without the child bridge.
      await withChildBridge(real);
      tab = await openStatusTabOn(browser, real);
    }, 300_000);
    afterAll(async () => {
      // The optional calls let the cleanup get through when the setup failed halfway.
      await tab?.app.close();
      await browser?.close();
      await real?.stop();
    });

    it('shows the dashboard with the server\'s own figures, "State: Running" included', async () => {
      await expectDashboardOfServer(tab);
    });

    it("shows the pairing card whose QR image decodes to the server's setup code", async () => {
      await expectPairingOfServer(tab);
    });

    it('restarts the child bridge and says so once the bridge has taken it', async () => {
      const { page } = tab;
      await expandCard(page, SEL.childBridges);
      // A click needs exactly one match, so this relies on a single child bridge being configured.
      await page.locator(`${SEL.childRow} ion-button.restart-child`).click();
      await page.locator(SEL.alertButton('Restart')).click();
      await page
        .locator(SEL.toast('Child bridge Corvane Test Accessories is restarting.'))
        .waitFor({ timeout: 10_000 });
      // The row shows the restart: its power button gives way to the spinner.
      await page.locator(`${SEL.childRow} ion-button.child-pending`).waitFor({ timeout: 10_000 });
    }, 60_000);
  },
);
