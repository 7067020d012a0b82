// The Log tab under a flood and a find that could freeze it, in Chromium
// against the substitute bridge, on the production build:
//
// 1. the live log streams 10,000 lines a second for 5 minutes (LOG_FLOOD_S
//    sets another length): the page's JS heap after garbage collection,
//    from the moment the stream shows to the end, and the longest frame
//    (the gap between two animation frames) while it runs; then a trace of
//    its last 15 s gives each task's own CPU time beside its length, since
//    a loaded machine stretches tasks by the time the page waits for a core;
// 2. find on a log that holds one line of a million letters "a": the
//    longest task of the page from typing the letter to the count shown;
//    beside it, one tap on that line's "Show more".
//
// CORVANE_BEFORE_APP_DIR names the browser folder of an earlier build,
// measured the same way beside this one.
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { generatedLog } from '../test/e2e/log/generated-log';
import { LOG } from '../test/e2e/log/log-selectors';
import { openBridge } from '../test/e2e/open-bridge';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { startSubstituteBridge } from '../test-peers/substitute-bridge';
import { buildApp } from './build-app';
import { goal } from './verdict';

const LINES_PER_S = 10_000;
const TICK_MS = 200;
const GOALS = { heapGrowthMb: 40, frameMs: 50, findTaskMs: 100 };

