import type { Server, Socket } from 'socket.io';
import type { BridgeContext } from './context';
import type { Fault, SocketSwitches } from './types';

/** The REST path of the same figure: its faults hold for the socket's answers too. */
const ASKS: Record<string, string> = {
  'get-homebridge-status': '/status/homebridge',
  'get-server-cpu-info': '/status/cpu',
  'get-server-memory-info': '/status/ram',
};

/** How often a watched connection looks whether the state changed. */
const WATCH_MS = 200;

/**
 * The "status" namespace as the real servers run it, for what the app asks
 * of it: "get-homebridge-status", "get-server-cpu-info" and
 * "get-server-memory-info" are acknowledged with the bodies of
 * `/status/homebridge`, `/status/cpu` and `/status/ram`;
 * "monitor-server-status" sends "homebridge-status" at once and whenever
 * the state changes. Every event needs a valid token in the handshake
 * query, or the connection is ended unacknowledged. A fault set for the
 * REST path of the same figure holds here too: `drop` ends the connection,
 * `hang` leaves the ask unanswered, a status answers with the error object
 * the real server's exception sends; for "monitor-server-status" the
 * faults of `/status/homebridge` hold. With the switch `statusNamespace:
 * false` the namespace is missing.
 */
export function attachStatusNamespace(
  io: Server,
  ctx: BridgeContext,
  switchesOf: () => SocketSwitches,
  faultFor: (path: string, peek: boolean) => Fault | undefined,
): void {
  const namespace = io.of('/status');
  namespace.use((_socket, next) =>
    switchesOf().statusNamespace === false ? next(new Error('Invalid namespace')) : next(),
  );
  namespace.on('connection', (socket) => {
    for (const [event, path] of Object.entries(ASKS)) {
      socket.on(event, (...args: unknown[]) => {
        const ack = args.find((arg) => typeof arg === 'function') as
          ((value: unknown) => void) | undefined;
        if (!allowed(socket, event)) return;
        const fault = faultFor(path, false);
        if (fault?.drop) {
          socket.conn.close();
          return;
        }
        if (fault?.hang) return;
        if (fault?.status !== undefined && fault.status >= 400) {
          const message = errorMessage(fault);
          ack?.({ error: message, message });
          return;
        }
        ack?.(bodyOf(event));
      });
    }
    socket.on('monitor-server-status', () => {
      if (!allowed(socket, 'monitor-server-status')) return;
      let sent: string | undefined;
      const push = () => {
        const fault = faultFor(ASKS['get-homebridge-status'], true);
        if (fault?.drop) {
          socket.conn.close();
          return;
        }
        if (fault || sent === ctx.data.homebridgeStatus) return;
        sent = ctx.data.homebridgeStatus;
        socket.emit('homebridge-status', bodyOf('get-homebridge-status'));
      };
      push();
      const watch = setInterval(push, WATCH_MS);
      socket.on('disconnect', () => clearInterval(watch));
    });
  });

  function allowed(socket: Socket, event: string): boolean {
    const token = socket.handshake.query['token'];
    const switches = switchesOf();
    (switches.statusEvents ??= []).push({
      event,
      payload: undefined,
      token: typeof token === 'string' ? token : undefined,
    });
    if (typeof token === 'string' && ctx.tokens.verify(token)) return true;
    socket.disconnect();
    return false;
  }

  function bodyOf(event: string): unknown {
    if (event === 'get-server-cpu-info') return ctx.data.cpu;
    if (event === 'get-server-memory-info') return ctx.data.ram;
    return { status: ctx.data.homebridgeStatus };
  }
}

function errorMessage(fault: Fault): string {
  const message = (fault.body as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : 'Internal server error';
}
