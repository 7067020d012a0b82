/*
 * Exercises how downloaded log text and live stream lines merge into one list without gaps or
 * repeats. Numbered lines make both faults visible: a test feeds overlapping ranges to a `LogFeed`
 * and compares the rows with one unbroken range. The order of the download and stream calls is
 * what varies between tests, since it decides whether lines are appended at once or held back.
 * `joinIndex`, which finds the overlap, is tested alone first, and the splitter that turns raw
 * stream chunks into lines comes last.
 */
import { describe, expect, it } from 'vitest';
import { droppedNote, joinIndex, LogFeed, MAX_LOG_ROWS } from './log-feed';
import { BLANK_ROW_TEXT } from './log-parser';
import { MAX_OPEN_LINE, StdoutLines } from './log-stdout';

const lines = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `[d t] line ${from + i}`);
const text = (from: number, to: number) => lines(from, to).join('\n') + '\n';
const shown = (feed: LogFeed) =>
  feed
    .rows()
    ?.map((row) => row.raw)
    .filter((raw) => raw !== BLANK_ROW_TEXT);

describe('joinIndex', () => {
  it.each([
    { what: 'the tail in the middle', tail: lines(90, 98), run: lines(50, 120), at: 48 },
    { what: 'the tail at the very end', tail: lines(90, 98), run: lines(50, 98), at: 48 },
    { what: 'a run that starts inside the tail', tail: lines(90, 98), run: lines(95, 110), at: 3 },
    { what: 'a run that is all new', tail: lines(90, 98), run: lines(98, 110), at: 0 },
    { what: 'a run that is all old', tail: lines(90, 98), run: lines(10, 98), at: 88 },
    { what: 'nothing shown yet', tail: [], run: lines(0, 5), at: 0 },
    {
      what: 'a run that starts in the middle of a long line',
      tail: ['x', `[d t] ${'a'.repeat(60_000)}`, 'y', 'z'],
      run: ['a'.repeat(49_000), 'y', 'z', 'new'],
      at: 3,
    },
    {
      what: 'a line that repeats: the last place with the whole tail',
      tail: ['a', 'b', 'a'],
      run: ['a', 'b', 'a', 'b', 'a', 'c'],
      at: 5,
    },
  ])('$what', ({ tail, run, at }) => {
    expect(joinIndex(tail, run)).toBe(at);
  });
});

