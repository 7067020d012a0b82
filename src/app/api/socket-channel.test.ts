import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { Bridge } from '../core/bridge.model';
import { HomebridgeApi } from './homebridge-api';
import { HttpAdapter } from './http-adapter';
import { SocketChannel, SocketPort, ackOutcome } from './socket-channel';
import type { SocketConnectOptions } from './socket-link';

class FakeSocket implements SocketPort {
  connected = false;
  disconnects = 0;
  readonly emitted: Array<{ event: string; payload: unknown; ack: (value: unknown) => void }> = [];
  /**
   * Holds a list for just the three events the channel subscribes to; registering any other name
   * would throw, as there is no list to push to.
   */
  private readonly listeners: Record<string, Array<(...args: any[]) => void>> = {
    connect: [],
    disconnect: [],
    exception: [],
  };

  on(event: string, listener: (...args: any[]) => void) {
    this.listeners[event].push(listener);
    return this;
  }
  emit(event: string, payload: unknown, ack: (value: unknown) => void) {
    this.emitted.push({ event, payload, ack });
    return this;
  }
  disconnect() {
    this.disconnects++;
    // The notice is synchronous, so a request closing its own socket gets its disconnect listener
    // called while it is still ending. Its `ended` flag must absorb that second call, or `done`
    // would be reported twice.
    if (this.connected) this.drop('io client disconnect');
    return this;
  }
  open() {
    this.connected = true;
    this.listeners['connect'].forEach((listener) => listener());
  }
  drop(reason: string) {
    this.connected = false;
    this.listeners['disconnect'].forEach((listener) => listener(reason));
  }
  refuse(errors: unknown) {
    this.listeners['exception'].forEach((listener) => listener(errors));
  }
  /**
   * Answers the first event sent and throws when there is none yet, so the factory's promise must
   * have settled beforehand.
   */
  acknowledge(value: unknown) {
    this.emitted[0].ack(value);
  }
}

const bridge: Bridge = {
  instanceId: 'b',
  name: 'Bridge',
  host: 'http://127.0.0.1',
  port: 8581,
  credentials: { user: 'u', password: 'p' },
  access: { token: 'tok-1', token_type: 'Bearer' },
};

