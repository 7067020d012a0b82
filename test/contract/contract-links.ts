import { io } from 'socket.io-client';
import { parseLog } from '../../src/app/screens/log/log-parser';
import type { Peer } from './contract-peers';

// What the app gets over the server's Socket.IO namespaces, and the log's
// time stamps, each reduced to what the contract compares.

// ------------------------------------------------------------------ log lines

/** A stamped line: the colour sequence before the bracket, the stamp, and what follows up to the message. */
export const STAMPED =
  /^((?:\x1b\[[0-9;]*m)?)\[([^\]\x1b]*\d:\d\d[^\]\x1b]*)\]((?:\x1b\[[0-9;]*m)? +(?:\x1b\[[0-9;]*m)?)/;

/** The forms of stamp a log's lines take ("<esc>[37m[…]<esc>[0m " and so on), each once. */
export function stampForms(log: string): Set<string> {
  const forms = new Set<string>();
  for (const line of log.split('\n')) {
    const match = STAMPED.exec(line);
    if (match) forms.add(JSON.stringify(`${match[1]}[…]${match[3]}`));
  }
  return forms;
}

/** The date forms of a log's stamps: "gb" (14/09/2025, 10:00:00), "us" (1/2/2027, 2:47:39 PM), or the digits' shape. */
export function dateForms(log: string): Set<string> {
  const forms = new Set<string>();
  for (const line of log.split('\n')) {
    const stamp = STAMPED.exec(line)?.[2];
    if (stamp === undefined) continue;
    if (/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/.test(stamp)) forms.add('gb');
    else if (/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d\d:\d\d [AP]M$/.test(stamp)) forms.add('us');
    else forms.add(stamp.replace(/\d/g, 'd'));
  }
  return forms;
}

/** The lines that hold a stamp whose time the app's log parser does not find. */
export function stampsMissed(log: string): string[] {
  const rows = parseLog(log);
  return rows
    .filter((row) => {
      const match = STAMPED.exec(row.raw);
      return match && row.time !== match[2];
    })
    .map((row) => JSON.stringify(row.raw.slice(0, 60)));
}

// ------------------------------------------------------------------ socket

export interface SocketOutcome {
  ack?: unknown;
  stdout: number;
  disconnected: boolean;
}

/**
 * A connection of its own to one of the peer's namespaces, with the
 * handshake and no reconnection. `done` closes it and resolves the outcome
 * (after `ended`, for the caller's own timers); it comes by itself after
 * `limitMs`.
 */
function openNamespace<T>(
  peer: Peer,
  namespace: string,
  handshake: { query?: object; auth?: object },
  limitMs: number,
  outcome: { out: T; resolve: (out: T) => void; ended?: () => void },
) {
  const socket = io(`${peer.url}/${namespace}`, {
    transports: ['websocket', 'polling'],
    reconnection: false,
    forceNew: true,
    ...handshake,
  });
  const done = () => {
    clearTimeout(timer);
    outcome.ended?.();
    socket.close();
    outcome.resolve(outcome.out);
  };
  const timer = setTimeout(done, limitMs);
  return { socket, done };
}

export function socketRequest(
  peer: Peer,
  event: string,
  payload: object,
  handshake: { query?: object; auth?: object },
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const out: SocketOutcome = { stdout: 0, disconnected: false };
    const { socket, done } = openNamespace(peer, 'plugins', handshake, 120_000, { out, resolve });
    socket.on('connect', () =>
      socket.emit(event, payload, (ack: unknown) => ((out.ack = ack), done())),
    );
    socket.on('stdout', () => out.stdout++);
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        setTimeout(done, 200);
      }
    });
    socket.on('connect_error', done);
  });
}

/** What a "log" tail gives: the refusal, the server's notes, the log's recent end, a line added later. */
export interface LogTailOutcome {
  disconnected: boolean;
  chunks: string[];
}

