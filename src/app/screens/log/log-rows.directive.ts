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
import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { LIST_INDEX_ATTRIBUTE } from '../shared/measured-list';
import { MeasuredRow, RowHeights } from '../shared/row-heights';
import { VariableRowsStrategy } from '../shared/variable-rows';
import { LogEntry } from './log-parser';
import { estimatedRowLines, rowLines, WrapLayout, wrapLayout, wrapLineHeight } from './log-wrap';

/** The height of a row of one line (not wrapped), in px, whatever the font size. */
export const LOG_ROW_HEIGHT = 16;

/** Horizontal padding of a row (left and right together, the right one clear of the round buttons), in px. */
export const ROW_PADDING_PX = 60;

/** Rows beyond the drawn ones, either way, whose heights are worked out before they are drawn. */
const EXACT_MARGIN_ROWS = 300;

/** A strategy for log rows: they follow the end, and the viewport's `cdkVirtualFor` draws them. */
export function logRowsStrategy<T extends object = LogEntry>(): VariableRowsStrategy<T> {
  return new VariableRowsStrategy<T>({
    minBufferPx: 1200,
    maxBufferPx: 2000,
    exactMarginRows: EXACT_MARGIN_ROWS,
    keepsEnd: true,
    drawnByViewport: true,
  });
}

/**
 * Gives a virtual-scrolling viewport the log's rows, `appLogRows`: each one
 * line of LOG_ROW_HEIGHT px, or (`wrap`) wrapped within the viewport's
 * width at the font size, their heights worked out from their text and
 * corrected where the drawn rows (marked LIST_INDEX_ATTRIBUTE) come out
 * otherwise.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appLogRows]',
  exportAs: 'appLogRows',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: LogRowsDirective) => directive.strategy,
      deps: [forwardRef(() => LogRowsDirective)],
    },
  ],
})
export class LogRowsDirective implements OnChanges, OnDestroy {
  readonly appLogRows = input.required<LogEntry[]>();
  readonly fontSize = input.required<number>();
  /** Long lines wrap within the width. */
  readonly wrap = input.required<boolean>();
  /**
   * Whether the list follows its end: when drawn rows correct their heights,
   * it stays at the end. Asked each time it matters, not at the next redraw.
   */
  readonly followEnd = input<() => boolean>(() => false);
  readonly strategy = logRowsStrategy<LogEntry>();
  /** The wrapped layout in use, for the rows' template. */
  readonly layout = signal<WrapLayout>(wrapLayout(40, 17));
  private cell: number | undefined;
  /** What the rows are laid out for now: none yet, one line each, or wrapped. */
  private laidOut: 'none' | 'lines' | 'wrapped' = 'none';
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly resize =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.relayout());

  constructor() {
    this.resize?.observe(this.element);
    this.strategy.drawn = () => this.measure();
  }

  ngOnChanges(changes: SimpleChanges): void {
    this.strategy.followEnd = this.followEnd();
    if (changes['fontSize']) this.cell = undefined;
    if (changes['fontSize'] || changes['wrap']) this.relayout();
    if (changes['appLogRows']) this.strategy.setRows(this.appLogRows());
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
  }

  private relayout(): void {
    if (!this.wrap()) {
      if (this.laidOut === 'lines') return;
      this.laidOut = 'lines';
      this.strategy.setHeights(LINE_ROWS);
      return;
    }
    const layout = wrapLayout(
      (this.element.clientWidth - ROW_PADDING_PX) / this.cellWidth(),
      wrapLineHeight(this.fontSize()),
    );
    const old = this.layout();
    if (
      this.laidOut === 'wrapped' &&
      old.cols === layout.cols &&
      old.lineHeight === layout.lineHeight &&
      old.timeBefore === layout.timeBefore
    )
      return;
    this.laidOut = 'wrapped';
    this.layout.set(layout);
    this.strategy.setHeights(logRowHeights(layout));
  }

  /** Corrects the heights of drawn wrapped rows that came out otherwise than worked out. */
  private measure(): void {
    if (this.laidOut !== 'wrapped') return;
    const drawn = this.element.querySelectorAll<HTMLElement>(`[${LIST_INDEX_ATTRIBUTE}]`);
    // only a whole drawn range: rows the viewport has not drawn yet are not to be taken for others
    const { start, end } = this.strategy.range();
    if (drawn.length !== end - start) return;
    const found: MeasuredRow[] = [];
    for (const row of drawn)
      found.push({
        index: Number(row.getAttribute(LIST_INDEX_ATTRIBUTE)),
        height: row.offsetHeight,
      });
    this.strategy.rowsMeasured(found);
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

/** Rows of one line each. */
const LINE_ROWS: RowHeights<LogEntry> = {
  height: () => LOG_ROW_HEIGHT,
  estimate: () => LOG_ROW_HEIGHT,
  measured: () => false,
};

/**
 * The heights of log rows wrapped in `layout`: worked out from their text,
 * or as measured when drawn.
 */
export function logRowHeights<T extends LogEntry>(layout: WrapLayout): RowHeights<T> {
  const measured = new WeakMap<T, number>();
  return {
    height: (row) => measured.get(row) ?? rowLines(row, layout) * layout.lineHeight,
    estimate: (row) => estimatedRowLines(row.shownLength, layout) * layout.lineHeight,
    measured: (row, height) => (measured.set(row, height), false),
  };
}
