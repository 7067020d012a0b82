/*
 * Registers the test cases that hold a substitute server's read answers against those of a real
 * server of the same release. The first case makes every read call on both and keeps the answers
 * in a shared map; several later cases only look into that map, so they need the first to have
 * run. Logins and Socket.IO links are then tried live on both sides. The registry case stands last
 * because it opens the real server's registry and switches its search help off, and does not put
 * either back.
 */
import { appendFileSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import {
  answerOf,
  byName,
  compare,
  login,
  substitutePeer,
  REGISTRY_PLUGIN,
  TEST_PLUGIN,
  type Answer,
  type Peer,
  type Row,
} from './contract-peers';
import { READ_ROWS, REGISTRY_ROWS } from './contract-rows';
import {
  childBridgesLink,
  dateForms,
  logTail,
  runStateOf,
  socketRequest,
  stampForms,
  stampsMissed,
  STATUS_ASKS,
  statusLink,
  tailSummary,
  tokenCases,
  type SocketOutcome,
  type StatusLinkOutcome,
} from './contract-links';
import { shapeDifferences } from '../support/shapes';
import type { Release } from './contract-suite';

/** The pairs the read rows run on: the registry closed at first, and a substitute with one. */
/** The handshakes a namespace link of the app is compared with: none, a bad token, the app's own. */
const LINK_HANDSHAKES = [
  ['no token', () => ({})],
  ['a bad token', () => ({ query: { token: 'not-a-token' } })],
  [
    'the token in the query and auth, as the app sends it',
    (p: Peer) => ({
      query: { token: p.bridge.access!.token },
      auth: { token: p.bridge.access!.token },
    }),
  ],
] as const;

/**
 * Members are optional because the object is handed over empty and filled once the servers are up;
 * all three must be there when the hook in readRows runs.
 */
export interface ReadPeers {
  real?: Peer;
  sub?: Peer;
  /** The substitute with a registry, for the rows after the real one's opens. */
  subR?: Peer;
}

/** The rows that read, in the describe block of a release, on the peers its beforeAll starts. */
export function readRows({ generation, oldest, form }: Release, peers: ReadPeers): void {
  // These three are bound in the hook below, so they may be used inside the cases but not while
  // the cases are being registered.
  let real!: Peer;
  let sub!: Peer;
  let subR!: Peer;
  // Keyed by row name. The cases below look rows up by their literal names, so renaming a row
  // breaks them with a TypeError instead of a plain mismatch.
  const answers = new Map<string, { real: Answer; sub: Answer }>();
  beforeAll(() => {
    // Read here and not in the parameter list: at registration the members are still unset.
    ({ real, sub, subR } = peers as Required<ReadPeers>);
  });

  it('answers every read call as the real server does', async () => {
    const diffs: string[] = [];
    for (const row of READ_ROWS) {
      // The real server is asked first and the substitute straight after, so both answers to a row
      // are taken close together in time.
      const a = { real: await answerOf(real, row.call), sub: await answerOf(sub, row.call) };
      answers.set(row.name, a);
      diffs.push(...compare(row, a.real, a.sub, real, sub));
    }
    // Differences from all the rows are gathered before this check, so one failure shows the whole
    // list and not just the first row that differs.
    expect(diffs.join('\n')).toBe('');
  });

  it('gives the members the screens fall back for as a real server on this machine does', () => {
    for (const side of ['real', 'sub'] as const) {
      // Looks up the answer of the side in turn; each expectation carries the side as its message,
      // so a failure tells which server broke it.
      const body = (name: string) => answers.get(name)![side].body as Record<string, any>;
      // The member has to be absent: a null value would still count as having the property.
      expect(body('GET /status/nodejs'), side).not.toHaveProperty('installPath');
      expect(body('GET /status/nodejs'), side).not.toHaveProperty('showUpdateWarning');
      expect(body('GET /status/server-information').network, side).toEqual({});
      // Null is required here; a missing member would be undefined and fail.
      expect(body('GET /status/cpu').cpuTemperature.main, side).toBeNull();
      // The filter keeps the entries with this name, and the one-element array also demands that
      // the plugin is listed exactly once.
      expect(byName(TEST_PLUGIN)(body('GET /plugins')), side).toEqual([
        expect.objectContaining({ latestVersion: null }),
      ]);
      expect(body('GET /status/homebridge-version').latestVersion, side).toBeNull();
      // Generation 4 says "up" for a running bridge where 5 says "ok", so code that reads the
      // state has to take both.
      expect(body('GET /status/homebridge').status, side).toBe(generation === 4 ? 'up' : 'ok');
      // Without a token only 4.57.1 tells the Node version; the app asks again with its token.
      const open = body('GET /auth/settings without a token').env;
      if (form === 4) expect(open, side).toHaveProperty('nodeVersion');
      else expect(open, side).not.toHaveProperty('nodeVersion');
      expect(body('GET /auth/settings').env, side).toHaveProperty('nodeVersion');
    }
    const log = answers.get('GET log download, colour')!.real.body as string;
    expect(log).toMatch(/\x1b\[\d+m/);
    expect(answers.get('GET log download, no colour')!.real.body).not.toMatch(/\x1b\[/);
  });

  it('writes its log lines as the real server does, and the app finds their time stamps', () => {
    for (const download of ['GET log download, colour', 'GET log download, no colour']) {
      // Within this loop real and sub are recorded answers, hiding the peers of the same names
      // outside.
      const { real, sub } = answers.get(download)!;
      const realLog = real.body as string;
      const subLog = sub.body as string;
      // A line is missed when the time the parser gives differs from the text between the
      // brackets; the list then holds the start of that line.
      expect(stampsMissed(realLog), `${download}: real`).toEqual([]);
      expect(stampsMissed(subLog), `${download}: substitute`).toEqual([]);
      // Without this, a log with no stamped lines would pass the two checks above with nothing
      // tested.
      expect(stampForms(realLog).size, download).toBeGreaterThan(0);
    }
    // Every form of stamp in the substitute's log is one that a real log has, in colour or plain.
    const realForms = new Set([
      ...stampForms(answers.get('GET log download, colour')!.real.body as string),
      ...stampForms(answers.get('GET log download, no colour')!.real.body as string),
    ]);
    // Taken from the coloured download only, while the real forms come from both downloads.
    const subForms = stampForms(answers.get('GET log download, colour')!.sub.body as string);
    expect([...subForms].filter((form) => !realForms.has(form))).toEqual([]);
    // hb-service's own form, the UI's and Homebridge's are all in the substitute's log.
    const realColour = stampForms(answers.get('GET log download, colour')!.real.body as string);
    // This is the opposite direction of the check above: one finds forms the substitute made up,
    // this one finds forms it lacks.
    expect([...realColour].filter((form) => !subForms.has(form))).toEqual([]);
    // The dates as well: the real log's forms are the substitute's, which also has the US
    // form with single digits ("1/2/2027, 2:47:39 PM") that the app must read.
    const subLog = answers.get('GET log download, colour')!.sub.body as string;
    const realDates = dateForms(answers.get('GET log download, colour')!.real.body as string);
    // Checked in one direction only, because the substitute may hold date forms that the real log
    // on this machine does not.
    expect([...realDates].filter((form) => !dateForms(subLog).has(form))).toEqual([]);
    // Single digits are needed for day, month and hour: "[1/2/2027, 2:47:39 PM]" matches,
    // "[1/12/2027, 2:47:39 PM]" does not.
    expect(subLog).toMatch(/\[\d\/\d\/\d{4}, \d:\d\d:\d\d [AP]M\]/);
  });

  it('reports the UI process uptime as the real server does', () => {
    for (const side of ['real', 'sub'] as const) {
      const { status, body } = answers.get('GET /status/uptime')![side];
      expect(status, side).toBe(200);
      // toEqual allows no further members beside these two at the top, while objectContaining lets
      // time carry more than its uptime.
      expect(body, side).toEqual({
        time: expect.objectContaining({ uptime: expect.any(Number) }),
        processUptime: expect.any(Number),
      });
      expect(answers.get('GET /status/uptime without a token')![side].status, side).toBe(401);
    }
  });

  it('sends no showUpdateWarning, with the substitute filling members or not', async () => {
    // A substitute of its own, with filling on, so the shared one keeps its state; finally stops
    // it even when an expectation fails.
    const filled = await substitutePeer(generation, { fill: true, oldest });
    try {
      // The new peer has no token yet, and the call below goes out with its bridge.
      await login(filled);
      const nodeJs = await answerOf(filled, (p) => p.api.getNodeJs(p.bridge));
      expect(nodeJs.body).not.toHaveProperty('showUpdateWarning');
      expect(answers.get('GET /status/nodejs')!.real.body).not.toHaveProperty('showUpdateWarning');
    } finally {
      await filled.stop();
    }
  });

  it('answers logins as the real server does, and no kinder', async () => {
    // The first two cases send both fields with wrong values; the last two each leave one field
    // out, which tests the check of the request itself.
    const cases: Array<[string, object]> = [
      ['a wrong password', { username: real.username, password: 'wrong' }],
      ['an unknown user', { username: 'nobody', password: 'wrong' }],
      ['no password', { username: real.username }],
      ['no user name', { password: 'wrong' }],
    ];
    const diffs: string[] = [];
    for (const [name, body] of cases) {
      const row: Row = {
        name: `POST /auth/login with ${name}`,
        call: (p) => p.api.postEndpoint(p.bridge, '/auth/login', false, body),
      };
      const r = await answerOf(real, row.call);
      const s = await answerOf(sub, row.call);
      // The expected status hangs on the case's name: "no password" starts with "no " and must
      // give 400, "an unknown user" does not and must give 403. A new case has to be named to
      // suit.
      expect(r.status, name).toBe(name.startsWith('no ') ? 400 : 403);
      expect(r.body, name).toEqual(
        expect.objectContaining({ message: expect.anything(), statusCode: r.status }),
      );
      // The real answer was pinned above; the substitute is held to it here, in status, content
      // type and shape.
      diffs.push(...compare(row, r, s, real, sub));
    }
    expect(diffs.join('\n')).toBe('');

    // The app logs in every 20 s on the bridges screen and every 60 s in the tabs.
    for (const peer of [real, sub]) {
      // Twelve logins are started together, and five seconds is the limit for the whole batch, so
      // a server that slowed down or turned away repeated logins would fail here.
      const started = Date.now();
      const statuses = await Promise.all(
        Array.from({ length: 12 }, () =>
          answerOf(peer, (p) => p.api.getToken(p.bridge)).then((a) => a.status),
        ),
      );
      expect(statuses, peer.label).toEqual(Array(12).fill(201));
      expect(Date.now() - started).toBeLessThan(5000);
    }
  });

  it.skipIf(oldest)('takes the socket token as the real server does', async () => {
    const payload = { name: 'homebridge-corvane-not-installed', termCols: 100, termRows: 100 };
    // The list is built with the real server's token, and its names then pick the matching
    // handshake for the substitute.
    for (const [name, handshake] of tokenCases(real.bridge.access!.token)) {
      const r = await socketRequest(real, 'uninstall', payload, handshake);
      // Each peer logged in on its own server, so the substitute needs the handshake made with its
      // own token; only the case name is shared.
      const s = await socketRequest(
        sub,
        'uninstall',
        payload,
        tokenCases(sub.bridge.access!.token).find(([n]) => n === name)![1],
      );
      // The number of output chunks may differ between servers, so only whether there was output
      // counts. An acknowledgement without a value reads as none.
      const summary = (o: SocketOutcome) => ({
        acknowledged: o.ack !== undefined,
        disconnected: o.disconnected,
        streamed: o.stdout > 0,
      });
      expect(summary(s), `socket with ${name}`).toEqual(summary(r));
    }
  });

  it('answers the status link over the "status" namespace as the real server does', async () => {
    // The CPU and memory asks must carry the same members as the matching REST rows, so their
    // lists are taken from there. If such a row is renamed, find gives undefined and this throws.
    const reads: Record<string, string[]> = {
      'get-homebridge-status': ['status'],
      'get-server-cpu-info': READ_ROWS.find((row) => row.name === 'GET /status/cpu')!.reads!,
      'get-server-memory-info': READ_ROWS.find((row) => row.name === 'GET /status/ram')!.reads!,
    };
    for (const [name, shake] of LINK_HANDSHAKES) {
      // With no change passed, the link closes itself after the three asks, on a refusal, or at
      // the latest after three seconds.
      const r = await statusLink(real, shake(real));
      const s = await statusLink(sub, shake(sub));
      // An ask not answered within a second is stored as undefined, so it drops out of the
      // acknowledged list here. The number of pushes and the state in each must agree as well.
      const summary = (o: StatusLinkOutcome) => ({
        disconnected: o.disconnected,
        pushes: o.pushes.length,
        acknowledged: STATUS_ASKS.filter((event) => o.acks[event] !== undefined),
        status: o.pushes.map(runStateOf),
      });
      expect(summary(s), `status link with ${name}`).toEqual(summary(r));
      // Only the first push is compared by shape; the summary above has already compared the count
      // and states of them all.
      const diffs = [
        ...shapeDifferences(r.pushes[0], s.pushes[0], ['status']).map((d) => `push: ${d}`),
        ...STATUS_ASKS.flatMap((event) =>
          shapeDifferences(r.acks[event], s.acks[event], reads[event]).map((d) => `${event}: ${d}`),
        ),
      ];
      expect(diffs.join('\n'), `status link with ${name}`).toBe('');
    }
    // The same figures as over REST: the state as "/status/homebridge" says it, CPU and memory with their histories.
    const r = await statusLink(real, {
      query: { token: real.bridge.access!.token },
    });
    // Checked on the real server's figures themselves, since the comparisons above would also pass
    // if both sides lacked them.
    expect(runStateOf(r.acks['get-homebridge-status'])).toBe(generation === 4 ? 'up' : 'ok');
    expect(runStateOf(r.pushes[0])).toBe(generation === 4 ? 'up' : 'ok');
    expect(r.acks['get-server-cpu-info']).toMatchObject({ cpuLoadHistory: expect.any(Array) });
    expect(r.acks['get-server-memory-info']).toMatchObject({
      mem: { total: expect.any(Number), active: expect.any(Number) },
      memoryUsageHistory: expect.any(Array),
    });
  });

  it('answers the child-bridge watch over the "child-bridges" namespace as the real server does', async () => {
    for (const [name, shake] of LINK_HANDSHAKES) {
      const r = await childBridgesLink(real, shake(real));
      const s = await childBridgesLink(sub, shake(sub));
      // Reduces the list to its length, such as "list of 0", or to the type of what came instead,
      // "undefined" when there was no answer. The refusal's message text is compared as it stands.
      const summary = (o: Awaited<ReturnType<typeof childBridgesLink>>) => ({
        disconnected: o.disconnected,
        refused: o.refused,
        list: Array.isArray(o.list) ? 'list of ' + o.list.length : typeof o.list,
      });
      expect(summary(s), `child-bridges link with ${name}`).toEqual(summary(r));
    }
  });

  it.skipIf(oldest)('tails the log over the "log" namespace as the real server does', async () => {
    // Built once and written to both logs, so the later chunks can be compared as exact text. The
    // en-GB stamp looks like "14/09/2025, 10:00:00".
    const line = `[${new Date().toLocaleString('en-GB')}] [Corvane contract] a line written now`;
    const cases = [
      ['no token', {}],
      ['a bad token', { query: { token: 'not-a-token' } }],
      ['the token in the query and auth, as the app sends it', 'token'],
    ] as const;
    for (const [name, handshake] of cases) {
      // The string "token" marks the case whose handshake depends on the peer; the other cases use
      // their handshake object as it is.
      const shake = (p: Peer) =>
        handshake === 'token'
          ? {
              query: { token: p.bridge.access!.token },
              auth: { token: p.bridge.access!.token },
            }
          : handshake;
      // The callback runs 800 ms after the connection opens, once the tail has been asked for, so
      // the line should arrive as a later chunk and not in the recent end. A link that never
      // connects writes nothing.
      const r = await logTail(real, shake(real), () =>
        appendFileSync(real.real!.logFile, line + '\n'),
      );
      const s = await logTail(sub, shake(sub), () => {
        // The substitute keeps its log as a string in memory, so the line is added there instead
        // of to a file; the fallback covers a log not set yet.
        sub.sub!.data.log = (sub.sub!.data.log ?? '') + line + '\n';
      });
      const real1 = tailSummary(r, line);
      const sub1 = tailSummary(s, line);
      expect(sub1, `log tail with ${name}`).toEqual(real1);
      // Equality of the two sides alone would pass if neither sent the line. On a link that stays
      // open, this asks for exactly one later chunk, the line followed by "\n\r".
      if (handshake === 'token') expect(real1.later).toEqual(real1.expected);
    }
  });

  it('looks up and searches the registry as the real server does', async () => {
    // Relies on the order of REGISTRY_ROWS: lookup, search, then release notes, which is addressed
    // by index 2 further down.
    const [lookup, search] = REGISTRY_ROWS;
    // Closed registry (a bridge without a way out): the lookup fails with 404, the search with 500 or [].
    const closedRows: Row[] = [
      {
        name: `${lookup.name}, registry closed`,
        call: (p) => p.api.getPluginVersions(p.bridge, 'homebridge-weather-plus'),
      },
      {
        name: `${search.name}, registry closed`,
        call: (p) => p.api.getSearchPlugin(p.bridge, 'homebridge-weather-plus'),
      },
    ];
    const closed = [];
    const diffs: string[] = [];
    for (const row of closedRows) {
      const r = await answerOf(real, row.call);
      // Kept in row order for the checks after the loop: index 0 is the lookup, index 1 the
      // search.
      closed.push(r);
      diffs.push(...compare(row, r, await answerOf(sub, row.call), real, sub));
    }
    expect(closed[0].status).toBe(404);
    if (form === 4)
      expect(closed[1]).toMatchObject({
        status: 500,
        body: { statusCode: 500, message: expect.any(String) },
      });
    else expect(closed[1]).toMatchObject({ status: 200, body: [] });

    // The closed rows must have run before this. From here on the real server is compared with
    // subR, the substitute that has a registry, and no longer with sub.
    real.real!.setRegistryReachable(true);
    for (const row of REGISTRY_ROWS) {
      const r = await answerOf(real, row.call);
      const s = await answerOf(subR, row.call);
      // 4.x has no release notes route.
      expect(r.status, row.name).toBe(row === REGISTRY_ROWS[2] && generation === 4 ? 404 : 200);
      diffs.push(...compare(row, r, s, real, subR));
      // Stored under the row names so the checks below can read the real lookup and search bodies.
      answers.set(row.name, { real: r, sub: s });
    }
    expect(diffs.join('\n')).toBe('');
    const versions = (answers.get(lookup.name)!.real.body as { versions: unknown }).versions;
    // Form 4 lists the versions as an array of strings; otherwise they are an object keyed by
    // version, so code that reads them must handle both.
    if (form === 4) expect(versions).toEqual(expect.arrayContaining(['0.9.0', '2.1.1']));
    else
      expect(versions).toEqual(
        expect.objectContaining({ '0.9.0': expect.any(Object), '2.1.1': expect.any(Object) }),
      );
    // The one-element array requires the search to return this plugin and nothing else.
    expect(answers.get(search.name)!.real.body).toEqual([
      expect.objectContaining({ name: REGISTRY_PLUGIN }),
    ]);

    // Without the proxy's help the registry here cannot search.
    real.real!.setSearchHelp(false);
    const unhelped = await answerOf(real, (p) =>
      p.api.getSearchPlugin(p.bridge, 'homebridge-camera-ffmpeg'),
    );
    // Ends just as the search with the registry closed did: an error 500 for form 4, otherwise a
    // 200 that looks like a search without hits.
    if (form === 4) {
      expect(unhelped.status).toBe(500);
      expect(unhelped.body).toEqual(
        expect.objectContaining({ message: expect.any(String), statusCode: 500 }),
      );
    } else {
      // toMatchObject compares arrays by length too, so this body must really be empty.
      expect(unhelped).toMatchObject({ status: 200, body: [] });
    }
  });
}
