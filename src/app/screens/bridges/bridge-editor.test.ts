/*
 * Runs the bridge editor from typed fields through the connection and credentials tests to saving,
 * and checks the look of its buttons on the way. Most cases build a BridgeEditor on fakeDeps,
 * which joins a real BridgeStore with an in-memory filesystem and a mocked connector. Fields go in
 * through setField, testConnection and testCredentials record their outcomes in signals, and
 * saveAndClose hands the result to the store. The order of these calls matters, because changing a
 * field clears the outcomes that depended on it. An outcome has three values: undefined for not
 * known, true for passed and false for failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import type { LoginAnswer, SettingsAnswer } from '../../api/answers';
import { answer, answerWith, noAnswer, refusal } from '../../api/testing/results';
import { Logger } from '../../core/logger';
import { Bridge, BridgeType } from '../../core/bridge.model';
import { BridgeConnector, BridgeStore } from '../../store/bridge-store';
import { ADDRESS_MESSAGES } from '../../core/bridge-address';
import { FileStore } from '../../core/file-store';
import { MemoryFilesystem } from '../../core/testing/memory-filesystem';
import {
  BridgeEditor,
  CODE_MESSAGES,
  EditorDeps,
  FieldName,
  instanceIdFor,
  portFromText,
  resetsFor,
} from './bridge-editor';
import { connectionButton, credentialsButton, saveButton } from './editor-buttons';

// A settled outcome wins over its loading flag: with c true and cl true the button still says
// "Found Homebridge", and the spinner shows only while the outcome is undefined. The credentials
// button is disabled until the connection has passed, unless its own test is running or has an
// outcome.
describe('editor buttons by state', () => {
  // connection, credentials, and their loading flags → what each button shows
  it.each([
    {
      c: undefined,
      cl: false,
      k: undefined,
      kl: false,
      conn: 'outline primary "Test connection" sync',
      cred: 'outline primary "Test credentials" sync disabled',
      save: 'disabled',
    },
    {
      c: undefined,
      cl: true,
      k: undefined,
      kl: false,
      conn: 'outline primary spinner',
      cred: 'outline primary "Test credentials" sync disabled',
      save: 'disabled',
    },
    {
      c: false,
      cl: false,
      k: undefined,
      kl: false,
      conn: 'solid danger "Unable to establish connection" close',
      cred: 'outline primary "Test credentials" sync disabled',
      save: 'disabled',
    },
    {
      c: false,
      cl: true,
      k: undefined,
      kl: false,
      conn: 'solid danger "Unable to establish connection" close',
      cred: 'outline primary "Test credentials" sync disabled',
      save: 'disabled',
    },
    {
      c: true,
      cl: false,
      k: undefined,
      kl: false,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'outline primary "Test credentials" sync',
      save: 'disabled',
    },
    {
      c: true,
      cl: true,
      k: undefined,
      kl: false,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'outline primary "Test credentials" sync',
      save: 'disabled',
    },
    {
      c: true,
      cl: false,
      k: undefined,
      kl: true,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'outline primary spinner',
      save: 'disabled',
    },
    {
      c: undefined,
      cl: false,
      k: undefined,
      kl: true,
      conn: 'outline primary "Test connection" sync',
      cred: 'outline primary spinner',
      save: 'disabled',
    },
    {
      c: true,
      cl: false,
      k: false,
      kl: false,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'solid danger "Wrong credentials" close',
      save: 'disabled',
    },
    {
      c: true,
      cl: false,
      k: false,
      kl: true,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'solid danger "Wrong credentials" close',
      save: 'disabled',
    },
    {
      c: true,
      cl: false,
      k: true,
      kl: false,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'solid success "Success" checkmark',
      save: 'enabled',
    },
    {
      c: true,
      cl: false,
      k: true,
      kl: true,
      conn: 'solid success "Found Homebridge" checkmark',
      cred: 'solid success "Success" checkmark',
      save: 'enabled',
    },
    {
      c: false,
      cl: false,
      k: true,
      kl: false,
      conn: 'solid danger "Unable to establish connection" close',
      cred: 'solid success "Success" checkmark',
      save: 'enabled',
    },
  ])(
    'connection $c (loading $cl), credentials $k (loading $kl)',
    ({ c, cl, k, kl, conn, cred, save }) => {
      // Flattens a button look into one comparable line, such as 'outline primary "Test
      // connection" sync'. A spinner stands in for label and icon, and trim removes the space left
      // when the button is not disabled. Inside this callback the name hides the describe of
      // vitest.
      const describe = (look: ReturnType<typeof connectionButton>) =>
        [
          look.fill,
          look.colour,
          look.spinner ? 'spinner' : `"${look.label}" ${look.icon}`,
          look.disabled ? 'disabled' : '',
        ]
          .join(' ')
          .trim();
      expect(describe(connectionButton(c, cl))).toBe(conn);
      expect(describe(credentialsButton(k, kl, c))).toBe(cred);
      // Saving depends on the credentials outcome and not on the connection: the row with c false
      // and k true still expects an enabled button.
      expect(saveButton(false, k).disabled ? 'disabled' : 'enabled').toBe(save);
    },
  );

  it('labels the save button by mode and disables it while saving', () => {
    expect(saveButton(false, true)).toMatchObject({
      label: 'Add bridge',
      icon: 'add',
      disabled: false,
    });
    expect(saveButton(true, true)).toMatchObject({
      label: 'Save changes',
      icon: 'pencil',
      disabled: false,
    });
    // The third argument marks a save in progress, which disables the button even though the
    // credentials have passed.
    expect(saveButton(true, true, true).disabled).toBe(true);
  });
});

describe('instanceId rule', () => {
  // The "://" turns into three hyphens and each dot into one. Other characters of the host are
  // written as an underscore and their hex code, so "[" gives _5b and a colon inside the address
  // _3a. A hyphen of the host itself becomes _2d, which keeps a-b (a_2db) apart from a.b (a-b).
  // The id also names the bridge's file, so a changed rule would no longer match files already
  // stored.
  it.each([
    { host: 'http://192.168.1.2', port: 8581, id: 'http---192-168-1-2:8581' },
    { host: 'https://homebridge.local', port: 443, id: 'https---homebridge-local:443' },
    { host: 'http://[::1]', port: 8581, id: 'http---_5b_3a_3a1_5d:8581' },
    { host: 'http://xn--bcher-kva.de', port: 80, id: 'http---xn_2d_2dbcher_2dkva-de:80' },
  ])('$host and $port give $id', ({ host, port, id }) => {
    expect(instanceIdFor(host, port)).toBe(id);
  });

  // Blanks around the digits are ignored, but the rest has to be digits throughout: '12ab' gives
  // 0, where parseInt would give 12. Port 0 stands for no usable port.
  it.each([
    { text: '8581', port: 8581 },
    { text: ' 80 ', port: 80 },
    { text: '', port: 0 },
    { text: '12ab', port: 0 },
    { text: '-1', port: 0 },
    { text: '1/../x', port: 0 },
  ])('port text "$text" is $port', ({ text, port }) => {
    expect(portFromText(text)).toBe(port);
  });
});

// Host and port decide which server is asked, so changing one voids both outcomes. User and
// password void only the credentials outcome, and the name voids nothing.
describe('field changes reset the test outcomes', () => {
  it.each([
    { field: 'host', connection: undefined, credentials: undefined },
    { field: 'port', connection: undefined, credentials: undefined },
    { field: 'user', connection: true, credentials: undefined },
    { field: 'password', connection: true, credentials: undefined },
    { field: 'name', connection: true, credentials: true },
  ] as Array<{
    field: FieldName;
    connection: boolean | undefined;
    credentials: boolean | undefined;
  }>)('a change of $field after both tests passed', ({ field, connection, credentials }) => {
    const editor = new BridgeEditor(fakeDeps().deps);
    // The outcomes are set directly, so the case depends on setField alone and sends no request.
    editor.connectionWorks.set(true);
    editor.credentialsWork.set(true);
    editor.setField(field, 'changed');
    expect([editor.connectionWorks(), editor.credentialsWork()]).toEqual([connection, credentials]);
    // resetsFor answers the opposite question, what gets cleared, so an outcome expected to be
    // undefined maps to true. For 'user' that is { connection: false, credentials: true }.
    expect(resetsFor(field)).toEqual({
      connection: connection === undefined,
      credentials: credentials === undefined,
    });
  });

  it('setting a field to the text it already holds resets nothing', () => {
    const editor = new BridgeEditor(fakeDeps().deps);
    editor.setField('host', 'http://a');
    editor.connectionWorks.set(true);
    // The same text again is no change, so the outcome set between the two calls has to survive.
    editor.setField('host', 'http://a');
    expect(editor.connectionWorks()).toBe(true);
  });
});

/**
 * What the fake server reports about itself. Its instanceId is the server's own id and a different
 * thing from the instanceId of a Bridge, which is built from host and port; the repeat check
 * further down relies on the difference.
 */
