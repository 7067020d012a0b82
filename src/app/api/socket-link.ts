import { Clock, TimerHandle } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge, signInHoldOf } from '../core/bridge.model';

/** Time from opening a connection until it must be up. */
export const SOCKET_DEADLINE_MS = 5000;

/** Waits before trying a live socket again after it could not be had or was lost; the last one repeats. */
export const SOCKET_RETRY_MS = [5_000, 15_000, 30_000, 60_000];

/** The wait before the given (0-based) attempt to have a live socket again. */
export function socketRetryWait(attempt: number): number {
  return SOCKET_RETRY_MS[Math.min(attempt, SOCKET_RETRY_MS.length - 1)];
}

/** What the app needs of a Socket.IO client socket. */
export interface LinkSocket {
  // Listeners take what each event of the namespace brings.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

export interface SocketConnectOptions {
  transports: string[];
  /** Servers of the 4.x line read the token from the handshake query, newer ones from `auth`. */
  query: Record<string, string>;
  auth: Record<string, string>;
}

/** Opens one connection of its own to an address with its namespace. */
export type LinkSocketFactory = (
  url: string,
  options: SocketConnectOptions,
) => LinkSocket | Promise<LinkSocket>;

/** The handshake for a bridge: its token (when it has one) both ways, WebSocket first. */
export function connectOptions(bridge: Bridge): SocketConnectOptions {
  const token = bridge.access?.token;
  return {
    transports: ['websocket', 'polling'],
    query: token === undefined ? {} : { token },
    auth: token === undefined ? {} : { token },
  };
}

/** The server is there but has no such namespace (an older UI): asking soon again is no use. */
const NO_NAMESPACE = /invalid namespace/i;

/** One namespace's part: what to send once connected, and the events it listens to. */
export interface LinkEvents {
  /** The connection is up (each connection afresh): ask the server for what it pushes. */
  connected(socket: LinkSocket): void;
  /** The events of the namespace and what each does with what it brings. */
  events: Record<string, (value: unknown) => void>;
  /** The connection could not be had, was refused or lost; it is tried again after `retryMs`. */
  failed?(reason: string, retryMs: number): void;
}

/**
 * One live Socket.IO connection to a namespace of the open bridge, kept
 * while it is wanted.
 *
 * States: stopped; connecting (until the connection is up, at most
 * `SOCKET_DEADLINE_MS`); connected (the namespace's events come in);
 * waiting (it could not be had, was refused, dropped, or the namespace
 * gave up on it with `fail`: tried again after 5, 15, 30 and then every
 * 60 s; a server without the namespace waits the longest at once). Each
 * attempt takes the bridge's token as it is at that moment, and none is
 * made while the bridge's sign-in is refused (it waits as after a failure). The retry
 * count starts over once the namespace `confirm`s the link (its first
 * real message: a refused token connects and is dropped at once).
 * `stop` ends every state and every timer.
 */
export class SocketLink {
  private wanted = false;
  private socket: LinkSocket | undefined;
  private attempt = 0;
  private generation = 0;
  private deadline: TimerHandle | undefined;
  private retry: TimerHandle | undefined;
  private up = false;
  private bridge: () => Bridge | undefined = () => undefined;
  private handlers: LinkEvents | undefined;

  constructor(
    private readonly factory: LinkSocketFactory,
    private readonly namespace: string,
    private readonly clock: Clock,
    private readonly logger: Logger,
    /** The log tag of the screen that holds the link. */
    private readonly tag: string,
  ) {}

  /** Whether the connection is up. */
  get isConnected(): boolean {
    return this.up;
  }

  get isWanted(): boolean {
    return this.wanted;
  }

  /** Connects and keeps the link (trying again after failures) until `stop`. */
  start(bridge: () => Bridge | undefined, handlers: LinkEvents): void {
    this.bridge = bridge;
    this.handlers = handlers;
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.connect();
  }

  stop(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.generation++;
    this.closeSocket();
    this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.logger.log(this.tag + ' Closed the ' + this.namespace + ' link.');
  }

  /** The namespace heard what it waits for: the link is good, and the retries start over. */
  confirm(): void {
    this.attempt = 0;
  }

  /** Sends over the link while it is up; false when it is not. */
  emit(event: string, ...args: unknown[]): boolean {
    if (!this.up || !this.socket) return false;
    this.socket.emit(event, ...args);
    return true;
  }

  /** The namespace gives up on this connection (silence, an unusable answer): closed, tried again later. */
  fail(reason: string): void {
    this.failed(this.generation, reason);
  }

  private connect(): void {
    const generation = ++this.generation;
    const target = this.bridge();
    if (!target) {
      this.failed(generation, 'no bridge selected');
      return;
    }
    // A refused sign-in: no connection goes out until the user signs in again.
    if (signInHoldOf(target)) {
      this.failed(generation, 'sign-in refused');
      return;
    }
    this.deadline = this.clock.setTimeout(
      () => this.failed(generation, 'no connection'),
      SOCKET_DEADLINE_MS,
    );
    const url = target.host + ':' + target.port + '/' + this.namespace;
    Promise.resolve()
      .then(() => this.factory(url, connectOptions(target)))
      .then(
        (socket) => {
          if (generation !== this.generation || !this.wanted) {
            socket.disconnect();
            return;
          }
          this.socket = socket;
          socket.on('connect', () => {
            if (generation !== this.generation) return;
            this.clock.clearTimeout(this.deadline);
            this.up = true;
            this.logger.log(this.tag + ' Opened the ' + this.namespace + ' link.');
            this.handlers?.connected(socket);
          });
          socket.on('connect_error', (error: Error | undefined) =>
            this.failed(generation, error?.message ?? String(error)),
          );
          socket.on('disconnect', (reason: string) => this.failed(generation, 'closed: ' + reason));
          for (const [event, handle] of Object.entries(this.handlers?.events ?? {})) {
            socket.on(event, (value: unknown) => {
              if (generation === this.generation) handle(value);
            });
          }
        },
        (failure) => this.failed(generation, String(failure)),
      );
  }

  private failed(generation: number, reason: string): void {
    if (generation !== this.generation || !this.wanted) return;
    this.generation++;
    this.closeSocket();
    if (NO_NAMESPACE.test(reason)) this.attempt = SOCKET_RETRY_MS.length - 1;
    const wait = socketRetryWait(this.attempt);
    this.attempt++;
    this.logger.warn(
      this.tag +
        ' The ' +
        this.namespace +
        ' link is unavailable (' +
        reason +
        '); trying again in',
      wait,
      'ms.',
    );
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      if (this.wanted) this.connect();
    }, wait);
    this.handlers?.failed?.(reason, wait);
  }

  private closeSocket(): void {
    this.up = false;
    this.clock.clearTimeout(this.deadline);
    this.deadline = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.disconnect();
  }
}
