import { describe, expect, it } from 'vitest';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

interface ListRange {
  start: number;
  end: number;
}
import { parseLog } from './log-parser';
import { wrapLayout } from './log-wrap';
import { WrappedRowsStrategy } from './wrapped-rows.directive';

const LINE_HEIGHT = 17;

/**
 * A list element with the layout a browser gives it: `clientHeight` px
 * high, as high inside as its spacer or its drawn rows reach, the scroll
 * position kept within both.
 */
function listElement(clientHeight: number) {
  const element = document.createElement('div');
  const spacer = document.createElement('div');
  // The strategy finds the spacer and the wrapper by these class names, and passes over either one
  // silently when it is missing.
  spacer.className = 'cdk-virtual-scroll-spacer';
  const wrapper = document.createElement('div');
  wrapper.className = 'cdk-virtual-scroll-content-wrapper';
  element.append(wrapper, spacer);
  // An object rather than a number, so that a test can change `bottom` later and the scrollHeight
  // getter sees it.
  const drawn = { bottom: 0 };
  let top = 0;
  // An unset spacer height parses to NaN, which counts as 0. The view's own height is the least,
  // so a short list cannot scroll.
  const scrollHeight = () =>
    Math.max(parseFloat(spacer.style.height) || 0, drawn.bottom, clientHeight);
  Object.defineProperties(element, {
    clientHeight: { get: () => clientHeight },
    scrollHeight: { get: scrollHeight },
    scrollTop: {
      get: () => top,
      // Clamped as in a browser: with 3400 px inside a 400 px view, writing 9999 stores 3000.
      set: (value: number) => (top = Math.max(0, Math.min(value, scrollHeight() - clientHeight))),
    },
  });
  return { element, wrapper, drawn };
}

/** What the strategy asks of the viewport; the size it reports is the one it started with. */
function fakeViewport(element: HTMLElement, startedSize: number, dataLength: () => number) {
  // Remembered because the strategy reads back the range it set, to decide on a redraw and to
  // match drawn elements to rows.
  let range: ListRange = { start: 0, end: 0 };
  const viewport = {
    getElementRef: () => ({ nativeElement: element }),
    getViewportSize: () => startedSize,
    getDataLength: dataLength,
    measureScrollOffset: () => element.scrollTop,
    getRenderedRange: () => range,
    setRenderedRange: (next: ListRange) => (range = next),
    setRenderedContentOffset: () => undefined,
    // Does nothing, so the spacer gets its height only where the strategy sets it directly.
    setTotalContentSize: () => undefined,
    scrollToOffset: (offset: number) => (element.scrollTop = offset),
  };
  return viewport as unknown as CdkVirtualScrollViewport & { getRenderedRange(): ListRange };
}

/**
 * Numbering is fixed by `from`, so `lines(0, 230)` starts with the same 200 lines as `lines(0,
 * 200)`, like a log that grew by 30.
 */
function lines(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => `[1/1/2026, 10:00:00] line ${from + i}`).join(
    '\n',
  );
}

describe('wrapped rows following their end', () => {
  it('end at the very end of the list when the view is smaller than when it started', () => {
    const { element } = listElement(400);
    let rows = parseLog(lines(0, 200));
    const strategy = new WrappedRowsStrategy(1200, 2000);
    strategy.followEnd = true;
    // measured before the header above the list took its 124 px
    strategy.attach(fakeViewport(element, 524, () => rows.length));
    strategy.setLayout(wrapLayout(80, LINE_HEIGHT));
    strategy.setRows(rows);
    // A position worked out from the starting size of 524 would stop 124 px short of the end in
    // this 400 px view.
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);

    rows = parseLog(lines(0, 230));
    strategy.setRows(rows);
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);
    expect(element.scrollHeight).toBe(strategy.offsetOf(rows.length));
  });

  it('stay at the end when drawn rows turn out higher than worked out', () => {
    const { element, wrapper, drawn } = listElement(400);
    const rows = parseLog(lines(0, 100));
    const strategy = new WrappedRowsStrategy(1200, 2000);
    strategy.followEnd = true;
    const viewport = fakeViewport(element, 400, () => rows.length);
    strategy.attach(viewport);
    strategy.setLayout(wrapLayout(80, LINE_HEIGHT));
    strategy.setRows(rows);
    const before = element.scrollHeight;

    // the drawn rows each take two lines (a font wider than measured)
    const { start, end } = viewport.getRenderedRange();
    // One element for each row in the range: the strategy measures nothing when the counts differ.
    for (let i = start; i < end; i++) {
      const row = document.createElement('div');
      // Defined by hand because no layout is done here, and the strategy ignores a height of 0.
      // Each row reports 34 px instead of 17.
      Object.defineProperty(row, 'offsetHeight', { get: () => 2 * LINE_HEIGHT });
      wrapper.append(row);
    }
    // The drawn rows now reach past the spacer: the top of the first one plus 34 px for each.
    drawn.bottom = strategy.offsetOf(start) + (end - start) * 2 * LINE_HEIGHT;
    strategy.onContentRendered();

    expect(element.scrollHeight).toBeGreaterThan(before);
    expect(element.scrollTop + element.clientHeight).toBe(element.scrollHeight);
  });
});
