/*
 * Counts how often ViewRefresh marks two watched views while promises, clock timers and a throwing
 * function pass through it. The counts add up over the single test: 2 after the two promises, 5
 * after three interval ticks, and 6 only for the view that is still watched.
 */
import { ChangeDetectorRef, DestroyRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { ViewRefresh } from './view-refresh';

/**
 * Keeps the callback that watch() hands to onDestroy, so that a test can end the view's life by
 * calling destroy().
 */
function watched(refresh: ViewRefresh) {
  const view = { markForCheck: vi.fn() } as unknown as ChangeDetectorRef & {
    markForCheck: ReturnType<typeof vi.fn>;
  };
  let destroy!: () => void;
  refresh.watch(view, { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef);
  return { view, destroy: () => destroy() };
}

describe('ViewRefresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks every watched view after an answer settles, either way, and after each timer, until the view is destroyed', async () => {
    const refresh = new ViewRefresh();
    const first = watched(refresh);
    const second = watched(refresh);

    await refresh.after(Promise.resolve('answer'));
    await refresh.after(Promise.reject(new Error('gone'))).catch(() => undefined);
    expect(first.view.markForCheck).toHaveBeenCalledTimes(2);

    const clock = refresh.clock(systemClock);
    const tick = vi.fn();
    const handle = clock.setInterval(tick, 100);
    await vi.advanceTimersByTimeAsync(300);
    clock.clearInterval(handle);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(first.view.markForCheck).toHaveBeenCalledTimes(5);

    first.destroy();
    const failing = refresh.wrap(() => {
      throw new Error('listener failed');
    });
    expect(failing).toThrow('listener failed');
    // Destroying the first view took it out of the set, so it stays at 5; the second gets its mark
    // from wrap's finally block although the function threw.
    expect(first.view.markForCheck).toHaveBeenCalledTimes(5);
    expect(second.view.markForCheck).toHaveBeenCalledTimes(6);
  });
});