const ENV = {
  homebridgeInstanceName: 'Server Name',
  homebridgeVersion: '1.8.4',
  instanceId: 'abc',
};

/**
 * The editor and the store share one connector, so requests sent by a test and those sent by a
 * save are counted in the same mocks. `api` replaces single replies, and what it leaves out
 * answers like a healthy server. postAuthRefresh cannot be replaced and refuses with 404.
 */
function fakeDeps(api: Partial<EditorDeps['api'] & BridgeConnector> = {}) {
  // Collects log, warn and error alike, with objects written out as JSON, so that a case can
  // search all logged text for a password, token or code.
  const lines: string[] = [];
  const logger: Logger = {
    log: (...parts) =>
      lines.push(
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      ),
    warn: (...parts) =>
      lines.push(
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      ),
    error: (...parts) =>
      lines.push(
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      ),
  };
  // The '/bridges' entry is there from the start; cases that list bridge files filter by
  // '/bridges/' with the trailing slash to leave it out.
  const fs = new MemoryFilesystem({ '/bridges': null });
  const connector = {
    getSettings: vi.fn(api.getSettings ?? (async () => answerWith<SettingsAnswer>({ env: ENV }))),
    getToken: vi.fn(
      api.getToken ??
        (async (b: Bridge) =>
          b.credentials.password === 'right'
            ? answerWith<LoginAnswer>(
                { access_token: 'tok', token_type: 'Bearer', expires_in: 3600 },
                201,
              )
            : refusal(403, { message: 'Forbidden', statusCode: 403 })),
    ),
    getAuthCheck: vi.fn(api.getAuthCheck ?? (async () => answer<unknown>({ status: 'OK' }))),
    postAuthRefresh: vi.fn(async () => refusal(404, 'Not Found')),
  };
  const store = new BridgeStore({
    clock: systemClock,
    files: new FileStore(fs, logger),
    device: { getUuid: async () => 'uuid' },
    api: connector,
    navigator: { forward: async () => true, back: async () => true },
    logger,
  });
  const showLocalHint = vi.fn();
  const deps: EditorDeps = { api: connector, store, logger, clock: systemClock, showLocalHint };
  return { deps, store, fs, lines, showLocalHint, connector };
}

