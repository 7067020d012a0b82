import { signal } from '@angular/core';
import { Clock } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Bridge } from '../../core/bridge.model';
import { Visibility } from '../../core/visibility';
import { TabPoller } from '../shared/tab-poller';

export const REFRESH_PERIOD = 20000;
export const RECONNECT_DELAY = 1000;

export interface RefreshDeps {
  store: {
    bridges(): readonly Bridge[] | undefined;
    connectToBridge(bridge: Bridge, delay?: number): Promise<boolean>;
  };
  /**
   * Each bridge's part of a pass, when the screen watches their health;
   * without it a pass connects to every bridge.
   */
  fleet?: { refreshBridge(bridge: Bridge): Promise<void> };
  logger: Logger;
  clock: Clock;
  /** The app's visibility: no pass while the app is hidden, one on its return. */
  visibility: Visibility;
}

/**
 * Keeps the bridges screen's cards fresh: a refresh pass connects to every
 * bridge at once, so each card shows its own outcome as it comes; a retry connects to one after a short delay;
 * a repeating timer starts a pass every 20000 ms.
 *
 * The timer runs only while the screen is shown and no editor is open:
 * `enter`/`leave` and `editorOpened`/`editorClosed` move between those
 * states. A start that arrives after the screen was left (a first pass
 * that outlasted the visit) starts nothing, and there is never more than
 * one timer. A tick while a pass is still under way is skipped.
 *
 * `loading` is one flag for the whole screen: every pass or retry sets it
 * when it starts and clears it when it ends, whatever else still runs.
 */
export class BridgesRefresh {
  readonly loading = signal(false);
  private editorOpen = false;
  private readonly poller: TabPoller;

  constructor(private readonly deps: RefreshDeps) {
    this.poller = new TabPoller({
      clock: deps.clock,
      logger: deps.logger,
      periodMs: REFRESH_PERIOD,
      tick: () => this.connectToAllBridges(),
      startedLog: '[🏠] Started refresh timer.',
      stoppedLog: '[🏠] Destroyed refresh timer.',
      visibility: deps.visibility,
    });
  }

  get timerRunning(): boolean {
    return this.poller.timerRunning;
  }

  /** One refresh pass; ticks are skipped while one runs. */
  connectToAllBridges(): Promise<void> {
    return this.poller.run(() => this.pass());
  }

  private async pass(): Promise<void> {
    this.loading.set(true);
    // All at once, each bridge once: one removed meanwhile is not visited, one
    // added meanwhile (start-up still loading the list) is visited as it comes.
    const { store, fleet } = this.deps;
    const visited = new Set<string>();
    const visit = (bridge: Bridge): Promise<unknown> => {
      visited.add(bridge.instanceId);
      return fleet ? fleet.refreshBridge(bridge) : store.connectToBridge(bridge);
    };
    for (;;) {
      const next = (store.bridges() ?? []).filter((bridge) => !visited.has(bridge.instanceId));
      if (next.length === 0) break;
      await Promise.all(next.map(visit));
    }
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
    this.poller.enter();
    await this.connectToAllBridges();
    this.deps.logger.log('[🏠] Entered …');
    await this.setTimer();
  }

  /** Another screen took this one's place. */
  leave(): void {
    this.poller.leave();
  }

  editorOpened(): void {
    this.editorOpen = true;
    this.poller.stopTimer();
  }

  async editorClosed(): Promise<void> {
    this.editorOpen = false;
    await this.setTimer();
  }

  /** Starts the refresh timer, while the screen is shown and no editor is open. */
  async setTimer(): Promise<void> {
    if (!this.editorOpen) this.poller.startTimer();
  }

  stopTimer(): void {
    this.poller.stopTimer();
  }
}
