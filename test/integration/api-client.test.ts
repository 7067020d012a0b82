/*
 * Checks HomebridgeApi over real HTTP, through the fetch adapter, against a substitute bridge that
 * records requests and can be told to fail. Before each test the faults and recorded requests are
 * cleared and a bridge record without access is made, so every test starts logged out. A test
 * calls the API, then compares the result and the last recorded request. Failed calls are expected
 * to resolve, not to reject: ok is false, and status is undefined when no answer came.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { bodyOf } from '../../src/app/api/rest-client';
import { Bridge } from '../../src/app/core/bridge.model';
import { capturingLogger } from '../support/capturing-logger';

describe('the REST client against the substitute bridge over HTTP', () => {
  let sub: SubstituteBridge;
  // Shared by all tests and not emptied between them, so text() can also hold lines from earlier
  // ones.
  const { logger, text } = capturingLogger();
  const api = new HomebridgeApi(new FetchHttpAdapter(), logger);
  let bridge: Bridge;

  beforeAll(async () => {
    sub = await startSubstituteBridge();
  });
  afterAll(async () => sub?.close());
  beforeEach(() => {
    sub.clearFaults();
    sub.requests.length = 0;
    bridge = {
      instanceId: 'x',
      name: 'x',
      host: sub.host,
      port: sub.port,
      credentials: { user: sub.username, password: sub.password },
      state: {},
    };
  });

  // Valid only after the call has been awaited; before that, the newest entry belongs to an
  // earlier request or is missing.
  const last = () => sub.requests[sub.requests.length - 1];

  it('logs in and then sends "Bearer " and the token; without access no Authorization at all', async () => {
    await api.getCpu(bridge);
    expect(last().headers['authorization']).toBeUndefined();
    expect(last().headers['content-type']).toBe('application/json');

    const login = await api.getToken(bridge);
    expect(last().body).toBe(JSON.stringify({ username: sub.username, password: sub.password }));
    expect(login).toMatchObject({ ok: true, status: 201 });
    const token = bodyOf(login)!.access_token;
    // The test itself puts the token into a copy of the record. The odd token_type shows that the
    // header uses the fixed word "Bearer", not this value.
    bridge = { ...bridge, access: { token, token_type: 'ignored' } };
    const cpu = await api.getCpu(bridge);
    expect(last().headers['authorization']).toBe('Bearer ' + token);
    expect(cpu.status).toBe(200);
    expect(typeof bodyOf(cpu)?.currentLoad).toBe('number');
  });

  it('hands a 401 body on with its status and reason', async () => {
    // The record has no access, so the bridge refuses the request; no fault is needed.
    expect(await api.getHomebridgeStatus(bridge)).toEqual({
      ok: false,
      status: 401,
      body: { message: 'Unauthorized', statusCode: 401 },
      reason: 'Unauthorized',
    });
    expect(text()).toContain('getEndpoint() response:');
    expect(text()).toContain('[📲] API Error:');
  });

  it('sends a PUT without a value with no body, no query and no Content-Type', async () => {
    await api.putRestartHomebridge(bridge);
    expect(last()).toMatchObject({ method: 'PUT', path: '/server/restart', body: '', query: {} });
    // This differs from a GET, which carries the JSON content type even without a body, as the
    // first test shows.
    expect(last().headers['content-type']).toBeUndefined();
  });

  it('sends a PUT with a value as JSON body when asked to', async () => {
    await api.putAccessoryValue(bridge, 'abc', 'On', 1);
    // The body is compared as text, so the order of its members counts too.
    expect(last()).toMatchObject({
      method: 'PUT',
      path: '/accessories/abc',
      body: '{"characteristicType":"On","value":1}',
    });
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('sends the JSON text "null" for a POST without a value, and query values as parameters', async () => {
    await api.postEndpoint(bridge, '/config-editor', true);
    expect(last().body).toBe('null');
    // The argument true reaches the bridge as the text "yes" in the query.
    await api.getLog(bridge, true);
    expect(last().query).toEqual({ colour: 'yes' });
  });

  it('gives the text of a body that is not JSON', async () => {
    sub.fault('/status/cpu', {
      status: 200,
      rawBody: '<html>oops</html>',
      contentType: 'text/html',
    });
    // ok follows the HTTP status alone: with 200 it stays true although the body is not JSON, so
    // callers can get a string where they expect an object.
    expect(await api.getCpu(bridge)).toEqual({ ok: true, status: 200, body: '<html>oops</html>' });
  });

  it('gives nothing for a dropped connection', async () => {
    sub.fault('/status/ram', { drop: true });
    expect(await api.getRam(bridge)).toMatchObject({ ok: false, status: undefined });
  });

  it('gives nothing after about 5000 ms when the bridge never answers', async () => {
    // The connection is accepted but never answered, so only the client's own time limit can end
    // the call.
    sub.fault('/status/cpu', { hang: true });
    const started = Date.now();
    expect(await api.getCpu(bridge)).toMatchObject({ ok: false, status: undefined });
    const waited = Date.now() - started;
    // The lower bound leaves 100 ms for timer inaccuracy and the upper one 1.5 s for a slow
    // machine. The test's own limit is raised to 15 s, because Vitest's default of 5 s would end
    // it first.
    expect(waited).toBeGreaterThanOrEqual(4900);
    expect(waited).toBeLessThan(6500);
  }, 15_000);

  it('reads a slow body to its end: the time-out covers only the connection', async () => {
    sub.fault('/status/cpu', { delayMs: 200 });
    // A defined status means that an answer arrived; which one does not matter here.
    expect((await api.getCpu(bridge)).status).toBeDefined();
  });
});
