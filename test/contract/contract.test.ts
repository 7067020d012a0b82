/*
 * Drives a real server and a substitute through the app's own API client and compares their
 * answers in pairs. A row describes a call, `answerOf` runs it on a peer and takes what the
 * recording adapter kept, and `compare` turns two answers into lines of differences. The socket
 * helpers instead settle into plain outcome objects that the tests reduce to comparable summaries.
 * Within a release the order of tests matters: the first fills the shared `answers` map that later
 * ones read, the registry is then opened for good, and the mutating calls follow on a second pair
 * of peers.
 */
import { appendFileSync } from 'node:fs';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/app/core/logger';
import { HttpAdapter, HttpRequest, HttpResponse, withQuery } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { bodyOfAnyAnswer } from '../support/answer-body';
import { parseLog } from '../../src/app/screens/log/log-parser';
import type { Bridge } from '../../src/app/core/bridge.model';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
  type RealBridgeVersion,
} from '../../test-peers/real-bridge/index.mjs';
import {
  sampleChildBridge,
  startSubstituteBridge,
  type SubstituteBridge,
} from '../../test-peers/substitute-bridge';
import { secretOf, totp } from '../support/totp';
import { shapeDifferences } from '../support/shapes';

/*
 * Every call the app makes, against the real servers of both generations (and
 * the oldest 4.x the app supports) and against the substitute playing that
 * release. For each call: status,
 * content type and the shape of the body (keys and types, recursively, lists
 * by a comparable element). The substitute may leave out members the real
 * server sends that the app never reads, but it must not send a member the
 * real server does not send, nor give one a different type, nor leave out a
 * member the app reads.
 */

const support = await realBridgeSupport();
// Without a real bridge to start, the suites are skipped rather than failed, so the reason is
// printed here and also goes into the title. Otherwise a run that compared nothing could pass for
// a successful one.
if (!support.ok) console.warn(`contract tests skipped: ${support.reason}`);
const title = (t: string) => (support.ok ? t : `${t} (skipped: ${support.reason})`);

/**
 * This name has to match the plug-in that the peers have installed: it picks the record out of the
 * plug-in list and is the target of the configuration, alias, disable and enable calls.
 */
const TEST_PLUGIN = 'homebridge-corvane-test-accessories';
/**
 * Looked up and searched for in the registry rows, and later installed, changed and removed over
 * the socket. The tests expect the versions 0.9.0 and 2.1.1 of it to exist.
 */
const REGISTRY_PLUGIN = 'homebridge-dummy';

// ------------------------------------------------------------------ shapes

// ------------------------------------------------------------------ the app's client, recording

interface Answer {
  status: number;
  type: string;
  body: unknown;
}

