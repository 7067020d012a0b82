import { Page } from 'playwright-core';

/**
 * Waits until nothing on the page moves: no animation or transition with an
 * end (a sheet's entrance, a card's expansion, a ripple) runs, two frames in
 * a row, so one that a tap has only just scheduled is waited for too. Endless
 * ones (spinners, skeleton shimmer) do not count. Screenshots and reads of a
 * sheet or an alert come after it.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            );
        requestAnimationFrame(() => {
          const before = moving();
          requestAnimationFrame(() => resolve(!before && !moving()));
        });
      }),
    undefined,
    { timeout },
  );
}

/**
 * A few turns of the page's task queue (not its timers, which a test may run
 * on Playwright's clock): what the app does at once in answer to an event,
 * such as a request that follows another, has begun.
 */
export async function taskTurns(page: Page, turns = 5): Promise<void> {
  await page.evaluate(async (turns) => {
    for (let turn = 0; turn < turns; turn++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  }, turns);
}

/**
 * Counts the page's requests that are out. `idle()` resolves once none is,
 * and none has started a few task turns later (a chain of requests starts
 * its next one as the last ends).
 */
export function requestsOut(page: Page): { readonly open: number; idle(): Promise<void> } {
  let open = 0;
  const waiters = new Set<() => void>();
  const ended = () => {
    open = Math.max(0, open - 1);
    if (open === 0) for (const wake of [...waiters]) wake();
  };
  page.on('request', () => open++);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const none = () =>
    open === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
        });
  return {
    get open() {
      return open;
    },
    async idle() {
      for (;;) {
        await none();
        await taskTurns(page);
        if (open === 0) return;
      }
    },
  };
}
