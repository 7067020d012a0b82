import { Page } from 'playwright-core';

/**
 * Waits until nothing on the page moves: no animation or transition with an
 * end (a sheet's entrance, a card's expansion) runs and no tap's ripple is
 * drawn, two frames in a row, so one that a tap has only just scheduled is
 * waited for too. Endless ones (spinners, skeleton shimmer) do not count.
 * Screenshots and reads of a sheet or an alert come after it. A page that
 * never settles within `timeout` is taken as it is.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  // Playwright polls the predicate once a frame and takes its value as it is
  // (a promise would count as done at once), so the frames in a row are counted on the page.
  await page.evaluate(() => ((window as unknown as { stillFrames: number }).stillFrames = 0));
  await page
    .waitForFunction(
      () => {
        const moving = document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        // A tap's ripple stays drawn after its animation ends until the
        // button lets it go: its element counts as moving until it is gone.
        const rippling = (root: Document | ShadowRoot): boolean =>
          [...root.querySelectorAll('*')].some(
            (element) =>
              element.shadowRoot != null &&
              ((element.localName === 'ion-ripple-effect' &&
                element.shadowRoot.querySelector('.ripple-effect') != null) ||
                rippling(element.shadowRoot)),
          );
        const frames = window as unknown as { stillFrames: number };
        frames.stillFrames = moving || rippling(document) ? 0 : frames.stillFrames + 1;
        return frames.stillFrames >= 2;
      },
      undefined,
      { timeout, polling: 'raf' },
    )
    .catch(() => undefined);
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

/** A Socket.IO packet over an Engine.IO message: its type, namespace and acknowledgement id. */
const SOCKET_PACKET = /^4(\d)(?:\d+-)?(\/[^,]*,)?(\d+)?/;

/**
 * Counts what the page has asked and not yet had answered: its HTTP
 * requests, the sockets it is opening (until the server's first word and
 * each namespace's connection), and its Socket.IO asks that wait for an
 * acknowledgement. `idle()` resolves once nothing is out, and nothing new
 * is a few task turns later (a chain of requests starts its next one as
 * the last ends). Set it up before the page opens its sockets;
 * `socketAsks: false` leaves the asks out (for a test whose server keeps an
 * acknowledgement back).
 */
export function requestsOut(
  page: Page,
  { socketAsks = true }: { socketAsks?: boolean } = {},
): { readonly open: number; idle(): Promise<void> } {
  let requests = 0;
  const asks = new Set<string>();
  const waiters = new Set<() => void>();
  const open = () => requests + asks.size;
  const changed = () => {
    if (open() === 0) for (const wake of [...waiters]) wake();
  };
  const ended = () => {
    requests = Math.max(0, requests - 1);
    changed();
  };
  page.on('request', () => requests++);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  let sockets = 0;
  page.on('websocket', (socket) => {
    const id = ++sockets;
    const opening = `${id} open`;
    asks.add(opening);
    const packet = (payload: string | Buffer) => {
      const match = typeof payload === 'string' ? SOCKET_PACKET.exec(payload) : null;
      return match && { type: match[1], key: `${id} ${match[2] ?? '/,'}${match[3] ?? ''}` };
    };
    socket.on('framesent', ({ payload }) => {
      const sent = packet(payload);
      if (!sent) return;
      if (sent.type === '0') asks.add(sent.key + ' connect');
      else if ((sent.type === '2' || sent.type === '5') && socketAsks && !sent.key.endsWith(','))
        asks.add(sent.key);
    });
    socket.on('framereceived', ({ payload }) => {
      let answered = asks.delete(opening);
      const answer = packet(payload);
      if (answer?.type === '0' || answer?.type === '4')
        answered = asks.delete(answer.key + ' connect') || answered;
      else if (answer?.type === '3' || answer?.type === '6')
        answered = asks.delete(answer.key) || answered;
      if (answered) changed();
    });
    socket.on('close', () => {
      for (const key of [...asks]) if (key.startsWith(`${id} `)) asks.delete(key);
      changed();
    });
  });
  const none = () =>
    open() === 0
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
      return open();
    },
    async idle() {
      for (;;) {
        await none();
        await taskTurns(page);
        if (open() === 0) return;
      }
    },
  };
}

/** The page's next frame: what it draws in answer to an input (a drag's move) has been drawn. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
