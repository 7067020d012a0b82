import type { Server, Socket } from 'socket.io';
import type { BridgeContext } from './context';
import { STORAGE_PATH } from './data';
import type { SocketSwitches } from './types';

const ESC = '\u001b';
const cyan = (s: string) => `${ESC}[0;36m${s}${ESC}[0m`;
const red = (s: string) => `${ESC}[0;31m${s}${ESC}[0m`;

export const LOG_PATH = `${STORAGE_PATH}/homebridge.log`;
/** The real server's file tail starts this many bytes before the end. */
const RECENT_BYTES = 50_000;
/** How often the real server's file watch looks at the file. */
const WATCH_MS = 200;

/**
 * The "log" namespace as hb-service's UI runs it ("native" method): at
 * "tail-log" with a valid token in the handshake query, two notes in cyan,
 * the last 50,000 characters of the log (lines ending in "\n\r"), then each
 * line added to `data.log` as "<line>\n\r", looked for every 200 ms. A
 * missing or invalid token ends the connection at the event. With the
 * switch `logNamespace: false` the namespace is missing, as on a server
 * without a live log.
 */
export function attachLogNamespace(
  io: Server,
  ctx: BridgeContext,
  switchesOf: () => SocketSwitches,
): void {
  const namespace = io.of('/log');
  namespace.use((_socket, next) =>
    switchesOf().logNamespace === false ? next(new Error('Invalid namespace')) : next(),
  );
  namespace.on('connection', (socket) => {
    socket.on('tail-log', (size: unknown) => tail(socket, size));
  });

  function tail(socket: Socket, size: unknown): void {
    const switches = switchesOf();
    switches.events.push({ event: 'tail-log', payload: size, token: queryToken(socket) });
    const token = queryToken(socket);
    if (!token || !ctx.tokens.verify(token)) {
      socket.disconnect();
      return;
    }
    socket.emit('stdout', cyan('Loading logs using native method...\r\n'));
    socket.emit('stdout', cyan(`File: ${LOG_PATH}\r\n\r\n`));
    const log = ctx.data.log;
    if (log === null) {
      socket.emit('stdout', '\n\r');
      socket.emit('stdout', red(`No log file exists at path: ${LOG_PATH}\n\r`));
      socket.emit(
        'stdout',
        red(`Failed to read log file: ENOENT: no such file or directory, stat '${LOG_PATH}'\n\r`),
      );
      return;
    }
    const recent = log.length <= RECENT_BYTES ? log : log.slice(log.length - RECENT_BYTES);
    if (recent) socket.emit('stdout', recent.split('\n').join('\n\r'));
    let position = log.length;
    let partial = '';
    const watch = setInterval(() => {
      const now = ctx.data.log ?? '';
      if (now.length < position) position = now.length;
      if (now.length === position) return;
      const parts = (partial + now.slice(position)).split(/\r?\n/);
      position = now.length;
      partial = parts.pop()!;
      for (const line of parts) socket.emit('stdout', `${line}\n\r`);
    }, WATCH_MS);
    socket.on('disconnect', () => clearInterval(watch));
  }
}

function queryToken(socket: Socket): string | undefined {
  const token = socket.handshake.query['token'];
  return typeof token === 'string' ? token : undefined;
}
