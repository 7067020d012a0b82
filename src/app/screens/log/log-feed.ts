import { formatNumber } from '../../core/numbers';
import { isSkippedLine, LogEntry, LogParser } from './log-parser';

/** How many lines at the end of what is shown must match to place streamed lines after them. */
export const JOIN_LINES = 8;
/** Streamed lines kept while their place is not known yet (the server's tail sends up to 50 kB). */
const MAX_UNPLACED = 5000;
/** The most log lines the view holds; older ones leave it (the whole log can still be shared). */
export const MAX_LOG_ROWS = 50_000;
/** Rows left once the view is trimmed: it is trimmed in steps, not at every line. */
const TRIMMED_ROWS = MAX_LOG_ROWS - 1_000;

/** The row at the top of a trimmed view. */
export function droppedNote(count: number): string {
  return (
    formatNumber(count) +
    (count === 1 ? ' older line is' : ' older lines are') +
    ' no longer shown here; share the log to get all of it.'
  );
}

/**
 * Where `lines` (a run of consecutive log lines) continue `tail` (the last
 * lines already shown): the index in `lines` of the first line that is not
 * shown yet. It is found from the end: the last place where `lines` hold
 * the whole tail, or, near their start, where their first lines are the
 * tail's last ones (the very first may be the end of a tail line). Without
 * any overlap every line is new (0).
 */
export function joinIndex(tail: readonly string[], lines: readonly string[]): number {
  if (tail.length === 0) return 0;
  for (let end = lines.length; end > 0; end--) {
    const count = Math.min(tail.length, end);
    let same = true;
    for (let k = 1; k <= count && same; k++) {
      const line = lines[end - k];
      const shown = tail[tail.length - k];
      // The server's tail starts some bytes before the end of its log: its
      // first line may be the end of a longer one.
      same = line === shown || (end - k === 0 && shown.endsWith(line));
    }
    if (same) return end;
  }
  return 0;
}

/**
 * A line as compared when placing streamed lines. The download's first line
 * has lost its first "[39m" when its row was built; the same line from
 * the stream has not, so both sides lose it.
 */
function joinKey(line: string): string {
  return line.replace('[39m', '');
}

/**
 * The rows of the Log tab, from downloads and from the live stream.
 *
 * A download replaces the rows; streamed lines are appended. Streamed lines
 * whose place is not known are held back: those of a stream that has just
 * started (the server first sends the recent end of its log, which the
 * download already holds in part) and, while a download runs, those that
 * came since it was sent (the download may or may not hold them). They are
 * placed once a download ends, or at once when none runs: after the last
 * shown line found among them, so that each line shows once.
 *
 * The view holds at most MAX_LOG_ROWS lines: beyond that the oldest leave
 * it, and a row at the top says how many.
 */
export class LogFeed {
  private readonly parser = new LogParser();
  /** The last download's rows, as the parser gave them (shared, never changed). */
  private downloaded: readonly LogEntry[] | undefined;
  private streamed: LogEntry[] = [];
  /** Rows of the download that have left the view (from its start). */
  private downloadedFrom = 0;
  /** Lines that have left the view since the last download, and the row that says so. */
  private dropped = 0;
  private note: LogEntry | undefined;
  /** Streamed lines since the oldest running download was sent, or since the stream started. */
  private unplaced: string[] | undefined;
  /** Whether the stream's lines go straight to the end (the stream has been placed). */
  private placed = false;
  private streaming = false;
  /** The running stream has sent lines (its first ones repeat the log's recent end). */
  private streamDelivered = false;
  private downloadsRunning = 0;
  /** Goes up whenever the rows change. */
  version = 0;

  /** The rows shown, ending with the blank row; undefined before the first download. */
  rows(): LogEntry[] | undefined {
    if (!this.downloaded) return undefined;
    const shown =
      this.downloadedFrom > 0 ? this.downloaded.slice(this.downloadedFrom) : this.downloaded;
    return (this.note ? [this.note] : []).concat(shown, this.streamed, this.parser.blank);
  }

  /** Whether older lines have left the view: the rows are then not the whole log. */
  get hasDropped(): boolean {
    return this.dropped > 0;
  }

  /**
   * Rows that have left the top of the view through streamed lines, ever:
   * the page keeps the rows it shows in place by the difference.
   */
  streamTrimmed = 0;

  /** Whether a stream's lines are being shown as they come. */
  get isPlaced(): boolean {
    return this.placed;
  }

  downloadSent(): void {
    this.downloadsRunning++;
    if (this.streaming) this.unplaced ??= [];
  }

