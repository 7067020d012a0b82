import { Directive, ElementRef, forwardRef, input, OnChanges, OnInit, signal } from '@angular/core';
import {
  CdkVirtualScrollable,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VIRTUAL_SCROLLABLE,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { ListRange } from '@angular/cdk/collections';
import { distinctUntilChanged, Subject } from 'rxjs';

/**
 * One item of a measured list: `key` names it across reloads (its measured
 * height stays with it), `kind` groups items of about the same height (an
 * item not measured yet is taken to be as high as the measured ones of its
 * kind).
 */
export interface ListItem {
  readonly key: string;
  readonly kind: string;
}

/**
 * The index of the item at `offset` px among `count` items whose tops are
 * `offsets` (rising): the last item starting at or above it, 0 above the first.
 */
export function indexAtOffset(offsets: ArrayLike<number>, count: number, offset: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** The element of each drawn item carries its index in this attribute: `[attr.data-list-index]="i"`. */
export const LIST_INDEX_ATTRIBUTE = 'data-list-index';

/** Ionic elements not drawn in their own look yet: an item holding one is not measured until they are. */
const NOT_READY =
  ':is(ion-card, ion-item, ion-label, ion-list, ion-accordion, ion-grid, ion-row, ion-col, ion-toggle, ion-button, ion-chip, ion-text):not(.hydrated)';

/** The height taken for an item of a kind with nothing measured yet. */
const FALLBACK_HEIGHT_PX = 48;

/**
 * The scrolling element of an `ion-content` as the scroller of the virtual
 * lists inside it, so the page keeps scrolling as one (the collapsing large
 * title, the lines above and below a list). The element lives in the
 * content's shadow root and exists once the content is ready; until then
 * the content itself stands in (nothing has scrolled yet).
 */
@Directive({
  selector: 'ion-content[appListScroller]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScroller }],
})
export class ContentScroller extends CdkVirtualScrollable implements OnInit {
  private gone = false;

  override ngOnInit(): void {
    const content = this.elementRef.nativeElement as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    if (typeof content.getScrollElement !== 'function') {
      super.ngOnInit();
      return;
    }
    void content.getScrollElement().then((element) => {
      if (this.gone) return;
      this.elementRef = new ElementRef(element);
      this._scrollElement = element;
      super.ngOnInit();
      // the lists measure again, now from the real scroller
      element.dispatchEvent(new Event('scroll'));
    });
  }

  override ngOnDestroy(): void {
    this.gone = true;
    super.ngOnDestroy();
  }

  override measureBoundingClientRectWithScrollOffset(
    from: 'left' | 'top' | 'right' | 'bottom',
  ): number {
    return (
      this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from)
    );
  }
}

/**
 * Virtual scrolling for items of different and changing heights (cards that
 * open, rows that wrap). Each item's height is the one measured when it was
 * last drawn, or, before that, the mean of the measured items of its kind;
 * the drawn items are measured after each draw and whenever they change
 * size. When heights above the view change, the view moves with them, so
 * what is on screen stays where it is.
 */
export class MeasuredListStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());
  /** The items to draw now. */
  readonly range = signal<ListRange>({ start: 0, end: 0 });
  private viewport: CdkVirtualScrollViewport | undefined;
  private items: readonly ListItem[] = [];
  /** offsets[i]: top of item i; offsets[items.length]: the whole height. */
  private offsets = new Float64Array(1);
  private valid = 0;
  private readonly measured = new Map<string, { height: number; kind: string }>();
  private readonly kinds = new Map<string, { sum: number; count: number }>();
  private resize: ResizeObserver | undefined;
  private width = -1;
  private heights: Readonly<Record<string, number>> = {};

  constructor(
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {}

  /** The first guess of each kind's height, before any item of it is measured. */
  setHeights(heights: Readonly<Record<string, number>>): void {
    this.heights = heights;
  }

  setItems(items: readonly ListItem[]): void {
    const anchor = this.anchor();
    this.items = items;
    this.valid = 0;
    if (this.measured.size > 2 * items.length + 100) this.forgetMissing();
    this.refresh(anchor);
  }

  /** The top of item `index` in the list, in px. */
  offsetOf(index: number): number {
    this.ensureOffsets();
    return this.offsets[Math.max(0, Math.min(index, this.items.length))];
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.sizesChanged());
      // the drawn items (cards that open, elements that take their look) and the scroller's width
      this.resize.observe(this.wrapper()!);
      this.resize.observe(this.scroller());
    }
    this.refresh(undefined);
  }

  detach(): void {
    this.resize?.disconnect();
    this.resize = undefined;
    this.indexChange.complete();
    this.viewport = undefined;
  }

  onContentScrolled(): void {
    this.updateRange(false);
  }

  onDataLengthChanged(): void {
    this.refresh(this.anchor());
  }

  onContentRendered(): void {
    this.measureDrawn();
  }

  onRenderedOffsetChanged(): void {
    // the offset is always set from the worked-out offsets
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index) + this.listTop(), behavior);
  }

  private wrapper(): HTMLElement | null {
    return (
      this.viewport
        ?.getElementRef()
        .nativeElement.querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper') ?? null
    );
  }

  private scroller(): HTMLElement {
    return this.viewport!.scrollable!.getElementRef().nativeElement;
  }

  /** Where the list starts in the scroller's content, in px. */
  private listTop(): number {
    return this.viewport!.measureViewportOffset('top');
  }

  private forgetMissing(): void {
    const keys = new Set(this.items.map((item) => item.key));
    for (const [key, { height, kind }] of this.measured) {
      if (keys.has(key)) continue;
      this.measured.delete(key);
      this.count(kind, -height, -1);
    }
  }

  private count(kind: string, height: number, items: number): void {
    const stats = this.kinds.get(kind) ?? { sum: 0, count: 0 };
    stats.sum += height;
    stats.count += items;
    if (stats.count > 0) this.kinds.set(kind, stats);
    else this.kinds.delete(kind);
  }

  private estimate(kind: string): number {
    const stats = this.kinds.get(kind);
    return stats ? stats.sum / stats.count : (this.heights[kind] ?? FALLBACK_HEIGHT_PX);
  }

  private ensureOffsets(): void {
    const count = this.items.length;
    if (this.offsets.length < count + 1) {
      const grown = new Float64Array(Math.max(count + 1, this.offsets.length * 2));
      grown.set(this.offsets.subarray(0, this.valid + 1));
      this.offsets = grown;
    }
    if (this.valid >= count) return;
    const estimates = new Map<string, number>();
    const offsets = this.offsets;
    for (let i = this.valid; i < count; i++) {
      const { key, kind } = this.items[i];
      let height = this.measured.get(key)?.height;
      if (height === undefined) {
        height = estimates.get(kind);
        if (height === undefined) estimates.set(kind, (height = this.estimate(kind)));
      }
      offsets[i + 1] = offsets[i] + height;
    }
    this.valid = count;
  }

  private indexAt(offset: number): number {
    return indexAtOffset(this.offsets, this.items.length, offset);
  }

  /** How far the view has scrolled into the list, in px (0 above it). */
  private scrolled(): number {
    return this.viewport!.measureScrollOffset('top');
  }

  /** The item at the top of the view and how far into it the view starts; none at the list's top. */
  private anchor(): { key: string; index: number; within: number } | undefined {
    if (!this.viewport || this.items.length === 0) return undefined;
    this.ensureOffsets();
    const top = this.scrolled();
    if (top <= 0) return undefined;
    const index = this.indexAt(top);
    return { key: this.items[index].key, index, within: top - this.offsets[index] };
  }

  /** New heights: the whole height, the view kept on its anchor item, and the drawn range. */
  private refresh(anchor: ReturnType<MeasuredListStrategy['anchor']>): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.ensureOffsets();
    const total = this.offsets[this.items.length];
    viewport.setTotalContentSize(total);
    if (anchor) {
      // the spacer takes its height now, so the scroller can reach the anchor at once
      const spacer = viewport
        .getElementRef()
        .nativeElement.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
      if (spacer) spacer.style.height = total + 'px';
      const index =
        this.items[anchor.index]?.key === anchor.key
          ? anchor.index
          : this.items.findIndex((item) => item.key === anchor.key);
      if (index >= 0) {
        const shift = this.offsets[index] + anchor.within - this.scrolled();
        if (Math.abs(shift) >= 1) this.scroller().scrollTop += shift;
      }
    }
    this.updateRange(true);
  }

  private viewSize(): number {
    return this.viewport!.scrollable!.measureViewportSize('vertical');
  }

  private updateRange(always: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.ensureOffsets();
    const count = this.items.length;
    const top = this.scrolled();
    const size = this.viewSize();
    const first = this.indexAt(top);
    const last = this.indexAt(top + size);
    const range = viewport.getRenderedRange();
    const drawnTop = this.offsets[Math.min(range.start, count)];
    const drawnBottom = this.offsets[Math.min(range.end, count)];
    const enough =
      range.end <= count &&
      range.start <= first &&
      range.end > last &&
      (range.start === 0 || top - drawnTop >= this.minBufferPx) &&
      (range.end >= count || drawnBottom - (top + size) >= this.minBufferPx);
    if (always || !enough) {
      const start = count === 0 ? 0 : this.indexAt(Math.max(0, top - this.maxBufferPx));
      const end =
        count === 0 ? 0 : Math.min(count, this.indexAt(top + size + this.maxBufferPx) + 1);
      const next = { start, end };
      viewport.setRenderedRange(next);
      viewport.setRenderedContentOffset(this.offsets[start]);
      const shown = this.range();
      if (shown.start !== start || shown.end !== end) this.range.set(next);
    }
    this.indexChange.next(first);
  }

  private sizesChanged(): void {
    if (!this.viewport) return;
    const width = this.scroller().clientWidth;
    // a hidden page (another tab shown) has no width and keeps what it measured
    if (width === 0) return;
    const anchor = this.anchor();
    if (width !== this.width) {
      // another width wraps text otherwise: every height is measured anew
      if (this.width >= 0) {
        this.measured.clear();
        this.kinds.clear();
        this.valid = 0;
      }
      this.width = width;
    }
    this.measureDrawn(anchor);
  }

  /**
   * Measures the drawn items: each one's height runs from its top to the
   * next one's (the last one's to the end of the drawn block), so the space
   * between items belongs to the one above.
   */
  private measureDrawn(anchor = this.anchor()): void {
    const wrapper = this.wrapper();
    if (!this.viewport || !wrapper) return;
    const markers = wrapper.querySelectorAll<HTMLElement>(`[${LIST_INDEX_ATTRIBUTE}]`);
    if (markers.length === 0) return;
    const indices: number[] = [];
    const tops: number[] = [];
    const ready: boolean[] = [];
    for (const marker of markers) {
      indices.push(Number(marker.getAttribute(LIST_INDEX_ATTRIBUTE)));
      tops.push(marker.getBoundingClientRect().top);
      ready.push(!marker.matches(NOT_READY) && !marker.querySelector(NOT_READY));
    }
    tops.push(wrapper.getBoundingClientRect().bottom);
    let changed = false;
    for (let k = 0; k < indices.length; k++) {
      const index = indices[k];
      const item = this.items[index];
      // the last drawn item may be cut short where the drawn block ends, unless it ends the list
      const next = k + 1 < indices.length ? indices[k + 1] : this.items.length;
      if (!item || !ready[k] || next !== index + 1) continue;
      const height = tops[k + 1] - tops[k];
      if (!(height > 0)) continue;
      const old = this.measured.get(item.key);
      if (old && old.kind === item.kind && Math.abs(old.height - height) < 0.5) continue;
      if (old) this.count(old.kind, -old.height, -1);
      this.measured.set(item.key, { height, kind: item.kind });
      this.count(item.kind, height, 1);
      changed = true;
    }
    if (!changed && this.valid > 0) return;
    this.valid = 0;
    this.refresh(anchor);
  }
}

/**
 * Gives a virtual-scrolling viewport the measured-list strategy for
 * `appMeasuredList`; the template draws the items of `range()` itself and
 * marks each drawn item's element with its index (LIST_INDEX_ATTRIBUTE).
 * `heights` are the first guesses per kind, before anything is measured.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredList]',
  exportAs: 'appMeasuredList',
  host: { class: 'measured-list' },
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: MeasuredList) => directive.strategy,
      deps: [forwardRef(() => MeasuredList)],
    },
  ],
})
export class MeasuredList implements OnChanges {
  readonly appMeasuredList = input.required<readonly ListItem[]>();
  readonly heights = input.required<Readonly<Record<string, number>>>();
  readonly strategy = new MeasuredListStrategy(600, 1200);
  /** The items to draw now. */
  readonly range = this.strategy.range.asReadonly();

  ngOnChanges(): void {
    this.strategy.setHeights(this.heights());
    this.strategy.setItems(this.appMeasuredList());
  }
}
