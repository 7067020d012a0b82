import { signal } from '@angular/core';
import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { ListRange } from '@angular/cdk/collections';
import { distinctUntilChanged, Subject } from 'rxjs';
import { indexAtOffset, MeasuredRow, RowHeights } from './row-heights';

export interface VariableRowsOptions<T> {
  /** Drawn px beyond the view, either way, below which more rows are drawn. */
  readonly minBufferPx: number;
  /** Drawn px beyond the view, either way, when rows are drawn anew. */
  readonly maxBufferPx: number;
  /** Rows beyond the drawn ones, either way, whose heights are worked out before they are drawn. */
  readonly exactMarginRows?: number;
  /** A list at its end stays at its end when heights change (a log). */
  readonly keepsEnd?: boolean;
  /** The viewport's own `cdkVirtualFor` draws the rows: the range never passes the data it holds. */
  readonly drawnByViewport?: boolean;
  /** Names a row across new lists of rows: the row shown at the top stays there when the rows change. */
  readonly key?: (row: T) => unknown;
  /**
   * At most this many rows that are not drawn yet are drawn at once (the
   * rows in view always are); the rest of the range follows a step at a
   * time through `later`, so that the first screen of a long list, or a far
   * jump, holds no task up for long and shows its rows in view first.
   */
  readonly newRowsPerDraw?: number;
}

/** Marks the list's floor (see `VariableRowsStrategy`): an element of ours, not the viewport's. */
export const LIST_FLOOR_ATTRIBUTE = 'data-list-floor';

/** How near the end (in px) the view counts as at the end, to stay there through corrections. */
const AT_END_SLACK_PX = 24;

/** What the user does to scroll the list themselves. */
const USER_SCROLL_EVENTS = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/** The row shown at the top of the view, and how far into it the view starts. */
interface Anchor {
  readonly index: number;
  readonly within: number;
  readonly key?: unknown;
}

/**
 * Virtual scrolling for rows of different and changing heights. Rows far
 * from the view have a guessed height; those in and near it have theirs
 * worked out, and drawn rows are measured (by the directive that draws
 * them, through `rowsMeasured`). Heights are kept in typed arrays with
 * their running offsets, so a long list costs one quick guess per row and
 * only the rows near the view any more; rows only appended (a log that
 * grows) cost only their own heights. Where heights above the view change,
 * the view moves with them, so that what is shown stays in place; a list
 * that keeps its end stays at its end.
 */