/** Records the longest gap between animation frames and every long task, from now on. */
const WATCH_FRAMES = `(() => {
  const w = window;
  w.__frames = { longest: 0, over50: 0, count: 0, tasks: [] };
  let last = performance.now();
  const frame = (now) => {
    const gap = now - last;
    last = now;
    if (gap > w.__frames.longest) w.__frames.longest = gap;
    if (gap > 50) w.__frames.over50++;
    w.__frames.count++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__frames.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

interface Frames {
  longest: number;
  over50: number;
  count: number;
  tasks: number[];
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value / 1e6;
}

/** How long the trace at the flood's end runs. */
const TRACE_S = 15;

interface TracedTasks {
  tasks: number;
  over50: number;
  cpuOver50: number;
  longest: number;
  longestCpu: number;
  mostCpu: number;
}

/** The page's top-level tasks over `seconds`: their length and their own CPU time, in ms. */
async function traceTasks(cdp: CDPSession, seconds: number): Promise<TracedTasks> {
  interface Event {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    tdur?: number;
    args?: { name?: string };
  }
  const events: Event[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as Event[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // the page's main thread: of the renderers' main threads, the busiest
  const isTask = (e: Event) =>
    e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const byThread = new Map<string, Event[]>();
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  for (const e of events) {
    const key = `${e.pid}/${e.tid}`;
    if (mains.has(key) && isTask(e)) byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const tasks = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const ms = (us: number | undefined) => (us ?? 0) / 1000;
  const longest = tasks.reduce((a, b) => (ms(b.dur) > ms(a?.dur) ? b : a), tasks[0]);
  return {
    tasks: tasks.length,
    over50: tasks.filter((task) => ms(task.dur) > 50).length,
    cpuOver50: tasks.filter((task) => ms(task.tdur) > 50).length,
    longest: ms(longest?.dur),
    longestCpu: ms(longest?.tdur),
    mostCpu: Math.max(0, ...tasks.map((task) => ms(task.tdur))),
  };
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

async function flood(label: string, seconds: number): Promise<void> {
  const sub = await startSubstituteBridge();
  sub.data.log = generatedLog(500);
  const browser = await launchBrowser();
  let next = 500;
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    const { page } = await openBridge(browser, sub, { tab: 'Log', phone: 'iphone' });
    await page.locator(LOG.row, { hasText: '#499' }).waitFor({ state: 'attached' });
    // The stream shows: a line written now comes without a download.
    sub.data.log += generatedLog(1, next++);
    await page.locator(LOG.row, { hasText: '#500' }).waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    const before = await heapMb(cdp);
    await page.evaluate(WATCH_FRAMES);
    const perTick = (LINES_PER_S * TICK_MS) / 1000;
    // The substitute keeps the log it streams: past a few MB it starts afresh
    // (its tail then reads from the new start), so only the stream grows.
    timer = setInterval(() => {
      const log = sub.data.log ?? '';
      sub.data.log = (log.length > 4e6 ? '' : log) + generatedLog(perTick, next);
      next += perTick;
    }, TICK_MS);
    const started = Date.now();
    let peak = before;
    while (Date.now() - started < seconds * 1000) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(30_000, seconds * 250)));
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1e6);
    }
    const seen = await frames(page);
    // A loaded machine stretches tasks by the time the page waits for a core:
    // while the flood goes on, a trace tells each task's own CPU time beside its length.
    const traced = await traceTasks(cdp, TRACE_S);
    clearInterval(timer);
    timer = undefined;
    // What reached the screen: the highest line number drawn once the stream has caught up
    // (a page that cannot keep up leaves the rest waiting in the connection).
    const written = next - 1;
    let shown = 0;
    for (let wait = 0; wait < 30 && shown < written; wait++) {
      const texts = await page.locator(LOG.row).allTextContents();
      shown = Math.max(shown, ...texts.map((text) => Number(/#(\d+)\s*$/.exec(text)?.[1] ?? 0)));
      if (shown < written) await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const after = await heapMb(cdp);
    const rows = await page.locator(LOG.row).count();
    console.log(
      `${label}: newest line on screen #${shown} of #${written} written (${((100 * (shown - 500)) / Math.max(1, written - 500)).toFixed(0)} % through within 30 s of the end)`,
    );
    console.log(
      `${label}: ${seconds} s at ${LINES_PER_S.toLocaleString('en')} lines/s (${(next - 501).toLocaleString('en')} lines): heap ${before.toFixed(1)} MB -> ${after.toFixed(1)} MB after collection (peak ${peak.toFixed(1)} MB), longest frame ${seen.longest.toFixed(0)} ms, frames over 50 ms ${seen.over50} of ${seen.count}, long tasks ${seen.tasks.length} (over 100 ms ${seen.tasks.filter((task) => task > 100).length}, longest ${Math.max(0, ...seen.tasks).toFixed(0)} ms), rows drawn ${rows}`,
    );
    console.log(
      `${label}: ${TRACE_S} s traced at the end: ${traced.tasks} tasks, ${traced.over50} over 50 ms long, of which ${traced.cpuOver50} took over 50 ms of CPU; the longest ${traced.longest.toFixed(0)} ms long with ${traced.longestCpu.toFixed(0)} ms of CPU, the most CPU in one task ${traced.mostCpu.toFixed(0)} ms; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
    );
    if (label === 'this build') {
      goal(
        'flood: heap growth after collection',
        after - before,
        { under: GOALS.heapGrowthMb },
        (v) => `${v.toFixed(1)} MB`,
      );
      goal(
        'flood: longest frame',
        seen.longest,
        { under: GOALS.frameMs },
        (v) => `${v.toFixed(0)} ms`,
      );
    }
  } finally {
    if (timer) clearInterval(timer);
    await browser.close();
    await sub.close();
  }
}

async function find(label: string): Promise<void> {
  const sub = await startSubstituteBridge();
  sub.data.log =
    generatedLog(100) + `[1/2/2027, 2:47:39 PM] ${'a'.repeat(1_000_000)}\n` + generatedLog(10, 100);
  const browser = await launchBrowser();
  try {
    const { page } = await openBridge(browser, sub, { tab: 'Log', phone: 'iphone' });
    await page.locator(LOG.row, { hasText: '#109' }).waitFor({ state: 'attached' });
    await page.locator(LOG.findToggle).click();
    await page.evaluate(WATCH_FRAMES);
    const started = Date.now();
    await page.locator(LOG.findText).fill('a');
    await page.locator(LOG.matchCount).filter({ hasText: /\d/ }).waitFor({ timeout: 120_000 });
    const took = Date.now() - started;
    const seen = await frames(page);
    const longest = Math.max(0, ...seen.tasks);
    console.log(
      `${label}: find "a" on a line of 1,000,000 letters: count shown after ${took} ms, longest task ${longest.toFixed(0)} ms, longest frame ${seen.longest.toFixed(0)} ms`,
    );
    // A build whose rows show a long line's start: one tap on its "Show more" (ten times as much).
    const more = page.locator(`${LOG.row} button.log-more`);
    if ((await more.count()) > 0) {
      const before = await more.first().innerText();
      await page.evaluate(WATCH_FRAMES);
      const tapped = Date.now();
      await more.first().click();
      await page.waitForFunction(
        (text) =>
          document.querySelector('app-tab4 .log-row button.log-more')?.textContent?.trim() !==
          text.trim(),
        before,
        { timeout: 60_000 },
      );
      const shown = await frames(page);
      console.log(
        `${label}: "Show more" once on that line: shown after ${Date.now() - tapped} ms, longest task ${Math.max(0, ...shown.tasks).toFixed(0)} ms, longest frame ${shown.longest.toFixed(0)} ms`,
      );
    }
    if (label === 'this build')
      goal(
        'find on a 1 MB line: longest task',
        longest,
        { under: GOALS.findTaskMs },
        (v) => `${v.toFixed(0)} ms`,
      );
  } finally {
    await browser.close();
    await sub.close();
  }
}

export default async function run(): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log('skipped:', missing);
    return;
  }
  const seconds = Number(process.env['LOG_FLOOD_S'] ?? 300);
  const cleanup = buildApp();
  const given = process.env['CORVANE_APP_DIR'];
  const before = process.env['CORVANE_BEFORE_APP_DIR'];
  try {
    const builds: Array<[string, string | undefined]> = [
      ...(before ? ([['earlier build', before]] as Array<[string, string]>) : []),
      ['this build', given ?? process.env['CORVANE_APP_DIR']],
    ];
    for (const [label, dir] of builds) {
      process.env['CORVANE_APP_DIR'] = dir;
      await find(label);
      await flood(label, seconds);
    }
  } finally {
    if (given === undefined) delete process.env['CORVANE_APP_DIR'];
    else process.env['CORVANE_APP_DIR'] = given;
    cleanup();
  }
}
