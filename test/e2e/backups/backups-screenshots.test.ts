/*
 * Takes pictures of the backups list, a failed restore and the bridge's card for every phone in
 * PHONES, in light and in dark, and audits the accessibility of each of these screens. One
 * substitute bridge serves all cases, prepared once with a nightly backup and a restore that
 * fails. Each case walks the same path in a browser context of its own, and its dialogs have to be
 * closed again before the card can be captured.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  startSubstituteBridge,
  type SubstituteBridge,
} from '../../../test-peers/substitute-bridge';
import { auditAccessibility } from '../../support/accessibility';
import {
  APP_ORIGIN,
  chromiumMissing,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { animationsDone } from '../../support/settle';
import { bridgesScreen, cardParts } from '../bridges/screens';
import {
  backupsDialog,
  fromCard,
  restoreScreens,
  restoreTo,
  seedBackupSettings,
  TEXTS,
} from './backups-screen';

const missing = chromiumMissing();
const SCREENSHOT_DIR = resolve(__dirname, '../../../test-results/screenshots/backups');

async function capture(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let the dialogs finish their animations.
  await animationsDone(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, name + '.png') });
  // Comes after the screenshot, so the picture is already on disk if the audit throws.
  await auditAccessibility(page, 'backups', name);
}

describe.skipIf(missing)(
  'the backup dialogs in both looks and appearances' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      sub = await startSubstituteBridge({ generation: 5 });
      // 86,400,000 ms are 24 × 3,600 × 1,000, so the nightly backup is one day old when the suite
      // starts.
      sub.data.nightlyBackups.push({ at: Date.now() - 86_400_000 });
      // Set once and not reset between the cases, since each of them captures the failed restore.
      sub.socket.restoreFails = 'No space left on device';
    });
    afterAll(async () => {
      await browser?.close();
      await sub?.close();
    });

    for (const { phone, look } of PHONES) {
      for (const colorScheme of ['light', 'dark'] as const) {
        it(`${look} ${colorScheme}: the backups list and a failed restore`, async () => {
          // A new context starts with empty storage, so the copy made in one case does not show up
          // in the list of the next.
          const context = await phoneContext(browser, phone, { colorScheme });
          try {
            const page = await context.newPage();
            await seedStorage(page, [seedFor(sub, 'Attic')]);
            await seedBackupSettings(page, { keep: 5, autoAfterDays: 0 });
            await page.goto(APP_ORIGIN + '/');
            await cardParts(bridgesScreen(page).card('Attic'))
              .status.filter({ hasText: 'Connected' })
              .waitFor();
            await fromCard(page, 'Attic', 'Back up now');
            const dialog = backupsDialog(page);
            await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor();
            // The outcome speaks of the phone's copy alone; the bridge's own backup has to be
            // drawn too before the list is captured.
            await dialog.nightly.first().waitFor();
            await capture(page, `${look}-${colorScheme}-list`);
            await dialog.restore.first().click();
            // The choice of target comes first; the name is typed in the warning after it.
            await restoreScreens(page).target('Attic (this bridge)').waitFor();
            await restoreTo(page, 'Attic (this bridge)', 'Attic');
            await restoreScreens(page).outcome.waitFor();
            await capture(page, `${look}-${colorScheme}-restore-failed`);
            await restoreScreens(page).done.click();
            await restoreScreens(page).root.waitFor({ state: 'detached' });
            await dialog.close.click();
            await dialog.root.waitFor({ state: 'detached' });
            // The card's line tells the age of the newest copy.
            await page.locator('[data-test="backup-line"]').waitFor();
            await capture(page, `${look}-${colorScheme}-card`);
          } finally {
            // The browser is shared by the cases, so a context is closed even when its case fails.
            await context.close();
          }
        });
      }
    }
  },
);