/** The app's fetch adapter, keeping the status and content type of the last answer. */
class RecordingAdapter implements HttpAdapter {
  /**
   * Unset until the first answer has been read completely. `answerOf` clears it before a call, so
   * a value found afterwards stems from a request made since then.
   */
  last?: Answer;
  async request(request: HttpRequest): Promise<HttpResponse> {
    // `fetch` resolves for 4xx and 5xx answers too, so refusals are recorded like any other
    // answer. A network failure rejects before `last` is set.
    const res = await fetch(withQuery(request.url, request.params), {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    // The body is read as text first because a response body can be consumed just once. If parsing
    // fails, the text is still at hand.
    const text = await res.text();
    // Parameters are cut off so that they do not count as a difference: `application/json;
    // charset=utf-8` becomes `application/json`. A missing header gives an empty string.
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim();
    let body: unknown = text;
    // Matches any type with "json" in it, `application/problem+json` included. An empty body sent
    // under such a type fails to parse and stays the empty string.
    if (/json/.test(type)) {
      try {
        body = JSON.parse(text);
      } catch {
        // left as text
      }
    }
    // A new object is stored for each request instead of updating the old one. Answers that the
    // tests have put aside therefore keep their values when the next call runs.
    this.last = { status: res.status, type, body };
    return { status: res.status, body };
  }
}

const quiet: Logger = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * One server under test together with the client that talks to it. Rows receive a peer and nothing
 * else, so whatever a call needs, such as address, credentials or token, has to be reachable from
 * here.
 */
interface Peer {
  label: string;
  url: string;
  api: HomebridgeApi;
  http: RecordingAdapter;
  bridge: Bridge;
  username: string;
  password: string;
  /**
   * Which of the two handles is set tells the kind of peer. Tests use them for what the API cannot
   * do, such as opening the registry on the real side or editing the data held by the substitute.
   */
  real?: RealBridge;
  sub?: SubstituteBridge;
  stop(): Promise<void>;
}

/**
 * Builds the part that both kinds of peer share. `stop` is left out of the return type because it
 * depends on what was started, so the compiler makes the callers add it. The bridge has no
 * `access` yet; `login` puts it there.
 */
function peerFor(
  label: string,
  target: { url: string; host: string; port: number; username: string; password: string },
): Omit<Peer, 'stop'> {
  // Each peer gets an adapter of its own. With a shared one, `last` could hold the answer of the
  // other server when the two are called side by side.
  const http = new RecordingAdapter();
  return {
    label,
    url: target.url,
    api: new HomebridgeApi(http, quiet),
    http,
    username: target.username,
    password: target.password,
    bridge: {
      instanceId: `${label}:${target.port}`,
      name: label,
      host: target.host,
      port: target.port,
      credentials: { user: target.username, password: target.password },
      state: {},
    },
  };
}

async function realPeer(
  version: RealBridgeVersion,
  opts: { registry?: boolean; ownInstall?: boolean } = {},
): Promise<Peer> {
  const real = await startRealBridge({ version, ...opts });
  // `stop` is wrapped in an arrow function so that it runs as a method of the started bridge;
  // passing `real.stop` on its own would lose its `this`.
  return { ...peerFor(`real ${version}`, real), real, stop: () => real.stop() };
}

async function substitutePeer(
  generation: 4 | 5,
  opts: { registry?: boolean; fill?: boolean; oldest?: boolean } = {},
): Promise<Peer> {
  const sub = await startSubstituteBridge({ generation, ...opts });
  // The label heads error messages and is part of the bridge's `instanceId`. The suffix keeps the
  // two kinds of generation 4 apart: `substitute 4` and `substitute 4 (oldest)`.
  const label = `substitute ${generation}${opts.oldest ? ' (oldest)' : ''}`;
  return { ...peerFor(label, sub), sub, stop: () => sub.close() };
}

/**
 * Has to run before a row that needs a token. It goes through the same client and adapter as the
 * rows, so it also leaves its answer in `last`.
 */
async function login(peer: Peer): Promise<void> {
  const answer = bodyOfAnyAnswer(await peer.api.getToken(peer.bridge));
  // Throwing here names the peer and shows its answer. Going on without a token would instead
  // surface as a row of refused calls further down.
  if (!answer?.access_token)
    throw new Error(`${peer.label}: login failed: ${JSON.stringify(answer)}`);
  // The bridge is replaced by a copy, not changed in place. Code must read `peer.bridge` at the
  // time of the call, as the rows do; a reference taken before the login has no token.
  peer.bridge = {
    ...peer.bridge,
    access: { token: answer.access_token, token_type: answer.token_type ?? 'Bearer' },
  };
}

/**
 * Returns what came over the wire, not what the client made of it, so status and content type can
 * be compared even where the client hides them. If a call sends several requests, the answer
 * recorded last is the one returned.
 */
async function answerOf(peer: Peer, call: (p: Peer) => Promise<unknown>): Promise<Answer> {
  // Without this reset, a call that never got an answer would return the previous row's answer and
  // could pass as equal.
  peer.http.last = undefined;
  await call(peer);
  // Reached when the call resolved without the adapter completing a request, for instance because
  // the client turned a network failure into a result of its own.
  if (!peer.http.last) throw new Error(`${peer.label}: no answer`);
  return peer.http.last;
}

// ------------------------------------------------------------------ the table

interface Row {
  /** The call as the app makes it. */
  name: string;
  /**
   * The resolved value is ignored by `answerOf`; what matters is the request the call sends
   * through the peer's adapter. It must use the peer passed in, since the same function runs on
   * both servers.
   */
  call: (p: Peer) => Promise<unknown>;
  /** Members the app reads (paths as in `shapeDifferences`). */
  reads?: string[];
  /** Picks the part of the body to compare (a comparable list element, say). */
  pick?: (body: unknown, p: Peer) => unknown;
}

/**
 * A body that is no list passes through unchanged. An error object is then compared as it is,
 * instead of turning into an empty list that would hide it. The optional access lets null elements
 * drop out.
 */
const byName = (name: string) => (body: unknown) =>
  Array.isArray(body) ? body.filter((x) => x?.name === name) : body;
const byType = (humanType: string) => (body: unknown) =>
  Array.isArray(body) ? body.filter((x) => x?.humanType === humanType) : body;

/**
 * The paths are built from bare names, `name` becoming `[].name`, because the members belong to
 * the elements of a list and not to the body itself.
 */
const PLUGIN_READS = [
  'name',
  'displayName',
  'description',
  'author',
  'installedVersion',
  'latestVersion',
  'updateAvailable',
  'disabled',
  'verifiedPlugin',
  'installPath',
  'links',
].map((k) => `[].${k}`);

/**
 * The names double as keys: the answers are stored under them, and later tests look them up by the
 * literal text. Renaming a row means changing those lookups too, and a second row with the same
 * name would replace the first one's answer.
 */
const READ_ROWS: Row[] = [
  {
    name: 'POST /auth/login',
    call: (p) => p.api.getToken(p.bridge),
    reads: ['access_token', 'token_type'],
  },
  {
    name: 'GET /auth/settings without a token',
    call: (p) => p.api.getEndpoint(p.bridge, '/auth/settings', false),
    reads: ['env', 'env.homebridgeInstanceName', 'env.instanceId', 'env.packageVersion'],
  },
  {
    name: 'GET /auth/settings',
    call: (p) => p.api.getSettings(p.bridge),
    reads: [
      'env',
      ...[
        'homebridgeInstanceName',
        'homebridgeVersion',
        'nodeVersion',
        'packageVersion',
        'runningInDocker',
        'runningInLinux',
        'runningInSynologyPackage',
        'instanceId',
      ].map((k) => `env.${k}`),
    ],
  },
  { name: 'GET log download, colour', call: (p) => p.api.getLog(p.bridge, true) },
  { name: 'GET log download, no colour', call: (p) => p.api.getLog(p.bridge, false) },
  {
    name: 'GET /plugins',
    // The list is cut to the test plug-in, which both servers have. A later test relies on the
    // same filter and expects exactly one record from it.
    call: (p) => p.api.getPlugins(p.bridge),
    reads: PLUGIN_READS,
    pick: byName(TEST_PLUGIN),
  },
  {
    name: 'GET /server/pairing',
    call: (p) => p.api.getPairing(p.bridge),
    reads: ['displayName', 'pincode', 'setupCode'],
  },
  {
    name: 'GET /status/homebridge/child-bridges',
    call: (p) => p.api.getChildBridges(p.bridge),
    reads: ['[].name', '[].username', '[].status'],
  },
  {
    name: 'GET /status/cpu',
    call: (p) => p.api.getCpu(p.bridge),
    reads: ['currentLoad', 'cpuTemperature', 'cpuTemperature.main', 'cpuLoadHistory'],
  },
  {
    name: 'GET /status/ram',
    call: (p) => p.api.getRam(p.bridge),
    reads: ['mem', 'mem.total', 'mem.active', 'memoryUsageHistory'],
  },
  {
    name: 'GET /status/uptime',
    call: (p) => p.api.getUptime(p.bridge),
    reads: ['processUptime', 'time', 'time.uptime'],
  },
  {
    name: 'GET /status/server-information',
    call: (p) => p.api.getServerInformation(p.bridge),
    reads: [
      'time',
      'time.uptime',
      'time.timezone',
      'time.timezoneName',
      'os',
      'os.hostname',
      'os.distro',
      'os.release',
      'os.codename',
      'network',
      'network.ifaceName',
      'network.ip4',
      'network.ip6',
      'homebridgeStoragePath',
      'homebridgeConfigJsonPath',
    ],
  },
  {
    name: 'GET /status/homebridge-version',
    call: (p) => p.api.getHomebridgeVersion(p.bridge),
    reads: ['installedVersion', 'latestVersion', 'updateAvailable', 'updateEngines'],
  },
  {
    name: 'GET /plugins/changelog/<the UI>',
    call: (p) => p.api.getPluginChangelog(p.bridge, 'homebridge-config-ui-x'),
    reads: ['changelog'],
  },
  {
    name: 'GET /plugins/changelog/homebridge (none)',
    call: (p) => p.api.getPluginChangelog(p.bridge, 'homebridge'),
  },
  {
    name: 'GET /status/nodejs',
    call: (p) => p.api.getNodeJs(p.bridge),
    reads: ['currentVersion', 'installPath', 'updateAvailable', 'showUpdateWarning'],
  },
  {
    name: 'GET /status/homebridge',
    call: (p) => p.api.getHomebridgeStatus(p.bridge),
    reads: ['status'],
  },
  {
    name: 'GET /status/uptime without a token',
    call: (p) => p.api.getEndpoint(p.bridge, '/status/uptime', false),
  },
  {
    name: 'GET /accessories',
    // The accessories of the two servers need not be the same ones, so those of type "Switch" are
    // taken as the comparable elements. The mutating tests set a value on an accessory of this
    // type as well.
    call: (p) => p.api.getAccessories(p.bridge),
    reads: ['[].uniqueId', '[].humanType', '[].accessoryInformation', '[].serviceCharacteristics'],
    pick: byType('Switch'),
  },
  {
    name: 'GET /accessories/layout',
    call: (p) => p.api.getRoomLayout(p.bridge),
    reads: ['[].name', '[].services'],
  },
  {
    name: 'GET /config-editor',
    call: (p) => p.api.getHomebridgeConfig(p.bridge),
    reads: ['platforms'],
    // The spread comes first so that the empty list wins. A body `{ bridge, platforms: [a, b] }`
    // is compared as `{ bridge, platforms: [] }`, and the blocks configured on either server do
    // not count as differences.
    pick: (b) => ({ ...(b as object), platforms: [] }),
  },
  {
    name: 'GET /config-editor/plugin/<test plug-in>',
    call: (p) => p.api.getPluginConfig(p.bridge, TEST_PLUGIN),
  },
  {
    name: 'GET /config-editor/plugin/<unknown>',
    call: (p) => p.api.getPluginConfig(p.bridge, 'homebridge-corvane-not-installed'),
  },
  {
    name: 'GET /plugins/config-schema/<test plug-in, which has none>',
    call: (p) => p.api.getPluginConfigSchema(p.bridge, TEST_PLUGIN),
  },
  {
    name: 'GET /plugins/config-schema/<unknown>',
    call: (p) => p.api.getPluginConfigSchema(p.bridge, 'homebridge-corvane-not-installed'),
  },
  {
    name: 'GET /plugins/alias/<test plug-in>',
    call: (p) => p.api.getPluginAlias(p.bridge, TEST_PLUGIN),
    reads: ['pluginAlias', 'pluginType'],
  },
  {
    name: 'GET /plugins/alias/<unknown>',
    call: (p) => p.api.getPluginAlias(p.bridge, 'homebridge-corvane-not-installed'),
  },
  { name: 'POST /auth/refresh', call: (p) => p.api.postEndpoint(p.bridge, '/auth/refresh', true) },
  {
    name: 'GET /plugins without a token',
    call: (p) => p.api.getEndpoint(p.bridge, '/plugins', false),
  },
];

// Rows that need the registry, in this order: closed, then open with and
// without the proxy's search help.
const REGISTRY_ROWS: Row[] = [
  {
    name: 'GET /plugins/lookup/<name>/versions',
    // The three rows are also addressed by position in the registry test: the first two are
    // destructured as lookup and search, and index 2 is the release call with its own expected
    // status. New rows belong at the end.
    call: (p) => p.api.getPluginVersions(p.bridge, REGISTRY_PLUGIN),
    reads: ['versions'],
  },
  {
    name: 'GET /plugins/search/<name>',
    call: (p) => p.api.getSearchPlugin(p.bridge, REGISTRY_PLUGIN),
    pick: byName(REGISTRY_PLUGIN),
    reads: [
      '[].name',
      '[].installedVersion',
      '[].latestVersion',
      '[].updateAvailable',
      '[].lastUpdated',
      '[].links',
      '[].funding',
    ],
  },
  {
    name: 'GET /plugins/release/homebridge',
    call: (p) => p.api.getPluginRelease(p.bridge, 'homebridge'),
    reads: ['notes', 'latestVersion'],
  },
];

/**
 * Returns readable lines rather than throwing, so that a test can collect the differences of many
 * rows and report them together. An empty array means that the answers agree. The parameter
 * `realPeer` hides the function of that name within this body.
 */
function compare(row: Row, real: Answer, sub: Answer, realPeer: Peer, subPeer: Peer): string[] {
  const out: string[] = [];
  if (real.status !== sub.status)
    out.push(`status: ${real.status} on the real server, ${sub.status} on the substitute`);
  if (real.type !== sub.type)
    out.push(`content type: "${real.type}" on the real server, "${sub.type}" on the substitute`);
  // A row without `pick` has its whole body compared. Each side is picked with its own peer, so a
  // pick may depend on data that differs between the two.
  const pick = row.pick ?? ((b: unknown) => b);
  out.push(...shapeDifferences(pick(real.body, realPeer), pick(sub.body, subPeer), row.reads));
  // The bodies are printed only for rows that differ and when the environment variable is set, and
  // are cut to 4000 characters so that a downloaded log does not flood the output.
  if (out.length && process.env['CONTRACT_DUMP']) {
    console.log(
      row.name,
      JSON.stringify({ real: real.body, substitute: sub.body }, null, 1).slice(0, 4000),
    );
  }
  // Differences of many rows end up in one string, so each line has to say which row it came from.
  return out.map((d) => `${row.name}: ${d}`);
}

// ------------------------------------------------------------------ log lines

/** A stamped line: the colour sequence before the bracket, the stamp, and what follows up to the message. */
const STAMPED =
  /^((?:\x1b\[[0-9;]*m)?)\[([^\]\x1b]*\d:\d\d[^\]\x1b]*)\]((?:\x1b\[[0-9;]*m)? +(?:\x1b\[[0-9;]*m)?)/;

/** The forms of stamp a log's lines take ("<esc>[37m[…]<esc>[0m " and so on), each once. */
function stampForms(log: string): Set<string> {
  const forms = new Set<string>();
  for (const line of log.split('\n')) {
    // The pattern has no `g` flag, so `exec` keeps no position between lines and one pattern
    // object can serve the whole loop. Lines without a leading stamp, such as the rest of a stack
    // trace, give no match and add no form.
    const match = STAMPED.exec(line);
    // The stamp itself is replaced by an ellipsis, leaving colours and spacing; two lines written
    // at different times thus give the same form. `JSON.stringify` turns the escape character into
    // visible text, which keeps a failure message readable.
    if (match) forms.add(JSON.stringify(`${match[1]}[…]${match[3]}`));
  }
  return forms;
}

/** The date forms of a log's stamps: "gb" (14/09/2025, 10:00:00), "us" (1/2/2027, 2:47:39 PM), or the digits' shape. */
function dateForms(log: string): Set<string> {
  const forms = new Set<string>();
  for (const line of log.split('\n')) {
    // Group 2 is the text between the brackets. It must contain something like `0:00`, so a line
    // that starts with a tag such as `[Corvane contract]` is not taken for a stamped one.
    const stamp = STAMPED.exec(line)?.[2];
    if (stamp === undefined) continue;
    // Two digits are required in each place here, while the US form allows one and needs AM or PM,
    // so a stamp cannot fit both. Anything else is reduced to its pattern: `2025-09-14T10:00:00`
    // becomes `dddd-dd-ddTdd:dd:dd`.
    if (/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/.test(stamp)) forms.add('gb');
    else if (/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d\d:\d\d [AP]M$/.test(stamp)) forms.add('us');
    else forms.add(stamp.replace(/\d/g, 'd'));
  }
  return forms;
}

/** The lines that hold a stamp whose time the app's log parser does not find. */
function stampsMissed(log: string): string[] {
  // Runs the app's own parser over the log and checks it against the independent pattern above. An
  // empty result means that wherever the pattern sees a stamp, the parser found exactly the same
  // text as the time.
  const rows = parseLog(log);
  return rows
    .filter((row) => {
      // Rows without a stamp give null and are filtered out, so continuation lines are not
      // reported. For the rest the comparison is on the text between the brackets, not on the
      // moment it stands for.
      const match = STAMPED.exec(row.raw);
      return match && row.time !== match[2];
    })
    .map((row) => JSON.stringify(row.raw.slice(0, 60)));
}

// ------------------------------------------------------------------ socket

interface SocketOutcome {
  /**
   * Stays undefined if the server did not acknowledge within the time allowed. The tests read that
   * as "not acknowledged".
   */
  ack?: unknown;
  stdout: number;
  disconnected: boolean;
}

/**
 * Sends one event to the plug-ins namespace and collects what follows. The promise has no
 * rejecting path: refusal, connection error and timeout all resolve with what was gathered so far,
 * so the two servers can be compared in failure as well.
 */
function socketRequest(
  peer: Peer,
  event: string,
  payload: object,
  handshake: { query?: object; auth?: object },
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const out: SocketOutcome = { stdout: 0, disconnected: false };
    // `forceNew` gives each request a connection of its own; a reused one would keep the handshake
    // of an earlier case. With reconnection off, a refused socket stays refused instead of trying
    // again while the outcome is pending.
    const socket = io(`${peer.url}/plugins`, {
      transports: ['websocket', 'polling'],
      reconnection: false,
      forceNew: true,
      ...handshake,
    });
    // Can be reached more than once, for example by an acknowledgement followed by a
    // disconnection. That does no harm: clearing a spent timer and closing a closed socket have no
    // effect, and a promise keeps its first resolution.
    const done = () => {
      clearTimeout(timer);
      socket.close();
      resolve(out);
    };
    // The upper bound of two minutes covers installs that run a package manager. When it strikes,
    // the outcome is returned without an acknowledgement and the caller's expectation fails on
    // that.
    const timer = setTimeout(done, 120_000);
    socket.on('connect', () =>
      socket.emit(event, payload, (ack: unknown) => ((out.ack = ack), done())),
    );
    socket.on('stdout', () => out.stdout++);
    socket.on('disconnect', (reason) => {
      // The reason matters because the close in `done` also fires this event, with "io client
      // disconnect". Only a disconnection that the server asked for counts as a refusal. The
      // outcome is settled 200 ms later.
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        setTimeout(done, 200);
      }
    });
    socket.on('connect_error', done);
  });
}