export function logTail(
  peer: Peer,
  handshake: { query?: object; auth?: object },
  addLine?: () => void,
): Promise<LogTailOutcome> {
  return new Promise((resolve) => {
    const out: LogTailOutcome = { disconnected: false, chunks: [] };
    let writer: ReturnType<typeof setTimeout> | undefined;
    // the real server looks at its file every 200 ms
    const { socket, done } = openNamespace(peer, 'log', handshake, 2500, {
      out,
      resolve,
      ended: () => clearTimeout(writer),
    });
    socket.on('connect', () => {
      socket.emit('tail-log', { cols: 80, rows: 24 });
      writer = setTimeout(() => addLine?.(), 800);
    });
    socket.on('stdout', (text: string) => out.chunks.push(text));
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', done);
  });
}

/** A log tail reduced to what the app relies on. */
export function tailSummary(outcome: LogTailOutcome, line: string) {
  const ESC = '\u001b';
  const [loading, file, recent, ...later] = outcome.chunks;
  return {
    disconnected: outcome.disconnected,
    loading: loading?.replace(/\n|\r/g, '|'),
    file: file?.replace(/File: \S+/, 'File: <path>').replace(/\n|\r/g, '|'),
    // the recent end: log lines ending in "\n\r", none left bare
    recent: recent === undefined ? undefined : /\n\r$/.test(recent) && !/\n(?!\r)/.test(recent),
    coloured: recent?.includes(ESC) ?? false,
    later,
    expected: outcome.disconnected ? [] : [`${line}\n\r`],
  };
}

/** What the app's status link gets from the "status" namespace: the first push, each ask's acknowledgement. */
export interface StatusLinkOutcome {
  disconnected: boolean;
  pushes: unknown[];
  acks: Record<string, unknown>;
}

export const STATUS_ASKS = [
  'get-homebridge-status',
  'get-server-cpu-info',
  'get-server-memory-info',
];

export function statusLink(
  peer: Peer,
  handshake: { query?: object; auth?: object },
  change?: () => Promise<void>,
): Promise<StatusLinkOutcome> {
  return new Promise((resolve) => {
    const out: StatusLinkOutcome = { disconnected: false, pushes: [], acks: {} };
    const { socket, done } = openNamespace(peer, 'status', handshake, change ? 60_000 : 3000, {
      out,
      resolve,
    });
    socket.on('connect', async () => {
      socket.emit('monitor-server-status');
      for (const event of STATUS_ASKS) {
        out.acks[event] = await new Promise((answer) => {
          socket.emit(event, answer);
          setTimeout(() => answer(undefined), 1000);
        });
      }
      if (!change) return done();
      await change();
    });
    socket.on('homebridge-status', (status: unknown) => {
      out.pushes.push(status);
      if (change && out.pushes.length > 1 && runStateOf(status) !== runStateOf(out.pushes[0]))
        done();
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', done);
  });
}

/** What the app's child-bridge watch gets from the "child-bridges" namespace: the list asked for, or a disconnection. */
export function childBridgesLink(
  peer: Peer,
  handshake: { query?: object; auth?: object },
): Promise<{ disconnected: boolean; list: unknown; refused?: string }> {
  return new Promise((resolve) => {
    const out: { disconnected: boolean; list: unknown; refused?: string } = {
      disconnected: false,
      list: undefined,
    };
    const { socket, done } = openNamespace(peer, 'child-bridges', handshake, 3000, {
      out,
      resolve,
    });
    socket.on('connect', () => {
      socket.emit('monitor-child-bridge-status');
      socket.emit('get-homebridge-child-bridge-status', (list: unknown) => {
        out.list = list;
        done();
      });
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', (error) => {
      out.refused = error.message;
      done();
    });
  });
}

export const runStateOf = (status: unknown) => (status as { status?: unknown } | undefined)?.status;

export const tokenCases = (token: string) =>
  [
    ['no token', {}],
    ['a bad token', { query: { token: 'not-a-token' }, auth: { token: 'not-a-token' } }],
    ['the token in the query', { query: { token } }],
    ['the token in auth only', { auth: { token } }],
    ['the token in both, as the app sends it', { query: { token }, auth: { token } }],
  ] as const;
