// Each tab of an open bridge, and the bridges screen, left open for ten
// minutes on a real bridge: the DOM nodes (detached ones included, as the
// page's own counter sees them) and the JS heap after garbage collection,
// at the start and at the end. A leak per refresh shows as growth well
// beyond the noise of one refresh.
//
// The page's clock runs fast: a second of the page's time per step, with a
// short real pause after each step in which the bridge answers what the
// step sent. Every tick and request of the app still happens, in the same
// order; only the idle time between them is skipped.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedStorage } from '../test/support/seed';
import { APP_ORIGIN } from '../test/support/browser';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../test-peers/real-bridge/index.mjs';
import * as globalSetup from '../test/support/global-setup';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
const STEP_MS = 1000;
const PAUSE_MS = 40;
/** Growth that counts as noise: one refresh's worth of nodes and heap. */
const NOISE = { nodes: 60, heapMb: 0.5 };

interface Sample {
  nodes: number;
  heapMb: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { nodes: value('Nodes'), heapMb: value('JSHeapUsedSize') / 1e6 };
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
    await seedStorage(
      page,
      [
        {
          instanceId: id,
          name: 'Real bridge',
          host: real.host,
          port: real.port,
          user: real.username,
          password: real.password,
        },
      ],
      screen.name === 'Bridges' ? '' : id,
    );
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
    const start = await sample(cdp);
    await runFast(page, MINUTES * 60_000);
    const end = await sample(cdp);
    const nodes = end.nodes - start.nodes;
    const heap = end.heapMb - start.heapMb;
    const verdict = nodes <= NOISE.nodes && heap <= NOISE.heapMb ? 'no growth' : 'GROWS';
    console.log(
      `  ${screen.name.padEnd(12)} nodes ${String(start.nodes).padStart(6)} → ${String(end.nodes).padStart(6)} (${nodes >= 0 ? '+' : ''}${nodes})` +
        `   heap ${start.heapMb.toFixed(2)} → ${end.heapMb.toFixed(2)} MB (${heap >= 0 ? '+' : ''}${heap.toFixed(2)})   ${verdict}`,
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
  const setupModule = globalSetup as unknown as {
    default: (() => () => void) | { default: () => () => void };
  };
  const buildApp =
    typeof setupModule.default === 'function' ? setupModule.default : setupModule.default.default;
  const cleanup = buildApp();
  const [browser, real] = await Promise.all([
    launchBrowser(),
    startRealBridge({ version: 'default', proxy: false }),
  ]);
  try {
    console.log(
      `soak: each screen ${MINUTES} minutes on a real bridge (page clock fast), after GC:`,
    );
    for (const screen of [
      { name: 'Bridges' },
      { name: 'Status', tab: 'Status' },
      { name: 'Plugins', tab: 'Plugins' },
      { name: 'Accessories', tab: 'Accessories' },
      { name: 'Log', tab: 'Log' },
    ]) {
      await soak(browser, real, screen);
    }
  } finally {
    await browser.close();
    await real.stop();
    cleanup();
  }
}
