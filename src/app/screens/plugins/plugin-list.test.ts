/*
 * Plays a user's enable/disable against a bridge that keeps answering with an older list, and
 * checks which of the two the plug-in shows. `getPlugins` reads `server` anew on each call, so
 * assigning to it changes the next answer, while `advance` alone decides whether a noted state has
 * expired. The loads are quiet ones, which leaves the overlay out of play.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../../api/testing/results';
import { Clock } from '../../core/clock';
import { newBridge } from '../../core/bridge.model';
import { PluginList, SERVER_LIST_CACHE_MS } from './plugin-list';

/** A bridge whose plug-in list says `disabled` as set in `server`, and a clock the test moves. */
function setUp() {
  const server = { disabled: false };
  const bridge = newBridge();
  let now = 0;
  const clock: Clock = {
    setTimeout: (fn) => (fn(), 0) as never,
    clearTimeout: () => undefined,
    setInterval: () => 0 as never,
    clearInterval: () => undefined,
    now: () => now,
  };
  const list = new PluginList({
    api: {
      getPlugins: async () => answer([{ name: 'homebridge-dummy', disabled: server.disabled }]),
    },
    bridges: { selectedBridge: () => bridge },
    overlay: { present: () => undefined, dismiss: async () => undefined },
    logger: { log: () => undefined, warn: () => undefined, error: () => undefined },
    clock,
  });
  const shown = () => list.pluginData()?.[0]?.disabled;
  return { server, list, shown, advance: (ms: number) => (now += ms) };
}

describe('PluginList over a bridge that caches its plug-in list', () => {
  it('keeps a state the user just set while the cached list still says the old one', async () => {
    const { list, shown, advance } = setUp();
    await list.load(false);
    list.noteLocalState('homebridge-dummy', true);
    await list.load(false);
    expect(shown()).toBe(true);
    // Noted at time 0, the state holds until 70000. The check is `until < now`, so 70000 itself
    // would still show true; 70001 lets the bridge's false through.
    advance(SERVER_LIST_CACHE_MS + 1);
    await list.load(false);
    expect(shown()).toBe(false);
  });

  it('shows a state the user just set at once, as a new record', async () => {
    const { list, shown } = setUp();
    await list.load(false);
    const before = list.pluginData()![0];
    list.noteLocalState('homebridge-dummy', true);
    expect(shown()).toBe(true);
    expect(before.disabled).toBe(false);
  });

  it('follows the bridge again once its list agrees, also for later changes made elsewhere', async () => {
    const { server, list, shown } = setUp();
    // No list is held yet, so this only fills the map of recent states.
    list.noteLocalState('homebridge-dummy', true);
    server.disabled = true;
    await list.load(false);
    expect(shown()).toBe(true);
    // The load before agreed and dropped the noted state, so this change shows without moving the
    // clock.
    server.disabled = false;
    await list.load(false);
    expect(shown()).toBe(false);
  });
});
