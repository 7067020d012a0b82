import { describe, expect, it } from 'vitest';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

interface ListRange {
  start: number;
  end: number;
}
import { parseLog } from './log-parser';
import { wrapLayout } from './log-wrap';
import { LIST_FLOOR_ATTRIBUTE } from '../shared/variable-rows';
import { logRowHeights, logRowsStrategy } from './log-rows.directive';

const LINE_HEIGHT = 17;

/**
 * A list element with the layout a browser gives it: `clientHeight` px
 * high, as high inside as the list's floor or its drawn rows reach, the
 * scroll position kept within both. (The viewport's spacer takes its height
 * only with the next redraw, which never comes here.)
 */
function listElement(clientHeight: number) {
  const element = document.createElement('div');
  const drawn = { bottom: 0 };
  let top = 0;
  const floor = () => element.querySelector<HTMLElement>(`[${LIST_FLOOR_ATTRIBUTE}]`);
  const scrollHeight = () =>
    Math.max(parseFloat(floor()?.style.height ?? '') || 0, drawn.bottom, clientHeight);
  Object.defineProperties(element, {
    clientHeight: { get: () => clientHeight },
    scrollHeight: { get: scrollHeight },
    scrollTop: {
      get: () => top,
      set: (value: number) => (top = Math.max(0, Math.min(value, scrollHeight() - clientHeight))),
    },
  });
  return { element, drawn };
}

/** What the strategy asks of the viewport; the size it reports is the one it started with. */
function fakeViewport(element: HTMLElement, startedSize: number, dataLength: () => number) {
  let range: ListRange = { start: 0, end: 0 };
  const viewport = {
    getElementRef: () => ({ nativeElement: element }),
    getViewportSize: () => startedSize,
    getDataLength: dataLength,
    measureViewportOffset: () => 0,
    measureScrollOffset: () => element.scrollTop,
    getRenderedRange: () => range,
    setRenderedRange: (next: ListRange) => (range = next),
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    // a smooth scroll takes its time: the test moves the view itself
    scrollToOffset: (offset: number, behavior?: ScrollBehavior) => {
      if (behavior !== 'smooth') element.scrollTop = offset;
    },
  };
  return viewport as unknown as CdkVirtualScrollViewport & { getRenderedRange(): ListRange };
}

function lines(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => `[1/1/2026, 10:00:00] line ${from + i}`).join(
    '\n',
  );
}

describe('wrapped rows following their end', () => {
  it('end at the very end of the list when the view is smaller than when it started', () => {
    const { element } = listElement(400);
    let rows = parseLog(lines(0, 200));
    const strategy = logRowsStrategy();
    strategy.followEnd = () => true;
    // measured before the header above the list took its 124 px
    strategy.attach(fakeViewport(element, 524, () => rows.length));
    strategy.setHeights(logRowHeights(wrapLayout(80, LINE_HEIGHT)));
    strategy.setRows(rows);
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);

    rows = parseLog(lines(0, 230));
    strategy.setRows(rows);
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);
    expect(element.scrollHeight).toBe(strategy.offsetOf(rows.length));
  });

  it('stay at the end when drawn rows turn out higher than worked out', () => {
    const { element, drawn } = listElement(400);
    const rows = parseLog(lines(0, 100));
    const strategy = logRowsStrategy();
    strategy.followEnd = () => true;
    const viewport = fakeViewport(element, 400, () => rows.length);
    strategy.attach(viewport);
    strategy.setHeights(logRowHeights(wrapLayout(80, LINE_HEIGHT)));
    strategy.setRows(rows);
    const before = element.scrollHeight;

    // the drawn rows each take two lines (a font wider than measured)
    const { start, end } = viewport.getRenderedRange();
    drawn.bottom = strategy.offsetOf(start) + (end - start) * 2 * LINE_HEIGHT;
    const found = Array.from({ length: end - start }, (_, i) => ({
      index: start + i,
      height: 2 * LINE_HEIGHT,
    }));
    strategy.rowsMeasured(found);

    expect(element.scrollHeight).toBeGreaterThan(before);
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);
  });
});

describe('wrapped rows far from the view', () => {
  /** Rows whose worked-out height is twice the guess; which rows were worked out is noted. */
  function setUp(count: number) {
    const { element } = listElement(400);
    const rows = Array.from({ length: count }, (_, n) => ({ n }));
    const workedOut = new Set<number>();
    const strategy = logRowsStrategy<{ n: number }>();
    strategy.attach(fakeViewport(element, 400, () => rows.length));
    strategy.setHeights({
      height: (row) => (workedOut.add(row.n), 40),
      estimate: () => 20,
      measured: () => false,
    });
    strategy.setRows(rows);
    return { element, rows, strategy, workedOut };
  }

  it('are guessed, and only rows near the view are worked out', () => {
    const { strategy, workedOut } = setUp(10_000);
    expect(workedOut.size).toBeGreaterThan(0);
    expect(workedOut.size).toBeLessThan(1000);
    expect(Math.max(...workedOut)).toBeLessThan(1000);
    // the guesses after the worked-out rows
    expect(strategy.offsetOf(10_000) - strategy.offsetOf(5000)).toBe(5000 * 20);
  });

  it('keep the shown row in place when rows above it turn out higher than guessed', () => {
    const { element, strategy, workedOut } = setUp(10_000);
    element.scrollTop = strategy.offsetOf(6000) + 7;
    strategy.onContentScrolled();
    expect(workedOut.has(5900)).toBe(true);
    expect(workedOut.has(3000)).toBe(false);
    // the rows worked out above row 6000 pushed it down; the view went with it
    expect(strategy.indexAtOffset(element.scrollTop)).toBe(6000);
    expect(element.scrollTop).toBe(strategy.offsetOf(6000) + 7);
  });

  it('leave a smooth scroll to the top on its way, moving the view only once the user takes over', () => {
    const { element, strategy } = setUp(10_000);
    element.scrollTop = strategy.offsetOf(6000);
    strategy.onContentScrolled();
    strategy.scrollToTop('smooth');
    // halfway up, rows above turn out higher than guessed: the view goes on from where it is
    const halfway = strategy.offsetOf(3000);
    element.scrollTop = halfway;
    strategy.onContentScrolled();
    expect(element.scrollTop).toBe(halfway);

    // a touch stops the scroll: from then on the shown row keeps its place
    element.dispatchEvent(new Event('touchstart'));
    element.scrollTop = strategy.offsetOf(1500) + 5;
    strategy.onContentScrolled();
    expect(element.scrollTop).toBe(strategy.offsetOf(1500) + 5);
  });
});
