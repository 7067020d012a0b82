// What the open Status tab costs the bridge, next to the bridge's own web UI
// dashboard on the same real bridge in the same run: both are opened side by
// side (Chromium, Pixel-size phone emulation), left 15 s to settle after
// their memory figure first showed, and then watched for 60 s. Printed per
// minute: HTTP requests to the bridge (CORS preflights, which the phone's
// native HTTP does not send, counted apart), bytes received from it (bodies
// and headers, as read off the wire; WebSocket frames as their payloads),
// and socket messages. For the app also how old each figure that moves got
// at most: the state, the longest stretch without a fresh answer (a status
// answer over REST, or any message of the "status" namespace, over which
// the server pushes each change of the state); CPU load
// and memory, which the server itself takes as one point every 10 s, how
// long after the server took a point the app had it (the bench asks the
// server every 0.5 s on the side to see when each point appears). The
// bridges are measured twice: fresh (their histories nearly empty), and
// once their CPU and memory histories are full (10 minutes after start, as
// on any bridge that has run a while; CORVANE_BENCH_FRESH=1 skips it).
// Goals: the app at most 40 requests and at most 3x the web UI's bytes per
// minute, every moving figure at most 5 s old.
import { CDPSession, Page } from 'playwright-core';
import { buildApp } from './build-app';
import { goal } from './verdict';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../test/support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../test/support/seed';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  RealBridgeVersion,
} from '../test-peers/real-bridge/index.mjs';

const SETTLE_MS = 15_000;
const WINDOW_MS = Number(process.env['CORVANE_BENCH_WINDOW_MS'] ?? 60_000);
const GOALS = { requestsPerMin: 40, bytesRatio: 3, figureAgeS: 5 };

const PROBE_MS = 500;
const HISTORY_FULL = 61;
/** The server's figures taken as points, with the member that holds their history. */
const POINTS = { '/api/status/cpu': 'cpuLoadHistory', '/api/status/ram': 'memoryUsageHistory' };
type PointPath = keyof typeof POINTS;
/** Stands for a message heard over the "status" namespace among the answers. */
const STATUS_HEARD = 'socket /status';

interface Traffic {
  requests: number;
  preflights: number;
  bytes: number;
  socketReceived: number;
  socketSent: number;
  socketBytes: number;
  /** Seconds: the longest stretch without a state answer. */
  stateAge: number;
  /** Protocol time of each answer with a point, and the point (its history's last value). */
  points: Array<{ path: PointPath; at: number; point: number }>;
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
    stateAge: 0,
    points: [],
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
    if (request.preflight) return;
    const path = new URL(request.url).pathname;
    answered.push({ path, at: event.timestamp });
    if (inWindow(event.timestamp)) t.bytes += event.encodedDataLength;
    if (!(path in POINTS)) return;
    cdp
      .send('Network.getResponseBody', { requestId: event.requestId })
      .then(({ body, base64Encoded }) => {
        const text = base64Encoded ? Buffer.from(body, 'base64').toString() : body;
        const history = JSON.parse(text)[POINTS[path as PointPath]] as number[] | undefined;
        const point = history?.[history.length - 1];
        if (typeof point === 'number')
          t.points.push({ path: path as PointPath, at: event.timestamp, point });
      })
      .catch(() => undefined);
  });
  cdp.on('Network.webSocketCreated', (event) => {
    if (ours(event.url)) sockets.add(event.requestId);
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    if (!sockets.has(event.requestId)) return;
    statusFrame(event.response.payloadData, event.timestamp);
    if (!inWindow(event.timestamp)) return;
    t.socketReceived++;
    const length = Buffer.byteLength(event.response.payloadData);
    t.socketBytes += length;
    t.bytes += length;
  });
  // A message of the "status" namespace (a push or an acknowledgement) is the
  // server heard: the state it keeps pushing is current; CPU and memory
  // acknowledgements carry their points.
  const statusFrame = (payload: string, at: number) => {
    const match = /^4[23]\/status,\d*(.*)$/s.exec(payload);
    if (!match) return;
    answered.push({ path: STATUS_HEARD, at });
    let body: Record<string, unknown> | undefined;
    try {
      const message = JSON.parse(match[1]) as unknown[];
      body = message[message.length - 1] as Record<string, unknown>;
    } catch {
      return;
    }
    for (const [path, member] of Object.entries(POINTS) as Array<[PointPath, string]>) {
      const history = body?.[member] as number[] | undefined;
      const point = Array.isArray(history) ? history[history.length - 1] : undefined;
      if (typeof point === 'number') t.points.push({ path, at, point });
    }
  };
  cdp.on('Network.webSocketFrameSent', (event) => {
    if (sockets.has(event.requestId) && inWindow(event.timestamp)) t.socketSent++;
  });
  // Protocol time stamps are seconds on the browser's monotonic clock.
  const now = () => Date.now() / 1000 - (clockOffset ?? 0);
  return {
    /** Protocol time now. */
    now,
    start() {
      from = now();
    },
    stop(): Traffic {
      until = now();
      const times = answered
        .filter(
          (answer) => answer.path === '/api/status/homebridge' || answer.path === STATUS_HEARD,
        )
        .map((answer) => answer.at);
      // From the window's start, or from the last answer before it.
      let last = Math.max(from - WINDOW_MS / 1000, ...times.filter((at) => at < from));
      for (const at of [...times.filter(inWindow), until].sort((a, b) => a - b)) {
        t.stateAge = Math.max(t.stateAge, at - last);
        last = at;
      }
      return t;
    },
  };
}

