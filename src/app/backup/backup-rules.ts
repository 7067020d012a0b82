/** The decisions about the phone's backup copies: names, what to keep, when a copy is due. */
import { formatSpan } from '../core/dates';
import { formatBytes } from '../core/numbers';

/** Where a copy on the phone came from: made by the app, or a nightly backup fetched from the bridge. */
export type CopyOrigin = 'app' | 'nightly';

/** One backup archive kept on the phone. */
export interface BackupCopy {
  /** The bridge it was made of. */
  readonly instanceId: string;
  /** When the archive was made (ms since the epoch). */
  readonly at: number;
  /** Bytes. */
  readonly size: number;
  readonly origin: CopyOrigin;
  /** File name in the bridge's backup folder. */
  readonly file: string;
}

/** A nightly backup the bridge keeps itself, as it lists them. */
export interface BridgeBackup {
  readonly id: string;
  readonly fileName: string;
  readonly at: number;
  /** Megabytes as the bridge tells them, one decimal. */
  readonly sizeMb: string;
}

export interface BackupSettings {
  /** How many copies per bridge the phone keeps. */
  readonly keep: number;
  /** After how many days without a newer copy a visit makes one; 0 never does. */
  readonly autoAfterDays: number;
}

export const DEFAULT_SETTINGS: BackupSettings = { keep: 5, autoAfterDays: 7 };
export const KEEP_CHOICES = [1, 2, 3, 5, 10, 20] as const;
export const AUTO_CHOICES = [0, 1, 3, 7, 14, 30] as const;

const DAY_MS = 86_400_000;
const FILE_NAME = /^(\d{1,15})-(\d{1,12})-(app|nightly)\.tar\.gz$/;

/** The file name of a copy: its time, its size and its origin, so a listing alone tells them. */
export function copyFileName(at: number, size: number, origin: CopyOrigin): string {
  return `${at}-${size}-${origin}.tar.gz`;
}

/** The copy a file name stands for; undefined for any other file (a temporary one, say). */
export function copyOfFile(instanceId: string, file: string): BackupCopy | undefined {
  const match = FILE_NAME.exec(file);
  if (!match) return undefined;
  return {
    instanceId,
    at: Number(match[1]),
    size: Number(match[2]),
    origin: match[3] as CopyOrigin,
    file,
  };
}

/** Newest first. */
export function newestFirst(copies: readonly BackupCopy[]): BackupCopy[] {
  return [...copies].sort((a, b) => b.at - a.at);
}

/**
 * The copies to remove so that `keep` remain: the oldest. `complete` is the
 * copy just written and checked; nothing is removed without one, so a
 * failed backup never costs an older copy.
 */
export function copiesToRemove(
  copies: readonly BackupCopy[],
  keep: number,
  complete: BackupCopy | undefined,
): BackupCopy[] {
  if (!complete || !copies.some((copy) => copy.file === complete.file)) return [];
  const others = newestFirst(copies).filter((copy) => copy.file !== complete.file);
  return others.slice(Math.max(keep - 1, 0));
}

/** Whether a visit should make a copy: the newest copy is older than the chosen age, or there is none. */
export function autoCopyDue(
  newest: BackupCopy | undefined,
  now: number,
  settings: BackupSettings,
): boolean {
  if (settings.autoAfterDays <= 0) return false;
  return newest === undefined || now - newest.at >= settings.autoAfterDays * DAY_MS;
}

/** Whether the phone has had no copy of the bridge for longer than the chosen age. */
export function copyTooOld(
  newest: BackupCopy | undefined,
  now: number,
  settings: BackupSettings,
): boolean {
  const days = settings.autoAfterDays > 0 ? settings.autoAfterDays : DEFAULT_SETTINGS.autoAfterDays;
  return newest === undefined || now - newest.at > days * DAY_MS;
}

/** Below this age a copy is told as made "just now". */
export const JUST_NOW_MS = 60_000;

/** "just now", "5 minutes", "3 hours", "2 days": how old a copy is. */
export function ageText(ms: number): string {
  if (ms < JUST_NOW_MS) return $localize`:@@backup.just-now:just now`;
  return formatSpan(ms);
}

/** "2.1 kB", "3.4 MB". */
export function sizeText(bytes: number): string {
  return formatBytes(bytes);
}

/** The nightly backups in the bridge's answer, newest first; entries of another form are left out. */
export function bridgeBackupsOf(body: unknown): BridgeBackup[] | undefined {
  if (!Array.isArray(body)) return undefined;
  const backups: BridgeBackup[] = [];
  for (const entry of body as Array<
    Partial<Record<'id' | 'fileName' | 'timestamp' | 'size', unknown>>
  >) {
    if (!entry || typeof entry.id !== 'string' || typeof entry.fileName !== 'string') continue;
    const at = Date.parse(String(entry.timestamp));
    if (Number.isNaN(at)) continue;
    backups.push({ id: entry.id, fileName: entry.fileName, at, sizeMb: String(entry.size ?? '') });
  }
  return backups.sort((a, b) => b.at - a.at);
}
