// Cold start of the app against the anchor a user would otherwise open, the
// server's own web UI, on the same real bridge, for each server line (4.x
// and 5.x UI): Chromium with Pixel-size phone emulation, a 4x CPU throttle
// and an empty cache for every run, RUNS runs each, interleaved, medians.
// The app: from navigation to the Status tab showing the bridge's memory
// figure (a stored, selected bridge, as at a real start), once signing in
// afresh and once with a stored token that is still valid. The web UI: from
// navigation to its dashboard showing the memory figure (its token put into
// local storage first, so it opens logged in). Times are the page's own
// time stamps; nothing of the page's traffic is read during a run, the
// script bytes loaded before the figure are counted from the files
// afterwards, raw and gzip. Goals: at most 0.4x the web UI's time for both
// starts, at most 0.7x its gzip bytes.
//
// CORVANE_BENCH_RUNS sets the runs (default 5), CORVANE_BENCH_LINES the
// server lines ("default,next"); CORVANE_BEFORE_APP_DIR names the browser
// folder of an earlier build, whose starts are measured in turn with this
// build's (figures only: the goals are this build's).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from './build-app';
import { goal } from './verdict';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import {
  instanceIdFor,
  seedFor,
  seedStorage,
  storedBridgeText,
  TEST_DEVICE_UUID,
} from '../test/support/seed';
import { deriveSecretKey, encryptText } from '../src/app/core/cipher';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  RealBridgeVersion,
  VERSIONS,
} from '../test-peers/real-bridge/index.mjs';

const KEEP_NAMES_SHIM = 'window.__name = (fn) => fn';
const RUNS = Number(process.env['CORVANE_BENCH_RUNS'] ?? 5);
const LINES = (process.env['CORVANE_BENCH_LINES'] ?? 'default,next').split(
  ',',
) as RealBridgeVersion[];
const THROTTLE = 4;
const GOALS = { timeRatio: 0.4, gzipRatio: 0.7 };

interface Run {
  ms: number;
  /** When the first request to the bridge's API left, ms since navigation. */
  firstApiMs: number;
  /** The scripts that had arrived when the figure showed. */
  scripts: string[];
  /** The build the app's run was served from. */
  appDir?: string;
}

/**
 * Records (in the page, from its first script on) the moment `selector`
 * first holds text matching `pattern`, in ms since navigation started.
 */
