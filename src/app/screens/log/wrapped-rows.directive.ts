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
import { LogEntry } from './log-parser';
import { rowLines, WrapLayout, wrapLayout, wrapLineHeight } from './log-wrap';

/** How near the end (in px) the view counts as at the end, to stay there through corrections. */
const AT_END_SLACK_PX = 24;

/** Horizontal padding of a row (left and right together), in px. */
export const ROW_PADDING_PX = 16;

/**
 * Virtual scrolling for rows of different heights: each row's height is
 * worked out from its text (monospaced cells, wrapped at `cols`), kept as
 * running offsets, and corrected from the rows actually drawn, so that the
 * drawn block stays where its first row belongs. Rows only appended (the
 * live log) cost only their own offsets.
 */
export class WrappedRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | undefined;
  private rows: LogEntry[] = [];
  private layout: WrapLayout | undefined;
  /** offsets[i]: top of row i; offsets[rows.length]: the whole height. */
  private offsets = new Float64Array(1);
  /** Offsets up to and including this index are right. */
  private valid = 0;
  /** Heights found in the drawn rows where they differ from the worked-out ones. */
  private measured = new WeakMap<LogEntry, number>();
  /** The view was at the end when it last scrolled: corrections keep it there. */
  private atEnd = true;
  /** The list follows its end (new lines scroll it): corrections keep it there. */
  followEnd = false;

  constructor(
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {}

  setRows(rows: LogEntry[]): void {
    const old = this.rows;
    // Kept: the rows before the old blank end row, when they are still in place.
    const kept = old.length - 1;
    const same =
      kept > 0 && rows.length > kept && rows[kept - 1] === old[kept - 1] && rows[0] === old[0];
    this.valid = Math.min(this.valid, same ? kept : 0);
    this.rows = rows;
    this.refresh();
  }

  setLayout(layout: WrapLayout): void {
    const old = this.layout;
    if (
      old &&
      old.cols === layout.cols &&
      old.lineHeight === layout.lineHeight &&
      old.timeBefore === layout.timeBefore
    )
      return;
    this.layout = layout;
    this.measured = new WeakMap();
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
    this.refresh();
  }

  detach(): void {
    this.indexChange.complete();
    this.viewport = undefined;
  }

  onContentScrolled(): void {
    const element = this.viewport?.getElementRef().nativeElement;
    if (element)
      this.atEnd =
        element.scrollTop + element.clientHeight >= element.scrollHeight - AT_END_SLACK_PX;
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

  private refresh(): void {
    if (!this.viewport || !this.layout) return;
    this.ensureOffsets();
    const total = this.offsets[this.rows.length];
    this.viewport.setTotalContentSize(total);
    // a list that follows its end stays there when its rows or its layout change
    if (this.followEnd) this.keepAtEnd(total);
    this.updateRange(true);
  }

  /**
   * Moves the view to the end of a list `total` px high at once: the spacer
   * takes its height now (the viewport would set it with its next redraw).
   * The end is the element's own: the viewport's size is the one it measured
   * when it started (before the header above it took its height, for one),
   * and the drawn rows may reach past the worked-out total until measured.
   */
  private keepAtEnd(total: number): void {
    const element = this.viewport!.getElementRef().nativeElement;
    const spacer = element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    if (spacer) spacer.style.height = total + 'px';
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /** The height of the view now, in px. */
  private viewSize(): number {
    return (
      this.viewport!.getElementRef().nativeElement.clientHeight || this.viewport!.getViewportSize()
    );
  }

  private ensureOffsets(): void {
    const count = this.rows.length;
    if (this.offsets.length < count + 1) {
      const grown = new Float64Array(Math.max(count + 1, this.offsets.length * 2));
      grown.set(this.offsets.subarray(0, this.valid + 1));
      this.offsets = grown;
    }
    if (this.valid >= count || !this.layout) return;
    const { lineHeight } = this.layout;
    const layout = this.layout;
    const offsets = this.offsets;
    for (let i = this.valid; i < count; i++) {
      const row = this.rows[i];
      offsets[i + 1] = offsets[i] + (this.measured.get(row) ?? rowLines(row, layout) * lineHeight);
    }
    this.valid = count;
  }

  /** The index of the row at `offset` px. */
  indexAtOffset(offset: number): number {
    this.ensureOffsets();
    return this.indexAt(offset);
  }

  private indexAt(offset: number): number {
    let low = 0;
    let high = this.rows.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  private updateRange(always: boolean): void {
    const viewport = this.viewport;
    if (!viewport || !this.layout) return;
    this.ensureOffsets();
    const count = Math.min(this.rows.length, viewport.getDataLength());
    const top = viewport.measureScrollOffset();
    const size = this.viewSize();
    const first = this.indexAt(top);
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
    if (!viewport || !this.layout) return;
    const wrapper = viewport
      .getElementRef()
      .nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    const { start, end } = viewport.getRenderedRange();
    const elements = wrapper.children;
    if (elements.length !== end - start) return;
    const element = viewport.getElementRef().nativeElement;
    const atEnd =
      this.followEnd ||
      this.atEnd ||
      element.scrollTop + element.clientHeight >= element.scrollHeight - AT_END_SLACK_PX;
    let changedFrom = -1;
    for (let i = start; i < end; i++) {
      const height = (elements[i - start] as HTMLElement).offsetHeight;
      const expected = this.offsets[i + 1] - this.offsets[i];
      if (height > 0 && height !== expected) {
        this.measured.set(this.rows[i], height);
        if (changedFrom < 0) changedFrom = i;
      }
    }
    if (changedFrom < 0) return;
    this.valid = Math.min(this.valid, changedFrom);
    this.ensureOffsets();
    const total = this.offsets[this.rows.length];
    viewport.setTotalContentSize(total);
    // a view at the end stays at the end
    if (atEnd) this.keepAtEnd(total);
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
  /** The list follows its end: when drawn rows correct their heights, it stays at the end. */
  readonly followEnd = input(false);
  readonly strategy = new WrappedRowsStrategy(1200, 2000);
  /** The layout in use, for the rows' template. */
  readonly layout = signal<WrapLayout>(wrapLayout(40, 17));
  private cell: number | undefined;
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
    this.strategy.setRows(this.appWrappedRows());
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
  }

  private relayout(): void {
    const layout = wrapLayout(
      (this.element.clientWidth - ROW_PADDING_PX) / this.cellWidth(),
      wrapLineHeight(this.fontSize()),
    );
    this.layout.set(layout);
    this.strategy.setLayout(layout);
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