/** What a "log" tail gives: the refusal, the server's notes, the log's recent end, a line added later. */
interface LogTailOutcome {
  disconnected: boolean;
  chunks: string[];
}

/**
 * Opens a log tail and lets it run. A tail has no natural end, so success is settled by the timer;
 * a refusal or a connection error ends it earlier. `addLine` writes to the log of the server in
 * question, which differs for the two kinds of peer.
 */
function logTail(
  peer: Peer,
  handshake: { query?: object; auth?: object },
  addLine?: () => void,
): Promise<LogTailOutcome> {
  return new Promise((resolve) => {
    const out: LogTailOutcome = { disconnected: false, chunks: [] };
    const socket = io(`${peer.url}/log`, {
      transports: ['websocket', 'polling'],
      reconnection: false,
      forceNew: true,
      ...handshake,
    });
    let writer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      // If the server refuses before the 800 ms are over, the pending write is cancelled.
      // Otherwise a case without a valid token would still add its line to the log that the next
      // case reads.
      clearTimeout(writer);
      socket.close();
      resolve(out);
    };
    // the real server looks at its file every 200 ms
    const timer = setTimeout(done, 2500);
    socket.on('connect', () => {
      socket.emit('tail-log', { cols: 80, rows: 24 });
      // The line is added after the tail has had time to send the existing end of the log, so it
      // arrives as a chunk of its own. The 2500 ms run from the creation of the socket: with 800
      // ms here and up to 200 ms until the file is looked at, about 1500 ms remain for connecting.
      writer = setTimeout(() => addLine?.(), 800);
    });
    socket.on('stdout', (text: string) => out.chunks.push(text));
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', done);
  });
}

