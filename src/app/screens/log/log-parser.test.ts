/*
 * Checks how log text becomes rows and coloured markup: which lines make a row, when a leading
 * stamp is split off, and how markup in the log comes out as text. The parsing cases go through
 * `parseLog`, mostly by way of `rowsOf`, which also checks the closing blank row. The `LogParser`
 * cases give one parser several texts in turn and compare rows by identity, so the order of calls
 * matters there. The long-line cases show a row in steps and search it with `LogSearch`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnsiUp } from 'ansi_up';
import { colourText } from './log-colour';
import {
  BLANK_ROW_TEXT,
  cleanTimeStamp,
  LogParser,
  parseLog,
  ROW_SHOWN_CHARS,
  SHOW_MORE_FACTOR,
} from './log-parser';
import { LogSearch } from './log-search';

const ESC = '\x1b';
/**
 * The exact span the converter writes for colour code 36; `RED` and `WHITE` are the same for 31
 * and 37. The tests compare whole strings, so a different style format would fail them.
 */
const CYAN = (text: string) => `<span style="color:rgb(0,187,187)">${text}</span>`;
const RED = (text: string) => `<span style="color:rgb(187,0,0)">${text}</span>`;
const WHITE = (text: string) => `<span style="color:rgb(255,255,255)">${text}</span>`;

/** The rows of a text without the closing blank row, as plain records. */
function rowsOf(text: string) {
  const rows = parseLog(text);
  // Checked on each call, so a test using this helper also fails when the closing row is missing
  // or has changed.
  expect(rows.at(-1)).toMatchObject({ time: undefined, log: undefined, original: BLANK_ROW_TEXT });
  // Copying three fields into plain objects lets `toEqual` compare just these, without `raw` or
  // the other members of a row.
  return rows.slice(0, -1).map((row) => ({ time: row.time, log: row.log, original: row.original }));
}

