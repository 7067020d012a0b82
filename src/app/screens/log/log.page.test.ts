/*
 * Drives the log page through its life on screen with fake timers, a fake API and sockets that act
 * when a test tells them to. Entering the page starts a download, a refresh timer and a live
 * stream; the tests then move the clock, fire socket events or change the selected bridge, and
 * read the page's signals and the recorded calls. Downloads serve as the fallback while no stream
 * is confirmed, so tests that leave the socket silent exercise the refresh timer. Counts of
 * downloads, sockets and pending timers show that work stops once the page is left.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { ApiService } from '../../api/api.service';
import { asResult, noAnswer, refusal } from '../../api/testing/results';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { systemClock } from '../../core/clock';
import { newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { BLANK_ROW_TEXT } from './log-parser';
import { AppVisibility, VisibilityState } from '../../core/visibility';
import { LOG_SHARE, ShareOutcome } from './log-share';
import { TerminalSize } from './log-stream';
import { SOCKET_FACTORY } from '../../api/network';
import type { LinkSocket } from '../../api/socket-link';
import { LogPage, STREAM_SHOW_MS } from './log.page';
import { FakeOverlay, fakeLoadingController } from '../shared/testing/fake-loading-controller';
import { STATUS_BAR_TAP } from '../../core/platform';

/** A log socket the test drives: connect, send text, drop. */
class FakeLogSocket implements LinkSocket {
  readonly listeners = new Map<string, Array<(value?: unknown) => void>>();
  /**
   * The terminal sizes sent with "tail-log", which show that the stream asked for its text after
   * connecting.
   */
  readonly emitted: TerminalSize[] = [];
  disconnected = false;
  constructor(
    readonly url: string,
    readonly token: string | undefined,
  ) {}
  on(event: string, listener: (value: never) => void): unknown {
    // A new array replaces the old one, so a listener added while an event is being fired does not
    // run for that same event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as () => void]);
    return this;
  }
  emit(_event: 'tail-log', size: TerminalSize): unknown {
    this.emitted.push(size);
    return this;
  }
  /**
   * Closing from the client's side reports "io client disconnect", as Socket.IO does. The flag is
   * set before the event goes out, so a listener that calls disconnect again does not start a
   * loop.
   */
  disconnect(): unknown {
    if (!this.disconnected) {
      this.disconnected = true;
      this.fire('disconnect', 'io client disconnect');
    }
    return this;
  }
  /**
   * Runs the listeners synchronously, so a test can check the page on the next line unless the
   * page itself waits on a timer. Firing "disconnect" here stands for a drop by the server or the
   * network and leaves `disconnected` false.
   */
  fire(event: string, value?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }
}

/**
 * Builds a page with its surroundings replaced and returns both the page and the records the fakes
 * write to. The arrays are shared with the fakes, so a test must empty them in place (`length =
 * 0`) rather than expect a new one.
 */
