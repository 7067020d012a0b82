import {
  Directive,
  ElementRef,
  forwardRef,
  inject,
  input,
  OnChanges,
  OnDestroy,
  signal,
  SimpleChanges,
} from '@angular/core';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { distinctUntilChanged, Subject } from 'rxjs';
import { indexAtOffset } from '../shared/measured-list';
import { LogEntry } from './log-parser';
import { estimatedRowLines, rowLines, WrapLayout, wrapLayout, wrapLineHeight } from './log-wrap';

/** How near the end (in px) the view counts as at the end, to stay there through corrections. */
const AT_END_SLACK_PX = 24;

/** Horizontal padding of a row (left and right together), in px. */
export const ROW_PADDING_PX = 16;

/** How a list's rows come by their heights, in px. */
export interface RowHeights<T> {
  /** The row's height worked out from its content: asked for the rows in and near the view. */
  height(row: T): number;
  /** A quick guess at `height(row)`, for the rows far from the view. */
  estimate(row: T): number;
}

/** What the user does to scroll the list themselves. */
const USER_SCROLL_EVENTS = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/** Rows beyond the drawn ones, either way, whose heights are worked out before they are drawn. */
const EXACT_MARGIN_ROWS = 300;

/**
 * Virtual scrolling for rows of different heights. Rows far from the view
 * have a guessed height; those in and near it have theirs worked out from
 * their content, and drawn rows that come out otherwise are measured. The
 * heights are kept in typed arrays with their running offsets, so a long
 * list costs one quick guess per row and only the rows near the view any
 * more. Where worked-out or measured heights above the view differ from
 * the guesses, the view is moved with them, so that what is shown stays in
 * place; a list at its end stays at its end. Rows only appended (a log that
 * grows) cost only their own heights.
 */
