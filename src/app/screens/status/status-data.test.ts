/*
 * Drives a StatusData object against a fake bridge and checks which requests go out, in what
 * order, and what the figures hold afterwards; the pure helpers that read single figures are
 * tested at the end. The mocks look their answers up when called, so a test can change the shared
 * `answers` object between two runs and see how the data reacts. Gathering tests build their data
 * over those mocks directly. Tick tests first run a full gathering at a frozen time 0, then move
 * the clock by hand, so expected times and due requests follow from plain sums.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runState } from '../../api/answers';
import { asResult, noAnswer, refusal } from '../../api/testing/results';
import type { ApiResult } from '../../api/rest-client';
import { systemClock } from '../../core/clock';
import { Bridge, newBridge } from '../../core/bridge.model';
import {
  countPluginUpdates,
  cpuTemperatureOf,
  memoryPercent,
  StatusApi,
  StatusData,
  tempUnitOf,
} from './status-data';

/**
 * The keys serve as the list of requests too: the mocks are built from them and the expected
 * counts use their number. The record type makes the compiler demand an entry for a request newly
 * added to StatusApi. The CPU and memory answers carry no history, which matters to the tick
 * tests: such a CPU answer is never a new point, so it does not make the memory due.
 */
const FULL: Record<keyof StatusApi, unknown> = {
  getHomebridgeStatus: { status: 'up' },
  getHomebridgeVersion: { installedVersion: '1.8.4', updateAvailable: false },
  getPlugins: [
    { name: 'a', updateAvailable: true },
    { name: 'b', updateAvailable: false },
    { name: 'c', updateAvailable: true },
  ],
  getServerInformation: { time: { uptime: 720 } },
  getHomebridgeConfig: { platforms: [{ platform: 'config', tempUnits: 'f' }] },
  getCpu: { currentLoad: 12, cpuTemperature: { main: 50 } },
  getRam: { mem: { active: 25, total: 100 } },
  getNodeJs: { currentVersion: 'v20.1.0' },
  getPairing: { displayName: 'Attic', pincode: '031-45-154', setupCode: 'X-HM://0023B6WQLAB1C' },
  getChildBridges: [{ name: 'Kids', username: '0E:00', status: 'ok' }],
  getUptime: { time: { uptime: 720 }, processUptime: 5400 },
};

/** A bridge that answers from `answers` (falling back to FULL) and records the order of the requests. */
function fakeApi(answers: Partial<Record<keyof StatusApi, unknown>> = {}) {
  const calls: string[] = [];
  let running = 0;
  /** The requests sent while another was still unanswered. */
  const overlapping: string[] = [];
  const api = Object.fromEntries(
    (Object.keys(FULL) as Array<keyof StatusApi>).map((name) => [
      name,
      vi.fn(async () => {
        // The counter is compared before it is raised. For three requests sent together it reads
        // 0, 1 and 2, so the first is not noted and the two after it are.
        if (running++ > 0) overlapping.push(name);
        calls.push(name);
        // Keeps the request open for one turn of the microtask queue. Without this wait the
        // counter would drop again before the next mock starts, and `overlapping` would stay empty
        // even for requests sent together.
        await Promise.resolve();
        running--;
        // Tests for the key, not for its value: an entry set to undefined still replaces the one
        // in FULL, and only deleting the key brings the normal answer back.
        return asResult(name in answers ? answers[name] : FULL[name]);
      }),
    ]),
  ) as unknown as StatusApi;
  return { api, calls, overlapping };
}

/** A failure as the status link reports it (an error acknowledgement, silence). */
function refusalOverLink(reason: string) {
  // There is no HTTP status over the link, hence the undefined. The `as const` keeps `ok` the
  // literal false, which the result type needs to tell a failure from a success.
  return { ok: false as const, status: undefined, reason };
}

/**
 * The mocks for the QR image and the logger are handed back so that a test can look at their
 * calls. The image string contains the setup code it was made from, so an expected value shows
 * which code was used.
 */
