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

/** An Engine.IO heartbeat: the server's ping (protocol 4) or its pong to the client's ping (3). */
const HEARTBEAT = new Set(['2', '3']);

/** A Socket.IO packet over an Engine.IO message: its type, namespace and acknowledgement id. */
const SOCKET_PACKET = /^4(\d)(?:\d+-)?(\/[^,]*,)?(\d+)?/;

/**
 * In the page, before its own code: counts its fetches to other origins
 * (the bridges) until their answer's body has been read, or its stream
 * taken (a download read piece by piece). The browser tells of a request's
 * end once the last byte came, which a loaded page may read only later:
 * its time-out runs until then.
 */
function countFetchesOut(): void {
  const page = window as unknown as { fetchesOut?: number; fetch: typeof fetch };
  if (page.fetchesOut !== undefined) return;
  page.fetchesOut = 0;
  const original = page.fetch.bind(window);
  page.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.origin === location.origin) return original(input, init);
    page.fetchesOut!++;
    let out = true;
    const end = () => {
      if (out) page.fetchesOut!--;
      out = false;
    };
    return original(input, init).then(
      (response) => {
        // An answer that may not be read (no-cors) ends with its headers.
        if (response.type === 'opaque') end();
        for (const read of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
          const body = response[read].bind(response) as () => Promise<unknown>;
          (response as unknown as Record<string, unknown>)[read] = () => body().finally(end);
        }
        const stream = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!.get!;
        Object.defineProperty(response, 'body', {
          get: () => {
            end();
            return stream.call(response);
          },
        });
        return response;
      },
      (failure) => {
        end();
        throw failure;
      },
    );
  };
}

/**
 * Counts what the page has asked and not yet had answered: its HTTP
 * requests (until the page has read the answer), the sockets it is opening
 * (until the server's first word and each namespace's connection), and its
 * Socket.IO asks that wait for an acknowledgement. `idle()` resolves once
 * nothing is out, and nothing new is a few task turns later (a chain of
 * requests starts its next one as the last ends). `heartbeats()` resolves once every socket open at the
 * call has had the server's heartbeat since (or has closed): a page whose
 * clock runs fast steps it on only so, and its sockets never go a time-out
 * without one, as with a server whose heartbeat keeps the page's time. Set
 * it up before the page opens its sockets; `socketAsks: false` leaves the
 * asks out (for a test whose server keeps an acknowledgement back).
 */
export function requestsOut(
  page: Page,
  { socketAsks = true }: { socketAsks?: boolean } = {},
): { readonly open: number; idle(): Promise<void>; heartbeats(): Promise<void> } {
  const counting = page.addInitScript(countFetchesOut);
  const fetchesOut = () =>
    page.evaluate(() => (window as unknown as { fetchesOut?: number }).fetchesOut ?? 0);
  let requests = 0;
  const asks = new Set<string>();
  const waiters = new Set<() => void>();
  /** The open sockets, each with whether its heartbeat came since the last `heartbeats()`. */
  const beating = new Map<number, boolean>();
  const beatWaiters = new Set<() => void>();
  const beaten = () => [...beating.values()].every(Boolean);
  const beat = () => {
    if (beaten()) for (const wake of [...beatWaiters]) wake();
  };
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
    beating.set(id, true);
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
      if (typeof payload === 'string' && HEARTBEAT.has(payload) && beating.has(id)) {
        beating.set(id, true);
        beat();
      }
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
      beating.delete(id);
      beat();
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
      await counting;
      for (;;) {
        await none();
        await taskTurns(page);
        if (open() > 0) continue;
        if ((await fetchesOut()) > 0)
          await page.waitForFunction(
            () => ((window as unknown as { fetchesOut?: number }).fetchesOut ?? 0) === 0,
            undefined,
            { polling: 10, timeout: 0 },
          );
        else if (open() === 0) return;
      }
    },
    heartbeats() {
      for (const id of beating.keys()) beating.set(id, false);
      if (beaten()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const wake = () => {
          beatWaiters.delete(wake);
          resolve();
        };
        beatWaiters.add(wake);
      });
    },
  };
}

/** The page's next frame: what it draws in answer to an input (a drag's move) has been drawn. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
