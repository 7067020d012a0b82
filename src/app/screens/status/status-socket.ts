import { InjectionToken } from '@angular/core';
import type { ApiResult } from '../../api/rest-client';
import {
  ackOutcome,
  SOCKET_DEADLINE_MS,
  SocketConnectOptions,
  socketRetryWait,
} from '../../api/socket-channel';
import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Bridge, signInHoldOf } from '../../core/bridge.model';

/** The asks the Status tab makes over the "status" namespace, each answered by an acknowledgement. */
export type StatusSocketAsk =
  'get-homebridge-status' | 'get-server-cpu-info' | 'get-server-memory-info';

/** What the link needs of a Socket.IO client socket to the "status" namespace. */
export interface StatusSocketPort {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'connect_error', listener: (error: Error) => void): unknown;
  on(event: 'homebridge-status', listener: (status: unknown) => void): unknown;
  emit(event: 'monitor-server-status'): unknown;
  emit(event: StatusSocketAsk, ack: (value: unknown) => void): unknown;
  disconnect(): unknown;
}

export type StatusSocketFactory = (
  url: string,
  options: SocketConnectOptions,
) => StatusSocketPort | Promise<StatusSocketPort>;

/**
 * socket.io-client, loaded when the Status tab first opens its link. The
 * link reconnects by itself (with the bridge's current token), so the
 * client's own reconnection is off.
 */
export const STATUS_SOCKET_FACTORY = new InjectionToken<StatusSocketFactory>(
  'STATUS_SOCKET_FACTORY',
  {
    providedIn: 'root',
    factory: () => async (url, options) => {
      const { io } = await import('socket.io-client');
      return io(url, {
        ...options,
        forceNew: true,
        reconnection: false,
        tryAllTransports: true,
      }) as unknown as StatusSocketPort;
    },
  },
);

/** An ask unanswered this long means the server has gone silent: the link is dropped. */
export const STATUS_ANSWER_MS = 5_000;
/**
 * Heard nothing for this long, the link asks for the state itself, so that
 * the state on screen is never older than the connection check allows.
 */
export const STATUS_HEARTBEAT_MS = 4_500;

/** What the connection check learns from the link: see `StatusSocket.check`. */
export type StatusSocketCheck = 'answering' | 'failed' | 'none';

/** A status answer (pushed or asked for) that can be shown: an object with a text "status". */
export function isStatusAnswer(value: unknown): value is { status: string } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !('error' in value) &&
    typeof (value as { status?: unknown }).status === 'string'
  );
}

/**
 * The Status tab's link to the bridge's "status" namespace, the one the
 * bridge's own dashboard uses: the server pushes the Homebridge state when
 * it changes ("monitor-server-status" → "homebridge-status"), and answers
 * asks for the state, the CPU and the memory figures by acknowledgement.
 * The token goes in the handshake as for the other namespaces; a server
 * that refuses it closes the connection at the first event.
 *
 * States: stopped; connecting (until the first state has come, at most
 * 5000 ms); answering (every ask answered within `STATUS_ANSWER_MS`, and
 * something heard at least every `STATUS_HEARTBEAT_MS`: the link asks for
 * the state when nothing else came); waiting (it could not be had, was
 * refused, dropped or went silent: tried again after 5, 15, 30 and then
 * every 60 s, each time with the bridge's current token). `stop` ends
 * every state and every timer.
 *
 * While answering, the link stands in for the connection check's request:
 * `check` says "answering", once "failed" after the link dropped or went
 * silent (a refusal of the token is not the bridge being away), and
 * "none" while there is no link, for the check to ask over REST.
 */
export class StatusSocket {
  private wanted = false;
  private socket: StatusSocketPort | undefined;
  private attempt = 0;
  private generation = 0;
  private deadline: TimerHandle | undefined;
  private retry: TimerHandle | undefined;
  private heartbeat: TimerHandle | undefined;
  private isAnswering = false;
  private lost = false;
  /** The asks waiting for their acknowledgement, each with its way to end as failed. */
  private readonly waits = new Map<TimerHandle, () => void>();
  private bridge: () => Bridge | undefined = () => undefined;
  private onStatus: (status: { status: string }) => void = () => undefined;

