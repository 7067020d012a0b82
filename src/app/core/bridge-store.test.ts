/*
 * Runs BridgeStore against an in-memory file system and scripted server answers, and judges it by
 * returned values, the bridge records, the file contents and the log text. One helper builds a
 * plain bridge, a second turns it into the enciphered text put on disk, and a third wires files
 * and answers into a store and hands back its fakes. Each test makes its own store. A restart is
 * played by giving the file entries left by a first store to a second one, which can read them
 * because both derive the same key from one fixed device id.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../app/logger';
import { Bridge, BridgeType } from './bridge.model';
import {
  BridgeConnector,
  BridgeStore,
  PATH_SAVED_BRIDGES,
  PATH_SELECTED_BRIDGE,
} from './bridge-store';
import { decryptText, deriveSecretKey, encryptText } from './cipher';
import { FileStore } from './file-store';
import { MemoryFilesystem } from './testing/memory-filesystem';

const UUID = 'device-uuid-1';
/**
 * Has to come from the id that the device in makeStore reports. With another id the tests could
 * neither prepare files the store can decipher nor read back what it wrote.
 */
const KEY = deriveSecretKey(UUID);

/**
 * `extra` is spread last and replaces whole members, so a given `state` or `credentials` is not
 * merged with the default. The password carries the id ('pw-b1' for 'b1'), which shows whose
 * credentials were read, while host and port are the same for every id unless `extra` changes
 * them.
 */
function bridgeRecord(id: string, extra: Partial<Bridge> = {}): Bridge {
  return {
    instanceId: id,
    name: 'Bridge ' + id,
    host: 'http://10.0.0.1',
    port: 8581,
    credentials: { user: 'admin', password: 'pw-' + id },
    state: {},
    type: BridgeType.Homebridge,
    ...extra,
  };
}

/**
 * Enciphers the user and the password only; other members, `access` included, go into the text as
 * they are.
 */
function storedFile(bridge: Bridge): string {
  return JSON.stringify({
    ...bridge,
    credentials: {
      user: encryptText(bridge.credentials.user, KEY),
      password: encryptText(bridge.credentials.password, KEY),
    },
  });
}

/**
 * `files` maps a path to its content, with null for a directory. Members missing from `api` get
 * answers that lead to a successful connection, so a test names only the answer it is about.
 */
function makeStore(
  files: Record<string, string | null> = {},
  api: Partial<BridgeConnector> = {},
  opening?: (bridge: Bridge) => void,
) {
  const fs = new MemoryFilesystem(files);
  const lines: Array<[string, unknown[]]> = [];
  const logger: Logger = {
    log: (...parts) => lines.push(['log', parts]),
    warn: (...parts) => lines.push(['warn', parts]),
    error: (...parts) => lines.push(['error', parts]),
  };
  // Kept in a variable because the default exchange below calls it too: a test that overrides only
  // getSettings steers both calls. The default env includes `nodeVersion`, so it counts as a full
  // answer and causes no follow-up request.
  const getSettings =
    api.getSettings ??
    (async () => ({ env: { homebridgeVersion: '1.8.4', nodeVersion: 'v20.20.2' } }));
  const connector: BridgeConnector = {
    getSettings,
    // A settings body stands for a 200 answer, undefined for a refused connection.
    getSettingsExchange:
      api.getSettingsExchange ??
      (async (bridge) => {
        const body = await getSettings(bridge);
        return body === undefined ? { failure: 'refused' } : { status: 200, body };
      }),
    postLogin:
      api.postLogin ??
      (async () => ({
        status: 201,
        body: { access_token: 'tok', token_type: 'Bearer', expires_in: 28800 },
      })),
    getAuthCheck: api.getAuthCheck ?? (async () => ({ status: 200, body: { status: 'OK' } })),
    postAuthRefresh: api.postAuthRefresh ?? (async () => ({ status: 404, body: 'Not Found' })),
  };
  const navigator = { forward: vi.fn(async () => true), back: vi.fn(async () => true) };
  const store = new BridgeStore({
    files: new FileStore(fs, logger),
    device: { getUuid: async () => UUID },
    api: connector,
    navigator,
    logger,
    opening,
  });
  // Reads the lines at the moment of the call, so it must be called after the steps under test.
  // Parts that are not strings go through JSON, which makes a secret inside a logged object
  // searchable as well.
  const text = () =>
    lines
      .map(([, parts]) =>
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      )
      .join('\n');
  return { store, fs, lines, text, navigator };
}

