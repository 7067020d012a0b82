import { afterEach, describe, expect, it, vi } from 'vitest';
import { asResult, refusal } from '../../api/testing/results';
import { systemClock } from '../../app/clock';
import { newBridge } from '../../core/bridge.model';
import {
  countPluginUpdates,
  memoryPercent,
  runState,
  StatusApi,
  StatusData,
  tempUnitOf,
} from './status-data';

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
};

/** A bridge that answers from `answers` (falling back to FULL) and records the order of the requests. */
function fakeApi(answers: Partial<Record<keyof StatusApi, unknown>> = {}) {
  const calls: string[] = [];
  let running = 0;
  let overlapped = false;
  const api = Object.fromEntries(
    (Object.keys(FULL) as Array<keyof StatusApi>).map((name) => [
      name,
      vi.fn(async () => {
        if (running++ > 0) overlapped = true;
        calls.push(name);
        await Promise.resolve();
        running--;
        return asResult(name in answers ? answers[name] : FULL[name]);
      }),
    ]),
  ) as unknown as StatusApi;
  return { api, calls, overlapped: () => overlapped };
}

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
  afterEach(() => vi.useRealTimers());

  it('sends the requests strictly one after another, in order, and fills every figure', async () => {
    const { api, calls, overlapped } = fakeApi();
    const { data, logger } = dataOver(api);
    expect(await data.gather()).toBe(true);
    expect(calls).toEqual(Object.keys(FULL));
    expect(overlapped()).toBe(false);
    expect(data.pluginUpdates()).toBe(2);
    expect(data.tempUnit()).toBe('F');
    expect(data.qrCode()).toBe('data:qr,X-HM://0023B6WQLAB1C');
    expect(data.loading()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith('[1️⃣] ########## GOT ALL DATA ##########');
    // Neither the configuration nor the pairing data go to the log.
    const logged = JSON.stringify([logger.log.mock.calls, logger.warn.mock.calls]);
    expect(logged).not.toContain('031-45-154');
    expect(logged).not.toContain('tempUnits');
  });

  it.each([
    {
      request: 'getHomebridgeStatus',
      field: 'homebridgeStatus',
      after: undefined,
      complete: false,
    },
    {
      request: 'getHomebridgeVersion',
      field: 'homebridgeVersion',
      after: undefined,
      complete: false,
    },
    {
      request: 'getServerInformation',
      field: 'serverInformation',
      after: undefined,
      complete: false,
    },
    { request: 'getHomebridgeConfig', field: 'hbConfig', after: undefined, complete: true },
    { request: 'getPlugins', field: 'pluginUpdates', after: 0, complete: true },
    { request: 'getCpu', field: 'cpu', after: FULL.getCpu, complete: true },
    { request: 'getRam', field: 'ram', after: FULL.getRam, complete: true },
    { request: 'getNodeJs', field: 'nodeJs', after: FULL.getNodeJs, complete: true },
    { request: 'getPairing', field: 'pairing', after: FULL.getPairing, complete: true },
    {
      request: 'getChildBridges',
      field: 'childBridges',
      after: FULL.getChildBridges,
      complete: true,
    },
  ] as const)(
    'no answer to $request after a complete gathering: $field becomes $after',
    async ({ request, field, after, complete }) => {
      const answers: Partial<Record<keyof StatusApi, unknown>> = {};
      const { api } = fakeApi(answers);
      const { data } = dataOver(api);
      await data.gather();
      answers[request] = undefined;
      expect(await data.gather()).toBe(complete);
      expect(data[field]()).toEqual(after);
    },
  );

  it('keeps the child bridges and the QR image when the answers are not usable', async () => {
    const answers: Partial<Record<keyof StatusApi, unknown>> = {};
    const { api } = fakeApi(answers);
    const { data } = dataOver(api);
    await data.gather();
    answers.getChildBridges = refusal(401, { statusCode: 401, message: 'Unauthorized' });
    answers.getPairing = { displayName: 'Attic' };
    await data.gather();
    expect(data.childBridges()).toEqual(FULL.getChildBridges);
    expect(data.qrCode()).toBe('data:qr,X-HM://0023B6WQLAB1C');
    // A first gathering without pairing data makes no image at all.
    const fresh = dataOver(fakeApi({ getPairing: undefined }).api);
    await fresh.data.gather();
    expect(fresh.data.qrCode()).toBeUndefined();
    expect(fresh.createQrCode).toHaveBeenCalledWith(undefined);
  });

  it('counts an error body as present: a 401 status answer fills the field', async () => {
    const { api } = fakeApi({
      getNodeJs: refusal(401, { statusCode: 401, message: 'Unauthorized' }),
    });
    const { data } = dataOver(api);
    expect(await data.gather()).toBe(true);
    expect(data.nodeJs()).toEqual({ statusCode: 401, message: 'Unauthorized' });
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
    await vi.advanceTimersByTimeAsync(800);
    expect(data.loading()).toBe(true);
    expect(calls).toEqual([]);
    bridge = newBridge();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(calls).toHaveLength(10);
    expect(data.loading()).toBe(false);
  });
});

describe('tempUnitOf', () => {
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
  it.each([
    { plugins: undefined, count: 0 },
    { plugins: { error: 'x' }, count: 0 },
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

  it.each([
    { ram: { mem: { active: 1, total: 4 } }, percent: 25 },
    { ram: { mem: { active: 1, total: 0 } }, percent: 0 },
    { ram: { mem: {} }, percent: 0 },
    { ram: undefined, percent: 0 },
  ])('memory $ram is $percent %', ({ ram, percent }) => {
    expect(memoryPercent(ram)).toBe(percent);
  });
});

describe('runState', () => {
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
