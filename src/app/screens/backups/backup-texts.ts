/*
 * Supplies the wording and icons of the backup dialogs: names for the buttons, a copy's time as
 * text, and the line that tells how far a running backup has come. The text functions keep no
 * state and work only from their arguments, so a text that should follow a change has to be asked
 * for again by its caller. Icon registration is the one side effect, and it has to run before a
 * template names one of these icons.
 */
import { addIcons } from 'ionicons';
import archiveOutline from 'ionicons-svg/archive-outline.svg' with { loader: 'text' };
import checkmarkCircle from 'ionicons-svg/checkmark-circle.svg' with { loader: 'text' };
import closeCircle from 'ionicons-svg/close-circle.svg' with { loader: 'text' };
import cloudUploadOutline from 'ionicons-svg/cloud-upload-outline.svg' with { loader: 'text' };
import ellipseOutline from 'ionicons-svg/ellipse-outline.svg' with { loader: 'text' };
import cloudDownloadOutline from 'ionicons-svg/cloud-download-outline.svg' with { loader: 'text' };
import shareOutline from 'ionicons-svg/share-outline.svg' with { loader: 'text' };
import trashOutline from 'ionicons-svg/trash-outline.svg' with { loader: 'text' };
import { svgIcons } from '../shared/icons';
import { BackupProgress } from '../../backup/backup-keeper';
import { sizeText } from '../../backup/backup-rules';
import { dateAndTime } from '../../core/dates';

/**
 * The property names are the names the icons are registered under, so renaming an import here also
 * changes what a template has to ask for.
 */
export function addBackupIcons(): void {
  addIcons(
    svgIcons({
      archiveOutline,
      checkmarkCircle,
      closeCircle,
      cloudDownloadOutline,
      cloudUploadOutline,
      ellipseOutline,
      shareOutline,
      trashOutline,
    }),
  );
}

/** A copy's date and time in the device's own words. */
export function whenText(at: number): string {
  return dateAndTime(at);
}

/** The accessible name of a backup's button, by what it does, for the backup made `when`. */
export type BackupAction = 'restore' | 'share' | 'delete' | 'restore-nightly' | 'copy';
/**
 * There is no default case: a new `BackupAction` needs its own text here, or the function would
 * return nothing for it. The `:when:` after each value names the placeholder for translators and
 * is not part of the text shown.
 */
export function actionLabel(action: BackupAction, when: string): string {
  switch (action) {
    case 'restore':
      return $localize`:@@backups.restore-copy:Restore the backup of ${when}:when:`;
    case 'share':
      return $localize`:@@backups.share-copy:Share the backup of ${when}:when:`;
    case 'delete':
      return $localize`:@@backups.delete-copy:Delete the backup of ${when}:when:`;
    case 'restore-nightly':
      return $localize`:@@backups.restore-nightly:Restore the nightly backup of ${when}:when:`;
    case 'copy':
      return $localize`:@@backups.copy-to-phone-label:Copy to phone: the nightly backup of ${when}:when:`;
  }
}

/** What a running backup is doing, for the line under "Back up now". */
export function progressText(progress: BackupProgress | undefined): string | undefined {
  if (!progress) return undefined;
  // These two phases have no byte count to show, so they return early; whatever is left is worded
  // as a download.
  if (progress.phase === 'check') return $localize`:@@backups.checking:Checking the archive …`;
  if (progress.phase === 'store') return $localize`:@@backups.storing:Storing the copy …`;
  const received = sizeText(progress.received);
  // A total that is missing or 0 gives the wording without "of", so no total of zero is ever
  // shown.
  return progress.total
    ? $localize`:@@backups.downloading-of:Downloading … ${received}:received: of ${sizeText(progress.total)}:total:`
    : $localize`:@@backups.downloading:Downloading … ${received}:received:`;
}
