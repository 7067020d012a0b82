// The Log tab with a coloured log of 100,000 lines (about 10 MB): the time
// of a whole fetch cycle (parse, colour, replace the list, first paint),
// the time of a tick whose log has not changed, and the page's memory, next
// to a baseline that converts every line with a fresh converter and keeps
// nothing between fetches.
//
// Part one runs the parser in Node (the same engine as the phone's web
// view on Android); part two runs the production build in Chromium against
// the substitute bridge and reads the page's own timeline marks, with lines
// unwrapped and wrapped, on the 5 s download path (the bridge's live log
// switched off). Part three sets the live log against the 5 s download on a
// 10 MB log: bytes received per minute and the delay from a line written on
// the server to its row on screen.
//
// CORVANE_BEFORE_APP_DIR names the browser folder of an earlier build, whose
// part two is measured beside this build's, in turn, in the same run;
// LOG_BENCH_ROUNDS=n takes part two n times (median and range);
// LOG_BENCH_WRAP=0 or 1 takes part two unwrapped or wrapped only;
// LOG_BENCH_STREAM=0 leaves out part three.
import { AnsiUp } from 'ansi_up';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { CDPSession } from 'playwright-core';
import {
  LogParser,
  LOG_TIME_PATTERN,
  SERVER_LOG_TIME_PATTERN,
} from '../src/app/screens/log/log-parser';
import { estimatedRowLines, rowLines, wrapLayout } from '../src/app/screens/log/log-wrap';
import { generatedLog } from '../test/e2e/log/generated-log';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { startSubstituteBridge } from '../test-peers/substitute-bridge';
import { openBridge } from '../test/e2e/open-bridge';
import { buildApp } from './build-app';
import { openLogKeepingNoBodies } from './driver-network';
import { goal } from './verdict';

const LINES = 100_000;
/** Rows the list draws at the end of the log: the view plus its 2000 px buffer, in 16 px rows. */
const DRAWN = Math.ceil((800 + 2000) / 16);
/** Under these, but the renderer's growth over a 50-line log: at most that (what a phone feels). */
const GOALS = { cycleMs: 300, unchangedMs: 20, memoryMb: 150, rendererGrowthMb: 100 };

/** Every line converted with a fresh converter, message and whole line, nothing kept. */
function baselineParse(text: string): Array<{ time?: string; log?: string; original: string }> {
  const rows: Array<{ time?: string; log?: string; original: string }> = [];
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    if (index === 0) line = line.replace('[39m', '');
    if (line.trim() === '' || line === '</span>') return;
    const convert = (part: string) => {
      const converter = new AnsiUp();
      return converter.ansi_to_html(part);
    };
    const server = SERVER_LOG_TIME_PATTERN.exec(line);
    const match = server ?? LOG_TIME_PATTERN.exec(line);
    rows.push({
      time: server
        ? server[1]
        : match
          ? match[1].replace('[', '').replace('37m[', '').replace('\x1b', '').replace('0;', '')
          : undefined,
      log: match ? convert(match[2]) : undefined,
      original: convert(line),
    });
  });
  rows.push({ original: '\u00a0' });
  return rows;
}

/** What the list asks of the rows it draws at the end: time, message and key. */
function drawEnd(rows: ReturnType<LogParser['parse']>): void {
  for (const row of rows.slice(-DRAWN)) void (row.time, row.log, row.original);
}