function dataOver(api: StatusApi) {
  const bridge = newBridge();
  const createQrCode = vi.fn(async (code: unknown) =>
    typeof code === 'string' && code !== '' ? 'data:qr,' + code : undefined,
  );
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const data = new StatusData({
    api,
    selectedBridge: () => bridge,
    createQrCode,
    logger,
    clock: systemClock,
  });
  return { data, createQrCode, logger };
}

describe('StatusData.gather', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next test, where a real
  // timeout would then never fire.
  afterEach(() => vi.useRealTimers());

  it('asks for the state, CPU and memory at once, then for the rest strictly one after another, and fills every figure', async () => {
    const { api, calls, overlapping } = fakeApi();
    const { data, logger } = dataOver(api);
    // True means that the awaited figures are present, not that no request failed: a failure after
    // an earlier good answer still gives true.
    expect(await data.gather()).toBe(true);
    expect(calls).toEqual([
      'getHomebridgeStatus',
      'getCpu',
      'getRam',
      'getHomebridgeVersion',
      'getPlugins',
      'getServerInformation',
      'getHomebridgeConfig',
      'getNodeJs',
      'getPairing',
      'getChildBridges',
      'getUptime',
    ]);
    // Only the first three overlap: each later request waits for the answer before it.
    expect(overlapping).toEqual(['getCpu', 'getRam']);
    expect(data.pluginUpdates()).toBe(2);
    // Exactly 5400, although the system clock runs on: `now` is set in the constructor and moves
    // only with a tick, so it is not ahead of the answer's arrival, and the negative difference is
    // clamped to 0.
    expect(data.processUptime()).toBe(5400);
    expect(data.tempUnit()).toBe('F');
    expect(data.qrCode()).toBe('data:qr,X-HM://0023B6WQLAB1C');
    expect(data.loading()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith('[1️⃣] ########## GOT ALL DATA ##########');
    // Neither the configuration nor the pairing data go to the log.
    const logged = JSON.stringify([logger.log.mock.calls, logger.warn.mock.calls]);
    // The expected log calls for these two parts hold a fixed label only, and for the
    // configuration the temperature unit, so finding the PIN or a member name here means that a
    // body was logged.
    expect(logged).not.toContain('031-45-154');
    expect(logged).not.toContain('tempUnits');
  });

  it('asks for the state, CPU and memory over a status link that already answers, the rest over REST', async () => {
    const { api, calls } = fakeApi();
    const { data } = dataOver(api);
    const asked: string[] = [];
    const replies: Record<string, unknown> = {
      'get-homebridge-status': { status: 'pending' },
      'get-server-cpu-info': { currentLoad: 30 },
      'get-server-memory-info': { mem: { active: 50, total: 100 } },
    };
    // The link must be in place before the gathering starts, because `gather` picks it up once,
    // just before the first three requests, and hands it to those only.
    data.link = {
      answering: true,
      ask: vi.fn(async (event: string) => {
        asked.push(event);
        // The rest waits for these answers: nothing goes over REST before them.
        expect(calls).toEqual([]);
        return asResult(replies[event]);
      }),
    };
    expect(await data.gather()).toBe(true);
    expect(asked).toEqual([
      'get-homebridge-status',
      'get-server-cpu-info',
      'get-server-memory-info',
    ]);
    expect(calls).not.toContain('getHomebridgeStatus');
    expect(calls).not.toContain('getCpu');
    expect(calls).not.toContain('getRam');
    // Of the 11 requests 3 went over the link, which leaves 8 for REST.
    expect(calls).toHaveLength(Object.keys(FULL).length - 3);
    expect(runState(data.homebridgeStatus())).toBe('pending');
    expect(memoryPercent(data.ram())).toBe(50);
  });

  it.each([
    { request: 'getHomebridgeStatus', field: 'homebridgeStatus', name: 'server state' },
    { request: 'getHomebridgeVersion', field: 'homebridgeVersion', name: 'Homebridge version' },
    { request: 'getServerInformation', field: 'serverInformation', name: 'server information' },
    { request: 'getHomebridgeConfig', field: 'hbConfig', name: 'configuration' },
    { request: 'getPlugins', field: 'pluginUpdates', name: 'plug-ins' },
    { request: 'getCpu', field: 'cpu', name: 'CPU' },
    { request: 'getRam', field: 'ram', name: 'RAM' },
    { request: 'getNodeJs', field: 'nodeJs', name: 'Node.js' },
    { request: 'getPairing', field: 'pairing', name: 'pairing' },
    { request: 'getChildBridges', field: 'childBridges', name: 'child bridges' },
  ] as const)(
    '$request failing after a complete gathering: $field keeps the last good figure and the failure is named',
    async ({ request, field, name }) => {
      // Stays empty for the first gathering, which therefore gets the answers of FULL; the loop
      // below then spoils a single request through this same object.
      const answers: Partial<Record<keyof StatusApi, unknown>> = {};
      const { api } = fakeApi(answers);
      const { data } = dataOver(api);
      await data.gather();
      const good = data[field]();
      for (const failure of [undefined, refusal(500, { message: 'Internal' })]) {
        answers[request] = failure;
        // Still true, since the failed part keeps its earlier figure and completeness looks only
        // at what is held.
        expect(await data.gather()).toBe(true);
        expect(data[field]()).toEqual(good);
      }
      // The failures are collected anew in each gathering, so only the second one, the refusal
      // with a message, is named here.
      expect(data.problem()).toBe(name + ': Internal');
      // Deleting is needed: with the key set to undefined the mock would go on answering
      // undefined, and the problem would not clear.
      delete answers[request];
      await data.gather();
      expect(data.problem()).toBeUndefined();
    },
  );

  it("sends each request with the bridge's newest record: a token renewed mid-gathering is used from then on", async () => {
    const { api } = fakeApi();
    const opened = { ...newBridge(), access: { token: 'old', token_type: 'Bearer' } };
    let newest = opened;
    const data = new StatusData({
      api,
      selectedBridge: () => newest,
      current: () => newest,
      createQrCode: async () => undefined,
      logger: { log() {}, warn() {}, error() {} },
      clock: systemClock,
    });
    vi.mocked(api.getHomebridgeStatus).mockImplementationOnce(async () => {
      // This runs as soon as the mock is called, before its promise settles. The gathering works
      // out the bridge record for the CPU request after that call, so even the requests sent in
      // the same batch already carry the new token.
      newest = { ...opened, access: { token: 'new', token_type: 'Bearer' } };
      return asResult({ status: 'up' });
    });
    await data.gather();
    const tokens = (Object.values(api) as Array<ReturnType<typeof vi.fn>>).map(
      (call) => (call.mock.calls[0]?.[0] as Bridge | undefined)?.access?.token,
    );
    // The tokens stand in the order of FULL's keys, not in calling order. The state comes first in
    // both, so it alone has the old token.
    expect(tokens).toEqual(['old', ...Array(tokens.length - 1).fill('new')]);
  });

  it("logs the state without the pairing PIN and setup code the server's status answer carries", async () => {
    const status = { status: 'up', pin: '031-45-154', setupUri: 'X-HM://0023B6WQLAB1C' };
    const { api } = fakeApi({ getHomebridgeStatus: status });
    const { data, logger } = dataOver(api);
    await data.gather();
    const logged = JSON.stringify(logger.log.mock.calls);
    // Shows that the state was logged at all; without it the two checks below would also pass on
    // an empty log.
    expect(logged).toContain('HB status');
    expect(logged).not.toContain('031-45-154');
    expect(logged).not.toContain('0023B6WQLAB1C');
  });

  it('takes no error answer as a figure: an expired token shows nothing and says so', async () => {
    const unauthorised = refusal(401, { statusCode: 401, message: 'Unauthorized' });
    const answers = Object.fromEntries(Object.keys(FULL).map((name) => [name, unauthorised]));
    const { data } = dataOver(fakeApi(answers).api);
    expect(await data.gather()).toBe(false);
    expect(data.cpu()).toBeUndefined();
    expect(data.ram()).toBeUndefined();
    expect(data.homebridgeStatus()).toBeUndefined();
    expect(data.pluginUpdates()).toBeUndefined();
    // All the requests failed, but only the first in gathering order is named, which is the server
    // state.
    expect(data.problem()).toBe('server state: Unauthorized');
  });

  it('names the failure first in the order of a gathering, not the one answered first', async () => {
    const { api } = fakeApi({ getCpu: refusal(500, { message: 'Internal' }) });
    vi.mocked(api.getHomebridgeStatus).mockImplementationOnce(async () => {
      // The delay makes the CPU refusal arrive first, so the failures are noted as CPU, then
      // state. `markStale` sorts them by gathering order before it takes the first, and without
      // that sort the problem would name the CPU.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return refusal(503, { message: 'Unavailable' }) as ApiResult<never>;
    });
    const { data } = dataOver(api);
    await data.gather();
    expect(data.problem()).toBe('server state: Unavailable');
  });

  it('keeps the QR image when the pairing answer has no setup code', async () => {
    const answers: Partial<Record<keyof StatusApi, unknown>> = {};
    const { api } = fakeApi(answers);
    const { data } = dataOver(api);
    await data.gather();
    answers.getPairing = { displayName: 'Attic' };
    await data.gather();
    // The new pairing answer replaces the old one, so the image is asked for with an undefined
    // code. That gives no image, and an empty result does not overwrite the one shown.
    expect(data.qrCode()).toBe('data:qr,X-HM://0023B6WQLAB1C');
    // A first gathering without pairing data makes no image at all.
    const fresh = dataOver(fakeApi({ getPairing: undefined }).api);
    await fresh.data.gather();
    expect(fresh.data.qrCode()).toBeUndefined();
    expect(fresh.createQrCode).toHaveBeenCalledWith(undefined);
  });

  it('waits for a selected bridge and shows the spinner meanwhile', async () => {
    vi.useFakeTimers();
    const { api, calls } = fakeApi();
    let bridge: ReturnType<typeof newBridge> | undefined;
    const data = new StatusData({
      api,
      selectedBridge: () => bridge,
      createQrCode: async () => undefined,
      logger: { log() {}, warn() {}, error() {} },
      clock: systemClock,
    });
    const done = data.gather();
    // The async variant also lets promise continuations run between the timers, which a waiting
    // loop built on awaits needs in order to go on.
    await vi.advanceTimersByTimeAsync(800);
    // The spinner is switched on before the wait for a bridge, not with the first request.
    expect(data.loading()).toBe(true);
    expect(calls).toEqual([]);
    bridge = newBridge();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(calls).toHaveLength(Object.keys(FULL).length);
    expect(data.loading()).toBe(false);
  });
});

