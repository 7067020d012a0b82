/*
 * Runs the REST envelope through HomebridgeApi with a fake HTTP adapter, so what is tested is the
 * way from a raw answer or a thrown error to an ApiResult. The first block covers success, refusal
 * and no answer, and the reason drawn from a body. The others set the two hooks a client may be
 * given: tokenRenewal, used after a 401, and signInHold, asked before anything is sent. Each test
 * builds its own client, so a hook set in one has no effect on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { newBridge } from '../core/bridge.model';
import { HomebridgeApi } from './homebridge-api';
import { HttpAdapter, HttpResponse } from './http-adapter';
import { answered, bodyOf, refusalReason } from './rest-client';

/**
 * An Error is thrown by the adapter, which stands for no answer; anything else is returned as the
 * server's answer, whatever its status. The same outcome is given to every request of that client.
 */
function apiAnswering(outcome: HttpResponse | Error) {
  const http: HttpAdapter = {
    request: vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const bridge = { ...newBridge(), host: 'http://10.0.0.1', port: 8581 };
  return { api: new HomebridgeApi(http, logger), logger, bridge, http };
}

describe('REST results', () => {
  // A GET succeeds with exactly 200 and a POST with exactly 201, so the same token body is a
  // success in one row and a logged refusal in another.
  it.each([
    {
      what: 'a GET with 200',
      call: 'getCpu' as const,
      outcome: { status: 200, body: { currentLoad: 3 } },
      result: { ok: true, status: 200, body: { currentLoad: 3 } },
      logged: false,
    },
    {
      what: 'a POST with 201',
      call: 'getToken' as const,
      outcome: { status: 201, body: { access_token: 't' } },
      result: { ok: true, status: 201, body: { access_token: 't' } },
      logged: false,
    },
    {
      what: 'a POST with 200 instead of 201',
      call: 'getToken' as const,
      outcome: { status: 200, body: { access_token: 't' } },
      result: { ok: false, status: 200, body: { access_token: 't' } },
      logged: true,
    },
    {
      what: 'a 401 with the framework error body',
      call: 'getCpu' as const,
      outcome: { status: 401, body: { message: 'Unauthorized', statusCode: 401 } },
      result: { ok: false, status: 401, reason: 'Unauthorized' },
      logged: true,
    },
    {
      what: 'a 404 in plain text',
      call: 'getCpu' as const,
      outcome: { status: 404, body: 'Not Found' },
      result: { ok: false, status: 404, body: 'Not Found', reason: 'Not Found' },
      logged: true,
    },
    {
      what: 'no answer',
      call: 'getCpu' as const,
      outcome: new Error('No answer within 5000 ms'),
      result: { ok: false, status: undefined, reason: 'No answer within 5000 ms' },
      logged: true,
    },
  ])('$what', async ({ call, outcome, result, logged }) => {
    const { api, logger, bridge } = apiAnswering(outcome);
    expect(await api[call](bridge)).toMatchObject(result);
    expect(logger.error.mock.calls.length > 0).toBe(logged);
  });

  it('tells which bodies a caller may take', async () => {
    const success = await apiAnswering({ status: 200, body: [1] }).api.getPlugins(newBridge());
    const refused = await apiAnswering({ status: 500, body: { message: 'x' } }).api.getPlugins(
      newBridge(),
    );
    const none = await apiAnswering(new Error('refused')).api.getPlugins(newBridge());
    expect([success, refused, none].map(answered)).toEqual([true, true, false]);
    // The 500 did carry a body, but bodyOf gives undefined for it: a caller that takes the typed
    // body must not mistake an error body for one.
    expect([success, refused, none].map(bodyOf)).toEqual([[1], undefined, undefined]);
  });

  // A list of messages is joined with commas and plain text is trimmed. Blank text and null hold
  // no message, so the reason falls back to the status, here 502.
  it.each([
    {
      body: { error: 'Bad Request', message: 'Invalid config' },
      reason: 'Bad Request: Invalid config',
    },
    {
      body: { message: ['name must be a string', 'port too low'] },
      reason: 'name must be a string, port too low',
    },
    { body: { error: 'Forbidden' }, reason: 'Forbidden' },
    { body: ' Not Found\n', reason: 'Not Found' },
    { body: '', reason: 'Status 502' },
    { body: null, reason: 'Status 502' },
  ])('the reason of $body is "$reason"', ({ body, reason }) => {
    expect(refusalReason(502, body)).toBe(reason);
  });
});

describe('an expired token', () => {
  // Answers with the given statuses in order and then with 200; the array is used up by the
  // requests.
  function apiWithToken(statuses: number[]) {
    const seen: Array<string | undefined> = [];
    const http: HttpAdapter = {
      request: vi.fn(async (request) => {
        // The header is noted at the time of the call, because the client sends the same request
        // object again with its headers replaced. Read from the mock's recorded calls afterwards,
        // both entries would show the new token.
        seen.push(request.headers['Authorization']);
        const status = statuses.shift() ?? 200;
        return { status, body: status === 200 ? { currentLoad: 3 } : { message: 'Unauthorized' } };
      }),
    };
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const bridge = { ...newBridge(), access: { token: 'old', token_type: 'Bearer' } };
    return { api: new HomebridgeApi(http, logger), bridge, seen };
  }

  it('is renewed once and the request sent again with the new token', async () => {
    const { api, bridge, seen } = apiWithToken([401, 200]);
    // The token_type differs from the old one on purpose: the header sent is still "Bearer new",
    // as the stored type is not used.
    const renewal = vi.fn(async () => ({ ...bridge, access: { token: 'new', token_type: 'x' } }));
    api.tokenRenewal = renewal;
    expect(await api.getCpu(bridge)).toMatchObject({ ok: true, body: { currentLoad: 3 } });
    expect(seen).toEqual(['Bearer old', 'Bearer new']);
    expect(renewal).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'no new token came', renewed: undefined, requests: 1 },
    { what: 'the new token is refused too', renewed: 'new', requests: 2 },
  ])('gives the 401 back when $what', async ({ renewed, requests }) => {
    // Two 401s are ready, but without a new token the second is never fetched. With one, the
    // request goes out twice and the second 401 is final, so a server that refuses every token
    // cannot cause a loop.
    const { api, bridge, seen } = apiWithToken([401, 401]);
    api.tokenRenewal = async () =>
      renewed ? { ...bridge, access: { token: renewed, token_type: 'x' } } : undefined;
    expect(await api.getCpu(bridge)).toMatchObject({ ok: false, status: 401 });
    expect(seen).toHaveLength(requests);
  });

  it('is not renewed for a request without a token', async () => {
    const { api, bridge, seen } = apiWithToken([401]);
    const renewal = vi.fn();
    api.tokenRenewal = renewal;
    // The call asks for authorisation, but without a stored token no Authorization header is set,
    // and a 401 is renewed only for a request that carried one.
    expect(await api.getCpu({ ...bridge, access: undefined })).toMatchObject({ status: 401 });
    expect(renewal).not.toHaveBeenCalled();
    expect(seen).toEqual([undefined]);
  });
});

