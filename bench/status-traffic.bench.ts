// What the open Status tab costs the bridge, next to the bridge's own web UI
// dashboard on the same real bridge in the same run: both are opened side by
// side (Chromium, Pixel-size phone emulation), left 15 s to settle after
// their memory figure first showed, and then watched for 60 s. Printed per
// minute: HTTP requests to the bridge (CORS preflights, which the phone's
// native HTTP does not send, counted apart), bytes received from it (bodies
// and headers, as read off the wire; WebSocket frames as their payloads),
// and socket messages. For the app also how old each figure that moves got
// at most: the longest stretch in the window without a fresh answer for it.
// Goals: the app at most 40 requests and at most 3x the web UI's bytes per
// minute, every moving figure at most 5 s old.
import { CDPSession, Page } from 'playwright-core';
import * as globalSetup from '../test/support/global-setup';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedStorage } from '../test/support/seed';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  RealBridgeVersion,
} from '../test-peers/real-bridge/index.mjs';

const buildApp: () => () => void =
  (globalSetup as any).default?.default ?? (globalSetup as any).default;
const SETTLE_MS = 15_000;
const WINDOW_MS = 60_000;
const GOALS = { requestsPerMin: 40, bytesRatio: 3, figureAgeS: 5 };

/** The app's figures that move between ticks, and the answers that carry them. */
const MOVING_FIGURES: Record<string, string[]> = {
  state: ['/api/status/homebridge'],
  'CPU load and temperature': ['/api/status/cpu'],
  memory: ['/api/status/ram'],
  uptime: ['/api/status/uptime', '/api/status/server-information'],
};

interface Traffic {
  requests: number;
  preflights: number;
  bytes: number;
  socketReceived: number;
  socketSent: number;
  socketBytes: number;
  /** Seconds: for each moving figure the longest stretch without an answer carrying it. */
  figureAge: Record<string, number>;
  byPath: Map<string, number>;
}

/** Records the page's traffic with the bridge, from `start()` on, by the browser's own network events. */
async function recorder(page: Page, origin: string) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const host = new URL(origin).host;
  const ours = (url: string) => {
    try {
      return new URL(url).host === host;
    } catch {
      return false;
    }
  };
  let from = Infinity;
  let until = Infinity;
  let clockOffset: number | undefined;
  const inWindow = (timestamp: number) => timestamp >= from && timestamp <= until;
  const pending = new Map<string, { url: string; preflight: boolean; at: number }>();
  const answered: Array<{ path: string; at: number }> = [];
  const t: Traffic = {
    requests: 0,
    preflights: 0,
    bytes: 0,
    socketReceived: 0,
    socketSent: 0,
    socketBytes: 0,
    figureAge: {},
    byPath: new Map(),
  };
  const sockets = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (clockOffset === undefined) clockOffset = Date.now() / 1000 - event.timestamp;
    if (!ours(event.request.url)) return;
    const preflight = event.request.method === 'OPTIONS' || event.type === 'Preflight';
    pending.set(event.requestId, { url: event.request.url, preflight, at: event.timestamp });
    if (!inWindow(event.timestamp)) return;
    if (preflight) t.preflights++;
    else {
      t.requests++;
      const path = new URL(event.request.url).pathname;
      t.byPath.set(path, (t.byPath.get(path) ?? 0) + 1);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = pending.get(event.requestId);
    if (!request) return;
    pending.delete(event.requestId);
    if (!request.preflight)
      answered.push({ path: new URL(request.url).pathname, at: event.timestamp });
    if (inWindow(event.timestamp)) t.bytes += event.encodedDataLength;
  });
  cdp.on('Network.webSocketCreated', (event) => {
    if (ours(event.url)) sockets.add(event.requestId);
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    if (!sockets.has(event.requestId) || !inWindow(event.timestamp)) return;
    t.socketReceived++;
    const length = Buffer.byteLength(event.response.payloadData);
    t.socketBytes += length;
    t.bytes += length;
  });
  cdp.on('Network.webSocketFrameSent', (event) => {
    if (sockets.has(event.requestId) && inWindow(event.timestamp)) t.socketSent++;
  });
  // Protocol time stamps are seconds on the browser's monotonic clock.
  const now = () => Date.now() / 1000 - (clockOffset ?? 0);
  return {
    start() {
      from = now();
    },
    stop(): Traffic {
      until = now();
      for (const [figure, paths] of Object.entries(MOVING_FIGURES)) {
        const times = answered
          .filter((answer) => paths.includes(answer.path))
          .map((answer) => answer.at);
        // From the window's start, or from the last answer before it.
        let last = Math.max(from - WINDOW_MS / 1000, ...times.filter((at) => at < from));
        let longest = 0;
        for (const at of [...times.filter(inWindow), until].sort((a, b) => a - b)) {
          longest = Math.max(longest, at - last);
          last = at;
        }
        if (times.length) t.figureAge[figure] = longest;
      }
      return t;
    },
  };
}

