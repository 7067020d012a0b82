import { Clock, TimerHandle } from '../core/clock';
import { Bridge } from '../core/bridge.model';
import { Visibility } from '../core/visibility';

/** While a bridge is open, the other bridges are checked this often (the bridges screen: every 20 s). */
export const BACKGROUND_PASS_MS = 60_000;

export interface FleetBackgroundDeps {
  bridges(): readonly Bridge[];
  /** Whether the bridge is the open one (its own screen watches it). */
  isOpen(bridge: Bridge): boolean;
  /** One fleet check of the bridge (see FleetWatch.refreshBridge). */
  refreshBridge(bridge: Bridge): Promise<void>;
  clock: Clock;
  visibility: Visibility;
}

/**
 * Keeps the fleet's checks of the other bridges going while one bridge is
 * open, so that their notices (offline, stopped, a child bridge down) still
 * come while the owner uses the app: a light pass every BACKGROUND_PASS_MS,
 * one bridge after another, never the open one.
 *
 * States: stopped; running (a pass every BACKGROUND_PASS_MS, none while
 * one is under way); resting (the app hidden: no timer, nothing sent; back
 * in front the passes go on at their pace). `stop` ends every state.
 */
export class FleetBackground {
  private timer: TimerHandle | undefined;
  private stopWatching: (() => void) | undefined;
  private passing = false;
  private running = false;

  constructor(private readonly deps: FleetBackgroundDeps) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopWatching = this.deps.visibility.watch((visible) => {
      if (visible) this.schedule();
      else this.clearTimer();
    });
    if (this.deps.visibility.isVisible()) this.schedule();
  }

  stop(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.clearTimer();
  }

  /** One pass over the bridges that are not open, one after another. */
  async pass(): Promise<void> {
    if (this.passing) return;
    this.passing = true;
    try {
      for (const bridge of this.deps.bridges()) {
        if (!this.running || !this.deps.visibility.isVisible()) return;
        if (this.deps.isOpen(bridge)) continue;
        await this.deps.refreshBridge(bridge);
      }
    } finally {
      this.passing = false;
    }
  }

  private schedule(): void {
    this.clearTimer();
    this.timer = this.deps.clock.setInterval(() => void this.pass(), BACKGROUND_PASS_MS);
  }

  private clearTimer(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
