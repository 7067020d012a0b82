/*
 * Exercises FleetWatch against a fake bridge held in memory, with a clock the tests move by hand.
 * Changing the fake server's fields changes the next answers, and one shared list counts both the
 * API requests and the connection attempts. A test runs passes one at a time, then reads the
 * verdicts, health figures, notices and timeline. The timeline goes through a real TimelineStore
 * on a memory filesystem, so handing that filesystem to a second set-up plays a restart of the
 * app.
 */
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { answer, noAnswer, refusal } from '../api/testing/results';
import { ApiResult } from '../api/rest-client';
import { Bridge, newBridge } from '../core/bridge.model';
import { FileStore } from '../core/file-store';
import { MemoryFilesystem } from '../core/testing/memory-filesystem';
import { FleetNotice, FleetWatch } from './fleet-watch';
import { HealthApi } from './health-check';
import { TimelineStore } from './timeline-store';

const logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** A bridge whose answers the test changes; every request is counted. */
function fakeBridge() {
  const server = {
    reachable: true,
    status: 'ok',
    children: [] as Array<{ name: string; status: string }>,
    plugins: [
      { name: 'homebridge-config-ui-x', updateAvailable: false, latestVersion: '5.10.0' },
      {
        name: 'homebridge-dummy',
        installedVersion: '1.0.0',
        latestVersion: '1.0.0',
        updateAvailable: false,
      },
    ] as Array<Record<string, unknown>>,
    requests: [] as string[],
    /** While set, the state request waits for it (a check held on its way). */
    stateHeld: undefined as Promise<void> | undefined,
  };
  // The path is recorded before the reachability test, so failed requests count too. The body is a
  // function because it must be read after the hold: the answer shows the server as it is when the
  // request is let go.
  const reply = async <T>(path: string, body: () => T): Promise<ApiResult<T>> => {
    server.requests.push(path);
    if (path === '/status/homebridge') await server.stateHeld;
    return server.reachable ? answer(body()) : noAnswer();
  };
  const api: HealthApi = {
    getHomebridgeStatus: () => reply('/status/homebridge', () => ({ status: server.status })),
    getCpu: () =>
      reply('/status/cpu', () => ({
        currentLoad: 12.4,
        cpuLoadHistory: [],
        cpuTemperature: { main: 51.2, cores: [], max: null },
      })),
    // Free and used are 0 on purpose of the sum: the 75 expected below is (1000 - 250) / 1000 as a
    // percentage, from total and available.
    getRam: () =>
      reply('/status/ram', () => ({
        mem: { total: 1000, available: 250, free: 0, used: 0, active: 0 },
        memoryUsageHistory: [],
      })),
    getChildBridges: () => reply('/status/homebridge/child-bridges', () => server.children),
    getHomebridgeVersion: () =>
      reply('/status/homebridge-version', () => ({
        name: 'homebridge',
        installedVersion: '1.8.4',
        latestVersion: '1.8.4',
        updateAvailable: false,
      })),
    getNodeJs: () =>
      reply('/status/nodejs', () => ({
        currentVersion: 'v22',
        latestVersion: 'v22',
        updateAvailable: false,
        showNodeUnsupportedWarning: false,
      })),
    getPlugins: () => reply('/plugins', () => server.plugins as never),
  };
  return { server, api };
}

function setUp(fs = new MemoryFilesystem({})) {
  const { server, api } = fakeBridge();
  // Months count from 0 in Date.UTC, so this is 3 March 2026, 14:05 UTC.
  let now = Date.UTC(2026, 2, 3, 14, 5);
  const bridges = signal<readonly Bridge[]>([
    { ...newBridge(), instanceId: 'b1', name: 'Attic', state: {} },
  ]);
  const store = {
    bridges,
    // Connecting replaces the bridge object in the signal, so a caller holding the old one gets
    // the new state and access by its instanceId.
    current: (bridge: Bridge) =>
      bridges().find((candidate) => candidate.instanceId === bridge.instanceId) ?? bridge,
    // Settings and a login, as the store's connection makes them.
    connectToBridge: vi.fn(async (bridge: Bridge) => {
      // One connection counts as two requests, also when the bridge cannot be reached.
      server.requests.push('/auth/settings', '/auth/login');
      const online = server.reachable;
      bridges.set([
        {
          ...bridge,
          state: { online, login: online },
          access: online ? { token: 't', token_type: 'Bearer' } : undefined,
        },
      ]);
      return online;
    }),
  };
  const notices: FleetNotice[] = [];
  const watch = new FleetWatch({
    api,
    store,
    timelines: new TimelineStore(new FileStore(fs, logger)),
    notify: (notice) => notices.push(notice),
    logger,
    clock: { now: () => now } as never,
  });
  // The clock moves before the check, by 30 seconds unless told otherwise, so the first pass runs
  // at 14:05:30. The bridge is read from the signal anew each time, to carry the login of the last
  // connection.
  const pass = async (minutes = 0.5) => {
    now += minutes * 60000;
    await watch.refreshBridge(bridges()[0]);
  };
  // Undefined until the bridge has a timeline; otherwise the kinds in stored order.
  const events = () =>
    watch.timelineStore
      .timelines()
      .get('b1')
      ?.events.map((e) => e.kind);
  return { server, store, watch, notices, pass, events, bridges, fs };
}

