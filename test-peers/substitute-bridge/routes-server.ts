/*
 * Answers the login, settings, status, restart, pairing and log requests of the bridge from its
 * shared, changeable data. The table at the end ties a method and path to a handler, which gets
 * the parsed request and the context and returns an Answer value for the caller to send. The
 * restart handlers change the data at once and leave a timer to change it back, so status requests
 * in between see the interim state. Handlers do not check `auth` themselves; the dispatcher does
 * that before calling them.
 */
import type { BridgeContext, Route, RouteRequest } from './context';
import { PUBLIC_ENV_KEYS_4, PUBLIC_ENV_KEYS_5, runningStatus } from './data';
import { httpError, json, returnedException, type Answer } from './http-answers';
import type { JsonObject } from './types';
import { LOGIN_RULES, validationMessages } from './validation';
import { checkLoginCode, twoFactorRoutes } from './two-factor';

/**
 * Checks run in a fixed order: a malformed body gives 400, wrong credentials 403, and only then is
 * the one-time code looked at.
 */
function login(req: RouteRequest, ctx: BridgeContext): Answer {
  const messages = validationMessages(req.body, LOGIN_RULES);
  if (messages.length) return httpError(400, messages);
  // This cast relies on the validation above having already returned for a body that breaks
  // LOGIN_RULES.
  const body = req.body as { username: string; password: string; otp?: string };
  // Unknown user and wrong password look the same from outside.
  if (body.username !== ctx.username || body.password !== ctx.password) return httpError(403);
  // An answer from the code check ends the login; only null or undefined lets the token be issued.
  return checkLoginCode(ctx.twoFactor, body.otp) ?? json(201, tokenAnswer(ctx));
}

function tokenAnswer(ctx: BridgeContext): JsonObject {
  return {
    access_token: ctx.tokens.sign({
      username: ctx.username,
      name: 'Administrator',
      admin: true,
      instanceId: ctx.data.env['instanceId'],
    }),
    token_type: 'Bearer',
    expires_in: ctx.tokens.lifetimeSeconds,
  };
}

/**
 * The route is public, but the dispatcher still verifies a token that was sent, so `claims` tells
 * the two kinds of caller apart.
 */
function settings(req: RouteRequest, ctx: BridgeContext): Answer {
  const serverTimestamp = new Date().toISOString();
  // This form returns the whole env before the token is considered.
  if (ctx.form === 4)
    return json(200, { env: ctx.data.env, formAuth: true, theme: 'auto', serverTimestamp });
  // 5.x and the later 4.x tell a caller without a valid token only the public part.
  const authorised = req.claims !== null;
  const publicKeys = ctx.gen === 4 ? PUBLIC_ENV_KEYS_4 : PUBLIC_ENV_KEYS_5;
  // Public keys that the env lacks are skipped, so the answer has no member for them.
  const env = authorised
    ? ctx.data.env
    : Object.fromEntries(
        publicKeys.filter((k) => k in ctx.data.env).map((k) => [k, ctx.data.env[k]]),
      );
  if (ctx.gen === 4)
    return json(200, {
      env,
      formAuth: true,
      lightingMode: 'auto',
      serverTimestamp,
      theme: 'auto',
      menuMode: 'default',
    });
  const answer: JsonObject = {
    env,
    formAuth: true,
    sessionTimeout: ctx.tokens.lifetimeSeconds,
    sessionTimeoutInactivityBased: false,
    lightingMode: 'auto',
    serverTimestamp,
    theme: 'deep-purple',
    menuMode: 'default',
  };
  if (authorised) Object.assign(answer, { host: '', proxyHost: '', keepOrphans: false });
  return json(200, answer);
}

/**
 * Takes Homebridge away for `restartMs`, as a service restart does. With a
 * newly installed UI the web UI itself restarts too: it stops answering
 * just after this answer and comes back running the new version. With
 * `neverBack` it does not come back.
 */
function restartHomebridge(_req: RouteRequest, ctx: BridgeContext): Answer {
  // The timers below keep this data object, so replacing the bridge's data during a restart leaves
  // them working on the old one.
  const { data } = ctx;
  const newUi = data.pendingUiVersion;
  data.homebridgeStatus = 'down';
  // The 200 ms let this request's own answer out before `uiAway` makes the server cut API
  // connections. `restartMs` has to be longer, because the return timer is what clears the flag.
  if (newUi !== undefined) ctx.later(200, () => (data.uiAway = true));
  if (!data.neverBack)
    ctx.later(data.restartMs, () => {
      data.homebridgeStatus = runningStatus(ctx.gen);
      if (newUi === undefined) return;
      data.env['packageVersion'] = newUi;
      data.pendingUiVersion = undefined;
      data.uiAway = false;
    });
  return json(
    200,
    newUi === undefined
      ? { ok: true, command: 'SIGTERM', restartingUI: false }
      : { ok: true, restartingUI: true },
  );
}

