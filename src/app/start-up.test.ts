/*
 * Runs startUpRoutine with fakes that push a word into one shared `order` array, so a test can
 * compare the whole sequence of calls at once. The routine starts inside run() and goes on while
 * the test moves the fake clock over the splash screen's delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './core/clock';
import { Bridge } from './core/bridge.model';
import { startUpRoutine } from './start-up';

function run(options: { selected?: Partial<Bridge>; loadFails?: boolean }) {
  const order: string[] = [];
  const firstScreen = {
    bridgeToReopen: vi.fn((id: string) => void order.push('reopen ' + id)),
    startUpSettled: vi.fn(() => void order.push('settled')),
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let selected: Bridge | undefined;
  const store = {
    selectedBridge: () => selected,
    loadBridges: vi.fn(async (onReopenKnown?: (id: string) => void) => {
      order.push('load');
      if (options.loadFails) throw new Error('disk gone');
      // Without a selection the callback hears '', which is why the expected order holds 'reopen '
      // with a space at its end.
      onReopenKnown?.(options.selected?.instanceId ?? '');
      selected = options.selected as Bridge | undefined;
    }),
    openBridge: vi.fn(async () => {
      order.push('open');
    }),
  };
  const splash = { hide: vi.fn(async () => void order.push('hide')) };
  const done = startUpRoutine({ clock: systemClock, logger, store, splash, firstScreen });
  return { order, logger, store, splash, done };
}

describe('startUpRoutine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads, opens the selected bridge, and hides the splash screen 1000 ms later', async () => {
    const { order, splash, store, logger } = run({ selected: { instanceId: 'b1' } });
    // The steps before the delay need no timer, so the 1000 ms count from the start: at 999 the
    // splash screen still shows, at 1000 it hides.
    await vi.advanceTimersByTimeAsync(999);
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['load', 'reopen b1', 'open', 'settled', 'hide']);
    expect(store.openBridge).toHaveBeenCalledWith({ instanceId: 'b1' });
    expect(logger.log.mock.calls.slice(0, 3).map((call) => call[0])).toEqual([
      '#'.repeat(39),
      '[✨] Loading app …',
      '#'.repeat(39),
    ]);
    expect(logger.warn).toHaveBeenCalledWith('[✨] Opening bridge:', 'b1');
  });

  it.each([
    { what: 'no selection', options: {}, order: ['load', 'reopen ', 'settled', 'hide'] },
    {
      what: 'a failing load',
      options: { loadFails: true, selected: { instanceId: 'b1' } },
      order: ['load', 'settled', 'hide'],
    },
  ])('still hides the splash screen with $what', async ({ options, order: expected }) => {
    // A load that throws skips reopening and opening, yet 'settled' and 'hide' follow, because
    // both stand after the routine's catch.
    const { order } = run(options);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(expected);
  });
});
