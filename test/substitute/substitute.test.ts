/*
 * Starts substitute bridges and checks what they answer over HTTP and socket.io: logins, injected
 * faults, cross-origin headers, plug-in updates, status pushes and the differences between
 * generations. One bridge serves the larger part of the tests; those that need other start options
 * start their own and close it in a finally block. A test usually logs in, sets a fault, a socket
 * switch or a field of the bridge's data, makes the call, then compares the answer or the changed
 * data. Because that state is shared, faults are cleared after each test, and suites or tests that
 * change socket switches or data put them back themselves.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSubstituteBridge, type SubstituteBridge } from '../../test-peers/substitute-bridge';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are built. Read it inside tests, hooks and helpers, not in a table row.
 */
let bridge: SubstituteBridge;

beforeAll(async () => {
  bridge = await startSubstituteBridge();
});
afterAll(() => bridge.close());
// Stands outside the suites, so it runs after every test here. A fault set without `times` would
// otherwise go on answering for its path in the next test. It is called for faults; socket
// switches and changed data have resets of their own further down.
afterEach(() => bridge.clearFaults());

/**
 * The default is evaluated at each call, when beforeAll has already assigned `bridge`. A test with
 * its own bridge passes that one, so the login goes to the right URL with that bridge's
 * credentials.
 */
async function login(b = bridge): Promise<string> {
  const res = await fetch(`${b.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: b.username, password: b.password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Talks to the shared bridge alone; tests with their own bridge call fetch directly. The merged
 * headers come after `...init`, since `init.headers` would otherwise replace the Authorization
 * header instead of joining it. Pass headers as a plain object: a Headers instance spreads to
 * nothing.
 */
function get(path: string, token?: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${bridge.url}/api${path}`, {
    ...init,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...init.headers },
  });
}

