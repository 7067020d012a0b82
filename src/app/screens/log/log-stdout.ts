const SGR = /\x1b\[[0-9;]*m/g;

/**
 * What the server says about its tail before the log itself: how it reads
 * the log ("Loading logs using …", "File: …", "CMD: …") and a warning about
 * its Node.js version. Each comes as an event of its own, wrapped in colour.
 */
const PREAMBLE =
  /^(?:Loading logs using |File: |CMD: |Node\.js v\S+ higher is required|You may experience issues while running on Node\.js)/;

/** The server cannot tail its log: it says so and sends nothing more. */
const NO_TAIL = /^Cannot show logs\./;

/**
 * Turns the "stdout" events of a log tail into complete log lines.
 *
 * Lines end in "\n\r" (a file tail), "\r\n" (a terminal) or "\n"; an event
 * may end in the middle of a line, whose rest comes with the next one. The
 * server's own notes before the log are left out. A line is given out as
 * it stands in the log file, so that it compares equal to the same line
 * of a download.
 */
/** The most text held of a line whose end has not come yet (a million characters). */
export const MAX_OPEN_LINE = 1 << 20;

export class StdoutLines {
  private carry = '';
  private inPreamble = true;
  /** The server said that it cannot tail its log. */
  unavailable = false;

  /** The complete lines that `chunk` finishes, in order. */
  push(chunk: string): string[] {
    if (this.inPreamble) {
      const plain = chunk.replace(SGR, '').replace(/^[\r\n]+/, '');
      if (NO_TAIL.test(plain)) {
        this.unavailable = true;
        return [];
      }
      if (PREAMBLE.test(plain)) return [];
      this.inPreamble = false;
      // The closing colour reset of the last note may lead the log's first line.
      chunk = chunk.replace(/^\x1b\[0m/, '');
    }
    const text = this.carry + chunk;
    const lines = text.split('\n');
    this.carry = lines.pop()!;
    // A stream that never ends its line is held no further than this: it goes as a line.
    if (this.carry.length > MAX_OPEN_LINE) {
      lines.push(this.carry);
      this.carry = '';
    }
    return lines.map(stripReturns);
  }
}

/** A line without the carriage returns at its ends. */
function stripReturns(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && line.charCodeAt(start) === 13) start++;
  while (end > start && line.charCodeAt(end - 1) === 13) end--;
  return start === 0 && end === line.length ? line : line.slice(start, end);
}
