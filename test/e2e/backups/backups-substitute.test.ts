/*
 * Drives the backup and restore dialogs against two substitute bridges, which can be told to cut a
 * download, refuse a user or fail a restore, and which record the requests they get. The tests
 * open the app through openApp in a new browser context, disturb a bridge where needed, and then
 * compare the screen with the browser's storage and the recorded requests. The bridges live as
 * long as the suite: afterEach resets faults, rights and the request log, but not a bridge's
 * configuration. The test that restores onto Cellar changes that configuration and therefore
 * stands last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import {
  startSubstituteBridge,
  type SubstituteBridge,
} from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { animationsDone } from '../../support/settle';
import { bridgesScreen, cardParts, isDisabled } from '../bridges/screens';
import {
  backupsDialog,
  configInside,
  fromCard,
  restoreScreens,
  restoreTo,
  seedBackupSettings,
  storedArchives,
  TEXTS,
} from './backups-screen';

const missing = chromiumMissing();

/** Replaces the content of the app's stored files under a folder (the browser's storage). */
async function spoilStoredArchives(page: Page, folder: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the folder is
  // handed over as an argument.
  await page.evaluate(async (folder) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const all: Array<{ folder: string; content?: string }> = await new Promise((resolve) => {
      const request = store.getAll();
      request.onsuccess = () => resolve(request.result);
    });
    // IndexedDB ends a transaction by itself once no request is pending, so the writes get one of
    // their own instead of relying on the one used for reading.
    const tx = db.transaction('FileStorage', 'readwrite');
    // The other fields are kept, so put replaces the record under its key instead of adding one.
    // The text is encoded because the content is stored as Base64: it still decodes, but to bytes
    // that are no gzip archive.
    for (const entry of all.filter((e) => e.folder === folder))
      tx.objectStore('FileStorage').put({ ...entry, content: btoa('no longer an archive') });
    // A put counts as stored only when its transaction completes; returning earlier could let the
    // app still read the good archive.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, folder);
}

describe.skipIf(missing)(
  'backups when bridges misbehave, and the kept number' + (missing ? ` (skipped: ${missing})` : ''),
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
      // A name of its own lets the last test see that Attic's configuration has taken the place of
      // this one.
      cellar.data.config = {
        ...cellar.data.config,
        bridge: { ...(cellar.data.config['bridge'] as object), name: 'Cellar bridge' },
      };
    });
    afterAll(async () => {
      await browser?.close();
      await Promise.all([attic?.close(), cellar?.close()]);
    });
    afterEach(async () => {
      await context?.close();
      for (const sub of [attic, cellar]) {
        sub.clearFaults();
        sub.data.admin = true;
        sub.socket.restoreFails = undefined;
        // Emptied in place, so the array that is read through sub.requests stays the same one and
        // the next test counts from zero.
        sub.requests.length = 0;
      }
    });

    async function openApp(): Promise<void> {
      context = await phoneContext(browser, 'iphone');
      page = await context.newPage();
      // The clock has to be installed before the app loads, so that the app's timers and times
      // follow it. Resumed, it runs on normally until a test moves it forward.
      await page.clock.install();
      await page.clock.resume();
      await seedStorage(page, [seedFor(attic, 'Attic'), seedFor(cellar, 'Cellar')]);
      await seedBackupSettings(page, { keep: 5, autoAfterDays: 0 });
      await page.goto(APP_ORIGIN + '/');
      for (const name of ['Attic', 'Cellar'])
        await cardParts(bridgesScreen(page).card(name))
          .status.filter({ hasText: 'Connected' })
          .waitFor();
    }

    // A function, because attic is not assigned until beforeAll has run.
    const atticId = () => seedFor(attic, 'Attic').instanceId;

    it('keeps the chosen number of copies: the oldest goes once a newer one is stored', async () => {
      await openApp();
      await fromCard(page, 'Attic', 'Backups');
      const dialog = backupsDialog(page);
      await dialog.keep.click();
      // The choices slide in: a tap while they move can land on the one above.
      await animationsDone(page);
      // The pattern matches the whole label; a plain "2" would also match a choice such as 12.
      await page.locator('ion-popover ion-radio', { hasText: /^2$/ }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await expect
        .poll(() =>
          dialog.keep.evaluate((select) => (select as unknown as { value: unknown }).value),
        )
        .toBe(2);
      // Round 0 leaves one copy, [true]. In round 1 that copy is two hours old, so the list reads
      // [true, false]. Round 2 stores a third copy and drops the oldest, which gives [true, false]
      // again.
      for (let i = 0; i < 3; i++) {
        await dialog.backUpNow.click();
        const downloads = () => attic.requests.filter((r) => r.path === '/backup/download').length;
        await expect.poll(downloads, { timeout: 10_000 }).toBe(i + 1);
        // The screen may still show the last outcome for a moment: the new copy
        // is in once the newest reads "just now", and the oldest beyond two is gone.
        const fresh = async () =>
          (await dialog.copies.allInnerTexts()).map((text) => text.includes('just now'));
        await expect.poll(fresh, { timeout: 10_000 }).toEqual(i === 0 ? [true] : [true, false]);
        await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor();
        // The next round clicks this button, so the running backup has to be over before the clock
        // jumps two hours.
        await expect.poll(() => isDisabled(dialog.backUpNow), { timeout: 10_000 }).toBe(false);
        await page.clock.fastForward('02:00:00');
      }
      const stored = await storedArchives(page, atticId());
      expect(stored.map((file) => file.path)).toHaveLength(2);
      // Takes the digits after the last folder: "/1798800000000-1-app.tar.gz" gives 1798800000000.
      // storedArchives sorts by path, so the older copy comes first here, while the dialog lists
      // the newest first.
      const times = stored.map((file) => Number(/\/(\d+)-/.exec(file.path)![1]));
      // The first copy, two hours older than the second, is the one gone.
      expect(times[1] - times[0]).toBeGreaterThanOrEqual(2 * 3_600_000);
      expect(await dialog.copies.first().innerText()).toContain('2 hours old');
      // The copies were made at about 0, 2 and 4 hours and the clock now stands at 6: the two that
      // remain are 2 and 4 hours old, and the dropped one would be 6.
      expect(await dialog.copies.nth(1).innerText()).toContain('4 hours old');
    });

    it.each([
      [
        'a download cut short',
        (sub: SubstituteBridge) => sub.fault('/backup/download', { cutAfterBytes: 200, times: 1 }),
        'The download was cut short: no copy was kept.',
      ],
      [
        'an answer that is no archive',
        (sub: SubstituteBridge) =>
          sub.fault('/backup/download', {
            rawBody: 'garbage',
            contentType: 'application/octet-stream',
            times: 1,
          }),
        'The file is not a complete gzip archive.',
      ],
      [
        'a user who is no administrator',
        (sub: SubstituteBridge) => void (sub.data.admin = false),
        'Forbidden: Forbidden resource Backups need an administrator account on the bridge.',
      ],
    ])('keeps no copy after %s and says why', async (_case, spoil, reason) => {
      await openApp();
      // Comes after openApp, so the app has connected undisturbed and the trouble meets the backup
      // itself.
      spoil(attic);
      await fromCard(page, 'Attic', 'Back up now');
      const dialog = backupsDialog(page);
      await dialog.outcome.filter({ hasText: TEXTS.failed + reason }).waitFor();
      expect(await dialog.copies.count()).toBe(0);
      await dialog.noCopies.waitFor();
      // The storage is checked besides the list, because a partly written file could lie there
      // without being shown.
      expect(await storedArchives(page, atticId())).toEqual([]);
    });

    it('refuses a copy whose archive cannot be read before anything is sent', async () => {
      await openApp();
      await fromCard(page, 'Attic', 'Back up now');
      const dialog = backupsDialog(page);
      await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor();
      await spoilStoredArchives(page, '/DATA/backups/' + atticId());
      await dialog.restore.first().click();
      await restoreTo(page, 'Attic (this bridge)', 'Attic');
      const screens = restoreScreens(page);
      await screens.outcome.waitFor();
      expect(await screens.outcome.innerText()).toBe(
        'Restore failed while reading the backup: The backup cannot be read, so nothing was ' +
          'sent: The file is not a complete gzip archive.',
      );
      expect(attic.requests.filter((r) => r.path === '/backup/restore')).toEqual([]);
      // Nothing here empties the socket's events directly, as the hook does with the requests, so
      // tests that really restore on Attic belong after this one.
      expect(attic.socket.events.filter((e) => e.event === 'do-restore')).toEqual([]);
    });

    it('shows the server’s output and reason when the restore fails there', async () => {
      await openApp();
      attic.socket.restoreFails = 'No space left on device';
      await fromCard(page, 'Attic', 'Back up now');
      const dialog = backupsDialog(page);
      await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor();
      await dialog.restore.first().click();
      await restoreTo(page, 'Attic (this bridge)', 'Attic');
      const screens = restoreScreens(page);
      await screens.outcome.waitFor();
      expect(await screens.outcome.innerText()).toBe(
        'Restore failed while Attic restored it: No space left on device',
      );
      const output = await screens.output.innerText();
      expect(output).toContain('Backup Archive Information');
      expect(output).toContain('Error: No space left on device');
      // Nothing was restarted after the failure.
      expect(attic.requests.filter((r) => r.path === '/backup/restart')).toEqual([]);
    });

    it('restores one bridge’s copy to another bridge the app knows', async () => {
      await openApp();
      // A deep copy, so that a later change to Attic's configuration cannot alter what the test
      // expects.
      const atticConfig = structuredClone(attic.data.config);
      await fromCard(page, 'Attic', 'Back up now');
      const dialog = backupsDialog(page);
      await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor();
      const [stored] = await storedArchives(page, atticId());
      expect(await configInside(stored.bytes)).toEqual(atticConfig);
      await dialog.restore.first().click();
      // The label has no "(this bridge)" because the target is not the bridge whose card was
      // opened, and the name to type is the target's, not that of the copy's origin.
      await restoreTo(page, 'Cellar', 'Cellar');
      const screens = restoreScreens(page);
      await screens.outcome.waitFor({ timeout: 60_000 });
      expect(await screens.outcome.innerText()).toBe(
        'Restore complete: Cellar has restarted with the backup and answers again.',
      );
      // Cellar runs Attic's configuration, on its own HomeKit port.
      expect((cellar.data.config['bridge'] as { name: string }).name).toBe(
        (atticConfig['bridge'] as { name: string }).name,
      );
      expect(cellar.requests.some((r) => r.method === 'PUT' && r.path === '/backup/restart')).toBe(
        true,
      );
      expect(attic.requests.some((r) => r.path === '/backup/restore')).toBe(false);
    });
  },
);
