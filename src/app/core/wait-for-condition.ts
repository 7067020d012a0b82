import { Clock } from './clock';

export const WAIT_RECHECK_MS = 400;

/**
 * Completes once `predicate` holds: checked at once, then every 400 ms.
 * There is no deadline; a caller that needs one sets its own.
 *
 * `until` is the wait's owner (a tab's visit, a page): when it aborts the
 * wait ends at once, checks no more and resolves false. A wait whose owner
 * has already gone does not start. Resolves true when the predicate held.
 */
export function waitForCondition(
  predicate: () => boolean,
  clock: Clock,
  until?: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (until?.aborted) {
      resolve(false);
      return;
    }
    if (predicate()) {
      resolve(true);
      return;
    }
    const end = (held: boolean) => {
      clock.clearInterval(handle);
      until?.removeEventListener('abort', ownerGone);
      resolve(held);
    };
    const ownerGone = () => end(false);
    const handle = clock.setInterval(() => {
      if (predicate()) end(true);
    }, WAIT_RECHECK_MS);
    until?.addEventListener('abort', ownerGone, { once: true });
  });
}
