/*
 * Tests the reading of login answers and the TokenKeeper, which decides from a bridge's stored
 * token, its times and its flags which of three server calls to make: check, renewal or login. The
 * calls are stubs and the clock moves only when a test advances it, so hours of token life pass at
 * once. An outcome says whether the bridge is signed in, names the problem if not, and may carry
 * an update. The tests merge that update into the bridge themselves before signing in again, as
 * the next decision depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge } from '../core/bridge.model';
import type { ApiResult } from './rest-client';

/**
 * With never as its body type, one stubbed answer fits an ApiResult of whatever type a call
 * declares. The price is the cast in the helper below, whose body is unknown.
 */
type Exchange = ApiResult<never>;

/** An answer as the REST client gives it: ok for the call's success status. */
function answer(status: number, body: unknown, success = 201): Exchange {
  return (
    status === success
      ? { ok: true, status, body }
      : { ok: false, status, body, reason: 'Status ' + status }
  ) as Exchange;
}
const noAnswer = (kind: 'timeout' | 'refused'): Exchange => ({
  ok: false,
  status: undefined,
  reason: kind,
  kind,
});
import { accessFromAnswer, readLogin, SignInApi, TokenKeeper } from './session';

const HOUR = 3600_000;
const quiet: Logger = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * Builds a new object on each call, so a test may merge updates into its bridge freely. The extras
 * are spread last and win over the defaults; without them the bridge has credentials but no token.
 */
function bridge(extra: Partial<Bridge> = {}): Bridge {
  return {
    instanceId: 'b',
    name: 'B',
    host: 'http://10.0.0.1',
    port: 8581,
    credentials: { user: 'admin', password: 'pw' },
    state: {},
    ...extra,
  };
}

/**
 * The lifetime is in seconds, as a login answer gives it: 8 * 3600 is 28,800 s, the eight hours
 * that the tests below count with in milliseconds.
 */
const tokenAnswer = (token: string): Exchange =>
  answer(201, { access_token: token, token_type: 'Bearer', expires_in: 8 * 3600 });

/**
 * A keeper whose server takes every login, confirms every token and has no renewal (404), unless a
 * test replaces one of these calls. The stubs are returned too, so that a test can count what was
 * asked.
 */
