/**
 * Every timer of the app goes through a Clock, so that tests drive time with
 * fake timers or a clock of their own and nothing real sleeps.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
}

// Looks the globals up on each call so that fake timers installed after
// start-up (as tests do) are honoured.
export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  now: () => Date.now(),
};

export function sleep(ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * A one-shot timer that belongs to `until`: it is cleared when that owner
 * goes, and not set at all when it has already gone. Resolves true when the
 * timer ran `fn` (if any), false when the owner went first.
 */
export function timeoutUntil(
  clock: Clock,
  ms: number,
  until: AbortSignal | undefined,
  fn?: () => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (until?.aborted) {
      resolve(false);
      return;
    }
    const ownerGone = () => {
      clock.clearTimeout(handle);
      resolve(false);
    };
    const handle = clock.setTimeout(() => {
      until?.removeEventListener('abort', ownerGone);
      fn?.();
      resolve(true);
    }, ms);
    until?.addEventListener('abort', ownerGone, { once: true });
  });
}
