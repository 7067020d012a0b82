import { createServer, request as httpRequest, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';

/**
 * A loopback proxy in front of a bridge that can stall chosen answers: it
 * passes the bridge's status and headers on at once, then holds the body
 * back (all of it, or all but its first half) until released. Everything
 * else passes through unchanged.
 */
export interface StallingProxy {
  /** "http://127.0.0.1" */
  readonly host: string;
  readonly port: number;
  /** Stall the answers to paths under "/api" that match (method any); null stops stalling new ones. */
  stall(path: string | RegExp | null, options?: { halfBody?: boolean }): void;
  /** Sends the held bodies and ends those answers. */
  release(): void;
  /** Answers now held back. */
  readonly held: number;
  /** The most answers held back at one time since the last `resetCounts`. */
  readonly mostHeld: number;
  /** Requests per path (after "/api", without query) since the last `resetCounts`. */
  readonly counts: Map<string, number>;
  resetCounts(): void;
  close(): Promise<void>;
}

interface Held {
  response: ServerResponse;
  rest: Buffer;
}

export async function startStallingProxy(target: { port: number }): Promise<StallingProxy> {
  let stalled: { path: string | RegExp; halfBody: boolean } | undefined;
  const held = new Set<Held>();
  const sockets = new Set<Socket>();
  const counts = new Map<string, number>();
  let mostHeld = 0;

  const matches = (path: string) =>
    stalled !== undefined &&
    (typeof stalled.path === 'string' ? stalled.path === path : stalled.path.test(path));

  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    const apiPath = url.pathname.replace(/^\/api/, '');
    if (incoming.method !== 'OPTIONS') counts.set(apiPath, (counts.get(apiPath) ?? 0) + 1);
    const stallThis = incoming.method !== 'OPTIONS' && matches(apiPath);
    const halfBody = stalled?.halfBody ?? false;
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        if (!stallThis) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          // The length stays declared, so the client waits for the rest.
          response.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            'content-length': String(body.length),
          });
          const sent = halfBody ? Math.floor(body.length / 2) : 0;
          if (sent > 0) response.write(body.subarray(0, sent));
          response.flushHeaders();
          const entry: Held = { response, rest: body.subarray(sent) };
          held.add(entry);
          mostHeld = Math.max(mostHeld, held.size);
          response.on('close', () => held.delete(entry));
        });
      },
    );
    upstream.on('error', () => response.destroy());
    incoming.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    host: 'http://127.0.0.1',
    port,
    stall(path, options = {}) {
      stalled = path === null ? undefined : { path, halfBody: options.halfBody ?? false };
    },
    release() {
      for (const entry of [...held]) {
        held.delete(entry);
        entry.response.end(entry.rest);
      }
    },
    get held() {
      return held.size;
    },
    get mostHeld() {
      return mostHeld;
    },
    counts,
    resetCounts() {
      counts.clear();
      mostHeld = held.size;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
