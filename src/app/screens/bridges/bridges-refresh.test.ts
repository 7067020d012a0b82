/*
 * Checks when refresh passes start, overlap and stop, using fake time and a store that records
 * each connection. Every test builds its own BridgesRefresh without a fleet, so passes go through
 * the store's connectToBridge and can be counted there. Tests start an operation, move the fake
 * clock, and only then await the operation, because a promise waiting on a fake timer never
 * settles by itself. Start times and log lines then show the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { Logger } from '../../core/logger';
import { Bridge, newBridge } from '../../core/bridge.model';
import { VisibilityState } from '../../core/visibility';
import { BridgesRefresh } from './bridges-refresh';

/**
 * The id doubles as the name; passes tell bridges apart by instanceId, so ids within one test must
 * differ.
 */
function bridge(id: string): Bridge {
  return { ...newBridge(), instanceId: id, name: id };
}

/** A store whose connections each take `ms` of (fake) time and are recorded with their start time. */
function fakeStore(bridges: Bridge[], ms = 100) {
  const calls: Array<{ id: string; delay: number; at: number }> = [];
  let running = 0;
  let mostAtOnce = 0;
  const store = {
    // Hands out the very array the test passed in, so a bridge pushed later is seen the next time
    // the pass asks.
    bridges: () => bridges,
    connectToBridge: vi.fn(async (b: Bridge, delay = 0) => {
      // Recorded before the first await, so a test can see the call as soon as the pass has
      // started, without moving the clock.
      calls.push({ id: b.instanceId, delay, at: Date.now() });
      running++;
      // The peak is taken right after counting up: three overlapping connections give 3, while
      // three in a row would give 1.
      mostAtOnce = Math.max(mostAtOnce, running);
      // With ms and delay both 0 no timer is set, so the connection ends without the clock moving
      // and tests can simply await enter().
      if (delay + ms > 0) await new Promise((resolve) => setTimeout(resolve, delay + ms));
      running--;
      return true;
    }),
  };
  // mostAtOnce is returned as a function because the number itself would be copied here, while it
  // is still 0.
  return { store, calls, mostAtOnce: () => mostAtOnce };
}

/**
 * Collects all three levels in one list, each line prefixed with its level, so tests can check the
 * order across levels.
 */
function recordingLogger() {
  const lines: string[] = [];
  const logger: Logger = {
    log: (...parts) => lines.push('log ' + parts.join(' ')),
    warn: (...parts) => lines.push('warn ' + parts.join(' ')),
    error: (...parts) => lines.push('error ' + parts.join(' ')),
  };
  return { logger, lines };
}

