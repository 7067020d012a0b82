import { Logger } from '../../core/logger';
import { Bridge } from '../../core/bridge.model';
import { ChildBridge } from './status-data';

/** What the watch needs of a Socket.IO client socket. */
export interface WatchSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'child-bridge-status-update', listener: (update: unknown) => void): unknown;
  emit(event: 'monitor-child-bridge-status'): unknown;
  disconnect(): unknown;
}

export type WatchSocketFactory = (
  url: string,
  options: { transports: string[]; query: Record<string, string>; auth: Record<string, string> },
) => WatchSocket | Promise<WatchSocket>;

/** socket.io-client, loaded when a bridge with child bridges is first watched. */
export const ioWatchSocketFactory: WatchSocketFactory = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, { ...options, forceNew: true, tryAllTransports: true }) as unknown as WatchSocket;
};

/** The list with one child bridge's new status put in, matched by its "username"; others unchanged. */
export function withUpdate(list: ChildBridge[], update: unknown): ChildBridge[] {
  if (update === null || typeof update !== 'object') return list;
  const changed = update as ChildBridge;
  if (typeof changed.username !== 'string') return list;
  return list.map((child) =>
    child.username === changed.username ? { ...child, status: changed.status } : child,
  );
}

/**
 * Hears of child bridges that stop or start the moment the server does:
 * while the Status tab shows a bridge with child bridges, a connection to
 * the server's "child-bridges" namespace asks to be told of each change
 * ("monitor-child-bridge-status") and puts each reported status into the
 * list. No request is made for it; the tab's own asking goes on beside it.
 * A change made before the server was asked is not reported: each
 * (re)connection calls `onWatching`, for the list to be asked for once.
 */
export class ChildBridgeWatch {
  private socket: Promise<WatchSocket> | undefined;
  private watched: Bridge | undefined;

  constructor(
    private readonly factory: WatchSocketFactory,
    private readonly onUpdate: (update: unknown) => void,
    private readonly logger: Logger,
    private readonly onWatching: () => void,
    /** Whether two records are of one bridge (see BridgeStore.sameBridge). */
    private readonly sameBridge: (a: Bridge | undefined, b: Bridge) => boolean,
  ) {}

  get watching(): boolean {
    return this.socket !== undefined;
  }

  /**
   * Watches this bridge (one at a time); does nothing while it is already
   * watched, whichever of its records is given.
   */
  watch(bridge: Bridge): void {
    const token = bridge.access?.token;
    if (!token || (this.socket && this.sameBridge(this.watched, bridge))) return;
    this.stop();
    this.watched = bridge;
    const url = bridge.host + ':' + bridge.port + '/child-bridges';
    this.socket = Promise.resolve(
      this.factory(url, { transports: ['websocket'], query: { token }, auth: { token } }),
    ).then((socket) => {
      // Each (re)connection asks again to be told.
      socket.on('connect', () => {
        socket.emit('monitor-child-bridge-status');
        this.onWatching();
      });
      socket.on('child-bridge-status-update', (update) => this.onUpdate(update));
      return socket;
    });
    this.socket.catch((failure) => {
      this.logger.error('[1️⃣] Child bridge watch failed:', failure);
      this.socket = undefined;
    });
  }

  stop(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.watched = undefined;
    void socket?.then((open) => open.disconnect()).catch(() => undefined);
  }
}
