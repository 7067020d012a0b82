/*
 * Runs `ProgressiveCount` on fake timers with 10 first items and steps of 25, so each queued step
 * can be fired by itself and the count read in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../app/clock';
import { ProgressiveCount } from './progressive-list';

describe('ProgressiveCount', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first items at once and the rest a step per task', async () => {
    const counter = new ProgressiveCount(systemClock, 10, 25);
    counter.follow(70);
    expect(counter.count()).toBe(10);
    const seen: number[] = [];
    for (let step = 0; step < 4; step++) {
      await vi.advanceTimersToNextTimerAsync();
      seen.push(counter.count());
    }
    // From 10 the steps give 35, 60, then 85 capped to 70. That step queues no other, so the
    // fourth round changes nothing.
    expect(seen).toEqual([35, 60, 70, 70]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a list that shrinks or is refreshed keeps what is drawn; a short list is drawn whole', async () => {
    const counter = new ProgressiveCount(systemClock, 10, 25);
    counter.follow(70);
    await vi.advanceTimersToNextTimerAsync();
    counter.follow(20);
    expect(counter.count()).toBe(20);
    expect(vi.getTimerCount()).toBe(0);
    counter.follow(20);
    expect(counter.count()).toBe(20);
    counter.follow(5);
    expect(counter.count()).toBe(5);
    // With 5 drawn, the count rises at once to the first 10 and a step is queued, which `stop`
    // then clears.
    counter.follow(100);
    expect(counter.count()).toBe(10);
    counter.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
