/*
 * Checks the arithmetic and text handling behind the log view without drawing a list. Rows are
 * built straight from strings and handed to the functions under test, so the expected cells, lines
 * and matches can be worked out by hand. Cell counts feed the wrapped line counts, which depend on
 * the layout chosen for a view's width; the search cases compare row positions instead. The
 * highlighting case alone needs a DOM element.
 */
import { describe, expect, it } from 'vitest';
import { LogEntry } from './log-parser';
import { LogSearch } from './log-search';
import { highlight } from './log-markup.directive';
import { rowLines, visibleCells, wrapLayout } from './log-wrap';
import { parseLog } from './log-parser';

const ESC = '\x1b';

describe('visibleCells', () => {
  // The counts follow from what is left to draw: "[a] x" is 5 cells once the colours are gone, and
  // "on 💡" is 3 cells plus 2 for the emoji. The link case ends its sequences with ESC and a
  // backslash, so the backslash must be skipped too or it would count as a cell.
  it.each([
    { what: 'plain text', text: 'hello world', cells: 11 },
    {
      what: 'colour sequences take no room',
      text: `${ESC}[37m[a]${ESC}[39m ${ESC}[0;36mx${ESC}[0m`,
      cells: 5,
    },
    {
      what: 'a terminal link takes no room',
      text: `${ESC}]8;;http://x${ESC}\\link${ESC}]8;;${ESC}\\`,
      cells: 4,
    },
    { what: 'East Asian characters are wide', text: '温度', cells: 4 },
    { what: 'an emoji is wide', text: 'on 💡', cells: 5 },
    { what: 'a combining mark takes no room', text: 'e\u0301', cells: 1 },
  ])('$what', ({ text, cells }) => {
    expect(visibleCells(text)).toBe(cells);
  });
});

describe('rowLines', () => {
  const row = (line: string) => LogEntry.ofLine(line);
  // The stamp is 20 cells without its brackets, 21 with the blank after it. It goes before the
  // message from 61 columns on (61 - 21 = 40), so 44 columns put it above and 80 leave 59 cells
  // for the message.
  const stamped = (message: string) => row(`[23/12/2026, 17:00:00] ${message}`);
  it.each([
    { what: 'a short line without stamp', line: row('abc'), cols: 40, lines: 1 },
    { what: 'a line without stamp, exactly full', line: row('x'.repeat(40)), cols: 40, lines: 1 },
    { what: 'a line without stamp, one cell over', line: row('x'.repeat(41)), cols: 40, lines: 2 },
    {
      what: 'narrow: the stamp above, the message below',
      line: stamped('y'.repeat(50)),
      cols: 44,
      lines: 3,
    },
    { what: 'narrow: an empty message keeps its line', line: stamped(''), cols: 44, lines: 2 },
    {
      what: 'wide: the stamp before the message',
      line: stamped('y'.repeat(50)),
      cols: 80,
      lines: 1,
    },
    {
      what: 'wide: the message wraps beside the stamp',
      line: stamped('y'.repeat(60)),
      cols: 80,
      lines: 2,
    },
  ])('$what', ({ line, cols, lines }) => {
    // The line height of 17 plays no part in the count; the layout merely requires one.
    expect(rowLines(line, wrapLayout(cols, 17))).toBe(lines);
  });

  it('counts the lines of a message of a million cells, shown whole', () => {
    const line = stamped('y'.repeat(1_000_000));
    // Lines are counted from the part of the row that is shown, so the message has to be uncovered
    // completely first.
    while (line.hiddenChars > 0) line.showMore();
    // 1,000,000 / 59 rounds up to 16,950 lines. The stamp and message cells share one number, here
    // 20 * 1e12 + 1e6, which is still well within the integers a double holds exactly.
    expect(rowLines(line, wrapLayout(80, 17))).toBe(Math.ceil(1_000_000 / (80 - 21)));
  });
});

describe('LogSearch', () => {
  it('searches only the new rows when the log grew, and keeps the blank row last', () => {
    const search = new LogSearch();
    const first = parseLog('[a b] lamp on\n[a b] fan off\n');
    // Matches are positions among the shown rows, not in the whole log.
    expect(search.update(first, 'lamp', 'matching').matches).toEqual([0]);
    // The grown list keeps the same row objects and puts the new line before the old blank row,
    // the shape a log has after lines were added.
    const grown = [...first.slice(0, -1), LogEntry.ofLine('[a b] LAMP off'), first.at(-1)!];
    const result = search.update(grown, 'lamp', 'matching');
    expect(result.shown.map((r) => r.raw)).toEqual(['[a b] lamp on', '[a b] LAMP off', '\u00a0']);
    expect(result.matches).toEqual([0, 1]);
    // another filter starts afresh
    expect(search.update(grown, 'lamp', 'all').matches).toEqual([0, 2]);
  });

  it.each([
    { what: 'a red line', line: `[a b] ${ESC}[31mFailed${ESC}[39m`, problem: true },
    { what: 'a yellow line', line: `[a b] ${ESC}[33mSlow${ESC}[39m`, problem: true },
    { what: 'the word "error" in plain text', line: '[a b] Error: no answer', problem: true },
    { what: 'a cyan source only', line: `[a b] ${ESC}[36m[Lamp]${ESC}[39m on`, problem: false },
    { what: 'a word that only holds "error"', line: '[a b] terrors', problem: false },
  ])('warnings and errors: $what', ({ line, problem }) => {
    const rows = parseLog(line);
    // The blank row stays under the filter, so 2 means the line was kept and 1 means it was
    // dropped.
    expect(new LogSearch().update(rows, '', 'problems').shown.length).toBe(problem ? 2 : 1);
  });
});

describe('highlight', () => {
  // A match that crosses an element border cannot sit in one mark without breaking the span, so
  // "Lamp" gives two marks, "Lam" and "p".
  it('marks the text also across colour spans, ignoring case, and leaves the text as it was', () => {
    const element = document.createElement('div');
    element.innerHTML = 'The <span style="color:red">Lam</span>p and the lamp &amp; more';
    highlight(element, 'lamp');
    expect(element.textContent).toBe('The Lamp and the lamp & more');
    expect([...element.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual([
      'Lam',
      'p',
      'lamp',
    ]);
  });
});
