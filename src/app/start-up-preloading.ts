import { Clock } from './core/clock';

/** How long after start-up the other screens wait at most for the first screen's data. */
export const PRELOAD_WAIT_MS = 5000;

/**
 * When the screens not needed at start get prepared: once start-up has
 * ended and the first screen has its data (the reopened bridge's Status tab
 * its first figures; the bridges list is complete when start-up ends), or
 * PRELOAD_WAIT_MS after start-up at the latest. On a slow phone, loading
 * them earlier would compete with the first screen for the processor.
 */
export class PreloadMoment {
  private release!: () => void;
  readonly reached = new Promise<void>((resolve) => (this.release = resolve));
  private startUpOver = false;
  private firstScreenReady = false;
  private timer: ReturnType<Clock['setTimeout']> | undefined;

  constructor(private readonly clock: Clock) {}

  /** Start-up has ended; `bridgeOpened` tells whether it opened a bridge (whose Status tab then still loads). */
  startUpEnded(bridgeOpened: boolean): void {
    if (this.startUpOver) return;
    this.startUpOver = true;
    if (!bridgeOpened) this.firstScreenReady = true;
    if (this.firstScreenReady) this.reach();
    else this.timer = this.clock.setTimeout(() => this.reach(), PRELOAD_WAIT_MS);
  }

  /** The Status tab's first gathering has ended. */
  firstScreenLoaded(): void {
    this.firstScreenReady = true;
    if (this.startUpOver) this.reach();
  }

  private reach(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.release();
  }
}
