import { Signal, signal } from '@angular/core';
import type { HomebridgeApi } from '../api/homebridge-api';
import { API_SLUG, refusalReason } from '../api/rest-client';
import { Bridge } from '../core/bridge.model';
import { Clock } from '../core/clock';
import { FileStore } from '../core/file-store';
import { Logger } from '../core/logger';
import { checkArchive } from './backup-archive';
import { BackupFiles } from './backup-files';
import {
  BackupCopy,
  BackupSettings,
  BridgeBackup,
  CopyOrigin,
  DEFAULT_SETTINGS,
  bridgeBackupsOf,
  copiesToRemove,
  newestFirst,
} from './backup-rules';
import { BackupTransfer, TransferAnswer, TransferProgress } from './backup-transfer';

export const PATH_BACKUP_SETTINGS = '/backupSettings';
/** A download fails when no byte came for this long. */
export const DOWNLOAD_STALL_MS = 30_000;
/** The limit of an archive's upload, whose answer comes once the bridge has unpacked it. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const BACKUP_TEXTS = {
  noAnswer: $localize`:@@backup.no-answer:The bridge did not answer.`,
  cut: $localize`:@@backup.cut:The download was cut short: no copy was kept.`,
  adminNeeded: $localize`:@@backup.admin-needed:Backups need an administrator account on the bridge.`,
  notSignedIn: $localize`:@@backup.not-signed-in:The app is not signed in to this bridge.`,
  notSaved: $localize`:@@backup.not-saved:The copy could not be stored on this phone.`,
  listUnreadable: $localize`:@@backup.list-unreadable:The list is not readable.`,
} as const;

/** How a backup went: the copy kept, or why there is none. */
export type BackupOutcome =
  | { readonly ok: true; readonly copy: BackupCopy; readonly removed: number }
  | { readonly ok: false; readonly reason: string; readonly status?: number };

/** A backup under way: the bytes so far, then the check of the archive and its storing. */
export interface BackupProgress {
  readonly phase: 'download' | 'check' | 'store';
  readonly received: number;
  readonly total?: number;
}

export type BackupApi = Pick<HomebridgeApi, 'getScheduledBackups'>;

export interface BackupKeeperDeps {
  api: BackupApi;
  files: BackupFiles;
  settingsFile: FileStore;
  transfer: BackupTransfer;
  /** The newest record of a bridge (a token renewed meanwhile), undefined once removed. */
  current(bridge: Bridge): Bridge | undefined;
  /** A new token after one was refused with 401; undefined when none came. */
  renewToken(bridge: Bridge): Promise<Bridge | undefined>;
  clock: Clock;
  logger: Logger;
}

/** The reason an answer of another status gives the user; 403 means the account is no admin. */
function refusedReason(answer: TransferAnswer): string {
  const reason = refusalReason(answer.status, answer.body);
  return answer.status === 403 ? reason + ' ' + BACKUP_TEXTS.adminNeeded : reason;
}

/**
 * The phone's backups of every bridge: making a copy (download, check,
 * store, then the oldest beyond the kept number removed), listing the
 * phone's copies and the bridge's nightly ones, and the settings.
 *
 * Per bridge one backup runs at a time: a second call while one runs gets
 * the same outcome. `progress` holds each running backup's phase and bytes;
 * `copies` the copies of each bridge whose list was read.
 */
export class BackupKeeper {
  private readonly copyLists = signal<ReadonlyMap<string, readonly BackupCopy[]>>(new Map());
  private readonly running = signal<ReadonlyMap<string, BackupProgress>>(new Map());
  private readonly chosen = signal<BackupSettings>(DEFAULT_SETTINGS);
  private readonly inFlight = new Map<string, Promise<BackupOutcome>>();
  private readonly reads = new Map<string, Promise<readonly BackupCopy[]>>();
  private settingsRead: Promise<void> | undefined;
  /** Set once the user chose settings: a read of the file that ends later keeps them. */
  private settingsChosen = false;

  /** Each bridge's copies on the phone, newest first, by `instanceId`. */
  readonly copies: Signal<ReadonlyMap<string, readonly BackupCopy[]>> = this.copyLists.asReadonly();
  /** The backups under way, by `instanceId`. */
  readonly progress: Signal<ReadonlyMap<string, BackupProgress>> = this.running.asReadonly();
  readonly settings: Signal<BackupSettings> = this.chosen.asReadonly();

  constructor(protected readonly deps: BackupKeeperDeps) {}