function best(runs: number, work: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function nodeFigures(text: string): void {
  console.log(
    `log: ${LINES.toLocaleString('en')} lines, ${(text.length / 1e6).toFixed(1)} MB of text`,
  );
  const baselineCycle = best(3, () => baselineParse(text));
  const cycle = best(5, () => drawEnd(new LogParser().parse(text)));
  const parser = new LogParser();
  drawEnd(parser.parse(text));
  const sameText = text.slice(0, -1) + text.slice(-1); // an equal text that is another string, as a new download is
  const unchanged = best(10, () => drawEnd(parser.parse(sameText)));
  const longer = text + generatedLog(100, LINES);
  let grown = Infinity;
  for (let i = 0; i < 5; i++) {
    const fresh = new LogParser();
    drawEnd(fresh.parse(text));
    grown = Math.min(
      grown,
      best(1, () => drawEnd(fresh.parse(longer))),
    );
  }
  console.log('\nparse and colour (Node), fastest run:');
  console.log(
    `  whole cycle      baseline ${ms(baselineCycle).padStart(10)}   app ${ms(cycle).padStart(9)}   (the app colours only the rows it draws)`,
  );
  console.log(
    `  unchanged tick   baseline ${ms(baselineCycle).padStart(10)}   app ${ms(unchanged).padStart(9)}   (the baseline repeats all work)`,
  );
  console.log(
    `  +100 lines tick  baseline ${ms(baselineCycle).padStart(10)}   app ${ms(grown).padStart(9)}   (the app keeps the rows of lines it has seen)`,
  );
  // Wrapped rows: the list guesses the heights of all rows from their length
  // and works out those near the view (here the last 1,000); beside it, all
  // rows worked out, the first time and again for a new width.
  const rows = new LogParser().parse(text);
  const heights = (cols: number, exactFrom: number) => {
    const layout = wrapLayout(cols, 17);
    let total = 0;
    rows.forEach((row, i) => {
      total +=
        (i >= exactFrom ? rowLines(row, layout) : estimatedRowLines(row.length, layout)) * 17;
    });
    return total;
  };
  const guessed = best(5, () => heights(44, rows.length - 1000));
  const start = performance.now();
  heights(44, 0);
  const firstLayout = performance.now() - start;
  const relayout = best(5, () => heights(60, 0));
  console.log(
    `  wrap heights     guessed, 1,000 worked out ${ms(guessed).padStart(9)}   all worked out: first ${ms(firstLayout).padStart(9)}, another width ${ms(relayout).padStart(9)}`,
  );
  // keep the helpers honest: both give the same markup for a drawn row
  const ours = new LogParser().parse(text).at(-2)!;
  const theirs = baselineParse(text).at(-2)!;
  if (ours.original !== theirs.original || ours.log !== theirs.log || ours.time !== theirs.time)
    throw new Error('the parsers disagree');
}

/** The Pixel 7's height; 600 px wide a phone held upright no longer wraps by default. */
const UNWRAPPED_VIEW = { width: 600, height: 839 };

/** Names a build of an earlier version of the app, measured beside this one in the same run. */
const BEFORE_APP_DIR = 'CORVANE_BEFORE_APP_DIR';
/** How many times the in-browser figures are taken (builds in turn), to show their spread. */
const ROUNDS = Math.max(1, Number(process.env['LOG_BENCH_ROUNDS'] ?? 1) || 1);

interface Tick {
  work: number;
  parse: number;
  toPaint: number;
}

/** One build's figures for one way of showing the lines. */
interface BrowserFigures {
  first: Tick;
  /** Ticks whose log had not changed: the two after entering and the six after the log grew. */
  unchanged: Tick[];
  grown: Tick[];
  heap: number;
  heapAfter: number;
  heapLater: number;
  rssSmall?: number;
  rss?: number;
  rssAfter?: number;
  rssLater?: number;
  drawn: number;
  nodes: number;
}

/**
 * The Log tab of the build in `appDir` with the 100,000-line log: the
 * cycle of entering it, unchanged ticks, ticks after new lines, and memory.
 * `wrapped` is the way this version shows a phone held upright; an earlier
 * build (`canWrap` false) is measured the way it shows that view, wrapped
 * or not.
 */
async function browserFigures(
  text: string,
  wrapped: boolean,
  appDir: string,
  canWrap: boolean,
): Promise<BrowserFigures> {
  const viewport = wrapped ? undefined : UNWRAPPED_VIEW;
  process.env['CORVANE_APP_DIR'] = appDir;
  const [browser, bridge] = await Promise.all([
    launchBrowser(),
    startSubstituteBridge({ fill: true }),
  ]);
  // the download path: every 5 s the whole log, as without a live log
  bridge.socket.logNamespace = false;
  try {
    // the renderer's memory with a short log, to set the big log's figures against
    bridge.data.log = generatedLog(50);
    const browserCdp = await browser.newBrowserCDPSession();
    const small = await openLogKeepingNoBodies(browser, bridge, { phone: 'android', viewport });
    await small.page
      .locator('app-tab4 .log-row', { hasText: '#49' })
      .waitFor({ state: 'attached' });
    await settleMemory(await small.context.newCDPSession(small.page));
    const rssSmall = await rendererMemoryMb(browserCdp);
    await small.context.close();

    bridge.data.log = text;
    // The page marks "log:answer" and "log:rows". Added here: the end of that
    // task (Angular draws the rows in it), the next frame, and the end of its
    // paint. The work of a cycle is the task plus the frame's rendering; the
    // wait for the frame in between is idle time, shown apart.
    const initScript = `(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        if (name === 'log:rows') {
          // the end of the task that drew the rows, then the next frame and its paint
          setTimeout(() => mark('log:settled'));
          requestAnimationFrame(() => {
            mark('log:frame');
            setTimeout(() => mark('log:painted'));
          });
        }
        return entry;
      };
    })();`;
    const { context, page } = await openLogKeepingNoBodies(browser, bridge, {
      phone: 'android',
      initScript,
      viewport,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const cycles = async (count: number): Promise<Tick[]> => {
      await page.waitForFunction(
        (n) => performance.getEntriesByName('log:painted').length >= n,
        count,
        { timeout: 60_000, polling: 200 },
      );
      // a plain text, so that nothing of this file's compiled helpers goes into the page
      const times = (await page.evaluate(
        `['log:answer', 'log:rows', 'log:settled', 'log:frame', 'log:painted'].map((name) => performance.getEntriesByName(name).map((entry) => entry.startTime))`,
      )) as number[][];
      const [answers, rows, settled, frames, painted] = times;
      return painted.map((paint, i) => ({
        parse: rows[i] - answers[i],
        work: Math.min(settled[i], frames[i]) - answers[i] + (paint - frames[i]),
        toPaint: paint - answers[i],
      }));
    };
    // entering the tab (a forced fetch), then two ticks with the same log
    const timings = await cycles(3);
    const [first, ...ticks] = timings;
    const metrics = await settleMemory(cdp);
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
    const rss = await rendererMemoryMb(browserCdp);
    const nodes = metrics.find((metric) => metric.name === 'Nodes')!.value;
    const drawn = await page.locator('app-tab4 .log-row').count();

    // the log grows for a while: memory must not grow with every new text
    for (let i = 0; i < 4; i++) {
      bridge.data.log = (bridge.data.log ?? '') + generatedLog(100, LINES + i * 100);
      await cycles(timings.length + 1 + i);
    }
    const grown = (await cycles(timings.length + 4)).slice(timings.length);
    const heapAfter =
      (await settleMemory(cdp)).find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
    const rssAfter = await rendererMemoryMb(browserCdp);
    // Chromium hands the memory of old downloads back lazily: six more ticks show where it levels off.
    const later = (await cycles(timings.length + 10)).slice(timings.length + 4);
    const heapLater =
      (await settleMemory(cdp)).find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
    const rssLater = await rendererMemoryMb(browserCdp);

    const wraps = await page.locator('app-tab4 cdk-virtual-scroll-viewport.wrapped').count();
    if (canWrap && wraps !== (wrapped ? 1 : 0))
      throw new Error('the list is not in the mode measured');
    await context.close();
    return {
      first,
      unchanged: [...ticks, ...later],
      grown,
      heap,
      heapAfter,
      heapLater,
      rssSmall,
      rss,
      rssAfter,
      rssLater,
      drawn,
      nodes,
    };
  } finally {
    await browser.close();
    await bridge.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A figure over the rounds: the median, and the lowest and highest when there are several. */
function spread(values: number[], unit: string, digits = 1): string {
  const fixed = (value: number) => value.toFixed(digits);
  const withUnit = (text: string) => (unit ? `${text} ${unit}` : text);
  if (values.length === 1) return withUnit(fixed(values[0]));
  return `${withUnit(fixed(median(values)))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}

/** The figures of each build, side by side, for one way of showing the lines; this build's goals after them. */
function printFigures(
  title: string,
  way: string,
  builds: Array<{ name: string; rounds: BrowserFigures[] }>,
) {
  console.log(`\n${title}`);
  const rows: Array<[string, (figures: BrowserFigures) => number, string, number?]> = [
    ['whole cycle (entering the tab), work', (f) => f.first.work, 'ms', GOALS.cycleMs],
    ['whole cycle, parse', (f) => f.first.parse, 'ms'],
    ['whole cycle, to first paint', (f) => f.first.toPaint, 'ms'],
    [
      'unchanged tick, work (median of 8)',
      (f) => median(f.unchanged.map((t) => t.work)),
      'ms',
      GOALS.unchangedMs,
    ],
    [
      'unchanged tick, work (slowest of 8)',
      (f) => Math.max(...f.unchanged.map((t) => t.work)),
      'ms',
    ],
    ['tick after 100 new lines, work (median)', (f) => median(f.grown.map((t) => t.work)), 'ms'],
    ['JS heap after GC, unchanged ticks', (f) => f.heap, 'MB', GOALS.memoryMb],
    ['JS heap after GC, 4 grown logs', (f) => f.heapAfter, 'MB', GOALS.memoryMb],
    ['JS heap after GC, 6 ticks later', (f) => f.heapLater, 'MB', GOALS.memoryMb],
    [
      'renderer above a 50-line log, 6 ticks later',
      (f) => (f.rssLater ?? NaN) - (f.rssSmall ?? NaN),
      'MB',
      GOALS.rendererGrowthMb,
    ],
    ['rows drawn', (f) => f.drawn, '', undefined],
    ['DOM nodes', (f) => f.nodes, '', undefined],
  ];
  const width = 30;
  console.log(`  ${''.padEnd(44)}${builds.map((build) => build.name.padStart(width)).join('')}`);
  for (const [label, figure, unit] of rows) {
    const cells = builds.map((build) => {
      const values = build.rounds.map(figure);
      const digits = unit === '' ? 0 : 1;
      return spread(values, unit, digits).trim().padStart(width);
    });
    console.log(`  ${label.padEnd(44)}${cells.join('')}`);
  }
  const current = builds.at(-1)!;
  for (const [label, figure, unit, bound] of rows) {
    if (bound === undefined) continue;
    const value = median(current.rounds.map(figure));
    const bounds = bound === GOALS.rendererGrowthMb ? { atMost: bound } : { under: bound };
    goal(`${way}: ${label}`, value, bounds, (v) => `${v.toFixed(1)} ${unit}`);
  }
}

/**
 * The in-browser figures of this build and, where CORVANE_BEFORE_APP_DIR
 * names one, of an earlier build beside it, unwrapped and wrapped, taken
 * LOG_BENCH_ROUNDS times with the builds in turn (so that both see the
 * same load on the machine).
 */
async function allBrowserFigures(text: string): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log(`\nin the browser: skipped (${missing})`);
    return;
  }
  const given = process.env['CORVANE_APP_DIR'];
  // the production build the end-to-end tests use (skipped when CORVANE_APP_DIR is set)
  const cleanup = buildApp();
  const builds = [{ name: 'this build', dir: process.env['CORVANE_APP_DIR']!, canWrap: true }];
  const before = process.env[BEFORE_APP_DIR];
  if (before) builds.unshift({ name: 'before', dir: before, canWrap: false });
  try {
    const modes = { '0': [false], '1': [true] }[process.env['LOG_BENCH_WRAP'] ?? ''] ?? [
      false,
      true,
    ];
    for (const wrapped of modes) {
      const rounds = builds.map((build) => ({ name: build.name, rounds: [] as BrowserFigures[] }));
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, build] of builds.entries())
          rounds[i].rounds.push(await browserFigures(text, wrapped, build.dir, build.canWrap));
      }
      printFigures(
        `in Chromium (production build, Pixel 7 phone${wrapped ? ', lines wrapped' : ', 600 px wide, lines unwrapped'}, 5 s downloads${ROUNDS > 1 ? `, median and range of ${ROUNDS} rounds` : ''}); work = the answer's task (parse, colour, list, drawing) + the paint of the next frame${before ? '; "before" shows its lines as that build does' : ''}:`,
        wrapped ? 'wrapped' : 'unwrapped',
        rounds,
      );
    }
  } finally {
    if (given === undefined) delete process.env['CORVANE_APP_DIR'];
    else process.env['CORVANE_APP_DIR'] = given;
    cleanup();
  }
}

/** Collects garbage in the page (the JS heap and the strings it frees) and gives the page's metrics. */
async function settleMemory(cdp: CDPSession): Promise<Array<{ name: string; value: number }>> {
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return (await cdp.send('Performance.getMetrics')).metrics;
}

/**
 * The resident memory of the page's renderer process (V8, the DOM, strings
 * held outside the JS heap, images), read from /proc; undefined elsewhere.
 * The driver keeps no response bodies there (see `keepNoBodies`).
 */
async function rendererMemoryMb(cdp: CDPSession): Promise<number | undefined> {
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const sizes = processInfo
      .filter((info) => info.type === 'renderer')
      .map((info) => /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${info.id}/status`, 'utf8'))?.[1])
      .map(Number)
      .filter((kb) => kb > 0);
    return sizes.length ? Math.max(...sizes) / 1024 : undefined;
  } catch (error) {
    console.log('  (renderer memory unavailable: ' + String(error).split('\n')[0] + ')');
    return undefined;
  }
}

/** How long each way of keeping current is watched; the figures are given per minute. */
const WATCH_MS = 30_000;
/** A line written on the server this often while watching. */
const LINE_EVERY_MS = 2_000;

/**
 * The live log against the 5 s download on a 10 MB log: what the page
 * receives (HTTP bodies and headers, WebSocket frames, as Chromium counts
 * them on the wire) while a line is written every 2 s, and the delay from
 * writing a line on the server to its row on screen.
 */
async function streamFigures(text: string): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log(`\nstream against download: skipped (${missing})`);
    return;
  }
  const cleanup = buildApp();
  const browser = await launchBrowser();
  const results: Record<string, { bytesPerMinute: number; delays: number[] }> = {};
  try {
    for (const way of ['stream', 'download'] as const) {
      const bridge = await startSubstituteBridge({ fill: true });
      bridge.socket.logNamespace = way === 'stream';
      bridge.data.log = text;
      const { context, page } = await openBridge(browser, bridge, { tab: 'Log', phone: 'android' });
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
        let bytes = 0;
        let counting = false;
        cdp.on('Network.loadingFinished', (event) => {
          if (counting) bytes += event.encodedDataLength;
        });
        cdp.on('Network.webSocketFrameReceived', (event) => {
          if (counting) bytes += event.response.payloadData.length;
        });
        const showing = (marker: string) =>
          page.waitForFunction(
            (wanted) =>
              [...document.querySelectorAll('app-tab4 .log-row')].some((row) => {
                if (!row.textContent?.includes(wanted)) return false;
                const box = row.getBoundingClientRect();
                return box.bottom > 0 && box.top < window.innerHeight;
              }),
            marker,
            { polling: 'raf', timeout: 20_000 },
          );
        await showing('#99999');
        if (way === 'stream') {
          // the stream is up once a written line shows through it
          bridge.data.log += `[d t] warming up\n`;
          await showing('warming up');
        }
        counting = true;
        const delays: number[] = [];
        const started = Date.now();
        let n = 0;
        while (Date.now() - started < WATCH_MS) {
          const marker = `bench line ${way} ${n++}`;
          const written = Date.now();
          bridge.data.log += `\x1b[37m[23/12/2026, 23:59:59] \x1b[39m\x1b[36m[Bench]\x1b[39m ${marker}\n`;
          await showing(marker);
          delays.push(Date.now() - written);
          const rest = LINE_EVERY_MS - (Date.now() - written);
          if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        }
        const watched = Date.now() - started;
        counting = false;
        results[way] = { bytesPerMinute: (bytes * 60_000) / watched, delays };
      } finally {
        await context.close();
        await bridge.close();
      }
    }
  } finally {
    await browser.close();
    cleanup();
  }
  const mb = (value: number) => `${(value / 1e6).toFixed(value < 1e5 ? 3 : 1)} MB`;
  const stats = (delays: number[]) => {
    const sorted = [...delays].sort((a, b) => a - b);
    const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
    return `mean ${ms(mean).padStart(9)}   worst ${ms(sorted.at(-1)!).padStart(9)}`;
  };
  const { stream, download } = results;
  console.log(
    `\nkeeping current on a ${(text.length / 1e6).toFixed(1)} MB log (Pixel 7, a line written every ${LINE_EVERY_MS / 1000} s, watched ${WATCH_MS / 1000} s, given per minute):`,
  );
  console.log(
    `  live log        received ${mb(stream.bytesPerMinute).padStart(10)}/min   line to screen ${stats(stream.delays)}`,
  );
  console.log(
    `  5 s download    received ${mb(download.bytesPerMinute).padStart(10)}/min   line to screen ${stats(download.delays)}`,
  );
  const share = (stream.bytesPerMinute / download.bytesPerMinute) * 100;
  const worst = Math.max(...stream.delays);
  console.log(
    `  the live log takes ${share.toFixed(3)} % of the download's bytes; its worst delay ${ms(worst)}`,
  );
  goal('live log: bytes of the 5 s download', share, { atMost: 1 }, (v) => `${v.toFixed(3)} %`);
  goal('live log: worst line to screen', worst, { under: 1000 }, ms);
}

export default async function run(): Promise<void> {
  const text = generatedLog(LINES);
  nodeFigures(text);
  await allBrowserFigures(text);
  if (process.env['LOG_BENCH_STREAM'] !== '0') await streamFigures(text);
}
