import { Bridge, isSignedIn } from '../core/bridge.model';
import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import type { TimelineEvent } from '../fleet/timeline-store';
import { BackupKeeper } from './backup-keeper';
import { autoCopyDue, sizeText } from './backup-rules';

/** After a failed automatic backup, visits do not try that bridge again for this long. */
export const RETRY_AFTER_FAILURE_MS = 3_600_000;

export interface AutoBackupDeps {
  keeper: Pick<
    BackupKeeper,
    'loadSettings' | 'loadCopies' | 'settings' | 'newestCopy' | 'backUpNow'
  >;
  /** The newest record of a bridge; undefined once it was removed. */
  current(bridge: Bridge): Bridge | undefined;
  /** A plug-in operation or a restore runs on the bridge. */
  busy(instanceId: string): boolean;
  /** False only where the platform tells that the phone is on a mobile network. */
  onWifi(): boolean;
  record(instanceId: string, event: TimelineEvent): Promise<void>;
  /** Tells the user of a failed automatic backup. */
  tellFailure(bridge: Bridge, reason: string): void;
  clock: Clock;
  logger: Logger;
}

/**
 * Automatic copies: each visit of a bridge (opened, or checked by the
 * fleet's refresh) asks whether the phone's newest copy of it is older
 * than the chosen age, and then makes one in the background. Backups run
 * one bridge at a time, in the order of the visits; a bridge already
 * waiting is not queued twice. None starts while a plug-in operation or a
 * restore runs on the bridge, nor on a mobile network where the platform
 * tells; such a visit leaves it to a later one. The outcome goes on the
 * bridge's timeline; a failure is also told, and the bridge is then left
 * alone for an hour.
 */
export class AutoBackup {
  private queue: Promise<void> = Promise.resolve();
  private readonly waiting = new Set<string>();
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly deps: AutoBackupDeps) {}

  visited(visited: Bridge): void {
    const id = visited.instanceId;
    const bridge = this.deps.current(visited) ?? visited;
    if (!isSignedIn(bridge) || this.waiting.has(id)) return;
    this.waiting.add(id);
    this.queue = this.queue
      .then(() => this.maybeBackUp(bridge))
      .catch((failure) => this.deps.logger.error('[💾] Automatic backup:', String(failure)))
      .finally(() => this.waiting.delete(id));
  }

  /** Ends once every backup queued so far has ended. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async maybeBackUp(visited: Bridge): Promise<void> {
    const { deps } = this;
    const id = visited.instanceId;
    await Promise.all([deps.keeper.loadSettings(), deps.keeper.loadCopies(id)]);
    const bridge = deps.current(visited);
    if (!bridge || !isSignedIn(bridge)) return;
    const now = deps.clock.now();
    if (!autoCopyDue(deps.keeper.newestCopy(id), now, deps.keeper.settings())) return;
    const failed = this.failedAt.get(id);
    if (failed !== undefined && now - failed < RETRY_AFTER_FAILURE_MS) return;
    if (deps.busy(id)) {
      deps.logger.log(
        '[💾] An operation runs on',
        id,
        '- the automatic backup waits for a later visit.',
      );
      return;
    }
    if (!deps.onWifi()) return;
    deps.logger.log('[💾] Automatic backup of', id);
    const outcome = await deps.keeper.backUpNow(bridge);
    if (outcome.ok) {
      this.failedAt.delete(id);
      await deps.record(id, {
        at: deps.clock.now(),
        kind: 'backup',
        text: $localize`:@@backup.auto-kept:Automatic backup kept on this phone (${sizeText(outcome.copy.size)}:size:).`,
      });
    } else {
      this.failedAt.set(id, deps.clock.now());
      await deps.record(id, {
        at: deps.clock.now(),
        kind: 'backup-failed',
        text: $localize`:@@backup.auto-failed:Automatic backup failed: ${outcome.reason}:reason:`,
      });
      deps.tellFailure(bridge, outcome.reason);
    }
  }
}
