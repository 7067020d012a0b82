import { Clock, TimerHandle, systemClock } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge } from '../core/bridge.model';

/** Time from sending a request until its connection must have been seen up. */
export const SOCKET_DEADLINE_MS = 5000;
/** How often a request looks whether its connection is up. */
export const SOCKET_CHECK_MS = 400;

/** What the channel needs of a Socket.IO client socket. */
export interface SocketPort {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'exception', listener: (error: unknown) => void): unknown;
  on(event: 'stdout', listener: (text: unknown) => void): unknown;
  emit(event: string, payload: unknown, ack: (value: unknown) => void): unknown;
  disconnect(): unknown;
}

export interface SocketConnectOptions {
  transports: string[];
  /** Servers of the 4.x line read the token from the handshake query, newer ones from `auth`. */
  query: Record<string, string>;
  auth: Record<string, string>;
}

/** Opens one connection of its own (never a shared one) to an address with its namespace. */
export type SocketFactory = (
  url: string,
  options: SocketConnectOptions,
) => SocketPort | Promise<SocketPort>;

/**
 * socket.io-client 4 (the protocol of the bridges' web UI), loaded when the
 * first plug-in operation runs so that it costs nothing at start. Each
 * request gets a manager of its own; closing the socket ends the manager and
 * with it any reconnection attempt.
 */
export const ioSocketFactory: SocketFactory = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, { ...options, forceNew: true, tryAllTransports: true });
};

/** Waits before trying a live socket again after it could not be had or was lost; the last one repeats. */
export const SOCKET_RETRY_MS = [5_000, 15_000, 30_000, 60_000];

/** The wait before the given (0-based) attempt to have a live socket again. */
export function socketRetryWait(attempt: number): number {
  return SOCKET_RETRY_MS[Math.min(attempt, SOCKET_RETRY_MS.length - 1)];
}

/** What a caller may hear of a request besides its outcome. */
export interface SocketListeners {
  /** Each piece of the server's output ("stdout" events) as it comes. */
  output?: (text: string) => void;
  /** Why the request failed, just before `done(false)`. */
  failure?: (failure: SocketFailure) => void;
}

/**
 * Why a request failed: no connection in time, the connection cut before
 * the acknowledgement (the outcome is then not known), or the server's refusal.
 */
export type SocketFailure =
  { kind: 'no-connection' } | { kind: 'cut'; reason: string } | { kind: 'refused'; error: unknown };

export type AckOutcome = { ok: true; value: unknown } | { ok: false; failure: unknown };

const NO_ERROR: unknown[] = [null, undefined, false, 0, ''];

/**
 * The server's acknowledgement fails only when it is an object whose
 * `error` member holds something other than null, false, 0 or "";
 * everything else (plain values and null too) is a success.
 */
export function ackOutcome(value: unknown): AckOutcome {
  if (value !== null && typeof value === 'object' && 'error' in value) {
    const error = (value as { error: unknown }).error;
    if (!NO_ERROR.includes(error)) return { ok: false, failure: error };
  }
  return { ok: true, value };
}

/**
 * Sends one event with its payload over a connection of its own and reports
 * the server's acknowledgement to `done`, exactly once.
 *
 * A request is connecting until its connection has been seen up (checked
 * every 400 ms, and at the connect notice), then waiting for the
 * acknowledgement, then ended with its connection closed. It fails when the
 * connection is not up 5000 ms after sending, when the acknowledgement
 * carries an error, and when an established connection drops before the
 * acknowledgement (the server restarted mid-operation: no answer can come
 * any more), and when the server refuses the payload with an "exception"
 * event, which it sends in place of an acknowledgement. An established connection has no deadline: an install may take
 * minutes.
 */
export class SocketChannel {
  constructor(
    private readonly factory: SocketFactory,
    private readonly logger: Logger,
    private readonly clock: Clock = systemClock,
  ) {}

  request(
    bridge: Bridge,
    namespace: string,
    event: string,
    payload: { name?: string } & Record<string, unknown>,
    done: (success: boolean) => void,
    listeners: SocketListeners = {},
  ): void {
    const { logger, clock } = this;
    const token = bridge.access?.token;
    const options: SocketConnectOptions = {
      transports: ['websocket', 'polling'],
      query: token === undefined ? {} : { token },
      auth: token === undefined ? {} : { token },
    };
    let socket: SocketPort | undefined;
    let established = false;
    let ended = false;

    const markEstablished = () => {
      established = true;
      clock.clearInterval(check);
    };

    const end = (outcome: AckOutcome, failure?: SocketFailure) => {
      if (ended) return;
      ended = true;
      clock.clearInterval(check);
      clock.clearTimeout(deadline);
      try {
        if (outcome.ok) {
          logger.log('[WebSocket]', event, payload.name, '=>', outcome.value);
          report(true);
          logger.warn('[WebSocket] Complete!');
        } else {
          logger.error('[WebSocket] Error: ', outcome.failure);
          try {
            listeners.failure?.(failure ?? { kind: 'refused', error: outcome.failure });
          } catch (thrown) {
            logger.error('[WebSocket] Error: ', thrown);
          }
          report(false);
        }
      } finally {
        // Closing also drops an event that is still waiting to be sent.
        socket?.disconnect();
      }
    };

    const report = (success: boolean) => {
      try {
        done(success);
      } catch (failure) {
        logger.error('[WebSocket] Error: ', failure);
      }
    };

    const check: TimerHandle = clock.setInterval(() => {
      if (socket?.connected) markEstablished();
    }, SOCKET_CHECK_MS);
    const deadline: TimerHandle = clock.setTimeout(() => {
      if (!established)
        end(
          { ok: false, failure: "Can't establish socket connection." },
          { kind: 'no-connection' },
        );
      else logger.warn('Socket connection was established!');
    }, SOCKET_DEADLINE_MS);

    const url = bridge.host + ':' + bridge.port + '/' + namespace;
    Promise.resolve()
      .then(() => this.factory(url, options))
      .then(
        (opened) => {
          if (ended) {
            opened.disconnect();
            return;
          }
          socket = opened;
          opened.on('connect', markEstablished);
          opened.on('disconnect', (reason) => {
            if (established)
              end(
                {
                  ok: false,
                  failure: 'Connection lost before the acknowledgement (' + reason + ').',
                },
                { kind: 'cut', reason },
              );
          });
          if (listeners.output) {
            const output = listeners.output;
            opened.on('stdout', (text) => {
              if (!ended && typeof text === 'string') output(text);
            });
          }
          // The server refuses a payload it cannot read with an "exception" event instead of an acknowledgement.
          opened.on('exception', (error) => end({ ok: false, failure: error }));
          // Socket.IO holds the event until the connection is up.
          opened.emit(event, payload, (value) => end(ackOutcome(value)));
          if (opened.connected) markEstablished();
        },
        (failure) => end({ ok: false, failure }, { kind: 'no-connection' }),
      );
  }
}