// A stamp is "[", at least two runs of characters with blanks between them, "]" and a blank. So
// "[a   b]   x" gives the time "a   b" and the message "x", while "[a ] text" and "[a b]text" have
// no time. Without a stamp both `time` and `log` are undefined, and `original` carries the line.
describe('log lines', () => {
  // `original` is the whole line with its stamp, `log` only what follows the stamp. A colour
  // opened before the stamp belongs to the stamp: after "[0;37m" the whole line is white in
  // `original`, but `log` is a bare "ready".
  it.each([
    {
      what: 'a coloured Homebridge line: grey stamp loses its colour sequence, message keeps its colours',
      line: `${ESC}[37m[23/12/2026, 17:09:09] ${ESC}[39m${ESC}[36m[Homebridge UI]${ESC}[39m Listening on port 8581`,
      time: '23/12/2026, 17:09:09',
      log: `${CYAN('[Homebridge UI]')} Listening on port 8581`,
      original: `${WHITE('[23/12/2026, 17:09:09] ')}${CYAN('[Homebridge UI]')} Listening on port 8581`,
    },
    {
      what: 'a plain stamp loses only its first "["',
      line: '[23/12/2026, 17:09:09] [Homebridge] Loaded plugin',
      time: '23/12/2026, 17:09:09',
      log: '[Homebridge] Loaded plugin',
      original: '[23/12/2026, 17:09:09] [Homebridge] Loaded plugin',
    },
    {
      what: 'a stamp with "0;" in its colour sequence loses all four pieces',
      line: `${ESC}[0;37m[2026-12-23 17:09:09] ready`,
      time: '2026-12-23 17:09:09',
      log: 'ready',
      original: WHITE('[2026-12-23 17:09:09] ready'),
    },
    {
      what: 'a three-word stamp of a US locale is a stamp',
      line: '[12/23/2026, 5:09:09 PM] [Homebridge] Loaded plugin',
      time: '12/23/2026, 5:09:09 PM',
      log: '[Homebridge] Loaded plugin',
      original: '[12/23/2026, 5:09:09 PM] [Homebridge] Loaded plugin',
    },
    {
      what: 'a line that begins with a space is shown whole',
      line: ' [a b] text',
      time: undefined,
      log: undefined,
      original: ' [a b] text',
    },
    {
      what: 'a line without stamp is shown whole',
      line: 'Starting Homebridge',
      time: undefined,
      log: undefined,
      original: 'Starting Homebridge',
    },
    {
      what: 'the second run needs a character before "]"',
      line: '[a ] text',
      time: undefined,
      log: undefined,
      original: '[a ] text',
    },
    {
      what: '"]" needs a blank after it',
      line: '[a b]text',
      time: undefined,
      log: undefined,
      original: '[a b]text',
    },
    {
      what: 'several blanks on both sides are allowed',
      line: '[a   b]   x',
      time: 'a   b',
      log: 'x',
      original: '[a   b]   x',
    },
    {
      what: 'an empty message still makes a time row',
      line: '[a b] ',
      time: 'a b',
      log: '',
      original: '[a b] ',
    },
    {
      what: 'a carriage return ends "." so a CRLF line has no time column',
      line: '[a b] x\r',
      time: undefined,
      log: undefined,
      original: '[a b] x\r',
    },
    {
      what: 'a line that is not exactly "</span>" stays',
      line: ' </span>',
      time: undefined,
      log: undefined,
      original: ' &lt;/span&gt;',
    },
    {
      what: 'markup in the message comes out as text',
      line: '[a b] <script>alert("x")</script> Tom & Jerry',
      time: 'a b',
      log: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Tom &amp; Jerry',
      original: '[a b] &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Tom &amp; Jerry',
    },
    {
      what: 'markup inside colours comes out as text inside the colour span',
      line: `${ESC}[36m<img src=x onerror=alert(1)>&amp;`,
      time: undefined,
      log: undefined,
      original: CYAN('&lt;img src=x onerror=alert(1)&gt;&amp;amp;'),
    },
    {
      what: 'a broken colour sequence loses only its escape character, and no entity breaks',
      line: `say ${ESC}[38;5;"quoted" & <b> ${ESC}[31mred`,
      time: undefined,
      log: undefined,
      original: 'say [38;5;&quot;quoted&quot; &amp; &lt;b&gt; ' + RED('red'),
    },
    {
      what: 'a colour sequence cut off at the end of the line',
      line: `tail "x" ${ESC}[38;5;`,
      time: undefined,
      log: undefined,
      original: 'tail &quot;x&quot; [38;5;',
    },
    {
      what: 'an operating-system command without its end hides nothing after it',
      line: `before ${ESC}]0;title <rest> of line`,
      time: undefined,
      log: undefined,
      original: 'before ]0;title &lt;rest&gt; of line',
    },
    {
      what: 'a terminal hyperlink keeps its text but makes no link',
      line: `see ${ESC}]8;;https://example.com${ESC}\\docs${ESC}]8;;${ESC}\\ now`,
      time: undefined,
      log: undefined,
      original: 'see docs now',
    },
  ])('$what', ({ line, time, log, original }) => {
    // a line that is not the first: the first line has a clean-up of its own
    expect(rowsOf('Starting\n' + line).slice(1)).toEqual([{ time, log, original }]);
  });

  // Skipped lines leave no empty row behind, and a line feed at the end of the text starts no
  // further row.
  it.each([
    { what: 'empty lines', text: 'a\n\n\nb' },
    { what: 'white space only', text: 'a\n   \n\t \nb' },
    { what: 'unusual white space only', text: 'a\n\u00a0\u2003\u3000\nb' },
    { what: 'exactly "</span>"', text: 'a\n</span>\nb' },
    { what: 'a final line feed', text: 'a\nb\n' },
  ])('skips $what', ({ text }) => {
    expect(rowsOf(text).map((row) => row.original)).toEqual(['a', 'b']);
  });

  // The removal takes the first "[39m" of the first line, wherever the text has more: "[39m[a b]
  // [39mone" keeps its second one. It comes before the check for empty lines, so a first line of
  // nothing but "[39m" gives no row.
  it.each([
    {
      what: 'removes "[39m" once from the first line only',
      text: '[39m[a b] [39mone\n[39mtwo',
      first: '[a b] [39mone',
      second: '[39mtwo',
    },
    {
      what: 'leaves the escape character in front of it',
      text: `${ESC}[39mHello\nx`,
      first: `${ESC}Hello`,
      second: 'x',
    },
    {
      what: 'skips a first line that the removal leaves empty',
      text: '[39m\nx',
      first: 'x',
      second: undefined,
    },
  ])('first line: $what', ({ text, first, second }) => {
    const rows = parseLog(text).slice(0, -1);
    // Without a second text exactly one row is expected, so an empty first row that stayed would
    // fail here.
    expect(rows.map((row) => row.raw)).toEqual(second === undefined ? [first] : [first, second]);
  });

  // Lines as real servers write them: hb-service, its UI, Homebridge and a plug-in, GB and US locales.
  it.each([
    {
      line: `${ESC}[37m[12/25/2026, 2:13:24 PM]${ESC}[0m ${ESC}[36m[HB Supervisor]${ESC}[0m OS: Linux`,
      time: '12/25/2026, 2:13:24 PM',
      message: '[HB Supervisor] OS: Linux',
    },
    {
      line: `${ESC}[0;37m[12/25/2026, 2:13:24 PM] ${ESC}[0m${ESC}[0;36m[Homebridge UI]${ESC}[0m ${ESC}[0;33mHomebridge UI v5.10.0 is listening${ESC}[0m`,
      time: '12/25/2026, 2:13:24 PM',
      message: '[Homebridge UI] Homebridge UI v5.10.0 is listening',
    },
    {
      line: `${ESC}[37m[25/12/2026, 14:13:25] ${ESC}[39mLoaded plugin: homebridge-dummy@2.1.1`,
      time: '25/12/2026, 14:13:25',
      message: 'Loaded plugin: homebridge-dummy@2.1.1',
    },
    {
      line: `${ESC}[37m[25/12/2026, 14:13:25] ${ESC}[39m${ESC}[36m[Corvane Test Accessories]${ESC}[39m Ready`,
      time: '25/12/2026, 14:13:25',
      message: '[Corvane Test Accessories] Ready',
    },
    {
      line: '[12/25/2026, 2:13:24 PM] [HB Supervisor] Started Homebridge v2.1.0 with PID: 23969.',
      time: '12/25/2026, 2:13:24 PM',
      message: '[HB Supervisor] Started Homebridge v2.1.0 with PID: 23969.',
    },
  ])('a server line: $time', ({ line, time, message }) => {
    const [row] = rowsOf('Starting\n' + line).slice(1);
    expect(row.time).toBe(time);
    // Drops the colour spans and compares the bare text. A "<" from the log itself would be
    // escaped, so the pattern matches only the converter's tags.
    expect(row.log?.replace(/<[^>]+>/g, '')).toBe(message);
  });

  it('colours do not carry over from one line to the next', () => {
    // The first line never resets its colour, so a converter state shared between lines would turn
    // "plain" cyan.
    expect(rowsOf(`${ESC}[36mcyan\nplain`).map((row) => row.original)).toEqual([
      CYAN('cyan'),
      'plain',
    ]);
  });

  it('an empty text gives only the blank row', () => {
    const rows = parseLog('');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ time: undefined, log: undefined, original: BLANK_ROW_TEXT });
  });

  // Takes the stamp as it stands before its "]". At most one "[" is removed, so "[[a b" becomes
  // "[a b", and a stamp without one is left alone.
  it.each([
    { raw: `${ESC}[37m[23/12/2026, 17:09:09`, time: '23/12/2026, 17:09:09' },
    { raw: `${ESC}[0;37m[23/12/2026, 17:09:09`, time: '23/12/2026, 17:09:09' },
    { raw: '[23/12/2026, 17:09:09', time: '23/12/2026, 17:09:09' },
    { raw: '[[a b', time: '[a b' },
    { raw: 'a b', time: 'a b' },
  ])('cleans the stamp $raw to $time', ({ raw, time }) => {
    expect(cleanTimeStamp(raw)).toBe(time);
  });
});

