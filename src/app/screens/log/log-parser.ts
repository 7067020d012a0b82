import { colourText } from './log-colour';

/** A line with a time stamp: two runs of non-blanks, "]", blanks, the message. */
export const LOG_TIME_PATTERN = /^([^ ]+ +[^ ]+)] +(.*)$/;

/**
 * A line as the servers write it: a bracketed stamp that holds a time of
 * day, of any number of words ("12/23/2026, 4:20:57 PM" under a US
 * locale), with a colour sequence before it and one on either side of the
 * blank after it: hb-service closes with "]\e[0m ", its UI with
 * "] \e[0m", Homebridge with "] \e[39m". Group 1 is the stamp itself,
 * group 2 the message.
 */
export const SERVER_LOG_TIME_PATTERN =
  /^(?:\x1b\[[0-9;]*m)?\[([^\]\x1b]*\d:\d\d[^\]\x1b]*)\](?:\x1b\[[0-9;]*m)? +(?:\x1b\[[0-9;]*m)?(.*)$/;

/**
 * The most characters of a line a row shows at first: laying out a line of
 * a million characters at once would hold the page up. "Show more" shows
 * SHOW_MORE_FACTOR times as many each time, up to the whole line.
 */
export const ROW_SHOWN_CHARS = 10_000;
export const SHOW_MORE_FACTOR = 10;

/** The `original` of the blank row that ends every list. */
export const BLANK_ROW_TEXT = '\u00a0';

/**
 * The text the rows of one parse point into. When the next download starts
 * with the same text (the log has only grown), the rows already built are
 * kept and the holder takes the longer text, so that only one log text
 * stays in memory however often the log grows.
 */
class LogSource {
  constructor(public text: string) {}
}

/** What a row works out on first use: kept only for the rows that are drawn or measured. */
class RowParts {
  /** Where the message starts in the line; -1 for a line without time stamp, -2 before the split. */
  messageStart = -2;
  time: string | undefined = undefined;
  log: string | undefined = undefined;
  original: string | undefined = undefined;
  /** The row's cells as the wrapped layout counts them. */
  wrapShape: number | undefined = undefined;
  /** How many characters of the line the row shows. */
  shown = ROW_SHOWN_CHARS;
}

/**
 * One row of the log list. The line is split and coloured on first use, so
 * that only the rows that are drawn pay for it; a row that is never drawn
 * is four fields. What a row keeps is copied out of the downloaded text: a
 * piece of a string can hold on to the whole text it was cut from.
 */
export class LogEntry {
  private parts: RowParts | undefined = undefined;

  /**
   * @param source the download the line is part of (from `start` to `end`),
   *   or the line's own text (a streamed line, the cleaned-up first line)
   * @param end where the line ends in the download (0 for a streamed line)
   */
  constructor(
    private readonly source: LogSource | string,
    private readonly start: number,
    readonly end: number,
  ) {}

  /** A row of a line that came on its own (from the live stream). */
  static ofLine(line: string): LogEntry {
    return new LogEntry(ownCopy(line), 0, 0);
  }

  /** The line as shown (after the first-line clean-up), not coloured. */
  get raw(): string {
    const source = this.source;
    return typeof source === 'string' ? source : source.text.slice(this.start, this.end);
  }

  /** The length of `raw`, without cutting it out. */
  get length(): number {
    const source = this.source;
    return typeof source === 'string' ? source.length : this.end - this.start;
  }

  /** The length of the line as the row shows it (see `shownRaw`). */
  get shownLength(): number {
    return Math.min(this.length, this.parts?.shown ?? ROW_SHOWN_CHARS);
  }

  /**
   * The line as the row shows it: all of it, or for a very long line its
   * first `shownLength` characters (never half a character).
   */
  get shownRaw(): string {
    const length = this.length;
    const shown = this.shownLength;
    if (shown >= length) return this.raw;
    const source = this.source;
    const start = typeof source === 'string' ? 0 : this.start;
    const text = typeof source === 'string' ? source : source.text;
    const last = text.charCodeAt(start + shown - 1);
    const end = start + (last >= 0xd800 && last <= 0xdbff ? shown - 1 : shown);
    return text.slice(start, end);
  }

  /** Characters of the line the row does not show yet. */
  get hiddenChars(): number {
    return this.length - this.shownLength;
  }

  /** Shows more of a long line: SHOW_MORE_FACTOR times as much, up to all of it. */
  showMore(): void {
    const parts = (this.parts ??= new RowParts());
    parts.shown = Math.min(this.length, parts.shown * SHOW_MORE_FACTOR);
    parts.log = undefined;
    parts.original = undefined;
    parts.wrapShape = undefined;
  }

  /** The cleaned time stamp, or undefined for a line without one. */
  get time(): string | undefined {
    return this.parsed().time;
  }

  /** The message as coloured markup, or undefined for a line without time stamp. */
  get log(): string | undefined {
    const parts = this.parsed();
    if (parts.messageStart < 0) return undefined;
    return (parts.log ??= ownCopy(colourText(this.shownRaw.slice(parts.messageStart))));
  }

  /** The line as shown (see `shownRaw`), as coloured markup; identifies the row across redraws. */
  get original(): string {
    const parts = (this.parts ??= new RowParts());
    return (parts.original ??= ownCopy(colourText(this.shownRaw)));
  }

  /** The row's cells as the wrapped layout counts them, kept by that layout. */
  get wrapShape(): number | undefined {
    return this.parts?.wrapShape;
  }

  set wrapShape(shape: number | undefined) {
    (this.parts ??= new RowParts()).wrapShape = shape;
  }

  private parsed(): RowParts {
    const parts = (this.parts ??= new RowParts());
    if (parts.messageStart !== -2) return parts;
    parts.messageStart = -1;
    const raw = this.shownRaw;
    const server = SERVER_LOG_TIME_PATTERN.exec(raw);
    const match = server ?? LOG_TIME_PATTERN.exec(raw);
    if (!match) return parts;
    parts.time = ownCopy(server ? match[1] : cleanTimeStamp(match[1]));
    // The message runs to the end of the line; only its position is kept.
    parts.messageStart = match[0].length - match[2].length;
    return parts;
  }
}

/** The four clean-ups of a raw time stamp, each of its first occurrence only. */
export function cleanTimeStamp(raw: string): string {
  return raw.replace('[', '').replace('37m[', '').replace('\x1b', '').replace('0;', '');
}

/**
 * Turns downloaded log texts into rows. It remembers the last text and its
 * rows: the same text again gives the same rows without any work, and a
 * text that only grew keeps the rows of its complete lines and builds rows
 * for the rest.
 */
export class LogParser {
  private source: LogSource | undefined;
  private rows: LogEntry[] = [];
  private readonly blankRow = new LogEntry(BLANK_ROW_TEXT, 0, 0);

  /** The blank row that ends every list. */
  get blank(): LogEntry {
    return this.blankRow;
  }

  /** The rows of `text`, always ending with the blank row; a new list every time. */
  parse(text: string): LogEntry[] {
    return [...this.read(text), this.blankRow];
  }

  /**
   * The rows of `text`, without the blank row. The same text again gives
   * the very same list; a list once given is never changed afterwards.
   */
  read(text: string): readonly LogEntry[] {
    const previous = this.source?.text;
    if (previous === text) return this.rows;

    const completeEnd = previous === undefined ? 0 : previous.lastIndexOf('\n') + 1;
    if (previous !== undefined && completeEnd > 0 && startsWith(text, previous)) {
      this.source!.text = text;
      let keep = this.rows.length;
      while (keep > 0 && this.rows[keep - 1].end >= completeEnd) keep--;
      this.rows = this.rows.slice(0, keep);
      scanLines(this.source!, completeEnd, this.rows);
    } else {
      this.source = new LogSource(text);
      this.rows = [];
      scanLines(this.source, 0, this.rows);
    }
    return this.rows;
  }
}

/** `text.startsWith(prefix)`, but by string equality, which engines compare many times faster. */
function startsWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

/** The rows of a log text, from scratch. */
export function parseLog(text: string): LogEntry[] {
  return new LogParser().parse(text);
}

/** Appends a row for every line of `source.text` from `from` on that is not skipped. */
function scanLines(source: LogSource, from: number, rows: LogEntry[]): void {
  const text = source.text;
  let start = from;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    if (start === 0) {
      // The first line of the download may begin with the tail of a colour reset.
      const first = text.slice(0, end).replace('[39m', '');
      if (!isSkipped(first, 0, first.length)) rows.push(new LogEntry(ownCopy(first), 0, end));
    } else if (!isSkipped(text, start, end)) {
      rows.push(new LogEntry(source, start, end));
    }
    start = end + 1;
  }
}

/** Whether `line` gives no row (empty, white space only, or exactly "</span>"). */
export function isSkippedLine(line: string): boolean {
  return isSkipped(line, 0, line.length);
}

/** Empty lines, lines of white space only, and lines that are exactly "</span>" give no row. */
function isSkipped(text: string, start: number, end: number): boolean {
  if (end - start === 7 && text.startsWith('</span>', start)) return true;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 32 || (code >= 9 && code <= 13)) continue;
    if (code < 128 || !WHITE_SPACE.test(text[i])) return false;
  }
  return true;
}

const WHITE_SPACE = /\s/;

/** A copy of `text` that shares no storage with the string it was cut from. */
function ownCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
