import {
  Directive,
  ElementRef,
  forwardRef,
  inject,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
} from '@angular/core';
import {
  CdkVirtualScrollable,
  VIRTUAL_SCROLL_STRATEGY,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import { CLOCK } from '../../core/app.tokens';
import { TimerHandle } from '../../core/clock';
import { MeasuredRow, RowHeights } from './row-heights';
import { VariableRowsStrategy } from './variable-rows';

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

/** The element of each drawn item carries its index in this attribute: `[attr.data-list-index]="i"`. */
export const LIST_INDEX_ATTRIBUTE = 'data-list-index';

/** The element that holds the drawn items (the template's own, with class "list-rows") carries this attribute. */
export const LIST_ROWS_ATTRIBUTE = 'data-list-rows';

/** Ionic elements not drawn in their own look yet: an item holding one is not measured until they are. */
const NOT_READY =
  ':is(ion-card, ion-item, ion-label, ion-list, ion-accordion, ion-grid, ion-row, ion-col, ion-toggle, ion-button, ion-chip, ion-text):not(.hydrated)';

/** The height taken for an item of a kind with nothing measured yet. */
const FALLBACK_HEIGHT_PX = 48;

/**
 * Items not drawn yet that are drawn in one go beyond those in view: each
 * is a handful of Ionic elements, about 10 ms on a mid-range phone.
 */
const NEW_ITEMS_PER_DRAW = 6;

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
 * The heights of items of kinds: an item's measured height (kept by its
 * key, so across reloads), or before it is measured the mean of the
 * measured items of its kind, or the first guess for the kind.
 */
export class KindHeights implements RowHeights<ListItem> {
  private readonly measuredItems = new Map<string, { height: number; kind: string }>();
  private readonly kinds = new Map<string, { sum: number; count: number }>();

  /** `guesses`: the first guess of each kind's height, before any item of it is measured. */
  constructor(public guesses: Readonly<Record<string, number>> = {}) {}

  height(item: ListItem): number {
    return this.measuredItems.get(item.key)?.height ?? this.mean(item.kind);
  }

  estimate(item: ListItem): number {
    return this.height(item);
  }

  measured(item: ListItem, height: number): boolean {
    const old = this.measuredItems.get(item.key);
    if (old && old.kind === item.kind && Math.abs(old.height - height) < 0.5) return false;
    if (old) this.count(old.kind, -old.height, -1);
    this.measuredItems.set(item.key, { height, kind: item.kind });
    this.count(item.kind, height, 1);
    return true;
  }

  /** Forgets everything measured (another width wraps text otherwise). */
  clear(): void {
    this.measuredItems.clear();
    this.kinds.clear();
  }

  /** Forgets the items gone from `items`, once they are many. */
  prune(items: readonly ListItem[]): void {
    if (this.measuredItems.size <= 2 * items.length + 100) return;
    const keys = new Set(items.map((item) => item.key));
    for (const [key, { height, kind }] of this.measuredItems) {
      if (keys.has(key)) continue;
      this.measuredItems.delete(key);
      this.count(kind, -height, -1);
    }
  }

  private mean(kind: string): number {
    const stats = this.kinds.get(kind);
    return stats ? stats.sum / stats.count : (this.guesses[kind] ?? FALLBACK_HEIGHT_PX);
  }

  private count(kind: string, height: number, items: number): void {
    const stats = this.kinds.get(kind) ?? { sum: 0, count: 0 };
    stats.sum += height;
    stats.count += items;
    if (stats.count > 0) this.kinds.set(kind, stats);
    else this.kinds.delete(kind);
  }
}

/**
 * The heights of the drawn items in `rows` (the element holding them) of a
 * list of `count`: each one's height runs from its top to the next one's
 * (the last one's to the end of `rows`), so the space between items belongs
 * to the one above. Items whose Ionic elements have not taken their look
 * yet, and the last drawn one (cut short where the drawn block ends) unless
 * it ends the list, are left out.
 */
