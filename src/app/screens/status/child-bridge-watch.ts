import { LinkSocketFactory, SocketLink } from '../../api/socket-link';
import { Clock } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Bridge } from '../../core/bridge.model';
import { ChildBridge } from './status-data';

/** The list with one child bridge's new status put in, matched by its "username"; others unchanged. */
export function withUpdate(list: ChildBridge[], update: unknown): ChildBridge[] {
  if (update === null || typeof update !== 'object') return list;
  const changed = update as ChildBridge;
  if (typeof changed.username !== 'string') return list;
  return list.map((child) =>
    child.username === changed.username ? { ...child, status: changed.status } : child,
  );
}

export interface ChildBridgeWatchDeps {
  factory: LinkSocketFactory;
  clock: Clock;
  logger: Logger;
  /** The newest record of the watched bridge, read at each connection attempt. */
  current(bridge: Bridge): Bridge;
  /** Whether two records are of one bridge (see BridgeStore.sameBridge). */
  sameBridge(a: Bridge | undefined, b: Bridge): boolean;
  onUpdate(update: unknown): void;
  /** The watch (re)connected: the list is asked for once, for what changed before. */
  onWatching(): void;
}

/**
 * Hears of child bridges that stop or start the moment the server does:
 * while the Status tab shows a bridge with child bridges, a link to the
 * server's "child-bridges" namespace asks to be told of each change
 * ("monitor-child-bridge-status") and puts each reported status into the
 * list. The link (its retries, the current token at each attempt) is a
 * SocketLink. A change made before the server was asked is not reported:
 * each connection calls `onWatching`, for the list to be asked for once.
 */
export class ChildBridgeWatch {
  private readonly link: SocketLink;
  private watched: Bridge | undefined;

  constructor(private readonly deps: ChildBridgeWatchDeps) {
    this.link = new SocketLink(deps.factory, 'child-bridges', deps.clock, deps.logger, '[1️⃣]');
  }

  get watching(): boolean {
    return this.watched !== undefined;
  }

  /** Watches this bridge (one at a time); does nothing while it is watched, whichever of its records is given. */
  watch(bridge: Bridge): void {
    if (!bridge.access?.token || (this.watched && this.deps.sameBridge(this.watched, bridge)))
      return;
    this.stop();
    this.watched = bridge;
    this.link.start(() => this.deps.current(bridge), {
      connected: (socket) => {
        socket.emit('monitor-child-bridge-status');
        this.deps.onWatching();
      },
      events: {
        'child-bridge-status-update': (update) => {
          this.link.confirm();
          this.deps.onUpdate(update);
        },
      },
    });
  }

  stop(): void {
    this.watched = undefined;
    this.link.stop();
  }
}