/**
 * Goes through setField, so it clears outcomes just as typing does: filling in a host after the
 * tests would undo them.
 */
function filled(editor: BridgeEditor, fields: Partial<Record<FieldName, string>>) {
  for (const [field, value] of Object.entries(fields)) editor.setField(field as FieldName, value);
}

describe('connection test', () => {
  it('finds the server, takes its name, builds the instanceId from the host text and marks the type', async () => {
    const { deps, connector } = fakeDeps();
    const editor = new BridgeEditor(deps);
    filled(editor, { host: 'http://192.168.1.2', port: '8581', name: 'typed' });
    // The promise is held and not awaited, so that the loading flag can be read while the request
    // is out. The flag has to be set before the first await inside testConnection, or the next
    // check would see false.
    const pending = editor.testConnection();
    expect(editor.connectionLoading()).toBe(true);
    expect(await pending).toBe(true);
    // The field holds the text '8581' while the request carries the number 8581.
    expect(connector.getSettings).toHaveBeenCalledWith(
      expect.objectContaining({ host: 'http://192.168.1.2', port: 8581 }),
    );
    expect(editor.newBridge).toMatchObject({
      instanceId: 'http---192-168-1-2:8581',
      name: 'Server Name',
      type: BridgeType.Homebridge,
      env: ENV,
    });
    // The server's name replaces the typed one, in the field as well as in the record.
    expect(editor.fields().name).toBe('Server Name');
    expect(editor.connectionLoading()).toBe(false);
  });

  it('keeps the typed name when asked to', async () => {
    const editor = new BridgeEditor(fakeDeps().deps);
    filled(editor, { host: 'http://h', port: '1', name: 'Mine' });
    // The argument false keeps the typed name; the instanceId is still built, here http---h:1.
    await editor.testConnection(false);
    expect([editor.fields().name, editor.newBridge.instanceId]).toEqual(['Mine', 'http---h:1']);
  });

  // An answer alone is not enough to pass: without an env, or with plain text in place of an
  // object, the test fails. In these rows the hint follows the host name and not the kind of
  // failure, as both .local hosts show it, one without an answer and one with a 404.
  it.each([
    {
      what: 'no answer, a .local host',
      reply: noAnswer(),
      host: 'http://homebridge.local',
      hint: true,
    },
    { what: 'no answer, an address', reply: noAnswer(), host: 'http://10.0.0.9', hint: false },
    {
      what: 'an error answer, a .local host',
      reply: refusal(404, 'Not Found'),
      host: 'https://hb.local',
      hint: true,
    },
    {
      what: 'a success without env',
      reply: answerWith<SettingsAnswer>({ formAuth: true }),
      host: 'http://10.0.0.9',
      hint: false,
    },
    {
      what: 'a text answer',
      reply: answer('<html>' as unknown as SettingsAnswer),
      host: 'http://router',
      hint: false,
    },
  ])('fails on $what (hint shown: $hint)', async ({ reply, host, hint }) => {
    const { deps, showLocalHint } = fakeDeps({ getSettings: async () => reply });
    const editor = new BridgeEditor(deps);
    filled(editor, { host, port: '8581' });
    expect(await editor.testConnection()).toBe(false);
    expect(editor.connectionWorks()).toBe(false);
    // The count is compared so that a hint shown twice fails as well.
    expect(showLocalHint).toHaveBeenCalledTimes(hint ? 1 : 0);
    // A failed test must leave no instanceId built from the unproven address.
    expect(editor.newBridge.instanceId).toBe('');
  });

  it('a failing repeat keeps an earlier credentials success', async () => {
    let up = true;
    const editor = new BridgeEditor(
      fakeDeps({
        // `up` is read at each call, so flipping it later makes the repeated test fail without
        // building another editor.
        getSettings: async () => (up ? answerWith<SettingsAnswer>({ env: ENV }) : noAnswer()),
      }).deps,
    );
    filled(editor, { host: 'http://h', port: '1', user: 'u', password: 'right' });
    await editor.testConnection();
    await editor.testCredentials();
    up = false;
    await editor.testConnection();
    // No field changed between the two runs, so nothing voided the credentials outcome. A failed
    // connection does not take it back, which is the state the button table shows with saving
    // enabled.
    expect([editor.connectionWorks(), editor.credentialsWork()]).toEqual([false, true]);
  });

  it('drops the answer when host or port changed while the request was out', async () => {
    // Filled in by the Promise executor, which runs as soon as getSettings is called.
    // testConnection must therefore send before its first await, or reply() below would find
    // nothing to call.
    let reply!: () => void;
    const editor = new BridgeEditor(
      fakeDeps({
        getSettings: () =>
          new Promise(
            (resolve) => (reply = () => resolve(answerWith<SettingsAnswer>({ env: ENV }))),
          ),
      }).deps,
    );
    filled(editor, { host: 'http://old', port: '1' });
    const pending = editor.testConnection();
    // The host changes after sending and before the answer, so the answer belongs to an address
    // that is no longer in the field.
    editor.setField('host', 'http://new');
    reply();
    // Undefined and not false: a dropped answer says nothing about the new address.
    expect(await pending).toBeUndefined();
    // The loading flag has to be cleared on this path too, or the button would keep its spinner.
    expect([
      editor.connectionWorks(),
      editor.connectionLoading(),
      editor.newBridge.instanceId,
    ]).toEqual([undefined, false, '']);
  });
});