  /** A download's text: it replaces the rows, and held-back lines follow it. */
  downloadEnded(text: string): void {
    this.downloadsRunning = Math.max(0, this.downloadsRunning - 1);
    const rows = this.parser.read(text);
    // the same log again, with nothing streamed since: the rows stay as they are
    const unchanged = rows === this.downloaded && this.streamed.length === 0;
    this.downloaded = rows;
    this.streamed = [];
    if (!unchanged) {
      this.version++;
      this.downloadedFrom = Math.max(0, rows.length - MAX_LOG_ROWS);
      this.dropped = 0;
      this.noteDropped(this.downloadedFrom);
    }
    if (this.unplaced) this.place(this.unplaced);
  }

  /** A download that gave no log text. */
  downloadFailed(): void {
    this.downloadsRunning = Math.max(0, this.downloadsRunning - 1);
    if (this.downloadsRunning === 0 && this.downloaded && this.unplaced) this.place(this.unplaced);
  }

  /** A stream starts: its first lines repeat the log's recent end. */
  streamStarted(): void {
    this.streaming = true;
    this.streamDelivered = false;
    this.placed = false;
    this.unplaced = [];
  }

  streamEnded(): void {
    this.streaming = false;
    this.placed = false;
    this.unplaced = undefined;
  }

  /** Lines from the stream; true when rows were added. */
  streamLines(lines: string[]): boolean {
    if (!this.streaming) return false;
    const kept = lines.filter((line) => !isSkippedLine(line));
    if (kept.length === 0) return false;
    this.streamDelivered = true;
    if (this.unplaced) {
      this.unplaced.push(...kept);
      if (this.unplaced.length > MAX_UNPLACED)
        this.unplaced.splice(0, this.unplaced.length - MAX_UNPLACED);
    }
    if (this.placed) {
      this.append(kept);
      return true;
    }
    if (this.downloadsRunning > 0 || !this.downloaded) return false;
    // The recent end may come in several pieces: wait for the one that
    // holds the shown end, or for `settle`.
    const held = this.unplaced ?? kept;
    if (joinIndex(this.shownTail(), held.map(joinKey)) === 0) return false;
    this.place(held);
    return true;
  }

  /**
   * The stream has been quiet for a while: lines still held back go after
   * the shown rows, after the shown end where they hold it. True when rows were added.
   */
  settle(): boolean {
    if (this.placed || this.downloadsRunning > 0 || !this.downloaded || !this.unplaced)
      return false;
    const before = this.streamed.length;
    this.place(this.unplaced);
    return this.streamed.length > before;
  }

  private shownTail(): string[] {
    // the last lines only: the whole list is long
    const fromStream = this.streamed.slice(-JOIN_LINES);
    const wanted = JOIN_LINES - fromStream.length;
    const downloaded = this.downloaded!;
    const fromDownload =
      wanted > 0 ? downloaded.slice(Math.max(this.downloadedFrom, downloaded.length - wanted)) : [];
    return [...fromDownload, ...fromStream].map((row) => joinKey(row.raw));
  }

  /** Places held-back lines after the shown rows (or as many as were already there). */
  private place(lines: string[]): void {
    // Before the stream's first lines (the recent end) there is nothing to place them by: keep waiting.
    if (this.streaming && !this.streamDelivered) {
      if (this.downloadsRunning === 0) this.unplaced = [];
      return;
    }
    const tail = this.shownTail();
    // Lines appended while a download ran sit in `streamed` already; the
    // download that ended has emptied it, so nothing is added twice.
    this.append(lines.slice(joinIndex(tail, lines.map(joinKey))));
    if (this.downloadsRunning === 0) this.unplaced = undefined;
    if (this.streaming && (this.downloadsRunning === 0 || this.placed)) this.placed = true;
  }

  private append(lines: string[]): void {
    if (lines.length) this.version++;
    for (const line of lines) this.streamed.push(LogEntry.ofLine(line));
    const downloaded = (this.downloaded?.length ?? 0) - this.downloadedFrom;
    if (downloaded + this.streamed.length > MAX_LOG_ROWS) this.trim(downloaded);
  }

  /** Drops the oldest rows of the view, the download's first, down to TRIMMED_ROWS. */
  private trim(downloaded: number): void {
    let excess = downloaded + this.streamed.length - TRIMMED_ROWS;
    const fromDownload = Math.min(excess, downloaded);
    this.downloadedFrom += fromDownload;
    excess -= fromDownload;
    if (excess > 0) this.streamed.splice(0, excess);
    // The note row was there already, or comes now: one row less leaves the top then.
    this.streamTrimmed += fromDownload + excess - (this.dropped === 0 ? 1 : 0);
    this.noteDropped(fromDownload + excess);
  }

  private noteDropped(count: number): void {
    this.dropped += count;
    this.note = this.dropped > 0 ? LogEntry.ofLine(droppedNote(this.dropped)) : undefined;
  }
}
