/*
 * Drives Tab4Page through its lifecycle hooks, tab events and direct calls, then checks what it
 * fetches, shows and scrolls and which timers it leaves behind. Each test gets its page from
 * setUp, together with the fakes the page was given and the arrays in which they record overlays,
 * status-bar taps and scrolls. The clock is faked before the page exists, so time passes only when
 * a test advances it, and the async advance also lets pending promises settle. The page is made
 * with `new`, so Angular calls none of its hooks: a test has to enter, leave or destroy it itself.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { ApiService } from '../../api/api.service';
import { asResult, noAnswer, refusal } from '../../api/testing/results';
import { CLOCK, LOGGER } from '../../app/app.tokens';
import { systemClock } from '../../app/clock';
import { newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../core/bridge.service';
import { TabEvents } from '../tabs/tab-events.service';
import { BLANK_ROW_TEXT } from './log-parser';
import { Tab4Page } from './tab4.page';
import { FakeOverlay, fakeLoadingController } from '../shared/testing/fake-loading-controller';
import { STATUS_BAR_TAP } from '../../core/platform';

function setUp(options: { answer?: unknown; selected?: boolean } = {}) {
  const overlays: FakeOverlay[] = [];
  // A real signal, so that a test can select a bridge later, while the page is already waiting for
  // one. Leaving out `selected` counts as selected.
  const store = {
    selectedBridge: signal(
      options.selected === false ? undefined : { ...newBridge(), name: 'Attic' },
    ),
    closeBridge: vi.fn(async () => undefined),
  };
  // The `in` check tells an answer given as undefined from one left out: the first reaches
  // asResult as undefined, the second becomes the two-line log.
  const api = {
    getLog: vi.fn(async (..._args: unknown[]) =>
      asResult('answer' in options ? options.answer : '[a b] one\n[a b] two\n'),
    ),
  };
  // Holds the handlers listening at the moment: the function returned by `listen` takes its own
  // handler out again, so the length shows whether the page has let go of its listener.
  const taps: Array<() => void> = [];
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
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
    ],
  });
  // Built without its template: Ionic's elements do not run under happy-dom.
  const page = TestBed.runInInjectionContext(() => new Tab4Page());
  // Scrolls are recorded as direction and mode, in call order. Without a template there is no
  // viewport to move, and spying on the instance works because the page looks up `this.scrollDown`
  // and `this.scrollUp` at each call.
  const scrolls: string[] = [];
  vi.spyOn(page, 'scrollDown').mockImplementation(
    (mode = 'instant') => void scrolls.push('down:' + mode),
  );
  vi.spyOn(page, 'scrollUp').mockImplementation(
    (mode = 'instant') => void scrolls.push('up:' + mode),
  );
  return {
    page,
    api,
    store,
    overlays,
    taps,
    logger,
    scrolls,
    tabEvents: TestBed.inject(TabEvents),
  };
}

describe('Tab4Page', () => {
  beforeEach(() => vi.useFakeTimers());
  // Resetting the module destroys the injector whose DestroyRef ends the page's subscription to
  // the tab events, so no page hears the events of a later test.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('fetches with colour on entering, with the overlay, and quietly every 5000 ms until left', async () => {
    const { page, api, overlays, logger } = setUp();
    page.ionViewWillEnter();
    // Advancing by 0 ms settles the promises of the forced fetch without coming nearer to the
    // first refresh tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getLog).toHaveBeenCalledWith(expect.objectContaining({ name: 'Attic' }), true);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toMatchObject({
      cssClass: 'apiLoader',
      duration: 10000,
      translucent: true,
    });
    expect(overlays[0].dismissed).toBe(true);
    // The parser ends the list with a blank row; the newline that closes the log adds no further
    // one.
    expect(page.logList()?.map((row) => row.original)).toEqual([
      '[a b] one',
      '[a b] two',
      BLANK_ROW_TEXT,
    ]);
    expect(page.loading()).toBe(false);
    expect(logger.log).toHaveBeenCalledWith('[4️⃣] started refresh timer.');

    // Ticks at 5, 10 and 15 s add three fetches to the forced one. They are not forced, so the
    // overlay count stays at one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.getLog).toHaveBeenCalledTimes(4);
    expect(overlays).toHaveLength(1);

    page.ionViewDidLeave();
    expect(logger.log).toHaveBeenCalledWith('[4️⃣] Destroyed timer.');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getLog).toHaveBeenCalledTimes(4);
  });

  it('entering twice keeps one timer; the forwarded did-leave notice stops it', async () => {
    const { page, api, tabEvents } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // A second timer would show here: two forced fetches and two ticks make 4, while two timers
    // would make 6.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.getLog).toHaveBeenCalledTimes(4); // two forced, two ticks
    // The notice goes to the active tab, so the tab has to be set before anything is propagated.
    tabEvents.activeTab.set('tab4');
    tabEvents.propagateToActiveTab('didLeave');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getLog).toHaveBeenCalledTimes(4);
  });

  it('"reload" fetches with the overlay and "cancelLoading" closes it', async () => {
    // With no text in the answer, fetch returns before it sets rows or closes the overlay. That
    // leaves the overlay open for "cancelLoading" to close.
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
    // Kept to compare by identity: `toBe` fails even if the list is replaced by one with equal
    // rows.
    const shown = page.logList();
    api.getLog.mockResolvedValue(answer);
    await page.getData(true);
    expect(page.logList()).toBe(shown);
    expect(page.loading()).toBe(true);
    // The first overlay was closed by the successful fetch on entering; the second belongs to the
    // forced fetch that failed.
    expect(overlays[1].dismissed).toBe(false);
    page.ionViewDidLeave();
  });

  it('an empty log leaves only the blank row and does not close the overlay', async () => {
    const { page, overlays } = setUp({ answer: '' });
    await page.getData(true);
    expect(page.logList()?.map((row) => row.original)).toEqual([BLANK_ROW_TEXT]);
    expect(page.loading()).toBe(false);
    expect(overlays[0].dismissed).toBe(false);
  });

  it('a forced fetch scrolls to the end at once and 50 ms later; a quiet one only while following the end', async () => {
    const { page, scrolls } = setUp();
    // A quiet fetch scrolls here because bottomLock starts out true.
    await page.getData();
    expect(scrolls).toEqual(['down:instant']);
    await vi.advanceTimersByTimeAsync(50);
    expect(scrolls).toEqual(['down:instant', 'down:instant']);

    // Set by hand, as fetch updates the locks only when there is a viewport to measure.
    page.bottomLock.set(false);
    // Emptied in place, because the spies go on pushing to this same array.
    scrolls.length = 0;
    await page.getData();
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([]);
    await page.getData(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual(['down:instant', 'down:instant']);
  });

  it('starts no download on a tick while a slow one is in flight', async () => {
    const { page, api } = setUp();
    // Each download now takes 12 s, longer than two refresh intervals, so ticks fall due while it
    // is under way.
    api.getLog.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(asResult('[a b] one\n')), 12_000)),
    );
    page.ionViewWillEnter();
    // The forced fetch runs until 12 s; the ticks at 5 s and 10 s are skipped, 15 s fetches.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(api.getLog).toHaveBeenCalledTimes(1);
    expect(page.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    // The download begun by the tick at 15 s would last until 27 s, so the reload that follows
    // overlaps it.
    expect(api.getLog).toHaveBeenCalledTimes(2);
    // "reload" is the user's own: it starts even while a tick's download runs.
    page.onReload();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getLog).toHaveBeenCalledTimes(3);
    page.ionViewDidLeave();
  });

  it.each([
    { owner: 'the tab left', end: (page: Tab4Page) => page.ionViewDidLeave(), fetches: 0 },
    // Only the new entry's own fetch goes out.
    {
      owner: 'the tab entered again',
      // Entering again ends the first wait and begins another. When the bridge appears one fetch
      // goes out; had the old wait survived, there would be two.
      end: (page: Tab4Page) => page.ionViewWillEnter(),
      fetches: 1,
    },
  ])('a fetch waiting for a bridge ends with $owner', async ({ end, fetches }) => {
    const { page, api, store } = setUp({ selected: false });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    end(page);
    store.selectedBridge.set({ ...newBridge(), name: 'Next' });
    // This ends 3 s after the first entry, before a 5000 ms tick is due, so the count holds no
    // refresh fetches.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.getLog).toHaveBeenCalledTimes(fetches);
    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getLog).toHaveBeenCalledTimes(fetches);
    // Neither a refresh timer nor a wait for a bridge may outlive the page's last leave.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving before the second scroll to the end drops it', async () => {
    const { page, scrolls } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(scrolls).toEqual(['down:instant']);
    // Leaving has to clear two timers: the 5000 ms refresh and the 50 ms wait before the second
    // scroll.
    page.ionViewDidLeave();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual(['down:instant']);
  });

  it('waits for a selected bridge before fetching', async () => {
    const { page, api, store } = setUp({ selected: false });
    // Not awaited yet: the promise cannot settle until a bridge is selected and the fake clock
    // moves on.
    const fetch = page.getData();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.getLog).not.toHaveBeenCalled();
    store.selectedBridge.set({ ...newBridge(), name: 'Attic' });
    await vi.advanceTimersByTimeAsync(400);
    await fetch;
    expect(api.getLog).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a bridge when the page goes', async () => {
    const { page, api } = setUp({ selected: false });
    const fetch = page.getData();
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(400);
    // Awaiting the promise shows that the abandoned wait resolves; if it stayed pending, the test
    // would hang here.
    await fetch;
    expect(vi.getTimerCount()).toBe(0);
    expect(api.getLog).not.toHaveBeenCalled();
  });

  // The cases sit on both edges of scrollEvent. With 100 rows bottomLock needs an index above 100
  // - 50, so 50 fails and 51 passes; topLock needs one below 10. With 20 rows the bottom limit is
  // -30, so index 0 sets both locks.
  it.each([
    { rows: 100, index: 50, bottomLock: false, topLock: false },
    { rows: 100, index: 51, bottomLock: true, topLock: false },
    { rows: 100, index: 9, bottomLock: false, topLock: true },
    { rows: 100, index: 10, bottomLock: false, topLock: false },
    { rows: 20, index: 0, bottomLock: true, topLock: true },
  ])(
    'with $rows rows and the first visible row $index: bottomLock $bottomLock, topLock $topLock',
    async ({ rows, index, bottomLock, topLock }) => {
      // One line fewer than `rows`, since the parser adds the blank row at the end.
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
    // From 14 the first step reaches 16 and the next two are held there. Six steps of -2 go down
    // to 8 and stay, +8 gives exactly 16, and -20 would give -4 but stops at 8.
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
    // The second entry keeps the listener of the first, so one tap does not scroll twice.
    expect(taps).toHaveLength(1);
    taps[0]();
    expect(scrolls).toContain('up:smooth');
    page.ionViewDidLeave();
    expect(taps).toHaveLength(0);
  });

  it('identifies rows by their coloured line', async () => {
    // The escape code has become markup in `original`, which trackByLog returns as it is, so rows
    // with the same text but different colours get different keys.
    const { page } = setUp({ answer: '\x1b[36mcyan' });
    await page.getData();
    expect(page.trackByLog(0, page.logList()![0])).toBe(
      '<span style="color:rgb(0,187,187)">cyan</span>',
    );
  });
});