describe('credentials test', () => {
  it.each([
    { what: 'a token', password: 'right', works: true },
    { what: 'a refusal without a token', password: 'wrong', works: false },
  ])('with $what', async ({ password, works }) => {
    const { deps, connector, lines } = fakeDeps();
    const editor = new BridgeEditor(deps);
    filled(editor, { host: 'http://h', port: '1', user: 'admin', password });
    expect(await editor.testCredentials()).toBe(works);
    // The second argument is the two-factor code; it is undefined when none was entered.
    expect(connector.getToken).toHaveBeenCalledWith(
      expect.objectContaining({ credentials: { user: 'admin', password } }),
      undefined,
    );
    // The token is put on the record only after a success, and a refusal leaves access unset.
    expect(editor.newBridge.access).toEqual(
      works ? expect.objectContaining({ token: 'tok', token_type: 'Bearer' }) : undefined,
    );
    expect(lines.join('\n')).not.toContain(password);
    // 'tok' is also the start of the word "token", so a log line with that word in lower case
    // fails here even if it shows no token.
    expect(lines.join('\n')).not.toContain('tok');
  });

  // The token decides, not the status: an empty one fails despite its 201, and a filled one passes
  // despite coming as a refusal with status 200.
  it.each([
    { what: 'no answer', reply: noAnswer(), works: false },
    {
      what: 'an empty token',
      reply: answerWith<LoginAnswer>({ access_token: '' }, 201),
      works: false,
    },
    {
      what: 'a token answered with 200 instead of 201',
      reply: refusal(200, { access_token: 'tok', token_type: 'Bearer' }),
      works: true,
    },
  ])('$what: works $works', async ({ reply, works }) => {
    // No field is filled in and no connection test has run: testCredentials does not wait for
    // either.
    const editor = new BridgeEditor(fakeDeps({ getToken: async () => reply }).deps);
    expect(await editor.testCredentials()).toBe(works);
  });
});

