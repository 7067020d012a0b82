import type { Server, Socket } from 'socket.io';
import type { BridgeContext } from './context';
import type { JsonObject, SocketSwitches } from './types';

/** How often a watching connection looks whether a child bridge's status changed. */
const WATCH_MS = 200;

/**
 * The "child-bridges" namespace as the real servers run it, for what the
 * app asks of it: "get-homebridge-child-bridge-status" is acknowledged with
 * the list of `/status/homebridge/child-bridges`; after
 * "monitor-child-bridge-status" each change of a child bridge's status is
 * sent as "child-bridge-status-update" with that child bridge's record
 * (nothing at once: the real server passes on what Homebridge reports as
 * it happens). Every event needs a valid token in the handshake query, or
 * the connection is ended unacknowledged. With the switch
 * `childBridgesNamespace: false` the namespace is missing.
 */
export function attachChildBridgesNamespace(
  io: Server,
  ctx: BridgeContext,
  switchesOf: () => SocketSwitches,
): void {
  const namespace = io.of('/child-bridges');
  namespace.use((_socket, next) =>
    switchesOf().childBridgesNamespace === false ? next(new Error('Invalid namespace')) : next(),
  );
  namespace.on('connection', (socket) => {
    socket.on('get-homebridge-child-bridge-status', (...args: unknown[]) => {
      const ack = args.find((arg) => typeof arg === 'function') as
        ((value: unknown) => void) | undefined;
      if (!allowed(socket)) return;
      ack?.(ctx.data.childBridges);
    });
    socket.on('monitor-child-bridge-status', () => {
      if (!allowed(socket)) return;
      const statuses = new Map(ctx.data.childBridges.map((child) => [keyOf(child), child.status]));
      const watch = setInterval(() => {
        for (const child of ctx.data.childBridges) {
          if (statuses.get(keyOf(child)) === child.status) continue;
          statuses.set(keyOf(child), child.status);
          socket.emit('child-bridge-status-update', child);
        }
      }, WATCH_MS);
      socket.on('disconnect', () => clearInterval(watch));
    });
  });

  function allowed(socket: Socket): boolean {
    const token = socket.handshake.query['token'];
    if (typeof token === 'string' && ctx.tokens.verify(token)) return true;
    socket.disconnect();
    return false;
  }
}

function keyOf(child: JsonObject): string {
  return String(child['username']);
}
