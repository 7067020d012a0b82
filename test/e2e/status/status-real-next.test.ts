import { afterAll, beforeAll, describe, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import {
  expectDashboardOfServer,
  expectPairingOfServer,
  openStatusTabOn,
  RealStatusTab,
} from './status-real-checks';

const support = await realBridgeSupport();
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
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
      tab = await openStatusTabOn(browser, real);
    }, 300_000);
    afterAll(async () => {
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
  },
);