/**
 * Puts a bridge into the store without the editor. The instanceId follows the editor's own rule,
 * so file names and repeat checks match those of a real save. `extra` is laid over the defaults,
 * and the returned object is the one that was handed to the store.
 */
async function storedBridge(
  store: BridgeStore,
  host: string,
  port: number,
  name: string,
  extra: Partial<Bridge> = {},
): Promise<Bridge> {
  const bridge: Bridge = {
    instanceId: instanceIdFor(host, port),
    name,
    host,
    port,
    credentials: { user: 'admin', password: 'right' },
    state: { online: true, login: true },
    type: BridgeType.Homebridge,
    ...extra,
  };
  await store.addBridge(bridge);
  return bridge;
}

describe('saving', () => {
  it('adds a new bridge at the end of the list, stores it and connects it', async () => {
    const { deps, store, fs, connector } = fakeDeps();
    // A bridge already in the list is needed to show that the new one lands behind it.
    await storedBridge(store, 'http://other', 1, 'Other');
    const editor = new BridgeEditor(deps);
    filled(editor, { host: 'http://10.0.0.2', port: '8581', user: 'admin', password: 'right' });
    await editor.testConnection();
    await editor.testCredentials();
    // The name is set after the connection test, which would overwrite it with the server's name.
    // A name change clears no outcome, so the editor can save straight away.
    editor.setField('name', 'Kitchen');
    // Forgets the calls made by the connection test and keeps the reply, so the later check proves
    // that saving contacts the server itself.
    connector.getSettings.mockClear();
    expect(await editor.saveAndClose()).toBe('saved');
    expect(store.bridges().map((b) => b.name)).toEqual(['Other', 'Kitchen']);
    expect(fs.entries.has('/bridges/http---10-0-0-2:8581')).toBe(true);
    expect(connector.getSettings).toHaveBeenCalled();
    expect(store.bridges()[1].state).toEqual({ online: true, login: true });
  });

  it('an edit that keeps host and port keeps the instanceId and the place in the list', async () => {
    const { deps, store, fs } = fakeDeps();
    const edited = await storedBridge(store, 'http://a', 1, 'A');
    await storedBridge(store, 'http://b', 2, 'B');
    const editor = new BridgeEditor(deps, edited);
    // Loads the stored record into the fields, with the port as text.
    editor.startEditing();
    expect(editor.fields()).toEqual({
      host: 'http://a',
      port: '1',
      name: 'A',
      user: 'admin',
      password: 'right',
    });
    // Runs both tests for the dialog and keeps the stored name 'A', although the server reports
    // 'Server Name'.
    await editor.runOpeningTests();
    expect([editor.connectionWorks(), editor.credentialsWork(), editor.fields().name]).toEqual([
      true,
      true,
      'A',
    ]);
    editor.setField('name', 'A renamed');
    expect(await editor.saveAndClose()).toBe('saved');
    expect(store.bridges().map((b) => [b.instanceId, b.name])).toEqual([
      ['http---a:1', 'A renamed'],
      ['http---b:2', 'B'],
    ]);
    expect(JSON.parse(fs.entries.get('/bridges/http---a:1')!).name).toBe('A renamed');
    // The order of the list is stored apart from the bridges, as an array of instanceIds. An
    // unchanged address keeps the id and with it the place.
    expect(JSON.parse(fs.entries.get('/bridgeOrder')!)).toEqual(['http---a:1', 'http---b:2']);
    // The store must hold a new object and not the edited one changed in place: the card's
    // computed values are worked out again only when the record's identity changes.
    expect(store.bridges()[0]).not.toBe(edited);
  });

  it('an edit to a new address replaces the old file with the new one', async () => {
    const { deps, store, fs } = fakeDeps();
    const edited = await storedBridge(store, 'http://a', 1, 'A');
    const editor = new BridgeEditor(deps, edited);
    editor.startEditing();
    await editor.runOpeningTests();
    // A new port voids both outcomes, so both tests are run again before the save.
    editor.setField('port', '2');
    await editor.testConnection();
    await editor.testCredentials();
    expect(await editor.saveAndClose()).toBe('saved');
    // The instanceId follows the port, from http---a:1 to http---a:2, so the save writes a new
    // file. The old one has to go, or the bridge would be there twice.
    expect([...fs.entries.keys()].filter((path) => path.startsWith('/bridges/'))).toEqual([
      '/bridges/http---a:2',
    ]);
  });

  it.each([
    { mode: 'an edit', editing: true },
    { mode: 'an addition', editing: false },
  ])(
    '$mode onto the address and port of another bridge deletes and writes nothing',
    async ({ editing }) => {
      const { deps, store, fs } = fakeDeps();
      const taken = await storedBridge(store, 'http://a', 1, 'A');
      const edited = await storedBridge(store, 'http://b', 1, 'B');
      // A copy made before the editor starts; comparing the filesystem with itself would prove
      // nothing.
      const files = new Map(fs.entries);
      // Without a record to edit, the editor adds a new bridge.
      const editor = new BridgeEditor(deps, editing ? edited : undefined);
      editor.startEditing();
      filled(editor, { host: 'http://a', port: '1', name: 'C', user: 'admin', password: 'right' });
      // refused at the connection test, naming the bridge it would repeat ...
      expect(await editor.testConnection()).toBe(false);
      expect(editor.duplicateOf()).toBe('A');
      // ... and by the save all the same
      await editor.testCredentials();
      // The save checks for a repeat on its own and does not rely on the failed connection test to
      // stop it.
      expect(await editor.saveAndClose()).toBe('exists');
      expect(store.bridges()).toEqual([taken, edited]);
      // If the list holds `edited` itself, the comparison above would pass even after a change in
      // place; the literal catches a rename to 'C'.
      expect(store.bridges()[1].name).toBe('B');
      expect(fs.entries).toEqual(files);
    },
  );

  it('a server already in the list under another address is refused at the connection test by its own id; the edited bridge is not its own repeat', async () => {
    const { deps, store } = fakeDeps();
    // Stored with the same ENV that the fake server reports. The addresses give different
    // instanceIds, http---localhost:8581 and http---127-0-0-1:8581, so only the server's own id
    // 'abc' can show that both are one server.
    const loft = await storedBridge(store, 'http://localhost', 8581, 'Loft', { env: ENV });
    const adding = new BridgeEditor(deps);
    filled(adding, { host: 'http://127.0.0.1', port: '8581' });
    expect(await adding.testConnection()).toBe(false);
    // The server was reached, so the refusal is reported as a repeat and not as a connection
    // problem.
    expect([adding.duplicateOf(), adding.connectionProblem()]).toEqual(['Loft', undefined]);
    // another address clears it until the next test
    adding.setField('port', '8582');
    expect(adding.duplicateOf()).toBeUndefined();

    const editing = new BridgeEditor(deps, loft);
    editing.startEditing();
    filled(editing, { host: 'http://127.0.0.1' });
    // The server reports 'abc' again, but the match is the bridge being edited, which must not
    // block its own move to another address.
    expect(await editing.testConnection()).toBe(true);
    expect(editing.duplicateOf()).toBeUndefined();
  });

  it.each([
    { what: 'empty', name: '' },
    { what: 'blanks only', name: '   ' },
  ])('a name that is $what is refused: nothing is stored', async ({ name }) => {
    const { deps, store, fs } = fakeDeps();
    const editor = new BridgeEditor(deps);
    filled(editor, { host: 'http://a', port: '1', user: 'admin', password: 'right' });
    await editor.testConnection();
    await editor.testCredentials();
    // Shows that a name was present after the tests, so the refusal below comes from the name set
    // next.
    expect(editor.fields().name).toBe('Server Name');
    editor.setField('name', name);
    expect(await editor.saveAndClose()).toBe('nameless');
    expect(store.bridges()).toEqual([]);
    expect([...fs.entries.keys()].filter((path) => path.startsWith('/bridges/'))).toEqual([]);
    editor.setField('name', 'Attic');
    // A refused name must not leave the editor busy, and the outcomes are still valid, so
    // correcting the name is enough to save.
    expect(await editor.saveAndClose()).toBe('saved');
    expect(store.bridges().map((b) => b.name)).toEqual(['Attic']);
  });

  it('a second tap while saving does nothing', async () => {
    const { deps, store } = fakeDeps();
    const editor = new BridgeEditor(deps);
    filled(editor, { host: 'http://a', port: '1', user: 'admin', password: 'right' });
    await editor.testConnection();
    await editor.testCredentials();
    // Left running on purpose: the second call has to arrive while the first is still at work, and
    // the first must still finish with 'saved'.
    const first = editor.saveAndClose();
    expect(await editor.saveAndClose()).toBe('busy');
    expect(await first).toBe('saved');
    expect(store.bridges()).toHaveLength(1);
  });

  it('an edited bridge whose file is missing is still saved', async () => {
    const { deps, store, fs } = fakeDeps();
    const edited = await storedBridge(store, 'http://a', 1, 'A');
    // Removes the file directly, so the store still lists a bridge that has none. Deleting the old
    // file must not be a condition for writing the new one.
    fs.entries.delete('/bridges/http---a:1');
    const editor = new BridgeEditor(deps, edited);
    editor.startEditing();
    await editor.runOpeningTests();
    expect(await editor.saveAndClose()).toBe('saved');
    expect(store.bridges().map((b) => b.name)).toEqual(['A']);
    expect(fs.entries.has('/bridges/http---a:1')).toBe(true);
  });

  it('closing an edit after changes and tests leaves the stored bridge as it was', async () => {
    const { deps, store } = fakeDeps();
    const edited = await storedBridge(store, 'http://a', 1, 'A');
    // A text copy, because a change made in place would show in the object and in every reference
    // to it.
    const before = JSON.stringify(edited);
    const editor = new BridgeEditor(deps, edited);
    editor.startEditing();
    filled(editor, { host: 'http://c', port: '3', password: 'right' });
    await editor.testConnection();
    await editor.testCredentials();
    // The editor works on its own copy until the save, so leaving it without saving needs no
    // undoing.
    expect(JSON.stringify(edited)).toBe(before);
  });
});