  /** Reads the settings once; later calls wait for the same read. */
  loadSettings(): Promise<void> {
    this.settingsRead ??= (async () => {
      const file = await this.deps.settingsFile.fileRead(PATH_BACKUP_SETTINGS);
      if (!file || this.settingsChosen) return;
      try {
        const stored = JSON.parse(file.data) as Partial<BackupSettings>;
        this.chosen.set({
          keep: validCount(stored.keep, 1, DEFAULT_SETTINGS.keep),
          autoAfterDays: validCount(stored.autoAfterDays, 0, DEFAULT_SETTINGS.autoAfterDays),
        });
      } catch {
        this.deps.logger.warn('[💾] The backup settings could not be read; the defaults hold.');
      }
    })();
    return this.settingsRead;
  }

  async saveSettings(settings: BackupSettings): Promise<void> {
    this.settingsChosen = true;
    this.chosen.set(settings);
    await this.deps.settingsFile.fileWrite(PATH_BACKUP_SETTINGS, JSON.stringify(settings));
  }

  /** The bridge's copies on the phone, read once and then kept up to date. */
  loadCopies(instanceId: string): Promise<readonly BackupCopy[]> {
    let read = this.reads.get(instanceId);
    if (!read) {
      read = this.deps.files.list(instanceId).then((list) => {
        this.setCopies(instanceId, list);
        return list;
      });
      this.reads.set(instanceId, read);
    }
    return read;
  }

  /** The newest copy on the phone, once the bridge's list has been read. */
  newestCopy(instanceId: string): BackupCopy | undefined {
    return this.copyLists().get(instanceId)?.[0];
  }

  /**
   * Downloads a fresh archive of the bridge, checks it and keeps it on the
   * phone; then removes the oldest copies beyond the kept number.
   */
  backUpNow(bridge: Bridge): Promise<BackupOutcome> {
    return this.keepArchive(bridge, '/backup/download', 'app', this.deps.clock.now());
  }

  /** Fetches one of the bridge's own nightly backups to the phone. */
  fetchBridgeBackup(bridge: Bridge, backup: BridgeBackup): Promise<BackupOutcome> {
    return this.keepArchive(bridge, nightlyPath(backup), 'nightly', backup.at);
  }

  private keepArchive(
    bridge: Bridge,
    path: string,
    origin: CopyOrigin,
    at: number,
  ): Promise<BackupOutcome> {
    const id = bridge.instanceId;
    let run = this.inFlight.get(id);
    if (!run) {
      run = this.download(bridge, path, origin, at).finally(() => {
        this.inFlight.delete(id);
        this.setProgress(id, undefined);
      });
      this.inFlight.set(id, run);
    }
    return run;
  }

  private async download(
    bridge: Bridge,
    path: string,
    origin: CopyOrigin,
    at: number,
  ): Promise<BackupOutcome> {
    const id = bridge.instanceId;
    const { logger } = this.deps;
    this.setProgress(id, { phase: 'download', received: 0 });
    logger.log('[💾] Backing up', id);
    const answer = await this.fetchArchive(bridge, path, (progress) =>
      this.setProgress(id, { phase: 'download', ...progress }),
    );
    if (!answer.ok) return answer;
    const bytes = answer.bytes;
    this.setProgress(id, { phase: 'check', received: bytes.length, total: bytes.length });
    const check = await checkArchive(bytes);
    if (!check.ok) {
      logger.warn('[💾] The archive is not complete:', check.reason);
      return { ok: false, reason: check.reason };
    }
    this.setProgress(id, { phase: 'store', received: bytes.length, total: bytes.length });
    await Promise.all([this.loadCopies(id), this.loadSettings()]);
    let copy: BackupCopy;
    try {
      copy = await this.deps.files.save(id, bytes, at, origin);
    } catch {
      return { ok: false, reason: BACKUP_TEXTS.notSaved };
    }
    const list = newestFirst([
      ...(this.copyLists().get(id) ?? []).filter((c) => c.file !== copy.file),
      copy,
    ]);
    this.setCopies(id, list);
    const removed = await this.prune(id, copy);
    return { ok: true, copy, removed };
  }

  /** The bytes of an archive the bridge gives at `path`, as they came; nothing is stored. */
  async fetchArchive(
    bridge: Bridge,
    path: string,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; reason: string; status?: number }> {
    const answer = await this.authorised(bridge, (target, token) =>
      this.deps.transfer.download({
        url: target.host + ':' + target.port + API_SLUG + path,
        headers: { Authorization: 'Bearer ' + token },
        stallMs: DOWNLOAD_STALL_MS,
        onProgress,
      }),
    );
    if ('reason' in answer) return answer;
    if (answer.status !== 200 || !answer.bytes) {
      this.deps.logger.warn('[💾] The bridge refused the archive:', answer.status);
      return { ok: false, reason: refusedReason(answer), status: answer.status };
    }
    return { ok: true, bytes: answer.bytes };
  }

