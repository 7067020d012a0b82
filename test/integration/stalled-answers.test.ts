/*
 * Sends API requests to a substitute bridge through a proxy that can hold back an answer after its
 * headers, and checks that STD_TIMEOUT still ends the request. A second request then goes through
 * the same proxy, to show that a stalled answer doesn't block later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { STD_TIMEOUT } from '../../src/app/api/rest-client';
import { Bridge } from '../../src/app/core/bridge.model';
import { capturingLogger } from '../support/capturing-logger';
import { startStallingProxy, StallingProxy } from '../support/stalling-proxy';

describe('a request whose answer stalls after its headers', () => {
  let sub: SubstituteBridge;
  let proxy: StallingProxy;
  const { logger } = capturingLogger();
  const api = new HomebridgeApi(new FetchHttpAdapter(), logger);
  let bridge: Bridge;

  beforeAll(async () => {
    sub = await startSubstituteBridge();
    proxy = await startStallingProxy(sub);
    bridge = {
      instanceId: 'x',
      name: 'x',
      host: proxy.host,
      port: proxy.port,
      credentials: { user: sub.username, password: sub.password },
      state: {},
    };
  });
  afterAll(async () => {
    // The proxy goes first, since it forwards to the bridge; ?. covers a beforeAll that failed
    // halfway.
    await proxy?.close();
    await sub?.close();
  });

  it.each([{ halfBody: false }, { halfBody: true }])(
    'ends as no answer within the one limit (half the body sent: $halfBody), and the next request goes through',
    async ({ halfBody }) => {
      proxy.stall('/auth/settings', { halfBody });
      const started = Date.now();
      const stalled = await api.getSettings(bridge);
      const took = Date.now() - started;
      expect(stalled).toMatchObject({ ok: false, status: undefined });
      expect(stalled.ok ? '' : stalled.reason).toContain(`No answer within ${STD_TIMEOUT} ms`);
      // The 50 ms allow for timer rounding. An earlier end would mean that something other than
      // the limit stopped the request.
      expect(took).toBeGreaterThanOrEqual(STD_TIMEOUT - 50);
      expect(took).toBeLessThan(STD_TIMEOUT + 1500);
      // Switched off before the next request, which would otherwise stall as well.
      proxy.stall(null);
      proxy.release();
      expect(await api.getSettings(bridge)).toMatchObject({ ok: true, status: 200 });
    },
  );
});
