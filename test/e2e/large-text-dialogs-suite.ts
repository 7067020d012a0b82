/*
 * Walks the app's further screens and dialogs with text at twice its size and collects the
 * controls that are off screen or cut off. One browser and one substitute bridge serve the windows
 * of the chosen width, and each window opens a context of its own. The walk is a single chain: a
 * dialog has to be closed and gone from the DOM before the next step taps the page beneath it, so
 * a step that hangs also ends the steps after it. The faults gather in one list that is judged at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser } from '../support/browser';
import { LARGE_TEXT_WINDOWS, openLarge, screenChecker } from './large-text-app';
import { backupsDialog, fromCard, restoreScreens } from './backups/backups-screen';
import { fleetScreen } from './bridges/fleet-screen';
import { SEL as STATUS, openConfigEditorFromSheet } from './status/status-screen';
import { UPDATE } from './status/software-update-screen';
import { SEL as PLUGINS } from './plugins/selectors';
import { ACCESSORIES } from './accessories/accessories-selectors';
import { search } from './plugins/plugins-substitute-app';

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const missing = chromiumMissing();

/**
 * The screens and dialogs beyond the tabs at 200 % text, in the windows of
 * one width: each width is a file of its own, so that both run side by side.
 */
export function largeTextDialogs(width: number | undefined): void {
  // Strict equality makes `undefined` a real choice: it picks the two entries at the phone's own
  // width, while 320 picks the two narrow ones. A width that is not in the table would leave no
  // window to test.
  const windows = LARGE_TEXT_WINDOWS.filter((window) => window.width === width);
  const wide = width === undefined ? 'phone width' : `${width} px`;
  describe.skipIf(missing)(`large text (200 %) at ${wide}: the further screens and dialogs`, () => {
    let browser: Browser;
    let bridge: SubstituteBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      // Homebridge and its UI each with an update waiting, a nightly backup to restore
      bridge = await startSubstituteBridge({ generation: 5, fill: true });
      // 86,400,000 ms are 24 hours, so the backup is dated one day before the run. It has to be in
      // place before the walk waits for the first nightly entry.
      bridge.data.nightlyBackups.push({ at: Date.now() - 86_400_000 });
      bridge.socket.restoreFails = 'No space left on device';
    });
    afterAll(async () => {
      // The hook runs even when `beforeAll` failed; `?.` then skips whatever was not started, so
      // the first error is not joined by a second one.
      await browser?.close();
      await bridge?.close();
    });

    it.each(windows)(
      'updates, timeline, backups and restore, software update, editor, search, accessory ($look look, $width px wide)',
      async ({ phone, look, width }) => {
        const { context, page } = await openLarge(browser, [bridge], phone, width);
        // `check` pushes into this same `faults` array, so the reference taken here also holds
        // what later checks find.
        const { faults, check } = screenChecker(page, look, width);
        const fleet = fleetScreen(page);

        await fleet.openUpdates.click();
        await fleet.updates.root.waitFor();
        await check('fleet updates');
        await page.goBack();
        // Ionic keeps the page left behind in the DOM and hides it with a class, so the wait is
        // for the Bridges page without that class, not just for its element.
        await page.locator('app-bridges:not(.ion-page-hidden)').waitFor();

        await fleet.timelineButton('Substitute').click();
        await page.locator('[data-test="timeline-dialog"]').waitFor();
        await check('timeline');
        await fleet.closeTimeline.click();
        // A closing Ionic modal stays in the DOM until its animation ends and would still cover
        // the page, so the next tap waits for it to be gone.
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        await fromCard(page, 'Substitute', 'Backups');
        const backups = backupsDialog(page);
        await backups.nightly.first().waitFor();
        await check('backups');
        await backups.restoreNightly.first().click();
        const restore = restoreScreens(page);
        await restore.target('Substitute (this bridge)').waitFor();
        await check('restore target');
        await restore.target('Substitute (this bridge)').click();
        await restore.nameInput.waitFor();
        await check('restore warning');
        await restore.nameInput.fill('Substitute');
        await restore.confirmButton.click();
        await restore.outcome.waitFor({ timeout: 20_000 });
        await check('restore');
        await page.locator('ion-button.close-restore').click();
        // The backups dialog is still open beneath, so this waits for the restore screens' own
        // root; waiting for no `ion-modal` at all comes after that dialog is closed too.
        await restore.root.waitFor({ state: 'detached' });
        await backups.close.click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        await page.locator('app-bridge-card [data-test="name"]').first().click();
        await page.waitForURL('**/tabs/tab1');
        await page.locator(STATUS.versionChip).click();
        await page.locator(UPDATE.start).waitFor();
        await check('software update');
        await page.locator(UPDATE.closeHeader).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        await openConfigEditorFromSheet(page);
        await check('config editor');
        await page.locator(STATUS.editorClose).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        // a tap in the page: a tab button off screen is a fault of the other pass, not waited for here
        await page.locator('ion-tab-button:has-text("Plugins")').dispatchEvent('click');
        await page.locator(PLUGINS.addPluginButton).click();
        await page.locator(PLUGINS.sheet).waitFor();
        await search(page, 'dummy');
        await check('plugin search');
        await page.locator(PLUGINS.closeSheet).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        await page.locator('ion-tab-button:has-text("Accessories")').dispatchEvent('click');
        // Scoped to the Accessories page because Ionic keeps tabs visited earlier in the DOM.
        await page.locator(`${ACCESSORIES.page} ${ACCESSORIES.valueButton}`).first().click();
        await page.locator(ACCESSORIES.control.sheet).waitFor();
        await check('accessory dialog');

        // Judged once at the end, so one run reports the layout faults of all the screens, each
        // with its screen's name in front.
        expect(faults).toEqual([]);
        await context.close();
      },
      150_000,
    );
  });
}
