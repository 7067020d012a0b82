import { BLANK_ROW_TEXT, LogEntry } from './log-parser';

/** Which rows the list shows: all, those holding the search text, or warnings and errors. */
export type LogFilter = 'all' | 'matching' | 'problems';

// CSI sequences, OSC sequences with their end, and an escape character
// left alone (the first line's clean-up can leave one). An OSC sequence
// that never ends takes nothing with it: the row shows the text after it.
const ESCAPES = /\x1b\[[0-9;?]*[A-Za-z]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b/g;
/** Red or yellow text: Homebridge writes errors in red and warnings in yellow. */
const PROBLEM_COLOUR = /\x1b\[(?:[0-9;]*;)?(?:31|33|91|93)m/;
const PROBLEM_WORD = /\b(?:error|warn|warning)\b/i;

/** A log line as plain text, without its colour and terminal sequences. */
export function plainText(line: string): string {
  return line.indexOf('\x1b') === -1 ? line : line.replace(ESCAPES, '');
}

/** Whether a line is a warning or an error. */
export function isProblem(line: string): boolean {
  return PROBLEM_COLOUR.test(line) || PROBLEM_WORD.test(plainText(line));
}

export interface SearchResult {
  /** The rows to show, ending with the blank row when `rows` did. */
  shown: LogEntry[];
  /** Indices into `shown` of the rows that hold the search text. */
  matches: number[];
}

/**
 * Finds the search text in the rows and applies the filter. Rows that only
 * grew at their end (a streamed line, a longer download) cost only the new
 * rows: the rows already seen are the same objects in the same places.
 */
export class LogSearch {
  private rows: LogEntry[] = [];
  private query = '';
  private filter: LogFilter = 'all';
  private result: SearchResult = { shown: [], matches: [] };

  update(rows: LogEntry[], query: string, filter: LogFilter): SearchResult {
    const needle = query.trim().toLowerCase();
    const effective: LogFilter = filter === 'matching' && needle === '' ? 'all' : filter;
    if (rows === this.rows && needle === this.query && effective === this.filter)
      return this.result;
    if (effective === 'all' && needle === '') {
      this.remember(rows, needle, effective, { shown: rows, matches: [] });
      return this.result;
    }
    // the blank row at the end is never searched and always shown
    const body = (list: LogEntry[]) =>
      list.length > 0 && list[list.length - 1].raw === BLANK_ROW_TEXT
        ? list.length - 1
        : list.length;
    const known = body(this.rows);
    const grew =
      needle === this.query &&
      effective === this.filter &&
      known > 0 &&
      rows.length > known &&
      rows[known - 1] === this.rows[known - 1] &&
      rows[0] === this.rows[0];
    const shown = grew
      ? this.result.shown.slice(0, this.result.shown.length - (this.rows.length - known))
      : [];
    const matches = grew ? this.result.matches.slice() : [];
    const end = body(rows);
    for (let i = grew ? known : 0; i < end; i++) {
      const row = rows[i];
      // the text the row shows: a very long line is found where its shown part holds the text
      const hit = needle !== '' && plainText(row.shownRaw).toLowerCase().includes(needle);
      if (effective === 'matching' && !hit) continue;
      if (effective === 'problems' && !isProblem(row.shownRaw)) continue;
      if (hit) matches.push(shown.length);
      shown.push(row);
    }
    for (let i = end; i < rows.length; i++) shown.push(rows[i]);
    this.remember(rows, needle, effective, { shown, matches });
    return this.result;
  }

  /** Rows already searched show other text now (more of a long line): the next update reads all. */
  forget(): void {
    this.rows = [];
  }

  private remember(rows: LogEntry[], query: string, filter: LogFilter, result: SearchResult) {
    this.rows = rows;
    this.query = query;
    this.filter = filter;
    this.result = result;
  }
}