describe('StatusData.tick', () => {
  afterEach(() => vi.useRealTimers());

  /** Figures after a full gathering at time 0, with the connection check's answer as given. */
  async function gathered(answers: Partial<Record<keyof StatusApi, unknown>> = {}) {
    vi.useFakeTimers();
    // Set before StatusData is built, because the constructor reads the clock. The gathering then
    // needs no time to pass, so its figures count as taken at 0, which the `since: 0` expectations
    // rely on.
    vi.setSystemTime(0);
    const fake = fakeApi(answers);
    const bridge = newBridge();
    // Read through the closure at each tick, so a check planned after the gathering is still seen.
    let checked: { answer: ApiResult<unknown>; at: number } | undefined;
    const data = new StatusData({
      api: fake.api,
      selectedBridge: () => bridge,
      createQrCode: async () => undefined,
      logger: { log() {}, warn() {}, error() {} },
      clock: systemClock,
      checkedStatus: () => checked,
    });
    await data.gather();
    // Empties the array in place, since the mocks hold on to this very array; a new one would not
    // receive their calls.
    fake.calls.length = 0;
    const tickAt = async (ms: number) => {
      vi.setSystemTime(ms);
      await data.tick();
      // A copy, because the shared array is emptied on the next line.
      const calls = [...fake.calls];
      fake.calls.length = 0;
      return calls;
    };
    return {
      data,
      tickAt,
      // Takes either a plain body or a ready-made failure; `at` is the time the check's answer
      // arrived, which may lie before the tick.
      check: (planned: unknown, at: number) => (checked = { answer: asResult(planned), at }),
    };
  }

  it('asks only for what is due: nothing at once, the state after 5 s, the configuration after a minute', async () => {
    const { tickAt } = await gathered();
    expect(await tickAt(1000)).toEqual([]);
    // The memory is missing because this CPU answer brings no history point, and the memory waits
    // for one.
    expect(await tickAt(5000)).toEqual(['getHomebridgeStatus', 'getCpu']);
    expect(await tickAt(60_000)).toEqual([
      'getHomebridgeStatus',
      'getHomebridgeConfig',
      'getCpu',
      'getChildBridges',
    ]);
  });

  it("takes the state from the connection check's fresh answer instead of asking", async () => {
    const { data, tickAt, check } = await gathered();
    check({ status: 'pending' }, 4500);
    // The check at 4500 is newer than the state request at 0 and only 500 ms old, so it stands in
    // for the request.
    expect(await tickAt(5000)).toEqual(['getCpu']);
    expect(data.homebridgeStatus()).toEqual({ status: 'pending' });
    // An answer older than 5 s does not count.
    expect(await tickAt(10_000)).toContain('getHomebridgeStatus');
  });

  it.each([
    {
      what: 'no answer',
      outcome: noAnswer('No answer within 5000 ms'),
      named: 'No answer within 5000 ms',
    },
    { what: 'a 500', outcome: refusal(500, { message: 'Internal' }), named: 'Internal' },
    {
      what: 'a 500 whose body looks like a state',
      outcome: refusal(500, { status: 'down' }),
      named: 'Status 500',
    },
  ])(
    'a failed connection check ($what) keeps the last good state, marked stale since it was taken, with the problem named',
    async ({ outcome, named }) => {
      const { data, tickAt, check } = await gathered();
      check(outcome, 4500);
      // A failed check also counts as asking, so the tab does not repeat the request at once.
      expect(await tickAt(5000)).toEqual(['getCpu']);
      expect(data.homebridgeStatus()).toEqual({ status: 'up' });
      // A failure leaves the time of the last good figure alone, so `since` is the gathering's 0
      // and not the 4500 of the check.
      expect(data.stale()).toEqual({ problem: 'server state: ' + named, since: 0 });
      // A good check later: current again.
      check({ status: 'up' }, 9500);
      await tickAt(10_000);
      expect(data.stale()).toBeUndefined();
    },
  );

  it('a failed read marks the figures stale since the time its shown figure was taken', async () => {
    const answers: Partial<Record<keyof StatusApi, unknown>> = {};
    const { data, tickAt } = await gathered(answers);
    // Takes a good CPU figure at 5000, so that the expected `since` can be told from the
    // gathering's 0.
    await tickAt(5000);
    answers.getCpu = refusal(500, { message: 'Internal' });
    await tickAt(10_000);
    expect(data.cpu()).toEqual(FULL.getCpu);
    expect(data.stale()).toEqual({ problem: 'CPU: Internal', since: 5000 });
  });

  it('asks for everything again when the server is up again after being down', async () => {
    const answers: Partial<Record<keyof StatusApi, unknown>> = {
      getHomebridgeStatus: { status: 'down' },
    };
    const { tickAt } = await gathered(answers);
    answers.getHomebridgeStatus = { status: 'up' };
    // What is due is worked out before the state is asked, so the wish to ask for everything
    // again, which the change from down to up raises, reaches the other parts only at the next
    // tick. The memory is the exception: whether it is due is decided at its own turn.
    expect(await tickAt(5000)).toEqual(['getHomebridgeStatus', 'getCpu', 'getRam']);
    expect(await tickAt(6000)).toHaveLength(9);
  });

  it('asks for the child bridges on every tick while one is on its way, and the memory after a new CPU point', async () => {
    const answers: Partial<Record<keyof StatusApi, unknown>> = {
      getChildBridges: [{ name: 'Kids', status: 'pending' }],
    };
    const { tickAt } = await gathered(answers);
    // One child that is not "ok" leaves the child bridges unsettled, and the plan is told so at
    // each tick.
    expect(await tickAt(1000)).toEqual(['getChildBridges']);
    answers.getChildBridges = [{ name: 'Kids', status: 'ok' }];
    // The CPU answer held so far has no history, so going from 0 to 2 points counts as a new point
    // and makes the memory due within the same tick.
    answers.getCpu = { currentLoad: 30, cpuLoadHistory: [12, 30] };
    expect(await tickAt(5000)).toEqual([
      'getHomebridgeStatus',
      'getCpu',
      'getRam',
      'getChildBridges',
    ]);
    // The child is "ok" by now, and a memory answer without a history counts as the awaited one,
    // so neither is asked for again.
    expect(await tickAt(6000)).toEqual([]);
  });

  it('while the status link answers: CPU and memory over it, the state from it, nothing of them over REST', async () => {
    const { data, tickAt } = await gathered();
    const asked: string[] = [];
    const replies: Record<string, unknown> = {
      'get-server-cpu-info': asResult({ currentLoad: 30, cpuLoadHistory: [12, 30] }),
      'get-server-memory-info': asResult({ mem: { active: 50, total: 100 } }),
    };
    data.link = {
      answering: true,
      ask: vi.fn(async (event: string) => {
        asked.push(event);
        return replies[event] as ReturnType<typeof asResult>;
      }),
    };
    data.linkStatus({ status: 'pending' });
    expect(data.homebridgeStatus()).toEqual({ status: 'pending' });
    // While the link answers, the tick passes over the state altogether, and the link reads only
    // the CPU and the memory here.
    expect(await tickAt(5000)).toEqual([]);
    expect(asked).toEqual(['get-server-cpu-info', 'get-server-memory-info']);
    expect(data.cpu()?.currentLoad).toBe(30);
    expect(memoryPercent(data.ram())).toBe(50);
    // Without the link the same tick plan asks over REST again.
    data.link = undefined;
    // The state was last marked as asked at 0, when the link brought it, so it is long due once
    // the link is gone.
    expect(await tickAt(10_000)).toContain('getHomebridgeStatus');
  });

  it.each([
    ['an error acknowledgement', refusalOverLink('Internal server error'), 'Internal server error'],
    ['an empty object (an exception without its message)', asResult({}), 'Not a figure: {}'],
    ['a list', asResult([1, 2]), 'Not a figure: [1,2]'],
    ['no answer', refusalOverLink('No answer over the status link.'), 'No answer'],
  ])(
    'over the link, %s is no figure: the last one stays and the problem says so',
    async (_what, reply, reason) => {
      const { data, tickAt } = await gathered();
      const before = data.cpu();
      data.link = { answering: true, ask: vi.fn(async () => reply) };
      await tickAt(5000);
      // Compares identity: the signal must still hold the same object, not an equal one set again.
      expect(data.cpu()).toBe(before);
      // Only the beginning of the reason is given for some rows, hence the partial match.
      expect(data.problem()).toContain('CPU: ' + reason);
    },
  );

  it("counts the UI process's uptime on from its answer, and makes none up without one", async () => {
    const { data, tickAt } = await gathered();
    expect(data.processUptime()).toBe(5400);
    await tickAt(200_000);
    // Taken at 0 and read at 200,000 ms: 5400 + 200,000 / 1000 = 5600 seconds.
    expect(data.processUptime()).toBe(5600);
    const without = await gathered({ getUptime: { time: { uptime: 720 } } });
    expect(without.data.processUptime()).toBeUndefined();
    // The system's uptime stays the server information's own.
    expect(without.data.serverInformation()?.time?.uptime).toBe(720);
  });
});

