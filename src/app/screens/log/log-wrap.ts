import { cleanTimeStamp, LOG_TIME_PATTERN, LogEntry } from './log-parser';

/** How wrapped rows are laid out: character cells per line, line height, where the time stamp goes. */
export interface WrapLayout {
  cols: number;
  lineHeight: number;
  /** The time stamp stands before the message (a wide view) or on a line of its own above it. */
  timeBefore: boolean;
}

/** Cells a message keeps beside the time stamp before the stamp goes above it instead. */
export const MIN_MESSAGE_COLS = 40;
/** Cells of the usual time stamp ("23/12/2026, 17:00:00") and the blank after it. */
const TIME_COLS = 21;

/** The layout for a view `cols` cells wide. */
export function wrapLayout(cols: number, lineHeight: number): WrapLayout {
  const whole = Math.max(1, Math.floor(cols));
  return { cols: whole, lineHeight, timeBefore: whole - TIME_COLS >= MIN_MESSAGE_COLS };
}

/** The line height of wrapped rows for a font size: a little over the font, so boxes keep joined. */
export function wrapLineHeight(fontSize: number): number {
  return Math.round(fontSize * 1.2);
}

/**
 * The cells a text takes in a monospaced font: escape sequences take none,
 * combining marks none, wide characters (East Asian, most emoji) two.
 * The list measures the rows it draws, so a rare miss here only moves the
 * scroll bar a little.
 */
export function visibleCells(text: string): number {
  let cells = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 27) {
      // CSI … final byte, or OSC … BEL / ST
      const next = text.charCodeAt(i + 1);
      if (next === 91) {
        i += 2;
        while (i < text.length && (text.charCodeAt(i) < 64 || text.charCodeAt(i) > 126)) i++;
      } else if (next === 93) {
        i += 2;
        while (i < text.length && text.charCodeAt(i) !== 7 && text.charCodeAt(i) !== 27) i++;
        if (text.charCodeAt(i) === 27) i++;
      }
      continue;
    }
    if (code < 0x300) {
      if (code >= 32) cells++;
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff) {
      // a character outside the first plane: emoji and the like are wide
      const point = text.codePointAt(i)!;
      i++;
      cells += point >= 0x1f000 ? 2 : 1;
      continue;
    }
    if ((code >= 0x300 && code <= 0x36f) || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f))
      continue;
    cells += isWide(code) ? 2 : 1;
  }
  return cells;
}

function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x2600 && code <= 0x27bf && code !== 0x2713)
  );
}

const SEQUENCES = /\x1b(?:\[[0-9;?]*[@-~]|\][^\x07\x1b]*(?:\x07|\x1b\\)?)/g;
const NOT_PLAIN = /[^\x20-\x7e]/;

/** `visibleCells`, quicker for the usual line: printable ASCII between colour sequences. */
function cellsOf(text: string): number {
  const plain = text.indexOf('\x1b') === -1 ? text : text.replace(SEQUENCES, '');
  return NOT_PLAIN.test(plain) ? visibleCells(plain) : plain.length;
}

/** A row's shape holds its stamp's cells times this, plus its message's cells. */
const SHAPE_SCALE = 1e12;

/**
 * The cells of a row, worked out once and kept on the row: for a line with
 * a time stamp the stamp's cells and the message's, for one without the
 * line's (stamp cells -1).
 */
function shapeOf(row: LogEntry): number {
  let shape = row.wrapShape;
  if (shape === undefined) {
    const raw = row.shownRaw;
    const match = LOG_TIME_PATTERN.exec(raw);
    shape = match
      ? cleanTimeStamp(match[1]).length * SHAPE_SCALE + cellsOf(match[2])
      : -1 - cellsOf(raw);
    row.wrapShape = shape;
  }
  return shape;
}

/** The lines a row takes when wrapped in `layout`. */
export function rowLines(row: LogEntry, layout: WrapLayout): number {
  const shape = shapeOf(row);
  const { cols } = layout;
  if (shape < 0) return Math.max(1, Math.ceil((-1 - shape) / cols));
  const time = Math.floor(shape / SHAPE_SCALE);
  const message = shape % SHAPE_SCALE;
  if (layout.timeBefore && time + 1 < cols) {
    return Math.max(1, Math.ceil(message / (cols - time - 1)), Math.ceil(time / cols));
  }
  return Math.max(1, Math.ceil(time / cols)) + Math.max(1, Math.ceil(message / cols));
}

/** Characters of colour sequences in a usual line: Homebridge colours its stamp and the source. */
const USUAL_SEQUENCE_CHARS = 20;
/** Characters of the usual bracketed time stamp and the blank after it. */
const USUAL_STAMP_CHARS = TIME_COLS + 2;

/**
 * A guess at `rowLines` from the length of the line alone, taken as a
 * usual one: coloured, with a time stamp. For rows far from the view,
 * where the exact count is not needed yet.
 */
export function estimatedRowLines(length: number, layout: WrapLayout): number {
  const { cols } = layout;
  const message = Math.max(0, length - USUAL_SEQUENCE_CHARS - USUAL_STAMP_CHARS);
  if (layout.timeBefore && TIME_COLS < cols)
    return Math.max(1, Math.ceil(message / (cols - TIME_COLS)));
  return 1 + Math.max(1, Math.ceil(message / cols));
}
