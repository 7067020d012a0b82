/*
 * Checks the row strategy of a virtual list with heights chosen by the test instead of a real
 * layout. `world` plays the scroller and the viewport, `measuredList` connects a strategy to it,
 * and `draw` lays out the current range and reports it as rendered. The tests set the items,
 * attach the strategy, then alternate scrolling and drawing, and compare the range, total size and
 * offsets with sums worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListRange } from '@angular/cdk/collections';
import { KindHeights, LIST_INDEX_ATTRIBUTE, ListItem, measureMarkers } from './measured-list';
import { VariableRowsStrategy } from './variable-rows';

/** Space above the list in the scroller (a title, a count line). */
const LIST_TOP = 80;
const VIEW = 800;

/**
 * A scroller holding a list whose items have the heights `heights(i)` in a
 * browser: the strategy's drawn range is laid out as a browser would, from
 * the offset it gives the drawn block.
 */
function world(items: ListItem[], heights: (index: number) => number) {
  const scroller = document.createElement('div');
  const element = document.createElement('div');
  const wrapper = document.createElement('div');
  element.append(wrapper);
  scroller.append(element);
  let top = 0;
  let total = 0;
  let range: ListRange = { start: 0, end: 0 };
  let drawnAt = 0;
  Object.defineProperties(scroller, {
    clientHeight: { get: () => VIEW },
    scrollTop: {
      get: () => top,
      // Clamped as a browser does: 500 items of 100 px allow at most 80 + 50,000 - 800 = 49,280.
      // While the total is still 0 every write ends at 0, so the strategy has to be attached
      // before a test scrolls.
      set: (value: number) => (top = Math.max(0, Math.min(value, LIST_TOP + total - VIEW))),
    },
  });
  // Turns a place in the scrolled content into one relative to the view, as
  // `getBoundingClientRect` reports it: at a scroll position of 100, an item at 180 has its top at
  // 80.
  const rect = (at: number, height: number) =>
    ({ top: at - top, bottom: at + height - top, height }) as DOMRect;
  const viewport = {
    scrollable: {
      getElementRef: () => ({ nativeElement: scroller }),
      measureViewportSize: () => VIEW,
    },
    getElementRef: () => ({ nativeElement: element }),
    getViewportSize: () => VIEW,
    measureViewportOffset: () => LIST_TOP,
    // Counts from the start of the list, not of the scroller, so the first 80 px of scrolling
    // still give 0.
    measureScrollOffset: () => Math.max(0, top - LIST_TOP),
    getRenderedRange: () => range,
    setRenderedRange: (next: ListRange) => (range = next),
    setRenderedContentOffset: (offset: number) => (drawnAt = offset),
    setTotalContentSize: (size: number) => (total = size),
    scrollToOffset: (offset: number) => (scroller.scrollTop = offset),
  } as unknown as CdkVirtualScrollViewport;
  /** Draws the range as a browser lays it out, and lets the strategy measure it. */
  const draw = (strategy: VariableRowsStrategy<ListItem>) => {
    wrapper.replaceChildren();
    let at = LIST_TOP + drawnAt;
    // The end of the range is exclusive: 0 to 9 draws items 0 to 8.
    for (let i = range.start; i < range.end; i++) {
      const marker = document.createElement('div');
      marker.setAttribute(LIST_INDEX_ATTRIBUTE, String(i));
      // Worked out now rather than when asked, so the boxes keep the scroll position of this
      // drawing even if the strategy moves the scroller afterwards.
      const box = rect(at, heights(i));
      marker.getBoundingClientRect = () => box;
      wrapper.append(marker);
      at += heights(i);
    }
    const block = rect(LIST_TOP + drawnAt, at - LIST_TOP - drawnAt);
    wrapper.getBoundingClientRect = () => block;
    strategy.onContentRendered();
  };
  // `range` and `total` are functions because both variables are reassigned; plain values would
  // stay at their initial state.
  return { scroller, viewport, wrapper, draw, range: () => range, total: () => total };
}

/** The strategy as the measured-list directive sets it up, measuring the world's drawn items. */
function measuredList(
  w: ReturnType<typeof world>,
  guesses: Record<string, number>,
  newRowsPerDraw?: number,
) {
  let items: readonly ListItem[] = [];
  const strategy = new VariableRowsStrategy<ListItem>({
    minBufferPx: 600,
    maxBufferPx: 1200,
    key: (item) => item.key,
    newRowsPerDraw,
  });
  strategy.setHeights(new KindHeights(guesses));
  strategy.drawn = () => strategy.rowsMeasured(measureMarkers(w.wrapper, items.length));
  // The assignment runs before `setRows` is called, so a measurement made from there on already
  // uses the new item count.
  const setItems = (next: readonly ListItem[]) => strategy.setRows((items = next));
  return { strategy, setItems };
}

