/*
 * Exercises the plugin commands HomebridgeApi sends over its SocketChannel: install, update and
 * uninstall. They run against a real bridge in two versions, where the machine supports it, and
 * against a substitute bridge whose acknowledgement can be delayed, turned into an error or cut
 * off. A test takes an API from channelFor, wraps the callback-style call in outcome, and checks
 * result, duration or log text. Most then hand the recorded sockets to expectNothingLeftOpen,
 * which watches them for a while.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Socket } from 'socket.io-client';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../../test-peers/real-bridge/index.mjs';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { Clock, systemClock } from '../../src/app/core/clock';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { bodyOfAnyAnswer } from '../support/answer-body';
import {
  SOCKET_DEADLINE_MS,
  SocketChannel,
  SocketFactory,
  ioSocketFactory,
} from '../../src/app/api/socket-channel';
import { Bridge } from '../../src/app/core/bridge.model';
import { capturingLogger } from '../support/capturing-logger';
import {
  TEST_PLUGIN,
  TEST_PLUGIN_LATEST,
  TEST_PLUGIN_OLDER,
  registryMissing,
} from '../e2e/plugins/registry';

/** A channel over the real socket.io-client that keeps every socket it opened, to look at them afterwards. */
function channelFor(clock: Clock = systemClock) {
  const sockets: Socket[] = [];
  const factory: SocketFactory = async (url, options) => {
    const socket = (await ioSocketFactory(url, options)) as Socket;
    // The same socket goes into the list and back to the channel, so a test sees the state the
    // channel left it in.
    sockets.push(socket);
    return socket;
  };
  const { logger, text } = capturingLogger();
  const api = new HomebridgeApi(
    new FetchHttpAdapter(),
    logger,
    new SocketChannel(factory, logger, clock),
  );
  return { api, sockets, text };
}