describe('colourText', () => {
  it('shows a text the converter fails on as escaped text', () => {
    // Replaced on the prototype, so the converter fails whichever instance `colourText` uses.
    const failing = vi.spyOn(AnsiUp.prototype, 'ansi_to_html').mockImplementation(() => {
      throw new Error('broken');
    });
    try {
      expect(colourText(`${ESC}[31m<b>&`)).toBe(`${ESC}[31m&lt;b&gt;&amp;`);
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would meet the broken
      // converter.
      failing.mockRestore();
    }
  });

  it('gives text without escape sequences back escaped only', () => {
    expect(colourText(`it's "<ok>" & fine`)).toBe('it&#39;s &quot;&lt;ok&gt;&quot; &amp; fine');
  });
});

describe('LogParser reuse', () => {
  it('gives the same rows for the same text, in a new list', () => {
    const parser = new LogParser();
    const first = parser.parse('[a b] one\n[a b] two\n');
    const second = parser.parse('[a b] one\n[a b] two\n');
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // `toEqual` would also accept rebuilt rows with the same content; `toBe` proves that the row
    // objects themselves are reused.
    second.forEach((row, i) => expect(row).toBe(first[i]));
  });

  it('reads the same text as the very same list, and never changes a list it gave', () => {
    const parser = new LogParser();
    const first = parser.read('[a b] one\n[a b] two\n');
    // Unlike `parse`, which gives a new list each time, `read` returns the same list for an
    // unchanged text.
    expect(parser.read('[a b] one\n[a b] two\n')).toBe(first);
    const grown = parser.read('[a b] one\n[a b] two\n[a b] three\n');
    // Looked at after the log has grown, so a parser that added rows to the earlier list would be
    // caught.
    expect(first.map((row) => row.raw)).toEqual(['[a b] one', '[a b] two']);
    expect(grown.map((row) => row.raw)).toEqual(['[a b] one', '[a b] two', '[a b] three']);
  });

  it('keeps the rows of complete lines when the log grows and builds the rest', () => {
    const parser = new LogParser();
    const first = parser.parse('[39m[a b] one\n[a b] tw');
    // Reads the markup before the log grows, so the kept row is one that was already in use.
    first.forEach((row) => row.original);
    const grown = parser.parse('[39m[a b] one\n[a b] two\n[a b] three\n');
    expect(grown[0]).toBe(first[0]);
    // "tw" had no line feed yet and may still grow, so its row is not kept.
    expect(grown[1]).not.toBe(first[1]);
    // The kept first row still lacks its "[39m", although the longer text contains it again.
    expect(grown.map((row) => row.original)).toEqual([
      '[a b] one',
      '[a b] two',
      '[a b] three',
      BLANK_ROW_TEXT,
    ]);
    expect(grown.map((row) => row.time)).toEqual(['a b', 'a b', 'a b', undefined]);
  });

  it('rebuilds everything when the log was replaced', () => {
    const parser = new LogParser();
    const first = parser.parse('[a b] one\n[a b] two\n');
    const replaced = parser.parse('[39m[c d] new\n');
    // The new text does not continue the old one, so its first line is treated as a first line
    // again and loses its "[39m".
    expect(replaced.map((row) => row.original)).toEqual(['[c d] new', BLANK_ROW_TEXT]);
    expect(replaced[0]).not.toBe(first[0]);
  });

  it('rebuilds a first line that had no line feed yet, with its clean-up', () => {
    const parser = new LogParser();
    parser.parse('[39m[a b] on');
    // "on" was unfinished, so the row is built again from "one", and the removal must be repeated
    // with it. "x" has no line feed either, but still makes a row.
    expect(parser.parse('[39m[a b] one\nx').map((row) => row.raw)).toEqual([
      '[a b] one',
      'x',
      BLANK_ROW_TEXT,
    ]);
  });

  it('reads kept rows from the longer text correctly', () => {
    const parser = new LogParser();
    const first = parser.parse('one\ntwo\n');
    const grown = parser.parse('one\ntwo\nthree');
    // "two" was complete and is kept; "three" takes the place where the blank row stood, and a
    // blank row follows it.
    expect(grown[1]).toBe(first[1]);
    expect(grown.slice(0, -1).map((row) => row.raw)).toEqual(['one', 'two', 'three']);
  });
});

