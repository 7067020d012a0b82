import { describe, expect, it, vi } from 'vitest';
import { newBridge } from '../../core/bridge.model';
import { ChildBridgeWatch, WatchSocket, withUpdate } from './child-bridge-watch';

function fakeSocket() {
  const listeners = new Map<string, (value?: unknown) => void>();
  const socket = {
    on: vi.fn((event: string, listener: (value?: unknown) => void) =>
      listeners.set(event, listener),
    ),
    emit: vi.fn(),
    disconnect: vi.fn(),
  };
  return {
    socket: socket as unknown as WatchSocket & typeof socket,
    fire: (event: string, value?: unknown) => listeners.get(event)?.(value),
  };
}

describe('ChildBridgeWatch', () => {
  it('connects to the namespace with the token, asks to be told on each connection (the list asked for again each time), and passes each update on', async () => {
    const { socket, fire } = fakeSocket();
    const factory = vi.fn(() => socket);
    const updates: unknown[] = [];
    const watching = vi.fn();
    const watch = new ChildBridgeWatch(
      factory,
      (update) => updates.push(update),
      { log() {}, warn() {}, error() {} },
      watching,
      (a, b) => a?.instanceId === b.instanceId,
    );
    const bridge = {
      ...newBridge(),
      host: 'http://hb.local',
      port: 8581,
      access: { token: 't0k', token_type: 'Bearer' },
    };
    watch.watch(bridge);
    // A newer record of the same bridge (the store replaced it) is the bridge already watched.
    watch.watch({ ...bridge, env: { nodeVersion: 'v22' } });
    await Promise.resolve();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith('http://hb.local:8581/child-bridges', {
      transports: ['websocket'],
      query: { token: 't0k' },
      auth: { token: 't0k' },
    });
    expect(watching).not.toHaveBeenCalled();
    fire('connect');
    expect(socket.emit).toHaveBeenCalledWith('monitor-child-bridge-status');
    // A reconnection asks again, and the list is asked for once more each time.
    fire('connect');
    expect(socket.emit).toHaveBeenCalledTimes(2);
    expect(watching).toHaveBeenCalledTimes(2);
    fire('child-bridge-status-update', { username: '0E:00', status: 'down' });
    expect(updates).toEqual([{ username: '0E:00', status: 'down' }]);
    watch.stop();
    await Promise.resolve();
    expect(socket.disconnect).toHaveBeenCalled();
    expect(watch.watching).toBe(false);
  });

  it('puts a reported status into the matching entry only', () => {
    const list = [
      { name: 'Kids', username: '0E:00', status: 'ok' },
      { name: 'Attic', username: '0E:01', status: 'ok' },
    ];
    expect(withUpdate(list, { username: '0E:01', status: 'down', pid: 7 })).toEqual([
      list[0],
      { ...list[1], status: 'down' },
    ]);
    expect(withUpdate(list, { status: 'down' })).toBe(list);
    expect(withUpdate(list, 'nonsense')).toBe(list);
  });
});
