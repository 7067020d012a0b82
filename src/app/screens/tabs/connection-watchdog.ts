import type { ApiResult } from '../../api/rest-client';
import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Visibility } from '../../core/visibility';
import { waitForCondition } from '../../core/wait-for-condition';
import { Bridge, SignInHold } from '../../core/bridge.model';
import { TabEventName } from '../shared/tab-events.service';

export const ERROR_THRESH = 2;
export const STATUS_CHECK_MS = 5000;
export const TOKEN_RENEWAL_MS = 60000;

/** How the connection alert was closed: by the user, or by itself once the bridge answered again ('back'). */
export type ConnectionAlertChoice = 'retry' | 'close' | 'dismissed' | 'back';

export interface WatchdogDeps {
  /** The open bridge, read afresh on every check. */
  selectedBridge(): Bridge | undefined;
  /** The server's status request; only an answer with the success status counts as reachable. */
  getHomebridgeStatus(bridge: Bridge): Promise<ApiResult<unknown>>;
  /**
   * What a live link to the server's status says, in place of the request:
   * answering (reachable), failed (it dropped or went silent: one failed
   * check), or none (no link: the request is made).
   */
  linkCheck?(bridge: Bridge): 'answering' | 'failed' | 'none';
  /**
   * Whether the bridge's sign-in was refused (its newest record): then the
   * checks and renewals ask nothing and count nothing, and no connection
   * alert is raised; the screen asks for the new password or code instead.
   */
  signInHold(bridge: Bridge): SignInHold | undefined;
  /**
   * Whether the bridge is down on purpose (an update the app runs restarts
   * it and waits for it): its checks and renewals count nothing meanwhile.
   */
  expectedAway?(bridge: Bridge): boolean;
  /** Settings request and login; true when a token came back. */
  connectToBridge(bridge: Bridge): Promise<boolean>;
  /** Shows the connection alert for the named bridge and resolves with the user's choice. */
  showConnectionAlert(bridgeName: string): Promise<ConnectionAlertChoice>;
  /** Closes the connection alert that is up, which then resolves with 'back'. */
  closeConnectionAlert?(): void;
  /** Says that the named bridge answers again (after the alert closed by itself). */
  announceBack?(bridgeName: string): void;
  /** Sends a notice to the page of the shown tab. */
  propagateToActiveTab(name: TabEventName): void;
  closeBridge(): void;
  logger: Logger;
  clock: Clock;
  /** The app's visibility: the watchdog rests while the app is hidden. */
  visibility: Visibility;
}

/**
 * Watches the connection of the open bridge while the tabs view is shown.
 *
 * States:
 * - created: no timers, `errorCount` 0, `errorLock` false;
 * - entered: a status check every 5000 ms and a token renewal every 60000 ms;
 * - alert up (`errorLock` true): checks go on and keep counting, but no
 *   second alert is raised; dismissing the alert clears the lock; a check
 *   that succeeds meanwhile closes the alert itself ('back'): the shown tab
 *   reloads and a note says that the bridge answers again;
 * - sign-in held (the bridge refused the password, or wants a code): the
 *   timers run on but each check and renewal sends nothing, counts nothing
 *   and raises nothing, until the user has signed in again; a refusal that
 *   a check or renewal meets ends its step the same way;
 * - resting (entered, but the app is hidden): no timers, nothing sent; the
 *   outcomes of what was sent before count for nothing, and the time away
 *   counts no failure. Back in front: `errorCount` 0 and the timers again
 *   (the first check one period later);
 * - left: timers stopped, `errorCount` 0 and `errorLock` true for good, so
 *   answers still on their way raise nothing.
 *
 * A check that fails (no answer, or an answer without the success status:
 * a 401 has already had its token renewed) counts one failure; while a
 * link to the server's status answers (the Status tab keeps one open), the
 * check takes its word instead of asking, and a link that dropped or went
 * silent counts one failure; a failed
 * token renewal counts as reaching the threshold at once; a good answer
 * resets the count. A check or renewal whose predecessor is still waiting
 * is skipped, so a stalled bridge never gathers a pile of them. Closing the
 * alert starts afresh: the count is cleared, and whatever was sent before
 * (during the outage) raises nothing when its answer comes.
 */
export class ConnectionWatchdog {
  errorCount = 0;
  errorLock = false;
  private refreshDataTimer: TimerHandle | undefined;
  private refreshTokenTimer: TimerHandle | undefined;
  private left = false;
  private entered = false;
  private stopWatching: (() => void) | undefined;
  /** The epoch of the status check in flight: one from before a rest does not hold up the next. */
  private checking: number | undefined;
  private renewing = false;
  /** Counts the alerts closed; outcomes of requests sent before the last one count for nothing. */
  private epoch = 0;
  /** The connection alert is up (and not yet closed by a check that succeeded). */
  private alertUp = false;

  constructor(private readonly deps: WatchdogDeps) {}

  get hasLeft(): boolean {
    return this.left;
  }

  get isRunning(): boolean {
    return this.refreshDataTimer !== undefined;
  }

  /** The tabs view has become visible. */
  enter(): void {
    if (this.left) return;
    this.entered = true;
    this.stopWatching ??= this.deps.visibility.watch((visible) =>
      visible ? this.returned() : this.rest(),
    );
    this.start();
  }

