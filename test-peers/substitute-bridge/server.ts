/*
 * Runs one substitute bridge: an HTTP server with Socket.IO on the same port, both answering from
 * a single data object that tests can change. A request has its body read, then passes the control
 * paths, recording, CORS and planned faults before a route handler produces the answer. Faults
 * therefore act around the handlers, which know nothing of them. Pending timers, unanswered
 * responses and open connections are tracked per bridge, so that closing can end them all.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { compileRoutes, matchRoute, type BridgeContext, type RouteRequest } from './context';
import { handleControl } from './control';
import { defaultData } from './data';
import { FaultTable } from './faults';
import {
  httpError,
  notFound,
  parseBody,
  readBody,
  payloadOf,
  send,
  TEXT_TYPE,
  type Answer,
} from './http-answers';
import { attachLogNamespace } from './log-socket';
import { attachPluginsNamespace } from './plugins-socket';
import { attachStatusNamespace } from './status-socket';
import { attachChildBridgesNamespace } from './child-bridges-socket';
import { accessoryRoutes } from './routes-accessories';
import { attachBackupNamespace, backupRoutes } from './backup';
import { pluginRoutes } from './routes-plugins';
import { serverRoutes } from './routes-server';
import { bearerToken, TokenIssuer } from './token';
import { formOf } from './versions';
import type {
  Fault,
  Generation,
  RecordedRequest,
  SubstituteBridge,
  SubstituteOptions,
} from './types';

export const DEFAULT_USERNAME = 'admin';
export const DEFAULT_PASSWORD = 'corvane-substitute-pass';
/**
 * 8 × 3,600 × 1,000 ms, which a login reports as `expires_in` 28800.
 */
const DEFAULT_TOKEN_LIFETIME_MS = 28_800_000;
export const ALLOWED_ORIGINS = ['http://localhost:8080', 'http://localhost:4200'];
const HOST = '127.0.0.1';

/**
 * Compiled once and shared by all bridges in the process; the generation is passed in with each
 * match instead.
 */
const routes = compileRoutes([
  ...serverRoutes,
  ...pluginRoutes,
  ...accessoryRoutes,
  ...backupRoutes,
]);

const INDEX_HTML =
  '<!doctype html><html><head><title>Homebridge</title></head><body><app-root></app-root></body></html>';

/**
 * Node gives header names in lower case, which the lookups of "content-type" and "authorization"
 * depend on. Repeated values held as an array are joined into one string.
 */
function flatHeaders(req: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers))
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

/** Cross-origin handling of the real server: two allowed origins, preflights answered for any path. */
function applyCors(req: IncomingMessage, res: ServerResponse, gen: Generation): Answer | undefined {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  // A request from an unlisted origin is still processed; it merely lacks the header a browser
  // needs to let the page read the answer.
  if (origin && ALLOWED_ORIGINS.includes(origin))
    res.setHeader('Access-Control-Allow-Origin', origin);
  // Undefined means the request goes on, and the headers set so far stay on the response.
  if (req.method !== 'OPTIONS') return undefined;
  if (!origin || !req.headers['access-control-request-method']) {
    return { status: 400, raw: 'Invalid Preflight Request', contentType: TEXT_TYPE };
  }
  res.setHeader(
    'Access-Control-Allow-Methods',
    gen === 4 ? 'GET,HEAD,PUT,PATCH,POST,DELETE' : 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  );
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  const requested = req.headers['access-control-request-headers'];
  if (requested !== undefined) res.setHeader('Access-Control-Allow-Headers', requested);
  return { status: 204 };
}

/** The answer a status fault gives when it names no body. */
function faultAnswer(fault: Fault): Answer {
  // `rawBody` wins over `body`, and either one without a status gives 200. A bare status 503
  // becomes the standard error body, while a bare 204 is sent empty.
  const status = fault.status ?? 200;
  if (fault.rawBody !== undefined)
    return { status, raw: fault.rawBody, contentType: fault.contentType ?? TEXT_TYPE };
  if (fault.body !== undefined) return { status, body: fault.body, contentType: fault.contentType };
  return status >= 400 ? httpError(status) : { status };
}