function setUp() {
  const sockets: FakeSocket[] = [];
  const opened: Array<{ url: string; options: SocketConnectOptions }> = [];
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const channel = new SocketChannel(
    (url, options) => {
      opened.push({ url, options });
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    logger,
    systemClock,
  );
  const api = new HomebridgeApi({ request: vi.fn() } as HttpAdapter, logger, channel);
  const done = vi.fn();
  return { sockets, opened, logger, api, done, socket: () => sockets[0] };
}

describe('ackOutcome', () => {
  // The falsy errors succeed because the channel compares `error` with a fixed list of no-error
  // values: { error: 0 } is in it and passes, { error: 1 } is not and fails.
  it.each([
    { what: 'true', ack: true, ok: true },
    { what: 'a text', ack: 'done', ok: true },
    { what: 'null', ack: null, ok: true },
    { what: 'nothing', ack: undefined, ok: true },
    { what: 'a list', ack: [1, 2], ok: true },
    { what: 'an object without error', ack: { status: 0 }, ok: true },
    { what: 'error null', ack: { error: null }, ok: true },
    { what: 'error false', ack: { error: false }, ok: true },
    { what: 'error 0', ack: { error: 0 }, ok: true },
    { what: 'error ""', ack: { error: '' }, ok: true },
    { what: 'error with a text', ack: { error: 'npm failed', message: 'x' }, ok: false },
    { what: 'error true', ack: { error: true }, ok: false },
    { what: 'error 1', ack: { error: 1 }, ok: false },
    { what: 'error as an object', ack: { error: { code: 1 } }, ok: false },
  ])('an acknowledgement of $what succeeds: $ok', ({ ack, ok }) => {
    const outcome = ackOutcome(ack);
    expect(outcome.ok).toBe(ok);
    // The failure is the `error` member itself, not the whole acknowledgement: { error: 'npm
    // failed', message: 'x' } gives 'npm failed'.
    if (!outcome.ok) expect(outcome.failure).toBe((ack as { error: unknown }).error);
  });
});

describe('SocketChannel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      op: 'install',
      send: (t: ReturnType<typeof setUp>) => t.api.installPlugin(bridge, '@s/p', '1.2.3', t.done),
      payload: { name: '@s/p', version: '1.2.3', termCols: 100, termRows: 100 },
    },
    {
      op: 'update',
      send: (t: ReturnType<typeof setUp>) => t.api.updatePlugin(bridge, 'p', '0.9.0', t.done),
      payload: { name: 'p', version: '0.9.0', termCols: 100, termRows: 100 },
    },
    {
      op: 'uninstall',
      send: (t: ReturnType<typeof setUp>) => t.api.uninstallPlugin(bridge, 'p', t.done),
      payload: { name: 'p', termCols: 100, termRows: 100 },
    },
  ])(
    '$op opens its own connection to /plugins with the token and sends its payload in key order',
    async ({ op, send, payload }) => {
      const t = setUp();
      send(t);
      send(t);
      // Advancing by 0 ms moves no deadline but lets the promise chain run, which calls the
      // factory and then emits on the socket it returns.
      await vi.advanceTimersByTimeAsync(0);
      // Two sends must give two connections; a shared one would leave a single entry here.
      expect(t.opened).toHaveLength(2);
      expect(t.opened[0]).toEqual({
        url: 'http://127.0.0.1:8581/plugins',
        options: {
          transports: ['websocket', 'polling'],
          query: { token: 'tok-1' },
          auth: { token: 'tok-1' },
        },
      });
      const sent = t.socket().emitted[0];
      expect(sent.event).toBe(op);
      // Compared as text because toEqual ignores the order of keys.
      expect(JSON.stringify(sent.payload)).toBe(JSON.stringify(payload));
    },
  );

  it('connects without a token when the bridge has no access', async () => {
    const t = setUp();
    // Without a token the channel leaves the key out of both `query` and `auth` instead of sending
    // it as undefined.
    t.api.installPlugin({ ...bridge, access: undefined }, 'p', '1', t.done);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened[0].options).toMatchObject({ query: {}, auth: {} });
  });

  it('fails after 5000 ms when the connection never comes up, and leaves nothing running', async () => {
    const t = setUp();
    t.api.installPlugin(bridge, 'p', '1', t.done);
    // One millisecond short of the deadline nothing is reported yet; the next one completes 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.done.mock.calls).toEqual([[false]]);
    expect(t.logger.error).toHaveBeenCalledWith(
      '[WebSocket] Error: ',
      "Can't establish socket connection.",
    );
    // The factory did hand out a socket, so it must be closed although it never came up; otherwise
    // it could go on trying to connect.
    expect(t.socket().disconnects).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // A late connection and acknowledgement change nothing.
    t.socket().open();
    t.socket().acknowledge(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it('waits as long as an established connection takes: an acknowledgement after two minutes succeeds', async () => {
    const t = setUp();
    t.api.updatePlugin(bridge, 'p', '2', t.done);
    await vi.advanceTimersByTimeAsync(0);
    t.socket().open();
    // Opening stops the 400 ms check but not the deadline timer, which still fires at 5000 ms,
    // finds the connection established and merely logs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.logger.warn).toHaveBeenCalledWith('Socket connection was established!');
    expect(vi.getTimerCount()).toBe(0);
    // 5000 + 115,000 ms make the two minutes, with no timer left that could end the request.
    await vi.advanceTimersByTimeAsync(115_000);
    expect(t.done).not.toHaveBeenCalled();
    t.socket().acknowledge(true);
    expect(t.done.mock.calls).toEqual([[true]]);
    expect(t.logger.log).toHaveBeenCalledWith('[WebSocket]', 'update', 'p', '=>', true);
    expect(t.logger.warn).toHaveBeenLastCalledWith('[WebSocket] Complete!');
    expect(t.socket().disconnects).toBe(1);
  });

  it('counts a connection seen up by the 400 ms check as established', async () => {
    const t = setUp();
    t.api.installPlugin(bridge, 'p', '1', t.done);
    await vi.advanceTimersByTimeAsync(0);
    t.socket().connected = true; // up without a connect notice
    // The flag was raised after the channel's own look at the end of opening, so only the
    // interval's tick at 400 ms can notice it. Without that tick the deadline would report false
    // at 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    {
      what: 'an error acknowledgement',
      act: (s: FakeSocket) => s.acknowledge({ error: 'E404', message: 'not found' }),
      report: [false],
    },
    {
      what: 'a drop of the established connection (the outcome is then unknown)',
      act: (s: FakeSocket) => s.drop('transport close'),
      report: [false, true],
    },
    {
      what: 'an "exception" event in place of an acknowledgement',
      act: (s: FakeSocket) => s.refuse([{ property: 'name' }]),
      report: [false],
    },
  ])(
    'fails at once on $what, closes the connection and ignores what comes later',
    async ({ act, report }) => {
      const t = setUp();
      t.api.installPlugin(bridge, 'p', '1', t.done);
      await vi.advanceTimersByTimeAsync(0);
      t.socket().open();
      act(t.socket());
      expect(t.done.mock.calls).toEqual([report]);
      expect(t.socket().connected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      t.socket().acknowledge(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.done).toHaveBeenCalledTimes(1);
    },
  );

  it('a drop before the connection was ever up waits for the deadline', async () => {
    const t = setUp();
    t.api.installPlugin(bridge, 'p', '1', t.done);
    await vi.advanceTimersByTimeAsync(0);
    // The connection was never established, so the disconnect listener ignores this; the client
    // may still connect within the time left.
    t.socket().drop('transport error');
    expect(t.done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.done.mock.calls).toEqual([[false]]);
  });

  it('a completion action that throws still closes the connection', async () => {
    const t = setUp();
    t.api.installPlugin(bridge, 'p', '1', () => {
      throw new Error('caller bug');
    });
    await vi.advanceTimersByTimeAsync(0);
    t.socket().open();
    // The channel catches what the callback throws and logs it, so the error does not reach the
    // socket's acknowledgement and the closing still follows.
    expect(() => t.socket().acknowledge(true)).not.toThrow();
    expect(t.socket().disconnects).toBe(1);
  });
});
