/*
 * Drives a FleetBackground with fake timers and records which bridges it asks to check. The set-up
 * gives it three bridges, one of them open, and a visibility switch the tests can flip; the
 * refresh double notes the id instead of sending anything. Time moves with the async timer calls,
 * which also let the awaited checks of a pass finish before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { Bridge, newBridge } from '../core/bridge.model';
import { VisibilityState } from '../core/visibility';
import { BACKGROUND_PASS_MS, FleetBackground } from './fleet-background';

function setUp() {
  const bridges: Bridge[] = ['open', 'attic', 'garage'].map((id) => ({
    ...newBridge(),
    instanceId: id,
  }));
  const visibility = new VisibilityState(true);
  const checked: string[] = [];
  const background = new FleetBackground({
    bridges: () => bridges,
    isOpen: (bridge) => bridge.instanceId === 'open',
    refreshBridge: vi.fn(async (bridge: Bridge) => void checked.push(bridge.instanceId)),
    clock: systemClock,
    visibility,
  });
  return { background, visibility, checked };
}

describe('FleetBackground', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks the other bridges at its own pace, never the open one, and nothing once stopped', async () => {
    const { background, checked } = setUp();
    background.start();
    // The second start returns at the running guard, so no second visibility watch replaces the
    // first one's unsubscribe function.
    background.start();
    await vi.advanceTimersByTimeAsync(BACKGROUND_PASS_MS - 1);
    expect(checked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checked).toEqual(['attic', 'garage']);
    await vi.advanceTimersByTimeAsync(BACKGROUND_PASS_MS);
    expect(checked).toHaveLength(4);
    background.stop();
    await vi.advanceTimersByTimeAsync(10 * BACKGROUND_PASS_MS);
    expect(checked).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing while the app is hidden, and goes on at its pace once it is back', async () => {
    const { background, visibility, checked } = setUp();
    background.start();
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(5 * BACKGROUND_PASS_MS);
    expect(checked).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    visibility.set(true);
    // Coming back sets a fresh interval, so the first pass comes a full BACKGROUND_PASS_MS later,
    // not at once.
    await vi.advanceTimersByTimeAsync(BACKGROUND_PASS_MS);
    expect(checked).toEqual(['attic', 'garage']);
    background.stop();
  });
});
