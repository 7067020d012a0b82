import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  launchBrowser,
  Phone,
  phoneContext,
} from '../support/browser';
import { LARGE_TEXT_CSS, layoutFaults } from '../support/layout-audit';
import { auditAccessibility } from '../support/accessibility';
import { seedFor, seedStorage } from '../support/seed';

const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/large-text';

/** The app with one stored bridge, its text at twice its size, in a window `width` px wide. */
async function openLarge(
  browser: Browser,
  bridge: SubstituteBridge,
  phone: Phone,
  width?: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, phone, {
    viewport: width ? { width, height: 640 } : undefined,
  });
  await context.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  }, LARGE_TEXT_CSS);
  const page = await context.newPage();
  await seedStorage(page, [seedFor(bridge, 'Substitute')]);
  await page.goto(APP_ORIGIN + '/');
  await page.locator('app-bridge-card').first().waitFor();
  return { context, page };
}

/** Waits until the page's transitions have ended (Ionic's page and overlay animations). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

describe.skipIf(missing)('large text (200 %) and a narrow window (320 px)', () => {
  let browser: Browser;
  let bridge: SubstituteBridge;
  beforeAll(async () => {
    browser = await launchBrowser();
    bridge = await startSubstituteBridge({ fill: true });
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
  });

  it.each([
    { phone: 'android' as const, look: 'md', width: undefined },
    { phone: 'iphone' as const, look: 'ios', width: undefined },
    { phone: 'android' as const, look: 'md', width: 320 },
    { phone: 'iphone' as const, look: 'ios', width: 320 },
  ])(
    'every screen keeps its controls on screen and whole ($look look, $width px wide)',
    async ({ phone, look, width }) => {
      const { context, page } = await openLarge(browser, bridge, phone, width);
      const faults: string[] = [];
      const check = async (screen: string) => {
        await settled(page);
        for (const fault of await layoutFaults(page))
          faults.push(`${screen}: ${fault.control} ${fault.fault}`);
        const name = `${screen.replace(/ /g, '-')}-${look}-${width ?? 'phone'}`;
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/${name}.png` });
        await auditAccessibility(page, 'large-text', name);
      };
      await check('bridges');

      await page.locator('[data-test="add-bridge"]').click();
      await page.locator('ion-modal app-add-bridge').waitFor();
      await check('bridge editor');
      await page.locator('ion-modal app-add-bridge [data-test="close"]').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      await page.locator('[data-test="about"]').click();
      await page.locator('app-settings').getByText('Thank you for using Corvane!').waitFor();
      await check('about');
      await page.goBack();

      await page.locator('app-bridge-card [data-test="name"]').first().click();
      await page.waitForURL('**/tabs/tab1');
      await page.locator('ion-chip.chip-state').waitFor();
      await check('status');
      for (const [tab, ready] of [
        ['Plugins', 'app-tab2 ion-card'],
        ['Accessories', 'app-tab3 ion-toggle, app-tab3 ion-card'],
        ['Log', 'app-tab4 .log-row'],
      ] as const) {
        // a tap in the page: a tab button off screen is listed as a fault, not waited for
        await page.locator(`ion-tab-button:has-text("${tab}")`).dispatchEvent('click');
        await page.locator(ready).first().waitFor({ timeout: 15_000 });
        await check(tab.toLowerCase());
      }
      expect(faults).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
