import { Page } from 'playwright-core';
import { checkArchive } from '../../../src/app/backup/backup-archive';
import { actionSheet, bridgesScreen, cardParts } from '../bridges/screens';

/**
 * What the backup end-to-end tests rely on: the dialog's selectors, the
 * texts, and the phone's storage as the browser build keeps it (IndexedDB
 * "Disc", the archives as Base64 under "/DATA/backups/<instanceId>/").
 */
export function backupsDialog(page: Page) {
  const root = page.locator('app-backups');
  return {
    root,
    backUpNow: root.locator('[data-test="back-up-now"]'),
    progress: root.locator('[data-test="backup-progress"]'),
    outcome: root.locator('[data-test="backup-outcome"]'),
    copies: root.locator('[data-test="phone-copy"]'),
    noCopies: root.locator('[data-test="no-phone-copies"]'),
    nightly: root.locator('[data-test="bridge-backup"]'),
    nightlyProblem: root.locator('[data-test="bridge-backups-problem"]'),
    copyToPhone: root.locator('[data-test="copy-to-phone"]'),
    share: root.locator('[data-test="share-copy"]'),
    remove: root.locator('[data-test="delete-copy"]'),
    restore: root.locator('[data-test="restore-copy"]'),
    restoreNightly: root.locator('[data-test="restore-nightly"]'),
    keep: root.locator('ion-select[data-test="keep-count"]'),
    close: root.locator('[data-test="close"]'),
  };
}

export const TEXTS = {
  kept: 'Backup kept on this phone',
  failed: 'Backup failed: ',
};

/** Opens the card's sheet and chooses one of its backup actions. */
export async function fromCard(page: Page, name: string, action: 'Back up now' | 'Backups') {
  await cardParts(bridgesScreen(page).card(name)).more.click();
  await actionSheet(page).button(action).click();
  await backupsDialog(page).root.waitFor();
}

export interface StoredArchive {
  path: string;
  bytes: Uint8Array;
}

/** The archives the app keeps for a bridge, as they lie in the browser's storage. */
export async function storedArchives(page: Page, instanceId: string): Promise<StoredArchive[]> {
  const files = await page.evaluate(async (folder) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all: Array<{ path: string; folder: string; content?: string }> = await new Promise(
      (resolve, reject) => {
        const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    db.close();
    return all
      .filter((entry) => entry.folder === folder)
      .map((entry) => ({ path: entry.path, content: entry.content ?? '' }));
  }, '/DATA/backups/' + instanceId);
  return files
    .map((file) => ({
      path: file.path,
      bytes: new Uint8Array(Buffer.from(file.content, 'base64')),
    }))
    .sort((a, b) => a.path.localeCompare(b.path));
}

/** The configuration inside an archive; fails when it is not a complete backup archive. */
export async function configInside(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const check = await checkArchive(bytes);
  if (!check.ok) throw new Error('not a complete archive: ' + check.reason);
  return check.config;
}

/** The restore's dialogs: the choice of bridge, the typed confirmation, the running restore. */
export function restoreScreens(page: Page) {
  const sheet = page.locator('ion-action-sheet.restoreTargetSheet');
  const confirm = page.locator('ion-alert.RestoreConfirm');
  const root = page.locator('app-restore');
  return {
    target: (text: string) => sheet.locator('button', { hasText: text }),
    confirm,
    confirmMessage: confirm.locator('.alert-message'),
    nameInput: confirm.locator('input'),
    confirmButton: confirm.locator('button', { hasText: 'Restore' }),
    cancelButton: confirm.locator('button', { hasText: 'Cancel' }),
    root,
    steps: root.locator('[data-test="restore-step"]'),
    output: root.locator('[data-test="restore-output"]'),
    outcome: root.locator('[data-test="restore-outcome"]'),
    done: root.locator('[data-test="restore-done"]'),
  };
}

/** Restores: picks the target by its label in the sheet, types a name and confirms. */
export async function restoreTo(page: Page, target: string, typed: string): Promise<void> {
  const screens = restoreScreens(page);
  await screens.target(target).click();
  await screens.nameInput.fill(typed);
  await screens.confirmButton.click();
}