  constructor(
    private readonly factory: StatusSocketFactory,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** Whether the link is up and answering: asks go over it. */
  get answering(): boolean {
    return this.isAnswering;
  }

  /** Opens the link and keeps it (trying again after failures) until `stop`. */
  start(bridge: () => Bridge | undefined, onStatus: (status: { status: string }) => void): void {
    this.bridge = bridge;
    this.onStatus = onStatus;
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.connect();
  }

  stop(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.generation++;
    this.lost = false;
    this.closeSocket();
    this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.logger.log('[1️⃣] Closed the status link.');
  }

  /**
   * For the connection check: "answering" while the link answers; "failed"
   * once after it dropped or went silent; "none" otherwise.
   */
  check(): StatusSocketCheck {
    if (this.isAnswering) return 'answering';
    if (this.lost) {
      this.lost = false;
      return 'failed';
    }
    return 'none';
  }

  /**
   * Asks over the link; an acknowledgement with an error member, no link,
   * or no answer within `STATUS_ANSWER_MS` (which drops the link) is a
   * failure with its reason.
   */
  ask(event: StatusSocketAsk): Promise<ApiResult<unknown>> {
    const socket = this.socket;
    const failure = (reason: string): ApiResult<unknown> => ({
      ok: false,
      status: undefined,
      reason,
    });
    if (!socket || !this.isAnswering) return Promise.resolve(failure('No status link.'));
    const generation = this.generation;
    return new Promise((resolve) => {
      const wait = this.clock.setTimeout(() => {
        this.waits.delete(wait);
        resolve(failure('No answer over the status link.'));
        this.fail(generation, 'no answer to ' + event, true);
      }, STATUS_ANSWER_MS);
      this.waits.set(wait, () => resolve(failure('The status link was closed.')));
      socket.emit(event, (value) => {
        if (!this.waits.delete(wait)) return;
        this.clock.clearTimeout(wait);
        if (generation === this.generation) this.heardNow();
        const outcome = ackOutcome(value);
        resolve(
          outcome.ok
            ? { ok: true, status: 200, body: outcome.value }
            : failure(
                reasonOf(outcome.failure) ??
                  reasonOf(value) ??
                  'The server answered with an error.',
              ),
        );
      });
    });
  }

  private connect(): void {
    const generation = ++this.generation;
    const target = this.bridge();
    if (!target) {
      this.fail(generation, 'no bridge selected', false);
      return;
    }
    // A refused sign-in: no connection goes out until the user signs in again.
    if (signInHoldOf(target)) {
      this.fail(generation, 'sign-in refused', false);
      return;
    }
    const token = target.access?.token;
    const options: SocketConnectOptions = {
      transports: ['websocket', 'polling'],
      query: token === undefined ? {} : { token },
      auth: token === undefined ? {} : { token },
    };
    this.deadline = this.clock.setTimeout(
      () => this.fail(generation, 'no connection', false),
      SOCKET_DEADLINE_MS,
    );
    Promise.resolve()
      .then(() => this.factory(target.host + ':' + target.port + '/status', options))
      .then(
        (socket) => {
          if (generation !== this.generation || !this.wanted) {
            socket.disconnect();
            return;
          }
          this.socket = socket;
          socket.on('connect', () => {
            // The server sends the state at once, then whenever it changes.
            if (generation === this.generation) socket.emit('monitor-server-status');
          });
          socket.on('homebridge-status', (status) => {
            if (generation !== this.generation) return;
            if (!this.isAnswering) {
              this.clock.clearTimeout(this.deadline);
              this.isAnswering = true;
              this.lost = false;
              this.attempt = 0;
              this.logger.log('[1️⃣] Opened the status link.');
            }
            this.heardNow();
            if (isStatusAnswer(status)) this.onStatus(status);
          });
          socket.on('connect_error', (error) =>
            this.fail(generation, error?.message ?? String(error), false),
          );
          socket.on('disconnect', (reason) =>
            // The server closes the connection when it refuses the token: it is there.
            this.fail(generation, 'closed: ' + reason, reason !== 'io server disconnect'),
          );
        },
        (failure) => this.fail(generation, String(failure), false),
      );
  }

  /** The link answered: the heartbeat starts over. */
  private heardNow(): void {
    this.clock.clearTimeout(this.heartbeat);
    const generation = this.generation;
    this.heartbeat = this.clock.setTimeout(() => {
      if (generation !== this.generation || !this.isAnswering) return;
      void this.ask('get-homebridge-status').then((answer) => {
        if (answer.ok && isStatusAnswer(answer.body)) this.onStatus(answer.body);
      });
    }, STATUS_HEARTBEAT_MS);
  }

  /**
   * This connection could not be had, was refused, dropped or went silent:
   * it is closed and tried again later. `lost`: the server is away, which
   * the connection check counts once when the link was answering.
   */
  private fail(generation: number, reason: string, lost: boolean): void {
    if (generation !== this.generation || !this.wanted) return;
    const wasAnswering = this.isAnswering;
    this.generation++;
    this.closeSocket();
    if (wasAnswering && lost) this.lost = true;
    const wait = socketRetryWait(this.attempt);
    this.attempt++;
    this.logger.warn('[1️⃣] Status link unavailable (' + reason + '); trying again in', wait, 'ms.');
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      if (this.wanted) this.connect();
    }, wait);
  }

  private closeSocket(): void {
    this.isAnswering = false;
    this.clock.clearTimeout(this.deadline);
    this.clock.clearTimeout(this.heartbeat);
    this.deadline = this.heartbeat = undefined;
    const waits = [...this.waits];
    this.waits.clear();
    for (const [wait, end] of waits) {
      this.clock.clearTimeout(wait);
      end();
    }
    const socket = this.socket;
    this.socket = undefined;
    socket?.disconnect();
  }
}

/** The reason an error acknowledgement gives: its text, or its message (5.x sends an empty error). */
function reasonOf(failure: unknown): string | undefined {
  if (typeof failure === 'string' && failure) return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}
