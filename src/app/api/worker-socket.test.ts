/*
 * Checks both sides of a socket that runs in a worker, without starting one. The first group
 * drives the EventBatcher with timers run by hand and collects the batches it posts. The second
 * stands in for the worker with a plain port: `sent` records what WorkerSocket posts, and
 * `deliver` plays a batch coming back. The two groups share only the shape of a batch, a list of
 * event names with their arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { BATCH_MS, EventBatcher, MAX_BATCH, RelayedEvent } from './event-batcher';
import { ToWorker, WorkerPort, WorkerSocket } from './worker-socket';

describe('events cross from the worker in batches', () => {
  function batcher() {
    const posted: RelayedEvent[][] = [];
    const timers: Array<() => void> = [];
    const events = new EventBatcher({
      post: (batch) => posted.push(batch),
      later: (run, ms) => {
        expect(ms).toBe(BATCH_MS);
        timers.push(run);
      },
    });
    // Taking the timers out before running them means each runs once, and one scheduled meanwhile
    // waits for the next `fire`.
    return { events, posted, fire: () => timers.splice(0).forEach((run) => run()) };
  }

  it('holds events until the frame ends, then hands them over together, in order', () => {
    const { events, posted, fire } = batcher();
    events.push('stdout', ['a\n']);
    events.push('stdout', ['b\n']);
    expect(posted).toEqual([]);
    fire();
    expect(posted).toEqual([
      [
        ['stdout', ['a\n']],
        ['stdout', ['b\n']],
      ],
    ]);
    // A second round shows that no empty batch follows once everything has been handed over.
    fire();
    expect(posted).toHaveLength(1);
  });

  it('hands over a connection event at once, after what came before it', () => {
    const { events, posted } = batcher();
    events.push('stdout', ['last\n']);
    events.push('disconnect', ['transport close']);
    // `fire` is not called, so this batch can only have come from the push of `disconnect` itself.
    expect(posted).toEqual([
      [
        ['stdout', ['last\n']],
        ['disconnect', ['transport close']],
      ],
    ]);
  });

  it('never holds more than a batch of events', () => {
    const { events, posted } = batcher();
    for (let i = 0; i < MAX_BATCH * 2 + 1; i++) events.push('stdout', [`${i}\n`]);
    // Two full batches leave before any timer has run; the one event over is still held, as `fire`
    // is not called.
    expect(posted.map((batch) => batch.length)).toEqual([MAX_BATCH, MAX_BATCH]);
  });
});

describe('a socket in a worker, seen from the page', () => {
  function worker() {
    const sent: ToWorker[] = [];
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => sent.push(message),
    };
    // The call is optional because `disconnect` sets `onmessage` back to null.
    const deliver = (events: RelayedEvent[]) =>
      port.onmessage?.({ data: events } as MessageEvent<RelayedEvent[]>);
    return { port, sent, deliver };
  }
  const options = { transports: ['websocket'], query: { token: 't' }, auth: { token: 't' } };

  it('opens in the worker, hears each event of a batch, and speaks through the worker', () => {
    const { port, sent, deliver } = worker();
    const socket = new WorkerSocket(port, 'http://bridge:8581/log', options);
    expect(sent).toEqual([{ kind: 'open', url: 'http://bridge:8581/log', options }]);
    const heard: unknown[] = [];
    socket.on('connect', () => heard.push('connect'));
    socket.on('stdout', (text) => heard.push(text));
    deliver([
      ['connect', []],
      ['stdout', ['a\n']],
      ['stdout', ['b\n']],
    ]);
    expect(heard).toEqual(['connect', 'a\n', 'b\n']);
    socket.emit('tail-log', { cols: 80, rows: 24 });
    expect(sent.at(-1)).toEqual({
      kind: 'emit',
      event: 'tail-log',
      args: [{ cols: 80, rows: 24 }],
    });
  });

  it('gives a connection error as an Error, also when the worker cannot start', () => {
    const { port, deliver } = worker();
    const socket = new WorkerSocket(port, 'http://bridge:8581/log', options);
    const errors: Error[] = [];
    socket.on('connect_error', (error: Error) => errors.push(error));
    deliver([['connect_error', ['Invalid namespace']]]);
    // A worker error takes the same path as a relayed `connect_error` and is wrapped in an Error
    // by `dispatch`; an empty message would read 'worker failed'.
    port.onerror?.({ message: 'no script' } as ErrorEvent);
    expect(errors.map((error) => [error instanceof Error, error.message])).toEqual([
      [true, 'Invalid namespace'],
      [true, 'no script'],
    ]);
  });

  it('once closed, ends the worker and hears and sends nothing more', () => {
    const { port, sent, deliver } = worker();
    const socket = new WorkerSocket(port, 'http://bridge:8581/log', options);
    const heard = vi.fn();
    socket.on('stdout', heard);
    socket.disconnect();
    // The second close must post nothing: `sent` would otherwise show `close` twice.
    socket.disconnect();
    socket.emit('tail-log', {});
    deliver([['stdout', ['late\n']]]);
    expect(heard).not.toHaveBeenCalled();
    expect(sent.map((message) => message.kind)).toEqual(['open', 'close']);
  });
});
