/*
 * Tests phone-side backups of several bridges from the Bridges screen, with two substitute bridges
 * and a page clock that can be moved by days. `openApp` seeds the bridges and settings, loads the
 * app and waits for the connections; the tests then act on the cards and compare what these say
 * with the download requests each bridge has logged. The logs are emptied after each test, so the
 * counts are absolute within a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import {
  startSubstituteBridge,
  type SubstituteBridge,
} from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { bridgesScreen, cardParts } from '../bridges/screens';
import {
  backupLine,
  backupsDialog,
  fromCard,
  seedBackupSettings,
  storedArchives,
} from './backups-screen';

const missing = chromiumMissing();
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

describe.skipIf(missing)(
  'backups across the fleet: automatic copies, ages and "Back up all bridges"' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let attic: SubstituteBridge;
    let cellar: SubstituteBridge;
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      browser = await launchBrowser();
      [attic, cellar] = await Promise.all([
        startSubstituteBridge({ generation: 5 }),
        startSubstituteBridge({ generation: 4 }),
      ]);
    });
    afterAll(async () => {
      await browser?.close();
      await Promise.all([attic?.close(), cellar?.close()]);
    });
    // The context is closed first so that the page sends nothing more into the logs being emptied.
    // Administrator rights are given back because one test takes them away, and setting `length`
    // to 0 empties the existing array instead of replacing it.
    afterEach(async () => {
      await context?.close();
      for (const sub of [attic, cellar]) {
        sub.data.admin = true;
        sub.requests.length = 0;
      }
    });

    // Counts the requests that arrived, whether or not the bridge granted them.
    const downloads = (sub: SubstituteBridge) =>
      sub.requests.filter((r) => r.path === '/backup/download').length;
    const checks = (sub: SubstituteBridge) =>
      sub.requests.filter((r) => r.path === '/status/homebridge').length;

    // Assigns the shared `context` and `page`, so each test calls it before using either. Leaving
    // out `settings` keeps the app's own defaults.
    async function openApp(
      bridges: Array<[SubstituteBridge, string]>,
      settings?: { keep: number; autoAfterDays: number },
    ): Promise<void> {
      context = await phoneContext(browser, 'android');
      page = await context.newPage();
      // The clock is installed before the app loads so that the app's timers and dates use it.
      // Resuming lets time run on normally between the jumps.
      await page.clock.install();
      await page.clock.resume();
      // Bridges and backup settings are seeded before `goto`, so they are in place when the app
      // starts.
      await seedStorage(
        page,
        bridges.map(([sub, name]) => seedFor(sub, name)),
      );
      if (settings) await seedBackupSettings(page, settings);
      await page.goto(APP_ORIGIN + '/');
      for (const [, name] of bridges)
        await cardParts(bridgesScreen(page).card(name))
          .status.filter({ hasText: 'Connected' })
          .waitFor();
    }

    /** Jumps the page's clock and waits until the refresh pass it brings has checked the bridge. */
    async function jump(ms: number): Promise<void> {
      // Read before the jump: a check that arrived straight after it would otherwise already be in
      // the starting count, and the poll would wait for another. Only Attic's checks are counted,
      // so Attic must be among the opened bridges.
      const before = checks(attic);
      // Fires each due timer at most once, so a jump of several days does not replay every refresh
      // in between.
      await page.clock.fastForward(ms);
      await expect.poll(() => checks(attic), { timeout: 30_000 }).toBeGreaterThan(before);
    }

    it('makes a copy on a visit once the newest is older than the chosen age, and tells an old one', async () => {
      await openApp([[attic, 'Attic']]);
      const id = seedFor(attic, 'Attic').instanceId;
      // No copy yet: the first visit makes one.
      await expect.poll(() => downloads(attic), { timeout: 20_000 }).toBe(1);
      await backupLine(page, 'Attic')
        .filter({ hasText: 'Backed up on this phone just now' })
        .waitFor();
      expect(await storedArchives(page, id)).toHaveLength(1);

      // Three days is below the seven-day age, so the card only tells the copy's age and the
      // download count stays at 1.
      await jump(3 * DAY_MS);
      await backupLine(page, 'Attic')
        .filter({ hasText: 'Backup on this phone: 3 days old' })
        .waitFor();
      expect(downloads(attic)).toBe(1);

      // Without automatic copies, a copy older than the age gets a notice on the card.
      await fromCard(page, 'Attic', 'Backups');
      const dialog = backupsDialog(page);
      await dialog.root.locator('ion-select[data-test="auto-age"]').click();
      await page.locator('ion-popover ion-radio', { hasText: 'Never' }).click();
      // The popover lies over the dialog, so it must be gone before the close button is clicked.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await dialog.close.click();
      await dialog.root.waitFor({ state: 'detached' });
      // 3 + 5 days makes the copy 8 days old, past the 7 days named in the notice. With "Never"
      // chosen, no second download may follow.
      await jump(5 * DAY_MS);
      await backupLine(page, 'Attic')
        .filter({ hasText: 'No backup on this phone for over 7 days: the newest is 8 days old' })
        .waitFor();
      expect(await backupLine(page, 'Attic').getAttribute('data-kind')).toBe('old');
      expect(downloads(attic)).toBe(1);

      // Back to seven days: the next visit makes a copy.
      await fromCard(page, 'Attic', 'Backups');
      await dialog.root.locator('ion-select[data-test="auto-age"]').click();
      await page.locator('ion-popover ion-radio', { hasText: '7 days' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await dialog.close.click();
      await dialog.root.waitFor({ state: 'detached' });
      // One minute is enough here, because the copy is already 8 days old; the jump only has to
      // bring the next refresh pass.
      await jump(60_000);
      await expect.poll(() => downloads(attic), { timeout: 20_000 }).toBe(2);
      // The download is counted when the request reaches the bridge, which is before the page can
      // have stored the archive, so the stored number is polled separately.
      await expect
        .poll(async () => (await storedArchives(page, id)).length, { timeout: 10_000 })
        .toBe(2);

      // Each automatic copy has its line on the bridge's timeline.
      await bridgesScreen(page).card('Attic').locator('[data-test="timeline"]').click();
      const lines = page.locator('[data-test="timeline-event"][data-kind="backup"]');
      // Two lines are expected, one for the copy made on the first visit and one for the copy just
      // made.
      await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(2);
      expect(await lines.first().innerText()).toContain('Automatic backup kept on this phone');
    });

    it('"Back up all bridges" shows each bridge’s progress and outcome, and the tally', async () => {
      // With `autoAfterDays` at 0 the test expects a single download per bridge, the one that the
      // button brings.
      await openApp(
        [
          [attic, 'Attic'],
          [cellar, 'Cellar'],
        ],
        { keep: 5, autoAfterDays: 0 },
      );
      // Taken away only after both cards show "Connected", so Cellar counts as signed in and fails
      // at the backup itself. That gives 1 of 2 in the tally.
      cellar.data.admin = false;
      await bridgesScreen(page).root.locator('[data-test="back-up-all"]').click();
      await page.locator('[data-test="back-up-all-summary"]').waitFor();
      expect(await page.locator('[data-test="back-up-all-summary"]').innerText()).toBe(
        'Backed up 1 of 2 signed-in bridges.',
      );
      // `\s` also accepts a non-breaking space between the number and its unit.
      expect(await backupLine(page, 'Attic').innerText()).toMatch(
        /^Backed up on this phone: \d+\sB$/,
      );
      expect(await backupLine(page, 'Cellar').innerText()).toBe(
        'Backup failed: Forbidden: Forbidden resource Backups need an administrator account on the bridge.',
      );
      expect(await backupLine(page, 'Cellar').getAttribute('role')).toBe('alert');
      expect(downloads(attic)).toBe(1);
      // The refused request is in Cellar's log too, so the count shows that the backup was tried
      // once and not repeated after the refusal.
      expect(downloads(cellar)).toBe(1);
    });
  },
);