/** Asks the server on the side when each of its points appears (protocol time, via `now`). */
function probePoints(real: RealBridge, now: () => number) {
  const seen = new Map<string, number>();
  let running = true;
  const loop = (async () => {
    const token = await real.login();
    while (running) {
      for (const path of Object.keys(POINTS) as PointPath[]) {
        const answer = await fetch(real.url + path, {
          headers: { Authorization: 'Bearer ' + token },
        })
          .then((response) => response.json())
          .catch(() => undefined);
        const history = answer?.[POINTS[path]] as number[] | undefined;
        const point = history?.[history.length - 1];
        const key = path + ' ' + point;
        if (typeof point === 'number' && !seen.has(key)) seen.set(key, now());
      }
      await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return seen;
    },
  };
}

/** For each point the server took in the window: seconds until the app had it (missed: until the end). */
function pointLags(
  app: Traffic,
  seen: Map<string, number>,
  from: number,
  until: number,
): Record<PointPath, number> {
  const lags = { '/api/status/cpu': 0, '/api/status/ram': 0 };
  for (const [key, takenBy] of seen) {
    const [path, point] = key.split(' ') as [PointPath, string];
    if (takenBy < from || takenBy > until - 12) continue;
    const had = app.points
      .filter((answer) => answer.path === path && String(answer.point) === point)
      .map((answer) => answer.at);
    const lag = (had.length ? Math.min(...had) : until) - takenBy;
    lags[path] = Math.max(lags[path], lag);
  }
  return lags;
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

async function measureSideBySide(
  real: RealBridge,
): Promise<{ app: Traffic; ui: Traffic; lags: Record<PointPath, number> }> {
  const browser = await launchBrowser();
  try {
    const appContext = await phoneContext(browser, 'android');
    const appPage = await appContext.newPage();
    const id = instanceIdFor(real.host, real.port);
    await seedStorage(appPage, [seedFor(real, 'Real')], id);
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
    const probe = probePoints(real, app.now);
    const from = app.now();
    app.start();
    ui.start();
    await appPage.waitForTimeout(WINDOW_MS);
    const until = app.now();
    const appTraffic = app.stop();
    const uiTraffic = ui.stop();
    await appPage.waitForTimeout(500);
    const seen = await probe.stop();
    if (process.env['CORVANE_BENCH_DEBUG']) console.log(appTraffic.points, [...seen], from, until);
    const lags = pointLags(appTraffic, seen, from, until);
    return { app: appTraffic, ui: uiTraffic, lags };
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
  const bridges = await Promise.all(
    versions.map((version) => startRealBridge({ version, proxy: false })),
  );
  const startedAt = Date.now();
  try {
    for (const full of process.env['CORVANE_BENCH_FRESH'] ? [false] : [false, true]) {
      if (full) await historiesFull(bridges, startedAt);
      for (const real of bridges) report(real, full, await measureSideBySide(real));
    }
  } finally {
    await Promise.all(bridges.map((real) => real.stop()));
    cleanup();
  }
}

/** Waits until every bridge's CPU and memory histories hold their full 61 points. */
async function historiesFull(bridges: RealBridge[], startedAt: number): Promise<void> {
  for (const real of bridges) {
    const token = await real.login();
    for (;;) {
      const lengths = await Promise.all(
        (Object.keys(POINTS) as PointPath[]).map(async (path) => {
          const answer = await fetch(real.url + path, {
            headers: { Authorization: 'Bearer ' + token },
          }).then((response) => response.json());
          return (answer?.[POINTS[path]] as unknown[] | undefined)?.length ?? 0;
        }),
      );
      if (Math.min(...lengths) >= HISTORY_FULL) break;
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
  }
  console.log(`(histories full ${((Date.now() - startedAt) / 60_000).toFixed(1)} min after start)`);
}

function report(
  real: RealBridge,
  full: boolean,
  { app, ui, lags }: { app: Traffic; ui: Traffic; lags: Record<PointPath, number> },
): void {
  console.log(
    `bridge: "${real.version}" real bridge, ${real.url}, histories ${full ? 'full' : 'fresh'}; ${SETTLE_MS / 1000} s to settle, then ${WINDOW_MS / 1000} s; per minute:`,
  );
  console.log(
    `app:    ${perMin(app.requests)} requests (+ ${perMin(app.preflights)} CORS preflights in the browser, not counted), ${kb(app.bytes)} received, socket messages ${perMin(app.socketReceived)} received (${kb(app.socketBytes)}) and ${perMin(app.socketSent)} sent`,
  );
  console.log(
    `        by path: ${[...app.byPath].map(([path, n]) => `${path.replace(/^\/api/, '')} ${perMin(n)}`).join(', ')}`,
  );
  const cpuLag = lags['/api/status/cpu'];
  const ramLag = lags['/api/status/ram'];
  console.log(
    `        oldest figure: state ${app.stateAge.toFixed(1)} s without an answer; CPU load ${cpuLag.toFixed(1)} s, memory ${ramLag.toFixed(1)} s after the server took the point (probe every ${PROBE_MS / 1000} s)`,
  );
  console.log(
    `web UI: ${perMin(ui.requests)} requests, ${kb(ui.bytes)} received, socket messages ${perMin(ui.socketReceived)} received (${kb(ui.socketBytes)}) and ${perMin(ui.socketSent)} sent`,
  );
  const ratio = app.bytes / ui.bytes;
  const oldest = Math.max(app.stateAge, cpuLag, ramLag);
  const on = `${real.version}, histories ${full ? 'full' : 'fresh'}`;
  goal(
    `${on}: app requests per minute`,
    perMin(app.requests),
    { atMost: GOALS.requestsPerMin },
    (v) => v.toFixed(0),
  );
  goal(`${on}: bytes app / web UI`, ratio, { atMost: GOALS.bytesRatio });
  goal(
    `${on}: oldest moving figure`,
    oldest,
    { atMost: GOALS.figureAgeS },
    (v) => v.toFixed(1) + ' s',
  );
}