/** A log tail reduced to what the app relies on. */
function tailSummary(outcome: LogTailOutcome, line: string) {
  const ESC = '\u001b';
  // Relies on the order of the chunks: a loading note, a note naming the file, the recent end,
  // then what was added while tailing. After a refusal there are no chunks, so the first three are
  // undefined and `later` is empty.
  const [loading, file, recent, ...later] = outcome.chunks;
  // Paths and line contents differ between the servers and are masked or reduced to yes or no. For
  // `recent`, `a\n\rb\n\r` gives true, while `a\nb\n\r` gives false because its first line feed
  // lacks the carriage return.
  return {
    disconnected: outcome.disconnected,
    loading: loading?.replace(/\n|\r/g, '|'),
    file: file?.replace(/File: \S+/, 'File: <path>').replace(/\n|\r/g, '|'),
    // the recent end: log lines ending in "\n\r", none left bare
    recent: recent === undefined ? undefined : /\n\r$/.test(recent) && !/\n(?!\r)/.test(recent),
    coloured: recent?.includes(ESC) ?? false,
    later,
    expected: outcome.disconnected ? [] : [`${line}\n\r`],
  };
}

/** What the app's status link gets from the "status" namespace: the first push, each ask's acknowledgement. */
interface StatusLinkOutcome {
  disconnected: boolean;
  pushes: unknown[];
  acks: Record<string, unknown>;
}

/**
 * The order is also the order in which they are asked. The acknowledgements are stored under these
 * names, and a test keeps a table of expected members under the same names.
 */
const STATUS_ASKS = ['get-homebridge-status', 'get-server-cpu-info', 'get-server-memory-info'];

/**
 * Works in two modes. Without `change` it asks the three questions and ends; with it, the link
 * stays open after the questions, the change is made, and the outcome is settled once a push
 * reports another state than the first push did.
 */
