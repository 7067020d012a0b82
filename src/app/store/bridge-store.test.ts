/*
 * Runs BridgeStore on an in-memory filesystem with scripted server answers, and compares what it
 * holds in memory with what it writes to its files. A test seeds files through makeStore, calls
 * the store, then reads `bridges()`, `selectedBridge()` and `fs.entries`. A restart is played by
 * handing the file entries of one store to a second makeStore. The store replaces a bridge's
 * record when it learns something new, so the tests read `store.bridges()[0]` afresh instead of
 * keeping an earlier object.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { answer, noAnswer, refusal } from '../api/testing/results';
import { Logger } from '../core/logger';
import { Bridge, BridgeType } from '../core/bridge.model';
import {
  BridgeConnector,
  BridgeStore,
  PATH_BRIDGE_ORDER,
  PATH_SAVED_BRIDGES,
  PATH_SELECTED_BRIDGE,
} from './bridge-store';
import { decryptText, deriveSecretKey, encryptText } from '../core/cipher';
import { FileStore } from '../core/file-store';
import { MemoryFilesystem } from '../core/testing/memory-filesystem';

/**
 * The fake device reports this id, and KEY is derived from the same text. The two must stay
 * together: only then can the tests encipher files the store can read, and decipher what it wrote.
 */
const UUID = 'device-uuid-1';
const KEY = deriveSecretKey(UUID);

/**
 * Builds a complete record from an id; `extra` is spread last, so it overrides the defaults.
 * Unless overridden, the records share one host and port, and addBridge ignores a second bridge at
 * an address it already holds. Tests that add several bridges therefore give each an address of
 * its own.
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
 * Gives the text of a bridge file as the store expects it on disk, with user and password
 * enciphered under KEY. Other fields go in as they stand, an `access` token included.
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
 * Builds a store around fakes. In `files` a string is a file's content and null marks a directory.
 * Calls missing from `api` get default answers under which connecting and signing in succeed, so a
 * test scripts only the call it is about. `opening` is the callback the store runs when a bridge
 * opens.
 */
function makeStore(
  files: Record<string, string | null> = {},
  api: Partial<BridgeConnector> = {},
  opening?: (bridge: Bridge) => void,
) {
  const fs = new MemoryFilesystem(files);
  // The logger appends to this array, and `text()` reads it later, so both see lines logged after
  // makeStore has returned.
  const lines: Array<[string, unknown[]]> = [];
  const logger: Logger = {
    log: (...parts) => lines.push(['log', parts]),
    warn: (...parts) => lines.push(['warn', parts]),
    error: (...parts) => lines.push(['error', parts]),
  };
  // The default settings name a Node version beside the Homebridge version, which makes the answer
  // a full one: no second settings request follows the sign-in. Refreshing a token is refused with
  // 404 by default, so a renewal has to go through getToken.
  const connector: BridgeConnector = {
    getSettings:
      api.getSettings ??
      (async () =>
        answer({ env: { homebridgeVersion: '1.8.4', nodeVersion: 'v20.20.2' } } as never)),
    getToken:
      api.getToken ??
      (async () => answer({ access_token: 'tok', token_type: 'Bearer', expires_in: 3600 }, 201)),
    getAuthCheck: api.getAuthCheck ?? (async () => answer({ status: 'OK' })),
    postAuthRefresh: api.postAuthRefresh ?? (async () => refusal(404, 'Not Found')),
  };
  // Both calls resolve at once and are recorded, so a test can check the target and also whether
  // navigation has happened yet.
  const navigator = { forward: vi.fn(async () => true), back: vi.fn(async () => true) };
  const store = new BridgeStore({
    clock: systemClock,
    files: new FileStore(fs, logger),
    device: { getUuid: async () => UUID },
    api: connector,
    navigator,
    logger,
    opening,
  });
  // Flattens the log into one string to search. Parts that are not strings are serialised, so a
  // value inside a logged object is found too; an Error, however, comes out as {} because
  // JSON.stringify skips its message.
  const text = () =>
    lines
      .map(([, parts]) =>
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      )
      .join('\n');
  return { store, fs, lines, text, navigator };
}