describe('BridgesRefresh', () => {
  // Also fakes Date, so the recorded start times move only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('connects to every bridge at once, with loading set for the whole pass', async () => {
    const { store, calls, mostAtOnce } = fakeStore([bridge('a'), bridge('b'), bridge('c')]);
    const { logger, lines } = recordingLogger();
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger,
    });
    const t0 = Date.now();
    const pass = refresh.connectToAllBridges();
    expect(refresh.loading()).toBe(true);
    // 300 ms would also be enough for three connections one after another; it is the start times
    // below that tell the cases apart, as a sequence would give 0, 100 and 200.
    await vi.advanceTimersByTimeAsync(300);
    await pass;
    expect(calls.map((call) => [call.id, call.delay, call.at - t0])).toEqual([
      ['a', 0, 0],
      ['b', 0, 0],
      ['c', 0, 0],
    ]);
    expect(mostAtOnce()).toBe(3);
    expect(refresh.loading()).toBe(false);
    expect(lines).toContain('warn [🏠] ########## GOT ALL DATA ##########');
  });

  it('visits every bridge at once, and one that joined the list during the pass once', async () => {
    const list = [bridge('a'), bridge('b')];
    const { store, calls } = fakeStore(list);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    const pass = refresh.connectToAllBridges();
    // Both calls are there before the clock has moved, so the list is changed while the first
    // round is still running.
    expect(calls.map((call) => call.id)).toEqual(['a', 'b']);
    // Start-up is still loading the list.
    list.push(bridge('c'));
    // The first round ends at 100 ms, then the pass reads the list again, finds only c unvisited
    // and connects to it until 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await pass;
    expect(calls.map((call) => call.id)).toEqual(['a', 'b', 'c']);
  });

  it('over an empty list only logs', async () => {
    const { store } = fakeStore([]);
    const { logger, lines } = recordingLogger();
    await new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger,
    }).connectToAllBridges();
    // The pass ends at its first look at the list, yet still writes its closing line.
    expect(store.connectToBridge).not.toHaveBeenCalled();
    expect(lines).toEqual(['warn [🏠] ########## GOT ALL DATA ##########']);
  });

  it('retries one bridge with a 1000 ms delay and clears loading when done', async () => {
    const { store, calls } = fakeStore([bridge('a')]);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    const retry = refresh.reconnect(store.bridges()[0]);
    expect(refresh.loading()).toBe(true);
    // Exactly the 1000 ms delay plus the 100 ms the fake connection takes.
    await vi.advanceTimersByTimeAsync(1100);
    await retry;
    expect(calls).toEqual([expect.objectContaining({ id: 'a', delay: 1000 })]);
    expect(refresh.loading()).toBe(false);
  });

  it('on entering runs a pass, then refreshes every 20000 ms until the screen is left', async () => {
    const { store, calls } = fakeStore([bridge('a')]);
    const { logger, lines } = recordingLogger();
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger,
    });
    // Both are awaited together, since enter() finishes only once the clock has moved the 100 ms
    // of its first pass. The timer therefore starts at 100 ms, not at 0.
    await Promise.all([refresh.enter(), vi.advanceTimersByTimeAsync(100)]);
    expect(lines).toEqual([
      'warn [🏠] ########## GOT ALL DATA ##########',
      'log [🏠] Entered …',
      'log [🏠] Started refresh timer.',
    ]);
    expect(calls).toHaveLength(1);

    // One millisecond short of a full period after the timer started, so the tick must not have
    // come yet; the next step of 1 ms brings it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(3);

    refresh.leave();
    expect(lines.at(-1)).toBe('log [🏠] Destroyed refresh timer.');
    // Five whole periods, so a timer that survived leave() would show up.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toHaveLength(3);
  });

  it('does not double the timer when the screen is entered again', async () => {
    const { store, calls } = fakeStore([bridge('a')], 0);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    await refresh.enter();
    refresh.leave();
    await refresh.enter();
    // A further start while the timer is already running, on top of the one made by the second
    // enter().
    await refresh.setTimer();
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(40_000);
    // Two periods, two calls. Connections take no time here, so no tick is lost to a pass still
    // running.
    expect(calls.length - before).toBe(2);
  });

  it('starts no timer when the screen was left before the first pass ended', async () => {
    const { store, calls } = fakeStore([bridge('a')], 5000);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    const entering = refresh.enter();
    await vi.advanceTimersByTimeAsync(1000);
    // Comes at 1 s of a 5 s pass. The pass itself runs on to its end, and enter() then asks for a
    // timer that must not start.
    refresh.leave();
    await vi.advanceTimersByTimeAsync(5000);
    await entering;
    expect(refresh.timerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });

  it('runs no pass while the editor is open; the next comes 20000 ms after it closes', async () => {
    const { store, calls } = fakeStore([bridge('a')], 0);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    await refresh.enter();
    await vi.advanceTimersByTimeAsync(15_000);
    refresh.editorOpened();
    // Three periods with the editor open add nothing to the one call from entering.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);

    // The wait begins anew here: the 15 s that had passed before the editor opened do not count,
    // or the next pass would come after 5 s.
    await refresh.editorClosed();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it('skips a tick while a slow pass is still under way; a tap on refresh still starts one', async () => {
    const { store, calls } = fakeStore([bridge('a')], 30_000);
    const refresh = new BridgesRefresh({
      clock: systemClock,
      visibility: new VisibilityState(),
      store,
      logger: recordingLogger().logger,
    });
    const t0 = Date.now();
    // Not awaited, as the first pass lasts until 30 s; the timer starts only then, which puts the
    // first tick at 50 s.
    void refresh.enter();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh.timerRunning).toBe(true);
    // Ticks at 50 s (a pass until 80 s), 70 s (skipped) and 90 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.map((call) => call.at - t0)).toEqual([0, 50_000, 90_000]);
    // The pass begun at 90 s would run until 120 s, so it is still under way when the tap comes.
    expect(refresh.loading()).toBe(true);

    void refresh.connectToAllBridges();
    // The fourth call is there at once: only ticks are skipped during a pass, not direct calls.
    expect(calls).toHaveLength(4);
    refresh.leave();
  });
});