describe('debug fill', () => {
  it('fills fields and record with the build values and enables saving at once', async () => {
    const { deps, connector } = fakeDeps();
    const editor = new BridgeEditor(deps);
    // The given instanceId is taken as it is and not built from host and port, which would give
    // http---127-0-0-1:8581.
    editor.debug({
      instanceId: 'debug-id',
      name: 'Debug',
      host: 'http://127.0.0.1',
      port: 8581,
      user: 'admin',
      password: 'pw',
    });
    expect(editor.fields()).toEqual({
      host: 'http://127.0.0.1',
      port: '8581',
      name: 'Debug',
      user: 'admin',
      password: 'pw',
    });
    expect(editor.newBridge).toMatchObject({
      instanceId: 'debug-id',
      host: 'http://127.0.0.1',
      port: 8581,
      name: 'Debug',
      credentials: { user: 'admin', password: 'pw' },
    });
    // The credentials outcome is set as passed without a test, which is what enables the button;
    // the next check confirms that no connection request went out.
    expect(saveButton(false, editor.credentialsWork()).disabled).toBe(false);
    expect(connector.getSettings).not.toHaveBeenCalled();
  });
});

describe('addresses and sign-in in the editor', () => {
  it('stores what was typed in its canonical form, and sends nothing for an address it refuses', async () => {
    const { deps, connector } = fakeDeps();
    const editor = new BridgeEditor(deps);
    // A port inside the host text wins over the port field: 44195 is used and 8080 dropped. The
    // scheme is lowered and the closing slash removed, and both the fields and the record take
    // this form, so the instanceId is built from it too.
    filled(editor, { host: 'HTTP://127.0.0.1:44195/', port: '8080' });
    expect(await editor.testConnection()).toBe(true);
    expect(editor.fields()).toMatchObject({ host: 'http://127.0.0.1', port: '44195' });
    expect(editor.newBridge).toMatchObject({
      host: 'http://127.0.0.1',
      port: 44195,
      instanceId: 'http---127-0-0-1:44195',
    });

    connector.getSettings.mockClear();
    editor.setField('host', 'http://127.0.0.1:44195/api/auth/settings?');
    expect(await editor.testConnection()).toBe(false);
    expect(editor.fieldMessage()).toEqual({ field: 'host', text: ADDRESS_MESSAGES.path });
    // The call returns false, but the outcome stays undefined: nothing was sent, so nothing is
    // known about the server. The message at the field explains the refusal instead.
    expect(editor.connectionWorks()).toBeUndefined();
    expect(connector.getSettings).not.toHaveBeenCalled();
    // Typing in the field again clears its message without waiting for another test.
    editor.setField('host', '127.0.0.1');
    expect(editor.fieldMessage()).toBeUndefined();
  });

  it.each([
    {
      result: { ...noAnswer(), kind: 'refused' as const },
      problem: 'refused',
      label: 'Connection refused',
    },
    {
      result: refusal(404, '<html>Not Found</html>'),
      problem: 'not-homebridge',
      label: 'Not a Homebridge web UI',
    },
  ])('names a failed connection: $problem', async ({ result, problem, label }) => {
    const editor = new BridgeEditor(fakeDeps({ getSettings: async () => result }).deps);
    // A host without a scheme is accepted, and the request is sent.
    filled(editor, { host: '10.0.0.9', port: '8581' });
    await editor.testConnection();
    // The cause is kept beside the outcome: a web page answered with 404 counts as something other
    // than Homebridge, while a refused connection keeps its own kind. The button then uses the
    // cause for its label in place of the general "Unable to establish connection".
    expect(editor.connectionProblem()).toBe(problem);
    expect(
      connectionButton(editor.connectionWorks(), false, editor.connectionProblem()).label,
    ).toBe(label);
  });

  it('asks a two-factor account for its code, says when it is wrong, and keeps it nowhere', async () => {
    // Plays a server with two-factor sign-in: status 412 both when the code is missing and when it
    // is wrong, told apart by the message alone. Just '246810' gets a token.
    const getToken = vi.fn(async (_b: Bridge, otp?: string) =>
      otp === '246810'
        ? answerWith<LoginAnswer>(
            { access_token: 'tok', token_type: 'Bearer', expires_in: 3600 },
            201,
          )
        : refusal(412, {
            statusCode: 412,
            message: otp ? '2FA Code Invalid' : '2FA Code Required',
          }),
    );
    const { deps, store, fs, lines } = fakeDeps({ getToken });
    const editor = new BridgeEditor(deps);
    filled(editor, { host: '10.0.0.2', port: '8581', user: 'admin', password: 'right' });
    await editor.testConnection();
    // A missing code is neither success nor failure, so the outcome stays open while the code is
    // asked for.
    expect(await editor.testCredentials()).toBeUndefined();
    expect([editor.codeAsked(), editor.fieldMessage()?.text]).toEqual([true, CODE_MESSAGES.asked]);

    editor.setCode('12');
    await editor.testCredentials();
    expect(editor.fieldMessage()?.text).toBe(CODE_MESSAGES.format);
    // '12' fails the format check before sending, so the count stays at the one request that
    // brought up the question.
    expect(getToken).toHaveBeenCalledTimes(1);

    editor.setCode('135790');
    await editor.testCredentials();
    expect(editor.fieldMessage()?.text).toBe(CODE_MESSAGES.invalid);
    // A rejected code is emptied, so that it is not sent a second time.
    expect(editor.code()).toBe('');

    editor.setCode('246810');
    expect(await editor.testCredentials()).toBe(true);
    // After success the question and its message are gone, and twoFactor stays on the record as a
    // mark that this account needs a code; the code itself is not kept.
    expect([editor.codeAsked(), editor.fieldMessage(), editor.newBridge.twoFactor]).toEqual([
      false,
      undefined,
      true,
    ]);
    expect(await editor.saveAndClose()).toBe('saved');
    // Saving signs in with the token of the test: no code is needed again.
    expect(getToken).toHaveBeenCalledTimes(3);
    expect(store.bridges()[0].state).toMatchObject({ online: true, login: true });
    // Joins the contents of all stored files with all log lines, so one search covers both places
    // where a code could remain.
    const stored = [...fs.entries.values()].join('\n') + lines.join('\n');
    expect(stored).not.toMatch(/135790|246810/);
  });

  it('an edit dialog signs in with the stored token, and sends refused credentials no more', async () => {
    const { deps, store, connector } = fakeDeps();
    // The token has an hour left, so it is still usable when the dialog opens.
    const withToken = await storedBridge(store, 'http://a', 1, 'A', {
      access: { token: 'kept', token_type: 'Bearer', expiresAt: Date.now() + 3600_000 },
    });
    const editor = new BridgeEditor(deps, withToken);
    editor.startEditing();
    await editor.runOpeningTests();
    expect(editor.credentialsWork()).toBe(true);
    // A stored token is checked with getAuthCheck instead of signing in again, so the password is
    // not sent.
    expect(connector.getAuthCheck).toHaveBeenCalledTimes(1);
    expect(connector.getToken).not.toHaveBeenCalled();

    const refused = await storedBridge(store, 'http://b', 1, 'B', { loginRefused: true });
    const second = new BridgeEditor(deps, refused);
    second.startEditing();
    await second.runOpeningTests();
    // loginRefused alone yields the failure: the outcome and its cause are set from the record,
    // and no sign-in is sent.
    expect([second.credentialsWork(), second.credentialsProblem()]).toEqual([false, 'credentials']);
    expect(connector.getToken).not.toHaveBeenCalled();
    // Changed credentials are tested, and once they work the bridge signs in again.
    second.setField('password', 'right');
    // Calling testCredentials directly does send, although the record was marked as refused.
    expect(await second.testCredentials()).toBe(true);
    // Success has to remove the mark from the record, or the next opening would again report a
    // failure without asking the server.
    expect(second.newBridge.loginRefused).toBeUndefined();
  });
});
