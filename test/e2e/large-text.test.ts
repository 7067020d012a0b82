/*
 * Checks the app's main screens at twice the text size, in two looks and at two widths, for
 * controls that are off screen or cut off. Each window starts at the list of bridges, visits the
 * bridge editor and the about screen, then enters the bridge and goes through its tabs. The order
 * matters: the tabs exist only after a bridge is opened, and each screen must be ready before it
 * is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser } from '../support/browser';
import { LARGE_TEXT_WINDOWS, openLarge, screenChecker } from './large-text-app';

const missing = chromiumMissing();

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

  it.each(LARGE_TEXT_WINDOWS)(
    'every screen keeps its controls on screen and whole ($look look, $width px wide)',
    async ({ phone, look, width }) => {
      const { context, page } = await openLarge(browser, [bridge], phone, width);
      const { faults, check } = screenChecker(page, look, width);
      await check('bridges');

      await page.locator('[data-test="add-bridge"]').click();
      await page.locator('ion-modal app-add-bridge').waitFor();
      // The name also builds the screenshot's file name: in the iOS look at 320 px this one
      // becomes `bridge-editor-ios-320.png`, and at the phone's own width
      // `bridge-editor-ios-phone.png`.
      await check('bridge editor');
      await page.locator('ion-modal app-add-bridge [data-test="close"]').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      await page.locator('[data-test="about"]').click();
      await page.locator('app-settings').getByText('Thank you for using Corvane!').waitFor();
      // the forward transition has ended once the Bridges screen is put away
      await page.locator('app-bridges.ion-page-hidden').waitFor({ state: 'attached' });
      await check('about');
      await page.goBack();

      await page.locator('app-bridge-card [data-test="name"]').first().click();
      await page.waitForURL('**/tabs/tab1');
      await page.locator('ion-chip.chip-state').waitFor();
      await check('status');
      // Each tab is paired with a selector that shows its content has come, so that an empty page
      // is not checked. For Accessories either a toggle or a card will do.
      for (const [tab, ready] of [
        ['Plugins', 'app-tab2 ion-card'],
        ['Accessories', 'app-tab3 ion-toggle, app-tab3 ion-card'],
        ['Log', 'app-tab4 .log-row'],
      ] as const) {
        // a tap in the page: a tab button off screen is listed as a fault, not waited for
        await page.locator(`ion-tab-button:has-text("${tab}")`).dispatchEvent('click');
        // `first()` is needed because several elements can match, and Playwright refuses to wait
        // on a locator that matches more than one.
        await page.locator(ready).first().waitFor({ timeout: 15_000 });
        await check(tab.toLowerCase());
      }
      expect(faults).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
