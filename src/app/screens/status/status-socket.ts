import type { ApiResult } from '../../api/rest-client';
import { ackOutcome } from '../../api/socket-channel';
import { LinkSocket, LinkSocketFactory, SocketLink } from '../../api/socket-link';
import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Bridge } from '../../core/bridge.model';

/** The asks the Status tab makes over the "status" namespace, each answered by an acknowledgement. */
export type StatusSocketAsk =
  'get-homebridge-status' | 'get-server-cpu-info' | 'get-server-memory-info';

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
 * The connection itself (its retries, the current token at each attempt)
 * is a SocketLink; this is the namespace's part.
 *
 * States: stopped; connecting (until the first state has come, at most
 * `STATUS_ANSWER_MS` after the connection is up); answering (every ask
 * answered within `STATUS_ANSWER_MS`, and something heard at least every
 * `STATUS_HEARTBEAT_MS`: the link asks for the state when nothing else
 * came); waiting (the link tries again later). `stop` ends every state and
 * every timer.
 *
 * While answering, the link stands in for the connection check's request:
 * `check` says "answering", once "failed" after the link dropped or went
 * silent (a refusal of the token is not the bridge being away), and
 * "none" while there is no link, for the check to ask over REST.
 */
export class StatusSocket {
  private readonly link: SocketLink;
  private heartbeat: TimerHandle | undefined;
  private isAnswering = false;
  private lost = false;
  /** The asks waiting for their acknowledgement, each with its way to end as failed. */
  private readonly waits = new Map<TimerHandle, () => void>();
  private socket: LinkSocket | undefined;
  private onStatus: (status: { status: string }) => void = () => undefined;

  constructor(
    factory: LinkSocketFactory,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {
    this.link = new SocketLink(factory, 'status', clock, logger, '[1️⃣]');
  }

  /** Whether the link is up and answering: asks go over it. */
  get answering(): boolean {
    return this.isAnswering;
  }

  /** Opens the link and keeps it (trying again after failures) until `stop`. */
  start(bridge: () => Bridge | undefined, onStatus: (status: { status: string }) => void): void {
    this.onStatus = onStatus;
    this.link.start(bridge, {
      connected: (socket) => {
        this.socket = socket;
        // The server sends the state at once, then whenever it changes.
        socket.emit('monitor-server-status');
        this.heardNow(STATUS_ANSWER_MS, () => this.link.fail('no state came'));
      },
      events: { 'homebridge-status': (status) => this.statusCame(status) },
      failed: (reason) => this.ended(reason),
    });
  }

  stop(): void {
    this.ended(undefined);
    this.lost = false;
    this.link.stop();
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
    if (!socket || !this.isAnswering)
      return Promise.resolve(failure($localize`:@@status.no-link:No status link.`));
    return new Promise((resolve) => {
      const wait = this.clock.setTimeout(() => {
        this.waits.delete(wait);
        resolve(failure($localize`:@@status.link-no-answer:No answer over the status link.`));
        this.link.fail('no answer to ' + event);
      }, STATUS_ANSWER_MS);
      this.waits.set(wait, () =>
        resolve(failure($localize`:@@status.link-closed:The status link was closed.`)),
      );
      socket.emit(event, (value: unknown) => {
        if (!this.waits.delete(wait)) return;
        this.clock.clearTimeout(wait);
        this.heardNow();
        const outcome = ackOutcome(value);
        resolve(
          outcome.ok
            ? { ok: true, status: 200, body: outcome.value }
            : failure(
                reasonOf(outcome.failure) ??
                  reasonOf(value) ??
                  $localize`:@@status.link-error:The server answered with an error.`,
              ),
        );
      });
    });
  }

  private statusCame(status: unknown): void {
    if (!this.isAnswering) {
      this.isAnswering = true;
      this.lost = false;
      this.link.confirm();
      // From now on the state, CPU and memory go over the link.
      this.logger.log('[1️⃣] The status link answers.');
    }
    this.heardNow();
    if (isStatusAnswer(status)) this.onStatus(status);
  }

  /**
   * The link answered: the heartbeat starts over. Heard nothing for `ms`,
   * `silent` runs (by default: ask for the state).
   */
  private heardNow(ms = STATUS_HEARTBEAT_MS, silent = () => this.askForState()): void {
    this.clock.clearTimeout(this.heartbeat);
    this.heartbeat = this.clock.setTimeout(silent, ms);
  }

  private askForState(): void {
    if (!this.isAnswering) return;
    void this.ask('get-homebridge-status').then((answer) => {
      if (answer.ok && isStatusAnswer(answer.body)) this.onStatus(answer.body);
    });
  }

  /**
   * The connection ended (`reason`) or the link stops (undefined): asks
   * waiting end as failed. A link that was answering and dropped or went
   * silent is lost, which the connection check counts once; the server
   * closing it (a refused token) is no sign of the bridge being away.
   */
  private ended(reason: string | undefined): void {
    const wasAnswering = this.isAnswering;
    this.isAnswering = false;
    this.socket = undefined;
    this.clock.clearTimeout(this.heartbeat);
    this.heartbeat = undefined;
    if (wasAnswering && reason !== undefined && reason !== 'closed: io server disconnect') {
      this.lost = true;
    }
    const waits = [...this.waits];
    this.waits.clear();
    for (const [wait, end] of waits) {
      this.clock.clearTimeout(wait);
      end();
    }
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