describe('a refused sign-in', () => {
  it.each([
    { what: 'a request that needs the token is held back', path: '/status/cpu', sent: false },
    { what: "signing in's own requests still go", path: '/auth/login', sent: true },
  ])('$what', async ({ path, sent }) => {
    const { api, bridge, http } = apiAnswering({ status: 200, body: {} });
    const asked: string[] = [];
    // Notes which bridge the hold was asked about. A path under /auth/ is let through before this
    // hook is reached, since signing in is what ends the hold.
    api.signInHold = (held) => {
      asked.push(held.instanceId);
      return 'credentials';
    };
    const result = await api.getEndpoint({ ...bridge, instanceId: 'b1' }, path, true);
    expect(vi.mocked(http.request).mock.calls.length).toBe(sent ? 1 : 0);
    if (!sent) {
      expect(result).toMatchObject({ ok: false, status: undefined, kind: 'credentials' });
      expect(asked).toEqual(['b1']);
    }
  });

  it('holds back nothing that needs no token', async () => {
    const { api, bridge } = apiAnswering({ status: 201, body: {} });
    // The hook would hold back any request it is asked about; the call passes false for
    // authorised, so it is not asked.
    api.signInHold = () => 'code-needed';
    expect(await api.postEndpoint(bridge, '/open', false, {})).toMatchObject({ ok: true });
  });
});
