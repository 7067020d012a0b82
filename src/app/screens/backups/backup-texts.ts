import { addIcons } from 'ionicons';
import { archiveOutline, cloudDownloadOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { BackupProgress } from '../../backup/backup-keeper';
import { sizeText } from '../../backup/backup-rules';

export function addBackupIcons(): void {
  addIcons({
    'archive-outline': archiveOutline,
    'cloud-download-outline': cloudDownloadOutline,
    'share-outline': shareOutline,
    'trash-outline': trashOutline,
  });
}

/** A copy's date and time in the device's own words. */
export function whenText(at: number): string {
  return new Date(at).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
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