describe('tempUnitOf', () => {
  // Each non-empty unit overwrites the one before. For "f", an empty one and a missing one, only
  // the first counts, so the result is "F" and not the default.
  it.each([
    { what: 'no configuration', config: undefined, unit: 'C' },
    { what: 'no platforms list', config: { bridge: {} }, unit: 'C' },
    { what: 'platforms not a list', config: { platforms: { tempUnits: 'f' } }, unit: 'C' },
    { what: 'one platform with "f"', config: { platforms: [{ tempUnits: 'f' }] }, unit: 'F' },
    {
      what: '"f" then "c": the last wins',
      config: { platforms: [{ tempUnits: 'f' }, { tempUnits: 'c' }] },
      unit: 'C',
    },
    {
      what: '"f" then an empty one',
      config: { platforms: [{ tempUnits: 'f' }, { tempUnits: '' }, {}] },
      unit: 'F',
    },
    {
      what: 'another unit is kept as it is, upper-cased',
      config: { platforms: [{ tempUnits: 'k' }] },
      unit: 'K',
    },
    {
      what: 'entries that are not objects are passed over',
      config: { platforms: [null, 'x', { tempUnits: 'F' }] },
      unit: 'F',
    },
  ])('$what gives $unit', ({ config, unit }) => {
    expect(tempUnitOf(config)).toBe(unit);
  });
});

