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

/** What a running backup is doing, for the line under "Back up now". */
export function progressText(progress: BackupProgress | undefined): string | undefined {
  if (!progress) return undefined;
  if (progress.phase === 'check') return 'Checking the archive …';
  if (progress.phase === 'store') return 'Storing the copy …';
  const received = sizeText(progress.received);
  return progress.total
    ? `Downloading … ${received} of ${sizeText(progress.total)}`
    : `Downloading … ${received}`;
}
