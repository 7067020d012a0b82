/*
 * Drives a SocketLink against fake sockets and fake time. `setUp` wires the link to a factory that
 * records the sockets it makes, and the tests play the server by firing events on them. `waits`
 * turns retries into numbers: it breaks the newest connection, steps the clock until the factory
 * is called again and returns the time that took. `start` has to run first, since `waits` acts on
 * the last recorded socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { Bridge, newBridge } from '../core/bridge.model';
import { LinkEvents, SocketLink } from './socket-link';

function setUp() {
  const sockets: Array<{
    url: string;
    token: string | undefined;
    fire: (event: string, value?: unknown) => void;
    emit: ReturnType<typeof vi.fn>;
    disconnect: ReturnType<typeof vi.fn>;
  }> = [];
  const factory = vi.fn((url: string, options: { query: Record<string, string> }) => {
    // Holds one listener per event: a second `on` for the same event would replace the first, and
    // firing an event nobody listens to does nothing.
    const listeners = new Map<string, (value?: unknown) => void>();
    const socket = {
      url,
      token: options.query['token'],
      fire: (event: string, value?: unknown) => listeners.get(event)?.(value),
      on: (event: string, listener: (value?: unknown) => void) => listeners.set(event, listener),
      emit: vi.fn(),
      disconnect: vi.fn(),
    };
    sockets.push(socket);
    return socket;
  });
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const link = new SocketLink(factory, 'log', systemClock, logger, '[4️⃣]');
  let bridge: Bridge = {
    ...newBridge(),
    host: 'http://hb.local',
    port: 8581,
    access: { token: 't1', token_type: 'Bearer' },
  };
  const heard: unknown[] = [];
  const failures: Array<[string, number]> = [];
  const events: LinkEvents = {
    connected: (socket) => socket.emit('tail-log', { cols: 80, rows: 24 }),
    events: { stdout: (text) => heard.push(text) },
    failed: (reason, wait) => failures.push([reason, wait]),
  };
  const start = async () => {
    link.start(() => bridge, events);
    // Zero milliseconds still lets pending promise callbacks run; `connect` calls the factory from
    // one, so without this `sockets` would be empty right after `start`.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Replaces the object instead of changing it; the link reads it through `() => bridge`, so the
  // next attempt sees the new token.
  const renew = (token: string) =>
    (bridge = { ...bridge, access: { token, token_type: 'Bearer' } });
  /** The wait before each new socket, after the connection before it failed as `fault` says. */
  const waits = async (count: number, fault: (index: number) => void) => {
    const seen: number[] = [];
    for (let index = 0; index < count; index++) {
      const before = sockets.length;
      fault(sockets.length - 1);
      let waited = 0;
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      seen.push(waited);
    }
    return seen;
  };
  return { link, factory, sockets, heard, failures, start, renew, waits, logger };
}

describe('SocketLink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("connects to the namespace with the bridge's token, asks once connected, and hands on only its own connection's events", async () => {
    const { link, factory, sockets, heard, start } = setUp();
    await start();
    expect(factory).toHaveBeenCalledWith('http://hb.local:8581/log', {
      transports: ['websocket', 'polling'],
      query: { token: 't1' },
      auth: { token: 't1' },
    });
    expect(link.isConnected).toBe(false);
    sockets[0].fire('connect');
    expect(link.isConnected).toBe(true);
    expect(sockets[0].emit).toHaveBeenCalledWith('tail-log', { cols: 80, rows: 24 });
    sockets[0].fire('stdout', 'line');
    expect(heard).toEqual(['line']);
    sockets[0].fire('disconnect', 'transport close');
    // The drop moved the link to a new generation, so this listener, still registered on the old
    // socket, no longer passes values on.
    sockets[0].fire('stdout', 'late');
    expect(heard).toEqual(['line']);
    link.stop();
  });

  it.each([
    { what: 'no connection within 5 s', fault: () => undefined },
    { what: 'a connection error', fault: 'connect_error' },
    { what: 'a drop after connecting', fault: 'disconnect' },
    { what: 'the namespace giving up', fault: 'fail' },
  ])(
    'after $what tries again in 5, 15, 30, then every 60 s, each time with the current token',
    async ({ fault }) => {
      const t = setUp();
      await t.start();
      const seen = await t.waits(5, (index) => {
        const socket = t.sockets[index];
        t.renew('t' + (index + 2));
        if (fault === 'connect_error') socket.fire('connect_error', new Error('refused'));
        if (fault === 'disconnect') {
          // Connecting alone does not reset the retry count; without `confirm` the waits keep
          // growing.
          socket.fire('connect');
          socket.fire('disconnect', 'transport close');
        }
        if (fault === 'fail') {
          socket.fire('connect');
          t.link.fail('silent');
        }
      });
      // The first case's `fault` is a function and matches none of the strings above, so the
      // socket stays silent and the 5 s deadline runs out before each wait: 5000 + 5000 = 10000
      // for the first, 60000 + 5000 = 65000 for the last.
      const deadline = fault === undefined || typeof fault === 'function' ? 5000 : 0;
      expect(seen).toEqual([5000, 15000, 30000, 60000, 60000].map((wait) => wait + deadline));
      expect(t.sockets.map((socket) => socket.token)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
      expect(t.sockets.slice(0, 5).every((socket) => socket.disconnect.mock.calls.length > 0)).toBe(
        true,
      );
      t.link.stop();
    },
  );

  it('starts the schedule over once confirmed; a server without the namespace waits the longest at once', async () => {
    const t = setUp();
    await t.start();
    expect(
      await t.waits(2, (index) => t.sockets[index].fire('connect_error', new Error('x'))),
    ).toEqual([5000, 15000]);
    // Two failures left the count at 2; `confirm` sets it back to 0, so the next drop waits 5 s
    // instead of 30 s.
    t.sockets[2].fire('connect');
    t.link.confirm();
    expect(
      await t.waits(1, (index) => t.sockets[index].fire('disconnect', 'ping timeout')),
    ).toEqual([5000]);
    // The count is 1 here, which would give 15 s; the message matches the missing-namespace
    // pattern and jumps to the last wait.
    expect(
      await t.waits(1, (index) =>
        t.sockets[index].fire('connect_error', new Error('Invalid namespace')),
      ),
    ).toEqual([60000]);
    expect(t.failures.map(([reason]) => reason)).toContain('Invalid namespace');
    t.link.stop();
  });

  it('stop closes the connection and every timer, from any state; a socket that opens late is closed', async () => {
    const t = setUp();
    await t.start();
    t.sockets[0].fire('connect');
    t.link.stop();
    expect(t.sockets[0].disconnect).toHaveBeenCalled();
    expect(t.link.emit('tail-log')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    await t.start();
    t.sockets[1].fire('connect_error', new Error('x'));
    t.link.stop();
    // Twice the longest wait: a retry that survived `stop` would have opened a third socket by
    // now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sockets).toHaveLength(2);

    let open!: (socket: never) => void;
    // The factory's promise stays pending until `open` is called, so `stop` falls between asking
    // for a socket and getting it. The late socket is made by hand and does not enter `sockets`.
    t.factory.mockImplementationOnce(() => new Promise((resolve) => (open = resolve)) as never);
    await t.start();
    t.link.stop();
    const late = { on: vi.fn(), emit: vi.fn(), disconnect: vi.fn() };
    open(late as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.disconnect).toHaveBeenCalled();
    expect(late.on).not.toHaveBeenCalled();
  });
});