function setUp(
  options: {
    answer?: unknown;
    selected?: boolean;
    share?: () => Promise<ShareOutcome>;
  } = {},
) {
  const overlays: FakeOverlay[] = [];
  const sockets: FakeLogSocket[] = [];
  const visibility = new VisibilityState();
  // Pausing and resuming the app comes down to switching the visibility state the page is given.
  const pause = { paused: () => visibility.set(false), resumed: () => visibility.set(true) };
  const shared: Array<{ fileName: string; text: string }> = [];
  const toasts: string[] = [];
  // The bridge is a real signal, so a test can start without one and select it later while the
  // page is waiting.
  const store = {
    selectedBridge: signal(
      options.selected === false
        ? undefined
        : { ...newBridge(), name: 'Attic', host: 'http://127.0.0.1', port: 8581 },
    ),
    closeBridge: vi.fn(async () => undefined),
  };
  // The `in` check tells an answer given as undefined from no answer given: the first is passed on
  // as an undefined body, the second becomes the two-line log.
  const api = {
    getLog: vi.fn(async (..._args: unknown[]) =>
      asResult('answer' in options ? options.answer : '[a b] one\n[a b] two\n'),
    ),
  };
  // Holds the status-bar handlers registered at the moment; the function `listen` returns takes
  // its handler out again, so the length tells whether the page still listens.
  const taps: Array<() => void> = [];
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The system clock is provided as it is, since the fake timers set before each test already
  // control it.
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: store },
      { provide: LoadingController, useValue: fakeLoadingController(overlays) },
      {
        provide: STATUS_BAR_TAP,
        useValue: {
          listen: (handler: () => void) => {
            taps.push(handler);
            return () => taps.splice(taps.indexOf(handler), 1);
          },
        },
      },
      { provide: CLOCK, useValue: systemClock },
      { provide: LOGGER, useValue: logger },
      {
        provide: SOCKET_FACTORY,
        // Keeps a socket for each connection attempt, so the length of `sockets` counts the
        // attempts. None connects by itself: without a "connect" event the attempt stays open
        // until the link gives up on it.
        useValue: (url: string, connect: { query: Record<string, string> }) => {
          const socket = new FakeLogSocket(url, connect.query['token']);
          sockets.push(socket);
          return socket;
        },
      },
      { provide: AppVisibility, useValue: visibility },
      {
        provide: LOG_SHARE,
        useValue: {
          share: async (fileName: string, text: string) => {
            shared.push({ fileName, text });
            // The text is recorded before the outcome is decided, so a test can look at what was
            // handed over even when its own `share` rejects.
            return options.share ? options.share() : 'saved';
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async ({ message }: { message: string }) => ({
            // A toast counts once it is presented; creating one leaves no trace.
            present: async () => void toasts.push(message),
          }),
        },
      },
    ],
  });
  // Built without its template: Ionic's elements do not run under happy-dom.
  const page = TestBed.runInInjectionContext(() => new LogPage());
  // The scrolls are noted and then made (with no list drawn they change only the page's state).
  const scrolls: string[] = [];
  for (const [name, direction] of [
    ['scrollDown', 'down'],
    ['scrollUp', 'up'],
  ] as const) {
    // The real method is bound before the spy replaces it. Looking it up inside the spy would find
    // the spy itself and recurse without end.
    const scroll = page[name].bind(page);
    vi.spyOn(page, name).mockImplementation((mode = 'instant') => {
      scrolls.push(`${direction}:${mode}`);
      scroll(mode);
    });
  }
  return {
    page,
    api,
    store,
    overlays,
    taps,
    logger,
    scrolls,
    sockets,
    pause,
    shared,
    toasts,
    tabEvents: TestBed.inject(TabEvents),
  };
}