function restartChildBridge(req: RouteRequest, ctx: BridgeContext): Answer {
  let id = req.params['deviceId'];
  // Twelve characters are taken as an id without separators: "0E1122334455" becomes
  // "0E:11:22:33:44:55", the form compared below.
  if (id.length === 12) id = id.match(/.{1,2}/g)!.join(':');
  const child = ctx.data.childBridges.find(
    (c) => String(c['username']).toUpperCase() === id.toUpperCase(),
  );
  if (child) {
    child['status'] = 'pending';
    ctx.later(ctx.data.restartMs, () => {
      child['status'] = 'ok';
    });
  }
  // An id that matches no child bridge gets this same answer and changes nothing.
  return json(200, { ok: true });
}

function pairing(_req: RouteRequest, ctx: BridgeContext): Answer {
  if (!ctx.data.pairing) {
    // The server hands this exception back as an ordinary answer.
    return returnedException(
      503,
      'ServiceUnavailableException',
      'Pairing Information Not Available Yet',
    );
  }
  return json(200, ctx.data.pairing);
}

/** The log with its colours for colour=yes, without them otherwise. */
function logDownload(req: RouteRequest, ctx: BridgeContext): Answer {
  // Only null means a missing file; an emptied log is "" and still downloads with status 200.
  if (ctx.data.log === null) return httpError(400, 'Log file not found on disk.');
  const text =
    req.query.get('colour') === 'yes'
      ? ctx.data.log
      : ctx.data.log.replace(/\x1B\[(\d{1,3}(;\d{1,2})?)?[mGK]/g, '');
  // The server streams the file: the answer names no content type.
  return { status: 200, raw: text, contentType: null };
}

function logTruncate(_req: RouteRequest, ctx: BridgeContext): Answer {
  if (ctx.data.log === null) return httpError(400, 'Log file not found on disk.');
  ctx.data.log = '';
  return json(200, { status: 0 });
}

const get = (path: string, handle: Route['handle'], auth = true): Route => ({
  method: 'GET',
  path,
  auth,
  handle,
});

export const serverRoutes: Route[] = [
  { method: 'POST', path: '/auth/login', auth: false, handle: login },
  get('/auth/settings', settings, false),
  get('/auth/check', () => json(200, { status: 'OK' })),
  ...twoFactorRoutes,
  { method: 'POST', path: '/auth/noauth', auth: false, handle: () => httpError(401) },
  {
    method: 'POST',
    path: '/auth/refresh',
    auth: true,
    gen: 5,
    // The new token is built from the context, not from the caller's claims; `auth: true` has
    // already turned away a caller without a valid token.
    handle: (_req, ctx) => json(201, tokenAnswer(ctx)),
  },

  get('/status/cpu', (_req, ctx) => json(200, ctx.data.cpu)),
  get('/status/ram', (_req, ctx) => json(200, ctx.data.ram)),
  get('/status/uptime', (_req, ctx) =>
    json(200, {
      time: (ctx.data.serverInformation as { time: unknown }).time,
      processUptime: ctx.data.processUptime,
    }),
  ),
  get('/status/server-information', (_req, ctx) => json(200, ctx.data.serverInformation)),
  get('/status/homebridge-version', (_req, ctx) => json(200, ctx.data.homebridgeVersion)),
  get('/status/nodejs', (_req, ctx) => json(200, ctx.data.nodeJs)),
  get('/status/homebridge', (_req, ctx) => json(200, { status: ctx.data.homebridgeStatus })),
  get('/status/homebridge/child-bridges', (_req, ctx) => json(200, ctx.data.childBridges)),

  get('/server/pairing', pairing),
  { method: 'PUT', path: '/server/restart', auth: true, handle: restartHomebridge },
  { method: 'PUT', path: '/server/restart/:deviceId', auth: true, handle: restartChildBridge },

  get('/platform-tools/hb-service/log/download', logDownload),
  {
    method: 'PUT',
    path: '/platform-tools/hb-service/log/truncate',
    auth: true,
    handle: logTruncate,
  },
];