/** Starts a substitute bridge on 127.0.0.1 at a free port (or `opts.port`). */
export async function startSubstituteBridge(
  opts: SubstituteOptions = {},
): Promise<SubstituteBridge> {
  const gen: Generation = opts.generation ?? 4;
  // Thrown before anything listens, so a refused start leaves no server behind.
  if (opts.oldest && gen !== 4) throw new Error('oldest plays a 4.x release: generation 4 only.');
  const oldest = opts.oldest ?? false;
  const fill = opts.fill ?? false;
  const view = { registry: opts.registry ?? true, fill };
  const faults = new FaultTable();
  const timers = new Set<NodeJS.Timeout>();
  const hung = new Set<ServerResponse>();
  const connections = new Set<NetSocket>();
  let closed = false;

  const later = (ms: number, fn: () => void) => {
    // Once the bridge is closed nothing more is scheduled, so no callback can keep the process
    // alive or change data afterwards.
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A failure after the headers went out can only be logged, since a second status can no
      // longer be sent.
      if (!res.headersSent)
        send(res, { status: 500, body: { statusCode: 500, message: 'Internal server error' } });
      console.error('[substitute-bridge]', e);
    });
  });
  httpServer.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  // A port already in use rejects the start instead of raising an unhandled error event. From here
  // to the return there must be no further await: `handle` uses `bridge` and `ctx`, which a
  // request could otherwise reach before they exist.
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 0, HOST, () => resolve());
  });
  // With port 0 the system picks the port, so the real number is known only after listening; the
  // default data needs it.
  const port = (httpServer.address() as AddressInfo).port;
  const host = `http://${HOST}`;

  const bridge: SubstituteBridge = {
    url: `${host}:${port}`,
    host,
    port,
    username: opts.username ?? DEFAULT_USERNAME,
    password: opts.password ?? DEFAULT_PASSWORD,
    generation: gen,
    oldest,
    fault: (path, fault) => faults.set(path, fault),
    clearFaults: () => faults.clear(),
    requests: [],
    data: defaultData(gen, view, port, oldest),
    socket: { events: [] },
    close,
  };

  // Username and password are copied once, so changing them on the bridge later does not affect
  // logins.
  const ctx: BridgeContext = {
    gen,
    oldest,
    form: formOf(gen, oldest),
    fill,
    registry: view.registry,
    tokens: new TokenIssuer(opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS),
    username: bridge.username,
    password: bridge.password,
    twoFactor: { active: false, used: new Map() },
    later,
    // A getter, so that handlers see the new object when `bridge.data` is replaced as a whole.
    get data() {
      return bridge.data;
    },
  };

  // Socket.IO must attach after the request handler: it routes its own path first.
  const io = new SocketServer(httpServer, {
    allowEIO3: true,
    cors: { origin: ALLOWED_ORIGINS, credentials: true },
    ...(opts.socketPingIntervalMs ? { pingInterval: opts.socketPingIntervalMs } : {}),
  });
  attachPluginsNamespace(io, ctx, () => bridge.socket);
  attachLogNamespace(io, ctx, () => bridge.socket);
  attachBackupNamespace(io, ctx, () => bridge.socket);
  attachChildBridgesNamespace(io, ctx, () => bridge.socket);
  // Socket asks use the same fault table as REST, as GET requests. `peek` is true for the
  // monitor's look every 200 ms and false for a single ask.
  attachStatusNamespace(
    io,
    ctx,
    () => bridge.socket,
    (path, peek) => faults.take('GET', path, false, peek),
  );

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://substitute');
    const method = (req.method ?? 'GET').toUpperCase();
    const rawBody = await readBody(req);
    const bodyText = rawBody.toString('utf8');
    // Control requests are handled first: they are not recorded, meet no faults and work even
    // while the web UI is away.
    if (url.pathname === '/__substitute' || url.pathname.startsWith('/__substitute/')) {
      send(
        res,
        handleControl(
          bridge,
          { method, path: url.pathname, query: url.searchParams, bodyText },
          () => defaultData(gen, view, port, oldest),
        ),
      );
      return;
    }
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    // "/api/status/cpu" becomes "/status/cpu", the form that routes, faults and recorded requests
    // use; "/api" alone becomes "".
    const path = isApi ? url.pathname.slice(4) : url.pathname;
    if (isApi) {
      // Recorded before anything can cut the connection, so dropped and hung requests and
      // preflights show up too.
      bridge.requests.push({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: flatHeaders(req),
        body: bodyText,
        at: Date.now(),
      } satisfies RecordedRequest);
    }
    if (isApi && bridge.data.uiAway) {
      req.socket.destroy();
      return;
    }
    // Runs before the faults so that a fault's answer carries the CORS headers and a browser page
    // can read it. A preflight's own answer is held back until the faults have had their turn.
    const cors = applyCors(req, res, gen);
    // Preflights feel only a fault that names OPTIONS, so that a browser still gets to the faulty request itself.
    const fault = isApi ? faults.take(method, path, method === 'OPTIONS') : undefined;
    if (fault) {
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.hang) {
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      }
      if (fault.delayMs) await new Promise<void>((resolve) => later(fault.delayMs!, resolve));
      // The bridge may have closed while the body was being read. A request still waiting for its
      // delay never gets here, as closing clears its timer.
      if (closed) return;
      // A fault with only `delayMs: 500` waits and then falls through to the normal answer; with
      // `status: 503` as well, it waits and sends the error.
      if (fault.status !== undefined || fault.body !== undefined || fault.rawBody !== undefined) {
        send(res, faultAnswer(fault), method === 'HEAD');
        return;
      }
    }
    if (cors) {
      send(res, cors);
      return;
    }
    if (!isApi) {
      send(
        res,
        { status: 200, raw: INDEX_HTML, contentType: 'text/html; charset=utf-8' },
        method === 'HEAD',
      );
      return;
    }
    const answer = await answerApi(req, method, path, url.searchParams, bodyText, rawBody);
    // The handler has already run, so a cut restart request still restarts. Zero is a valid count:
    // headers only.
    if (fault?.cutAfterBytes !== undefined) {
      sendCut(res, answer, fault.cutAfterBytes);
      return;
    }
    send(res, answer, method === 'HEAD');
  }

  /** The answer's status and headers and its first bytes, then the connection is cut. */
  function sendCut(res: ServerResponse, answer: Answer, bytes: number): void {
    const { payload, type } = payloadOf(answer);
    const body = Buffer.from(payload ?? '');
    for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
    if (type) res.setHeader('Content-Type', type);
    res.statusCode = answer.status;
    res.flushHeaders();
    // The cut counts bytes, not characters, and a count beyond the body sends all of it before the
    // cut. Destroying only in the write callback gives the bytes their chance to leave first.
    res.write(body.subarray(0, bytes), () => res.destroy());
  }

  async function answerApi(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
    bodyText: string,
    raw: Buffer,
  ): Promise<Answer> {
    // An unknown path gives 404 whatever the body or token.
    const found = matchRoute(routes, method, path, gen);
    if (!found) return notFound();
    const headers = flatHeaders(req);
    // The server's framework parses the body before any guard looks at the token.
    const parsed = parseBody(gen, method, headers['content-type'], bodyText);
    if (!parsed.ok) return parsed.answer;
    // Verified on public routes too: there a missing or bad token just leaves `claims` null, while
    // a route with `auth` answers 401.
    const claims = ctx.tokens.verify(bearerToken(headers['authorization']));
    if (found.route.auth && !claims) return httpError(401);
    const request: RouteRequest = {
      method,
      path,
      query,
      params: found.params,
      headers,
      body: parsed.value,
      raw,
      claims,
    };
    return found.route.handle(request, ctx);
  }

  async function close(): Promise<void> {
    if (closed) return;
    // Set before the clean-up, so that nothing running meanwhile can add a timer.
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const res of hung) res.destroy();
    // Closing Socket.IO closes the HTTP server as well; open keep-alive connections would hold that up.
    const done = new Promise<void>((resolve) => io.close(() => resolve()));
    // The order matters: `io.close` first stops new connections, then the open ones are destroyed,
    // and only then is the end awaited.
    for (const socket of connections) socket.destroy();
    await done;
  }

  return bridge;
}