describe('LogFeed', () => {
  it('a stream that starts after the download shows each line once', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 100));
    feed.streamStarted();
    // the server's recent end, with two lines written since the download
    expect(feed.streamLines(lines(40, 102))).toBe(true);
    expect(feed.isPlaced).toBe(true);
    feed.streamLines(lines(102, 103));
    expect(shown(feed)).toEqual(lines(0, 103));
  });

  it('a stream whose recent end comes before the download holds it until the download', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.streamStarted();
    expect(feed.streamLines(lines(40, 100))).toBe(false);
    feed.streamLines(lines(100, 101)); // written after the stream began, before the file was read
    feed.downloadEnded(text(0, 101));
    feed.streamLines(lines(101, 102));
    expect(shown(feed)).toEqual(lines(0, 102));
  });

  it('a download that ends before the stream has sent anything still places its recent end', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.streamStarted();
    feed.downloadEnded(text(0, 100));
    // With nothing received there is no overlap to search for, so the feed stays unplaced although
    // the download has ended.
    expect(feed.isPlaced).toBe(false);
    expect(feed.streamLines(lines(40, 101))).toBe(true);
    expect(shown(feed)).toEqual(lines(0, 101));
  });

  it('a recent end in pieces waits for the piece with the shown end, or for quiet', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 100));
    feed.streamStarted();
    expect(feed.streamLines(lines(40, 60))).toBe(false);
    expect(feed.streamLines(lines(60, 101))).toBe(true);
    expect(shown(feed)).toEqual(lines(0, 101));

    // the log was emptied (a new file): after quiet, all its lines are new
    const other = new LogFeed();
    other.downloadSent();
    other.downloadEnded(text(0, 100));
    other.streamStarted();
    other.streamLines(['[d t] fresh 1', '[d t] fresh 2']);
    expect(shown(other)).toEqual(lines(0, 100));
    // No later piece will bring an overlap, so `settle` takes the held lines as new.
    expect(other.settle()).toBe(true);
    expect(shown(other)).toEqual([...lines(0, 100), '[d t] fresh 1', '[d t] fresh 2']);
  });

  it('a download while streaming replaces the rows and keeps lines it missed', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 10));
    feed.streamStarted();
    feed.streamLines(lines(5, 12));
    feed.downloadSent();
    // While a download runs, a placed stream's lines are both shown and held. The download's end
    // empties the streamed rows, then adds back from the held 12 and 13 only what its text lacks:
    // 13.
    feed.streamLines(lines(12, 13)); // in the download's text
    feed.streamLines(lines(13, 14)); // written after the server read the file
    expect(shown(feed)).toEqual(lines(0, 14));
    feed.downloadEnded(text(0, 13));
    expect(shown(feed)).toEqual(lines(0, 14));
    feed.streamLines(lines(14, 15));
    expect(shown(feed)).toEqual(lines(0, 15));
  });

  it('a stream that ends and starts again (the bridge restarted) neither repeats nor loses lines', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 10));
    feed.streamStarted();
    feed.streamLines(lines(0, 12));
    feed.streamEnded();
    feed.streamStarted();
    feed.streamLines(lines(0, 20));
    expect(shown(feed)).toEqual(lines(0, 20));
  });

  it('leaves out empty lines and keeps the first-line clean-up of the download', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded('[39m[d t] a\n');
    feed.streamStarted();
    // The stream's copy still has the "[39m" that the downloaded row lost; the two match only
    // because both are compared without it.
    feed.streamLines(['[39m[d t] a', '', '   ', '[d t] b']);
    expect(shown(feed)).toEqual(['[d t] a', '[d t] b']);
  });

  it('an unchanged download changes nothing; one that takes the place of streamed lines does', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 10));
    const version = feed.version;
    feed.downloadSent();
    feed.downloadEnded(text(0, 10));
    // Holds only if the parser returns the very same array for the same text, as the feed compares
    // by identity.
    expect(feed.version).toBe(version);

    feed.streamStarted();
    feed.streamLines(lines(5, 11));
    expect(feed.version).toBeGreaterThan(version);
    const streamed = feed.version;
    feed.downloadSent();
    feed.downloadEnded(text(0, 11));
    // the download's rows take the place of the streamed one
    expect(feed.version).toBeGreaterThan(streamed);
    expect(shown(feed)).toEqual(lines(0, 11));
  });

  it('holds at most the set number of lines: the oldest leave, a row at the top says how many', () => {
    const feed = new LogFeed();
    feed.downloadSent();
    feed.downloadEnded(text(0, 1000));
    feed.streamStarted();
    feed.streamLines(lines(990, 1000));
    // Ten batches. The fifth makes 51,000 lines, which are trimmed to 49,000; each later one
    // brings 59,000 and is trimmed again. The 2 allows for the note and the blank row.
    for (let from = 1000; from < 1000 + 2 * MAX_LOG_ROWS; from += 10_000) {
      feed.streamLines(lines(from, from + 10_000));
      expect(feed.rows()!.length).toBeLessThanOrEqual(MAX_LOG_ROWS + 2);
    }
    const rows = shown(feed)!;
    const end = 1000 + 2 * MAX_LOG_ROWS;
    expect(rows.at(-1)).toBe(lines(end - 1, end)[0]);
    // Every line after the first shown one, in order, none twice.
    const first = Number(rows[1].split(' ').at(-1));
    expect(rows.slice(1)).toEqual(lines(first, end));
    // Numbering starts at 0, so the first line still shown, 52,000, is also the count of those
    // dropped.
    expect(rows[0]).toBe(droppedNote(first));
    expect(feed.hasDropped).toBe(true);

    // A download starts the view afresh: a long log shows its end, with the note.
    feed.downloadEnded(text(0, MAX_LOG_ROWS + 5));
    // A download is cut to MAX_LOG_ROWS itself, not to the lower trimmed size, and the count
    // starts again: 5.
    expect(shown(feed)![0]).toBe(droppedNote(5));
    feed.downloadEnded(text(0, 10));
    expect(feed.hasDropped).toBe(false);
    expect(shown(feed)).toEqual(lines(0, 10));
  });

  it('shows nothing before the first download and ends every list with the blank row', () => {
    const feed = new LogFeed();
    feed.streamStarted();
    expect(feed.streamLines(lines(0, 3))).toBe(false);
    expect(feed.rows()).toBeUndefined();
    feed.downloadSent();
    feed.downloadFailed();
    expect(feed.rows()).toBeUndefined();
    // Sending again keeps the lines already held, so the three from before the failure survive to
    // follow the empty download.
    feed.downloadSent();
    feed.downloadEnded('');
    expect(feed.rows()?.map((row) => row.original)).toEqual([...lines(0, 3), BLANK_ROW_TEXT]);
  });
});