function keeper(api: Partial<SignInApi> = {}) {
  let now = 1_000_000;
  // Reads the variable at each call, so advance moves the time for a keeper that already exists.
  const clock = { now: () => now } as Clock;
  const calls = {
    getToken: vi.fn(api.getToken ?? (async () => tokenAnswer('new'))),
    getAuthCheck: vi.fn(api.getAuthCheck ?? (async (): Promise<Exchange> => answer(200, {}, 200))),
    postAuthRefresh: vi.fn(
      api.postAuthRefresh ?? (async (): Promise<Exchange> => answer(404, 'Not Found')),
    ),
  };
  return {
    keeper: new TokenKeeper(calls, clock, quiet),
    calls,
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

describe('reading login answers', () => {
  // The kind does not hang on ok alone: a 200 with a token counts as a token although the helper
  // marks it as a refusal. The two 412 answers differ only in their message, which tells a missing
  // code from a wrong one.
  it.each([
    [tokenAnswer('t'), 'token'],
    [answer(200, { access_token: 't' }), 'token'],
    [answer(403, { message: 'Forbidden', statusCode: 403 }), 'credentials'],
    [answer(412, { statusCode: 412, message: '2FA Code Required' }), 'code-required'],
    [answer(412, { statusCode: 412, message: '2FA Code Invalid' }), 'code-invalid'],
    [answer(201, { access_token: '' }), 'failed'],
    [answer(500, 'oops'), 'failed'],
    [noAnswer('timeout'), 'failed'],
  ] as Array<[Exchange, string]>)('%j → %s', (exchange, kind) => {
    expect(readLogin(exchange, 0).kind).toBe(kind);
  });

  it('takes the expiry from expires_in, else from the token itself', () => {
    // The lifetime counts from the given time: 1000 ms + 60 s * 1000 = 61,000 ms.
    expect(accessFromAnswer({ access_token: 't', expires_in: 60 }, 1000)?.expiresAt).toBe(61_000);
    // The middle part of a JWT is base64 without padding, hence the stripped "=". Its exp is a
    // point in time in seconds, so 7200 becomes 7,200,000 ms. A token that is no JWT and comes
    // without expires_in gets no expiry.
    const claims = btoa(JSON.stringify({ exp: 7200 })).replace(/=+$/, '');
    expect(accessFromAnswer({ access_token: `h.${claims}.s` }, 0)?.expiresAt).toBe(7_200_000);
    expect(accessFromAnswer({ access_token: 'opaque' }, 0)?.expiresAt).toBeUndefined();
  });
});

describe('keeping a bridge signed in', () => {
  it('logs in once, then only asks whether the token is still valid', async () => {
    const { keeper: k, calls, advance } = keeper();
    const b = bridge();
    const first = await k.signIn(b);
    expect(first).toMatchObject({ login: true, update: { access: { token: 'new' } } });
    // Without this merge the bridge would still have no token, and the next pass would log in
    // again.
    Object.assign(b, first.update);
    // Thirty passes of 20 s make ten minutes, far from the end of an eight-hour token. The first
    // sign-in had no token to check, so the 30 checks counted below all come from this loop.
    for (let pass = 0; pass < 30; pass++) {
      advance(20_000);
      expect(await k.signIn(b)).toEqual({ login: true });
    }
    expect(calls.getToken).toHaveBeenCalledTimes(1);
    expect(calls.getAuthCheck).toHaveBeenCalledTimes(30);
  });

  // With 7 h left nothing is asked, and with no known expiry the token must be checked. With 1 h
  // left renewal is tried first, and the stub's 404 leads on to a login. With 30 s left the login
  // comes at once, without a try at renewal.
  it.each([
    { what: 'of known lifetime, far from its end', left: 7 * HOUR, obtained: true, asks: [] },
    { what: 'of unknown lifetime', left: undefined, obtained: false, asks: ['getAuthCheck'] },
    {
      what: 'due for renewal',
      left: HOUR,
      obtained: true,
      asks: ['postAuthRefresh', 'getToken'],
    },
    { what: 'at its very end', left: 30_000, obtained: true, asks: ['getToken'] },
  ])('a stored token $what, trusted at start-up: asks $asks', async ({ left, obtained, asks }) => {
    const { keeper: k, calls, now } = keeper();
    // The times describe a token of eight hours in all: with 1 h left it was obtained 7 h ago and
    // expires 1 h from now.
    const access = {
      token: 'stored',
      token_type: 'Bearer',
      obtainedAt: obtained ? now() - (8 * HOUR - (left ?? 0)) : undefined,
      expiresAt: left === undefined ? undefined : now() + left,
    };
    const outcome = await k.signIn(bridge({ access }), true);
    expect(outcome.login).toBe(true);
    const made = (Object.keys(calls) as Array<keyof typeof calls>).filter(
      (name) => calls[name].mock.calls.length > 0,
    );
    // Both lists are sorted, so this compares which calls were made and not their order.
    expect(made.sort()).toEqual([...asks].sort());
  });

  it('shares one sign-in between callers that come while it runs', async () => {
    let resolveLogin!: (exchange: Exchange) => void;
    const { keeper: k, calls } = keeper({
      getToken: () => new Promise((resolve) => (resolveLogin = resolve)),
    });
    const b = bridge();
    const both = Promise.all([k.signIn(b), k.signIn(b)]);
    // Works only because signIn reaches getToken before it first waits: resolveLogin is set by
    // that call, and nothing has been awaited since.
    resolveLogin(tokenAnswer('t'));
    const [one, two] = await both;
    // Identity, not equality: both callers get the very same outcome object, hence also the same
    // update.
    expect(one).toBe(two);
    expect(calls.getToken).toHaveBeenCalledTimes(1);
  });

  it('renews at /auth/refresh before the token runs out, and logs in where the server has no renewal', async () => {
    const renewing = keeper({ postAuthRefresh: async () => tokenAnswer('renewed') });
    const b = bridge({
      access: {
        token: 'old',
        token_type: 'Bearer',
        obtainedAt: renewing.now(),
        expiresAt: renewing.now() + 8 * HOUR,
      },
    });
    // Leaves one hour of the eight, the point at which the table above expects a renewal.
    renewing.advance(7 * HOUR);
    expect(await renewing.keeper.signIn(b)).toMatchObject({
      login: true,
      update: { access: { token: 'renewed' } },
    });
    expect(renewing.calls.getToken).not.toHaveBeenCalled();

    // 4.x: 404 at /auth/refresh; the one login of the token's lifetime, then no more asking.
    const old = keeper();
    const b4 = bridge({
      access: {
        token: 'old',
        token_type: 'Bearer',
        obtainedAt: old.now(),
        expiresAt: old.now() + 8 * HOUR,
      },
    });
    old.advance(7 * HOUR);
    const renewed = await old.keeper.signIn(b4);
    expect(renewed).toMatchObject({ login: true, update: { access: { token: 'new' } } });
    // The second sign-in has to see the new token. With the old one, still an hour from its end,
    // it would try the renewal again, and the counts of one each would not hold.
    Object.assign(b4, renewed.update);
    await old.keeper.signIn(b4);
    expect([
      old.calls.postAuthRefresh.mock.calls.length,
      old.calls.getToken.mock.calls.length,
    ]).toEqual([1, 1]);

    // A two-factor account there goes on with its token until it runs out.
    const tf = keeper();
    const b2 = bridge({
      twoFactor: true,
      access: {
        token: 'old',
        token_type: 'Bearer',
        obtainedAt: tf.now(),
        expiresAt: tf.now() + 8 * HOUR,
      },
    });
    // The renewal gives 404 and a login would need a code from the user, so the old token, good
    // for another hour, stays in use and there is nothing to update.
    tf.advance(7 * HOUR);
    expect(await tf.keeper.signIn(b2)).toEqual({ login: true });
    // Now the full eight hours are over: the token is dropped and the user has to give a code.
    // Still no login is sent, as the password alone would not do.
    tf.advance(HOUR);
    expect(await tf.keeper.signIn(b2)).toEqual({
      login: false,
      problem: 'code-needed',
      update: { access: undefined },
    });
    expect(tf.calls.getToken).not.toHaveBeenCalled();
  });

  it.each([
    {
      what: 'a changed password',
      status: 403,
      body: { message: 'Unauthorized' },
      problem: 'credentials',
    },
    {
      what: 'a code now asked',
      status: 412,
      body: { message: '2FA Code Required' },
      problem: 'code-needed',
    },
  ])(
    "drops a still valid token when the renewal's login meets $what, so nothing more goes out on it",
    async ({ status, body, problem }) => {
      // The renewal keeps its default 404, so the keeper goes on to the login, which is what gets
      // refused here.
      const k = keeper({ getToken: async () => answer(status, body, 201) });
      const b = bridge({
        access: {
          token: 'old',
          token_type: 'Bearer',
          obtainedAt: k.now(),
          expiresAt: k.now() + 8 * HOUR,
        },
      });
      k.advance(7 * HOUR);
      const outcome = await k.keeper.signIn(b);
      expect(outcome).toMatchObject({ login: false, problem });
      // The key must be present with the value undefined. Merged with Object.assign, an update
      // without the key would leave the old token on the bridge.
      expect(outcome.update).toHaveProperty('access', undefined);
    },
  );

  it('logs in again when the server no longer takes the token', async () => {
    const { keeper: k, calls } = keeper({
      getAuthCheck: async () => answer(401, { message: 'Unauthorized' }, 200),
    });
    // A token without an expiry is one of unknown lifetime, so it is checked with the server
    // first; here that check answers 401.
    const b = bridge({ access: { token: 'old', token_type: 'Bearer' } });
    expect(await k.signIn(b)).toMatchObject({ login: true, update: { access: { token: 'new' } } });
    expect(calls.getToken).toHaveBeenCalledTimes(1);
  });

  it('keeps the token and logs in with nothing when only the check got no answer', async () => {
    const { keeper: k, calls } = keeper({ getAuthCheck: async () => noAnswer('timeout') });
    const b = bridge({ access: { token: 'old', token_type: 'Bearer' } });
    // A time-out says nothing about the token, so no update comes with the outcome and the bridge
    // keeps what it has. The problem is the kind of the missing answer.
    expect(await k.signIn(b)).toEqual({ login: false, problem: 'timeout' });
    expect(calls.getToken).not.toHaveBeenCalled();
  });

  // Neither bridge has a token, so a login would be the next step; the flag alone stops it and
  // decides the problem reported.
  it.each([
    [{ loginRefused: true }, 'credentials'],
    [{ twoFactor: true }, 'code-needed'],
  ] as const)('sends no password for %j', async (extra, problem) => {
    const { keeper: k, calls } = keeper();
    expect(await k.signIn(bridge(extra))).toEqual({ login: false, problem });
    expect(calls.getToken).not.toHaveBeenCalled();
  });

  it('marks refused credentials and code-asking accounts so that no further login is tried', async () => {
    const refused = keeper({ getToken: async () => answer(403, {}) });
    expect(await refused.keeper.signIn(bridge())).toEqual({
      login: false,
      problem: 'credentials',
      update: { loginRefused: true },
    });
    const asking = keeper({
      // Acts as a two-factor server: no code gives "Required", a wrong one "Invalid", and one
      // fixed code gives a token.
      getToken: async (_b, otp) =>
        otp === '123456'
          ? tokenAnswer('t')
          : answer(412, { message: otp ? '2FA Code Invalid' : '2FA Code Required' }),
    });
    expect(await asking.keeper.signIn(bridge())).toEqual({
      login: false,
      problem: 'code-needed',
      update: { twoFactor: true },
    });
    expect(await asking.keeper.signInWithCode(bridge(), '000000')).toMatchObject({
      codeInvalid: true,
    });
    expect(
      await asking.keeper.signInWithCode(bridge({ loginRefused: true }), '123456'),
    ).toMatchObject({
      login: true,
      update: { twoFactor: true, loginRefused: undefined },
    });
    // The second argument of each login is the code: none from the plain sign-in, then the wrong
    // and the right one, each sent once.
    expect(asking.calls.getToken.mock.calls.map((call) => call[1])).toEqual([
      undefined,
      '000000',
      '123456',
    ]);
  });
});
