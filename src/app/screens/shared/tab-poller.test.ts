/*
 * Exercises the poller on fake timers, so minutes of polling pass at once and each tick lands on a
 * known millisecond. The helper wires a poller whose ticks go back through its own `run`, so a
 * load's length decides which later ticks are skipped. The cases move between shown, hidden,
 * paused and disposed, then compare tick counts, log lines and leftover timers. The last suite
 * checks the two wait helpers directly against a plain abort signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, timeoutUntil } from '../../core/clock';
import { waitForCondition } from '../../core/wait-for-condition';
import { VisibilityState } from '../../core/visibility';
import { TabPoller } from './tab-poller';

/** A poller whose ticks start loads that each take `ms`, and the log lines it wrote. */
function setUp(ms = 0) {
  const lines: string[] = [];
  const logger = {
    log: (line: string) => lines.push(line),
    warn: () => undefined,
    error: () => undefined,
  };
  let ticks = 0;
  const visibility = new VisibilityState();
  const away: string[] = [];
  // The explicit type is needed because `tick` refers to `poller` inside its own initializer.
  const poller: TabPoller = new TabPoller({
    clock: systemClock,
    logger,
    periodMs: 5000,
    // The count rises when a load starts, not when it ends, and the load stays in flight until the
    // fake clock has moved on by `ms`.
    tick: () => poller.run(() => (ticks++, new Promise((resolve) => setTimeout(resolve, ms)))),
    startedLog: 'started',
    stoppedLog: 'stopped',
    visibility,
    hidden: () => away.push('hidden'),
  });
  return { poller, lines, ticks: () => ticks, visibility, away };
}

describe('TabPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every period only while shown, with one timer however often it is started', async () => {
    const { poller, lines, ticks } = setUp();
    poller.startTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    // A start before `enter` is dropped, not remembered, which is why the timer is started again
    // below.
    expect(ticks()).toBe(0);

    poller.enter();
    poller.startTimer();
    poller.startTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks()).toBe(2);
    poller.leave();
    poller.leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // The second `leave` finds nothing shown or ticking, so it logs nothing.
    expect(lines).toEqual(['started', 'stopped']);
  });

  it('stands still while the app is hidden: nothing ticks, its loads lose their owner, one refresh on return', async () => {
    const { poller, ticks, visibility, away } = setUp(1000);
    poller.enter();
    poller.startTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks()).toBe(1);
    // Taken before hiding: `until` read afterwards would make a fresh owner that is not aborted.
    const owner = poller.until;
    visibility.set(false);
    expect(owner.aborted).toBe(true);
    expect(away).toEqual(['hidden']);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ticks()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    visibility.set(true);
    // The refresh comes from the tick, as no `returned` option was given, and runs before any time
    // passes. Its load takes 1 s, so the tick 5 s later is not skipped.
    expect(ticks()).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks()).toBe(3);

    // A timer started while hidden waits for the return; a screen that was left hears nothing.
    visibility.set(false);
    poller.stopTimer();
    poller.startTimer();
    expect(poller.timerRunning).toBe(false);
    poller.leave();
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks()).toBe(3);
    expect(away).toEqual(['hidden', 'hidden']);
  });

  it('skips a tick while a load is still in flight, and ticks again once it has ended', async () => {
    const { poller, ticks } = setUp(12_000);
    poller.enter();
    poller.startTimer();
    // Loads at 5 s (until 17 s), skipped at 10 s and 15 s, the next at 20 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(ticks()).toBe(1);
    expect(poller.busy).toBe(true);
    // 16 s + 4 s reaches the tick at 20 s; the load from 5 s ended at 17 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ticks()).toBe(2);

    // A load the screen starts itself (a tap, a notice) counts as in flight too.
    await vi.advanceTimersByTimeAsync(12_000);
    // Assigned by the time `run` returns, since the load is called synchronously inside it.
    let finish!: () => void;
    const tap = poller.run(() => new Promise<void>((resolve) => (finish = resolve)));
    // From 32 s to 52 s: the ticks at 35, 40, 45 and 50 s all find the tap's load in flight.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks()).toBe(2);
    finish();
    await tap;
    expect(poller.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks()).toBe(3);
    poller.leave();
  });

  it('counts a load that fails as ended', async () => {
    const { poller } = setUp();
    await expect(poller.run(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(poller.busy).toBe(false);
  });

  it.each([
    { owner: 'the screen left', end: (poller: TabPoller) => poller.leave() },
    { owner: 'the screen entered again', end: (poller: TabPoller) => poller.enter() },
    { owner: 'the page gone', end: (poller: TabPoller) => poller.dispose() },
  ])('ends the waits and timers of its loads when $owner', async ({ end }) => {
    const { poller } = setUp();
    poller.enter();
    const ran = vi.fn();
    // The predicate never holds, so only the owner's end can settle this wait.
    const wait = waitForCondition(() => false, systemClock, poller.until);
    const timer = timeoutUntil(systemClock, 1000, poller.until, ran);
    end(poller);
    expect(await wait).toBe(false);
    expect(await timer).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ran).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // What starts after it belongs to the next owner; after the page has gone, to none.
    poller.dispose();
    // The predicate holds at once, yet the answer is false: after `dispose`, `until` hands out a
    // signal that is already aborted.
    expect(await waitForCondition(() => true, systemClock, poller.until)).toBe(false);
  });

  it('resumes after a pause unless it was left meanwhile; a disposed page never enters again', async () => {
    const { poller, lines } = setUp();
    poller.enter();
    poller.startTimer();
    poller.pause();
    expect(poller.timerRunning).toBe(false);
    // Resuming shows the screen but does not restart the timer, hence the single "started" below.
    expect(poller.resume()).toBe(true);
    expect(poller.shown).toBe(true);

    poller.pause();
    poller.leave();
    expect(poller.resume()).toBe(false);
    expect(poller.shown).toBe(false);

    poller.enter();
    poller.dispose();
    poller.enter();
    poller.startTimer();
    expect(poller.resume()).toBe(false);
    expect(poller.timerRunning).toBe(false);
    // One "stopped" each for the two pauses and the `dispose`; the `leave` after the second pause
    // adds none.
    expect(lines).toEqual(['started', 'stopped', 'stopped', 'stopped']);
  });
});

describe('waitForCondition and timeoutUntil with an owner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hold as before while the owner stays, and start nothing for an owner already gone', async () => {
    const owner = new AbortController();
    let ready = false;
    const wait = waitForCondition(() => ready, systemClock, owner.signal);
    const ran = vi.fn();
    const timer = timeoutUntil(systemClock, 500, owner.signal, ran);
    ready = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(await wait).toBe(true);
    expect(await timer).toBe(true);
    expect(ran).toHaveBeenCalledOnce();

    owner.abort();
    // A gone owner outweighs a predicate that already holds.
    expect(await waitForCondition(() => true, systemClock, owner.signal)).toBe(false);
    expect(await timeoutUntil(systemClock, 500, owner.signal, ran)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
