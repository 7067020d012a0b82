import { Clock } from './core/clock';

/** How long at most the bridges screen waits at start for the stored bridge to open. */
export const FIRST_SCREEN_WAIT_MS = 2000;

/**
 * Holds the bridges screen back at start while start-up is about to reopen
 * the stored bridge: the tabs view is then the first screen built, and the
 * list is built only once the user goes back to it. The screen is let
 * through as soon as there is nothing to reopen, once start-up has done its
 * opening, or after FIRST_SCREEN_WAIT_MS (a bridge that does not answer
 * keeps start-up connecting for seconds; the list shows meanwhile).
 */
export class FirstScreenGate {
  private passed = false;
  private timer: ReturnType<Clock['setTimeout']> | undefined;
  private release!: () => void;
  private readonly released = new Promise<true>((resolve) => (this.release = () => resolve(true)));

  constructor(
    private readonly clock: Clock,
    /** Starts loading the first screen's code: the reopened bridge's (true) or the bridges list's. */
    private readonly prepare: (reopening: boolean) => void = () => {},
  ) {
    this.timer = clock.setTimeout(() => this.pass(), FIRST_SCREEN_WAIT_MS);
  }

  /** Start-up knows which bridge it will reopen; '' for none. */
  bridgeToReopen(instanceId: string): void {
    this.prepare(instanceId !== '');
    if (instanceId === '') this.pass();
  }

  /** Start-up has loaded the bridges and opened the stored one, if any. */
  startUpSettled(): void {
    this.pass();
  }

  /** Resolves (true) once the bridges screen may show; at once after that. */
  wait(): true | Promise<true> {
    return this.passed ? true : this.released;
  }

  private pass(): void {
    if (this.passed) return;
    this.passed = true;
    this.clock.clearTimeout(this.timer);
    this.release();
  }
}
