import { Clock, TimerHandle } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge } from '../core/bridge.model';
import {
  connectOptions,
  LinkSocket,
  SOCKET_DEADLINE_MS,
  SocketConnectOptions,
} from './socket-link';

// Kept here too for the callers that look for it beside the channel.
export { SOCKET_DEADLINE_MS };

/** How often a request looks whether its connection is up. */
export const SOCKET_CHECK_MS = 400;

/** What the app needs of a Socket.IO client socket, with whether it is up. */
export interface SocketPort extends LinkSocket {
  readonly connected: boolean;
}

/** Opens one connection of its own (never a shared one) to an address with its namespace. */
export type SocketFactory = (
  url: string,
  options: SocketConnectOptions,
) => SocketPort | Promise<SocketPort>;

/**
 * socket.io-client 4 (the protocol of the bridges' web UI), for every
 * namespace, loaded when the first socket opens so that it costs nothing
 * at start. Each connection gets a manager of its own; the client's own
 * reconnection is off: the app's one retry schedule (see SocketLink) tries
 * again, each time with the bridge's current token.
 */
export const ioSocketFactory: SocketFactory = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, { ...options, forceNew: true, reconnection: false, tryAllTransports: true });
};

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

export type AckOutcome =
  { ok: true; value: unknown } | { ok: false; failure: unknown; outcomeUnknown?: boolean };

/**
 * How a socket request ended: `success`, and for a failure whether the
 * outcome is unknown (the connection dropped after the event may have
 * reached the server, so the operation may still run there).
 */
export type SocketDone = (success: boolean, outcomeUnknown?: boolean) => void;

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
    private readonly clock: Clock,
  ) {}

  request(
    bridge: Bridge,
    namespace: string,
    event: string,
    payload: { name?: string } & Record<string, unknown>,
    done: SocketDone,
    listeners: SocketListeners = {},
  ): void {
    const { logger, clock } = this;
    const options = connectOptions(bridge);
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
          report(false, outcome.outcomeUnknown);
        }
      } finally {
        // Closing also drops an event that is still waiting to be sent.
        socket?.disconnect();
      }
    };

    const report = (success: boolean, outcomeUnknown?: boolean) => {
      try {
        if (outcomeUnknown) done(false, true);
        else done(success);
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
          {
            ok: false,
            failure: $localize`:@@api.no-socket:Can't establish socket connection.`,
          },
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
          opened.on('disconnect', (reason: string) => {
            if (established)
              end(
                {
                  ok: false,
                  failure: $localize`:@@api.socket-lost:Connection lost before the acknowledgement (${reason}:reason:).`,
                  outcomeUnknown: true,
                },
                { kind: 'cut', reason },
              );
          });
          if (listeners.output) {
            const output = listeners.output;
            opened.on('stdout', (text: unknown) => {
              if (!ended && typeof text === 'string') output(text);
            });
          }
          // The server refuses a payload it cannot read with an "exception" event instead of an acknowledgement.
          opened.on('exception', (error) => end({ ok: false, failure: error }));
          // Socket.IO holds the event until the connection is up.
          opened.emit(event, payload, (value: unknown) => end(ackOutcome(value)));
          if (opened.connected) markEstablished();
        },
        (failure) => end({ ok: false, failure }, { kind: 'no-connection' }),
      );
  }
}