/** Resolves with the outcome and the time it took. */
function outcome(
  send: (done: (success: boolean) => void) => void,
): Promise<{ success: boolean; ms: number; calls: number }> {
  const started = Date.now();
  let calls = 0;
  // The promise settles on the first callback. Later ones no longer change it but still raise
  // calls.
  return new Promise((resolve) =>
    send((success) => {
      calls++;
      resolve({
        success,
        ms: Date.now() - started,
        // A getter, so that reading calls later gives the count at that moment. A plain value
        // would stay at 1 and hide a second callback.
        get calls() {
          return calls;
        },
      });
    }),
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Closed and not trying again: no connection or reconnection is left running. */
async function expectNothingLeftOpen(sockets: Socket[]) {
  const attempts: number[] = [];
  // Reconnection events come from the manager behind the socket (socket.io), not from the socket
  // itself.
  for (const socket of sockets) socket.io.on('reconnect_attempt', (n) => attempts.push(n));
  // With socket.io-client's default delay of 1000 ms, varied by up to half, a first retry would
  // come within 1500 ms, so 2500 ms is enough to see one.
  await wait(2500);
  for (const socket of sockets) {
    expect(socket.connected).toBe(false);
    // connected is also false between two attempts; active tells whether the socket would still
    // reconnect by itself.
    expect(socket.active).toBe(false);
    // The manager's state is not part of its public type, hence the cast.
    expect((socket.io as unknown as { _readyState: string })._readyState).toBe('closed');
  }
  expect(attempts).toEqual([]);
}

/**
 * The credentials are empty, so a request can rest on the token alone. Without a token, access is
 * undefined.
 */
function bridgeRecord(host: string, port: number, token?: string): Bridge {
  return {
    instanceId: 'x',
    name: 'x',
    host,
    port,
    credentials: { user: '', password: '' },
    access: token ? { token, token_type: 'Bearer' } : undefined,
  };
}

async function installedVersionOf(
  api: HomebridgeApi,
  bridge: Bridge,
  name: string,
): Promise<string | undefined> {
  const plugins = bodyOfAnyAnswer(await api.getPlugins(bridge)) as Array<{
    name: string;
    installedVersion: string;
  }>;
  // Gives undefined for a plugin that is not in the list, which the tests read as not installed.
  return plugins.find((plugin) => plugin.name === name)?.installedVersion;
}

/**
 * Awaited at the top level because skipIf and the titles need the answers while the tests are
 * being collected, before any hook runs. registry is a reason when the registry cannot be used,
 * and falsy otherwise.
 */
const support = await realBridgeSupport();
const registry = await registryMissing();

describe.each(['default', 'next'] as const)(
  'the socket channel against the real bridge (%s)',
  (version) => {
    const skip = support.ok ? undefined : support.reason;
    describe.skipIf(skip)('channel' + (skip ? ` (skipped: ${skip})` : ''), () => {
      let real: RealBridge;
      let token: string;
      beforeAll(async () => {
        real = await startRealBridge({ version, proxy: true });
        token = await real.login();
      }, 240_000);
      // real is still undefined if the start failed.
      afterAll(async () => real?.stop());

      it('a wrong port fails after about 5000 ms and leaves nothing open', async () => {
        const { api, sockets, text } = channelFor();
        const result = await outcome((done) =>
          api.installPlugin(
            bridgeRecord(real.host, 9, token),
            TEST_PLUGIN,
            TEST_PLUGIN_LATEST,
            done,
          ),
        );
        expect(result.success).toBe(false);
        // A failed connection must not end the request early: the channel holds out until its
        // deadline of about 5000 ms. The upper bound leaves room for a slow machine.
        expect(result.ms).toBeGreaterThanOrEqual(4900);
        expect(result.ms).toBeLessThan(6500);
        expect(text()).toContain("[WebSocket] Error:  Can't establish socket connection.");
        await expectNothingLeftOpen(sockets);
        // Read after the 2500 ms above, so a second callback from a late event would show up here.
        expect(result.calls).toBe(1);
      });

      it('a bad token: the server takes the connection, drops it at the event, and that ends the request at once', async () => {
        const { api, sockets, text } = channelFor();
        const result = await outcome((done) =>
          api.installPlugin(
            bridgeRecord(real.host, real.port, 'not-a-token'),
            TEST_PLUGIN,
            TEST_PLUGIN_LATEST,
            done,
          ),
        );
        expect(result.success).toBe(false);
        // Less than the connection deadline, so it was the drop that ended the request and not the
        // deadline.
        expect(result.ms).toBeLessThan(4000);
        expect(text()).toContain('Connection lost before the acknowledgement');
        await expectNothingLeftOpen(sockets);
        // Read with the good token through a separate API, since the bad one could not fetch the
        // list. undefined shows that the refused install changed nothing.
        expect(
          await installedVersionOf(
            new HomebridgeApi(new FetchHttpAdapter(), capturingLogger().logger),
            bridgeRecord(real.host, real.port, token),
            TEST_PLUGIN,
          ),
        ).toBeUndefined();
      });

      describe.skipIf(registry)(
        'with the registry' + (registry ? ` (skipped: ${registry})` : ''),
        () => {
          it(`installs ${TEST_PLUGIN} ${TEST_PLUGIN_LATEST}, changes it to ${TEST_PLUGIN_OLDER}, and removes it`, async () => {
            const { api, sockets, text } = channelFor();
            const bridge = bridgeRecord(real.host, real.port, token);

            // The three commands build on each other: the update needs the installed plugin, and
            // the removal leaves the bridge without it again. After each, the list is read back,
            // so success is not taken from the acknowledgement alone.
            expect(
              (
                await outcome((done) =>
                  api.installPlugin(bridge, TEST_PLUGIN, TEST_PLUGIN_LATEST, done),
                )
              ).success,
            ).toBe(true);
            expect(await installedVersionOf(api, bridge, TEST_PLUGIN)).toBe(TEST_PLUGIN_LATEST);
            expect(
              (
                await outcome((done) =>
                  api.updatePlugin(bridge, TEST_PLUGIN, TEST_PLUGIN_OLDER, done),
                )
              ).success,
            ).toBe(true);
            expect(await installedVersionOf(api, bridge, TEST_PLUGIN)).toBe(TEST_PLUGIN_OLDER);
            expect(
              (await outcome((done) => api.uninstallPlugin(bridge, TEST_PLUGIN, done))).success,
            ).toBe(true);
            expect(await installedVersionOf(api, bridge, TEST_PLUGIN)).toBeUndefined();

            expect(text()).toContain('[WebSocket] Complete!');
            expect(text()).not.toContain(token);
            // One socket for each of the three commands; none is reused.
            expect(sockets).toHaveLength(3);
            await expectNothingLeftOpen(sockets);
          }, 180_000);

          it('an install of a version the registry does not hold is acknowledged with an error and fails', async () => {
            const { api, text } = channelFor();
            const result = await outcome((done) =>
              api.installPlugin(
                bridgeRecord(real.host, real.port, token),
                TEST_PLUGIN,
                '99.99.99',
                done,
              ),
            );
            // Here the connection and the token are good, so the failure can come from the
            // acknowledgement.
            expect(result.success).toBe(false);
            expect(text()).toContain('[WebSocket] Error: ');
          }, 120_000);
        },
      );
    });
  },
);

describe('the socket channel against the substitute bridge', () => {
  let sub: SubstituteBridge;
  let bridge: Bridge;
  beforeAll(async () => {
    sub = await startSubstituteBridge({ fill: true });
  });
  afterAll(async () => sub?.close());
  beforeEach(async () => {
    // One substitute serves the whole suite, so what an earlier test set is cleared here. The
    // events array is emptied in place, as it belongs to the server.
    sub.socket.ackDelayMs = undefined;
    sub.socket.disconnectBeforeAck = undefined;
    sub.socket.ackError = undefined;
    sub.socket.events.length = 0;
    const credentials = {
      ...bridgeRecord(sub.host, sub.port),
      credentials: { user: sub.username, password: sub.password },
    };
    // Logs in with user name and password to get a token; the record the tests use then holds that
    // token and no credentials.
    const login = (await new HomebridgeApi(
      new FetchHttpAdapter(),
      capturingLogger().logger,
    ).getToken(credentials)) as { body: { access_token: string } };
    bridge = bridgeRecord(sub.host, sub.port, login.body.access_token);
  });

  it('sends the token in the handshake query and in auth, and the payload in its key order', async () => {
    const { api, text } = channelFor();
    expect(
      (await outcome((done) => api.uninstallPlugin(bridge, 'homebridge-nothing', done))).success,
    ).toBe(true);
    expect(text()).toContain('[WebSocket] uninstall homebridge-nothing => true');
    expect(sub.socket.events).toEqual([
      {
        event: 'uninstall',
        payload: { name: 'homebridge-nothing', termCols: 100, termRows: 100 },
        token: bridge.access!.token,
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sub.socket.events[0].payload as object)).toEqual([
      'name',
      'termCols',
      'termRows',
    ]);
  });

  it('still succeeds when the acknowledgement comes long after the connection deadline', async () => {
    // The channel's clock keeps its connection deadline back until the server has the
    // event (so the connection is up however loaded the machine), then lets it pass:
    // the acknowledgement comes 1500 ms after that.
    let passDeadline: (() => void) | undefined;
    const held: Clock = {
      ...systemClock,
      setTimeout: (fn, ms) => {
        // The deadline is recognised by its length; timers of another length run as usual.
        if (ms !== SOCKET_DEADLINE_MS) return setTimeout(fn, ms);
        // Stands in as a real handle that clearTimeout accepts. 2 ** 31 - 1 ms, nearly 25 days, is
        // the longest delay setTimeout takes; a larger one would overflow and fire almost at once.
        const handle = setTimeout(() => {}, 2 ** 31 - 1);
        // Runs the deadline's callback by hand, even if the channel has already cleared the
        // handle, so a late deadline has to be harmless.
        passDeadline = () => {
          clearTimeout(handle);
          fn();
        };
        return handle;
      },
    };
    sub.socket.ackDelayMs = 1500;
    const { api, text, sockets } = channelFor(held);
    // Not awaited yet: the deadline has to pass while the request is still under way.
    const result = outcome((done) => api.uninstallPlugin(bridge, 'homebridge-nothing', done));
    await expect.poll(() => sub.socket.events.length, { timeout: 30_000 }).toBe(1);
    passDeadline!();
    expect(text()).toContain('Socket connection was established!');
    expect((await result).success).toBe(true);
    expect(text()).not.toContain("Can't establish socket connection.");
    await expectNothingLeftOpen(sockets);
  });

  it.each([
    {
      what: 'a connection dropped before the acknowledgement',
      // A function, because the table is built during collection, when sub has no value yet.
      set: () => (sub.socket.disconnectBeforeAck = true),
    },
    { what: 'an error acknowledgement', set: () => (sub.socket.ackError = true) },
  ])('fails on $what', async ({ set }) => {
    set();
    const { api, sockets } = channelFor();
    const result = await outcome((done) => api.uninstallPlugin(bridge, 'homebridge-nothing', done));
    expect(result.success).toBe(false);
    // Below the connection deadline again, so the fault itself ended the request.
    expect(result.ms).toBeLessThan(4000);
    await expectNothingLeftOpen(sockets);
  });
});