export class WrappedRowsStrategy<T extends object = LogEntry> implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());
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
  /** Heights found in the drawn rows where they differ from the worked-out ones. */
  private measured = new WeakMap<T, number>();
  /** The view was at the end when it last scrolled: corrections keep it there. */
  private atEnd = true;
  /**
   * Whether the list follows its end (new lines scroll it): corrections keep
   * it there. Asked each time, so that a user who scrolls away is let go at
   * once rather than pulled back until the next redraw.
   */
  followEnd: () => boolean = () => false;
  /**
   * A smooth scroll to the top is under way: corrections above the view do
   * not move the view (which would stop the scroll halfway), as the top
   * stays where it is whatever the heights.
   */
  private headingToTop = false;
  /** The user took over (a touch, the wheel, a key): the smooth scroll to the top is over. */
  private readonly userScrolls = () => (this.headingToTop = false);

  constructor(
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {}

  setRows(rows: readonly T[]): void {
    const old = this.rows;
    if (rows === old) return;
    // Kept: the rows before the old last row (a list's end row may change), when still in place.
    const kept = old.length - 1;
    const same =
      kept > 0 && rows.length > kept && rows[kept - 1] === old[kept - 1] && rows[0] === old[0];
    this.sized = Math.min(this.sized, same ? kept : 0);
    this.valid = Math.min(this.valid, this.sized);
    this.rows = rows;
    this.refresh();
  }

  /** How rows come by their heights (a new layout): every height is found afresh. */
  setHeights(heights: RowHeights<T>): void {
    this.heights = heights;
    this.measured = new WeakMap();
    this.sized = 0;
    this.valid = 0;
    this.refresh();
  }

  /** The top of row `index`, in px. */
  offsetOf(index: number): number {
    this.ensureOffsets();
    return this.offsets[Math.max(0, Math.min(index, this.rows.length))];
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = viewport.getElementRef().nativeElement;
    for (const type of USER_SCROLL_EVENTS)
      element.addEventListener(type, this.userScrolls, { passive: true });
    this.refresh();
  }

  detach(): void {
    this.indexChange.complete();
    const element = this.viewport?.getElementRef().nativeElement;
    for (const type of USER_SCROLL_EVENTS) element?.removeEventListener(type, this.userScrolls);
    this.viewport = undefined;
  }

  onContentScrolled(): void {
    const element = this.viewport?.getElementRef().nativeElement;
    if (element) {
      const top = element.scrollTop;
      this.atEnd = top + element.clientHeight >= element.scrollHeight - AT_END_SLACK_PX;
      if (top <= 0) this.headingToTop = false;
    }
    this.updateRange(false);
  }

  onDataLengthChanged(): void {
    this.refresh();
  }

  onContentRendered(): void {
    this.measureDrawn();
  }

  onRenderedOffsetChanged(): void {
    // the offset is always set from the worked-out offsets
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
  }

  /** Scrolls to the top of the list, smoothly or at once. */
  scrollToTop(behavior: ScrollBehavior): void {
    if (!this.viewport) return;
    this.atEnd = false;
    this.headingToTop = behavior === 'smooth' && this.viewport.measureScrollOffset() > 0;
    this.viewport.scrollToOffset(0, behavior);
  }

  private refresh(): void {
    if (!this.viewport || !this.heights) return;
    this.ensureOffsets();
    const total = this.offsets[this.rows.length];
    this.viewport.setTotalContentSize(total);
    // a list that follows its end stays there when its rows or its layout change
    if (this.followEnd()) this.keepAtEnd(total);
    this.updateRange(true);
  }

  /** Sets the spacer to `total` px at once (the viewport would set it with its next redraw). */
  private setTotal(total: number): void {
    this.viewport!.setTotalContentSize(total);
    const element = this.viewport!.getElementRef().nativeElement;
    const spacer = element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    if (spacer) spacer.style.height = total + 'px';
  }

  /**
   * Moves the view to the end of a list `total` px high at once. The end
   * is the element's own: the viewport's size is the one it measured when
   * it started (before the header above it took its height, for one), and
   * the drawn rows may reach past the worked-out total until measured.
   */
  private keepAtEnd(total: number): void {
    this.setTotal(total);
    const element = this.viewport!.getElementRef().nativeElement;
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /**
   * Heights above the view changed from `offsetBefore` (the old top of row
   * `anchor`, the first one shown): the view moves with that row, or stays
   * at the end.
   */
  private keepInPlace(anchor: number, offsetBefore: number, atEnd: boolean): void {
    const element = this.viewport!.getElementRef().nativeElement;
    this.ensureOffsets();
    const total = this.offsets[this.rows.length];
    if (atEnd) {
      this.keepAtEnd(total);
      return;
    }
    this.setTotal(total);
    const shift = this.offsets[anchor] - offsetBefore;
    if (shift !== 0 && !this.headingToTop)
      element.scrollTop = Math.max(0, element.scrollTop + shift);
  }

  /** The height of the view now, in px. */
  private viewSize(): number {
    return (
      this.viewport!.getElementRef().nativeElement.clientHeight || this.viewport!.getViewportSize()
    );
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

  /**
   * Works out the heights of rows `from` to `to` (not included) that have
   * only a guess; the index of the first whose size changed, or -1.
   */
  private makeExact(from: number, to: number): number {
    const { sizes, exact, rows, heights } = this;
    let changedFrom = -1;
    for (let i = from; i < to; i++) {
      if (exact[i]) continue;
      exact[i] = 1;
      const row = rows[i];
      const height = this.measured.get(row) ?? heights!.height(row);
      if (height !== sizes[i]) {
        sizes[i] = height;
        if (changedFrom < 0) changedFrom = i;
      }
    }
    if (changedFrom >= 0) this.valid = Math.min(this.valid, changedFrom);
    return changedFrom;
  }

  /** The index of the row at `offset` px. */
  indexAtOffset(offset: number): number {
    this.ensureOffsets();
    return this.indexAt(offset);
  }

  private indexAt(offset: number): number {
    return indexAtOffset(this.offsets, this.rows.length, offset);
  }

  private updateRange(always: boolean): void {
    const viewport = this.viewport;
    if (!viewport || !this.heights) return;
    this.ensureOffsets();
    const count = Math.min(this.rows.length, viewport.getDataLength());
    let top = viewport.measureScrollOffset();
    const size = this.viewSize();
    let first = this.indexAt(top);
    const range = viewport.getRenderedRange();
    const last = this.indexAt(top + size);
    const drawnTop = this.offsets[Math.min(range.start, count)];
    const drawnBottom = this.offsets[Math.min(range.end, count)];
    const enough =
      range.start <= first &&
      range.end > last &&
      (range.start === 0 || top - drawnTop >= this.minBufferPx) &&
      (range.end >= count || drawnBottom - (top + size) >= this.minBufferPx);
    if (always || !enough) {
      // the rows about to be drawn, and a margin round them, get their worked-out heights
      const from = Math.max(
        0,
        this.indexAt(Math.max(0, top - this.maxBufferPx)) - EXACT_MARGIN_ROWS,
      );
      const to = Math.min(
        count,
        this.indexAt(top + size + this.maxBufferPx) + 1 + EXACT_MARGIN_ROWS,
      );
      const offsetBefore = this.offsets[first];
      const changedFrom = this.makeExact(from, to);
      if (changedFrom >= 0) {
        this.keepInPlace(first, offsetBefore, this.followEnd() || this.atEnd);
        top = viewport.measureScrollOffset();
        first = this.indexAt(top);
      }
      const start = this.indexAt(Math.max(0, top - this.maxBufferPx));
      const end = Math.min(count, this.indexAt(top + size + this.maxBufferPx) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(this.offsets[start]);
    }
    this.indexChange.next(first);
  }

  /** Corrects the heights of drawn rows that came out otherwise than worked out. */
  private measureDrawn(): void {
    const viewport = this.viewport;
    if (!viewport || !this.heights) return;
    const wrapper = viewport
      .getElementRef()
      .nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    const { start, end } = viewport.getRenderedRange();
    const elements = wrapper.children;
    if (elements.length !== end - start || end > this.rows.length) return;
    this.ensureOffsets();
    const element = viewport.getElementRef().nativeElement;
    const atEnd =
      this.followEnd() ||
      this.atEnd ||
      element.scrollTop + element.clientHeight >= element.scrollHeight - AT_END_SLACK_PX;
    const first = this.indexAt(element.scrollTop);
    const offsetBefore = this.offsets[first];
    let changedFrom = -1;
    for (let i = start; i < end; i++) {
      const height = (elements[i - start] as HTMLElement).offsetHeight;
      if (height > 0 && height !== this.sizes[i]) {
        this.measured.set(this.rows[i], height);
        this.sizes[i] = height;
        this.exact[i] = 1;
        if (changedFrom < 0) changedFrom = i;
      }
    }
    if (changedFrom < 0) return;
    this.valid = Math.min(this.valid, changedFrom);
    this.keepInPlace(first, offsetBefore, atEnd);
  }
}

/**
 * Gives a virtual-scrolling viewport the wrapped-rows strategy for `rows`,
 * laid out for the viewport's width and the font size.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appWrappedRows]',
  exportAs: 'appWrappedRows',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: WrappedRowsDirective) => directive.strategy,
      deps: [forwardRef(() => WrappedRowsDirective)],
    },
  ],
})
export class WrappedRowsDirective implements OnChanges, OnDestroy {
  readonly appWrappedRows = input.required<LogEntry[]>();
  readonly fontSize = input.required<number>();
  /**
   * Whether the list follows its end: when drawn rows correct their heights,
   * it stays at the end. Asked each time it matters, not at the next redraw.
   */
  readonly followEnd = input<() => boolean>(() => false);
  readonly strategy = new WrappedRowsStrategy<LogEntry>(1200, 2000);
  /** The layout in use, for the rows' template. */
  readonly layout = signal<WrapLayout>(wrapLayout(40, 17));
  private cell: number | undefined;
  private laidOut = false;
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly resize =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.relayout());

  constructor() {
    this.resize?.observe(this.element);
  }

  ngOnChanges(changes: SimpleChanges): void {
    this.strategy.followEnd = this.followEnd();
    if (changes['fontSize']) {
      this.cell = undefined;
      this.relayout();
    }
    if (changes['appWrappedRows']) this.strategy.setRows(this.appWrappedRows());
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
  }

  private relayout(): void {
    const layout = wrapLayout(
      (this.element.clientWidth - ROW_PADDING_PX) / this.cellWidth(),
      wrapLineHeight(this.fontSize()),
    );
    const old = this.layout();
    if (
      this.laidOut &&
      old.cols === layout.cols &&
      old.lineHeight === layout.lineHeight &&
      old.timeBefore === layout.timeBefore
    )
      return;
    this.laidOut = true;
    this.layout.set(layout);
    this.strategy.setHeights(logRowHeights(layout));
  }

  /** The width of one character cell in the list's font, measured once per font size. */
  private cellWidth(): number {
    return (this.cell ??= this.measureCell());
  }

  private measureCell(): number {
    const probe = document.createElement('span');
    probe.textContent = '0'.repeat(100);
    probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-size:${this.fontSize()}px`;
    this.element.appendChild(probe);
    const width = probe.getBoundingClientRect().width / 100;
    probe.remove();
    return width > 0 ? width : this.fontSize() * 0.6;
  }
}

/** The heights of log rows wrapped in `layout`. */
export function logRowHeights(layout: WrapLayout): RowHeights<LogEntry> {
  return {
    height: (row) => rowLines(row, layout) * layout.lineHeight,
    estimate: (row) => estimatedRowLines(row.length, layout) * layout.lineHeight,
  };
}
