/*
 * Drives the update screen against substitute bridges, whose data and failures each test sets and
 * whose record of requests and socket events it then reads. Outcomes are thus checked twice: in
 * the words on the screen and in what reached the bridge. One browser serves the whole suite, but
 * each test gets a new context and new bridges, released after it. Faults and data are mostly set
 * before the app opens, so that its first answers already carry them. The tests that wait for a
 * deadline put the page on a fake clock, while the bridge stays on real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  Phone,
  phoneContext,
  PHONES,
} from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { expandCard, SEL, textOf } from './status-screen';
import { UPDATE } from './software-update-screen';
import { openSettingsSheet, tapSheetEntry } from '../plugins/plugins-app';
import { auditAccessibility } from '../../support/accessibility';
import { seedBackupSettings } from '../backups/backups-screen';

const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/software-update';

/** The text of an element, blanks collapsed. */
const flat = async (page: Page, selector: string) =>
  (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();

describe.skipIf(missing)(
  'Updating Homebridge and its UI against the substitute' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let context: BrowserContext | undefined;
    const bridges: SubstituteBridge[] = [];

    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterEach(async () => {
      // The page goes before its bridges, so the app does not see them vanish while it still runs.
      // Clearing the variable keeps a test that fails before opening a context from closing the
      // last one again.
      await context?.close();
      context = undefined;
      // splice(0) hands over all the bridges and empties the list in one step, so no bridge is
      // closed a second time after the next test.
      await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
    });
    afterAll(async () => {
      await browser?.close();
    });

    /** A 5.x substitute (Homebridge 2.1.0 with 2.4.0 waiting, UI 5.10.0 with 5.28.0) whose socket beats often. */
    async function substitute(): Promise<SubstituteBridge> {
      const bridge = await startSubstituteBridge({ generation: 5, socketPingIntervalMs: 100 });
      // Registered at once, so that the bridge is closed even when the test fails right after.
      bridges.push(bridge);
      return bridge;
    }

    /** The app with these bridges stored, the first one open on its Status tab (or the bridges screen). */
    async function openApp(
      stored: SubstituteBridge[],
      options: {
        fakeClock?: boolean;
        open?: boolean;
        phone?: Phone;
        colorScheme?: 'light' | 'dark';
      } = {},
    ): Promise<{ page: Page; lines: string[] }> {
      context = await phoneContext(browser, options.phone ?? 'android', {
        colorScheme: options.colorScheme,
      });
      const page = await context.newPage();
      const lines = collectConsole(page);
      // The index picks the letter: the first bridge becomes "Bridge A", the second "Bridge B".
      // There are letters for two bridges only, and the "update all" test finds a bridge again by
      // this letter.
      const seeds = stored.map((bridge, index) => seedFor(bridge, 'Bridge ' + 'AB'[index]));
      // Without a chosen instance the app starts on the bridges screen; otherwise the first stored
      // bridge is the open one.
      await seedStorage(page, seeds, options.open === false ? undefined : seeds[0].instanceId);
      // Only the backups the tests ask for: no automatic copy on the first visit.
      await seedBackupSettings(page, { keep: 5, autoAfterDays: 0 });
      // The clock has to be in place before the page loads, so that the timers the app sets while
      // starting run on it too.
      if (options.fakeClock) await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      if (options.open !== false) {
        await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
        // The version chip shows that the Status tab has drawn its data; tests click it next.
        await page.locator(SEL.versionChip).waitFor({ timeout: 20_000 });
      }
      return { page, lines };
    }

    async function openHomebridgeUpdate(page: Page): Promise<void> {
      await page.locator(SEL.versionChip).click();
      // 2.1.0 is what a fresh substitute reports, so this helper fits only tests that have not
      // updated Homebridge yet.
      await expect.poll(() => textOf(page, UPDATE.installed)).toBe('2.1.0');
    }

    async function startUpdate(page: Page): Promise<void> {
      await page.locator(UPDATE.start).click();
      // Waits for the alert with the update's own warning, so that the button pressed next belongs
      // to this question and not to another alert.
      await page.locator('ion-alert', { hasText: 'accessories are unavailable' }).waitFor();
      await page.locator('ion-alert button', { hasText: 'Update' }).last().click();
      // Some tests count alerts later on, so this one has to be gone first.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }

    /** Time runs fast, in steps short enough for the bridge's answers to come between them. */
    async function fastForward(page: Page, ms: number): Promise<void> {
      // One large jump would fire each due timer at most once, and repeated questions to the
      // bridge would shrink to a single one. For 304000 ms the loop makes 152 steps, which cost
      // about three seconds of real pauses. A remainder is rounded up to a full step.
      for (let passed = 0; passed < ms; passed += 2000) {
        await page.clock.fastForward(2000);
        // A moment of real time, in which the bridge (on its own clock) answers what the step asked.
        await page.waitForTimeout(20);
      }
    }

    // Both helpers read what the bridge has received, so an empty list proves that the app sent
    // nothing, whatever its screen says.
    const homebridgeUpdates = (bridge: SubstituteBridge) =>
      bridge.socket.events.filter((event) => event.event === 'homebridge-update');
    const restarts = (bridge: SubstituteBridge) =>
      bridge.requests.filter(
        (request) => request.method === 'PUT' && request.path === '/server/restart',
      );

    it('updates Homebridge from the version chip: step lines, output, the new version running', async () => {
      const bridge = await substitute();
      const { page } = await openApp([bridge]);
      await openHomebridgeUpdate(page);
      await auditAccessibility(page, 'software-update', 'ready-md-light');
      await startUpdate(page);
      const outcome = page.locator(UPDATE.outcome);
      await outcome.waitFor({ timeout: 30_000 });
      await auditAccessibility(page, 'software-update', 'done-md-light');
      expect(await flat(page, UPDATE.outcome)).toBe(
        'Updated Homebridge 2.4.0 is running. A backup from before the update is kept on this phone.',
      );
      // Exactly one download: the backup is made once, before the update.
      expect(bridge.requests.filter((request) => request.path === '/backup/download')).toHaveLength(
        1,
      );
      expect(await flat(page, UPDATE.output)).toContain(
        'npm install --omit=dev -g homebridge@2.4.0',
      );
      // One update and one restart: the new version runs only after the bridge restarts, and
      // neither may be sent twice.
      expect(homebridgeUpdates(bridge)).toHaveLength(1);
      expect(restarts(bridge)).toHaveLength(1);
      await page.locator(UPDATE.close).click();
      await expect.poll(() => textOf(page, SEL.versionChip), { timeout: 20_000 }).toBe('v. 2.4.0');
    });

    it('refuses a release whose engines leave out the bridge Node before sending anything', async () => {
      const bridge = await substitute();
      // Set before the app opens. Version 20 lies outside ^22 || ^24 || ^26, so the waiting 2.4.0
      // is refused.
      bridge.data.nodeJs['currentVersion'] = 'v20.20.2';
      const { page } = await openApp([bridge]);
      await openHomebridgeUpdate(page);
      expect(await flat(page, UPDATE.refusal)).toBe(
        'Homebridge 2.4.0 needs Node.js ^22 || ^24 || ^26; this bridge runs Node.js v20.20.2. ' +
          'Update Node.js on the bridge first, or choose another version.',
      );
      expect(
        await page.locator(UPDATE.start).evaluate((button) => button.hasAttribute('disabled')),
      ).toBe(true);
      await auditAccessibility(page, 'software-update', 'refused-md-light');
      // toContain on a list wants one entry equal to the whole sentence; other notices may stand
      // beside it.
      expect(await page.locator(UPDATE.nodeNotices).allTextContents()).toContain(
        'Homebridge 2.4.0 needs Node.js ^22 || ^24 || ^26: update Node.js on the bridge before Homebridge.',
      );
      // A normal click would wait for the button to become enabled and time out. With force the
      // click goes out anyway, and it must open no question and send no update.
      await page.locator(UPDATE.start).click({ force: true });
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(homebridgeUpdates(bridge)).toEqual([]);

      // The Status tab tells the same under the bridge's Node.js.
      await page.locator(UPDATE.closeHeader).click();
      await page.locator(UPDATE.screen).waitFor({ state: 'detached' });
      await expandCard(page, SEL.systemInfo);
      // Unlike the check on the update screen, this one wants exactly these two notices in this
      // order.
      expect(await page.locator('app-tab1 [data-test="node-notice"]').allInnerTexts()).toEqual([
        'Node.js v20.20.2 is past its end of life (2026-04-30) and gets no security fixes.',
        'Homebridge 2.4.0 needs Node.js ^22 || ^24 || ^26: update Node.js on the bridge before Homebridge.',
      ]);
    });

    it('updates nothing when the backup first fails', async () => {
      const bridge = await substitute();
      // The fault hits only the backup's path, so the app opens as usual and fails at the first
      // step of the update.
      bridge.fault('/backup/download', { status: 500 });
      const { page } = await openApp([bridge]);
      await openHomebridgeUpdate(page);
      await startUpdate(page);
      await page.locator(UPDATE.outcome).waitFor({ timeout: 20_000 });
      // The dot at the end asks for at least one character after the colon, so a failure without a
      // reason does not pass.
      expect(await flat(page, UPDATE.outcome)).toMatch(
        /^Update failed No backup could be made, so nothing was updated: ./,
      );
      expect(homebridgeUpdates(bridge)).toEqual([]);
    });

    // Each phone gives two cases, one light and one dark; the look and the scheme together name
    // the audit and the screenshot, which keeps the cases apart.
    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
      ),
    )(
      'draws the screen with its refusal and notices readably in the $look look, $scheme',
      async ({ phone, look, scheme }) => {
        const bridge = await substitute();
        bridge.data.nodeJs['currentVersion'] = 'v20.20.2';
        const { page } = await openApp([bridge], { phone, colorScheme: scheme });
        await openHomebridgeUpdate(page);
        // The refusal must be drawn before the audit and the picture, or both would cover a screen
        // without it.
        await page.locator(UPDATE.refusal).waitFor();
        await auditAccessibility(page, 'software-update', `refused-${look}-${scheme}`);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/refused-${look}-${scheme}.png`, fullPage: true });
      },
    );

    it("tells a refused update with the server's words and restarts nothing", async () => {
      const bridge = await substitute();
      // The substitute now answers the update with an error; the app must show that text and leave
      // out the restart that follows a successful update.
      bridge.socket.ackError = true;
      const { page } = await openApp([bridge]);
      await openHomebridgeUpdate(page);
      await startUpdate(page);
      await page.locator(UPDATE.outcome).waitFor({ timeout: 20_000 });
      expect(await flat(page, UPDATE.outcome)).toBe(
        'Update failed npm error code ECONNRESET npm error network aborted',
      );
      expect(restarts(bridge)).toEqual([]);
    });

    it('after a stream cut mid-output waits for the bridge, and at the deadline names the version it runs', async () => {
      const bridge = await substitute();
      bridge.socket.cutMidOutput = true;
      const { page } = await openApp([bridge], { fakeClock: true });
      await openHomebridgeUpdate(page);
      await startUpdate(page);
      // The cut has to be noticed before time is run on; otherwise the fast steps would pass while
      // the update still seemed under way.
      await expect.poll(() => flat(page, UPDATE.step)).toBe('Reconnecting to the bridge …');
      // Four seconds beyond the five minutes, so that the last look at the bridge and the outcome
      // fall inside the run.
      await fastForward(page, 5 * 60_000 + 4000);
      await page.locator(UPDATE.outcome).waitFor({ timeout: 10_000 });
      expect(await flat(page, UPDATE.outcome)).toBe(
        'Outcome unknown The connection was cut during the update. The bridge answers with ' +
          'Homebridge 2.1.0, not 2.4.0 within 5 minutes. The update may have failed, or may still be finishing.',
      );
      // The bridge still answers with the old version, so the update is not known to be done and
      // no restart may follow.
      expect(restarts(bridge)).toEqual([]);
    });

    it('waits for a UI that never comes back until the deadline, then "Check again" finds it', async () => {
      const bridge = await substitute();
      // The UI goes away for its restart and stays away, so only the deadline can end the wait.
      bridge.data.neverBack = true;
      const { page } = await openApp([bridge], { fakeClock: true });
      await page.locator('ion-tab-bar ion-tab-button:has-text("Plugins")').click();
      await page
        .locator('app-tab2 .plugin-card[data-plugin="homebridge-config-ui-x"]')
        .waitFor({ timeout: 20_000 });
      expect(await openSettingsSheet(page, 'homebridge-config-ui-x')).toContain('Update plugin');
      await tapSheetEntry(page, 'Update plugin');
      await expect.poll(() => textOf(page, UPDATE.installed)).toBe('5.10.0');
      await startUpdate(page);
      await expect
        .poll(() => flat(page, UPDATE.step), { timeout: 20_000 })
        .toBe('Reconnecting to the bridge …');
      // 310000 ms make 155 steps of the fake clock, ten seconds past the deadline.
      await fastForward(page, 5 * 60_000 + 10_000);
      await page.locator(UPDATE.outcome).waitFor({ timeout: 10_000 });
      expect(await flat(page, UPDATE.outcome)).toBe(
        'Outcome unknown The bridge has not come back within 5 minutes: whether Homebridge UI 5.28.0 runs is not known.',
      );
      // No connection alert while the screen waits and offers to look again: the restart was the app's own doing.
      expect(await page.locator('ion-alert').allInnerTexts()).toEqual([]);
      // Half a minute more, to show that the quiet lasts after the outcome is drawn and not just
      // up to it.
      await fastForward(page, 30_000);
      expect(await page.locator('ion-alert').allInnerTexts()).toEqual([]);

      // The bridge comes back by hand, now with the new version. "Check again" must ask it anew:
      // the outcome on the screen still says that nothing is known.
      Object.assign(bridge.data, { neverBack: false, uiAway: false, homebridgeStatus: 'ok' });
      bridge.data.env['packageVersion'] = '5.28.0';
      await page.locator(UPDATE.checkAgain).click();
      await expect
        .poll(() => flat(page, UPDATE.outcome), { timeout: 10_000 })
        .toBe(
          'Updated Homebridge UI 5.28.0 is running. A backup from before the update is kept on this phone.',
        );
    });

    it("opens the update from a bridge card's waiting-update figure", async () => {
      const bridge = await substitute();
      const { page } = await openApp([bridge], { open: false });
      const figure = page.locator('app-bridge-health [data-figure="update-homebridge"]');
      await figure.click({ timeout: 30_000 });
      await expect.poll(() => textOf(page, UPDATE.installed)).toBe('2.1.0');
      expect(await page.locator(UPDATE.screen).getAttribute('data-package')).toBe('homebridge');
      await page.locator(UPDATE.closeHeader).click();
      await page.locator(UPDATE.screen).waitFor({ state: 'detached' });
      // The update opened over the bridges screen, and closing it leads back there without having
      // entered the bridge's tabs.
      expect(page.url()).toBe(APP_ORIGIN + '/');
    });

    it('"update all" does one bridge after another and stops at the first failure, saying where', async () => {
      // The two are started in turn, so the first gets the letter A and the second B when the app
      // is opened.
      const both = [await substitute(), await substitute()];
      const { page } = await openApp(both, { open: false });
      // The first card's bridge goes first; the second one fails.
      await expect
        .poll(() => page.locator('app-bridge-card [data-test="name"]').count(), { timeout: 20_000 })
        .toBe(2);
      // The order is read from the screen and not assumed, since the cards decide which bridge is
      // updated first.
      const order = await page.locator('app-bridge-card [data-test="name"]').allInnerTexts();
      // The last letter of each name leads back to its bridge: "Bridge B" gives "B", position 1 in
      // "AB", and so the second entry of both.
      const [a, b] = order.map((name) => both['AB'.indexOf(name.trim().slice(-1))]);
      const [nameA, nameB] = order.map((name) => name.trim());
      // Only the bridge that comes second fails, so the first one's two updates must be complete
      // when the run stops.
      b.socket.ackError = true;
      await page.locator('[data-test="open-updates"]').click({ timeout: 30_000 });
      // Two bridges with two packages each make four entries. Sorting them makes the comparison
      // independent of their order on the screen.
      await expect
        .poll(
          async () =>
            (await page.locator('[data-test="software-update"]').allInnerTexts())
              .map((text) => text.replace(/\s+/g, ' '))
              .sort(),
          { timeout: 30_000 },
        )
        .toEqual([
          'Homebridge UI v5.28.0 Bridge A',
          'Homebridge UI v5.28.0 Bridge B',
          'Homebridge v2.4.0 Bridge A',
          'Homebridge v2.4.0 Bridge B',
        ]);
      await page.locator('[data-test="update-all"]').click();
      await page.locator('ion-alert', { hasText: 'one bridge after another' }).waitFor();
      await page.locator('ion-alert button', { hasText: 'Yes' }).click();
      const report = page.locator('ion-alert', { hasText: 'Update all stopped' });
      await report.waitFor({ timeout: 90_000 });
      // The report follows the run: A's UI, then A's Homebridge, then B's UI, which fails. B's
      // Homebridge is therefore listed as not started. The server's error keeps its line break
      // here, while the outcome read through flat shows it as a blank.
      expect(await report.locator('.alert-message').innerText()).toBe(
        [
          `Stopped at ${nameB}, Homebridge UI 5.28.0: npm error code ECONNRESET`,
          'npm error network aborted',
          `Done: ${nameA}: Homebridge UI 5.28.0; ${nameA}: Homebridge 2.4.0.`,
          `Not started: ${nameB}: Homebridge 2.4.0.`,
        ].join('\n'),
      );
      // The versions are read from the first bridge itself, to confirm the report's list of
      // finished updates.
      expect(a.data.env['packageVersion']).toBe('5.28.0');
      expect(a.data.homebridgeVersion['installedVersion']).toBe('2.4.0');
      expect(homebridgeUpdates(b)).toEqual([]);
      // B's one update, of its UI, came after A's were done.
      expect(b.socket.events.map((event) => event.event)).toEqual(['update']);
    });
  },
);
