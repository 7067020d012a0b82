import { createDecipheriv, randomBytes } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';

/**
 * A stand-in for the maker's usage-reporting server, on loopback only.
 * It deciphers "payload" on its own (node's crypto, not the app's code),
 * checks the message form, keeps sessions, answers `success`/`message`,
 * and fails on demand. CORS is open so the app in a browser can reach it.
 */
export interface ReportingServerOptions {
  keyStr: string;
  keyByte: number;
  ivStr: string;
}

export type Fault =
  /** An answer with this status and a JSON body of `success` false. */
  | { kind: 'status'; status: number }
  /** Status 200 with `success` false. */
  | { kind: 'unsuccessful' }
  /** The request is held without any answer. */
  | { kind: 'silent' }
  /** The connection is dropped at once. */
  | { kind: 'drop' };

export interface Received {
  /** Milliseconds since the server started. */
  at: number;
  method: string;
  contentType: string | undefined;
  /** The day of the month whose key deciphered the payload. */
  keyDay?: number;
  message?: Record<string, unknown>;
  /** Why the request was refused as malformed. */
  refusal?: string;
  answer: { status: number; body?: { success: boolean; message: string } } | 'silent' | 'drop';
}

export interface ReportingServer {
  url: string;
  received: Received[];
  sessions: Set<string>;
  /** The next `times` requests (of the given command, or any) meet the fault. */
  fail(fault: Fault, options?: { cmd?: 'init' | 'update'; times?: number }): void;
  /** Called for every request once it is answered (or held, or dropped). */
  onReceived?: (entry: Received) => void;
  stop(): Promise<void>;
}

const INIT_KEYS = ['cmd', 'ep', 'app', 'uuid', 'lang', 'os'];
const UPDATE_KEYS = ['cmd', 'ep', 'sid'];

export function keyFor(options: ReportingServerOptions, day: number): Buffer {
  return Buffer.concat([
    Buffer.from(options.keyStr, 'hex'),
    Buffer.from([options.keyByte, parseInt(String(day).padStart(2, '0'), 16)]),
  ]);
}

/** Tries the key of every day of the month: the client takes the day at its own start. */
export function decipherPayload(
  payload: string,
  options: ReportingServerOptions,
): { day: number; message: Record<string, unknown> } | string {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(payload)) return 'payload is not Base64 with "_" and "-"';
  const bytes = Buffer.from(payload.replace(/_/g, '/').replace(/-/g, '+'), 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0)
    return `ciphertext of ${bytes.length} bytes is not whole blocks`;
  const iv = Buffer.from(options.ivStr, 'hex');
  for (let day = 1; day <= 31; day++) {
    const decipher = createDecipheriv('aes-128-cbc', keyFor(options, day), iv).setAutoPadding(
      false,
    );
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    let end = plain.length;
    while (end > 0 && plain[end - 1] === 0) end--;
    if (plain.length - end >= 16) continue; // zero padding never adds a whole block
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(0, end));
      const message = JSON.parse(text);
      if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
        if (JSON.stringify(message) !== text) return 'message is not compact JSON';
        return { day, message };
      }
    } catch {
      // not this day's key
    }
  }
  return 'payload does not decipher with any key of the month';
}

function checkForm(message: Record<string, unknown>): string | undefined {
  const keys = Object.keys(message);
  const expected =
    message['cmd'] === 'init' ? INIT_KEYS : message['cmd'] === 'update' ? UPDATE_KEYS : undefined;
  if (!expected) return `unknown cmd ${JSON.stringify(message['cmd'])}`;
  if (keys.join() !== expected.join()) return `keys ${keys.join()} instead of ${expected.join()}`;
  if (!keys.every((key) => typeof message[key] === 'string')) return 'a value is not a text';
  if (message['ep'] !== 'apps.usage') return `unknown service ${message['ep']}`;
  if (message['cmd'] === 'init' && !/^[0-9a-f]{32}$/.test(message['uuid'] as string))
    return 'uuid is not an MD5 digest in hex';
  return undefined;
}

export async function startReportingServer(
  options: ReportingServerOptions,
): Promise<ReportingServer> {
  const started = Date.now();
  const sockets = new Set<Socket>();
  const faults: Array<{ fault: Fault; cmd?: string; times: number }> = [];

  const send = (
    response: ServerResponse,
    status: number,
    body?: { success: boolean; message: string },
  ) => {
    response.writeHead(status, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(body ? JSON.stringify(body) : undefined);
  };

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Private-Network': 'true',
      });
      response.end();
      return;
    }
    const entry: Received = {
      at: Date.now() - started,
      method: request.method ?? '',
      contentType: request.headers['content-type'],
      answer: { status: 0 },
    };
    const finish = (answer: Received['answer']) => {
      entry.answer = answer;
      server.received.push(entry);
      server.onReceived?.(entry);
      if (answer === 'drop') request.socket.destroy();
      else if (answer !== 'silent') send(response, answer.status, answer.body);
    };
    const payload = new URL(request.url ?? '/', 'http://localhost').searchParams.get('payload');
    const result =
      request.method !== 'GET'
        ? `method ${request.method}`
        : payload === null
          ? 'no payload'
          : decipherPayload(payload, options);
    if (typeof result === 'string') {
      entry.refusal = result;
      return finish({ status: 400, body: { success: false, message: result } });
    }
    entry.keyDay = result.day;
    entry.message = result.message;
    const refusal = checkForm(result.message);
    if (refusal) {
      entry.refusal = refusal;
      return finish({ status: 400, body: { success: false, message: refusal } });
    }
    const faultIndex = faults.findIndex(
      (f) => f.times > 0 && (!f.cmd || f.cmd === result.message['cmd']),
    );
    if (faultIndex >= 0) {
      const planned = faults[faultIndex];
      if (--planned.times === 0) faults.splice(faultIndex, 1);
      const { fault } = planned;
      if (fault.kind === 'silent') return finish('silent');
      if (fault.kind === 'drop') return finish('drop');
      return finish({
        status: fault.kind === 'status' ? fault.status : 200,
        body: { success: false, message: 'Failing on purpose' },
      });
    }
    if (result.message['cmd'] === 'init') {
      const sid = randomBytes(12).toString('hex');
      server.sessions.add(sid);
      return finish({ status: 200, body: { success: true, message: sid } });
    }
    const known = server.sessions.has(result.message['sid'] as string);
    return finish({
      status: 200,
      body: known
        ? { success: true, message: 'ok' }
        : { success: false, message: 'Unknown session' },
    });
  };

  const http = createServer(handle);
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  const server: ReportingServer = {
    url: `http://127.0.0.1:${port}/`,
    received: [],
    sessions: new Set(),
    fail(fault, { cmd, times = 1 } = {}) {
      faults.push({ fault, cmd, times });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => resolve());
      }),
  };
  return server;
}
