import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import { LinkSocketFactory, SocketLink } from '../../api/socket-link';
import { Bridge } from '../../core/bridge.model';
import { StdoutLines } from './log-stdout';

/** The size of the terminal the server's tail writes for, in character cells. */
export interface TerminalSize {
  cols: number;
  rows: number;
}

/** Quiet time after which the log's recent end, sent first, is taken as complete. */
export const LOG_STREAM_SETTLE_MS = 300;

export interface LogStreamHandlers {
  /** A stream has started: the lines that follow begin with the log's recent end. */
  started(): void;
  lines(lines: string[]): void;
  /** No text for a while since the last lines. */
  quiet(): void;
  /** The stream could not be had or was lost; it is tried again later. */
  failed(reason: string): void;
}

/**
 * The live tail of a bridge's log: namespace "log", event "tail-log" with
 * the terminal size, text in "stdout" events. The connection (its retries,
 * the current token at each attempt) is a SocketLink; a server that
 * refuses the token closes the connection at the first event, and one
 * that cannot tail its log says so in its text, which ends the connection
 * too. Text coming in confirms the link. `stop` ends every state and
 * every timer.
 */
export class LogStream {
  private readonly link: SocketLink;
  private quietTimer: TimerHandle | undefined;
  /** When text last came (the clock's time). */
  private lastText = 0;
  private lines = new StdoutLines();

  constructor(
    factory: LinkSocketFactory,
    private readonly clock: Clock,
    logger: Logger,
  ) {
    this.link = new SocketLink(factory, 'log', clock, logger, '[4️⃣]');
  }

  /** Whether text is coming in. */
  get isOpen(): boolean {
    return this.link.isConnected;
  }

  /** Opens the stream and keeps it open (trying again after failures) until `stop`. */
  start(bridge: () => Bridge | undefined, size: () => TerminalSize, on: LogStreamHandlers): void {
    if (this.link.isWanted) return;
    this.link.start(bridge, {
      connected: (socket) => {
        this.lines = new StdoutLines();
        on.started();
        socket.emit('tail-log', size());
      },
      events: { stdout: (text) => this.stdout(text, on) },
      failed: (reason) => {
        this.endQuiet();
        on.failed(reason);
      },
    });
  }

  stop(): void {
    this.endQuiet();
    this.link.stop();
  }

  private stdout(text: unknown, on: LogStreamHandlers): void {
    if (typeof text !== 'string') return;
    const complete = this.lines.push(text);
    if (this.lines.unavailable) {
      this.link.fail('the server cannot tail its log');
      return;
    }
    if (complete.length === 0) return;
    this.link.confirm();
    on.lines(complete);
    this.lastText = this.clock.now();
    // One timer for a run of text, not one per event: it looks again while text keeps coming.
    this.quietTimer ??= this.clock.setTimeout(() => this.checkQuiet(on), LOG_STREAM_SETTLE_MS);
  }

  private checkQuiet(on: LogStreamHandlers): void {
    const left = this.lastText + LOG_STREAM_SETTLE_MS - this.clock.now();
    if (left > 0) {
      this.quietTimer = this.clock.setTimeout(() => this.checkQuiet(on), left);
      return;
    }
    this.quietTimer = undefined;
    on.quiet();
  }

  private endQuiet(): void {
    this.clock.clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }
}
