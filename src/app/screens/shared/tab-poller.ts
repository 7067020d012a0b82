import { inject } from '@angular/core';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import { AppVisibility, Visibility } from '../../core/visibility';
import { waitForCondition } from '../../core/wait-for-condition';

export interface TabPollerOptions {
  clock: Clock;
  logger: Logger;
  /** Time from one tick to the next. */
  periodMs: number;
  /** One tick's work, a quiet load; skipped while a load of the screen still runs. */
  tick(): unknown;
  /** Logged when the timer starts. */
  startedLog: string;
  /** Logged when the screen is left while it was shown or ticking. */
  stoppedLog: string;
  /** The app's visibility: while the app is hidden nothing ticks. */
  visibility: Visibility;
  /** The app went to the background while the screen was shown (close what stays open). */
  hidden?(): void;
  /** The app came back while the screen was shown: one refresh (the tick when not given). */
  returned?(): unknown;
}

/**
 * Poll-while-shown for a tab or a screen that is shown and hidden in turn.
 *
 * - `enter` / `leave`: the screen is shown / hidden. Leaving stops the timer
 *   and is safe to call more than once; `dispose` leaves for good.
 * - `startTimer` / `stopTimer`: the repeating tick, which runs only while the
 *   screen is shown. A tick whose predecessor, or any other load started
 *   through `run`, is still in flight is skipped, so a slow bridge never has
 *   two of the screen's loads waiting at once.
 * - `until` (and `waitFor`, a wait it owns): the owner to hand to every wait
 *   and timer a load starts. It goes when the screen is left, entered again,
 *   or disposed; the waits then end, timers are cleared, and the loads stop
 *   where they are, so a load still waiting for a bridge never sends its
 *   requests to the next bridge opened.
 * - `pause` / `resume`: leave for a while (a sheet over the screen) and come
 *   back, unless the screen was left or disposed meanwhile.
 * - The app's visibility: while the app is hidden, a shown screen's timer
 *   stands still and its loads' owner goes (nothing is sent); when it
 *   comes back, one refresh (`returned`, else one tick) and the timer
 *   again. A screen that is not shown hears nothing of it.
 */
export class TabPoller {
  private timer: TimerHandle | undefined;
  private owner: AbortController | undefined;
  private inFlight = 0;
  private isShown = false;
  private paused = false;
  private disposed = false;
  /** `startTimer` was asked for and no `stopTimer` or `leave` since; it runs while the app is visible. */
  private timerWanted = false;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: TabPollerOptions) {}

  /** Whether a load started through `run` is still in flight. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  get shown(): boolean {
    return this.isShown;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Whether the app is in front. */
  get visible(): boolean {
    return this.options.visibility.isVisible();
  }

  /** The owner of what starts now; already gone once the screen is disposed. */
  get until(): AbortSignal {
    if (!this.owner) {
      this.owner = new AbortController();
      if (this.disposed) this.owner.abort();
    }
    return this.owner.signal;
  }

  /** The screen is shown. Waits started before end: they belonged to an earlier showing. */
  enter(): void {
    if (this.disposed) return;
    this.endOwner();
    this.isShown = true;
    this.paused = false;
    this.stopWatching ??= this.options.visibility.watch((visible) =>
      visible ? this.returned() : this.hidden(),
    );
  }

  /** The screen is hidden: the timer stops and every wait and timer of its loads ends. */
  leave(): void {
    const wasActive = this.isShown || this.timer !== undefined;
    this.isShown = false;
    this.paused = false;
    this.stopTimer();
    this.endOwner();
    this.stopWatching?.();
    this.stopWatching = undefined;
    if (wasActive) this.options.logger.log(this.options.stoppedLog);
  }

  /** Leaves until `resume`. */
  pause(): void {
    this.leave();
    this.paused = !this.disposed;
  }

  /** Enters again after `pause`; false (and nothing done) when the screen was left meanwhile. */
  resume(): boolean {
    if (!this.paused) return false;
    this.enter();
    return true;
  }

  /** The page goes: leaves, and nothing starts again. */
  dispose(): void {
    this.leave();
    this.disposed = true;
  }

  /**
   * Starts the repeating tick while the screen is shown; a running timer is
   * kept. While the app is hidden it starts once the app is back.
   */
  startTimer(): void {
    if (!this.isShown) return;
    this.timerWanted = true;
    this.runTimer();
  }

  /** Stops the tick without leaving; true when a timer was running. */
  stopTimer(): boolean {
    this.timerWanted = false;
    return this.haltTimer();
  }

  private runTimer(): void {
    if (this.timer !== undefined || !this.timerWanted || !this.visible) return;
    this.timer = this.options.clock.setInterval(() => {
      if (this.inFlight === 0 && this.visible) void this.options.tick();
    }, this.options.periodMs);
    this.options.logger.log(this.options.startedLog);
  }

  private haltTimer(): boolean {
    if (this.timer === undefined) return false;
    this.options.clock.clearInterval(this.timer);
    this.timer = undefined;
    return true;
  }

  /** The app went to the background while the screen was shown: nothing more goes out. */
  private hidden(): void {
    if (!this.isShown) return;
    this.haltTimer();
    this.endOwner();
    this.options.hidden?.();
  }

  /** Back in front: one refresh of what is shown, then the timer as before (while it is wanted). */
  private returned(): void {
    if (!this.isShown || !this.timerWanted) return;
    if (this.inFlight === 0) void (this.options.returned ?? this.options.tick)();
    this.runTimer();
  }

  /** `waitForCondition` owned by `until`: false when the owner went before `predicate` held. */
  waitFor(predicate: () => boolean): Promise<boolean> {
    return waitForCondition(predicate, this.options.clock, this.until);
  }

  /** Runs one load of the screen; while it is in flight, ticks are skipped. */
  async run<T>(load: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await load();
    } finally {
      this.inFlight--;
    }
  }

  private endOwner(): void {
    this.owner?.abort();
    this.owner = undefined;
  }
}

/**
 * The poller of one of the open bridge's tabs, made in the page's injection
 * context: it logs "<tag> started refresh timer." and "<tag> Destroyed timer.".
 */
export function tabPoller(
  tag: string,
  periodMs: number,
  tick: () => unknown,
  away: Pick<TabPollerOptions, 'hidden' | 'returned'> = {},
): TabPoller {
  return new TabPoller({
    clock: inject(CLOCK),
    logger: inject(LOGGER),
    periodMs,
    tick,
    startedLog: `${tag} started refresh timer.`,
    stoppedLog: `${tag} Destroyed timer.`,
    visibility: inject(AppVisibility),
    ...away,
  });
}