describe('login and token', () => {
  it('gives a bearer token for the right credentials with status 201', async () => {
    const res = await fetch(`${bridge.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: bridge.username, password: bridge.password }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 28800,
    });
  });

  // Each row holds the title, the body sent, the expected status and the expected answer. A wrong
  // password and an unknown user must get the same 403, so the answer doesn't tell which of the
  // two was wrong. A missing or empty field is a 400 whose message is a list.
  it.each([
    [
      'a wrong password',
      { username: 'admin', password: 'wrong' },
      403,
      { message: 'Forbidden', statusCode: 403 },
    ],
    [
      'an unknown user',
      { username: 'nobody', password: 'corvane-substitute-pass' },
      403,
      { message: 'Forbidden', statusCode: 403 },
    ],
    [
      'a missing password',
      { username: 'admin' },
      400,
      {
        message: ['password should not be null or undefined'],
        error: 'Bad Request',
        statusCode: 400,
      },
    ],
    [
      'an empty user name',
      { username: '', password: 'x' },
      400,
      { message: ['username should not be empty'], error: 'Bad Request', statusCode: 400 },
    ],
  ])('refuses %s', async (_case, body, status, answer) => {
    const res = await fetch(`${bridge.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  it('answers 401 without a valid token and 200 with one', async () => {
    const token = await login();
    // Keeps the token's length and all but its last four characters, so a check that looked only
    // at the beginning or the form of the token would let it through.
    const forged = `${token.slice(0, -4)}AAAA`;
    // The four cases are no header at all, a token that is nonsense, a token with a changed end,
    // and the valid token without the `Bearer ` prefix. The token argument of `get` stays
    // undefined so that the header goes out exactly as listed.
    for (const header of [undefined, 'Bearer nonsense', `Bearer ${forged}`, token]) {
      const res = await get(
        '/status/cpu',
        undefined,
        header ? { headers: { Authorization: header } } : {},
      );
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: 'Unauthorized', statusCode: 401 });
    }
    expect((await get('/status/cpu', token)).status).toBe(200);
  });

  it('refuses a token once its lifetime has passed', async () => {
    // Needs its own bridge because the lifetime is a start option. With 200 ms, the first call
    // must come soon after the login to get its 200; the wait of 300 ms then puts the second call
    // past the end.
    const shortLived = await startSubstituteBridge({ tokenLifetimeMs: 200 });
    try {
      const token = await login(shortLived);
      const cpu = () =>
        fetch(`${shortLived.url}/api/status/cpu`, {
          headers: { Authorization: `Bearer ${token}` },
        });
      expect((await cpu()).status).toBe(200);
      await new Promise((r) => setTimeout(r, 300));
      expect((await cpu()).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('faults', () => {
  it('delays an answer', async () => {
    bridge.fault('/auth/settings', { delayMs: 300 });
    const started = Date.now();
    // This path answers 200 without a token, which is why the fault tests use it: whatever differs
    // from 200 comes from the fault and not from a missing login.
    const res = await get('/auth/settings');
    expect(res.status).toBe(200);
    // The limit is 10 ms below the delay of 300 ms, because timers and the millisecond clock round
    // and may show slightly less than the time asked for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('hangs without an answer until the caller gives up', async () => {
    bridge.fault('/auth/settings', { hang: true });
    // The caller's own limit of 400 ms ends the wait: the signal aborts the fetch, which then
    // rejects. Without it the promise would stay pending until the test runner's time limit.
    await expect(
      get('/auth/settings', undefined, { signal: AbortSignal.timeout(400) }),
    ).rejects.toThrow();
  });

  it('drops the connection', async () => {
    // The pattern is matched against the path without `/api`, as the string paths are. No token is
    // sent, yet the call must reject: a plain 401 would resolve the fetch and fail the test.
    bridge.fault(/^\/status\//, { drop: true });
    await expect(get('/status/homebridge')).rejects.toThrow();
  });

  // A status alone gets a body in the server's own error form, `body` goes out as JSON, and
  // `rawBody` goes out as it is with the given content type. The last row sets no status and so
  // expects 200.
  it.each([
    [
      'an error status with the server-style body',
      { status: 500 },
      500,
      'application/json; charset=utf-8',
      '{"message":"Internal Server Error","statusCode":500}',
    ],
    [
      'a chosen JSON body',
      { status: 503, body: { error: 'Down', message: 'for tests' } },
      503,
      'application/json; charset=utf-8',
      '{"error":"Down","message":"for tests"}',
    ],
    [
      'a body that is not JSON',
      { rawBody: '<html>oops</html>', contentType: 'text/html' },
      200,
      'text/html',
      '<html>oops</html>',
    ],
  ])('answers with %s', async (_case, fault, status, type, text) => {
    bridge.fault('/auth/settings', fault);
    const res = await get('/auth/settings');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    // Compares the text and not the parsed JSON, so the order of the keys and the absence of
    // spaces count too.
    expect(await res.text()).toBe(text);
  });

  it('applies a fault only to its method and only as often as asked', async () => {
    // The fault names GET while the call below is a POST to the same path. The POST must reach the
    // real login, which answers 400 to the empty object; a 418 would mean that the method was
    // ignored.
    bridge.fault('/auth/login', { method: 'GET', status: 418 });
    bridge.fault('/auth/settings', { status: 500, times: 2 });
    expect(
      (
        await get('/auth/login', undefined, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).status,
    ).toBe(400);
    const statuses = [];
    // Each call is awaited before the next, so the uses are counted in order: the first two take
    // the 500 and the third finds the fault used up.
    for (let i = 0; i < 3; i++) statuses.push((await get('/auth/settings')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('is set and cleared through the control surface too', async () => {
    // The control paths lie beside `/api`, not under it, and the calls carry no token.
    const control = (method: string, path: string, body?: unknown) =>
      fetch(`${bridge.url}/__substitute${path}`, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // JSON can't carry a RegExp, so the pattern travels as a string and `regex: true` says how to
    // read it. Here `^/auth/` must catch `/auth/settings`.
    await control('POST', '/faults', { path: '^/auth/', regex: true, fault: { status: 502 } });
    expect((await get('/auth/settings')).status).toBe(502);
    await control('DELETE', '/faults');
    expect((await get('/auth/settings')).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  const preflight = (headers: Record<string, string>) =>
    fetch(`${bridge.url}/api/status/cpu`, { method: 'OPTIONS', headers });

  it('answers a preflight from an allowed origin', async () => {
    const res = await preflight({
      Origin: 'http://localhost:8080',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // The allowed headers repeat the list that the preflight asked for, while the allowed methods
    // above are only checked for containing PUT.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });

  it('names no allowed origin for a stranger, and refuses a preflight without its method', async () => {
    const stranger = await preflight({
      Origin: 'http://evil.example',
      'Access-Control-Request-Method': 'GET',
    });
    // The missing header is what makes a browser withhold the answer from the page, so the status
    // of the stranger's preflight isn't checked.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    // This origin is an allowed one, as the next test shows, so the 400 comes from the missing
    // Access-Control-Request-Method and not from the origin.
    const incomplete = await preflight({ Origin: 'http://localhost:4200' });
    expect(incomplete.status).toBe(400);
    expect(await incomplete.text()).toBe('Invalid Preflight Request');
  });

  it('marks the real answer for the allowed origin', async () => {
    const res = await get('/auth/settings', undefined, {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });
});

describe('plugins socket', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list and returns what was in it, so each socket is closed once and
    // the next test starts with an empty list.
    sockets.splice(0).forEach((s) => s.close());
    // Replaces the whole object, which drops every switch a test has set, such as
    // `acceptAuthToken` or `ackError`, together with the recorded events.
    bridge.socket = { events: [] };
  });

  function connect(handshake: {
    query?: Record<string, string>;
    auth?: Record<string, string>;
  }): Promise<Socket> {
    // `forceNew` keeps socket.io from sharing one underlying connection between calls to the same
    // URL, which could carry an earlier handshake along. Without `reconnection: false` a dropped
    // client would connect again by itself and blur the disconnects that the tests look for.
    const socket = io(`${bridge.url}/plugins`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      ...handshake,
    });
    // Listed before the connection is made, so the hook also closes a socket whose connect fails.
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }

  /** Emits one event; resolves with the acknowledgement, or with 'disconnected' when the server closes first. */
  function request(
    socket: Socket,
    event: string,
    payload: unknown,
  ): Promise<{ ack?: unknown; disconnected?: true; output: string }> {
    // Grows with each piece of `stdout` and is read when the promise resolves, so the result holds
    // what had arrived by then. The listener stays on the socket, therefore the tests open a new
    // connection for each request.
    let output = '';
    socket.on('stdout', (text: string) => (output += text));
    return new Promise((resolve) => {
      // Whichever comes first, the disconnect or the acknowledgement, settles the promise; the
      // later one has no effect. When the server closes first, the result has no `ack` key.
      socket.once('disconnect', () => resolve({ disconnected: true, output }));
      socket.emit(event, payload, (ack: unknown) => resolve({ ack, output }));
    });
  }

  // The rows hold functions because the token doesn't exist yet when the table is built. The third
  // row's token is valid but sits in `auth`, which isn't accepted unless `acceptAuthToken` is set.
  it.each([
    ['no token', () => ({})],
    ['a bad token', () => ({ query: { token: 'nonsense' } })],
    ['a valid token only in the handshake auth', (token: string) => ({ auth: { token } })],
  ])(
    'takes a connection with %s, then ends it at the first event without acknowledgement',
    async (_case, handshake) => {
      const before = bridge.data.plugins.map((p) => p.name);
      // Must resolve even for a bad token: the server accepts the connection and ends it at the
      // first event. A rejection here would fail the test before the event is sent.
      const socket = await connect(handshake(await login()));
      const outcome = await request(socket, 'install', {
        name: 'homebridge-dummy',
        version: '2.1.1',
        termCols: 100,
        termRows: 100,
      });
      expect(outcome).toEqual({ disconnected: true, output: '' });
      // The refused install must not have taken effect either, so the list of names is the same as
      // before the connection.
      expect(bridge.data.plugins.map((p) => p.name)).toEqual(before);
    },
  );

  // The last column is the value of `acceptAuthToken`. A token in the query works with the switch
  // off, one in `auth` needs it on.
  it.each([
    ['the handshake query', (token: string) => ({ query: { token } }), false],
    [
      'the handshake auth, where the switch allows it',
      (token: string) => ({ auth: { token } }),
      true,
    ],
  ])(
    'runs an update with a valid token in %s: output, then true, and the list changes',
    async (_case, handshake, acceptAuthToken) => {
      bridge.socket.acceptAuthToken = acceptAuthToken;
      const socket = await connect(handshake(await login()));
      const outcome = await request(socket, 'update', {
        name: 'homebridge-dummy',
        version: '0.9.0',
        termCols: 100,
        termRows: 100,
      });
      expect(outcome.ack).toBe(true);
      expect(outcome.output).toContain('CMD: sudo -E -n npm install --save homebridge-dummy@0.9.0');
      expect(outcome.output).toContain('Operation succeeded!');
      expect(bridge.data.plugins.find((p) => p.name === 'homebridge-dummy')?.installedVersion).toBe(
        '0.9.0',
      );
    },
  );

  it('acknowledges with an error, delays, or drops the connection on demand', async () => {
    const token = await login();
    const payload = { name: 'homebridge-dummy', version: '2.1.1', termCols: 100, termRows: 100 };

    bridge.socket.ackError = true;
    const failed = await request(await connect({ query: { token } }), 'update', payload);
    // 4.76.0 fails with an Error, which goes out as an empty object.
    expect(failed.ack).toEqual({
      error: {},
      message: expect.stringContaining('Operation failed with code 1.'),
    });

    // A new object instead of one more field: `ackError` from the step above would otherwise still
    // be set and the update would fail again.
    bridge.socket = { events: [], ackDelayMs: 300 };
    const started = Date.now();
    expect((await request(await connect({ query: { token } }), 'update', payload)).ack).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);

    bridge.socket = { events: [], disconnectBeforeAck: true };
    const dropped = await request(await connect({ query: { token } }), 'uninstall', {
      name: 'homebridge-dummy',
      termCols: 100,
      termRows: 100,
    });
    expect(dropped.disconnected).toBe(true);
    // The events list was emptied when the switch was set, so exactly one entry is expected. The
    // event is recorded with its payload and token although its acknowledgement never went out.
    expect(bridge.socket.events).toEqual([
      { event: 'uninstall', payload: expect.objectContaining({ name: 'homebridge-dummy' }), token },
    ]);
  });

  it('updates Homebridge and the UI as the real servers do: the new UI runs after the restart; a cut mid-output', async () => {
    const token = await login();
    // The updates below change the shared bridge for good, so the four fields are saved first. It
    // is a deep copy, because changes made inside the plug-in list or the version record would
    // otherwise show in the saved values too.
    const before = structuredClone({
      homebridgeVersion: bridge.data.homebridgeVersion,
      plugins: bridge.data.plugins,
      env: bridge.data.env,
      restartMs: bridge.data.restartMs,
    });
    const socket = () => connect({ query: { token } });
    const update = await request(await socket(), 'homebridge-update', { version: '2.4.0' });
    expect(update.ack).toBe(true);
    expect(update.output).toContain('npm install -g homebridge@2.4.0');
    expect(bridge.data.homebridgeVersion['installedVersion']).toBe('2.4.0');

    const ui = await request(await socket(), 'update', {
      name: 'homebridge-config-ui-x',
      version: '5.28.0',
    });
    expect(ui.ack).toBe(true);
    const settings = async () =>
      (await (await fetch(bridge.url + '/api/auth/settings')).json()).env;
    // The update has been acknowledged, but the running UI still reports its old version. The new
    // one shows only after the restart below.
    expect((await settings()).packageVersion).toBe('4.76.0');
    bridge.data.restartMs = 300;
    const restart = await fetch(bridge.url + '/api/server/restart', {
      method: 'PUT',
      headers: { authorization: 'Bearer ' + token },
    });
    expect(await restart.json()).toEqual({ ok: true, restartingUI: true });
    // The restart takes 300 ms. After 250 ms the bridge must still be down, so the fetch rejects;
    // another 200 ms later, at about 450 ms, it must be back with version 5.28.0.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await expect(fetch(bridge.url + '/api/auth/settings')).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await settings()).packageVersion).toBe('5.28.0');

    bridge.socket = { events: [], cutMidOutput: true };
    const cut = await request(await socket(), 'homebridge-update', { version: '2.4.0' });
    expect(cut.disconnected).toBe(true);
    expect(cut.output).toContain('CMD: sudo -E -n npm install');
    // `added` belongs to the later part of the output. With the command line present and this word
    // missing, the cut fell between the two.
    expect(cut.output).not.toContain('added');
    // Writes the saved fields back into the same data object and leaves its other fields as they
    // are, so later tests find the earlier versions.
    Object.assign(bridge.data, before);
  });
});

describe('status socket', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    sockets.splice(0).forEach((s) => s.close());
    bridge.socket = { events: [] };
    bridge.data.homebridgeStatus = 'up';
  });

  /** A watched connection: every state pushed, and a way to ask with a 1 s limit. */
  async function watched(token: string) {
    const socket = io(`${bridge.url}/status`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token },
    });
    sockets.push(socket);
    const pushes: unknown[] = [];
    let closed: string | undefined;
    // The listeners are in place before the connection stands and before the watch is asked for,
    // so the first push can't be missed.
    socket.on('homebridge-status', (status) => pushes.push(status));
    socket.on('disconnect', (reason) => (closed = reason));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Starts the pushes. It is also the first event on the connection, so with a bad token this is
    // where the server closes it.
    socket.emit('monitor-server-status');
    const ask = (event: string) =>
      new Promise<unknown>((answer) => {
        // The acknowledgement and the timer call the same resolver, and the first call wins. A
        // late timer after a real answer does nothing; a server that hangs gives 'no answer' after
        // one second.
        socket.emit(event, answer);
        setTimeout(() => answer('no answer'), 1000);
      });
    // `closed` is a function because the reason is set later; returning the variable itself would
    // hand out the undefined of this moment.
    return { pushes, ask, closed: () => closed };
  }

  it('answers the asks with the REST bodies and pushes each change of the state', async () => {
    const link = await watched(await login());
    expect(await link.ask('get-server-cpu-info')).toEqual(bridge.data.cpu);
    expect(await link.ask('get-server-memory-info')).toEqual(bridge.data.ram);
    expect(await link.ask('get-homebridge-status')).toEqual({ status: 'up' });
    bridge.data.homebridgeStatus = 'down';
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The first entry is the state sent when the watch began, the second the change made above.
    // The answer to `get-homebridge-status` came as an acknowledgement and so doesn't appear here.
    expect(link.pushes).toEqual([{ status: 'up' }, { status: 'down' }]);
  });

  it('feels the faults of the same REST path: an error acknowledgement, no answer, a dropped connection', async () => {
    const link = await watched(await login());
    // The fault is set on the REST path, and the socket's ask for the same data must feel it. Its
    // message arrives twice in the acknowledgement, as `error` and as `message`.
    bridge.fault('/status/ram', { status: 500, body: { message: 'Failed to read memory' } });
    expect(await link.ask('get-server-memory-info')).toEqual({
      error: 'Failed to read memory',
      message: 'Failed to read memory',
    });
    bridge.fault('/status/cpu', { hang: true });
    expect(await link.ask('get-server-cpu-info')).toBe('no answer');
    bridge.fault('/status/homebridge', { drop: true });
    // Nothing is asked after the fault is set: the running watch has to meet it by itself within
    // 400 ms. The reason 'transport close' tells a lost connection from one that the server ended
    // in an orderly way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(link.closed()).toBe('transport close');
  });

  it('ends the connection at an event without a valid token', async () => {
    const link = await watched('not-a-token');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(link.closed()).toBe('io server disconnect');
    expect(link.pushes).toEqual([]);
  });
});

describe('child-bridges socket', () => {
  afterEach(() => {
    bridge.data.childBridges = [];
    bridge.socket = { events: [] };
  });

  // Returns the socket before it is connected, because one caller waits for `connect` and another
  // for `connect_error`. It isn't put in a list for the hook, so a caller whose socket stays open
  // closes it.
  function link(token: string) {
    const socket = io(`${bridge.url}/child-bridges`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token },
    });
    return socket;
  }

  it('lists the child bridges and, once watched, sends each change of one as it happens', async () => {
    bridge.data.childBridges = [
      { name: 'Lights', username: '0E:11:22:33:44:55', status: 'ok' },
      { name: 'Fans', username: '0E:11:22:33:44:66', status: 'ok' },
    ];
    const socket = link(await login());
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const list = await new Promise((resolve) =>
        socket.emit('get-homebridge-child-bridge-status', resolve),
      );
      expect(list).toEqual(bridge.data.childBridges);
      const updates: unknown[] = [];
      // The listener is added before the watch is asked for, and the promise resolves at the first
      // update, so the test needs no fixed wait.
      const heard = new Promise<void>((resolve) =>
        socket.on('child-bridge-status-update', (update) => {
          updates.push(update);
          resolve();
        }),
      );
      socket.emit('monitor-child-bridge-status');
      // The watch has begun once the server has answered an ask sent after it.
      await new Promise((resolve) => socket.emit('get-homebridge-child-bridge-status', resolve));
      // Puts a new object in the second place and leaves the first alone. The single expected
      // update is the whole record of `Fans`; `Lights` must not be sent.
      bridge.data.childBridges[1] = { ...bridge.data.childBridges[1], status: 'down' };
      await heard;
      expect(updates).toEqual([{ name: 'Fans', username: '0E:11:22:33:44:66', status: 'down' }]);
    } finally {
      socket.close();
    }
  });

  it('ends the connection at an event without a valid token, and is missing when switched off', async () => {
    const refused = link('not-a-token');
    const reason = await new Promise<string>((resolve) => {
      refused.on('connect', () => refused.emit('monitor-child-bridge-status'));
      refused.on('disconnect', resolve);
    });
    expect(reason).toBe('io server disconnect');
    bridge.socket = { events: [], childBridgesNamespace: false };
    // The token is valid here, so the refusal comes from the switched-off namespace. It shows as a
    // `connect_error`, not as a connection that is ended later.
    const missing = link(await login());
    const error = await new Promise<Error>((resolve) => missing.on('connect_error', resolve));
    expect(error.message).toBe('Invalid namespace');
    missing.close();
  });
});

describe('state that calls change', () => {
  it('sets an accessory value and lists it, flags as 0 and 1', async () => {
    const token = await login();
    const light = bridge.data.accessories.find((a) => a.type === 'Lightbulb')!;
    const put = await get(`/accessories/${light.uniqueId}`, token, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ characteristicType: 'On', value: '1' }),
    });
    expect(put.status).toBe(200);
    const listed = (await (
      await get('/accessories', token)
    ).json()) as typeof bridge.data.accessories;
    // The value was sent as the string '1' and must be listed as the number 1; `toBe` would fail
    // on the string.
    expect(listed.find((a) => a.uniqueId === light.uniqueId)?.values['On']).toBe(1);
  });

  it('disables a plug-in through the config and shows it in the list', async () => {
    const token = await login();
    const put = await get(
      '/config-editor/plugin/homebridge-corvane-test-accessories/disable',
      token,
      {
        method: 'PUT',
      },
    );
    expect(await put.json()).toEqual(['homebridge-corvane-test-accessories']);
    const plugins = (await (await get('/plugins', token)).json()) as Array<{
      name: string;
      disabled: boolean;
    }>;
    expect(plugins.find((p) => p.name === 'homebridge-corvane-test-accessories')?.disabled).toBe(
      true,
    );
    // The change must show in three places: the answer to the PUT, the `disabled` flag in the
    // plug-in list and the config itself. The exact lists also require that no other plug-in was
    // disabled before.
    expect(bridge.data.config['disabledPlugins']).toEqual(['homebridge-corvane-test-accessories']);
  });
});

describe('generation and fill', () => {
  const isList = Array.isArray;
  const isMap = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  // The columns are generation, oldest, fill, the check for the form of `versions`, the CPU
  // temperature and the install path. The oldest generation 4 sends versions as a list, the other
  // two rows as a map. Without fill the temperature is null but present, while the install path is
  // absent and so reads as undefined.
  it.each([
    [4, true, false, isList, null, undefined],
    [4, false, false, isMap, null, undefined],
    [5, false, true, isMap, 48.5, '/usr/local/bin'],
  ] as const)(
    'generation %s, oldest %s, fill %s: versions form, temperature and install path',
    async (generation, oldest, fill, isVersionsForm, main, installPath) => {
      const other = await startSubstituteBridge({ generation, oldest, fill });
      try {
        const token = await login(other);
        const read = async (path: string) =>
          (
            await fetch(`${other.url}/api${path}`, {
              headers: { Authorization: `Bearer ${token}` },
            })
          ).json();
        expect(
          isVersionsForm((await read('/plugins/lookup/homebridge-dummy/versions')).versions),
        ).toBe(true);
        expect((await read('/status/cpu')).cpuTemperature.main).toBe(main);
        expect((await read('/status/nodejs')).installPath).toBe(installPath);
        // The comparison gives true or false and is held against `fill` itself: the network record
        // has entries in the filled row and is empty in the other two.
        expect(Object.keys((await read('/status/server-information')).network).length > 0).toBe(
          fill,
        );
      } finally {
        await other.close();
      }
    },
  );

  it('without the registry fails searches and lookups as the server does', async () => {
    const offline = await startSubstituteBridge({ registry: false });
    try {
      const token = await login(offline);
      const read = (path: string) =>
        fetch(`${offline.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
      // Without the registry a search fails with 500 but a version lookup with 404. The plug-in
      // list still answers, with null as the latest version of both plug-ins.
      expect((await read('/plugins/search/dummy')).status).toBe(500);
      expect((await read('/plugins/lookup/homebridge-dummy/versions')).status).toBe(404);
      const plugins = (await (await read('/plugins')).json()) as Array<{ latestVersion: unknown }>;
      expect(plugins.map((p) => p.latestVersion)).toEqual([null, null]);
    } finally {
      await offline.close();
    }
  });

  // `open` is the version shown without a token, `signedIn` the one shown with it. The oldest
  // release shows it to both; the other two rows expect undefined until a token is sent, so the
  // field may not leak into the open answer.
  it.each([
    [4, true, 'v20.20.2', 'v20.20.2'],
    [4, false, undefined, 'v22.24.0'],
    [5, false, undefined, 'v24.24.0'],
  ] as const)(
    'generation %s, oldest %s: the Node version in the settings without a token (%s) and with it',
    async (generation, oldest, open, signedIn) => {
      const other = await startSubstituteBridge({ generation, oldest });
      try {
        const env = async (token?: string) =>
          (
            (await (
              await fetch(`${other.url}/api/auth/settings`, {
                headers: token ? { Authorization: `Bearer ${token}` } : {},
              })
            ).json()) as { env: Record<string, unknown> }
          ).env;
        expect((await env()).nodeVersion).toBe(open);
        expect((await env(await login(other))).nodeVersion).toBe(signedIn);
      } finally {
        await other.close();
      }
    },
  );

  it('refuses to play the oldest release of generation 5', async () => {
    // The start itself rejects, so there is no bridge to close afterwards.
    await expect(startSubstituteBridge({ generation: 5, oldest: true })).rejects.toThrow(
      /generation 4 only/,
    );
  });
});