  /** Sends an archive to the bridge, which keeps it for its restore (201 when it took it). */
  async uploadArchive(
    bridge: Bridge,
    bytes: Uint8Array,
  ): Promise<{ ok: true } | { ok: false; reason: string; status?: number }> {
    const answer = await this.authorised(bridge, (target, token) =>
      this.deps.transfer.upload({
        url: target.host + ':' + target.port + API_SLUG + '/backup/restore',
        headers: { Authorization: 'Bearer ' + token },
        bytes,
        fileName: 'homebridge-backup.tar.gz',
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    );
    if ('reason' in answer) return answer;
    if (answer.status !== 201 && answer.status !== 200)
      return { ok: false, reason: refusedReason(answer), status: answer.status };
    return { ok: true };
  }

  /** Removes the oldest copies beyond the kept number, now that `complete` is stored. */
  private async prune(instanceId: string, complete: BackupCopy): Promise<number> {
    const list = this.copyLists().get(instanceId) ?? [];
    let removed = 0;
    for (const old of copiesToRemove(list, this.chosen().keep, complete)) {
      try {
        await this.deps.files.remove(old);
        removed++;
        this.setCopies(
          instanceId,
          (this.copyLists().get(instanceId) ?? []).filter((c) => c.file !== old.file),
        );
      } catch (failure) {
        this.deps.logger.error('[💾] Unable to remove an old backup', old.file, String(failure));
      }
    }
    return removed;
  }

  /** The nightly backups the bridge keeps, newest first, or why they cannot be listed. */
  async bridgeBackups(
    bridge: Bridge,
  ): Promise<{ ok: true; backups: BridgeBackup[] } | { ok: false; reason: string }> {
    const answer = await this.deps.api.getScheduledBackups(this.deps.current(bridge) ?? bridge);
    if (!answer.ok) {
      if (answer.status === undefined) return { ok: false, reason: BACKUP_TEXTS.noAnswer };
      const reason = answer.reason;
      return {
        ok: false,
        reason: answer.status === 403 ? reason + ' ' + BACKUP_TEXTS.adminNeeded : reason,
      };
    }
    const backups = bridgeBackupsOf(answer.body);
    return backups ? { ok: true, backups } : { ok: false, reason: BACKUP_TEXTS.listUnreadable };
  }

  async deleteCopy(copy: BackupCopy): Promise<void> {
    await this.deps.files.remove(copy);
    this.setCopies(
      copy.instanceId,
      (this.copyLists().get(copy.instanceId) ?? []).filter((c) => c.file !== copy.file),
    );
  }

  /** The archive of a copy, checked again before it goes anywhere. */
  async readCopy(copy: BackupCopy): Promise<Uint8Array> {
    return this.deps.files.read(copy);
  }

  /** Runs `call` with the bridge's token, and once more with a renewed one after a 401. */
  protected async authorised(
    bridge: Bridge,
    call: (bridge: Bridge, token: string) => Promise<TransferAnswer>,
  ): Promise<TransferAnswer | { ok: false; reason: string }> {
    let target = this.deps.current(bridge) ?? bridge;
    const token = target.access?.token;
    if (!token) return { ok: false, reason: BACKUP_TEXTS.notSignedIn };
    try {
      let answer = await call(target, token);
      if (answer.status === 401) {
        const renewed = await this.deps.renewToken(target);
        const fresh = renewed?.access?.token;
        if (renewed && fresh && fresh !== token) {
          target = renewed;
          answer = await call(target, fresh);
        }
      }
      return answer;
    } catch (failure) {
      this.deps.logger.warn(
        '[💾] No whole answer:',
        String((failure as Error)?.message ?? failure),
      );
      const cut = /cut|No data/i.test(String((failure as Error)?.message));
      return { ok: false, reason: cut ? BACKUP_TEXTS.cut : BACKUP_TEXTS.noAnswer };
    }
  }

  protected setCopies(instanceId: string, list: readonly BackupCopy[]): void {
    const map = new Map(this.copyLists());
    map.set(instanceId, list);
    this.copyLists.set(map);
  }

  private setProgress(instanceId: string, progress: BackupProgress | undefined): void {
    const map = new Map(this.running());
    if (progress) map.set(instanceId, progress);
    else map.delete(instanceId);
    this.running.set(map);
  }
}

/** Where the bridge gives one of its nightly backups. */
export function nightlyPath(backup: BridgeBackup): string {
  return '/backup/scheduled-backups/' + encodeURIComponent(backup.id);
}

function validCount(value: unknown, min: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= 100
    ? value
    : fallback;
}
