// Each tab of an open bridge, and the bridges screen, left open for ten
// minutes on a real bridge: the DOM nodes (detached ones included, as the
// page's own counter sees them) and the JS heap after garbage collection,
// at the start and at the end (medians of a few samples). A leak shows as
// growth of the JS objects beyond what repeated samples differ by; the
// whole heap also holds compiled code, which grows while the engine
// optimises and levels off. SOAK_SCREENS=Status,Accessories soaks only
// those screens, SOAK_MINUTES sets the time.
//
// The page's clock runs fast: a second of the page's time per step, with a
// short real pause after each step in which the bridge answers what the
// step sent. Every tick and request of the app still happens, in the same
// order; only the idle time between them is skipped.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../test/support/seed';
import { APP_ORIGIN } from '../test/support/browser';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../test-peers/real-bridge/index.mjs';
import { buildApp } from './build-app';
import { goal } from './verdict';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
/** The screens to soak, by name (e.g. SOAK_SCREENS=Status,Accessories); all when not set. */
const ONLY = process.env['SOAK_SCREENS']?.split(',').map((name) => name.trim().toLowerCase());
const STEP_MS = 1000;
const PAUSE_MS = 40;
/** Samples taken at the start and at the end, this far apart in the page's time. */
const SAMPLES = 3;
const SAMPLE_GAP_MS = 15_000;
/** Growth that counts as noise: one refresh's worth of nodes; for the heap see `heapNoise`. */
const NOISE = { nodes: 60, heapMbFloor: 0.05 };

interface Sample {
  nodes: number;
  /** Everything in the JS heap, compiled code included (the page's own figure). */
  heapMb: number;
  /** The JS objects alone, from a heap snapshot: what a leak makes grow. */
  objectsMb: number;
}

/**
 * The page after garbage collection. Two things grow here that are not the
 * app's: the console the test browser keeps (every line the app logs, with
 * the records it logs, stays reachable from the inspector) and the page's
 * resource timings; both are emptied first. Compiled code grows while the
 * engine keeps optimising the app's hot functions and levels off; it is
 * in `heapMb` but not in `objectsMb`.
 */
async function sample(cdp: CDPSession): Promise<Sample> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings()' });
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    nodes: value('Nodes'),
    heapMb: value('JSHeapUsedSize') / 1e6,
    objectsMb: (await objectBytes(cdp)) / 1e6,
  };
}

/** The bytes of the JS objects in a heap snapshot (the engine's own included): no compiled code, no browser-side objects. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (data: { chunk: string }) => chunks.push(data.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const skipped = new Set(['code', 'native', 'synthetic']);
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!skipped.has(types[snapshot.nodes[i + type]])) bytes += snapshot.nodes[i + size];
  }
  return bytes;
}

/** `SAMPLES` samples `SAMPLE_GAP_MS` apart, and their medians. */
async function samples(page: Page, cdp: CDPSession): Promise<{ median: Sample; spreadMb: number }> {
  const taken: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    if (i > 0) await runFast(page, SAMPLE_GAP_MS);
    taken.push(await sample(cdp));
  }
  const median = (pick: (one: Sample) => number) =>
    taken.map(pick).sort((a, b) => a - b)[Math.floor(taken.length / 2)];
  const objects = taken.map((one) => one.objectsMb);
  return {
    median: {
      nodes: median((one) => one.nodes),
      heapMb: median((one) => one.heapMb),
      objectsMb: median((one) => one.objectsMb),
    },
    spreadMb: Math.max(...objects) - Math.min(...objects),
  };
}

async function runFast(page: Page, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += STEP_MS) {
    await page.clock.fastForward(STEP_MS);
    await page.waitForTimeout(PAUSE_MS);
  }
}

async function soak(
  browser: Browser,
  real: RealBridge,
  screen: { name: string; tab?: string },
): Promise<void> {
  const context = await phoneContext(browser, 'android');
  try {
    const page = await context.newPage();
    const id = instanceIdFor(real.host, real.port);
    await seedStorage(page, [seedFor(real, 'Real bridge')], screen.name === 'Bridges' ? '' : id);
    await page.clock.install();
    await page.goto(APP_ORIGIN + '/');
    if (screen.tab) {
      await page.waitForURL('**/tabs/tab1', { timeout: 60_000 });
      await page.locator(`ion-tab-button:has-text("${screen.tab}")`).click();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // A minute to settle (first loads, screens prepared after start-up).
    await runFast(page, 60_000);
    const start = await samples(page, cdp);
    await runFast(page, MINUTES * 60_000);
    const end = await samples(page, cdp);
    const nodes = end.median.nodes - start.median.nodes;
    const heap = end.median.heapMb - start.median.heapMb;
    const objects = end.median.objectsMb - start.median.objectsMb;
    // the noise line: what repeated samples of an unchanged page differ by
    const heapNoise = Math.max(NOISE.heapMbFloor, 3 * Math.max(start.spreadMb, end.spreadMb));
    const signed = (value: number, digits = 2) => (value >= 0 ? '+' : '') + value.toFixed(digits);
    console.log(
      `  ${screen.name.padEnd(12)} nodes ${String(start.median.nodes).padStart(6)} → ${String(end.median.nodes).padStart(6)} (${signed(nodes, 0)})` +
        `   JS objects ${start.median.objectsMb.toFixed(2)} → ${end.median.objectsMb.toFixed(2)} MB (${signed(objects)}, noise ${heapNoise.toFixed(2)})` +
        `   whole heap ${start.median.heapMb.toFixed(2)} → ${end.median.heapMb.toFixed(2)} MB (${signed(heap)})`,
    );
    // No growth: no more than the noise.
    goal(`${screen.name}: DOM node growth`, nodes, { atMost: NOISE.nodes }, (v) => signed(v, 0));
    goal(
      `${screen.name}: JS object growth`,
      objects,
      { atMost: heapNoise },
      (v) => signed(v) + ' MB',
    );
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<void> {
  const missing = chromiumMissing();
  const support = await realBridgeSupport();
  if (missing || !support.ok) {
    console.log(`soak: skipped (${missing ?? (support.ok ? '' : support.reason)})`);
    return;
  }
  const cleanup = buildApp();
  const [browser, real] = await Promise.all([
    launchBrowser(),
    startRealBridge({ version: 'default', proxy: false }),
  ]);
  try {
    console.log(
      `soak: each screen ${MINUTES} minutes on a real bridge (page clock fast), after GC, medians of ${SAMPLES} samples:`,
    );
    for (const screen of [
      { name: 'Bridges' },
      { name: 'Status', tab: 'Status' },
      { name: 'Plugins', tab: 'Plugins' },
      { name: 'Accessories', tab: 'Accessories' },
      { name: 'Log', tab: 'Log' },
    ]) {
      if (ONLY && !ONLY.includes(screen.name.toLowerCase())) continue;
      await soak(browser, real, screen);
    }
  } finally {
    await browser.close();
    await real.stop();
    cleanup();
  }
}