describe('FleetWatch', () => {
  it('keeps to five requests per pass on average, with settings, login and every update check', async () => {
    const { server, pass, watch } = setUp();
    const passes = 60;
    for (let round = 0; round < passes; round++) await pass();
    // Sixty passes of 30 seconds make half an hour, with at most 300 requests in all, the two of
    // each connection included.
    expect(server.requests.length / passes).toBeLessThanOrEqual(5);
    expect(server.requests.filter((path) => path === '/plugins').length).toBe(4);
    expect(server.requests).not.toContain('/config-editor');
    expect(watch.health().get('b1')).toMatchObject({
      homebridge: 'running',
      cpuLoad: 12.4,
      temperature: 51.2,
      memoryUsed: 75,
      childProblems: [],
      updates: { homebridge: null, node: null, ui: null, plugins: [] },
    });
  });

  it("asks for a changed bridge's plug-in list once: not twice on a check that asks anyway, nor again after the updates screen asked", async () => {
    const { server, pass, watch, bridges } = setUp();
    const lists = () => server.requests.filter((path) => path === '/plugins').length;
    await pass();
    await pass();
    // Marks the list as due after two passes that did not ask for it. The third pass would ask on
    // its own account, so the mark must be used up there and not cause another request in the
    // fourth.
    watch.pluginsChanged('b1');
    await pass(); // the third check asks for the list anyway
    await pass();
    expect(lists()).toBe(1);
    watch.pluginsChanged('b1');
    // This request is the second one counted; it must also clear the mark, or the next pass would
    // make a third.
    expect(await watch.checkPluginUpdates(bridges()[0])).toBe(true);
    await pass();
    expect(lists()).toBe(2);
  });

  it('the updates read by the updates screen stand against a regular check that began before them', async () => {
    const { server, pass, watch, bridges } = setUp();
    // The first three checks ask for each kind of update once; the next one for none.
    for (let round = 0; round < 3; round++) await pass();
    server.plugins[0] = {
      name: 'homebridge-config-ui-x',
      installedVersion: '5.10.0',
      latestVersion: '5.28.0',
      updateAvailable: true,
    };
    // A regular check is on its way when the screen reads the versions and the list.
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is already the resolver when the check
    // starts.
    server.stateHeld = new Promise((resolve) => (release = resolve));
    // Not awaited: the check stops at the held state request while the screen's reading runs to
    // its end.
    const check = pass();
    // Awaited with the hold still on, so this reading must finish without waiting for the state
    // request.
    await watch.checkSoftwareUpdates(bridges()[0]);
    release();
    await check;
    // The late check must not put its older view of the updates over 5.28.0.
    expect(watch.health().get('b1')?.updates).toMatchObject({ homebridge: null, ui: '5.28.0' });
  });

  it('a check that finds the bridge gone or its token refused connects anew in the same pass', async () => {
    const { server, store, pass, watch } = setUp();
    await pass();
    // Drops the connection made by the first pass, so the count below covers the failing pass
    // alone.
    store.connectToBridge.mockClear();
    server.reachable = false;
    await pass();
    expect(store.connectToBridge).toHaveBeenCalledTimes(1);
    expect(watch.verdicts().get('b1')).toBe('offline');
    // Offline: every pass is one connection attempt and nothing else.
    server.requests.length = 0;
    await pass();
    expect(server.requests).toEqual(['/auth/settings', '/auth/login']);

    const refused = setUp();
    await refused.pass();
    refused.store.connectToBridge.mockClear();
    refused.server.status = 'ok';
    const original = refused.watch['deps'].api.getHomebridgeStatus;
    // Only the state request is refused while the server stays reachable, so the reconnect comes
    // from the 401 and not from a missing answer. Bracket access gets past the private modifier.
    refused.watch['deps'].api.getHomebridgeStatus = async () => refusal(401);
    await refused.pass();
    expect(refused.store.connectToBridge).toHaveBeenCalledTimes(1);
    refused.watch['deps'].api.getHomebridgeStatus = original;
  });

  it('Homebridge stopping raises a notice and an attention verdict; running again clears it', async () => {
    const { server, pass, watch, notices, events } = setUp();
    await pass();
    expect(watch.verdicts().get('b1')).toBe('fine');
    server.status = 'down';
    await pass();
    expect(watch.verdicts().get('b1')).toBe('attention');
    expect(watch.summary()).toMatchObject({ fine: 0, attention: 1, offline: 0 });
    expect(notices.map((notice) => notice.title)).toContain('Homebridge stopped on Attic');
    server.status = 'ok';
    await pass();
    expect(watch.verdicts().get('b1')).toBe('fine');
    // The first pass adds no event, since there was no earlier look to compare with.
    expect(events()).toEqual(['stopped', 'running']);
  });

  it('a child bridge going down raises a notice once, and coming back is on the timeline', async () => {
    const { server, pass, watch, notices, events } = setUp();
    await pass();
    server.children = [{ name: 'Lights', status: 'down' }];
    await pass();
    // The second pass with the same state finds Lights already down before, so neither event nor
    // notice comes again.
    await pass();
    expect(watch.verdicts().get('b1')).toBe('attention');
    expect(notices.map((notice) => notice.title)).toEqual(['Attic: Child bridge Lights is down']);
    server.children = [{ name: 'Lights', status: 'ok' }];
    await pass();
    expect(events()).toEqual(['child-down', 'child-ok']);
    expect(watch.verdicts().get('b1')).toBe('fine');
  });

  it('fine to offline raises a notice and the card knows since when; back online ends it', async () => {
    const { server, pass, watch, notices, events, bridges } = setUp();
    await pass();
    server.reachable = false;
    await pass(2);
    const since = watch.offlineSince(bridges()[0]);
    // 14:05 plus the first pass's half minute plus 2 minutes gives 14:07:30.
    expect(new Date(since!).toISOString()).toBe('2026-03-03T14:07:30.000Z');
    await pass(5);
    // Five minutes later the start must not move: it is the time of the offline event, which is
    // not written twice.
    expect(watch.offlineSince(bridges()[0])).toBe(since);
    expect(notices.filter((notice) => notice.title === 'Attic is offline')).toHaveLength(1);
    server.reachable = true;
    await pass();
    expect(watch.offlineSince(bridges()[0])).toBeUndefined();
    expect(events()).toEqual(['offline', 'online']);
  });

  it('a bridge that start-up found offline is on its timeline at once, without connecting again', async () => {
    const { server, store, watch, events, bridges, notices } = setUp();
    bridges.set([{ ...bridges()[0], state: { online: false } }]);
    watch.checkNewlyConnected();
    // checkNewlyConnected is not awaited, so the test polls until the event shows up. No pass has
    // moved the clock, hence 14:05:00 exactly.
    await vi.waitFor(() => expect(events()).toEqual(['offline']));
    expect(new Date(watch.offlineSince(bridges()[0])!).toISOString()).toBe(
      '2026-03-03T14:05:00.000Z',
    );
    expect(store.connectToBridge).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    // Not seen fine before: no notice.
    expect(notices).toEqual([]);
  });

  it('tells of new updates once, also across a restart, and of a newer version again', async () => {
    const first = setUp();
    first.server.plugins[1] = {
      ...first.server.plugins[1],
      latestVersion: '1.1.0',
      updateAvailable: true,
    };
    // The plug-in list is not read on every pass; four rounds are enough to include a reading.
    for (let round = 0; round < 4; round++) await first.pass();
    expect(first.notices.map((notice) => [notice.title, notice.body])).toEqual([
      ['Attic: 1 new update', 'homebridge-dummy 1.1.0'],
    ]);
    expect(first.notices[0].tab).toBe('tab2');

    // The next run reads what was told of from the device.
    const again = setUp(first.fs);
    again.server.plugins = first.server.plugins;
    for (let round = 0; round < 4; round++) await again.pass();
    expect(again.notices).toEqual([]);
    // The version is part of what counts as known, so 1.2.0 is new although 1.1.0 was told of.
    again.server.plugins[1] = { ...again.server.plugins[1], latestVersion: '1.2.0' };
    // Asks for the list directly instead of waiting for the pass on which it is next due.
    await again.watch.checkPluginUpdates(again.bridges()[0]);
    expect(again.notices.map((notice) => [notice.title, notice.body])).toEqual([
      ['Attic: 1 new update', 'homebridge-dummy 1.2.0'],
    ]);
  });

  it('keeps the last 50 events', async () => {
    const { server, pass, events } = setUp();
    // Gives the first round a running state to compare with, so its stop already counts as a
    // change.
    await pass();
    for (let round = 0; round < 30; round++) {
      server.status = round % 2 === 0 ? 'down' : 'ok';
      await pass();
    }
    // Each round flips the state and adds one event, still below the limit.
    expect(events()).toHaveLength(30);
    for (let round = 0; round < 30; round++) {
      server.status = round % 2 === 0 ? 'down' : 'ok';
      await pass();
    }
    // The second loop starts with a stop after the first ended running, so 60 events have happened
    // by now and 50 remain.
    expect(events()).toHaveLength(50);
  });
});
