import type { ApiResult } from '../api/rest-client';
import { Bridge } from '../core/bridge.model';
import { Clock, sleep } from '../core/clock';
import { Logger } from '../core/logger';
import { ARCHIVE_PROBLEMS, checkArchive } from './backup-archive';
import { BackupCopy, BridgeBackup } from './backup-rules';
import type { RestoreRun } from './restore-channel';

/** What is restored: a copy on the phone, or a nightly backup kept by a bridge. */
export type RestoreSource =
  | { readonly kind: 'copy'; readonly copy: BackupCopy }
  | { readonly kind: 'nightly'; readonly from: Bridge; readonly backup: BridgeBackup };

/** The steps of a restore, in order. */
export type RestoreStep = 'read' | 'upload' | 'restore' | 'restart' | 'reconnect';

export type RestoreOutcome =
  | { readonly ok: true; readonly signedIn: boolean }
  | { readonly ok: false; readonly step: RestoreStep; readonly reason: string };

export interface RestoreListener {
  step(step: RestoreStep): void;
  /** A piece of the bridge's own output, as it comes. */
  output(text: string): void;
}

/** How long the restarted bridge may take to answer and sign in again. */
export const RECONNECT_DEADLINE_MS = 180_000;
/** How long the bridge may keep answering after it took the restart before it goes down. */
export const GOING_DOWN_MS = 20_000;
export const RECONNECT_POLL_MS = 1000;

export const RESTORE_OUTCOME_TEXTS = {
  unreadable: $localize`:@@backup.unreadable:The backup cannot be read, so nothing was sent:` + ' ',
  noComeback: $localize`:@@backup.no-comeback:The bridge did not answer again within three minutes of its restart.`,
} as const;

export interface RestorerDeps {
  readCopy(copy: BackupCopy): Promise<Uint8Array>;
  fetchArchive(
    bridge: Bridge,
    backup: BridgeBackup,
  ): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; reason: string }>;
  uploadArchive(
    bridge: Bridge,
    bytes: Uint8Array,
  ): Promise<{ ok: true } | { ok: false; reason: string }>;
  runRestore(bridge: Bridge, onOutput: (text: string) => void): Promise<RestoreRun>;
  restart(bridge: Bridge): Promise<ApiResult<unknown>>;
  /** One connection attempt (settings, sign-in): whether the bridge answered, and whether it signed in. */
  connect(bridge: Bridge): Promise<{ answered: boolean; signedIn: boolean }>;
  /** The newest record of a bridge. */
  current(bridge: Bridge): Bridge;
  clock: Clock;
  logger: Logger;
}

/**
 * A restore of a backup to a bridge: the archive is read and checked (an
 * unreadable one is refused before anything is sent), uploaded, restored
 * by the bridge over its "backup" socket with its output handed on as it
 * comes, and the bridge restarted; then the app waits for it to go down
 * and answer again, and signs in. The outcome names the step that failed
 * and the bridge's reason. Nothing of the archive is logged.
 */
export class BackupRestorer {
  constructor(private readonly deps: RestorerDeps) {}

  async restore(
    source: RestoreSource,
    target: Bridge,
    listener: RestoreListener,
  ): Promise<RestoreOutcome> {
    const { deps } = this;
    listener.step('read');
    let bytes: Uint8Array;
    if (source.kind === 'copy') {
      try {
        bytes = await deps.readCopy(source.copy);
      } catch {
        return this.failed('read', RESTORE_OUTCOME_TEXTS.unreadable + ARCHIVE_PROBLEMS.gzip);
      }
    } else {
      const fetched = await deps.fetchArchive(source.from, source.backup);
      if (!fetched.ok) return this.failed('read', fetched.reason);
      bytes = fetched.bytes;
    }
    const check = await checkArchive(bytes);
    if (!check.ok) return this.failed('read', RESTORE_OUTCOME_TEXTS.unreadable + check.reason);

    listener.step('upload');
    const uploaded = await deps.uploadArchive(deps.current(target), bytes);
    if (!uploaded.ok) return this.failed('upload', uploaded.reason);

    listener.step('restore');
    const run = await deps.runRestore(deps.current(target), (text) => listener.output(text));
    if (!run.ok) return this.failed('restore', run.reason);

    listener.step('restart');
    const restarted = await deps.restart(deps.current(target));
    if (!restarted.ok) return this.failed('restart', restarted.reason);

    listener.step('reconnect');
    return this.reconnect(target);
  }

  /** Waits for the bridge to go down (or for the time it may take to), then to answer again. */
  private async reconnect(target: Bridge): Promise<RestoreOutcome> {
    const { clock } = this.deps;
    const start = clock.now();
    let wentDown = false;
    while (clock.now() - start < RECONNECT_DEADLINE_MS) {
      await sleep(RECONNECT_POLL_MS, clock);
      const seen = await this.deps.connect(this.deps.current(target));
      if (!seen.answered) wentDown = true;
      else if (wentDown || clock.now() - start >= GOING_DOWN_MS) {
        this.deps.logger.warn('[💾] The restored bridge answers again.');
        return { ok: true, signedIn: seen.signedIn };
      }
    }
    return this.failed('reconnect', RESTORE_OUTCOME_TEXTS.noComeback);
  }

  private failed(step: RestoreStep, reason: string): RestoreOutcome {
    this.deps.logger.warn('[💾] The restore failed at', step + ':', reason);
    return { ok: false, step, reason };
  }
}