export class VariableRowsStrategy<T> implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());
  /** The rows to draw now (for a template that draws them itself). */
  readonly range = signal<ListRange>({ start: 0, end: 0 });
  /** Called once the viewport has drawn rows: the directive measures them. */
  drawn: () => void = () => undefined;
  /**
   * Whether the list follows its end (new lines scroll it): corrections keep
   * it there. Asked each time, so that a user who scrolls away is let go at
   * once rather than pulled back until the next redraw.
   */
  followEnd: () => boolean = () => false;
  /** Runs the next step of drawing a range cut short by `newRowsPerDraw`, in a task of its own. */
  later: (step: () => void) => void = (step) => step();
  private viewport: CdkVirtualScrollViewport | undefined;
  private rows: readonly T[] = [];
  private heights: RowHeights<T> | undefined;
  /** sizes[i]: the height of row i, guessed or (where `exact[i]`) worked out or measured. */
  private sizes = new Float64Array(0);
  private exact = new Uint8Array(0);
  /** Rows with a size (guessed at least). */
  private sized = 0;
  /** offsets[i]: top of row i; offsets[rows.length]: the whole height. */
  private offsets = new Float64Array(1);
  /** Offsets up to and including this index are right. */
  private valid = 0;
  /** The view was at the end when it last scrolled: corrections keep it there. */
  private atEnd = true;
  /**
   * A smooth scroll to the top is under way: corrections above the view do
   * not move the view (which would stop the scroll halfway), as the top
   * stays where it is whatever the heights.
   */
  private headingToTop = false;
  /** The user took over (a touch, the wheel, a key): the smooth scroll to the top is over. */
  private readonly userScrolls = () => (this.headingToTop = false);
  /**
   * Our own element in the viewport, as high as the list: it gives the
   * scroller its whole height at once (the viewport sizes its spacer only
   * with its next redraw), so a view moved with its rows is never cut short.
   */
  private floor: HTMLElement | undefined;
  /** The rows the viewport drew last. */
  private drawnRange: ListRange = { start: 0, end: 0 };
  /** The range last set is short of the one wanted (see `newRowsPerDraw`). */
  private cutShort = false;
  /** The drawn rows are being measured: nothing more is drawn until the next step. */
  private measuring = false;

  constructor(private readonly options: VariableRowsOptions<T>) {}

  setRows(rows: readonly T[]): void {
    const old = this.rows;
    if (rows === old) return;
    const anchor = this.options.key ? this.anchor() : undefined;
    // Kept: the rows before the old last row (a list's end row may change), when still in place.
    const kept = old.length - 1;
    const same =
      kept > 0 && rows.length > kept && rows[kept - 1] === old[kept - 1] && rows[0] === old[0];
    this.sized = Math.min(this.sized, same ? kept : 0);
    this.valid = Math.min(this.valid, this.sized);
    this.rows = rows;
    this.refresh(anchor && this.found(anchor));
  }

  /** How rows come by their heights (a new layout): every height is found afresh. */
  setHeights(heights: RowHeights<T>): void {
    this.heights = heights;
    this.sized = 0;
    this.valid = 0;
    this.refresh(undefined);
  }

  /** The top of row `index`, in px. */
  offsetOf(index: number): number {
    this.ensureOffsets();
    return this.offsets[Math.max(0, Math.min(index, this.rows.length))];
  }

  /** The index of the row at `offset` px. */
  indexAtOffset(offset: number): number {
    this.ensureOffsets();
    return this.indexAt(offset);
  }

  /** The element that scrolls the list: the viewport's own, or the page's it lists in. */
  scroller(): HTMLElement | undefined {
    const viewport = this.viewport;
    if (!viewport) return undefined;
    return (viewport.scrollable ?? viewport).getElementRef().nativeElement;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = viewport.getElementRef().nativeElement;
    for (const type of USER_SCROLL_EVENTS)
      element.addEventListener(type, this.userScrolls, { passive: true });
    const floor = element.ownerDocument.createElement('div');
    floor.setAttribute('aria-hidden', 'true');
    floor.setAttribute(LIST_FLOOR_ATTRIBUTE, '');
    floor.style.cssText =
      'position:absolute;top:0;left:0;width:1px;height:0;visibility:hidden;pointer-events:none';
    element.appendChild(floor);
    this.floor = floor;
    this.refresh(undefined);
  }

  detach(): void {
    this.indexChange.complete();
    const element = this.viewport?.getElementRef().nativeElement;
    for (const type of USER_SCROLL_EVENTS) element?.removeEventListener(type, this.userScrolls);
    this.floor?.remove();
    this.floor = undefined;
    this.viewport = undefined;
  }

  onContentScrolled(): void {
    const scroller = this.scroller();
    if (scroller) {
      this.atEnd = this.scrollerAtEnd(scroller);
      if (this.scrolled() <= 0) this.headingToTop = false;
    }
    this.updateRange(false);
  }

  onDataLengthChanged(): void {
    this.refresh(this.anchor());
  }

  onContentRendered(): void {
    if (this.viewport) this.drawnRange = this.viewport.getRenderedRange();
    this.measuring = true;
    try {
      this.drawn();
    } finally {
      this.measuring = false;
    }
    if (this.cutShort) this.later(() => this.updateRange(true));
  }

  onRenderedOffsetChanged(): void {
    // the offset is always set from the worked-out offsets
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index) + this.listTop(), behavior);
  }

  /** Scrolls to the top of the list, smoothly or at once. */
  scrollToTop(behavior: ScrollBehavior): void {
    if (!this.viewport) return;
    this.atEnd = false;
    this.headingToTop = behavior === 'smooth' && this.scrolled() > 0;
    this.viewport.scrollToOffset(this.listTop(), behavior);
  }

  /**
   * Drawn rows were measured (`afresh`: every height is to be found anew,
   * the drawn ones from these): they take these heights, and the view stays
   * on what it shows, or at the end.
   */
  rowsMeasured(found: readonly MeasuredRow[], afresh = false): void {
    const heights = this.heights;
    if (!this.viewport || !heights) return;
    this.ensureOffsets();
    const anchor = this.anchor();
    const atEnd = this.keptAtEnd() || (!!this.options.keepsEnd && this.scrollerAtEnd());
    let changedFrom = -1;
    let all = afresh;
    for (const { index, height } of found) {
      if (index >= this.rows.length || !(height > 0)) continue;
      if (heights.measured(this.rows[index], height)) all = true;
      if (Math.abs(height - this.sizes[index]) < 0.5) continue;
      this.sizes[index] = height;
      this.exact[index] = 1;
      if (changedFrom < 0 || index < changedFrom) changedFrom = index;
    }
    if (all) {
      // every row is sized anew: measured ones keep what they measured
      this.sized = 0;
      this.valid = 0;
    } else if (changedFrom >= 0) this.valid = Math.min(this.valid, changedFrom);
    else return;
    this.keepInPlace(anchor, atEnd);
    const viewport = this.viewport;
    viewport.setRenderedContentOffset(this.offsets[viewport.getRenderedRange().start]);
    this.updateRange(false);
  }

  /** Where the list starts in the scroller's content, in px (0 where the viewport scrolls itself). */
  private listTop(): number {
    return this.viewport!.measureViewportOffset('top');
  }

  /** How far the view has scrolled into the list, in px (0 above it). */
  private scrolled(): number {
    return this.viewport!.measureScrollOffset('top');
  }

  /** The height of the view now, in px (the viewport's own figure is the one it started with). */
  private viewSize(): number {
    return this.scroller()!.clientHeight || this.viewport!.getViewportSize();
  }

  private scrollerAtEnd(scroller = this.scroller()!): boolean {
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - AT_END_SLACK_PX;
  }

  /** Corrections keep the view at the end: it follows the end, or was there. */
  private keptAtEnd(): boolean {
    return !!this.options.keepsEnd && (this.followEnd() || this.atEnd);
  }

  /** The row at the top of the view; none at the list's top. */
  private anchor(): Anchor | undefined {
    if (!this.viewport || this.rows.length === 0) return undefined;
    this.ensureOffsets();
    const top = this.scrolled();
    if (top <= 0) return undefined;
    const index = this.indexAt(top);
    const key = this.options.key?.(this.rows[index]);
    return { index, within: top - this.offsets[index], key };
  }

  /** The anchor's row in the rows now (found by its key), or none. */
  private found(anchor: Anchor): Anchor | undefined {
    const key = this.options.key!;
    const rows = this.rows;
    if (anchor.index < rows.length && key(rows[anchor.index]) === anchor.key) return anchor;
    const index = rows.findIndex((row) => key(row) === anchor.key);
    return index < 0 ? undefined : { ...anchor, index };
  }

  /** New rows or heights: the whole height, the view kept at the end or on its row, the drawn range. */
  private refresh(anchor: Anchor | undefined): void {
    if (!this.viewport || !this.heights) return;
    // a list that follows its end stays there when its rows or its layout change
    this.keepInPlace(anchor, !!this.options.keepsEnd && this.followEnd());
    this.updateRange(true);
  }

  /** Sets the list's whole height, at once for the scroller (see `floor`). */
  private setTotal(total: number): void {
    this.viewport!.setTotalContentSize(total);
    if (this.floor) this.floor.style.height = total + 'px';
  }

  /**
   * The whole height from the sizes now; the view moves to the end at once
   * (`atEnd`) or with its `anchor` row. The end is the scroller's own: the
   * viewport's size is the one it measured when it started, and the drawn
   * rows may reach past the worked-out total until measured.
   */
  private keepInPlace(anchor: Anchor | undefined, atEnd: boolean): void {
    this.ensureOffsets();
    this.setTotal(this.offsets[this.rows.length]);
    const scroller = this.scroller()!;
    if (atEnd) {
      scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      return;
    }
    if (!anchor || this.headingToTop) return;
    const shift = this.offsets[anchor.index] + anchor.within - this.scrolled();
    if (Math.abs(shift) >= 0.5) scroller.scrollTop = Math.max(0, scroller.scrollTop + shift);
  }

  /** Gives every row a size (a guess where none is known yet) and the offsets from them. */
  private ensureOffsets(): void {
    const count = this.rows.length;
    if (this.sizes.length < count) {
      const length = Math.max(count, this.sizes.length * 2);
      const sizes = new Float64Array(length);
      sizes.set(this.sizes.subarray(0, this.sized));
      const exact = new Uint8Array(length);
      exact.set(this.exact.subarray(0, this.sized));
      const offsets = new Float64Array(length + 1);
      offsets.set(this.offsets.subarray(0, this.valid + 1));
      this.sizes = sizes;
      this.exact = exact;
      this.offsets = offsets;
    }
    if (!this.heights) return;
    const { sizes, exact, offsets, rows, heights } = this;
    for (let i = this.sized; i < count; i++) {
      sizes[i] = heights.estimate(rows[i]);
      exact[i] = 0;
    }
    this.sized = count;
    for (let i = this.valid; i < count; i++) offsets[i + 1] = offsets[i] + sizes[i];
    this.valid = count;
  }

  /** Works out the heights of rows `from` to `to` (not included) that have only a guess; true if any changed. */
  private makeExact(from: number, to: number): boolean {
    const { sizes, exact, rows, heights } = this;
    let changedFrom = -1;
    for (let i = from; i < to; i++) {
      if (exact[i]) continue;
      exact[i] = 1;
      const height = heights!.height(rows[i]);
      if (height !== sizes[i]) {
        sizes[i] = height;
        if (changedFrom < 0) changedFrom = i;
      }
    }
    if (changedFrom >= 0) this.valid = Math.min(this.valid, changedFrom);
    return changedFrom >= 0;
  }

  private indexAt(offset: number): number {
    return indexAtOffset(this.offsets, this.rows.length, offset);
  }

  /**
   * The part of `wanted` to draw now: the rows in view (`first` to `last`)
   * and those drawn already, and round them at most `newRowsPerDraw` rows
   * not drawn yet, below the view first; none while the drawn rows are
   * being measured.
   */
  private limited(wanted: ListRange, first: number, last: number): ListRange {
    const perDraw = this.options.newRowsPerDraw;
    if (perDraw === undefined) return wanted;
    const drawn = this.drawnRange;
    const isNew = (index: number) => index < drawn.start || index >= drawn.end;
    let start = Math.min(Math.max(first, wanted.start), wanted.end);
    let end = Math.max(start, Math.min(last + 1, wanted.end));
    let budget = this.measuring ? 0 : perDraw;
    for (let i = start; i < end; i++) if (isNew(i)) budget--;
    while (end < wanted.end && (budget > 0 || !isNew(end))) if (isNew(end++)) budget--;
    while (start > wanted.start && (budget > 0 || !isNew(start - 1))) if (isNew(--start)) budget--;
    return { start, end };
  }

  private updateRange(always: boolean): void {
    const viewport = this.viewport;
    if (!viewport || !this.heights) return;
    this.ensureOffsets();
    const count = this.options.drawnByViewport
      ? Math.min(this.rows.length, viewport.getDataLength())
      : this.rows.length;
    let top = this.scrolled();
    const size = this.viewSize();
    let first = this.indexAt(top);
    const last = this.indexAt(top + size);
    const range = viewport.getRenderedRange();
    const drawnTop = this.offsets[Math.min(range.start, count)];
    const drawnBottom = this.offsets[Math.min(range.end, count)];
    const { minBufferPx, maxBufferPx } = this.options;
    const enough =
      range.end <= count &&
      range.start <= first &&
      range.end > last &&
      (range.start === 0 || top - drawnTop >= minBufferPx) &&
      (range.end >= count || drawnBottom - (top + size) >= minBufferPx);
    if (always || !enough) {
      // the rows about to be drawn, and a margin round them, get their worked-out heights
      const margin = this.options.exactMarginRows ?? 0;
      const from = Math.max(0, this.indexAt(Math.max(0, top - maxBufferPx)) - margin);
      const to = Math.min(count, this.indexAt(top + size + maxBufferPx) + 1 + margin);
      const anchor = this.anchor();
      if (this.makeExact(from, to)) {
        this.keepInPlace(anchor, this.keptAtEnd());
        top = this.scrolled();
        first = this.indexAt(top);
      }
      const wanted: ListRange = {
        start: count === 0 ? 0 : this.indexAt(Math.max(0, top - maxBufferPx)),
        end: count === 0 ? 0 : Math.min(count, this.indexAt(top + size + maxBufferPx) + 1),
      };
      const { start, end } = this.limited(wanted, first, this.indexAt(top + size));
      this.cutShort = start !== wanted.start || end !== wanted.end;
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(this.offsets[start]);
      const shown = this.range();
      if (shown.start !== start || shown.end !== end) this.range.set({ start, end });
    }
    this.indexChange.next(first);
  }
}