describe('countPluginUpdates and memoryPercent', () => {
  // Undefined and 0 differ on purpose: no list means that nothing is known, an empty list that no
  // update waits. Only the value true counts, so "yes" and the null entry add nothing and the last
  // row gives 2.
  it.each([
    { plugins: undefined, count: undefined },
    { plugins: { error: 'x' }, count: undefined },
    { plugins: [], count: 0 },
    {
      plugins: [
        { updateAvailable: true },
        { updateAvailable: 'yes' },
        null,
        { updateAvailable: true },
      ],
      count: 2,
    },
  ])('plug-in list $plugins has $count updates', ({ plugins, count }) => {
    expect(countPluginUpdates(plugins)).toBe(count);
  });

  // Where the available memory is given it decides: (4 - 2) / 4 is 50 %, although the active
  // memory alone would give 25 %. The rows without a usable number, a total of 0 included, end at
  // 0 and not at NaN.
  it.each([
    { ram: { mem: { active: 1, total: 4 } }, percent: 25 },
    { ram: { mem: { active: 1, available: 2, total: 4 } }, percent: 50 },
    { ram: { mem: { active: 1, total: 0 } }, percent: 0 },
    { ram: { mem: { active: Number.NaN, total: 4 } }, percent: 0 },
    { ram: { mem: {} }, percent: 0 },
    { ram: undefined, percent: 0 },
  ])('memory $ram is $percent %', ({ ram, percent }) => {
    expect(memoryPercent(ram)).toBe(percent);
  });
});