describe('BridgeStore loading', () => {
  it('creates the selection file and the bridges directory on a first start', async () => {
    const { store, fs, text } = makeStore();
    const reopen = vi.fn();
    await store.loadBridges(reopen);
    // Comparing the whole call list checks two things at once: the callback ran exactly once, and
    // it got '', meaning no bridge to reopen.
    expect(reopen.mock.calls).toEqual([['']]);
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('');
    // null marks a directory, whereas a path that was never created would give undefined.
    expect(fs.entries.get(PATH_SAVED_BRIDGES)).toBeNull();
    expect(store.bridges).toEqual([]);
    expect(store.selectedBridge).toBeUndefined();
    expect(text()).toContain('[🛰️] Created selectedBridge file!');
    expect(text()).toContain('[🛰️] Created bridges directory!');
  });

  it('loads and deciphers every readable file, skips broken ones untouched, and selects the stored id', async () => {
    const good = bridgeRecord('b1', { state: { online: true, login: true } });
    const other = bridgeRecord('b2');
    // Valid JSON whose credentials are enciphered with another key, so reading it fails at
    // deciphering and not at parsing.
    const foreign = JSON.stringify({
      ...other,
      instanceId: 'b3',
      credentials: { user: encryptText('x', 'other-key'), password: encryptText('y', 'other-key') },
    });
    const files = {
      [PATH_SELECTED_BRIDGE]: 'b2',
      [PATH_SAVED_BRIDGES]: null,
      [PATH_SAVED_BRIDGES + '/b1']: storedFile(good),
      [PATH_SAVED_BRIDGES + '/broken']: '{"instanceId": ',
      [PATH_SAVED_BRIDGES + '/b3']: foreign,
      [PATH_SAVED_BRIDGES + '/b4.tmp']: '{"half',
      [PATH_SAVED_BRIDGES + '/b2']: storedFile(other),
    };
    const connected: string[] = [];
    const { store, fs } = makeStore(files, {
      getSettings: async (bridge) => {
        connected.push(bridge.instanceId);
        // `nodeVersion` is present so that no second settings request follows; otherwise an id
        // could show up twice in `connected`.
        return { env: { nodeVersion: 'v20' } };
      },
    });
    // The bridge to reopen is known from the listing, before any connection starts.
    const reopen = vi.fn(() => expect(connected).toEqual([]));
    await store.loadBridges(reopen);
    expect(reopen.mock.calls).toEqual([['b2']]);
    expect(store.bridges.map((bridge) => bridge.instanceId)).toEqual(['b1', 'b2']);
    expect(connected).toEqual(['b1', 'b2']);
    expect(store.bridges[0].credentials).toEqual({ user: 'admin', password: 'pw-b1' });
    expect(store.bridges[0].access?.token).toBe('tok');
    // Compares identity: the selection has to be the very record in the list, not an equal copy.
    expect(store.selectedBridge).toBe(store.bridges[1]);
    // A skipped file keeps its content, so a bridge that cannot be read in this run is not lost.
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/broken')).toBe('{"instanceId": ');
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/b3')).toBe(foreign);
  });

  it('selects nothing when the stored id names no loaded bridge', async () => {
    // The stored id has no file in the listing, so '' is already reported there, and 'b1' still
    // loads.
    const { store } = makeStore({
      [PATH_SELECTED_BRIDGE]: 'gone',
      [PATH_SAVED_BRIDGES]: null,
      [PATH_SAVED_BRIDGES + '/b1']: storedFile(bridgeRecord('b1')),
    });
    const reopen = vi.fn();
    await store.loadBridges(reopen);
    expect(reopen.mock.calls).toEqual([['']]);
    expect(store.bridges).toHaveLength(1);
    expect(store.selectedBridge).toBeUndefined();
  });
});

describe('BridgeStore connecting', () => {
  const TOKEN = { status: 201, body: { access_token: 't', token_type: 'Bearer', expires_in: 60 } };
  // Each row scripts one settings answer and one login answer. The first two rows pair a failing
  // settings answer with a login that would succeed, so their false result can only come from the
  // settings step.
  it.each([
    {
      what: 'no settings answer',
      settings: { failure: 'timeout' },
      login: TOKEN,
      result: false,
      state: { online: false, login: false, problem: 'timeout' },
      env: 'old',
    },
    {
      what: 'an answer that is no settings record (a web server, not a bridge)',
      settings: { status: 404, body: '<html>Not Found</html>' },
      login: TOKEN,
      result: false,
      state: { online: false, login: false, problem: 'not-homebridge' },
      env: 'old',
    },
    {
      what: 'no login answer',
      settings: { status: 200, body: { env: { packageVersion: '4.57.1' } } },
      login: { failure: 'refused' },
      result: false,
      state: { online: true, login: false, problem: 'refused' },
      env: '4.57.1',
    },
    {
      what: 'refused credentials',
      settings: { status: 200, body: { env: {} } },
      login: { status: 403, body: { message: 'Forbidden', statusCode: 403 } },
      result: false,
      state: { online: true, login: false, problem: 'credentials' },
      env: undefined,
    },
    {
      what: 'an account that asks for a code',
      settings: { status: 200, body: { env: {} } },
      login: { status: 412, body: { statusCode: 412, message: '2FA Code Required' } },
      result: false,
      state: { online: true, login: false, problem: 'code-needed' },
      env: undefined,
    },
    {
      what: 'a token',
      settings: { status: 200, body: { env: { packageVersion: '5.10.0', nodeVersion: 'v22' } } },
      login: TOKEN,
      result: true,
      state: { online: true, login: true },
      env: '5.10.0',
    },
  ] as const)('$what', async ({ settings, login, result, state, env }) => {
    const { store } = makeStore(
      {},
      { getSettingsExchange: async () => settings, postLogin: async () => login },
    );
    // Starting from 'old' shows whether env was touched. Rows without a settings record still
    // expect 'old', and `env: {}` expects undefined, because a new env replaces the former one
    // whole instead of merging into it.
    const bridge = bridgeRecord('b1', { env: { packageVersion: 'old' } });
    expect(await store.connectToBridge(bridge)).toBe(result);
    // toEqual treats a member holding undefined like a missing one, so a `problem` that was reset
    // to undefined passes in the row that ends with a token.
    expect(bridge.state).toEqual(state);
    expect(bridge.env?.packageVersion).toBe(env);
  });

  it('keeps the token enciphered in the file and signs in with it after a restart', async () => {
    const files = { [PATH_SAVED_BRIDGES]: null, [PATH_SELECTED_BRIDGE]: '' };
    const postLogin = vi.fn(async () => TOKEN);
    const first = makeStore(files, { postLogin });
    const bridge = bridgeRecord('b1');
    await first.store.addBridge(bridge);
    expect(await first.store.connectToBridge(bridge)).toBe(true);
    expect(await first.store.connectToBridge(bridge)).toBe(true);
    // Two connections, one login: the second has to use the token the first one obtained.
    expect(postLogin).toHaveBeenCalledTimes(1);
    const written = first.fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!;
    const parsed = JSON.parse(written);
    // Searches for the token with its quotes, since the bare letter occurs in member names such as
    // 'host'.
    expect(written).not.toContain('"t"');
    expect(decryptText(parsed.access.token, KEY)).toBe('t');
    expect(parsed.access.expiresAt).toBeGreaterThan(Date.now());
    expect(parsed.state.problem).toBeUndefined();

    // The next run: the stored token is asked about, no login is made.
    const check = vi.fn(async () => ({ status: 200, body: { status: 'OK' } }));
    // The entries are copied into a new file system, so the two runs share nothing but file
    // contents. Both get the same postLogin mock, whose count therefore covers both runs.
    const second = makeStore(Object.fromEntries(first.fs.entries), {
      postLogin,
      getAuthCheck: check,
    });
    await second.store.loadBridges();
    expect(second.store.bridges[0].state).toEqual({ online: true, login: true });
    expect(second.store.bridges[0].access?.token).toBe('t');
    expect(check).toHaveBeenCalledTimes(1);
    expect(postLogin).toHaveBeenCalledTimes(1);
  });

  it('stops logging in after refused credentials, also across a restart', async () => {
    const postLogin = vi.fn(async () => ({ status: 403, body: { message: 'Forbidden' } }));
    const first = makeStore({ [PATH_SAVED_BRIDGES]: null }, { postLogin });
    const bridge = bridgeRecord('b1');
    await first.store.addBridge(bridge);
    // Three passes may cause one login only: the first refusal has to hold back the other two.
    for (let pass = 0; pass < 3; pass++) await first.store.connectToBridge(bridge);
    expect(postLogin).toHaveBeenCalledTimes(1);
    expect(bridge.state?.problem).toBe('credentials');

    // Only the files carry over, so the refusal must be known from the stored record for the login
    // count to stay at 1.
    const second = makeStore(Object.fromEntries(first.fs.entries), { postLogin });
    await second.store.loadBridges();
    expect(second.store.bridges[0].state).toEqual({
      online: true,
      login: false,
      problem: 'credentials',
    });
    expect(postLogin).toHaveBeenCalledTimes(1);
  });

  it('signs a two-factor account in with the typed code and stores nothing of the code', async () => {
    // Without a code the answer is 'Required', with a wrong one 'Invalid', and only '123456' gives
    // the token.
    const postLogin = vi.fn(async (_bridge: Bridge, otp?: string) =>
      otp === '123456'
        ? TOKEN
        : { status: 412, body: { message: otp ? '2FA Code Invalid' : '2FA Code Required' } },
    );
    const { store, fs, text } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { postLogin });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    await store.connectToBridge(bridge);
    await store.connectToBridge(bridge);
    // The second connection must not log in again, because without a code it would get the same
    // answer.
    expect(postLogin).toHaveBeenCalledTimes(1);
    expect(bridge.state?.problem).toBe('code-needed');

    expect((await store.signInWithCode(bridge, '654321')).codeInvalid).toBe(true);
    expect((await store.signInWithCode(bridge, '123456')).login).toBe(true);
    expect(bridge.state).toEqual({ online: true, login: true });
    const written = fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!;
    expect(JSON.parse(written).twoFactor).toBe(true);
    // File and log are joined so that one pattern rules out both the wrong and the right code in
    // either place.
    expect(written + text()).not.toMatch(/123456|654321/);
  });

  it('asks for the settings again with the token when the first answer was partial', async () => {
    const answers = [
      { env: { homebridgeVersion: '2.1.0' } },
      { env: { homebridgeVersion: '2.1.0', nodeVersion: 'v22.24.0' } },
    ];
    // Each request takes the next answer from the queue: the first lacks `nodeVersion`, the second
    // has it. Once the queue is empty the result holds no env at all.
    const getSettings = vi.fn(async (bridge: Bridge) => ({
      ...answers.shift(),
      tokenSeen: bridge.access?.token,
    }));
    const { store } = makeStore({}, { getSettings });
    const bridge = bridgeRecord('b1');
    expect(await store.connectToBridge(bridge)).toBe(true);
    // The second answer completes the record afterwards; the result does not wait for it.
    await vi.waitFor(() => expect(bridge.env?.nodeVersion).toBe('v22.24.0'));
    expect(getSettings).toHaveBeenCalledTimes(2);

    // A full answer needs no second request.
    getSettings.mockClear();
    // The queue was emptied by the two requests above, so this becomes the next answer. mockClear
    // reset the count but kept the implementation.
    answers.push({ env: { homebridgeVersion: '2.1.0', nodeVersion: 'v22.24.0' } });
    await store.connectToBridge(bridge);
    expect(getSettings).toHaveBeenCalledTimes(1);
  });

  it('waits the given delay before asking', async () => {
    // Has to precede the connection, so that its delay is set on the fake clock.
    vi.useFakeTimers();
    try {
      const getSettings = vi.fn(async () => undefined);
      const { store } = makeStore({}, { getSettings });
      // Not awaited, since the promise cannot settle until the clock is moved below.
      void store.connectToBridge(bridgeRecord('b1'), 1000);
      // 999 ms and then 1 ms more pin the limit exactly: nothing is asked before 1000 ms have
      // passed.
      await vi.advanceTimersByTimeAsync(999);
      expect(getSettings).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(getSettings).toHaveBeenCalled();
    } finally {
      // Stands in finally so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('BridgeStore adding, deleting, opening', () => {
  it('writes the enciphered record, and ignores a second add of the same id or address', async () => {
    const { store, fs } = makeStore({ [PATH_SAVED_BRIDGES]: null });
    // The token is there to be looked for in the file, and the undefined `env` to show that a
    // member without a value is not written.
    const bridge = bridgeRecord('http---10-0-0-1:8581', {
      access: { token: 'secret-token', token_type: 'Bearer' },
      env: undefined,
    });
    await store.addBridge(bridge);
    const written = fs.entries.get(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581')!;
    const parsed = JSON.parse(written);
    expect(decryptText(parsed.access.token, KEY)).toBe('secret-token');
    expect(written).not.toContain('secret-token');
    // 'pw-' begins every password made by bridgeRecord, so its absence shows that the password is
    // not in the file as plain text.
    expect(written).not.toContain('pw-');
    expect('env' in parsed).toBe(false);
    expect(decryptText(parsed.credentials.password, KEY)).toBe('pw-http---10-0-0-1:8581');
    expect(store.bridges[0]).toBe(bridge);
    // No temporary file may remain once the write has completed.
    expect(fs.entries.has(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581.tmp')).toBe(false);

    await store.addBridge(bridgeRecord('http---10-0-0-1:8581', { name: 'changed' }));
    await store.addBridge(bridgeRecord('other-id', { host: 'HTTP://0x0a.0.0.1' }));
    expect(store.bridges).toHaveLength(1);
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581')).toBe(written);
  });

  it('replaces the selection file where rename will not replace a file', async () => {
    const { store, fs } = makeStore({ [PATH_SELECTED_BRIDGE]: 'old' });
    fs.renameRefusesToReplace = true;
    await store.openBridge(bridgeRecord('b1'));
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('b1');
    // The full key list also rules out a leftover temporary or backup file.
    expect([...fs.entries.keys()]).toEqual([PATH_SELECTED_BRIDGE]);
  });

  it('keeps the bridge in memory when the write fails, and leaves no file', async () => {
    const { store, fs, text } = makeStore({});
    // There is no bridges directory in this file system, which is what makes the write fail.
    await store.addBridge(bridgeRecord('b1'));
    expect(store.bridges).toHaveLength(1);
    expect([...fs.entries.keys()]).toEqual([]);
    expect(text()).toContain('[📂] Unable to write file');
  });

  it('deletes the record and its file; a missing record does nothing', async () => {
    const { store, fs } = makeStore({ [PATH_SAVED_BRIDGES]: null });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    // An id that is not in the list must leave the existing bridge alone.
    await store.deleteBridge(bridgeRecord('nope'));
    expect(store.bridges).toHaveLength(1);
    await store.deleteBridge(bridge);
    expect(store.bridges).toHaveLength(0);
    expect(fs.entries.has(PATH_SAVED_BRIDGES + '/b1')).toBe(false);
  });

  it('mirrors the selection in its file when opening and closing', async () => {
    const heard: Array<[string, boolean]> = [];
    // The callback uses `store` and `navigator` from this same statement. That works because it
    // first runs in openBridge, after both have been assigned. It notes whether the bridge was
    // already selected and forward not yet called.
    const { store, fs, navigator } = makeStore({ [PATH_SELECTED_BRIDGE]: '' }, {}, (opened) =>
      heard.push([
        opened.instanceId,
        store.selectedBridge === opened && navigator.forward.mock.calls.length === 0,
      ]),
    );
    const bridge = bridgeRecord('b1');
    await store.openBridge(bridge);
    // The opening is heard once the bridge is selected, before its tabs view is shown.
    expect(heard).toEqual([['b1', true]]);
    expect(store.selectedBridge).toBe(bridge);
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('b1');
    expect(navigator.forward).toHaveBeenCalledWith('/tabs');
    await store.closeBridge();
    expect(store.selectedBridge).toBeUndefined();
    // Closing leaves the empty content that a first start creates, so the next start finds no
    // bridge to reopen.
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('');
    expect(navigator.back).toHaveBeenCalledWith('/');
  });
});