  /** The timers, after a check at once when `checkNow`. */
  private start(checkNow = true): void {
    // Entering again (the view shown after a modal, say) must not double the loops.
    this.stopTimers();
    if (!this.deps.visibility.isVisible()) return;
    if (checkNow) void this.getData();
    this.refreshDataTimer = this.deps.clock.setInterval(() => void this.getData(), STATUS_CHECK_MS);
    this.refreshTokenTimer = this.deps.clock.setInterval(
      () => void this.getToken(),
      TOKEN_RENEWAL_MS,
    );
    this.deps.logger.log('[#️⃣] started refresh timers.');
  }

  /** The tabs view has been left: stop for good. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.errorCount = 0;
    this.errorLock = true;
    this.stopTimers();
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.deps.logger.log('[#️⃣] Destroyed timers.');
  }

  /** The app went to the background: nothing is sent, and nothing sent before counts. */
  private rest(): void {
    if (this.left || !this.entered) return;
    this.stopTimers();
    this.epoch++;
    this.errorCount = 0;
    this.deps.logger.log('[#️⃣] Resting while the app is hidden.');
  }

  /**
   * Back in front: the time away was no failure, and the timers start
   * again. The first check comes after one period: the shown tab's own
   * refresh goes first, so the bridge is not asked for its state twice.
   */
  private returned(): void {
    if (this.left || !this.entered) return;
    this.errorCount = 0;
    this.start(false);
  }

  /** Status check. */
  async getData(): Promise<void> {
    await waitForCondition(
      () => this.deps.selectedBridge() !== undefined || this.left,
      this.deps.clock,
    );
    const bridge = this.deps.selectedBridge();
    if (!bridge || this.checking === this.epoch || this.held()) return;
    if (this.deps.expectedAway?.(bridge)) {
      this.errorCount = 0;
      return;
    }
    const link = this.deps.linkCheck?.(bridge) ?? 'none';
    if (link !== 'none') {
      await this.connectionError(link === 'failed', false);
      return;
    }
    const epoch = this.epoch;
    this.checking = epoch;
    let status: ApiResult<unknown>;
    try {
      status = await this.deps.getHomebridgeStatus(bridge);
    } finally {
      if (this.checking === epoch) this.checking = undefined;
    }
    if (epoch !== this.epoch || this.held() || this.deps.expectedAway?.(bridge)) return;
    await this.connectionError(!status.ok, false);
  }

  /** Token renewal. */
  async getToken(): Promise<void> {
    const bridge = this.deps.selectedBridge();
    if (!bridge || this.renewing || this.held() || this.deps.expectedAway?.(bridge)) return;
    this.renewing = true;
    const epoch = this.epoch;
    let connected: boolean;
    try {
      connected = await this.deps.connectToBridge(bridge);
    } finally {
      this.renewing = false;
    }
    this.deps.logger.warn('[#️⃣] Refreshed token!');
    if (epoch !== this.epoch || this.held()) return;
    await this.connectionError(!connected, true);
  }

  /** One watchdog step; raises the connection alert when the count has reached the threshold. */
  async connectionError(offline: boolean, fromTokenRenewal: boolean): Promise<void> {
    const { logger } = this.deps;
    if (offline) {
      logger.error('[#️⃣] Connection status:', 'offline');
      this.errorCount = fromTokenRenewal ? ERROR_THRESH : this.errorCount + 1;
    } else {
      logger.warn('[#️⃣] Connection status:', 'online');
      this.errorCount = 0;
      if (this.alertUp) {
        this.alertUp = false;
        this.deps.closeConnectionAlert?.();
      }
    }
    if (this.errorCount < ERROR_THRESH) return;

    logger.warn('[#️⃣] Connection Error detected!');
    if (this.errorLock) return;
    this.errorLock = true;
    const name = this.deps.selectedBridge()?.name ?? '';
    logger.error('[#️⃣] Cancel Loading on Subpage!');
    this.deps.propagateToActiveTab('cancelLoading');
    let choice: ConnectionAlertChoice;
    this.alertUp = true;
    try {
      choice = await this.deps.showConnectionAlert(name);
    } finally {
      this.alertUp = false;
      // Once the view is left the lock stays on for good.
      if (!this.left) this.errorLock = false;
      this.epoch++;
      this.errorCount = 0;
    }
    if (this.left && choice !== 'close') return;
    if (choice === 'retry' || choice === 'back') this.deps.propagateToActiveTab('reload');
    if (choice === 'back') this.deps.announceBack?.(name);
    if (choice === 'close') this.deps.closeBridge();
  }

  /** Whether the open bridge's sign-in is refused now. */
  private held(): boolean {
    const bridge = this.deps.selectedBridge();
    return bridge !== undefined && this.deps.signInHold(bridge) !== undefined;
  }

  private stopTimers(): void {
    this.deps.clock.clearInterval(this.refreshDataTimer);
    this.deps.clock.clearInterval(this.refreshTokenTimer);
    this.refreshDataTimer = undefined;
    this.refreshTokenTimer = undefined;
  }
}
