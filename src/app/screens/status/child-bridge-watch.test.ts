/*
 * Plays the server's side of a `ChildBridgeWatch` through fake sockets and checks how `withUpdate`
 * merges a reported status into a list. The factory handed to the watch records each socket it
 * makes, so the `sockets` array is the log of connection attempts, in order, with the token each
 * one used. Firing an event on a recorded socket drives the watch from there, and fake timers let
 * the waits between attempts pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { Bridge, newBridge } from '../../core/bridge.model';
import { ChildBridgeWatch, withUpdate } from './child-bridge-watch';

/**
 * Holds one listener per event, the last one registered; firing an event without a listener does
 * nothing.
 */
function fakeSocket(url: string, token: string | undefined) {
  const listeners = new Map<string, (value?: unknown) => void>();
  return {
    url,
    token,
    on: vi.fn((event: string, listener: (value?: unknown) => void) =>
      listeners.set(event, listener),
    ),
    emit: vi.fn(),
    disconnect: vi.fn(),
    fire: (event: string, value?: unknown) => listeners.get(event)?.(value),
  };
}

describe('ChildBridgeWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks to be told on each connection (the list asked for again each time), passes each update on, and connects once for every record of the bridge', async () => {
    const sockets: Array<ReturnType<typeof fakeSocket>> = [];
    const updates: unknown[] = [];
    const watching = vi.fn();
    let newest: Bridge = {
      ...newBridge(),
      instanceId: 'b1',
      host: 'http://hb.local',
      port: 8581,
      access: { token: 't0k', token_type: 'Bearer' },
    };
    const watch = new ChildBridgeWatch({
      factory: (url, options) => {
        const socket = fakeSocket(url, options.query['token']);
        sockets.push(socket);
        return socket;
      },
      clock: systemClock,
      logger: { log() {}, warn() {}, error() {} },
      // Reads the variable at call time, so replacing `newest` below changes the token of later
      // attempts.
      current: () => newest,
      sameBridge: (a, b) => a?.instanceId === b.instanceId,
      onUpdate: (update) => updates.push(update),
      onWatching: watching,
    });
    const first = newest;
    watch.watch(first);
    // A newer record of the same bridge (the store replaced it) is the bridge already watched.
    newest = { ...first, access: { token: 'n3w', token_type: 'Bearer' } };
    watch.watch(newest);
    await vi.advanceTimersByTimeAsync(0);
    // Still one socket with the old token: the first attempt read its record inside
    // `watch(first)`, before `newest` was replaced, and the second `watch` call returned early.
    expect(sockets.map((socket) => [socket.url, socket.token])).toEqual([
      ['http://hb.local:8581/child-bridges', 't0k'],
    ]);
    sockets[0].fire('connect');
    expect(sockets[0].emit).toHaveBeenCalledWith('monitor-child-bridge-status');
    expect(watching).toHaveBeenCalledTimes(1);
    sockets[0].fire('child-bridge-status-update', { username: '0E:00', status: 'down' });
    expect(updates).toEqual([{ username: '0E:00', status: 'down' }]);

    // Dropped: tried again on the shared schedule, with the bridge's current token, asking afresh.
    sockets[0].fire('disconnect', 'transport close');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.map((socket) => socket.token)).toEqual(['t0k', 'n3w']);
    sockets[1].fire('connect');
    expect(watching).toHaveBeenCalledTimes(2);

    watch.stop();
    expect(sockets[1].disconnect).toHaveBeenCalled();
    expect(watch.watching).toBe(false);
    // Two minutes is far beyond the retry wait above, so a retry that outlived `stop` would show
    // as a third socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(2);
  });

  it('puts a reported status into the matching entry only', () => {
    const list = [
      { name: 'Kids', username: '0E:00', status: 'ok' },
      { name: 'Attic', username: '0E:01', status: 'ok' },
    ];
    // Only the status is taken over; the update's `pid` must not reach the entry.
    expect(withUpdate(list, { username: '0E:01', status: 'down', pid: 7 })).toEqual([
      list[0],
      { ...list[1], status: 'down' },
    ]);
    // `toBe` asks for the very same array: an update without a username, or one that is no object,
    // returns the list uncopied.
    expect(withUpdate(list, { status: 'down' })).toBe(list);
    expect(withUpdate(list, 'nonsense')).toBe(list);
  });
});
