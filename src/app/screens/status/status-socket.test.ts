/*
 * Drives StatusSocket through connecting, answering, failing, retrying and stopping, against a
 * socket whose server side the test plays by hand. A test sets up a link, starts it, then fires
 * connect and a first state on the newest fake socket; only after that state does the link count
 * as answering and accept asks. Each connection attempt adds a new fake socket, so the number of
 * factory calls shows the retries. Time is faked, so heartbeats, answer limits and retry waits
 * pass only when a test advances them. The last table checks isStatusAnswer alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { Bridge, newBridge } from '../../core/bridge.model';
import {
  STATUS_ANSWER_MS,
  STATUS_HEARTBEAT_MS,
  StatusSocket,
  isStatusAnswer,
} from './status-socket';
import type { LinkSocket } from '../../api/socket-link';

/** A socket the test plays the server for: it fires the client's events and answers its asks. */
function fakeSocket() {
  // Holds one listener per event name; registering the same event again would replace the earlier
  // listener.
  const listeners = new Map<string, (value?: unknown) => void>();
  // Only emits that carry an acknowledgement land here, so indexes count asks:
  // 'monitor-server-status' has none and shows up in emitted alone.
  const asks: Array<{ event: string; ack: (value: unknown) => void }> = [];
  const emitted: string[] = [];
  const socket = {
    on: vi.fn((event: string, listener: (value?: unknown) => void) =>
      listeners.set(event, listener),
    ),
    emit: vi.fn((event: string, ack?: (value: unknown) => void) => {
      emitted.push(event);
      if (ack) asks.push({ event, ack });
    }),
    disconnect: vi.fn(),
  };
  return {
    socket: socket as unknown as LinkSocket & typeof socket,
    // Firing an event nobody listens to does nothing, and the listener runs synchronously, so its
    // effects can be checked on the next line.
    fire: (event: string, value?: unknown) => listeners.get(event)?.(value),
    asks,
    emitted,
  };
}

