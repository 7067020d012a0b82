/*
 * Drives PreloadMoment through different orders of its two signals, the end of start-up and the
 * first screen's data, and looks whether its promise has resolved. The cases hand their steps to
 * reachedAfter, which runs them on fake timers, so the wait of 5000 ms takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './core/clock';
import { PRELOAD_WAIT_MS, PreloadMoment } from './start-up-preloading';

describe('PreloadMoment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function reachedAfter(
    steps: (moment: PreloadMoment) => Promise<void> | void,
  ): Promise<boolean> {
    const moment = new PreloadMoment(systemClock);
    let reached = false;
    void moment.reached.then(() => (reached = true));
    await steps(moment);
    // Advancing by 0 ms lets pending promise callbacks run; without it `reached` could still be
    // false although the promise has resolved.
    await vi.advanceTimersByTimeAsync(0);
    return reached;
  }

  it.each([
    {
      what: 'start-up ended without opening a bridge',
      steps: (m: PreloadMoment) => m.startUpEnded(false),
      reached: true,
    },
    {
      what: 'start-up opened a bridge whose Status tab still loads',
      steps: (m: PreloadMoment) => m.startUpEnded(true),
      reached: false,
    },
    {
      what: 'the Status tab loaded, then start-up ended',
      steps: (m: PreloadMoment) => (m.firstScreenLoaded(), m.startUpEnded(true)),
      reached: true,
    },
    {
      what: 'start-up ended, then the Status tab loaded',
      steps: (m: PreloadMoment) => (m.startUpEnded(true), m.firstScreenLoaded()),
      reached: true,
    },
    {
      what: 'the Status tab loaded while start-up still runs',
      steps: (m: PreloadMoment) => m.firstScreenLoaded(),
      reached: false,
    },
    {
      what: 'a Status tab that keeps loading, once the wait is over',
      // With a bridge opened and no word from the first screen, only the timer can release the
      // promise.
      steps: async (m: PreloadMoment) => (
        m.startUpEnded(true),
        await vi.advanceTimersByTimeAsync(PRELOAD_WAIT_MS)
      ),
      reached: true,
    },
  ])('$what: other screens prepared $reached', async ({ steps, reached }) => {
    expect(await reachedAfter(steps)).toBe(reached);
  });

  it('leaves no timer once reached', async () => {
    // startUpEnded(true) sets the timer, and firstScreenLoaded has to clear it by way of reach().
    await reachedAfter((m) => (m.startUpEnded(true), m.firstScreenLoaded()));
    expect(vi.getTimerCount()).toBe(0);
  });
});