describe('cpuTemperatureOf', () => {
  // A reading of 0 must survive, so the helper checks the type and not whether the value is
  // truthy.
  it.each([
    { cpu: { cpuTemperature: { main: 48.5 } }, temperature: 48.5 },
    { cpu: { cpuTemperature: { main: 0 } }, temperature: 0 },
    // A host without a sensor: the server sends null, which is no reading of 0 °C.
    { cpu: { cpuTemperature: { main: null } }, temperature: undefined },
    { cpu: { currentLoad: 3 }, temperature: undefined },
    { cpu: undefined, temperature: undefined },
  ])('$cpu gives $temperature', ({ cpu, temperature }) => {
    expect(cpuTemperatureOf(cpu)).toBe(temperature);
  });
});

describe('runState', () => {
  // Both words for a running server become "up", which `setStatus` relies on to notice a restart.
  // An error body gives undefined and not "down", so a good state after it is not taken for a
  // server that came up again.
  it.each([
    { what: 'Homebridge 1 running', answer: { status: 'up' }, state: 'up' },
    { what: 'Homebridge 2 running', answer: { status: 'ok' }, state: 'up' },
    { what: 'starting', answer: { status: 'pending' }, state: 'pending' },
    { what: 'stopped', answer: { status: 'down' }, state: 'down' },
    {
      what: 'an error body',
      answer: { message: 'Unauthorized', statusCode: 401 },
      state: undefined,
    },
    { what: 'no answer', answer: undefined, state: undefined },
  ])('$what gives $state', ({ answer, state }) => {
    expect(runState(answer)).toBe(state);
  });
});
