import { Clock, systemClock } from './clock';

export const WAIT_RECHECK_MS = 400;

/**
 * Completes once `predicate` holds: checked at once, then every 400 ms.
 * There is no deadline; a caller that needs one sets its own.
 */
export function waitForCondition(
  predicate: () => boolean,
  clock: Clock = systemClock,
): Promise<void> {
  return new Promise((resolve) => {
    if (predicate()) {
      resolve();
      return;
    }
    const handle = clock.setInterval(() => {
      if (predicate()) {
        clock.clearInterval(handle);
        resolve();
      }
    }, WAIT_RECHECK_MS);
  });
}
