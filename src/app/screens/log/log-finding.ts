import { computed, Signal, signal } from '@angular/core';
import { LogEntry } from './log-parser';
import { LogFilter, LogSearch } from './log-search';

export interface LogFindingDeps {
  /** The log's rows as the page holds them. */
  rows: Signal<LogEntry[] | undefined>;
  /** Whether the view follows the end of the log. */
  following(): boolean;
  /** Shows row `row` of the shown rows (the view stops following). */
  showRow(row: number): void;
  /** Back to the end once the list has drawn its new rows. */
  toEndAfterRedraw(): void;
}

/**
 * Finding in the Log tab: the search field, the filter and the current
 * match. Opening and closing the field, stepping through the matches round
 * the ends, and the counter beside the field; the page only shows the row
 * asked for.
 */
export class LogFinding {
  readonly open = signal(false);
  readonly query = signal('');
  readonly filter = signal<LogFilter>('all');
  /** The match chosen last (by the search text, the filter or a step); -1 for none yet. */
  private readonly chosen = signal(-1);

  private readonly search = new LogSearch();
  /** Goes up when a row shows more of its line: the search then reads every row afresh. */
  private readonly reshown = signal(0);
  private searchedReshown = 0;
  private readonly found = computed(() => {
    const reshown = this.reshown();
    if (reshown !== this.searchedReshown) {
      this.searchedReshown = reshown;
      this.search.forget();
    }
    return this.search.update(this.deps.rows() ?? [], this.query(), this.filter());
  });
  /** The rows the list shows (after the filter). */
  readonly shownRows = computed(() => this.found().shown);
  /** Indices into `shownRows` of the rows holding the search text. */
  readonly matches = computed(() => this.found().matches);
  /**
   * Which of `matches` is the current one: the one chosen, or the last one
   * when none was chosen yet or it is gone (a match that came only with new
   * rows, or with more of a line shown); -1 while there is none.
   */
  readonly current = computed(() => {
    const count = this.matches().length;
    const chosen = this.chosen();
    return chosen >= 0 && chosen < count ? chosen : count - 1;
  });
  /** The index in `shownRows` of the current match, or -1. */
  readonly currentRow = computed(() => this.matches()[this.current()] ?? -1);

  constructor(private readonly deps: LogFindingDeps) {}

  /** A row shows more of its line now: what it shows is searched afresh. */
  rowReshown(): void {
    this.reshown.update((count) => count + 1);
  }

  /** Opens or closes the search field; closing it clears the search and the filter. */
  toggle(): void {
    this.open.set(!this.open());
    if (!this.open()) {
      this.query.set('');
      this.filter.set('all');
      this.chosen.set(-1);
    }
  }

  /** The search text changed: the current match is the last one, nearest the end. */
  setQuery(text: string | null | undefined): void {
    this.query.set(text ?? '');
    const count = this.matches().length;
    this.chosen.set(count - 1);
    if (count) this.showCurrent();
  }

  setFilter(filter: LogFilter): void {
    this.filter.set(filter);
    const count = this.matches().length;
    this.chosen.set(count - 1);
    if (this.deps.following()) this.deps.toEndAfterRedraw();
    else if (count) this.showCurrent();
  }

  /** Moves to the next (+1) or previous (-1) match, round the ends. */
  step(step: number): void {
    const count = this.matches().length;
    if (count === 0) return;
    const current = this.current();
    this.chosen.set(current < 0 ? (step > 0 ? 0 : count - 1) : (current + step + count) % count);
    this.showCurrent();
  }

  /** The counter beside the search field. */
  label(): string {
    if (this.query().trim() === '') return '';
    const count = this.matches().length;
    if (count === 0) return $localize`:@@log.no-matches:No matches`;
    const current = this.current() + 1;
    return $localize`:@@log.match-of:${current}:current: of ${count}:count:`;
  }

  private showCurrent(): void {
    const row = this.currentRow();
    if (row >= 0) this.deps.showRow(row);
  }
}
