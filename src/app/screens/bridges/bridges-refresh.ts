import { signal } from '@angular/core';
import { Clock, systemClock, TimerHandle } from '../../app/clock';
import { Logger } from '../../app/logger';
import { waitForCondition } from '../../app/wait-for-condition';
import { Bridge } from '../../core/bridge.model';

export const REFRESH_PERIOD = 20000;
export const RECONNECT_DELAY = 1000;

export interface RefreshDeps {
  store: {
    bridges(): readonly Bridge[] | undefined;
    connectToBridge(bridge: Bridge, delay?: number): Promise<boolean>;
  };
  logger: Logger;
  clock?: Clock;
}

/**
 * Keeps the bridges screen's cards fresh: a refresh pass connects to every
 * bridge at once, so each card shows its own outcome as it comes; a retry connects to one after a short delay;
 * a repeating timer starts a pass every 20000 ms.
 *
 * The timer runs only while the screen is shown and no editor is open:
 * `enter`/`leave` and `editorOpened`/`editorClosed` move between those
 * states. Starting the timer always replaces a running one, and a start
 * that arrives after the screen was left (a first pass that outlasted the
 * visit) starts nothing, so leaving and coming back never doubles it.
 *
 * `loading` is one flag for the whole screen: every pass or retry sets it
 * when it starts and clears it when it ends, whatever else still runs.
 */
export class BridgesRefresh {
  readonly loading = signal(false);
  private refreshTimer: TimerHandle | undefined;
  private shown = false;
  private editorOpen = false;
  private readonly clock: Clock;

  constructor(private readonly deps: RefreshDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get timerRunning(): boolean {
    return this.refreshTimer !== undefined;
  }

  async connectToAllBridges(): Promise<void> {
    this.loading.set(true);
    // The list as it is now: a bridge removed or added meanwhile does not upset the pass.
    const bridges = this.deps.store.bridges() ?? [];
    await Promise.all(bridges.map((bridge) => this.deps.store.connectToBridge(bridge)));
    this.deps.logger.warn('[🏠] ########## GOT ALL DATA ##########');
    this.loading.set(false);
  }

  async reconnect(bridge: Bridge): Promise<void> {
    this.loading.set(true);
    await this.deps.store.connectToBridge(bridge, RECONNECT_DELAY);
    this.loading.set(false);
  }

  /** The screen became the visible one. */
  async enter(): Promise<void> {
    this.shown = true;
    await this.listExists();
    await this.connectToAllBridges();
    this.deps.logger.log('[🏠] Entered …');
    await this.setTimer();
  }

  /** Another screen took this one's place. */
  leave(): void {
    this.shown = false;
    this.stopTimer();
    this.deps.logger.log('[🏠] Destroyed refresh timer.');
  }

  editorOpened(): void {
    this.editorOpen = true;
    this.stopTimer();
  }

  async editorClosed(): Promise<void> {
    this.editorOpen = false;
    await this.setTimer();
  }

  async setTimer(): Promise<void> {
    await this.listExists();
    if (!this.shown || this.editorOpen) return;
    this.stopTimer();
    this.refreshTimer = this.clock.setInterval(
      () => void this.connectToAllBridges(),
      REFRESH_PERIOD,
    );
    this.deps.logger.log('[🏠] Started refresh timer.');
  }

  stopTimer(): void {
    if (this.refreshTimer === undefined) return;
    this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private listExists(): Promise<void> {
    return waitForCondition(() => this.deps.store.bridges() !== undefined, this.clock);
  }
}
