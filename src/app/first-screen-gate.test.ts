/*
 * Drives the gate through the possible courses of start-up and checks when it lets the screen
 * through and what it asks to have prepared. Fake timers stand in for real time, so the two-second
 * bound is reached by advancing them. The table's cases share one helper, which starts waiting,
 * runs the case's steps and reports the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './core/clock';
import { FIRST_SCREEN_WAIT_MS, FirstScreenGate } from './first-screen-gate';

describe('FirstScreenGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function passedAfter(steps: (gate: FirstScreenGate) => Promise<void> | void) {
    const prepare = vi.fn();
    const gate = new FirstScreenGate(systemClock, prepare);
    let passed = false;
    // The wait begins before the steps run, so it gets the pending promise and not the immediate
    // true; Promise.resolve accepts either.
    void Promise.resolve(gate.wait()).then(() => (passed = true));
    await steps(gate);
    // Advancing by 0 ms lets pending promise callbacks run; without it `passed` could still be
    // false although the gate had opened.
    await vi.advanceTimersByTimeAsync(0);
    return { passed, prepare, gate };
  }

  it.each([
    {
      what: 'nothing to reopen',
      steps: (gate: FirstScreenGate) => gate.bridgeToReopen(''),
      passed: true,
      prepared: [false],
    },
    {
      what: 'a bridge to reopen, still opening',
      steps: (gate: FirstScreenGate) => gate.bridgeToReopen('b1'),
      passed: false,
      prepared: [true],
    },
    {
      what: 'a bridge to reopen, once start-up has opened it',
      steps: (gate: FirstScreenGate) => (gate.bridgeToReopen('b1'), gate.startUpSettled()),
      passed: true,
      prepared: [true],
    },
    {
      what: 'a bridge to reopen that takes longer than the wait',
      steps: async (gate: FirstScreenGate) => (
        gate.bridgeToReopen('b1'),
        await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
      ),
      passed: true,
      prepared: [true],
    },
    {
      what: 'a start-up that failed before knowing',
      // Settling opens the gate without calling prepare, hence the empty list.
      steps: (gate: FirstScreenGate) => gate.startUpSettled(),
      passed: true,
      prepared: [],
    },
  ])(
    'with $what lets the bridges screen through: $passed; the code prepared (reopening?): $prepared',
    async ({ steps, passed, prepared }) => {
      const result = await passedAfter(steps);
      expect(result.passed).toBe(passed);
      // Comparing the whole list checks the number of prepare calls as well as their arguments.
      expect(result.prepare.mock.calls.map(([reopening]) => reopening)).toEqual(prepared);
    },
  );

  it('answers at once after it has let the screen through, and its timer is gone', async () => {
    const { gate } = await passedAfter((gate) => gate.bridgeToReopen(''));
    // A plain true, not a promise, is expected once the gate has opened.
    expect(gate.wait()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits no longer than the bound before anything is known', async () => {
    // Stops at 1999 ms, where the gate must still hold; the one further millisecond reaches the
    // bound of 2000.
    const { passed, gate } = await passedAfter(
      async () => void (await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)),
    );
    expect(passed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.wait()).toBe(true);
  });
});
