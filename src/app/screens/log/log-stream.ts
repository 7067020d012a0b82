import { InjectionToken } from '@angular/core';
import { Clock, TimerHandle } from '../../core/clock';
import { Logger } from '../../core/logger';
import {
  SOCKET_DEADLINE_MS,
  SOCKET_RETRY_MS,
  SocketConnectOptions,
  socketRetryWait,
} from '../../api/socket-channel';
import { Bridge, signInHoldOf } from '../../core/bridge.model';
import { StdoutLines } from './log-stdout';

/** The size of the terminal the server's tail writes for, in character cells. */
export interface TerminalSize {
  cols: number;
  rows: number;
}

/** What the stream needs of a Socket.IO client socket to the "log" namespace. */
export interface LogSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'connect_error', listener: (error: Error) => void): unknown;
  on(event: 'stdout', listener: (text: string) => void): unknown;
  emit(event: 'tail-log', size: TerminalSize): unknown;
  disconnect(): unknown;
}

export type LogSocketFactory = (
  url: string,
  options: SocketConnectOptions,
) => LogSocket | Promise<LogSocket>;

/**
 * socket.io-client, loaded with the first stream. The stream reconnects
 * by itself (with a fresh token and a fresh join), so the client's own
 * reconnection is off.
 */
export const LOG_SOCKET_FACTORY = new InjectionToken<LogSocketFactory>('LOG_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => {
    return async (url, options) => {
      const { io } = await import('socket.io-client');
      const socket = io(url, {
        ...options,
        forceNew: true,
        reconnection: false,
        tryAllTransports: true,
      });
      return {
        on: (event: string, listener: (...args: never[]) => void) =>
          (socket.on as (event: string, listener: unknown) => unknown)(event, listener),
        emit: (event, size) => socket.emit(event, size),
        disconnect: () => socket.disconnect(),
      } as LogSocket;
    };
  },
});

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
 * the terminal size, text in "stdout" events. The token goes in the
 * handshake as for the plug-in operations; a server that refuses it closes
 * the connection at the first event.
 *
 * States: stopped; connecting (until the connection is up, at most 5000 ms);
 * open (the tail is asked for and text comes in); waiting (it could not be
 * had, was refused or dropped: tried again after 5, 15, 30 and then every
 * 60 s, each time with the bridge's current token). `stop` ends every state
 * and every timer.
 */
export class LogStream {
  private wanted = false;
  private socket: LogSocket | undefined;
  private attempt = 0;
  private generation = 0;
  private deadline: TimerHandle | undefined;
  private retry: TimerHandle | undefined;
  private quietTimer: TimerHandle | undefined;
  private openNow = false;

  constructor(
    private readonly factory: LogSocketFactory,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** Whether text is coming in. */
  get isOpen(): boolean {
    return this.openNow;
  }

  /** Opens the stream and keeps it open (trying again after failures) until `stop`. */
  start(bridge: () => Bridge | undefined, size: () => TerminalSize, on: LogStreamHandlers): void {
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.connect(bridge, size, on);
  }

  stop(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.generation++;
    this.closeSocket();
    this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.logger.log('[4️⃣] Closed the log stream.');
  }

  private connect(
    bridge: () => Bridge | undefined,
    size: () => TerminalSize,
    on: LogStreamHandlers,
  ): void {
    const generation = ++this.generation;
    const current = () => this.wanted && generation === this.generation;
    let ended = false;
    const fail = (reason: string) => {
      if (!current() || ended) return;
      ended = true;
      this.closeSocket();
      // A server without a live log will not get one soon: wait the longest.
      if (/invalid namespace/i.test(reason)) this.attempt = SOCKET_RETRY_MS.length - 1;
      const wait = socketRetryWait(this.attempt);
      this.attempt++;
      this.logger.warn(
        '[4️⃣] Log stream unavailable (' + reason + '); trying again in',
        wait,
        'ms.',
      );
      this.retry = this.clock.setTimeout(() => {
        this.retry = undefined;
        if (this.wanted) this.connect(bridge, size, on);
      }, wait);
      on.failed(reason);
    };

    const target = bridge();
    if (!target) {
      fail('no bridge selected');
      return;
    }
    // A refused sign-in: no connection goes out until the user signs in again.
    if (signInHoldOf(target)) {
      fail('sign-in refused');
      return;
    }
    const token = target.access?.token;
    const options: SocketConnectOptions = {
      transports: ['websocket', 'polling'],
      query: token === undefined ? {} : { token },
      auth: token === undefined ? {} : { token },
    };
    this.deadline = this.clock.setTimeout(() => fail('no connection'), SOCKET_DEADLINE_MS);
    const lines = new StdoutLines();
    Promise.resolve()
      .then(() => this.factory(target.host + ':' + target.port + '/log', options))
      .then(
        (socket) => {
          if (!current()) {
            socket.disconnect();
            return;
          }
          this.socket = socket;
          socket.on('connect', () => {
            if (!current()) return;
            this.clock.clearTimeout(this.deadline);
            this.openNow = true;
            on.started();
            socket.emit('tail-log', size());
            this.logger.log('[4️⃣] Opened the log stream.');
          });
          socket.on('connect_error', (error) => fail(error?.message ?? String(error)));
          socket.on('disconnect', (reason) => fail('closed: ' + reason));
          socket.on('stdout', (text) => {
            if (!current() || typeof text !== 'string') return;
            const complete = lines.push(text);
            if (lines.unavailable) {
              fail('the server cannot tail its log');
              return;
            }
            if (complete.length === 0) return;
            this.attempt = 0;
            on.lines(complete);
            this.clock.clearTimeout(this.quietTimer);
            this.quietTimer = this.clock.setTimeout(() => {
              if (current()) on.quiet();
            }, LOG_STREAM_SETTLE_MS);
          });
        },
        (failure) => fail(String(failure)),
      );
  }

  private closeSocket(): void {
    this.openNow = false;
    this.clock.clearTimeout(this.deadline);
    this.clock.clearTimeout(this.quietTimer);
    this.deadline = this.quietTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.disconnect();
  }
}