export function measureMarkers(rows: HTMLElement, count: number): MeasuredRow[] {
  const markers = rows.querySelectorAll<HTMLElement>(`[${LIST_INDEX_ATTRIBUTE}]`);
  if (markers.length === 0) return [];
  const indices: number[] = [];
  const tops: number[] = [];
  const ready: boolean[] = [];
  for (const marker of markers) {
    indices.push(Number(marker.getAttribute(LIST_INDEX_ATTRIBUTE)));
    tops.push(marker.getBoundingClientRect().top);
    ready.push(!marker.matches(NOT_READY) && !marker.querySelector(NOT_READY));
  }
  tops.push(rows.getBoundingClientRect().bottom);
  const found: MeasuredRow[] = [];
  for (let k = 0; k < indices.length; k++) {
    const index = indices[k];
    const next = k + 1 < indices.length ? indices[k + 1] : count;
    if (!(index < count) || !ready[k] || next !== index + 1) continue;
    found.push({ index, height: tops[k + 1] - tops[k] });
  }
  return found;
}

/**
 * Virtual scrolling for items of different and changing heights (cards that
 * open, rows that wrap), for `appMeasuredList`; the template draws the
 * items of `range()` itself inside an element of its own marked
 * LIST_ROWS_ATTRIBUTE, and marks each drawn item's element with its index
 * (LIST_INDEX_ATTRIBUTE). Each item's height is the one measured when it
 * was last drawn, or, before that, the mean of the measured items of its
 * kind (`heights` are the first guesses per kind); the drawn items are
 * measured after each draw and whenever they change size. When heights
 * above the view change, the view moves with them, so what is on screen
 * stays where it is.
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
export class MeasuredList implements OnChanges, OnDestroy {
  readonly appMeasuredList = input.required<readonly ListItem[]>();
  readonly heights = input.required<Readonly<Record<string, number>>>();
  readonly strategy = new VariableRowsStrategy<ListItem>({
    minBufferPx: 600,
    maxBufferPx: 1200,
    key: (item) => item.key,
    newRowsPerDraw: NEW_ITEMS_PER_DRAW,
  });
  /** The items to draw now. */
  readonly range = this.strategy.range.asReadonly();
  private readonly kindHeights = new KindHeights();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private resize: ResizeObserver | undefined;
  private rows: HTMLElement | undefined;
  private width = -1;
  private readonly clock = inject(CLOCK);
  private nextStep: TimerHandle | undefined;

  constructor() {
    this.strategy.setHeights(this.kindHeights);
    this.strategy.drawn = () => this.measure();
    // the rest of the items near the view are drawn a few at a time, each in a task of its own
    this.strategy.later = (step) => {
      this.clock.clearTimeout(this.nextStep);
      this.nextStep = this.clock.setTimeout(step, 0);
    };
  }

  ngOnChanges(): void {
    this.kindHeights.guesses = this.heights();
    const items = this.appMeasuredList();
    this.kindHeights.prune(items);
    this.strategy.setRows(items);
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.clock.clearTimeout(this.nextStep);
  }

  /** Measures the drawn items; the first time, starts watching them and the scroller change size. */
  private measure(): void {
    const rows = this.element.querySelector<HTMLElement>(`[${LIST_ROWS_ATTRIBUTE}]`) ?? undefined;
    if (rows !== this.rows && typeof ResizeObserver !== 'undefined') {
      if (!this.resize) {
        this.resize = new ResizeObserver(() => this.sizesChanged());
        const scroller = this.strategy.scroller();
        if (scroller) this.resize.observe(scroller);
      }
      if (this.rows) this.resize.unobserve(this.rows);
      // the drawn items (cards that open, elements that take their look)
      if (rows) this.resize.observe(rows);
    }
    this.rows = rows;
    if (rows) this.strategy.rowsMeasured(measureMarkers(rows, this.appMeasuredList().length));
  }

  private sizesChanged(): void {
    const scroller = this.strategy.scroller();
    if (!scroller || !this.rows) return;
    const width = scroller.clientWidth;
    // a hidden page (another tab shown) has no width and keeps what it measured
    if (width === 0) return;
    // another width wraps text otherwise: every height is measured anew
    const afresh = this.width >= 0 && width !== this.width;
    this.width = width;
    if (afresh) this.kindHeights.clear();
    this.strategy.rowsMeasured(measureMarkers(this.rows, this.appMeasuredList().length), afresh);
  }
}