function statusLink(
  peer: Peer,
  handshake: { query?: object; auth?: object },
  change?: () => Promise<void>,
): Promise<StatusLinkOutcome> {
  return new Promise((resolve) => {
    const out: StatusLinkOutcome = { disconnected: false, pushes: [], acks: {} };
    const socket = io(`${peer.url}/status`, {
      transports: ['websocket', 'polling'],
      reconnection: false,
      forceNew: true,
      ...handshake,
    });
    const done = () => {
      clearTimeout(timer);
      socket.close();
      resolve(out);
    };
    // Three unanswered questions take 3 × 1000 ms, which is the whole of the short limit. A change
    // such as a restart needs longer, hence the minute.
    const timer = setTimeout(done, change ? 60_000 : 3000);
    socket.on('connect', async () => {
      socket.emit('monitor-server-status');
      for (const event of STATUS_ASKS) {
        // The questions go out one after another. A server that does not reply must not block the
        // next one, so after 1000 ms the answer is recorded as undefined; a reply that comes later
        // is ignored because the promise has already settled.
        out.acks[event] = await new Promise((answer) => {
          socket.emit(event, answer);
          setTimeout(() => answer(undefined), 1000);
        });
      }
      if (!change) return done();
      await change();
    });
    socket.on('homebridge-status', (status: unknown) => {
      out.pushes.push(status);
      // The push is stored before this check, so the first one is compared with nothing and merely
      // sets the baseline. The pushes `up`, `up`, `down` end the wait at the third.
      if (change && out.pushes.length > 1 && runStateOf(status) !== runStateOf(out.pushes[0]))
        done();
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', done);
  });
}

/** What the app's child-bridge watch gets from the "child-bridges" namespace: the list asked for, or a disconnection. */
function childBridgesLink(
  peer: Peer,
  handshake: { query?: object; auth?: object },
): Promise<{ disconnected: boolean; list: unknown; refused?: string }> {
  // Settles on the first of four things: the acknowledged list, a disconnection by the server, a
  // connection error or 3 seconds. `list` stays undefined in the last three cases.
  return new Promise((resolve) => {
    const out: { disconnected: boolean; list: unknown; refused?: string } = {
      disconnected: false,
      list: undefined,
    };
    const socket = io(`${peer.url}/child-bridges`, {
      transports: ['websocket', 'polling'],
      reconnection: false,
      forceNew: true,
      ...handshake,
    });
    const done = () => {
      clearTimeout(timer);
      socket.close();
      resolve(out);
    };
    const timer = setTimeout(done, 3000);
    socket.on('connect', () => {
      // Subscribes before asking for the list. What the watch pushes afterwards is not collected
      // here; the outcome ends with the acknowledgement of the second event.
      socket.emit('monitor-child-bridge-status');
      socket.emit('get-homebridge-child-bridge-status', (list: unknown) => {
        out.list = list;
        done();
      });
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') {
        out.disconnected = true;
        done();
      }
    });
    socket.on('connect_error', (error) => {
      // The message is kept because the test compares it: the substitute has to refuse a
      // connection in the same words as the real server.
      out.refused = error.message;
      done();
    });
  });
}

/**
 * Tolerates undefined, so it can be applied to an acknowledgement that never came or to the body
 * of a failed request and then gives undefined.
 */
const runStateOf = (status: unknown) => (status as { status?: unknown } | undefined)?.status;

/**
 * Built from a token because the two servers issue different ones. The labels are used to find the
 * matching case for the other server, so they have to stay unique and independent of the token.
 */
const tokenCases = (token: string) =>
  [
    ['no token', {}],
    ['a bad token', { query: { token: 'not-a-token' }, auth: { token: 'not-a-token' } }],
    ['the token in the query', { query: { token } }],
    ['the token in auth only', { auth: { token } }],
    ['the token in both, as the app sends it', { query: { token }, auth: { token } }],
  ] as const;

// ------------------------------------------------------------------ the runs

// `form`: the generation whose form plug-in records, version lists, searches
// for an exact name, child bridges and settings without a token take; the
// later 4.x took it over from 5.x.
const RELEASES = [
  { version: 'default', generation: 4, oldest: false, form: 5 },
  { version: 'next', generation: 5, oldest: false, form: 5 },
  { version: 'oldest', generation: 4, oldest: true, form: 4 },
] as const;

// The slow socket rows (token, log tail, installs, a restart heard) answered
// alike on 4.57.1 and 4.76.0, so the oldest release leaves them out.
describe.skipIf(!support.ok).each(RELEASES)(
  title('contract: $version real bridge and substitute $generation (oldest: $oldest)'),
  ({ version, generation, oldest, form }) => {
    // Assigned in `beforeAll`. The tests are registered before that, so these variables may be
    // read inside test bodies but not in the body of this callback.
    let real: Peer;
    let sub: Peer;
    // the substitute with a registry, for the rows after the real one's opens
    let subR: Peer;
    // Mutating calls go to a pair of their own.
    let realM: Promise<Peer>;
    // Kept as promises because nothing waits for this pair at first; the nested suite awaits them
    // when the read tests are through.
    let subM: Promise<Peer>;
    // Filled by the read test and extended by the registry test, keyed by row name. Tests that
    // read from it cannot be run on their own: without those entries the lookups give undefined
    // and the access after them throws.
    const answers = new Map<string, { real: Answer; sub: Answer }>();

    beforeAll(async () => {
      // The registry stays closed until its rows: members such as latestVersion
      // are then as on a bridge without a way out, like the substitute's.
      // On a copy of the servers of its own: it updates Homebridge.
      realM = realPeer(version, { ownInstall: true });
      // The pair for mutating calls starts now but is not awaited, so its slower start overlaps
      // with the read tests. The empty catch on the real one keeps a failed start from being
      // reported as an unhandled rejection meanwhile; the nested `beforeAll` awaits the original
      // promise and still fails.
      subM = substitutePeer(generation, { oldest });
      realM.catch(() => {});
      [real, sub, subR] = await Promise.all([
        realPeer(version, { registry: false }),
        substitutePeer(generation, { registry: false, oldest }),
        substitutePeer(generation, { oldest }),
      ]);
      // The three logins can overlap because each peer has an adapter and a bridge object of its
      // own.
      await Promise.all([login(real), login(sub), login(subR)]);
    });

    afterAll(async () => {
      // The list mixes peers with promises of peers, which `Promise.resolve` brings to one form.
      // With `allSettled`, a server that failed to start does not keep the others from being
      // stopped, and a variable that was never assigned comes through as undefined and is passed
      // over.
      const all = await Promise.allSettled(
        [real, sub, subR, realM, subM].map((p) => Promise.resolve(p)),
      );
      await Promise.all(
        all.map((r) => (r.status === 'fulfilled' && r.value ? r.value.stop() : undefined)),
      );
    });

    // Must come first among these tests, since it fills `answers` while the registry is still
    // closed. Differences are gathered over the whole table, so one run shows what is wrong in
    // every row and not just in the first.
    it('answers every read call as the real server does', async () => {
      const diffs: string[] = [];
      for (const row of READ_ROWS) {
        // The real server is asked first and the substitute after it has answered. Both calls come
        // from the same row, so the two requests differ in nothing but the peer.
        const a = { real: await answerOf(real, row.call), sub: await answerOf(sub, row.call) };
        answers.set(row.name, a);
        diffs.push(...compare(row, a.real, a.sub, real, sub));
      }
      expect(diffs.join('\n')).toBe('');
    });

    // Pins concrete values where the row comparison looks at shapes. If both servers changed
    // together, the shapes would still agree, but the app's fallbacks for missing members would no
    // longer be exercised. `side` is passed as the message to show which server broke the
    // expectation.
    it('gives the members the screens fall back for as a real server on this machine does', () => {
      for (const side of ['real', 'sub'] as const) {
        const body = (name: string) => answers.get(name)![side].body as Record<string, any>;
        expect(body('GET /status/nodejs'), side).not.toHaveProperty('installPath');
        expect(body('GET /status/nodejs'), side).not.toHaveProperty('showUpdateWarning');
        expect(body('GET /status/server-information').network, side).toEqual({});
        expect(body('GET /status/cpu').cpuTemperature.main, side).toBeNull();
        // The filter must leave exactly one record. Its null `latestVersion` depends on the
        // registry being closed, so this has to look at the answers recorded before it is opened.
        expect(byName(TEST_PLUGIN)(body('GET /plugins')), side).toEqual([
          expect.objectContaining({ latestVersion: null }),
        ]);
        expect(body('GET /status/homebridge-version').latestVersion, side).toBeNull();
        // The generations name the running state differently, and the same pair of words is
        // expected later from the status link. The app has to accept both.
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

    // Compares the logs in both directions: the substitute must not invent a form of stamp, and it
    // must not lack one that the real log shows in colour. The parser check runs on the coloured
    // and the plain download, because the colour codes around the bracket change what it has to
    // skip.
    it('writes its log lines as the real server does, and the app finds their time stamps', () => {
      for (const download of ['GET log download, colour', 'GET log download, no colour']) {
        const { real, sub } = answers.get(download)!;
        const realLog = real.body as string;
        const subLog = sub.body as string;
        expect(stampsMissed(realLog), `${download}: real`).toEqual([]);
        expect(stampsMissed(subLog), `${download}: substitute`).toEqual([]);
        // Guards the checks before and after it: a log without a single recognised stamp would
        // give empty lists and pass without having compared anything.
        expect(stampForms(realLog).size, download).toBeGreaterThan(0);
      }
      // Every form of stamp in the substitute's log is one that a real log has, in colour or plain.
      const realForms = new Set([
        ...stampForms(answers.get('GET log download, colour')!.real.body as string),
        ...stampForms(answers.get('GET log download, no colour')!.real.body as string),
      ]);
      const subForms = stampForms(answers.get('GET log download, colour')!.sub.body as string);
      // The filter leaves the offending forms, so a failure prints which ones the real log does
      // not have instead of a bare false.
      expect([...subForms].filter((form) => !realForms.has(form))).toEqual([]);
      // hb-service's own form, the UI's and Homebridge's are all in the substitute's log.
      const realColour = stampForms(answers.get('GET log download, colour')!.real.body as string);
      expect([...realColour].filter((form) => !subForms.has(form))).toEqual([]);
      // The dates as well: the real log's forms are the substitute's, which also has the US
      // form with single digits ("1/2/2027, 2:47:39 PM") that the app must read.
      const subLog = answers.get('GET log download, colour')!.sub.body as string;
      const realDates = dateForms(answers.get('GET log download, colour')!.real.body as string);
      expect([...realDates].filter((form) => !dateForms(subLog).has(form))).toEqual([]);
      expect(subLog).toMatch(/\[\d\/\d\/\d{4}, \d:\d\d:\d\d [AP]M\]/);
    });

    it('reports the UI process uptime as the real server does', () => {
      for (const side of ['real', 'sub'] as const) {
        const { status, body } = answers.get('GET /status/uptime')![side];
        expect(status, side).toBe(200);
        // The outer object is matched exactly, so a third member beside `time` and `processUptime`
        // fails. Inside `time`, further members are allowed as long as `uptime` is a number.
        expect(body, side).toEqual({
          time: expect.objectContaining({ uptime: expect.any(Number) }),
          processUptime: expect.any(Number),
        });
        expect(answers.get('GET /status/uptime without a token')![side].status, side).toBe(401);
      }
    });

    // A server that lacks members and one that fills them are different settings of the
    // substitute, so a further one is started for this test. The real server's answer is taken
    // from the earlier read and not requested again.
    it('sends no showUpdateWarning, with the substitute filling members or not', async () => {
      const filled = await substitutePeer(generation, { fill: true, oldest });
      try {
        await login(filled);
        const nodeJs = await answerOf(filled, (p) => p.api.getNodeJs(p.bridge));
        expect(nodeJs.body).not.toHaveProperty('showUpdateWarning');
        expect(answers.get('GET /status/nodejs')!.real.body).not.toHaveProperty(
          'showUpdateWarning',
        );
      } finally {
        // In a `finally` because this peer is unknown to `afterAll`; a failed login or expectation
        // would otherwise leave it running.
        await filled.stop();
      }
    });

    it('answers logins as the real server does, and no kinder', async () => {
      const cases: Array<[string, object]> = [
        ['a wrong password', { username: real.username, password: 'wrong' }],
        ['an unknown user', { username: 'nobody', password: 'wrong' }],
        ['no password', { username: real.username }],
        ['no user name', { password: 'wrong' }],
      ];
      // The bodies are sent through the general endpoint call with the token switched off, since
      // the client's own login call builds its body from the bridge's credentials and could not
      // leave a member out.
      const diffs: string[] = [];
      for (const [name, body] of cases) {
        const row: Row = {
          name: `POST /auth/login with ${name}`,
          call: (p) => p.api.postEndpoint(p.bridge, '/auth/login', false, body),
        };
        const r = await answerOf(real, row.call);
        const s = await answerOf(sub, row.call);
        // The expected status is derived from the label: those beginning with "no " lack a member
        // and are malformed, hence 400, while "a wrong password" and "an unknown user" are
        // complete but refused with 403. A new case has to be named accordingly.
        expect(r.status, name).toBe(name.startsWith('no ') ? 400 : 403);
        expect(r.body, name).toEqual(
          expect.objectContaining({ message: expect.anything(), statusCode: r.status }),
        );
        diffs.push(...compare(row, r, s, real, sub));
      }
      expect(diffs.join('\n')).toBe('');

      // The app logs in every 20 s on the bridges screen and every 60 s in the tabs.
      for (const peer of [real, sub]) {
        // Twelve logins are started without waiting for one another, and the elapsed time covers
        // the slowest of them. A server that slowed down or blocked repeated logins would show
        // here, and the app's frequent logins would suffer from it.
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
      // Names a plug-in that is not installed, so the request exercises the token check and the
      // acknowledgement without removing anything from the peers used for reading.
      const payload = { name: 'homebridge-corvane-not-installed', termCols: 100, termRows: 100 };
      for (const [name, handshake] of tokenCases(real.bridge.access!.token)) {
        const r = await socketRequest(real, 'uninstall', payload, handshake);
        // The token of the real server means nothing to the substitute. The case is therefore
        // built again with the substitute's own token and found by its label.
        const s = await socketRequest(
          sub,
          'uninstall',
          payload,
          tokenCases(sub.bridge.access!.token).find(([n]) => n === name)![1],
        );
        // Reduced to yes or no: how many pieces the output arrives in depends on timing and on the
        // tool run, and the content of the acknowledgement is not part of this comparison.
        const summary = (o: SocketOutcome) => ({
          acknowledged: o.ack !== undefined,
          disconnected: o.disconnected,
          streamed: o.stdout > 0,
        });
        expect(summary(s), `socket with ${name}`).toEqual(summary(r));
      }
    });

    it('answers the status link over the "status" namespace as the real server does', async () => {
      // The members expected over the socket are taken from the REST rows, so a member added there
      // is demanded here too. The rows are found by name, and renaming one makes the lookup fail
      // when this test starts.
      const reads: Record<string, string[]> = {
        'get-homebridge-status': ['status'],
        'get-server-cpu-info': READ_ROWS.find((row) => row.name === 'GET /status/cpu')!.reads!,
        'get-server-memory-info': READ_ROWS.find((row) => row.name === 'GET /status/ram')!.reads!,
      };
      const cases = [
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
      // `shake` is a function so that each server gets a handshake with its own token; the cases
      // without a valid token ignore the argument.
      for (const [name, shake] of cases) {
        const r = await statusLink(real, shake(real));
        const s = await statusLink(sub, shake(sub));
        // The number of pushes and their states are compared as well as the acknowledgements. A
        // substitute that pushed a state too many, or answered a link that the real server
        // refuses, would differ here.
        const summary = (o: StatusLinkOutcome) => ({
          disconnected: o.disconnected,
          pushes: o.pushes.length,
          acknowledged: STATUS_ASKS.filter((event) => o.acks[event] !== undefined),
          status: o.pushes.map(runStateOf),
        });
        expect(summary(s), `status link with ${name}`).toEqual(summary(r));
        const diffs = [
          ...shapeDifferences(r.pushes[0], s.pushes[0], ['status']).map((d) => `push: ${d}`),
          ...STATUS_ASKS.flatMap((event) =>
            shapeDifferences(r.acks[event], s.acks[event], reads[event]).map(
              (d) => `${event}: ${d}`,
            ),
          ),
        ];
        expect(diffs.join('\n'), `status link with ${name}`).toBe('');
      }
      // The same figures as over REST: the state as "/status/homebridge" says it, CPU and memory with their histories.
      const r = await statusLink(real, {
        query: { token: real.bridge.access!.token },
      });
      expect(runStateOf(r.acks['get-homebridge-status'])).toBe(generation === 4 ? 'up' : 'ok');
      expect(runStateOf(r.pushes[0])).toBe(generation === 4 ? 'up' : 'ok');
      // These matches allow further members. They pin the real server alone, since the substitute
      // has just been compared with it by shape.
      expect(r.acks['get-server-cpu-info']).toMatchObject({ cpuLoadHistory: expect.any(Array) });
      expect(r.acks['get-server-memory-info']).toMatchObject({
        mem: { total: expect.any(Number), active: expect.any(Number) },
        memoryUsageHistory: expect.any(Array),
      });
    });

    it('answers the child-bridge watch over the "child-bridges" namespace as the real server does', async () => {
      const cases = [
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
      for (const [name, shake] of cases) {
        const r = await childBridgesLink(real, shake(real));
        const s = await childBridgesLink(sub, shake(sub));
        // The list is reduced to its length, for instance `list of 0`, and anything else to its
        // type. Contents are left to the REST row for child bridges; `refused` compares the
        // wording of a connection error.
        const summary = (o: Awaited<ReturnType<typeof childBridgesLink>>) => ({
          disconnected: o.disconnected,
          refused: o.refused,
          list: Array.isArray(o.list) ? 'list of ' + o.list.length : typeof o.list,
        });
        expect(summary(s), `child-bridges link with ${name}`).toEqual(summary(r));
      }
    });

    it.skipIf(oldest)(
      'tails the log over the "log" namespace as the real server does',
      async () => {
        // The stamp has the form `14/09/2025, 10:00:00`, as in the logs checked above. The line is
        // made once, so each case and both servers get identical text to look for.
        const line = `[${new Date().toLocaleString('en-GB')}] [Corvane contract] a line written now`;
        const cases = [
          ['no token', {}],
          ['a bad token', { query: { token: 'not-a-token' } }],
          ['the token in the query and auth, as the app sends it', 'token'],
        ] as const;
        for (const [name, handshake] of cases) {
          // The word 'token' in the case table is a marker, not a handshake: it is replaced here
          // by one holding the peer's own token. The other entries are used as they stand.
          const shake = (p: Peer) =>
            handshake === 'token'
              ? {
                  query: { token: p.bridge.access!.token },
                  auth: { token: p.bridge.access!.token },
                }
              : handshake;
          // The line reaches each server the way its log is kept: on the real side it is appended
          // to the file that the server follows, on the substitute to the log text in its data,
          // which may still be unset.
          const r = await logTail(real, shake(real), () =>
            appendFileSync(real.real!.logFile, line + '\n'),
          );
          const s = await logTail(sub, shake(sub), () => {
            sub.sub!.data.log = (sub.sub!.data.log ?? '') + line + '\n';
          });
          const real1 = tailSummary(r, line);
          const sub1 = tailSummary(s, line);
          expect(sub1, `log tail with ${name}`).toEqual(real1);
          // Comparing the summaries alone would be satisfied if neither server sent the new line.
          // This demands that the real one did, as a single chunk ending in `\n\r`, and by the
          // equality above the substitute as well.
          if (handshake === 'token') expect(real1.later).toEqual(real1.expected);
        }
      },
    );

    it('looks up and searches the registry as the real server does', async () => {
      // Taken by position, so the lookup has to stay first in the table and the search second.
      // Their names serve as labels for the closed cases and as keys into `answers`.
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
      // Collects the real server's answers for the absolute checks that follow; the substitute is
      // held to them through `compare`. The plug-in asked for differs from the one requested once
      // the registry is open.
      const closed = [];
      const diffs: string[] = [];
      for (const row of closedRows) {
        const r = await answerOf(real, row.call);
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

      // Opened for good on this peer, so a test that needs the closed registry has to stand before
      // this one. From here on `subR` is the counterpart, because `sub` was started without a
      // registry.
      real.real!.setRegistryReachable(true);
      for (const row of REGISTRY_ROWS) {
        const r = await answerOf(real, row.call);
        const s = await answerOf(subR, row.call);
        // 4.x has no release notes route.
        expect(r.status, row.name).toBe(row === REGISTRY_ROWS[2] && generation === 4 ? 404 : 200);
        diffs.push(...compare(row, r, s, real, subR));
        answers.set(row.name, { real: r, sub: s });
      }
      expect(diffs.join('\n')).toBe('');
      // The two forms differ in kind: a list of version strings, or an object keyed by version.
      // Two known versions are enough for the check, so versions published later do not break it.
      const versions = (answers.get(lookup.name)!.real.body as { versions: unknown }).versions;
      if (form === 4) expect(versions).toEqual(expect.arrayContaining(['0.9.0', '2.1.1']));
      else
        expect(versions).toEqual(
          expect.objectContaining({ '0.9.0': expect.any(Object), '2.1.1': expect.any(Object) }),
        );
      expect(answers.get(search.name)!.real.body).toEqual([
        expect.objectContaining({ name: REGISTRY_PLUGIN }),
      ]);

      // Without the proxy's help the registry here cannot search.
      real.real!.setSearchHelp(false);
      // Only the real server is asked, to establish what a failed search looks like while the
      // registry can be reached: an error in the older form, an empty list with 200 in the newer
      // one.
      const unhelped = await answerOf(real, (p) =>
        p.api.getSearchPlugin(p.bridge, 'homebridge-camera-ffmpeg'),
      );
      if (form === 4) {
        expect(unhelped.status).toBe(500);
        expect(unhelped.body).toEqual(
          expect.objectContaining({ message: expect.any(String), statusCode: 500 }),
        );
      } else {
        expect(unhelped).toMatchObject({ status: 200, body: [] });
      }
    });

    // These tests build on one another and on the state of one pair of servers, so their order is
    // part of the setup. What a row changes, it either puts back or leaves as the next ones expect
    // it.
    describe('calls that change the server, on a bridge of their own', () => {
      let rm: Peer;
      let sm: Peer;
      beforeAll(async () => {
        // If the real server failed to start, this is where the failure surfaces, since until now
        // the rejection had been silenced. The logins come after it because they need running
        // servers.
        [rm, sm] = await Promise.all([realM, subM]);
        await Promise.all([login(rm), login(sm)]);
      });

      // Runs a call on both servers and fails at once on a difference, unlike the read tests,
      // because later rows depend on this one's effect. Name, `reads` and `pick` are taken from
      // the first row; `subRow` contributes nothing but its call. The answers are returned for
      // further expectations.
      const check = async (row: Row, subRow: Row = row) => {
        const r = await answerOf(rm, row.call);
        const s = await answerOf(sm, subRow.call);
        expect(compare(row, r, s, rm, sm).join('\n')).toBe('');
        return { r, s };
      };

      it('sets an accessory value', async () => {
        const uniqueIdOf = async (p: Peer) =>
          bodyOfAnyAnswer(await p.api.getAccessories(p.bridge))!.find(
            (a) => a.humanType === 'Switch',
          )!.uniqueId;
        // Each server gives its accessory an id of its own, so one row cannot serve both. The two
        // rows below differ solely in the id that their call closes over.
        const [ru, su] = [await uniqueIdOf(rm), await uniqueIdOf(sm)];
        const { r } = await check(
          {
            name: 'PUT /accessories/<uniqueId>',
            call: (p) => p.api.putAccessoryValue(p.bridge, ru, 'On', true),
          },
          {
            name: 'PUT /accessories/<uniqueId>',
            call: (p) => p.api.putAccessoryValue(p.bridge, su, 'On', true),
          },
        );
        expect(r.status).toBe(200);
      });

      it('saves the configuration and a plug-in configuration', async () => {
        // A row's call receives nothing but the peer, so the fetched configuration is put on the
        // peer for the call to find. Each server thus gets its own configuration back, and the
        // save changes nothing in substance.
        for (const peer of [rm, sm])
          (peer as any).config = bodyOfAnyAnswer(await peer.api.getHomebridgeConfig(peer.bridge));
        const { r } = await check({
          name: 'POST /config-editor',
          call: (p) => p.api.postHomebridgeConfig(p.bridge, (p as any).config),
        });
        expect(r.status).toBe(201);
        for (const peer of [rm, sm])
          (peer as any).blocks = bodyOfAnyAnswer(
            await peer.api.getPluginConfig(peer.bridge, TEST_PLUGIN),
          );
        const saved = await check({
          name: 'POST /config-editor/plugin/<name>',
          call: (p) => p.api.postPluginConfig(p.bridge, TEST_PLUGIN, (p as any).blocks),
        });
        expect(saved.r.status).toBe(201);
      });

      it('refuses a configuration that is not an object and keeps the one it has; writes a list', async () => {
        for (const body of ['x', 5, true]) {
          // Read before and after on both servers. The status alone would not show whether the
          // refused value had been written anyway.
          const before = await Promise.all(
            [rm, sm].map(async (p) => bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))),
          );
          const { r, s } = await check({
            name: `POST /config-editor with ${JSON.stringify(body)}`,
            call: (p) => p.api.postHomebridgeConfig(p.bridge, body),
          });
          for (const answer of [r, s])
            expect(answer).toMatchObject({
              status: 500,
              body: { statusCode: 500, message: 'Internal server error' },
            });
          const after = await Promise.all(
            [rm, sm].map(async (p) => bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))),
          );
          expect(after).toEqual(before);
        }
        // Taken after the refusals and before the list is written, as the copy to restore. The
        // index in the loop below pairs it with the peers, so both lists have to keep the order
        // real, substitute.
        const kept = await Promise.all(
          [rm, sm].map(async (p) => bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))),
        );
        // A list is written as it came, on both; the configuration is put back after.
        const { r, s } = await check({
          name: 'POST /config-editor with []',
          call: (p) => p.api.postHomebridgeConfig(p.bridge, []),
        });
        expect([r.status, r.body, s.status, s.body]).toEqual([201, [], 201, []]);
        for (const [i, p] of [rm, sm].entries()) {
          expect(bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))).toEqual([]);
          // Later rows look for the test plug-in in the configuration's `platforms`, which the
          // empty list does not have. Without this write they would fail for a reason of their
          // own.
          expect((await p.api.postHomebridgeConfig(p.bridge, kept[i])).status).toBe(201);
        }
      });

      // Disabling comes first so that the plug-in ends enabled, as the child-bridge row further
      // down needs it to run.
      it('disables and enables a plug-in', async () => {
        await check({
          name: 'PUT /config-editor/plugin/<name>/disable',
          call: (p) => p.api.putDisablePlugin(p.bridge, TEST_PLUGIN),
        });
        await check({
          name: 'PUT /config-editor/plugin/<name>/enable',
          call: (p) => p.api.putEnablePlugin(p.bridge, TEST_PLUGIN),
        });
      });

      it.skipIf(oldest)('installs, changes and uninstalls a plug-in over the socket', async () => {
        // The three steps form one sequence on the same plug-in: install 2.1.1, go down to 0.9.0
        // through `update`, then remove it. Each needs the one before to have worked, so they are
        // awaited in turn, while the two servers run a step side by side.
        for (const [event, payload] of [
          ['install', { name: REGISTRY_PLUGIN, version: '2.1.1', termCols: 100, termRows: 100 }],
          ['update', { name: REGISTRY_PLUGIN, version: '0.9.0', termCols: 100, termRows: 100 }],
          ['uninstall', { name: REGISTRY_PLUGIN, termCols: 100, termRows: 100 }],
        ] as const) {
          const [r, s] = await Promise.all(
            [rm, sm].map((p) =>
              socketRequest(p, event, payload, {
                query: { token: p.bridge.access!.token },
                auth: { token: p.bridge.access!.token },
              }),
            ),
          );
          // A request that ran into the time limit has no acknowledgement, so `ack: true` also
          // proves that the step finished. The output check follows because the app shows these
          // lines while it waits.
          expect(r, `${event} on the real server`).toMatchObject({
            ack: true,
            disconnected: false,
          });
          expect(r.stdout).toBeGreaterThan(0);
          expect(s, `${event} on the substitute`).toMatchObject({ ack: true, disconnected: false });
          expect(s.stdout).toBeGreaterThan(0);
        }
        // npm's pruning in the plug-in folder kept the test plug-in
        const plugins = bodyOfAnyAnswer(await rm.api.getPlugins(rm.bridge))!;
        expect(plugins.map((p) => p.name)).toContain(TEST_PLUGIN);
      });

      it('updates Homebridge over the socket, and refuses a version the registry does not have', async () => {
        const installed = async (p: Peer) =>
          bodyOfAnyAnswer(await p.api.getHomebridgeVersion(p.bridge))!.installedVersion;
        const [ri, si] = [await installed(rm), await installed(sm)];
        // The successful case asks for the version that is already installed, so the whole path
        // runs while the version stays the same. The refused one comes first and must leave that
        // version in place.
        for (const [version, ok] of [
          ['99.0.0', false],
          [ri, true],
        ] as const) {
          const [r, s] = await Promise.all(
            [rm, sm].map((p) =>
              socketRequest(
                p,
                'homebridge-update',
                { version: p === sm && ok ? si : version, termCols: 100, termRows: 100 },
                {
                  query: { token: p.bridge.access!.token },
                  auth: { token: p.bridge.access!.token },
                },
              ),
            ),
          );
          for (const [side, outcome] of [
            ['real server', r],
            ['substitute', s],
          ] as const) {
            expect(outcome.stdout, `${version} on the ${side}`).toBeGreaterThan(0);
            expect(outcome.disconnected).toBe(false);
            if (ok) expect(outcome.ack, `${version} on the ${side}`).toBe(true);
            else
              expect(outcome.ack, `${version} on the ${side}`).toMatchObject({
                message: expect.any(String),
              });
          }
          // 4.57.1 refuses with the text itself, later releases with an Error (an empty object).
          if (!ok)
            expect(typeof (s.ack as { error?: unknown }).error).toBe(
              typeof (r.ack as { error?: unknown }).error,
            );
        }
        expect(await installed(rm)).toBe(ri);
      });

      it('lists a child bridge as the real server does', async () => {
        // The real bridge runs the test plug-in as a child bridge; the substitute holds its sample.
        const config = bodyOfAnyAnswer(await rm.api.getHomebridgeConfig(rm.bridge))!;
        const platform = config.platforms.find((b) => b['platform'] === 'CorvaneTestAccessories')!;
        platform['_bridge'] = { username: '0E:11:22:33:44:55', port: 51999 };
        expect((await rm.api.postHomebridgeConfig(rm.bridge, config)).status).toBe(201);
        expect((await rm.api.putRestartHomebridge(rm.bridge)).status).toBe(200);
        // Set directly in the substitute's data. It does not run the plug-in, so its list has to
        // be given one sample in the form of this release.
        sm.sub!.data.childBridges = [sampleChildBridge(generation, {}, oldest)];
        // Listed at once, it gets its pairing data once it runs.
        let listed: Array<Record<string, unknown>> = [];
        const running = () =>
          listed.length === 1 && listed[0]['status'] === 'ok' && listed[0]['setupUri'];
        // Up to 120 rounds with a pause of 500 ms, so at least a minute of waiting, which is why
        // the test has a limit of 90 seconds. A failed or malformed answer during the restart
        // empties the list and counts as not yet running.
        for (let i = 0; i < 120 && !running(); i++) {
          await new Promise((resolve) => setTimeout(resolve, 500));
          const answer = await rm.api.getChildBridges(rm.bridge);
          listed = answer.ok && Array.isArray(answer.body) ? answer.body : [];
        }
        expect(running()).toBeTruthy();
        const { r, s } = await check({
          name: 'GET /status/homebridge/child-bridges, one child bridge',
          call: (p) => p.api.getChildBridges(p.bridge),
          reads: ['[].name', '[].username', '[].status', '[].port'],
        });
        for (const answer of [r, s]) {
          const [child] = answer.body as Array<Record<string, unknown>>;
          if (form === 5) expect(typeof child['port']).toBe('number');
          else expect(child).not.toHaveProperty('port');
        }
      }, 90_000);
      it('checks, renews and takes two-factor logins as the real server does', async () => {
        // Both helpers return a copy and leave the peer's own bridge alone; the rows that follow
        // still need the valid token.
        const without = (p: Peer): Bridge => ({ ...p.bridge, access: undefined });
        const badToken = (p: Peer): Bridge => ({
          ...p.bridge,
          access: { token: p.bridge.access!.token.slice(0, -2) + 'xx', token_type: 'Bearer' },
        });
        // The checks after the loop address rows 0, 1, 3 and 5 by index, so inserting a row in
        // between would shift them onto other calls.
        const rows: Row[] = [
          { name: 'GET /auth/check', call: (p) => p.api.getAuthCheck(p.bridge) },
          { name: 'GET /auth/check without a token', call: (p) => p.api.getAuthCheck(without(p)) },
          { name: 'GET /auth/check, bad token', call: (p) => p.api.getAuthCheck(badToken(p)) },
          {
            name: 'POST /auth/refresh as the app sends it',
            call: (p) => p.api.postAuthRefresh(p.bridge),
            reads: generation === 5 ? ['access_token', 'token_type', 'expires_in'] : [],
          },
          {
            name: 'POST /auth/refresh, bad token',
            call: (p) => p.api.postAuthRefresh(badToken(p)),
          },
          {
            name: 'GET /auth/refresh',
            call: (p) => p.api.getEndpoint(p.bridge, '/auth/refresh', true),
          },
        ];
        for (const row of rows) await check(row);
        // The comparison has shown that both servers agree; these lines fix what they agree on.
        // The calls are sent again, to the real server alone.
        expect((await answerOf(rm, rows[0].call)).status).toBe(200);
        expect((await answerOf(rm, rows[1].call)).status).toBe(401);
        // 4.x has no renewal at all; 5.x renews with POST only.
        expect((await answerOf(rm, rows[3].call)).status).toBe(generation === 5 ? 201 : 404);
        expect((await answerOf(rm, rows[5].call)).status).toBe(404);

        // Two-factor login turned on through the API, as the web UI does it.
        const secrets = new Map<Peer, string>();
        await check({
          name: 'POST /users/otp/setup',
          call: async (p) => {
            const answer = await p.api.postEndpoint<{ otpauth: string }>(
              p.bridge,
              '/users/otp/setup',
              true,
              {},
            );
            // The secret is taken out on the way, and the answer is passed on unchanged. If the
            // setup failed, nothing is stored and the code calculations below have no secret to
            // work with.
            if (answer.ok) secrets.set(p, secretOf(answer.body.otpauth));
            return answer;
          },
          reads: ['otpauth'],
        });
        await check({
          name: 'POST /users/otp/activate, wrong code',
          // Adding half the range modulo one million gives a six-digit code that cannot equal the
          // current one: 123456 becomes 623456, and 700007 becomes 200007. Padding restores
          // leading zeros, as 500007 becomes 7 and then `000007`.
          call: (p) =>
            p.api.postEndpoint(p.bridge, '/users/otp/activate', true, {
              code: String((Number(totp(secrets.get(p)!)) + 500_000) % 1_000_000).padStart(6, '0'),
            }),
        });
        await check({
          name: 'POST /users/otp/activate',
          call: (p) =>
            p.api.postEndpoint(p.bridge, '/users/otp/activate', true, {
              code: totp(secrets.get(p)!),
            }),
        });

        // Remembers the code that was accepted, so that the replay sends the very same digits.
        // Computing it again could give a new, valid code if the time step had changed in between.
        const codes = new Map<Peer, string>();
        // The order counts: the replay case reads the code stored by the one before it. Each
        // function is called per peer at the time of the login, so the code fits that server's
        // secret and the current time step.
        const logins: Array<[string, (p: Peer) => string | undefined, number, string]> = [
          ['no code', () => undefined, 412, '2FA Code Required'],
          ['an empty code', () => '', 412, '2FA Code Required'],
          [
            'a wrong code',
            (p) => String((Number(totp(secrets.get(p)!)) + 500_000) % 1_000_000).padStart(6, '0'),
            412,
            '2FA Code Invalid',
          ],
          ['the right code', (p) => (codes.set(p, totp(secrets.get(p)!)), codes.get(p)), 201, ''],
          ['the same code again', (p) => codes.get(p), 412, '2FA Code Invalid'],
        ];
        // From here on a login without a code is answered with 412. The rows after this one
        // therefore go on with the tokens taken in the nested `beforeAll`; the tokens returned
        // here are not kept.
        for (const [what, code, status, message] of logins) {
          const { r } = await check({
            name: `POST /auth/login with ${what}`,
            call: (p) => p.api.getToken(p.bridge, code(p)),
          });
          expect(r.status, what).toBe(status);
          // The successful login has an empty message and skips this check. The others must match
          // the body exactly, since the app can tell a missing code from a wrong one by the text
          // alone: both have status 412.
          if (message) expect(r.body, what).toEqual({ statusCode: 412, message });
        }
        const { r } = await check({
          name: 'POST /auth/login, wrong password and a code',
          call: (p) =>
            p.api.getToken(
              { ...p.bridge, credentials: { user: p.username, password: 'x' } },
              '123456',
            ),
        });
        // The wrong password decides: the answer is 403 and not the 412 of a wrong code, so a
        // caller without the password learns nothing about the code.
        expect(r.status).toBe(403);
      });

      it.skipIf(oldest)(
        'pushes each change of the state over the status link: a restart is heard at once',
        async () => {
          const running = generation === 4 ? 'up' : 'ok';
          // Polls both servers once a second for up to 90 seconds. While a server is restarting,
          // its answer may lack a state; that gives a value other than `running` and the polling
          // continues.
          const upAgain = () =>
            Promise.all(
              [rm, sm].map((peer) =>
                expect
                  .poll(
                    async () =>
                      runStateOf(bodyOfAnyAnswer(await peer.api.getHomebridgeStatus(peer.bridge))),
                    { timeout: 90_000, interval: 1000 },
                  )
                  .toBe(running),
              ),
            );
          // Running before (an earlier row may have restarted it) and after, for the next row.
          await upAgain();
          // One peer after the other. The link must see the running state as its first push,
          // because `statusLink` takes that push as the baseline for detecting the change.
          for (const peer of [rm, sm]) {
            const token = peer.bridge.access!.token;
            const outcome = await statusLink(
              peer,
              { query: { token }, auth: { token } },
              async () => {
                expect((await peer.api.putRestartHomebridge(peer.bridge)).status).toBe(200);
              },
            );
            const states = outcome.pushes.map(runStateOf);
            expect(states[0], peer.label).toBe(running);
            // Not running any more, as the REST status says during a restart.
            expect(['down', 'pending'], `${peer.label}: ${states.join(', ')}`).toContain(states[1]);
          }
          await upAgain();
        },
        240_000,
      );

      it('restarts a child bridge and the server', async () => {
        // No status is fixed for this call; the row asks solely that both servers answer it alike.
        await check({
          name: 'PUT /server/restart/<id>',
          call: (p) => p.api.putRestartChildBridge(p.bridge, '0E:00:00:00:00:01'),
        });
        // Stands last on purpose of order: nothing after it waits for the servers to come up
        // again, so a row placed behind it would meet a server in the middle of its restart.
        const { r } = await check({
          name: 'PUT /server/restart',
          call: (p) => p.api.putRestartHomebridge(p.bridge),
        });
        expect(r.status).toBe(200);
      });
    });
  },
);
