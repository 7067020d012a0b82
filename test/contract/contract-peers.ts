/*
 * Sends a call through the app's own client to a real or a substitute server and lists where two
 * answers differ. A peer ties together one server, one client and one recording adapter. Log in
 * first, as that puts the token on the peer's bridge. Then answerOf makes the call and takes the
 * raw answer from the adapter, and compare holds the real answer against the substitute's.
 */
import type { Logger } from '../../src/app/core/logger';
import { HttpAdapter, HttpRequest, HttpResponse, withQuery } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import type { Bridge } from '../../src/app/core/bridge.model';
import { bodyOfAnyAnswer } from '../support/answer-body';
import { shapeDifferences } from '../support/shapes';
import {
  startRealBridge,
  type RealBridge,
  type RealBridgeVersion,
} from '../../test-peers/real-bridge/index.mjs';
import { startSubstituteBridge, type SubstituteBridge } from '../../test-peers/substitute-bridge';

// The contract's two sides: the app's own client, recording each answer, on
// a real server and on the substitute playing its release.

export const TEST_PLUGIN = 'homebridge-corvane-test-accessories';
export const REGISTRY_PLUGIN = 'homebridge-dummy';

// ------------------------------------------------------------------ the app's client, recording

export interface Answer {
  status: number;
  type: string;
  body: unknown;
}

/** The app's fetch adapter, keeping the status and content type of the last answer. */
export class RecordingAdapter implements HttpAdapter {
  /**
   * Set once a response has been read in full; a fetch that rejects leaves the earlier value in
   * place.
   */
  last?: Answer;
  async request(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(withQuery(request.url, request.params), {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const text = await res.text();
    // "application/json; charset=utf-8" becomes "application/json", so a charset alone makes no
    // difference; a missing header gives an empty string.
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim();
    let body: unknown = text;
    // Matches variants such as "application/problem+json" too. An empty or broken JSON body stays
    // a string, so it is still there to compare.
    if (/json/.test(type)) {
      try {
        body = JSON.parse(text);
      } catch {
        // left as text
      }
    }
    // Recorded whatever the status, since fetch resolves for 4xx and 5xx as well; that lets
    // refusals be compared like other answers.
    this.last = { status: res.status, type, body };
    return { status: res.status, body };
  }
}

const quiet: Logger = { log: () => {}, warn: () => {}, error: () => {} };

export interface Peer {
  label: string;
  url: string;
  api: HomebridgeApi;
  http: RecordingAdapter;
  bridge: Bridge;
  username: string;
  password: string;
  real?: RealBridge;
  /**
   * Of real and sub, the two starters below set just the one they started; tests use it to reach
   * into the server itself, for its log or its registry.
   */
  sub?: SubstituteBridge;
  stop(): Promise<void>;
}

/**
 * Leaves stop to the caller, who knows how the server was started. The bridge has no access member
 * until login has run.
 */
export function peerFor(
  label: string,
  target: { url: string; host: string; port: number; username: string; password: string },
): Omit<Peer, 'stop'> {
  // The client and the peer must share this one adapter, or answerOf would find nothing recorded.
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

export async function realPeer(
  version: RealBridgeVersion,
  opts: { registry?: boolean; ownInstall?: boolean } = {},
): Promise<Peer> {
  const real = await startRealBridge({ version, ...opts });
  return { ...peerFor(`real ${version}`, real), real, stop: () => real.stop() };
}

export async function substitutePeer(
  generation: 4 | 5,
  opts: { registry?: boolean; fill?: boolean; oldest?: boolean } = {},
): Promise<Peer> {
  const sub = await startSubstituteBridge({ generation, ...opts });
  const label = `substitute ${generation}${opts.oldest ? ' (oldest)' : ''}`;
  return { ...peerFor(label, sub), sub, stop: () => sub.close() };
}

/**
 * Puts a new bridge object on the peer instead of changing the old one, so calls must read
 * p.bridge when they run; a bridge taken before the login has no token.
 */
export async function login(peer: Peer): Promise<void> {
  const answer = bodyOfAnyAnswer(await peer.api.getToken(peer.bridge));
  if (!answer?.access_token)
    throw new Error(`${peer.label}: login failed: ${JSON.stringify(answer)}`);
  peer.bridge = {
    ...peer.bridge,
    access: { token: answer.access_token, token_type: answer.token_type ?? 'Bearer' },
  };
}

/**
 * Clears the slot first, so an answer left from an earlier call can't pass for this one. The slot
 * belongs to the peer: calls that overlap on one peer share it.
 */
export async function answerOf(peer: Peer, call: (p: Peer) => Promise<unknown>): Promise<Answer> {
  peer.http.last = undefined;
  await call(peer);
  if (!peer.http.last) throw new Error(`${peer.label}: no answer`);
  return peer.http.last;
}

export interface Row {
  /** The call as the app makes it. */
  name: string;
  call: (p: Peer) => Promise<unknown>;
  /** Members the app reads (paths as in `shapeDifferences`). */
  reads?: string[];
  /** Picks the part of the body to compare (a comparable list element, say). */
  pick?: (body: unknown, p: Peer) => unknown;
}

/**
 * A body that is no array, such as an error object, passes through whole, so the comparison still
 * sees it.
 */
export const byName = (name: string) => (body: unknown) =>
  Array.isArray(body) ? body.filter((x) => x?.name === name) : body;
export const byType = (humanType: string) => (body: unknown) =>
  Array.isArray(body) ? body.filter((x) => x?.humanType === humanType) : body;

/**
 * An empty result means the answers agree. Bodies are compared by shape, while status and content
 * type must be equal.
 */
export function compare(
  row: Row,
  real: Answer,
  sub: Answer,
  realPeer: Peer,
  subPeer: Peer,
): string[] {
  const out: string[] = [];
  if (real.status !== sub.status)
    out.push(`status: ${real.status} on the real server, ${sub.status} on the substitute`);
  if (real.type !== sub.type)
    out.push(`content type: "${real.type}" on the real server, "${sub.type}" on the substitute`);
  // Each body is picked with its own peer, as the part to compare may depend on that server.
  const pick = row.pick ?? ((b: unknown) => b);
  out.push(...shapeDifferences(pick(real.body, realPeer), pick(sub.body, subPeer), row.reads));
  if (out.length && process.env['CONTRACT_DUMP']) {
    console.log(
      row.name,
      JSON.stringify({ real: real.body, substitute: sub.body }, null, 1).slice(0, 4000),
    );
  }
  // Gives lines such as "GET /status/cpu: status: 200 on the real server, 404 on the substitute".
  return out.map((d) => `${row.name}: ${d}`);
}