describe('a very long line', () => {
  const STAMP = '[1/2/2027, 2:47:39 PM] ';
  // The line feed makes the line complete; the result is its row and then the blank row.
  const long = (message: string) => new LogParser().parse(`${STAMP}${message}\n`);

  it('shows its start, then more on request, up to all of it', () => {
    // The stamp counts towards the limit: 23 characters and a million more make 1,000,023.
    const length = STAMP.length + 1_000_000;
    const [row] = long('a'.repeat(1_000_000));
    expect(row.time).toBe('1/2/2027, 2:47:39 PM');
    expect(row.shownRaw).toHaveLength(ROW_SHOWN_CHARS);
    // The letter "a" needs no escaping and there are no colours, so the markup is as long as the
    // text it shows and its length can be checked directly.
    expect(row.log).toHaveLength(ROW_SHOWN_CHARS - STAMP.length);
    expect(row.hiddenChars).toBe(length - ROW_SHOWN_CHARS);
    row.showMore();
    expect(row.shownRaw).toHaveLength(ROW_SHOWN_CHARS * SHOW_MORE_FACTOR);
    expect(row.log).toHaveLength(ROW_SHOWN_CHARS * SHOW_MORE_FACTOR - STAMP.length);
    row.showMore();
    row.showMore();
    // Three steps in total are enough to show this line whole.
    expect(row.hiddenChars).toBe(0);
    expect(row.original).toHaveLength(length);
    // `raw` is the full line, whereas `shownRaw` is the part shown so far.
    expect(row.raw).toHaveLength(length);
  });

  it('never shows half a character', () => {
    // The stamp and the letters fill all but one place of the limit. The emoji takes two UTF-16
    // units, so a plain cut would fall between them.
    const [row] = long('a'.repeat(ROW_SHOWN_CHARS - STAMP.length - 1) + '😀 and more');
    // The cut moves back before the emoji, leaving one character less than the limit.
    expect(row.shownRaw.endsWith('a')).toBe(true);
    row.showMore();
    expect(row.shownRaw.endsWith('😀 and more')).toBe(true);
  });

  it('is found by the text it shows, and by the rest once shown', () => {
    const rows = long('a'.repeat(ROW_SHOWN_CHARS) + ' needle');
    const search = new LogSearch();
    // The letters alone fill the limit, so the search text lies wholly in the hidden part.
    expect(search.update(rows, 'needle', 'all').matches).toEqual([]);
    rows[0].showMore();
    // Showing more changes the row but not the list, so the search has to be told to read its rows
    // again, as `LogFinding` does after `rowReshown`.
    search.forget();
    expect(search.update(rows, 'needle', 'all').matches).toEqual([0]);
  });
});