describe('StdoutLines', () => {
  const ESC = '\x1b';
  it.each([
    {
      what: 'a file tail (lines end in "\\n\\r") after the server notes',
      chunks: [
        `${ESC}[0;36mLoading logs using native method...\r\n${ESC}[0m`,
        `${ESC}[0;36mFile: /var/lib/homebridge/homebridge.log\r\n\r\n${ESC}[0m`,
        'one\n\rtwo\n\r',
        'three\n\r',
      ],
      lines: ['one', 'two', 'three'],
    },
    {
      what: 'a terminal tail (lines end in "\\r\\n"), cut in the middle of a line',
      chunks: [
        `${ESC}[0;36mLoading logs using "file" method...\r\n${ESC}[0m`,
        `${ESC}[0;36mCMD: tail -n 500 -f /x.log\r\n\r\n${ESC}[0m`,
        'one\r\ntw',
        'o\r\n',
      ],
      lines: ['one', 'two'],
    },
    {
      what: 'the Node.js warning before the notes',
      chunks: [
        `${ESC}[33mNode.js v20.19.0 higher is required for homebridge-config-ui-x.\n\r${ESC}[39m`,
        `${ESC}[33mYou may experience issues while running on Node.js v18.0.0.\n\r\n\r${ESC}[39m`,
        `${ESC}[0;36mLoading logs using native method...\r\n${ESC}[0m`,
        `${ESC}[0m${ESC}[37m[d t]${ESC}[0m a\n\r`,
      ],
      lines: [`${ESC}[37m[d t]${ESC}[0m a`],
    },
  ])('$what', ({ chunks, lines }) => {
    // One splitter takes all chunks of a case in order, because a line may be cut between two:
    // "tw" and "o" must give "two".
    const splitter = new StdoutLines();
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(lines);
    expect(splitter.unavailable).toBe(false);
  });

  it('hands on a line that never ends once it is too long to hold', () => {
    const splitter = new StdoutLines();
    splitter.push('first\n');
    // Four quarters only reach the limit; the fifth passes it and the piece is handed on. The
    // sixth stays open until "end" completes it.
    const garbage = 'x'.repeat(MAX_OPEN_LINE / 4);
    const out: string[] = [];
    for (let i = 0; i < 6; i++) out.push(...splitter.push(garbage));
    expect(out).toHaveLength(1);
    expect(out[0].length).toBeGreaterThan(MAX_OPEN_LINE);
    expect(splitter.push('end\n')).toEqual(['x'.repeat(MAX_OPEN_LINE / 4) + 'end']);
  });

  it('notices a server that cannot tail its log', () => {
    const splitter = new StdoutLines();
    splitter.push(
      `${ESC}[31mCannot show logs. "log" option is not configured correctly in your Homebridge config.json file.\r\n\r\n${ESC}[39m`,
    );
    // The flag is the signal here; the ordinary server notes in the cases above must leave it
    // false.
    expect(splitter.unavailable).toBe(true);
  });
});