function figureWatcher(selector: string, pattern: string): string {
  return `(() => {
    const re = new RegExp(${JSON.stringify(pattern)});
    const check = () => {
      if (window.__figureAt) return;
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && re.test(el.textContent || '')) window.__figureAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function measure(context: BrowserContext, page: Page, url: string): Promise<Run> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __figureAt?: number }).__figureAt,
    undefined,
    { timeout: 60_000, polling: 500 },
  );
  return page.evaluate(() => {
    const at = (window as unknown as { __figureAt: number }).__figureAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const api = entries.filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
    const scripts = entries
      .filter(
        (entry) =>
          entry.responseEnd <= at &&
          (entry.initiatorType === 'script' || /\.m?js$/.test(new URL(entry.name).pathname)),
      )
      .map((entry) => entry.name);
    return {
      ms: at,
      firstApiMs: api.length > 0 ? Math.min(...api.map((entry) => entry.startTime)) : NaN,
      scripts: [...new Set(scripts)],
    };
  });
}

type AppStart = 'fresh' | 'stored token';

/** The stored bridge's file with a token of the bridge's own, as the app keeps it after a sign-in. */
async function withStoredToken(real: RealBridge, text: string): Promise<string> {
  const token = await real.login();
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
    exp: number;
  };
  const key = deriveSecretKey(TEST_DEVICE_UUID);
  return JSON.stringify({
    ...JSON.parse(text),
    access: {
      token: encryptText(token, key),
      token_type: 'Bearer',
      obtainedAt: Date.now(),
      expiresAt: claims.exp * 1000,
    },
  });
}

async function appRun(
  browser: Browser,
  real: RealBridge,
  start: AppStart,
  appDir = process.env['CORVANE_APP_DIR'] as string,
): Promise<Run> {
  const given = process.env['CORVANE_APP_DIR'];
  // The context serves the app from the folder named at its creation.
  process.env['CORVANE_APP_DIR'] = appDir;
  const context = await phoneContext(browser, 'android');
  process.env['CORVANE_APP_DIR'] = given;
  const page = await context.newPage();
  const bridge = seedFor(real, 'Real');
  const id = instanceIdFor(real.host, real.port);
  if (start === 'fresh') {
    await seedStorage(page, [bridge], id);
  } else {
    const text = await withStoredToken(real, storedBridgeText(bridge));
    await seedStorage(page, [], id, { [bridge.instanceId]: text });
  }
  await page.addInitScript(
    figureWatcher('app-circle-progress-bar.gauge-ram text', '^\\s*(0\\.[1-9]|[1-9])'),
  );
  try {
    return { ...(await measure(context, page, APP_ORIGIN + '/')), appDir };
  } finally {
    await context.close();
  }
}

async function webUiRun(browser: Browser, real: RealBridge): Promise<Run> {
  // The same phone as the app's runs; the web UI is served by the bridge itself.
  const context = await phoneContext(browser, 'android');
  const token = await real.login();
  await context.addInitScript(
    `if (location.origin === ${JSON.stringify(real.url)}) localStorage.setItem('access_token', ${JSON.stringify(token)});`,
  );
  const page = await context.newPage();
  await page.addInitScript(figureWatcher('#MemoryWidgetComponent', '\\d\\s*(GB|MB)'));
  try {
    return await measure(context, page, real.url + '/');
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => (bytes / 1024).toFixed(0) + ' KiB';
const ratio = (value: number) => value.toFixed(2);

/** Sizes of script files, read once each after the runs (the app's from its build, the web UI's from its server). */
class ScriptSizes {
  private readonly known = new Map<string, { raw: number; gzip: number }>();

  async of(run: Run): Promise<{ raw: number; gzip: number }> {
    let raw = 0;
    let gzip = 0;
    for (const url of run.scripts) {
      const key = (run.appDir ?? '') + url;
      let size = this.known.get(key);
      if (!size) {
        const body = await this.body(url, run.appDir);
        size = { raw: body.length, gzip: gzipSync(body).length };
        this.known.set(key, size);
      }
      raw += size.raw;
      gzip += size.gzip;
    }
    return { raw, gzip };
  }

  private async body(url: string, appDir?: string): Promise<Buffer> {
    if (url.startsWith(APP_ORIGIN)) return readFileSync(join(appDir!, new URL(url).pathname));
    const response = await fetch(url);
    return Buffer.from(await response.arrayBuffer());
  }
}

interface LineRuns {
  real: RealBridge;
  fresh: Run[];
  stored: Run[];
  ui: Run[];
  /** The earlier build's, when one is given. */
  beforeFresh: Run[];
  beforeStored: Run[];
}

async function report(line: RealBridgeVersion, runs: LineRuns, sizes: ScriptSizes) {
  const { real } = runs;
  const name = `${line} line (UI ${VERSIONS[line].ui})`;
  console.log(`\n${name}, ${real.url}: ${RUNS} runs each, interleaved`);
  const bytes = async (list: Run[]) => {
    const each = await Promise.all(list.map((run) => sizes.of(run)));
    return {
      files: median(list.map((run) => run.scripts.length)),
      raw: median(each.map((size) => size.raw)),
      gzip: median(each.map((size) => size.gzip)),
    };
  };
  const rows: Array<[string, Run[]]> = [
    ['app, fresh start', runs.fresh],
    ['app, stored token', runs.stored],
    ['web UI', runs.ui],
  ];
  if (runs.beforeFresh.length > 0) {
    rows.push(
      ['before, fresh start', runs.beforeFresh],
      ['before, stored token', runs.beforeStored],
    );
  }
  const figures = new Map<string, { ms: number; gzip: number }>();
  for (const [label, list] of rows) {
    const size = await bytes(list);
    const ms = median(list.map((run) => run.ms));
    figures.set(label, { ms, gzip: size.gzip });
    console.log(
      `  ${label.padEnd(18)} memory figure after ${ms.toFixed(0)} ms (runs: ${list.map((run) => run.ms.toFixed(0)).join(', ')}); ` +
        `first API request at ${median(list.map((run) => run.firstApiMs)).toFixed(0)} ms; ` +
        `scripts ${size.files} files, ${kib(size.raw)} raw, ${kib(size.gzip)} gzip`,
    );
  }
  const ui = figures.get('web UI') as { ms: number; gzip: number };
  const fresh = figures.get('app, fresh start') as { ms: number; gzip: number };
  const stored = figures.get('app, stored token') as { ms: number; gzip: number };
  goal(
    `${line}: time app fresh start / web UI`,
    fresh.ms / ui.ms,
    { atMost: GOALS.timeRatio },
    ratio,
  );
  goal(
    `${line}: time app stored token / web UI`,
    stored.ms / ui.ms,
    { atMost: GOALS.timeRatio },
    ratio,
  );
  goal(
    `${line}: script bytes gzip app / web UI`,
    fresh.gzip / ui.gzip,
    { atMost: GOALS.gzipRatio },
    ratio,
  );
  for (const label of ['before, fresh start', 'before, stored token']) {
    const before = figures.get(label);
    if (before)
      console.log(
        `  ratio ${label} / web UI: ${ratio(before.ms / ui.ms)} (the earlier build: no goal)`,
      );
  }
}

export default async function (): Promise<void> {
  const missing = chromiumMissing();
  const support = await realBridgeSupport();
  if (missing || !support.ok) {
    console.log('skipped:', missing ?? (support as { reason: string }).reason);
    return;
  }
  const cleanup = buildApp();
  const browser = await launchBrowser();
  const bridges = await Promise.all(
    LINES.map((version) => startRealBridge({ version, proxy: false })),
  );
  try {
    for (const context of browser.contexts()) await context.addInitScript(KEEP_NAMES_SHIM);
    const lines: LineRuns[] = bridges.map((real) => ({
      real,
      fresh: [],
      stored: [],
      ui: [],
      beforeFresh: [],
      beforeStored: [],
    }));
    const before = process.env['CORVANE_BEFORE_APP_DIR'];
    console.log(
      `${RUNS} runs of each start on each line, ${THROTTLE}x CPU throttle, Pixel 7 emulation, empty cache`,
    );
    // Alternate, so that a slow moment of the machine hits every kind alike.
    for (let i = 0; i < RUNS; i++) {
      for (const line of lines) {
        line.fresh.push(await appRun(browser, line.real, 'fresh'));
        line.stored.push(await appRun(browser, line.real, 'stored token'));
        line.ui.push(await webUiRun(browser, line.real));
        if (before) {
          line.beforeFresh.push(await appRun(browser, line.real, 'fresh', before));
          line.beforeStored.push(await appRun(browser, line.real, 'stored token', before));
        }
      }
    }
    const sizes = new ScriptSizes();
    for (const [index, line] of lines.entries()) await report(LINES[index], line, sizes);
  } finally {
    await browser.close();
    await Promise.all(bridges.map((real) => real.stop()));
    cleanup();
  }
}