describe('LogPage', () => {
  // Has to run before `setUp`, so that the timers the page starts are fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The socket stays silent here, so the page keeps to its downloads.
  it('fetches with colour on entering, with the overlay, and quietly every 5000 ms until left', async () => {
    const { page, api, overlays, logger } = setUp();
    page.ionViewWillEnter();
    // Moving the clock by 0 ms lets the pending promises and zero-delay timers of the fetch
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getLog).toHaveBeenCalledWith(expect.objectContaining({ name: 'Attic' }), true);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toMatchObject({
      cssClass: 'apiLoader',
      duration: 10000,
      translucent: true,
    });
    expect(overlays[0].dismissed).toBe(true);
    expect(page.logList()?.map((row) => row.original)).toEqual([
      '[a b] one',
      '[a b] two',
      BLANK_ROW_TEXT,
    ]);
    expect(page.loading()).toBe(false);
    expect(logger.log).toHaveBeenCalledWith('[4️⃣] started refresh timer.');

    await vi.advanceTimersByTimeAsync(15_000);
    // One forced fetch on entering and ticks at 5, 10 and 15 s make four. The single overlay below
    // shows that the ticks fetch without one.
    expect(api.getLog).toHaveBeenCalledTimes(4);
    expect(overlays).toHaveLength(1);

    page.ionViewDidLeave();
    expect(logger.log).toHaveBeenCalledWith('[4️⃣] Destroyed timer.');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getLog).toHaveBeenCalledTimes(4);
  });

  // A second refresh timer would show as six downloads after 10 s instead of four.
  it('entering twice keeps one timer; the forwarded did-leave notice stops it', async () => {
    const { page, api, tabEvents } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.getLog).toHaveBeenCalledTimes(4); // two forced, two ticks
    // The notice goes to the active tab, so the log's tab must be made active before it is sent.
    tabEvents.activeTab.set('tab4');
    tabEvents.propagateToActiveTab('didLeave');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getLog).toHaveBeenCalledTimes(4);
  });

  // The undefined body brings no log to show, so the overlay stays open until it is cancelled and
  // the list stays undefined.
  it('"reload" fetches with the overlay and "cancelLoading" closes it', async () => {
    const { page, overlays, tabEvents, api } = setUp({ answer: undefined });
    tabEvents.activeTab.set('tab4');
    tabEvents.propagateToActiveTab('reload');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getLog).toHaveBeenCalledTimes(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].dismissed).toBe(false);
    tabEvents.propagateToActiveTab('cancelLoading');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays[0].dismissed).toBe(true);
    expect(page.logList()).toBeUndefined();
  });

  it.each([
    { what: 'no answer', answer: noAnswer() },
    { what: 'an error body', answer: refusal(401, { error: 'Unauthorized', statusCode: 401 }) },
  ])('$what keeps the rows, the spinner and the overlay', async ({ answer }) => {
    const { page, api, overlays } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    const shown = page.logList();
    api.getLog.mockResolvedValue(answer);
    // The second forced fetch opens an overlay of its own, which is why the checks below look at
    // `overlays[1]`; the first was closed by the good answer.
    await page.getData(true);
    // Compares by identity: the failed fetch must leave the very same list in place, not an equal
    // copy.
    expect(page.logList()).toBe(shown);
    expect(page.loading()).toBe(true);
    expect(overlays[1].dismissed).toBe(false);
    page.ionViewDidLeave();
  });

  it('a first download that takes long says so each second, and why it failed once it did', async () => {
    const { page, api } = setUp();
    let answer: (result: ReturnType<typeof noAnswer>) => void = () => {};
    // Holds the first download open until the test calls `answer`. Later calls fall back to the
    // usual log, which the second `getData` below relies on.
    api.getLog.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const fetched = page.getData();
    await vi.advanceTimersByTimeAsync(999);
    expect(page.downloadNote()).toBeUndefined();
    // 999 + 3001 ms is exactly 4 s, the fourth change of the note.
    await vi.advanceTimersByTimeAsync(3001);
    expect(page.downloadNote()).toBe('Downloading the log … 4 s');
    answer(noAnswer());
    await fetched;
    expect(page.downloadNote()).toMatch(
      /^The log could not be downloaded \(.+\)\. The app tries again\.$/,
    );
    // Shown at last: the line goes, and later downloads run without one.
    await page.getData();
    expect(page.downloadNote()).toBeUndefined();
    expect(page.logList()).toBeDefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.downloadNote()).toBeUndefined();
  });

  // An empty body is still a log that arrived, so the spinner ends although the overlay remains.
  it('an empty log leaves only the blank row and does not close the overlay', async () => {
    const { page, overlays } = setUp({ answer: '' });
    await page.getData(true);
    expect(page.logList()?.map((row) => row.original)).toEqual([BLANK_ROW_TEXT]);
    expect(page.loading()).toBe(false);
    expect(overlays[0].dismissed).toBe(false);
  });

  it('a forced fetch scrolls to the end at once and 50 ms later; a quiet one only while following the end', async () => {
    const { page, scrolls } = setUp();
    // The page follows the end from the start, so even this unforced fetch scrolls.
    await page.getData();
    expect(scrolls).toEqual(['down:instant']);
    await vi.advanceTimersByTimeAsync(50);
    expect(scrolls).toEqual(['down:instant', 'down:instant']);

    page.following.set(false);
    // Clears the array the scroll spies write to, so that what follows is judged on its own.
    scrolls.length = 0;
    await page.getData();
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([]);
    // Forced, the fetch scrolls down even though following was switched off above.
    await page.getData(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual(['down:instant', 'down:instant']);
  });

  it('starts no download on a tick while a slow one is in flight', async () => {
    const { page, api } = setUp();
    api.getLog.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(asResult('[a b] one\n')), 12_000)),
    );
    page.ionViewWillEnter();
    // The forced fetch runs until 12 s; the ticks at 5 s and 10 s are skipped, 15 s fetches.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(api.getLog).toHaveBeenCalledTimes(1);
    expect(page.loading()).toBe(true);
    // The clock now stands at 15 s. The download begun by this tick would last until 27 s, so it
    // is still running when the reload below starts the third.
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.getLog).toHaveBeenCalledTimes(2);
    // "reload" is the user's own: it starts even while a tick's download runs.
    page.onReload();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getLog).toHaveBeenCalledTimes(3);
    page.ionViewDidLeave();
  });

  // In both cases the wait begun by the first entry must end. Entering again starts a new wait, so
  // once a bridge appears one download goes out rather than two.
  it.each([
    { owner: 'the tab left', end: (page: LogPage) => page.ionViewDidLeave(), fetches: 0 },
    // Only the new entry's own fetch goes out.
    {
      owner: 'the tab entered again',
      end: (page: LogPage) => page.ionViewWillEnter(),
      fetches: 1,
    },
  ])('a fetch waiting for a bridge ends with $owner', async ({ end, fetches }) => {
    const { page, api, store } = setUp({ selected: false });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    end(page);
    store.selectedBridge.set({ ...newBridge(), name: 'Next' });
    // Only 3 s have passed since the first entry, short of the 5 s tick, so a refresh cannot add
    // to the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.getLog).toHaveBeenCalledTimes(fetches);
    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getLog).toHaveBeenCalledTimes(fetches);
    // No timer may be left behind, neither for the wait nor for the refresh.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving before the second scroll to the end drops it', async () => {
    const { page, scrolls } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(scrolls).toEqual(['down:instant']);
    page.ionViewDidLeave();
    // Checked before the clock moves: the scroll due at 50 ms is cancelled on leaving, not merely
    // ignored when it comes.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual(['down:instant']);
  });

  it('waits for a selected bridge before fetching', async () => {
    const { page, api, store } = setUp({ selected: false });
    // Not awaited yet, since the promise cannot settle until a bridge is selected further down.
    const fetch = page.getData();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.getLog).not.toHaveBeenCalled();
    store.selectedBridge.set({ ...newBridge(), name: 'Attic' });
    // 400 ms must be enough for the waiting fetch to notice the new bridge.
    await vi.advanceTimersByTimeAsync(400);
    await fetch;
    expect(api.getLog).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a bridge when the page goes', async () => {
    const { page, api } = setUp({ selected: false });
    const fetch = page.getData();
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(400);
    // The wait has to end by settling its promise; if it were simply abandoned, this line would
    // hang.
    await fetch;
    expect(vi.getTimerCount()).toBe(0);
    expect(api.getLog).not.toHaveBeenCalled();
  });

  // The pairs sit on either side of each limit: with 100 rows the bottom lock begins at row 51 and
  // the top lock ends after row 9. A list of 20 rows is short enough for both to hold at once.
  it.each([
    { rows: 100, index: 50, bottomLock: false, topLock: false },
    { rows: 100, index: 51, bottomLock: true, topLock: false },
    { rows: 100, index: 9, bottomLock: false, topLock: true },
    { rows: 100, index: 10, bottomLock: false, topLock: false },
    { rows: 20, index: 0, bottomLock: true, topLock: true },
  ])(
    'with $rows rows and the first visible row $index: bottomLock $bottomLock, topLock $topLock',
    async ({ rows, index, bottomLock, topLock }) => {
      // One line fewer than `rows`, because the page adds the blank row at the end.
      const { page } = setUp({
        answer: Array.from({ length: rows - 1 }, (_, i) => 'line ' + i).join('\n'),
      });
      page.scrollEvent(index); // ignored: nothing shown yet
      expect([page.bottomLock(), page.topLock()]).toEqual([true, false]);
      await page.getData();
      expect(page.logList()).toHaveLength(rows);
      page.scrollEvent(index);
      expect([page.bottomLock(), page.topLock()]).toEqual([bottomLock, topLock]);
    },
  );

  it('draws the tab bar dark while shown', () => {
    const { page, tabEvents } = setUp();
    page.ionViewWillEnter();
    expect(tabEvents.darkTabBar()).toBe(true);
    page.ionViewDidLeave();
    expect(tabEvents.darkTabBar()).toBe(false);
  });

  it('keeps the font size between 8 and 16', () => {
    const { page } = setUp();
    const sizes: number[] = [];
    // A step past a limit is cut to it, not refused: from 16, a step of -20 lands on 8. Repeated
    // steps at a limit leave the size there.
    for (const step of [2, 2, 2, -2, -2, -2, -2, -2, -2, 8, -20]) {
      page.incFontSize(step);
      sizes.push(page.fontSize());
    }
    expect(sizes).toEqual([16, 16, 16, 14, 12, 10, 8, 8, 8, 16, 8]);
  });

  it('a status-bar tap scrolls smoothly to the top only while the tab is shown', () => {
    const { page, taps, scrolls } = setUp();
    expect(taps).toHaveLength(0);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Entering twice must not register a second handler, or one tap would scroll twice and leaving
    // could leave a handler behind.
    expect(taps).toHaveLength(1);
    taps[0]();
    expect(scrolls).toContain('up:smooth');
    page.ionViewDidLeave();
    expect(taps).toHaveLength(0);
  });

  // The colour is never reset in the answer, yet its span is closed, so the identity is a complete
  // piece of HTML.
  it('identifies rows by their coloured line', async () => {
    const { page } = setUp({ answer: '\x1b[36mcyan' });
    await page.getData();
    expect(page.trackByLog(0, page.logList()![0])).toBe(
      '<span style="color:rgb(0,187,187)">cyan</span>',
    );
  });

  describe('live stream', () => {
    const line = (n: number) => `[d t] line ${n}`;
    // The raw lines shown, without the blank row that ends the list.
    const shownRaw = (page: LogPage) =>
      page
        .shownRows()
        .map((row) => row.raw)
        .slice(0, -1);

    it('downloads once, then takes new lines from the stream without downloading', async () => {
      const { page, api, sockets, logger } = setUp({ answer: `${line(1)}\n${line(2)}\n` });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(1);
      // The address is made of the bridge's host and port with the "log" namespace as its path.
      expect(sockets[0].url).toBe('http://127.0.0.1:8581/log');
      sockets[0].fire('connect');
      // With no list drawn to measure, the page asks for 80 by 24 cells.
      expect(sockets[0].emitted).toEqual([{ cols: 80, rows: 24 }]);
      // the server's recent end: the downloaded lines, then one written since
      sockets[0].fire('stdout', '\x1b[0;36mLoading logs using native method...\r\n\x1b[0m');
      sockets[0].fire('stdout', `${line(1)}\n\r${line(2)}\n\r${line(3)}\n\r`);
      expect(shownRaw(page)).toEqual([line(1), line(2), line(3)]);
      expect(page.isLive()).toBe(true);
      // What comes right after shows together, within STREAM_SHOW_MS.
      sockets[0].fire('stdout', `${line(4)}\n\r`);
      await vi.advanceTimersByTimeAsync(STREAM_SHOW_MS);
      expect(shownRaw(page)).toEqual([line(1), line(2), line(3), line(4)]);
      await vi.advanceTimersByTimeAsync(60_000);
      // A minute would have brought twelve refresh ticks; with the stream live, none of them
      // downloads.
      expect(api.getLog).toHaveBeenCalledTimes(1);

      page.ionViewDidLeave();
      expect(sockets[0].disconnected).toBe(true);
      expect(logger.log).toHaveBeenCalledWith('[4️⃣] Closed the log link.');
      await vi.advanceTimersByTimeAsync(120_000);
      // Two minutes are longer than the 60 s wait between attempts, so a retry that survived
      // leaving would show here as a second socket.
      expect(sockets).toHaveLength(1);
      expect(api.getLog).toHaveBeenCalledTimes(1);
    });

    it.each([
      { what: 'refused (the server closes it at the first event)', drop: 'io server disconnect' },
      { what: 'dropped (the bridge restarts)', drop: 'transport close' },
    ])('a stream $what falls back to downloads at once and is tried again', async ({ drop }) => {
      const { page, api, sockets } = setUp({ answer: `${line(1)}\n` });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].fire('connect');
      sockets[0].fire('stdout', `${line(1)}\n\r`);
      expect(page.isLive()).toBe(true);
      // Both reasons arrive through the same event, and the page must treat them alike: no longer
      // live, and a download right away instead of at the next tick.
      sockets[0].fire('disconnect', drop);
      expect(page.isLive()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.getLog).toHaveBeenCalledTimes(2);
      // downloads every 5000 ms until the stream is back
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.getLog).toHaveBeenCalledTimes(3);
      expect(sockets).toHaveLength(2);
      sockets[1].fire('connect');
      sockets[1].fire('stdout', `${line(1)}\n\r${line(2)}\n\r${line(3)}\n\r`);
      expect(shownRaw(page)).toEqual([line(1), line(2), line(3)]);
      // The count is taken once the stream is back; the 30 s after it would hold six ticks.
      const downloads = api.getLog.mock.calls.length;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(api.getLog).toHaveBeenCalledTimes(downloads);
      page.ionViewDidLeave();
    });

    it('a server without the log namespace is tried again later, downloading meanwhile', async () => {
      const { page, api, sockets } = setUp();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].fire('connect_error', new Error('Invalid namespace'));
      // tried again only after 60 s
      await vi.advanceTimersByTimeAsync(59_000);
      // The download on entering and the ticks from 5 to 55 s: 1 + 11 = 12.
      expect(api.getLog).toHaveBeenCalledTimes(12);
      expect(sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sockets).toHaveLength(2);
      // that one finds no connection in 5 s: again 60 s later
      await vi.advanceTimersByTimeAsync(5000 + 60_000);
      expect(sockets).toHaveLength(3);
      page.ionViewDidLeave();
      await vi.advanceTimersByTimeAsync(300_000);
      expect(sockets).toHaveLength(3);
      // Leaving must cancel the pending retry as well as the refresh timer.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('closes the stream while the app is paused, and catches up on return', async () => {
      const { page, api, sockets, pause } = setUp({ answer: `${line(1)}\n` });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].fire('connect');
      // Pausing closes the socket at once. The minute that follows covers the usual refresh ticks,
      // and the counts below stay at one download and one socket.
      pause.paused();
      expect(sockets[0].disconnected).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.getLog).toHaveBeenCalledTimes(1);
      expect(sockets).toHaveLength(1);
      pause.resumed();
      await vi.advanceTimersByTimeAsync(0);
      // Lines written during the pause may be older than the stream's recent end, so the return
      // brings a download as well as a new socket.
      expect(api.getLog).toHaveBeenCalledTimes(2);
      expect(sockets).toHaveLength(2);
      page.ionViewDidLeave();
    });

    it.each([
      { how: 'by the user', leave: (page: LogPage) => page.following.set(false) },
      { how: 'by "Scroll to top"', leave: (page: LogPage) => page.scrollUp('smooth') },
    ])(
      'scrolled away from the end $how it counts new lines instead of following; the button resumes',
      async ({ leave }) => {
        const { page, sockets, scrolls } = setUp({ answer: `${line(1)}\n` });
        page.ionViewWillEnter();
        // 100 ms lets the scroll due at 50 ms pass, so it cannot be mistaken for one caused by the
        // stream.
        await vi.advanceTimersByTimeAsync(100);
        sockets[0].fire('connect');
        sockets[0].fire('stdout', `${line(1)}\n\r`);
        leave(page);
        // Emptied after `leave`, because "Scroll to top" records a scroll of its own.
        scrolls.length = 0;
        sockets[0].fire('stdout', `${line(2)}\n\r${line(3)}\n\r`);
        await vi.advanceTimersByTimeAsync(STREAM_SHOW_MS);
        expect(page.newLines()).toBe(2);
        expect(scrolls).toEqual([]);
        // Does three things together: clears the count, follows the end again and scrolls there
        // smoothly.
        page.showNewLines();
        expect(page.newLines()).toBe(0);
        expect(page.following()).toBe(true);
        expect(scrolls).toEqual(['down:smooth']);
        sockets[0].fire('stdout', `${line(4)}\n\r`);
        await vi.advanceTimersByTimeAsync(STREAM_SHOW_MS);
        // Following again: to the end at once (and once more after the list is drawn).
        expect(scrolls[0]).toBe('down:smooth');
        // Compared as a set, since it matters that instant scrolls followed, not how many.
        expect(new Set(scrolls.slice(1))).toEqual(new Set(['down:instant']));
        page.ionViewDidLeave();
      },
    );
  });

  it('finds text, steps round its matches, and filters to matches or to warnings and errors', async () => {
    const log = [
      '[d t] starting',
      '[d t] \x1b[31mFailed to reach the lamp\x1b[39m',
      '[d t] lamp on',
      '[d t] \x1b[33mSlow answer\x1b[39m from the lamp',
      '[d t] done',
    ].join('\n');
    const { page } = setUp({ answer: log });
    await page.getData();
    page.find.setQuery('LAMP');
    expect(page.find.matches()).toEqual([1, 2, 3]);
    // `current` is a place in the list of matches, not a row: a new search starts at the last
    // match, here place 2, which is row 3. One step on wraps to place 0, and one step back wraps
    // to 2 again.
    expect(page.find.current()).toBe(2);
    page.find.step(1);
    expect(page.find.current()).toBe(0);
    page.find.step(-1);
    expect(page.find.current()).toBe(2);

    page.find.setFilter('matching');
    expect(
      page
        .shownRows()
        .map((row) => row.raw)
        .slice(0, -1),
    ).toHaveLength(3);
    // The query is emptied first, so the three rows left are the work of the filter alone: the red
    // line, the yellow line and the blank row.
    page.find.setQuery('');
    page.find.setFilter('problems');
    expect(page.shownRows().map((row) => row.time ?? row.raw)).toHaveLength(3); // two and the blank row
    expect(page.shownRows()[0].raw).toContain('Failed');
  });

  it.each([
    {
      outcome: 'saved' as const,
      toast: /^Log saved as homebridge-log-attic-\d{4}-\d\d-\d\d-\d{4}\.txt\.$/,
    },
    { outcome: 'shared' as const, toast: /^Log shared\.$/ },
  ])('shares the whole log as plain text ($outcome)', async ({ outcome, toast }) => {
    const { page, shared, toasts } = setUp({
      answer: '\x1b[37m[d t]\x1b[39m \x1b[31mred\x1b[39m\n[d t] plain\n',
      share: async () => outcome,
    });
    await page.getData();
    // Hides both lines, as neither message is red-free and plain at once in the filter's eyes but
    // one is; the shared text must hold the two regardless of what is shown.
    page.find.setFilter('problems');
    await page.shareLog();
    // Colour sequences are gone, both lines are there although the filter hides the plain one, and
    // the page's blank row is not part of the text.
    expect(shared).toEqual([{ fileName: expect.any(String), text: '[d t] red\n[d t] plain\n' }]);
    expect(toasts).toEqual([expect.stringMatching(toast)]);
  });

  it('tells why sharing failed', async () => {
    const { page, toasts } = setUp({
      share: async () => {
        // Thrown inside an async function, so the page meets it as a rejected promise.
        throw new Error('No space left');
      },
    });
    await page.getData();
    await page.shareLog();
    expect(toasts).toEqual(['Could not share the log: No space left']);
    // The flag must fall back after a failure too, otherwise the page would go on reporting a
    // share in progress.
    expect(page.sharing()).toBe(false);
  });
});
