/*
 * Takes a real bridge with old servers through two updates made in the app, first its UI and then
 * Homebridge, and checks the result on the screen and at the server. Both tests share one browser,
 * one bridge and one page, and they build on each other: the second expects the UI version that
 * the first installed. The helpers choose a version, confirm the update and return its outcome as
 * one line of text. A server install of its own keeps the updates away from other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  VERSIONS,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { openStatusTabOn, serverAnswer } from './status-real-checks';
import { OpenedApp, SEL, textOf } from './status-screen';
import { openSettingsSheet, tapSheetEntry } from '../plugins/plugins-app';
import { UPDATE } from './software-update-screen';

/** The harness's pins of the oldest servers the app updates from: Homebridge 1.8.4 with the 4.57.1 UI. */
const OLD = Object.entries(VERSIONS).find(
  ([, pins]) => pins.homebridge === '1.8.4' && pins.ui === '4.57.1',
)?.[0] as keyof typeof VERSIONS | undefined;

const support = await realBridgeSupport();
/**
 * The first reason found is the one shown: no browser, then no real bridge, then no matching pins.
 * Past this point OLD is therefore set.
 */
const skip =
  chromiumMissing() ??
  (support.ok ? undefined : support.reason) ??
  (OLD ? undefined : 'the harness pins no Homebridge 1.8.4 with UI 4.57.1');

/** Picks a version in the update screen's choice (an action sheet). */
async function chooseVersion(page: Page, version: string): Promise<void> {
  await page.locator(UPDATE.target).click();
  // hasText matches part of a label, so a longer label containing the same version would match
  // too; the first one in the list is taken.
  await page.locator('ion-action-sheet button', { hasText: version }).first().click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  // The start button names the version it will install, which shows that the choice has arrived
  // before anyone presses it.
  await expect.poll(() => page.locator(UPDATE.start).textContent()).toContain(version);
}

/** Starts the update shown, confirms it and waits for its outcome. */
async function runUpdate(page: Page): Promise<string> {
  await page.locator(UPDATE.start).click();
  await page.locator('ion-alert button', { hasText: 'Update' }).last().click();
  // The step line shows that the update has begun; only then does the long wait for its outcome
  // start.
  await page.locator(UPDATE.step).waitFor();
  const outcome = page.locator(UPDATE.outcome);
  // Four minutes, less than the five each test has, so an update that hangs fails here, at the
  // outcome, and not as a bare test timeout.
  await outcome.waitFor({ timeout: 240_000 });
  // The outcome spans several lines on the screen; collapsing the blanks lets the tests compare it
  // with one plain sentence.
  return (await outcome.innerText()).replace(/\s+/g, ' ').trim();
}

describe.skipIf(skip)(
  'Updating Homebridge and its UI on a real bridge' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    let real: RealBridge;
    let app: OpenedApp;
    let page: Page;

    beforeAll(async () => {
      browser = await launchBrowser();
      // Its own copy of the servers: the update must not reach the shared install.
      real = await startRealBridge({ version: OLD, ownInstall: true });
      ({ app, page } = await openStatusTabOn(browser, real));
    }, 300_000);
    afterAll(async () => {
      // Each is optional, since a failed setup may have left it unset.
      await app?.close();
      await browser?.close();
      await real?.stop();
    });

    it('updates the UI from 4.57.1 to 4.76.0 from the Plugins tab: the UI restarts and the app goes on', async () => {
      await page.locator('ion-tab-bar ion-tab-button:has-text("Plugins")').click();
      await page.locator('app-tab2 .plugin-card[data-plugin="homebridge-config-ui-x"]').waitFor();
      expect(await openSettingsSheet(page, 'homebridge-config-ui-x')).toContain('Update plugin');
      await tapSheetEntry(page, 'Update plugin');
      // Polled, because the installed version may fill in after the screen opens.
      await expect.poll(() => textOf(page, UPDATE.installed)).toBe('4.57.1');
      await chooseVersion(page, '4.76.0');
      expect(await runUpdate(page)).toBe(
        'Updated Homebridge UI 4.76.0 is running. A backup from before the update is kept on this phone.',
      );
      expect(await textOf(page, UPDATE.output)).toContain('Operation succeeded');
      await page.locator(UPDATE.close).click();
      await page.locator(UPDATE.screen).waitFor({ state: 'detached' });

      // Fetched by the test and not by the page, so the version comes from the restarted server
      // and not from what the app believes.
      const settings = await (await fetch(real.url + '/api/auth/settings')).json();
      expect(settings.env.packageVersion).toBe('4.76.0');
      // The tab's list follows without a reload of the page.
      await expect
        .poll(
          () =>
            page
              .locator('app-tab2 .plugin-card[data-plugin="homebridge-config-ui-x"] .version-chip')
              .textContent(),
          { timeout: 30_000 },
        )
        .toContain('4.76.0');
    }, 300_000);

    // Needs the test before it: the bridge must already run the 4.76.0 UI, and the same page is
    // still open.
    it('refuses Homebridge 2.4.0 on Node 20 before sending, then updates to 1.11.4 from the version chip', async () => {
      await page.locator('ion-tab-bar ion-tab-button:has-text("Status")').click();
      await page.locator(SEL.versionChip).click();
      await expect.poll(() => textOf(page, UPDATE.installed)).toBe('1.8.4');
      // The 4.76.0 UI tells what the latest Homebridge needs.
      await expect
        .poll(() => textOf(page, UPDATE.refusal))
        .toContain('Homebridge 2.4.0 needs Node.js ^22 || ^24 || ^26');
      // The start button is an ion-button, a custom element, so the attribute is read from the
      // element itself.
      expect(
        await page.locator(UPDATE.start).evaluate((button) => button.hasAttribute('disabled')),
      ).toBe(true);
      expect(await textOf(page, UPDATE.nodeNotices)).toContain('past its end of life');

      // Choosing 1.11.4 must lift the refusal, or the start button could not be pressed in the
      // next step.
      await chooseVersion(page, '1.11.4');
      expect(await runUpdate(page)).toBe(
        'Updated Homebridge 1.11.4 is running. A backup from before the update is kept on this phone.',
      );
      await page.locator(UPDATE.close).click();
      await page.locator(UPDATE.screen).waitFor({ state: 'detached' });

      expect((await serverAnswer(real, '/status/homebridge-version')).installedVersion).toBe(
        '1.11.4',
      );
      // The chip and the state are polled because they follow the bridge's restart at their own
      // pace; the state gets up to a minute.
      await expect.poll(() => textOf(page, SEL.versionChip), { timeout: 30_000 }).toBe('v. 1.11.4');
      expect(await textOf(page, SEL.uiChip)).toBe('UI: v4.76.0');
      await expect
        .poll(() => textOf(page, SEL.stateChip), { timeout: 60_000 })
        .toBe('State: Running');
      // No connection alert came up while the bridge restarted.
      expect(await page.locator('ion-alert').count()).toBe(0);
    }, 300_000);
  },
);