async function waitForFigure(page: Page, selector: string, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const text = await page
      .locator(selector)
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => '');
    if (pattern.test((text ?? '').trim())) return;
    if (Date.now() > deadline) throw new Error(`no figure at ${selector} on ${page.url()}`);
    await page.waitForTimeout(250);
  }
}

async function measureSideBySide(real: RealBridge): Promise<{ app: Traffic; ui: Traffic }> {
  const browser = await launchBrowser();
  try {
    const appContext = await phoneContext(browser, 'android');
    const appPage = await appContext.newPage();
    const id = instanceIdFor(real.host, real.port);
    await seedStorage(
      appPage,
      [
        {
          instanceId: id,
          name: 'Real',
          host: real.host,
          port: real.port,
          user: real.username,
          password: real.password,
        },
      ],
      id,
    );
    const uiContext = await phoneContext(browser, 'android');
    const token = await real.login();
    await uiContext.addInitScript(
      `if (location.origin === ${JSON.stringify(real.url)}) localStorage.setItem('access_token', ${JSON.stringify(token)});`,
    );
    const uiPage = await uiContext.newPage();
    const app = await recorder(appPage, real.url);
    const ui = await recorder(uiPage, real.url);
    await Promise.all([
      appPage.goto(APP_ORIGIN + '/', { waitUntil: 'commit' }),
      uiPage.goto(real.url + '/', { waitUntil: 'commit' }),
    ]);
    await Promise.all([
      waitForFigure(appPage, 'app-circle-progress-bar.gauge-ram text', /^(0\.[1-9]|[1-9])/),
      waitForFigure(uiPage, '#MemoryWidgetComponent', /\d\s*(GB|MB)/),
    ]);
    await appPage.waitForTimeout(SETTLE_MS);
    app.start();
    ui.start();
    await appPage.waitForTimeout(WINDOW_MS);
    return { app: app.stop(), ui: ui.stop() };
  } finally {
    await browser.close();
  }
}

const perMin = (value: number) => (value * 60_000) / WINDOW_MS;
const kb = (bytes: number) => (perMin(bytes) / 1000).toFixed(1) + ' kB';

export default async function (): Promise<void> {
  const missing = chromiumMissing();
  const support = await realBridgeSupport();
  if (missing || !support.ok) {
    console.log('skipped:', missing ?? (support as { reason: string }).reason);
    return;
  }
  const versions = (process.env['CORVANE_BENCH_VERSIONS'] ?? 'default,next').split(
    ',',
  ) as RealBridgeVersion[];
  const cleanup = buildApp();
  try {
    for (const version of versions) {
      const real = await startRealBridge({ version, proxy: false });
      try {
        const { app, ui } = await measureSideBySide(real);
        console.log(
          `bridge: "${version}" real bridge, ${real.url}; ${SETTLE_MS / 1000} s to settle, then ${WINDOW_MS / 1000} s; per minute:`,
        );
        console.log(
          `app:    ${perMin(app.requests)} requests (+ ${perMin(app.preflights)} CORS preflights in the browser), ${kb(app.bytes)} received`,
        );
        console.log(
          `        by path: ${[...app.byPath].map(([path, n]) => `${path.replace(/^\/api/, '')} ${perMin(n)}`).join(', ')}`,
        );
        console.log(
          `        oldest moving figure: ${Object.entries(app.figureAge)
            .map(([figure, age]) => `${figure} ${age.toFixed(1)} s`)
            .join(', ')}`,
        );
        console.log(
          `web UI: ${perMin(ui.requests)} requests, ${kb(ui.bytes)} received, socket messages ${perMin(ui.socketReceived)} received (${kb(ui.socketBytes)}) and ${perMin(ui.socketSent)} sent`,
        );
        const ratio = app.bytes / ui.bytes;
        const oldest = Math.max(...Object.values(app.figureAge));
        console.log(
          `goals: requests ${perMin(app.requests)} (<= ${GOALS.requestsPerMin}), bytes app / web UI ${ratio.toFixed(2)} (<= ${GOALS.bytesRatio}), oldest figure ${oldest.toFixed(1)} s (<= ${GOALS.figureAgeS})`,
        );
      } finally {
        await real.stop();
      }
    }
  } finally {
    cleanup();
  }
}
