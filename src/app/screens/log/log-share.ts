import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BLANK_ROW_TEXT, LogEntry } from './log-parser';
import { plainText } from './log-search';

/** How handing over the log ended. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/**
 * Hands a log text to the user: on a phone as a file through the system
 * share sheet (the text is far too large for the sheet's text field), in a
 * browser as a file download. The text goes nowhere else; the phone's copy
 * lives in the app's cache and is deleted once the sheet has closed.
 */
export interface LogSharePort {
  share(fileName: string, text: string): Promise<ShareOutcome>;
}

export const LOG_SHARE = new InjectionToken<LogSharePort>('LOG_SHARE', {
  providedIn: 'root',
  factory: () => ({
    share: (fileName, text) =>
      Capacitor.isNativePlatform() ? shareFile(fileName, text) : downloadFile(fileName, text),
  }),
});

async function shareFile(fileName: string, text: string): Promise<ShareOutcome> {
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({
      title: fileName,
      files: [uri],
      dialogTitle: $localize`:@@log.share:Share log`,
    });
    return 'shared';
  } catch (error) {
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'cancelled';
    throw error;
  } finally {
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(
      () => undefined,
    );
  }
}

async function downloadFile(fileName: string, text: string): Promise<ShareOutcome> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the download has taken the text by the next task
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'saved';
}

/** The rows as the plain text of the log, one line each, without colour sequences. */
export function logAsPlainText(rows: readonly LogEntry[]): string {
  const lines: string[] = [];
  for (const row of rows) if (row.raw !== BLANK_ROW_TEXT) lines.push(plainText(row.raw));
  return lines.join('\n') + (lines.length ? '\n' : '');
}

/** The file name for a bridge's log taken at `when`: "homebridge-log-<name>-<yyyy-mm-dd-hhmm>.txt". */
export function logFileName(bridgeName: string, when: Date): string {
  const name = bridgeName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}-${pad(when.getHours())}${pad(when.getMinutes())}`;
  return `homebridge-log-${name ? name + '-' : ''}${stamp}.txt`;
}