/**
 * Keys depend on the index alone, so two calls give different objects with equal keys, which is
 * how the tests imitate a reload.
 */
function cards(count: number, kind = (_index: number) => 'card'): ListItem[] {
  return Array.from({ length: count }, (_, i) => ({ key: 'p' + i, kind: kind(i) }));
}

describe('measured lists', () => {
  it('draws only what is near the view and takes unmeasured items to be as high as the measured ones of their kind', () => {
    const items = cards(500, (i) => (i % 10 === 9 ? 'open' : 'card'));
    const w = world(items, (i) => (i % 10 === 9 ? 400 : 110));
    const { strategy, setItems } = measuredList(w, { card: 100, open: 300 });
    setItems(items);
    strategy.attach(w.viewport);
    // Nothing has been drawn yet, so the total rests on the guesses: 45,000 + 15,000 = 60,000 px.
    expect(w.total()).toBe(450 * 100 + 50 * 300);
    w.draw(strategy);
    w.draw(strategy);

    expect(w.range().start).toBe(0);
    expect(w.range().end).toBeLessThan(40);
    // every card now counts 110 px, every open one 400 px
    expect(w.total()).toBe(450 * 110 + 50 * 400);
    // An index equal to the item count is allowed and gives the end of the list.
    expect(strategy.offsetOf(500)).toBe(w.total());
  });

  it('keeps the item at the top of the view in place when items above it turn out higher, and follows a scroll', () => {
    const items = cards(500);
    const w = world(items, (i) => (i < 300 ? 150 : 100));
    const { strategy, setItems } = measuredList(w, { card: 100 });
    setItems(items);
    strategy.attach(w.viewport);
    // a jump into the middle, 30 px into item 200
    w.scroller.scrollTop = LIST_TOP + strategy.offsetOf(200) + 30;
    // Setting the stub's `scrollTop` fires no event, so the strategy has to be told.
    strategy.onContentScrolled();
    expect(w.range().start).toBeLessThan(200);
    expect(w.range().end).toBeGreaterThan(208);
    w.draw(strategy);
    w.draw(strategy);

    // Item 200 started at 20,000 px by the guess of 100. With cards counted at 150 px it starts at
    // 30,000, so the scroll position must move along to keep the same 30 px of it above the view.
    expect(w.scroller.scrollTop).toBe(LIST_TOP + strategy.offsetOf(200) + 30);
    expect(strategy.offsetOf(201) - strategy.offsetOf(200)).toBe(150);
  });

  it('keeps measured heights across a reload by key, and measures an item anew when its kind changes', () => {
    const items = cards(50);
    let open = -1;
    const w = world(items, (i) => (i === open ? 500 : 120));
    const { strategy, setItems } = measuredList(w, { card: 100, open: 300 });
    setItems(items);
    strategy.attach(w.viewport);
    w.draw(strategy);
    const measured = w.total();
    expect(measured).toBe(50 * 120);

    // New objects with the same keys, and no drawing in between: the total can only come from
    // heights remembered by key.
    setItems(cards(50));
    expect(w.total()).toBe(measured);

    // `heights` reads this variable at each drawing, so item 3 is 500 px high from the next `draw`
    // on.
    open = 3;
    const reloaded = cards(50, (i) => (i === open ? 'open' : 'card'));
    setItems(reloaded);
    w.draw(strategy);
    expect(w.total()).toBe(49 * 120 + 500);
  });

  it('draws the items in view first and the rest near them a few at a time, each step after the last was drawn', () => {
    const items = cards(500);
    const w = world(items, () => 100);
    const { strategy, setItems } = measuredList(w, { card: 100 }, 4);
    const steps: Array<() => void> = [];
    // Collects the postponed steps so that the test decides when each one runs.
    strategy.later = (step) => steps.push(step);
    setItems(items);
    strategy.attach(w.viewport);
    // the view (800 px of 100 px items) without anything beyond it
    expect(w.range()).toEqual({ start: 0, end: 9 });
    expect(steps).toHaveLength(0);

    const ends: number[] = [];
    w.draw(strategy);
    while (steps.length > 0) {
      steps.shift()!();
      ends.push(w.range().end);
      w.draw(strategy);
    }
    // 1,200 px beyond the view, four items a step
    expect(ends).toEqual([13, 17, 21]);

    // a jump far down: the items in view only, then the rest round them
    w.scroller.scrollTop = LIST_TOP + strategy.offsetOf(300) + 50;
    strategy.onContentScrolled();
    expect(w.range()).toEqual({ start: 300, end: 309 });
    w.draw(strategy);
    while (steps.length > 0) {
      steps.shift()!();
      w.draw(strategy);
    }
    // The view covers 30,050 to 30,850 px. With 1,200 px on either side that is 28,850 to 32,050,
    // which touches items 288 to 320.
    expect(w.range()).toEqual({ start: 288, end: 321 });
  });
});
