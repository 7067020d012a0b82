import { beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { realBridgeSupport, RealBridge } from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing } from '../../support/browser';
import { realStatusTab, RealStatusTab } from './status-real-checks';
import { OpenedApp, ROUTES, SEL } from './status-screen';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

describe.skipIf(skip)(
  'Status tab against a real bridge: closing it while it is away' +
    (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let real: RealBridge;
    let tab: RealStatusTab;
    let app: OpenedApp;
    let page: Page;
    const opened = realStatusTab();
    beforeAll(() => {
      tab = opened.tab;
      ({ real, app, page } = tab);
    });

    it('"Close bridge" returns to the bridges screen, and the left view raises no alert again', async () => {
      await real.stopServer();
      await page.locator(SEL.alert).waitFor({ timeout: 15_000 });
      await page.locator(SEL.alertButton('Close bridge')).click();
      await page.waitForURL((url) => url.pathname === ROUTES.bridges, { timeout: 10_000 });
      await expect
        .poll(() => app.lines.some((line) => line.includes('[#️⃣] Destroyed timers.')))
        .toBe(true);
      expect(app.lines.some((line) => line.includes('[1️⃣] Destroyed timer.'))).toBe(true);
      // Fixed time on purpose: the claim is that nothing comes of the left view
      // for two of its check times; its timers are gone, so no state of the app
      // marks that span (the bridges screen's own pass comes only every 20 s).
      await page.waitForTimeout(12_000);
      expect(await page.locator(SEL.alert).count()).toBe(0);
    }, 60_000);
  },
);
