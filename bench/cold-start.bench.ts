// Cold start of the app against the anchor a user would otherwise open, the
// server's own web UI, on the same real bridge in one run: Chromium with
// Pixel-size phone emulation, a 4x CPU throttle and an empty cache for every
// run, five runs each, medians. The app: from navigation to the Status tab
// showing the bridge's memory figure (a stored, selected bridge, as at a real
// start). The web UI: from navigation to its dashboard showing the memory
// figure (its token put into local storage first, so it opens logged in).
// Also the script bytes each loaded before the figure showed, raw and gzip.
// Goals: at most half the web UI's time, at most 0.7x its bytes.
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from './build-app';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../test/support/seed';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../test-peers/real-bridge/index.mjs';

const KEEP_NAMES_SHIM = 'window.__name = (fn) => fn';
const RUNS = 5;
const THROTTLE = 4;

interface Run {
  ms: number;
  raw: number;
  gzip: number;
  scripts: number;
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

/** Collects every script body the page loads, by address. */
function collectScripts(page: Page): Map<string, Buffer> {
  const bodies = new Map<string, Buffer>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    const isScript = type === 'script' || /\.m?js(\?|$)/.test(new URL(response.url()).pathname);
    if (!isScript || response.status() !== 200) return;
    try {
      bodies.set(response.url(), await response.body());
    } catch {
      // The page went before the body was read.
    }
  });
  return bodies;
}

async function measure(
  context: BrowserContext,
  page: Page,
  url: string,
  bodies: Map<string, Buffer>,
): Promise<Run> {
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
  const { at, loaded } = await page.evaluate(() => ({
    at: (window as unknown as { __figureAt: number }).__figureAt,
    loaded: performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  }));
  // Give the bodies of scripts that had arrived a moment to be read.
  await page.waitForTimeout(500);
  let raw = 0;
  let gzip = 0;
  let scripts = 0;
  const counted = new Set<string>();
  for (const entry of loaded) {
    const body = bodies.get(entry.name);
    if (!body || entry.end > at || counted.has(entry.name)) continue;
    counted.add(entry.name);
    scripts++;
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  // The document's own inline or module entry may come without a resource entry: count what the page loaded otherwise.
  return { ms: at, raw, gzip, scripts };
}

async function appRun(browser: Browser, real: RealBridge): Promise<Run> {
  const context = await phoneContext(browser, 'android');
  const page = await context.newPage();
  const id = instanceIdFor(real.host, real.port);
  await seedStorage(page, [seedFor(real, 'Real')], id);
  await page.addInitScript(
    figureWatcher('app-circle-progress-bar.gauge-ram text', '^\\s*(0\\.[1-9]|[1-9])'),
  );
  const bodies = collectScripts(page);
  try {
    return await measure(context, page, APP_ORIGIN + '/', bodies);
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
  const bodies = collectScripts(page);
  try {
    return await measure(context, page, real.url + '/', bodies);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => (bytes / 1024).toFixed(0) + ' KiB';

export default async function (): Promise<void> {
  const missing = chromiumMissing();
  const support = await realBridgeSupport();
  if (missing || !support.ok) {
    console.log('skipped:', missing ?? (support as { reason: string }).reason);
    return;
  }
  const cleanup = buildApp();
  const browser = await launchBrowser();
  const real = await startRealBridge({ version: 'next', proxy: false });
  try {
    for (const context of browser.contexts()) await context.addInitScript(KEEP_NAMES_SHIM);
    const app: Run[] = [];
    const ui: Run[] = [];
    // Alternate, so that a slow moment of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(browser, real));
      ui.push(await webUiRun(browser, real));
    }
    const appMs = median(app.map((run) => run.ms));
    const uiMs = median(ui.map((run) => run.ms));
    const appRaw = median(app.map((run) => run.raw));
    const uiRaw = median(ui.map((run) => run.raw));
    const appGzip = median(app.map((run) => run.gzip));
    const uiGzip = median(ui.map((run) => run.gzip));
    console.log(
      `bridge: homebridge-config-ui-x of the "next" real bridge, ${real.url}; ${RUNS} runs each, ${THROTTLE}x CPU throttle, Pixel 7 emulation, empty cache`,
    );
    console.log(
      `app:    memory figure after ${appMs.toFixed(0)} ms (runs: ${app.map((run) => run.ms.toFixed(0)).join(', ')}); scripts ${median(app.map((run) => run.scripts))} files, ${kib(appRaw)} raw, ${kib(appGzip)} gzip`,
    );
    console.log(
      `web UI: memory figure after ${uiMs.toFixed(0)} ms (runs: ${ui.map((run) => run.ms.toFixed(0)).join(', ')}); scripts ${median(ui.map((run) => run.scripts))} files, ${kib(uiRaw)} raw, ${kib(uiGzip)} gzip`,
    );
    console.log(
      `ratio app / web UI: time ${(appMs / uiMs).toFixed(2)} (goal <= 0.5), script bytes raw ${(appRaw / uiRaw).toFixed(2)}, gzip ${(appGzip / uiGzip).toFixed(2)} (goal <= 0.7)`,
    );
  } finally {
    await browser.close();
    await real.stop();
    cleanup();
  }
}