describe('BridgeStore loading', () => {
  it('creates the selection file and the bridges directory on a first start, logging no error', async () => {
    const { store, fs, text, lines } = makeStore();
    const reopen = vi.fn();
    await store.loadBridges(reopen);
    // One call with one argument, the empty string: the callback is told that nothing will reopen
    // even when no selection file existed.
    expect(reopen.mock.calls).toEqual([['']]);
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('');
    expect(fs.entries.get(PATH_SAVED_BRIDGES)).toBeNull();
    expect(store.bridges()).toEqual([]);
    expect(store.selectedBridge()).toBeUndefined();
    expect(text()).toContain('[🛰️] Created selectedBridge file!');
    expect(text()).toContain('[🛰️] Created bridges directory!');
    // files not written yet are no fault
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);
  });

  it('loads and deciphers every readable file, skips broken ones untouched, and selects the stored id', async () => {
    // The saved state and the token 'old' differ from what the fake server will give, so the later
    // check for 'tok' shows that the connection replaced the token from the file.
    const good = bridgeRecord('b1', {
      access: { token: 'old', token_type: 'Bearer' },
      state: { online: true, login: true },
    });
    const other = bridgeRecord('b2');
    // Valid JSON with complete fields, but its credentials were enciphered under another key. It
    // gets past the parser and fails at deciphering, a different way of being broken than the
    // cut-off '{"instanceId": '.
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
    // Collects the ids in the order their settings requests go out. The reopen callback compares
    // against it, which fixes the order of the two events.
    const connected: string[] = [];
    const { store, fs } = makeStore(files, {
      getSettings: async (bridge) => {
        connected.push(bridge.instanceId);
        return answer({ env: { nodeVersion: 'v20' } } as never);
      },
    });
    // The bridge to reopen is told once every connection has sent its first request.
    const reopen = vi.fn(() => expect(connected).toEqual(['b1', 'b2']));
    await store.loadBridges(reopen);
    // loadBridges can return while other bridges are still connecting, so the tokens and states of
    // all bridges are checked only after this promise.
    await store.allConnected;
    expect(reopen.mock.calls).toEqual([['b2']]);
    expect(store.bridges().map((bridge) => bridge.instanceId)).toEqual(['b1', 'b2']);
    // The names come in the order of the seeded files, and 'b4.tmp' is listed as 'b4': the ending
    // is cut off, since the name stands for the bridge and not for the temporary file.
    expect(store.unreadable()).toEqual(['broken', 'b3', 'b4']);
    expect(connected).toEqual(['b1', 'b2']);
    expect(store.bridges()[0].credentials).toEqual({ user: 'admin', password: 'pw-b1' });
    expect(store.bridges()[0].access?.token).toBe('tok');
    // Compared with toBe: the selection is the very object in the list, not an equal copy. Code
    // that replaces a record has to replace it in both places.
    expect(store.selectedBridge()).toBe(store.bridges()[1]);
    // Broken files keep their exact content. Rewriting or deleting them during a load would lose a
    // record that may still be readable with another key.
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/broken')).toBe('{"instanceId": ');
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/b3')).toBe(foreign);
  });

  it('finishes an interrupted replace: a temporary file without its file becomes the file', async () => {
    const kept = storedFile(bridgeRecord('b1'));
    // Three cases in one load: the selection and b1 exist only as temporary files and are taken
    // over, while b2 has both, and there the finished file counts.
    const files = {
      [PATH_SELECTED_BRIDGE + '.tmp']: 'b1',
      [PATH_SAVED_BRIDGES]: null,
      [PATH_SAVED_BRIDGES + '/b1.tmp']: kept,
      // Beside its file, a temporary file is a write that never completed.
      [PATH_SAVED_BRIDGES + '/b2']: storedFile(bridgeRecord('b2')),
      [PATH_SAVED_BRIDGES + '/b2.tmp']: '{"half',
    };
    const { store, fs } = makeStore(files);
    const reopen = vi.fn();
    await store.loadBridges(reopen);
    expect(reopen.mock.calls).toEqual([['b1']]);
    expect(store.bridges().map((bridge) => bridge.instanceId)).toEqual(['b1', 'b2']);
    expect(store.selectedBridge()?.instanceId).toBe('b1');
    // The half-written 'b2.tmp' is not reported, because b2 itself could be read. A temporary file
    // counts as unreadable only where no finished file stands beside it.
    expect(store.unreadable()).toEqual([]);
    // The file is back in place (signing in has since written the token into it).
    expect(JSON.parse(fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!).instanceId).toBe('b1');
    // After the takeover the temporary name is gone, so the next load finds an ordinary file and
    // has nothing left to finish.
    expect(fs.entries.has(PATH_SAVED_BRIDGES + '/b1.tmp')).toBe(false);
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('b1');
  });

  it('an unreadable temporary file without its file is named and left alone', async () => {
    // The same layout as an interrupted replace, except that the content breaks off. The store
    // must read a temporary file successfully before it may take the file's place.
    const { store, fs } = makeStore({
      [PATH_SELECTED_BRIDGE]: '',
      [PATH_SAVED_BRIDGES]: null,
      [PATH_SAVED_BRIDGES + '/b1.tmp']: '{"half',
    });
    await store.loadBridges();
    expect(store.bridges()).toEqual([]);
    expect(store.unreadable()).toEqual(['b1']);
    // Neither renamed to 'b1' nor removed.
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/b1.tmp')).toBe('{"half');
  });

  it('connects to all bridges at once and opens the selected one without waiting for a stalled one', async () => {
    // A promise that never settles plays a bridge that does not answer. If loadBridges waited for
    // every connection, its await below would hang until the test timed out.
    const stalled = new Promise<never>(() => undefined);
    const { store } = makeStore(
      {
        [PATH_SELECTED_BRIDGE]: 'b2',
        [PATH_SAVED_BRIDGES]: null,
        [PATH_SAVED_BRIDGES + '/b1']: storedFile(bridgeRecord('b1')),
        [PATH_SAVED_BRIDGES + '/b2']: storedFile(bridgeRecord('b2')),
      },
      {
        getSettings: (bridge) =>
          bridge.instanceId === 'b1'
            ? stalled
            : Promise.resolve(answer({ env: { nodeVersion: 'v20' } } as never)),
      },
    );
    await store.loadBridges();
    const [first, second] = store.bridges();
    // b1 has had no answer, so its state is still the empty one from its file, while b2, the one
    // to open, is already signed in.
    expect(first.state).toEqual({});
    expect(second.state).toEqual({ online: true, login: true });
    expect(store.selectedBridge()?.access?.token).toBe('tok');
  });

  it('selects nothing when the stored id names no loaded bridge', async () => {
    const { store } = makeStore({
      [PATH_SELECTED_BRIDGE]: 'gone',
      [PATH_SAVED_BRIDGES]: null,
      [PATH_SAVED_BRIDGES + '/b1']: storedFile(bridgeRecord('b1')),
    });
    const reopen = vi.fn();
    await store.loadBridges(reopen);
    // The stored id was 'gone', yet the callback hears '': the id is checked against the loaded
    // bridges before it is passed on. Otherwise the tabs view would be prepared for a bridge that
    // cannot open.
    expect(reopen.mock.calls).toEqual([['']]);
    expect(store.bridges()).toHaveLength(1);
    expect(store.selectedBridge()).toBeUndefined();
  });
});

describe('BridgeStore connecting', () => {
  // Each row scripts the settings answer and the login answer of one connection. `result` is what
  // connectToBridge resolves to, `online` follows from the settings answer alone and `loggedIn`
  // from the login. `env` shows what became of the old version: 'old' where no settings came,
  // undefined where they came without one.
  it.each([
    {
      what: 'no settings answer',
      settings: { ...noAnswer(), kind: 'timeout' },
      login: answer({ access_token: 't' }, 201),
      result: false,
      online: false,
      loggedIn: false,
      problem: 'timeout',
      env: 'old',
    },
    {
      what: 'an answer that is no settings record (a web server, not a bridge)',
      settings: refusal(404, '<html>Not Found</html>'),
      login: answer({ access_token: 't' }, 201),
      result: false,
      online: false,
      loggedIn: false,
      problem: 'not-homebridge',
      env: 'old',
    },
    {
      what: 'an account that asks for a two-factor code',
      settings: answer({ env: {} }),
      login: refusal(412, { statusCode: 412, message: '2FA Code Required' }),
      result: false,
      online: true,
      loggedIn: false,
      problem: 'code-needed',
      env: undefined,
    },
    {
      what: 'a login answered with an error',
      settings: answer({ env: { packageVersion: '5.10.0' } }),
      login: refusal(503, { statusCode: 503, message: 'Service Unavailable' }),
      result: false,
      online: true,
      loggedIn: false,
      problem: 'server-error',
      // its status and its own words, for the card
      answer: { status: 503, message: 'Service Unavailable' },
      env: '5.10.0',
    },
    {
      what: 'no login answer',
      settings: answer({ env: { packageVersion: '4.57.1' } }),
      login: { ...noAnswer(), kind: 'refused' },
      result: false,
      online: true,
      loggedIn: false,
      problem: 'refused',
      env: '4.57.1',
    },
    {
      what: 'a login without token',
      settings: answer({ env: {} }),
      login: refusal(403, { message: 'Forbidden', statusCode: 403 }),
      result: false,
      online: true,
      loggedIn: false,
      problem: 'credentials',
      env: undefined,
    },
    {
      what: 'a token',
      settings: answer({ env: { packageVersion: '5.10.0' } }),
      login: answer({ access_token: 't', token_type: 'Bearer' }, 201),
      result: true,
      online: true,
      loggedIn: true,
      env: '5.10.0',
    },
    {
      what: 'a token in a login answered with 200 instead of 201',
      settings: answer({ env: { packageVersion: '5.10.0' } }),
      login: refusal(200, { access_token: 't', token_type: 'Bearer' }),
      result: true,
      online: true,
      loggedIn: true,
      env: '5.10.0',
    },
  ] as const)('$what', async ({ settings, login, result, online, loggedIn, env, ...rest }) => {
    // The bridges directory has to exist beforehand, because writing a bridge file fails without
    // it.
    const { store, text } = makeStore(
      { [PATH_SAVED_BRIDGES]: null },
      {
        getSettings: async () => settings as never,
        getToken: async () => login as never,
      },
    );
    // Starts with the version 'old', so the row can tell settings that were kept from settings
    // that were replaced.
    const bridge = bridgeRecord('b1', { env: { packageVersion: 'old' } });
    await store.addBridge(bridge);
    expect(await store.connectToBridge(bridge)).toBe(result);
    const [stored] = store.bridges();
    // Rows that succeed leave out `problem`, and most leave out `answer`. The `in` checks turn a
    // missing key into undefined, and toEqual treats an undefined property like an absent one.
    const problem = 'problem' in rest ? rest.problem : undefined;
    const errorAnswer = 'answer' in rest ? rest.answer : undefined;
    expect(stored.state).toEqual({ online, login: loggedIn, problem, answer: errorAnswer });
    expect(stored.env?.packageVersion).toBe(env);
    // The log line belongs to a sign-in that was tried and failed. With the 503 login, online is
    // true, loggedIn false and the problem 'server-error', so the line is expected; with the 412
    // login the account merely asks for a code, so it is not; after a timeout of the settings no
    // login was tried.
    expect(text().includes("[🛰️] Couldn't get token!")).toBe(
      online && !loggedIn && problem !== 'code-needed',
    );
    // The record handed in is left as it was: the store holds a changed copy.
    expect(bridge.state).toEqual({});
    expect(bridge.env?.packageVersion).toBe('old');
  });

  it.each([
    {
      what: 'an error status',
      settings: refusal(500, { message: 'Internal' }),
      problem: 'server-error',
      // its status and its own words, for the card
      answer: { status: 500, message: 'Internal' },
    },
    {
      what: 'a page that is not the web UI',
      settings: answer('<html>router</html>'),
      problem: 'not-homebridge',
      answer: undefined,
    },
  ])(
    'settings answered with $what: not online, no login tried',
    async ({ settings, problem, answer }) => {
      // Has no answer scripted, since it must not be called: without usable settings the
      // credentials are not sent to whatever answered at that address.
      const getToken = vi.fn();
      const { store } = makeStore(
        { [PATH_SAVED_BRIDGES]: null },
        { getSettings: async () => settings as never, getToken },
      );
      const bridge = bridgeRecord('b1');
      await store.addBridge(bridge);
      // A 500 becomes 'server-error' and keeps the server's status and words, whereas a successful
      // answer holding an HTML string becomes 'not-homebridge' without them. In both cases the
      // server did answer, but the bridge does not count as online.
      expect(await store.connectToBridge(bridge)).toBe(false);
      expect(store.bridges()[0].state).toEqual({ online: false, login: false, problem, answer });
      expect(getToken).not.toHaveBeenCalled();
    },
  );

  // Several requests can be refused for the same stale token at nearly the same time. They must
  // share one renewal, or each would sign in anew and replace the token the others had just
  // received.
  it('renews a refused token once for all who ask meanwhile, in the list and the selection', async () => {
    let tokens = 0;
    let checks = 0;
    const getToken = vi.fn(async () =>
      answer({ access_token: 'tok' + ++tokens, token_type: 'Bearer', expires_in: 3600 }, 201),
    );
    // The server no longer takes the first token.
    const getAuthCheck = vi.fn(async () =>
      ++checks === 1 ? refusal(401, { message: 'Unauthorized' }) : answer({ status: 'OK' }),
    );
    const { store } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getToken, getAuthCheck });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    await store.connectToBridge(bridge);
    await store.openBridge(store.bridges()[0]);
    const [first, second] = await Promise.all([
      store.renewToken(store.bridges()[0]),
      store.renewToken(store.bridges()[0]),
    ]);
    // One login for connectToBridge, giving 'tok1', and one for both renewals together, giving
    // 'tok2'. Separate renewals would not have returned the same object, which the checks below
    // require.
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(first?.access?.token).toBe('tok2');
    expect(second).toBe(first);
    expect(store.selectedBridge()).toBe(first);
    // A bridge outside the list yields undefined instead of a rejection, so callers have to handle
    // a missing result.
    expect(await store.renewToken(bridgeRecord('not-in-list'))).toBeUndefined();
  });

  it('a refused renewal marks the login failed', async () => {
    let refuse = false;
    // The login works until `refuse` is set, and the token check refuses throughout. The renewal
    // therefore finds its token invalid and then fails to get another.
    const { store } = makeStore(
      { [PATH_SAVED_BRIDGES]: null },
      {
        getToken: async () =>
          refuse
            ? (refusal(401, { message: 'Unauthorized' }) as never)
            : (answer(
                { access_token: 'tok', token_type: 'Bearer', expires_in: 3600 },
                201,
              ) as never),
        getAuthCheck: async () => refusal(401, { message: 'Unauthorized' }) as never,
      },
    );
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    await store.connectToBridge(bridge);
    refuse = true;
    // The record passed in is the one from before the connection. The store still finds the bridge
    // by it and updates the current record.
    expect(await store.renewToken(bridge)).toBeUndefined();
    // A refusal is an answer, so the bridge stays online and only the login is marked as failed.
    expect(store.bridges()[0].state).toMatchObject({ online: true, login: false });
  });

  it('a second caller joins the attempt in flight for the same bridge', async () => {
    let answerSettings!: (result: never) => void;
    // Each call stores its own resolve function in `answerSettings`, which lets the test hold the
    // first attempt open while a second caller arrives.
    const getSettings = vi.fn(() => new Promise<never>((resolve) => (answerSettings = resolve)));
    const { store } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getSettings });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    const first = store.connectToBridge(bridge);
    const second = store.connectToBridge(store.bridges()[0]);
    // Checked with no await after the two calls, so the request has to leave in the synchronous
    // part of connectToBridge, and the second call must already see the attempt in flight.
    expect(getSettings).toHaveBeenCalledTimes(1);
    answerSettings(answer({ env: { nodeVersion: 'v20' } }) as never);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    // Once an attempt has ended, the next call starts a new one instead of returning the old
    // result. Its settings are never answered here, so awaiting it would hang.
    void store.connectToBridge(bridge);
    expect(getSettings).toHaveBeenCalledTimes(2);
  });

  it('replaces the record at each step, in the list and in the selection', async () => {
    let answerLogin!: () => void;
    const { store } = makeStore(
      { [PATH_SAVED_BRIDGES]: null },
      {
        // Holds the login back, which leaves the connection between its two steps: settings
        // received, sign-in still open.
        getToken: () =>
          new Promise((resolve) => {
            answerLogin = () => resolve(answer({ access_token: 'new' } as never, 201));
          }),
      },
    );
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    await store.openBridge(bridge);
    const connecting = store.connectToBridge(bridge);
    // Waits for the first replacement. The state has no `login` yet, which tells a sign-in still
    // under way from one that failed with false.
    await vi.waitFor(() => expect(store.bridges()[0].state).toEqual({ online: true }));
    const online = store.bridges()[0];
    expect(online).not.toBe(bridge);
    expect(store.selectedBridge()).toBe(online);
    answerLogin();
    expect(await connecting).toBe(true);
    const [loggedIn] = store.bridges();
    // The second step makes another object and leaves the first as it was: `online` still has no
    // token. Code comparing records by reference notices each step this way.
    expect(loggedIn).not.toBe(online);
    expect(online.access).toBeUndefined();
    expect(loggedIn.access?.token).toBe('new');
    expect(store.selectedBridge()).toBe(loggedIn);
  });

  it('a reconnection that learns nothing new replaces no record; every record of a bridge is that bridge', async () => {
    const { store } = makeStore({ [PATH_SAVED_BRIDGES]: null });
    const bridge = bridgeRecord('b1');
    const other = bridgeRecord('b2', { host: 'http://10.0.0.2' });
    await store.addBridge(bridge);
    await store.addBridge(other);
    await store.openBridge(bridge);
    // Signing in replaces the record once. The connection that follows finds the same settings and
    // a token the server still accepts, so it has no change to store.
    await store.connectToBridge(bridge);
    const signedIn = store.bridges()[0];
    expect(signedIn).not.toBe(bridge);

    // The same settings and the same valid token, as the watchdog's renewal finds them.
    await store.connectToBridge(signedIn);
    expect(store.bridges()[0]).toBe(signedIn);
    expect(store.selectedBridge()).toBe(signedIn);

    // Records are matched by their descent and not by their content. `bridge` was replaced by
    // `signedIn`, so both count as one bridge, and `current` leads from the older record to the
    // newest.
    expect(store.sameBridge(bridge, signedIn)).toBe(true);
    expect(store.current(bridge)).toBe(signedIn);
    expect(store.sameBridge(bridge, other)).toBe(false);
    // A copy the store never held (the editor's) is only itself, whatever it holds.
    expect(store.sameBridge({ ...signedIn }, signedIn)).toBe(false);
    expect(store.sameBridge(undefined, signedIn)).toBe(false);
  });

  it('writes nothing for a bridge that left the list while its connection ran', async () => {
    let answerSettings!: () => void;
    const { store } = makeStore(
      { [PATH_SAVED_BRIDGES]: null },
      {
        getSettings: () =>
          new Promise((resolve) => {
            // The late answer is a failure. Applied to the wrong record, it would turn the newly
            // saved bridge's online state to false.
            answerSettings = () => resolve(noAnswer());
          }),
      },
    );
    const edited = bridgeRecord('b1');
    await store.addBridge(edited);
    const connecting = store.connectToBridge(edited);
    // The editor saves the same bridge anew: the old record goes, a new one comes.
    await store.deleteBridge(edited);
    const saved = bridgeRecord('b1', { name: 'Saved', state: { online: true, login: true } });
    await store.addBridge(saved);
    answerSettings();
    // The abandoned attempt resolves to false instead of rejecting, and the saved record keeps its
    // name and its state of online and signed in.
    expect(await connecting).toBe(false);
    expect(store.bridges()).toEqual([saved]);
  });

  it('asks for the settings again with the token when the first answer was partial', async () => {
    // Taken from the front one by one: the first answer lacks the Node version and so counts as
    // partial, the second is complete.
    const answers = [
      { env: { homebridgeVersion: '2.1.0' } },
      { env: { homebridgeVersion: '2.1.0', nodeVersion: 'v22.24.0' } },
    ];
    // Records the token each settings request carried. The expected [undefined, 'tok'] shows that
    // the first went out before the sign-in and the second after it.
    const tokensSeen: Array<string | undefined> = [];
    const getSettings = vi.fn(async (bridge: Bridge) => {
      tokensSeen.push(bridge.access?.token);
      return answer(answers.shift() as never);
    });
    const { store } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getSettings });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    expect(await store.connectToBridge(bridge)).toBe(true);
    // The second answer completes the record afterwards; the result does not wait for it.
    await vi.waitFor(() => expect(store.bridges()[0].env?.nodeVersion).toBe('v22.24.0'));
    expect(getSettings).toHaveBeenCalledTimes(2);
    expect(tokensSeen).toEqual([undefined, 'tok']);

    // A full answer needs no second request.
    getSettings.mockClear();
    answers.push({ env: { homebridgeVersion: '2.1.0', nodeVersion: 'v22.24.0' } });
    await store.connectToBridge(bridge);
    expect(getSettings).toHaveBeenCalledTimes(1);
  });

  // Shared by the tests that need a successful sign-in. The lifetime of 60 seconds is long enough
  // for the token to stay valid throughout a test, its simulated restart included.
  const TOKEN = answer({ access_token: 't', token_type: 'Bearer', expires_in: 60 }, 201);

  it('keeps the token enciphered in the file and signs in with it after a restart', async () => {
    const getToken = vi.fn(async () => TOKEN);
    const first = makeStore(
      { [PATH_SAVED_BRIDGES]: null, [PATH_SELECTED_BRIDGE]: '' },
      { getToken },
    );
    await first.store.addBridge(bridgeRecord('b1'));
    expect(await first.store.connectToBridge(first.store.bridges()[0])).toBe(true);
    // The second connection keeps the token it has, so getToken stays at one call over both.
    expect(await first.store.connectToBridge(first.store.bridges()[0])).toBe(true);
    expect(getToken).toHaveBeenCalledTimes(1);
    const parsed = JSON.parse(first.fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!);
    expect(decryptText(parsed.access.token, KEY)).toBe('t');
    // The server gives a lifetime in seconds, and the file holds a point in time in milliseconds,
    // comparable with Date.now(). Only that can still be judged after a restart.
    expect(parsed.access.expiresAt).toBeGreaterThan(Date.now());
    expect(parsed.state.problem).toBeUndefined();

    // The next run: the stored token is used as it stands, neither asked about nor replaced.
    const getAuthCheck = vi.fn(async () => answer({ status: 'OK' }));
    // Starts from copies of the first store's files and shares nothing else with it except the
    // getToken mock, whose count therefore runs on across the restart.
    const second = makeStore(Object.fromEntries(first.fs.entries), { getToken, getAuthCheck });
    await second.store.loadBridges();
    await second.store.allConnected;
    expect(second.store.bridges()[0].state).toEqual({ online: true, login: true });
    expect(second.store.bridges()[0].access?.token).toBe('t');
    // The stored expiry time is enough at start-up, which saves one request before the first
    // screen. The price is that a token the server has dropped meanwhile is noticed only at a
    // later refusal.
    expect(getAuthCheck).not.toHaveBeenCalled();
    expect(getToken).toHaveBeenCalledTimes(1);
    // Later connections ask whether it still holds.
    expect(await second.store.connectToBridge(second.store.bridges()[0])).toBe(true);
    expect(getAuthCheck).toHaveBeenCalledTimes(1);
    expect(getToken).toHaveBeenCalledTimes(1);
  });

  it('a stored token the server no longer takes is replaced on the first refusal after start-up', async () => {
    let tokens = 0;
    const getToken = vi.fn(async () =>
      answer({ access_token: 'token' + ++tokens, token_type: 'Bearer', expires_in: 28800 }, 201),
    );
    const first = makeStore(
      { [PATH_SAVED_BRIDGES]: null, [PATH_SELECTED_BRIDGE]: 'b1' },
      { getToken },
    );
    await first.store.addBridge(bridgeRecord('b1'));
    await first.store.connectToBridge(first.store.bridges()[0]);
    // The sign-in's file follows the connection.
    await first.store.written;
    // Refuses from the start, but loading does not ask: the second store comes up with 'token1' as
    // if it still held.
    const getAuthCheck = vi.fn(async () => refusal(401, { message: 'Unauthorized' }) as never);
    const second = makeStore(Object.fromEntries(first.fs.entries), { getToken, getAuthCheck });
    await second.store.loadBridges();
    expect(second.store.bridges()[0].access?.token).toBe('token1');
    // A request refused with 401 asks for a renewal (the REST client's part).
    const renewed = await second.store.renewToken(second.store.bridges()[0]);
    // The renewal checks the token once, hears 401 and signs in again. The counter stands at 1
    // from the first store, so the new token is 'token2'.
    expect(getAuthCheck).toHaveBeenCalledTimes(1);
    expect(renewed?.access?.token).toBe('token2');
    // The replacement also reaches the file. Otherwise the next start would come up with the
    // refused token again.
    const stored = JSON.parse(second.fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!);
    expect(decryptText(stored.access.token, KEY)).toBe('token2');
  });

  it('stops logging in after refused credentials, also across a restart', async () => {
    const getToken = vi.fn(async () => refusal(403, { message: 'Forbidden', statusCode: 403 }));
    const first = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getToken });
    await first.store.addBridge(bridgeRecord('b1'));
    // Reads the record afresh on each pass, since the refusal is noted on a replaced one. Only the
    // first pass sends a login; the two others see the noted refusal and leave it at the settings
    // request.
    for (let pass = 0; pass < 3; pass++)
      await first.store.connectToBridge(first.store.bridges()[0]);
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(first.store.bridges()[0].state?.problem).toBe('credentials');

    // The refusal was written to the bridge's file, so the new store knows of it without asking.
    // The bridge still comes online, because settings need no sign-in.
    const second = makeStore(Object.fromEntries(first.fs.entries), { getToken });
    await second.store.loadBridges();
    await second.store.allConnected;
    expect(second.store.bridges()[0].state).toEqual({
      online: true,
      login: false,
      problem: 'credentials',
    });
    expect(getToken).toHaveBeenCalledTimes(1);
  });

  it('signs a two-factor account in with the typed code and stores nothing of the code', async () => {
    // Plays an account with a second factor: without a code and with a wrong one the status is 412
    // both times, and only the message tells the two apart.
    const getToken = vi.fn(async (_bridge: Bridge, otp?: string) =>
      otp === '123456'
        ? TOKEN
        : refusal(412, {
            statusCode: 412,
            message: otp ? '2FA Code Invalid' : '2FA Code Required',
          }),
    );
    const { store, fs, text } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getToken });
    await store.addBridge(bridgeRecord('b1'));
    await store.connectToBridge(store.bridges()[0]);
    await store.connectToBridge(store.bridges()[0]);
    // The second connection sends no login, because without a code it could only get the same
    // answer.
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(store.bridges()[0].state?.problem).toBe('code-needed');

    // A wrong code is reported through `codeInvalid` and does not end the matter: the next call
    // may try another code at once.
    expect((await store.signInWithCode(store.bridges()[0], '654321')).codeInvalid).toBe(true);
    expect((await store.signInWithCode(store.bridges()[0], '123456')).login).toBe(true);
    expect(store.bridges()[0].state).toEqual({ online: true, login: true, problem: undefined });
    const written = fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!;
    // The file remembers that the account uses a second factor, but neither of the typed codes;
    // the next check searches the file and the log for both.
    expect(JSON.parse(written).twoFactor).toBe(true);
    expect(written + text()).not.toMatch(/123456|654321/);
  });

  it('signs in again where the sign-in was refused: new credentials are kept once taken, refused ones change nothing', async () => {
    const passwords: string[] = [];
    // Checks the password before the code, so a 403 means wrong credentials and a 412 means that
    // they were right and only the code is missing.
    const getToken = vi.fn(async (bridge: Bridge, otp?: string) => {
      passwords.push(bridge.credentials.password);
      if (bridge.credentials.password !== 'new-pw')
        return refusal(403, { message: 'Unauthorized' });
      if (otp === undefined) return refusal(412, { message: '2FA Code Required' });
      return answer({ access_token: 'tok', token_type: 'Bearer', expires_in: 3600 }, 201);
    });
    const { store, fs } = makeStore({ [PATH_SAVED_BRIDGES]: null }, { getToken });
    await store.addBridge(bridgeRecord('b1'));
    await store.openBridge(store.bridges()[0]);
    await store.connectToBridge(store.bridges()[0]);
    // signInHold names the reason why the store has stopped signing in by itself, and gives
    // undefined once nothing holds it back.
    expect(store.signInHold(store.bridges()[0])).toBe('credentials');

    // Typed credentials are tried before they are stored. After a refusal the old password and the
    // old reason both stand.
    await store.signInAgain(store.bridges()[0], { user: 'admin', password: 'wrong' });
    expect(store.selectedBridge()?.credentials.password).toBe('pw-b1');
    expect(store.signInHold(store.bridges()[0])).toBe('credentials');

    // Taken, and the account now asks for a code: the new password stays, the code is asked.
    await store.signInAgain(store.bridges()[0], { user: 'admin', password: 'new-pw' });
    expect(store.selectedBridge()?.credentials.password).toBe('new-pw');
    expect(store.signInHold(store.bridges()[0])).toBe('code-needed');
    const outcome = await store.signInAgain(store.bridges()[0], { code: '123456' });
    expect(outcome.login).toBe(true);
    expect(store.signInHold(store.bridges()[0])).toBeUndefined();
    expect(store.selectedBridge()?.state?.login).toBe(true);
    // The file has to agree with memory: the new password is enciphered in it, and the note of the
    // refusal is gone, so the next start signs in again.
    const written = JSON.parse(fs.entries.get(PATH_SAVED_BRIDGES + '/b1')!);
    expect(decryptText(written.credentials.password, KEY)).toBe('new-pw');
    expect(written.loginRefused).toBeUndefined();
    // Four logins in all: the connection, the wrong password, the new one without a code, and the
    // new one with it. No call tried a second time by itself.
    expect(passwords).toEqual(['pw-b1', 'wrong', 'new-pw', 'new-pw']);
  });

  it('waits the given delay before asking', async () => {
    vi.useFakeTimers();
    try {
      const getSettings = vi.fn(async () => noAnswer());
      const { store } = makeStore({}, { getSettings });
      // The bridge was never added, and the store asks it all the same. The promise is not
      // awaited, because the clock stands still until the test moves it.
      void store.connectToBridge(bridgeRecord('b1'), 1000);
      await vi.advanceTimersByTimeAsync(999);
      expect(getSettings).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(getSettings).toHaveBeenCalled();
    } finally {
      // Stands in `finally` so that a failed check does not leave the tests that follow on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('BridgeStore adding, deleting, opening', () => {
  it('writes the enciphered record, and ignores a second add of the same id or address', async () => {
    const { store, fs } = makeStore({ [PATH_SAVED_BRIDGES]: null });
    // The token goes in readable, as the store holds it in memory; the checks below make sure that
    // it and the password reach the file only enciphered.
    const bridge = bridgeRecord('http---10-0-0-1:8581', {
      access: { token: 'secret-token', token_type: 'Bearer' },
      env: undefined,
    });
    await store.addBridge(bridge);
    const written = fs.entries.get(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581')!;
    const parsed = JSON.parse(written);
    expect(decryptText(parsed.access.token, KEY)).toBe('secret-token');
    expect(written).not.toContain('secret-token');
    expect(written).not.toContain('pw-');
    // The key is absent, not null: JSON.stringify drops properties that are undefined.
    expect('env' in parsed).toBe(false);
    expect(decryptText(parsed.credentials.password, KEY)).toBe('pw-http---10-0-0-1:8581');
    expect(store.bridges()[0]).toBe(bridge);
    // Files are written under a temporary name and then renamed; after a completed write that name
    // must be gone, or the next load would have to deal with it.
    expect(fs.entries.has(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581.tmp')).toBe(false);

    await store.addBridge(bridgeRecord('http---10-0-0-1:8581', { name: 'changed' }));
    await store.addBridge(bridgeRecord('other-id', { host: 'HTTP://0x0a.0.0.1' }));
    expect(store.bridges()).toHaveLength(1);
    expect(fs.entries.get(PATH_SAVED_BRIDGES + '/http---10-0-0-1:8581')).toBe(written);
  });

  it('replaces the selection file where rename will not replace a file', async () => {
    const { store, fs } = makeStore({ [PATH_SELECTED_BRIDGE]: 'old' });
    // Makes the filesystem refuse a rename onto an existing file, so the store has to get the old
    // selection out of the way itself.
    fs.renameRefusesToReplace = true;
    await store.openBridge(bridgeRecord('b1'));
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('b1');
    // Only the selection remains: no temporary file is left over, and opening a bridge does not
    // write a bridge file for it.
    expect([...fs.entries.keys()]).toEqual([PATH_SELECTED_BRIDGE]);
  });

  it('keeps the bridge in memory when the write fails, and leaves no bridge file', async () => {
    // There is no bridges directory here, so the bridge file cannot be written. addBridge logs
    // that and still resolves, and the bridge stays usable for this run.
    const { store, fs, text } = makeStore({});
    await store.addBridge(bridgeRecord('b1'));
    expect(store.bridges()).toHaveLength(1);
    // The order file is left out of the check because it lies outside the missing directory and
    // may have been written.
    expect([...fs.entries.keys()].filter((path) => path !== PATH_BRIDGE_ORDER)).toEqual([]);
    expect(text()).toContain('[📂] Unable to write file');
  });

  it('deletes the record and its file; a missing record does nothing', async () => {
    const { store, fs } = makeStore({ [PATH_SAVED_BRIDGES]: null });
    const bridge = bridgeRecord('b1');
    await store.addBridge(bridge);
    // A record the store does not know changes nothing and raises no error.
    await store.deleteBridge(bridgeRecord('nope'));
    expect(store.bridges()).toHaveLength(1);
    await store.deleteBridge(bridge);
    expect(store.bridges()).toHaveLength(0);
    expect(fs.entries.has(PATH_SAVED_BRIDGES + '/b1')).toBe(false);
  });

  it('mirrors the selection in its file when opening and closing', async () => {
    const heard: Array<[string, boolean]> = [];
    // Notes, at the moment of the call, whether the bridge is already selected and no navigation
    // has begun. Checking afterwards could not show this order, since by then both have happened.
    const { store, fs, navigator } = makeStore({ [PATH_SELECTED_BRIDGE]: '' }, {}, (opened) =>
      heard.push([
        opened.instanceId,
        store.selectedBridge() === opened && navigator.forward.mock.calls.length === 0,
      ]),
    );
    const bridge = bridgeRecord('b1');
    await store.openBridge(bridge);
    // The opening is heard once the bridge is selected, before its tabs view is shown.
    expect(heard).toEqual([['b1', true]]);
    expect(store.selectedBridge()).toBe(bridge);
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('b1');
    expect(navigator.forward).toHaveBeenCalledWith('/tabs');
    await store.closeBridge();
    expect(store.selectedBridge()).toBeUndefined();
    // Closing empties the file and does not delete it; an empty selection means that the next
    // start has nothing to reopen.
    expect(fs.entries.get(PATH_SELECTED_BRIDGE)).toBe('');
    expect(navigator.back).toHaveBeenCalledWith('/');
  });
});

describe('BridgeStore order', () => {
  // Each at an address of its own: one address is one bridge.
  let port = 9000;
  const record = (id: string) => bridgeRecord(id, { port: port++ });
  const ids = (store: BridgeStore) => store.bridges().map((bridge) => bridge.instanceId);
  // Builds the files of an earlier run without an order file. Sorting by path fixes the listing
  // order, whatever order the bridges are passed in.
  const dir = (...bridges: Bridge[]) => ({
    [PATH_SELECTED_BRIDGE]: '',
    [PATH_SAVED_BRIDGES]: null,
    // The listing gives the files in name order, as the browser's storage does.
    ...Object.fromEntries(
      bridges
        .map((bridge) => [PATH_SAVED_BRIDGES + '/' + bridge.instanceId, storedFile(bridge)])
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  });

  it('loads in the stored order, files it does not know after, and keeps files without one in their order', async () => {
    // Named so that the wanted order differs from the alphabetical one; otherwise a store that
    // ignored the order file would pass as well.
    const [demo, next, extra] = ['z-demo', 'a-next', 'm-extra'].map((id) => bridgeRecord(id));
    const ordered = makeStore({
      ...dir(demo, next, extra),
      [PATH_BRIDGE_ORDER]: JSON.stringify(['z-demo', 'gone', 'a-next']),
    });
    await ordered.store.loadBridges();
    // 'gone' has no file and is skipped, and 'm-extra' has a file but no place in the stored
    // order, so it goes to the end.
    expect(ids(ordered.store)).toEqual(['z-demo', 'a-next', 'm-extra']);

    const old = makeStore(dir(demo, next));
    await old.store.loadBridges();
    expect(ids(old.store)).toEqual(['a-next', 'z-demo']);
    // From now on that order is kept.
    expect(JSON.parse(old.fs.entries.get(PATH_BRIDGE_ORDER)!)).toEqual(['a-next', 'z-demo']);
  });

  it('adding, moving and removing store the order, and it survives a restart', async () => {
    const { store, fs } = makeStore({ [PATH_SELECTED_BRIDGE]: '', [PATH_SAVED_BRIDGES]: null });
    await store.loadBridges();
    for (const id of ['z-demo', 'a-next', 'm-third']) await store.addBridge(record(id));
    // The bridge at index 2 goes to index 0: z-demo, a-next, m-third becomes m-third, z-demo,
    // a-next.
    await store.moveBridge(2, 0);
    expect(ids(store)).toEqual(['m-third', 'z-demo', 'a-next']);
    await store.deleteBridge(store.bridges()[1]);
    // Without z-demo the list is m-third, a-next. Index 1 puts the new bridge between them, the
    // way an edited bridge gets its old place back.
    await store.addBridge(record('b-edited'), 1);
    expect(ids(store)).toEqual(['m-third', 'b-edited', 'a-next']);

    const files = Object.fromEntries(fs.entries);
    // The file listing alone would give a-next, b-edited, m-third, so the order below can only
    // come from the order file.
    const again = makeStore(files);
    await again.store.loadBridges();
    expect(ids(again.store)).toEqual(['m-third', 'b-edited', 'a-next']);
  });

  it('a bridge added while the list is still loading is not loaded a second time', async () => {
    const [demo, next] = [bridgeRecord('a-demo'), bridgeRecord('b-next')];
    let addDuringLoad: (() => Promise<void>) | undefined;
    const { store } = makeStore(dir(demo, next), {
      getSettings: async (bridge) => {
        // Clears the hook before running it, so the add happens once, in the middle of a-demo's
        // settings request, even if that request is repeated.
        if (bridge.instanceId === 'a-demo' && addDuringLoad) {
          const add = addDuringLoad;
          addDuringLoad = undefined;
          await add();
        }
        return answer({ env: { nodeVersion: 'v20' } } as never);
      },
    });
    // Set only here because it needs the store, which makeStore has to return first.
    addDuringLoad = () => store.addBridge(bridgeRecord('b-next'));
    await store.loadBridges();
    expect(ids(store)).toEqual(['a-demo', 'b-next']);
  });

  it.each([
    [0, 0],
    [-1, 1],
    [0, 5],
  ])('a move from %i to %i changes nothing', async (from, to) => {
    // With two bridges the valid positions are 0 and 1. The rows cover a move onto the same place,
    // a source outside the list and a target outside it.
    const { store } = makeStore({ [PATH_SELECTED_BRIDGE]: '', [PATH_SAVED_BRIDGES]: null });
    await store.loadBridges();
    for (const id of ['a', 'b']) await store.addBridge(record(id));
    await store.moveBridge(from, to);
    expect(ids(store)).toEqual(['a', 'b']);
  });
});