function setUp() {
  // One entry per connection attempt, in order: index 0 is the first connection, index 1 the first
  // retry.
  const sockets: Array<ReturnType<typeof fakeSocket>> = [];
  const factory = vi.fn(() => {
    const fake = fakeSocket();
    sockets.push(fake);
    return fake.socket;
  });
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const link = new StatusSocket(factory, systemClock, logger);
  // The readonly marks are removed so that a test can swap the token while the link runs; the link
  // gets this object through a function, not as a copy.
  const bridge: { -readonly [K in keyof Bridge]: Bridge[K] } = {
    ...newBridge(),
    host: 'http://hb.local',
    port: 8581,
    access: { token: 't0k', token_type: 'Bearer' },
  };
  const states: unknown[] = [];
  const start = async () => {
    link.start(
      () => bridge,
      (status) => states.push(status),
    );
    // Advancing by zero also lets pending promise callbacks run, so the first socket exists before
    // a test uses it.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Connects the newest socket and has the server send its first state. */
  const open = (status: unknown = { status: 'up' }) => {
    // Picks the latest attempt, so the same helper also opens the link again after a retry.
    const fake = sockets[sockets.length - 1];
    fake.fire('connect');
    fake.fire('homebridge-status', status);
    return fake;
  };
  return { link, factory, sockets, bridge, states, start, open, logger };
}

describe('StatusSocket', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the "status" namespace with the token, asks to be told of the state, and answers asks', async () => {
    const { link, factory, states, start, open, logger } = setUp();
    await start();
    expect(factory).toHaveBeenCalledWith('http://hb.local:8581/status', {
      transports: ['websocket', 'polling'],
      query: { token: 't0k' },
      auth: { token: 't0k' },
    });
    // A socket exists but no state has come yet, so the check has no link to rely on.
    expect(link.check()).toBe('none');
    const fake = open();
    expect(fake.emitted).toEqual(['monitor-server-status']);
    expect(link.answering).toBe(true);
    expect(link.check()).toBe('answering');
    expect(states).toEqual([{ status: 'up' }]);
    // Said once, when the first state came: from then on the asks go over the link.
    expect(logger.log).toHaveBeenCalledWith('[1️⃣] The status link answers.');

    const cpu = link.ask('get-server-cpu-info');
    fake.asks[0].ack({ currentLoad: 3, cpuLoadHistory: [3] });
    expect(await cpu).toEqual({
      ok: true,
      status: 200,
      body: { currentLoad: 3, cpuLoadHistory: [3] },
    });

    // Nothing heard for a while: the link asks for the state itself.
    await vi.advanceTimersByTimeAsync(STATUS_HEARTBEAT_MS);
    // Index 1, because the CPU ask took index 0. Its answer restarted the heartbeat, which now
    // runs out after 4,500 ms and makes the link ask for itself.
    expect(fake.asks[1].event).toBe('get-homebridge-status');
    fake.asks[1].ack({ status: 'pending', pin: '031-45-154' });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([{ status: 'up' }, { status: 'pending', pin: '031-45-154' }]);
    link.stop();
  });

  it("never shows an error acknowledgement as a state, and fails the ask with the server's reason", async () => {
    const { link, states, start, open } = setUp();
    await start();
    // Any first push makes the link answering, even an error; only the callback for states is
    // guarded by isStatusAnswer.
    const fake = open({ error: 'boom', message: 'boom' });
    expect(link.answering).toBe(true);
    expect(states).toEqual([]);
    const ask = link.ask('get-server-memory-info');
    fake.asks[0].ack({ error: 'Failed to read memory', message: 'Failed to read memory' });
    expect(await ask).toEqual({ ok: false, status: undefined, reason: 'Failed to read memory' });
    await vi.advanceTimersByTimeAsync(STATUS_HEARTBEAT_MS);
    // The heartbeat's own ask takes index 1, so the CPU ask below is index 2.
    fake.asks[1].ack({ error: {}, message: 'Cannot read status' });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
    const again = link.ask('get-server-cpu-info');
    // The error member is an empty object without text, so the reason falls back to the message.
    fake.asks[2].ack({ error: {}, message: 'Cannot read CPU' });
    expect(await again).toMatchObject({ ok: false, reason: 'Cannot read CPU' });
    // The link stays: the server did answer.
    expect(link.check()).toBe('answering');
    link.stop();
  });

  it.each([
    {
      what: 'no connection within 5 s',
      fault: () => undefined,
      wait: 5000,
    },
    {
      what: 'a connection error',
      fault: (fake: ReturnType<typeof fakeSocket>) =>
        fake.fire('connect_error', new Error('xhr poll error')),
      wait: 0,
    },
    {
      what: 'a refused token (the server closes at the first event)',
      fault: (fake: ReturnType<typeof fakeSocket>) => {
        fake.fire('connect');
        fake.fire('disconnect', 'io server disconnect');
      },
      wait: 0,
    },
    {
      what: 'connected, but no state ever comes',
      // Connecting starts a 5,000 ms wait for the first state; when it runs out, the link fails
      // itself.
      fault: (fake: ReturnType<typeof fakeSocket>) => fake.fire('connect'),
      wait: 5000,
    },
  ])(
    'cannot be had ($what): the check asks over REST, and the link is tried again later',
    async ({ fault, wait }) => {
      const { link, factory, sockets, start, logger } = setUp();
      await start();
      fault(sockets[0]);
      await vi.advanceTimersByTimeAsync(wait);
      expect(link.answering).toBe(false);
      expect(link.check()).toBe('none');
      // Without an answering link an ask resolves at once as a failure, so this await needs no
      // timer.
      expect(await link.ask('get-server-cpu-info')).toMatchObject({ ok: false });
      expect(sockets[0].socket.disconnect).toHaveBeenCalled();
      expect(logger.warn).toHaveBeenCalledWith(
        expect.stringContaining('[1️⃣] The status link is unavailable'),
        expect.any(Number),
        'ms.',
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(factory).toHaveBeenCalledTimes(2);
      // The next failure waits longer.
      sockets[1].fire('connect_error', new Error('refused'));
      // The second wait is 15,000 ms: nothing happens at 14,999, and the last millisecond brings
      // the third attempt.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(factory).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(factory).toHaveBeenCalledTimes(3);
      link.stop();
    },
  );

  it.each([
    {
      what: 'drops',
      fault: async (fake: ReturnType<typeof fakeSocket>) =>
        fake.fire('disconnect', 'transport close'),
    },
    {
      what: 'goes silent (an ask unanswered for 5 s)',
      fault: async () => {
        // The heartbeat adds a second ask at 4,500 ms; at 5,000 ms the CPU ask times out and drops
        // the link, which ends the second one too.
        await vi.advanceTimersByTimeAsync(STATUS_ANSWER_MS);
      },
    },
  ])(
    'a link that $what counts as one failed check, ends its asks as failed and is tried again',
    async ({ fault }) => {
      const { link, factory, start, open } = setUp();
      await start();
      const fake = open();
      const ask = link.ask('get-server-cpu-info');
      await fault(fake);
      expect(await ask).toMatchObject({ ok: false, status: undefined });
      expect(fake.socket.disconnect).toHaveBeenCalled();
      // Reading the loss clears it, so the second call says 'none' and one drop is never counted
      // twice.
      expect(link.check()).toBe('failed');
      expect(link.check()).toBe('none');
      await vi.advanceTimersByTimeAsync(5000);
      expect(factory).toHaveBeenCalledTimes(2);
      // A late answer over the old connection changes nothing.
      fake.asks[0]?.ack({ currentLoad: 1 });
      fake.fire('homebridge-status', { status: 'up' });
      expect(link.answering).toBe(false);
      open();
      expect(link.check()).toBe('answering');
      link.stop();
    },
  );

  it('a token refused while answering (it expired) is no failed check: it reconnects with the current token', async () => {
    const { link, factory, start, open, bridge } = setUp();
    await start();
    const fake = open();
    bridge.access = { token: 'n3w', token_type: 'Bearer' };
    // The server closing the connection is the one reason that does not mark an answering link as
    // lost, hence 'none' below rather than 'failed'.
    fake.fire('disconnect', 'io server disconnect');
    expect(link.check()).toBe('none');
    await vi.advanceTimersByTimeAsync(5000);
    expect(factory).toHaveBeenLastCalledWith('http://hb.local:8581/status', {
      transports: ['websocket', 'polling'],
      query: { token: 'n3w' },
      auth: { token: 'n3w' },
    });
    link.stop();
  });

  it('stop closes the link and every timer: nothing is tried again', async () => {
    const { link, factory, start, open } = setUp();
    await start();
    const fake = open();
    const ask = link.ask('get-server-cpu-info');
    // The pending ask must settle here, or its caller would wait forever; stopping also leaves no
    // loss for the check to report.
    link.stop();
    expect(await ask).toMatchObject({ ok: false });
    expect(fake.socket.disconnect).toHaveBeenCalled();
    expect(link.check()).toBe('none');
    // Far longer than the 5 and 15 second retry waits and the heartbeat, so a timer left running
    // would show as a second factory call or a second ask.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(fake.asks).toHaveLength(1);
  });
});

describe('isStatusAnswer', () => {
  // An error member rules a value out even beside a text status, and null needs its own case
  // because its typeof is 'object'.
  it.each([
    [{ status: 'up', pin: '1' }, true],
    [{ status: 'ok' }, true],
    [{ error: 'boom', message: 'boom', status: 'x' }, false],
    [{}, false],
    [{ status: 3 }, false],
    ['up', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isStatusAnswer(value)).toBe(expected);
  });
});
