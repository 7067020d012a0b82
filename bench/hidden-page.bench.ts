// What the app sends a real bridge (5.x) while it is hidden. Each tab of
// the open bridge is shown for OPEN_MS (2 minutes), then the page is hidden
// for 10 minutes, then shown again. The hidden time runs on the page's
// fake clock (Playwright's `page.clock.runFor`): every timer of the app
// fires as it would over those 10 minutes, in a few seconds; then a few
// real seconds more let anything they sent go out. The page is hidden the
// way a browser hides it: `document.visibilityState` turns "hidden" and the
// page hears "visibilitychange" (a phone's app state comes through
// Capacitor instead, to the same signal in the app).
// Printed per tab: requests (no preflights) and socket messages (both ways)
// per minute while shown and while hidden, and what went out in the
// RETURN_MS after the page was shown again, by path.
// Goals: while hidden 0 requests and 0 socket messages per minute; on return
// one refresh: no path asked for more than once.
import { Page } from 'playwright-core';
import { buildApp } from './build-app';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../test/support/seed';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../test-peers/real-bridge/index.mjs';

const OPEN_MS = Number(process.env['CORVANE_BENCH_OPEN_MS'] ?? 120_000);
const HIDDEN_MS = 10 * 60_000;
/** Real time for the sockets to close once the page is hidden. */
const CLOSE_MS = 1000;
/** Real time after the fake 10 minutes, for what they sent to go out. */
const SETTLE_MS = 5000;
const RETURN_MS = 4000;
const TABS = [
  { tab: 'tab1', name: 'Status' },
  { tab: 'tab2', name: 'Plugins' },
  { tab: 'tab3', name: 'Accessories' },
  { tab: 'tab4', name: 'Log' },
];

/** Counts what the page sends the bridge and what goes over its sockets, from `reset` on. */
function traffic(page: Page, real: RealBridge) {
  let requests: string[] = [];
  let messages = 0;
  page.on('request', (request) => {
    if (request.method() === 'OPTIONS' || !request.url().startsWith(real.url)) return;
    requests.push(new URL(request.url()).pathname);
  });
  page.on('websocket', (socket) => {
    if (!socket.url().startsWith(real.url.replace(/^http/, 'ws'))) return;
    socket.on('framesent', () => messages++);
    socket.on('framereceived', () => messages++);
  });
  return {
    reset() {
      requests = [];
      messages = 0;
    },
    take() {
      const taken = { requests, messages };
      this.reset();
      return taken;
    },
  };
}

/** Turns the page hidden or visible as a browser does when its tab goes to the back or the front. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // As text: the bench's own build step would wrap a function with helpers the page lacks.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

interface TabFigures {
  name: string;
  shown: { requests: number; messages: number };
  /** In the second after hiding: what closing sends. */
  closing: { requests: number; messages: number };
  hidden: { requests: number; messages: number; paths: string[] };
  returned: { requests: number; most: number; paths: Map<string, number> };
}

async function measureTab(real: RealBridge, tab: string, name: string): Promise<TabFigures> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, 'android');
    const page = await context.newPage();
    await page.clock.install();
    const id = instanceIdFor(real.host, real.port);
    await seedStorage(page, [seedFor(real, 'Real')], id);
    const seen = traffic(page, real);
    await page.goto(APP_ORIGIN + '/');
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', { timeout: 30_000 });
    await page.locator('ion-chip.chip-state').waitFor({ timeout: 30_000 });
    if (tab !== 'tab1') {
      await page.locator('ion-tab-button', { hasText: name }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/' + tab);
    }
    seen.reset();
    await page.waitForTimeout(OPEN_MS);
    const shown = seen.take();

    await setHidden(page, true);
    // What closing the sockets sends (their close packets) goes before the hidden time starts.
    await page.waitForTimeout(CLOSE_MS);
    const closing = seen.take();
    await page.clock.runFor(HIDDEN_MS);
    await page.waitForTimeout(SETTLE_MS);
    const hidden = seen.take();

    await setHidden(page, false);
    await page.waitForTimeout(RETURN_MS);
    const returned = seen.take();
    const paths = new Map<string, number>();
    for (const path of returned.requests) paths.set(path, (paths.get(path) ?? 0) + 1);
    await context.close();
    const minutes = (ms: number) => ms / 60_000;
    return {
      name,
      shown: {
        requests: shown.requests.length / minutes(OPEN_MS),
        messages: shown.messages / minutes(OPEN_MS),
      },
      closing: { requests: closing.requests.length, messages: closing.messages },
      hidden: {
        requests: hidden.requests.length / minutes(HIDDEN_MS),
        messages: hidden.messages / minutes(HIDDEN_MS),
        paths: [...new Set(hidden.requests)],
      },
      returned: {
        requests: returned.requests.length,
        most: Math.max(0, ...paths.values()),
        paths,
      },
    };
  } finally {
    await browser.close();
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
  const real = await startRealBridge({ version: 'next', proxy: false });
  try {
    const rows: TabFigures[] = [];
    for (const { tab, name } of TABS) rows.push(await measureTab(real, tab, name));
    const fixed = (value: number) => value.toFixed(1);
    console.log(
      `tab shown ${OPEN_MS / 60_000} min, hidden ${HIDDEN_MS / 60_000} min (page clock), shown again ${RETURN_MS / 1000} s`,
    );
    console.log(
      'tab          shown req/min  msg/min   hidden req/min  msg/min   return: requests, most per path',
    );
    let pass = true;
    for (const row of rows) {
      const ok = row.hidden.requests === 0 && row.hidden.messages === 0 && row.returned.most <= 1;
      pass &&= ok;
      console.log(
        [
          row.name.padEnd(12),
          fixed(row.shown.requests).padStart(13),
          fixed(row.shown.messages).padStart(8),
          fixed(row.hidden.requests).padStart(16),
          fixed(row.hidden.messages).padStart(8),
          String(row.returned.requests).padStart(11) + ', ' + row.returned.most,
          ok ? 'PASS' : 'FAIL',
        ].join(' '),
      );
      console.log(
        `  on hiding: ${row.closing.requests} requests, ${row.closing.messages} socket messages`,
      );
      if (row.hidden.paths.length) console.log('  asked while hidden:', row.hidden.paths.join(' '));
      console.log(
        '  on return:',
        [...row.returned.paths].map(([path, count]) => `${path} ×${count}`).join(' ') || 'nothing',
      );
    }
    console.log(pass ? 'PASS' : 'FAIL', '(goal: nothing while hidden, one refresh on return)');
  } finally {
    await real.stop();
    cleanup();
  }
}
