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
import { AnsiUp } from 'ansi_up';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { CDPSession } from 'playwright-core';
import {
  LogParser,
  LOG_TIME_PATTERN,
  SERVER_LOG_TIME_PATTERN,
} from '../src/app/screens/log/log-parser';
import { rowLines, wrapLayout } from '../src/app/screens/log/log-wrap';
import { generatedLog } from '../test/e2e/log/generated-log';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { startSubstituteBridge } from '../test-peers/substitute-bridge';
import { openBridgeTab } from '../test/e2e/log/open-bridge-tab';
import * as globalSetup from '../test/support/global-setup';

const LINES = 100_000;
/** Rows the list draws at the end of the log: the view plus its 2000 px buffer, in 16 px rows. */
const DRAWN = Math.ceil((800 + 2000) / 16);
const GOALS = { cycleMs: 300, unchangedMs: 20, memoryMb: 150 };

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
const verdict = (value: number, goal: number) => (value < goal ? `under ${goal}` : `OVER ${goal}`);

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
  // wrapped rows: the heights of all rows, worked out the first time and again for a new width
  const rows = new LogParser().parse(text);
  const heights = (cols: number) => {
    const layout = wrapLayout(cols, 17);
    let total = 0;
    for (const row of rows) total += rowLines(row, layout) * 17;
    return total;
  };
  const start = performance.now();
  heights(44);
  const firstLayout = performance.now() - start;
  const relayout = best(5, () => heights(60));
  console.log(
    `  wrap heights     first ${ms(firstLayout).padStart(13)}   another width ${ms(relayout).padStart(9)}   (all rows, for the scroll size)`,
  );
  // keep the helpers honest: both give the same markup for a drawn row
  const ours = new LogParser().parse(text).at(-2)!;
  const theirs = baselineParse(text).at(-2)!;
  if (ours.original !== theirs.original || ours.log !== theirs.log || ours.time !== theirs.time)
    throw new Error('the parsers disagree');
}

/** The Pixel 7's height; 600 px wide a phone held upright no longer wraps by default. */
const UNWRAPPED_VIEW = { width: 600, height: 839 };

async function browserFigures(text: string, wrapped: boolean): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log(`\nin the browser: skipped (${missing})`);
    return;
  }
  const viewport = wrapped ? undefined : UNWRAPPED_VIEW;
  // the production build the end-to-end tests use (skipped when CORVANE_APP_DIR is set)
  const setupModule = globalSetup as unknown as {
    default: (() => () => void) | { default: () => () => void };
  };
  const buildApp =
    typeof setupModule.default === 'function' ? setupModule.default : setupModule.default.default;
  const cleanup = buildApp();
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
    const small = await openBridgeTab(browser, bridge, 'Log', { phone: 'android', viewport });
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
    const { context, page } = await openBridgeTab(browser, bridge, 'Log', {
      phone: 'android',
      initScript,
      viewport,
    });
    const cdp = await context.newCDPSession(page);
    // The driver's network inspector would keep every 12 MB download for itself; a phone has none.
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await cdp.send('Performance.enable');
    const cycles = async (count: number) => {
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
    const grownTicks = (await cycles(timings.length + 4)).slice(timings.length);
    const heapAfter =
      (await settleMemory(cdp)).find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
    const rssAfter = await rendererMemoryMb(browserCdp);
    // Chromium hands the memory of old downloads back lazily: six more ticks show where it levels off.
    await cycles(timings.length + 10);
    const heapLater =
      (await settleMemory(cdp)).find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
    const rssLater = await rendererMemoryMb(browserCdp);

    const wraps = await page.locator('app-tab4 cdk-virtual-scroll-viewport.wrapped').count();
    if (wraps !== (wrapped ? 1 : 0)) throw new Error('the list is not in the mode measured');
    console.log(
      `\nin Chromium (production build, Pixel 7 phone${wrapped ? ', lines wrapped' : ', 600 px wide, lines unwrapped'}, 5 s downloads); work = the answer's task (parse, colour, list, drawing) + the paint of the next frame:`,
    );
    const line = (label: string, tick: (typeof timings)[number], goal?: number) =>
      console.log(
        `  ${label.padEnd(31)} work ${ms(tick.work).padStart(9)}   parse ${ms(tick.parse).padStart(8)}   to first paint ${ms(tick.toPaint).padStart(9)}` +
          (goal ? `   ${verdict(tick.work, goal)} ms` : ''),
      );
    line('whole cycle (entering the tab)', first, GOALS.cycleMs);
    for (const tick of ticks) line('unchanged tick', tick, GOALS.unchangedMs);
    for (const tick of grownTicks) line('tick after 100 new lines', tick);
    const mb = (value: number | undefined) =>
      value === undefined ? 'n/a' : `${value.toFixed(1)} MB`;
    const more = (value: number | undefined) =>
      value === undefined || rssSmall === undefined
        ? 'n/a'
        : `+${(value - rssSmall).toFixed(1)} MB`;
    console.log(
      `  page memory (JS heap after GC), unchanged ticks  ${mb(heap).padStart(9)}   ${verdict(heap, GOALS.memoryMb)} MB`,
    );
    console.log(
      `  page memory (JS heap after GC), 4 grown logs     ${mb(heapAfter).padStart(9)}   ${verdict(heapAfter, GOALS.memoryMb)} MB`,
    );
    console.log(
      `  page memory (JS heap after GC), 6 ticks later    ${mb(heapLater).padStart(9)}   ${verdict(heapLater, GOALS.memoryMb)} MB`,
    );
    console.log(
      `  renderer process (resident, whole Chromium renderer): with a 50-line log ${mb(rssSmall)}`,
    );
    console.log(
      `    100,000 lines ${mb(rss)} (${more(rss)}); after 4 grown logs ${mb(rssAfter)} (${more(rssAfter)}); 6 ticks later ${mb(rssLater)} (${more(rssLater)})`,
    );
    console.log(`  rows drawn ${drawn}, DOM nodes ${nodes}`);
    await context.close();
  } finally {
    await browser.close();
    await bridge.close();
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
  const setupModule = globalSetup as unknown as {
    default: (() => () => void) | { default: () => () => void };
  };
  const buildApp =
    typeof setupModule.default === 'function' ? setupModule.default : setupModule.default.default;
  const cleanup = buildApp();
  const browser = await launchBrowser();
  const results: Record<string, { bytesPerMinute: number; delays: number[] }> = {};
  try {
    for (const way of ['stream', 'download'] as const) {
      const bridge = await startSubstituteBridge({ fill: true });
      bridge.socket.logNamespace = way === 'stream';
      bridge.data.log = text;
      const { context, page } = await openBridgeTab(browser, bridge, 'Log', { phone: 'android' });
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
    `  the live log takes ${share.toFixed(3)} % of the download's bytes (${share <= 1 ? 'at most' : 'OVER'} 1 %); its worst delay ${ms(worst)} (${worst < 1000 ? 'under' : 'OVER'} 1 s)`,
  );
}

export default async function run(): Promise<void> {
  const text = generatedLog(LINES);
  nodeFigures(text);
  await browserFigures(text, false);
  await browserFigures(text, true);
  await streamFigures(text);
}
