/*
 * Registers the rows that change a server, each doing the same on a real bridge and on a
 * substitute. The peers come from `pair` in `beforeAll`, so `rm` and `sm` can be used inside the
 * rows but not while the rows are being registered. REST calls go through `check`, which compares
 * the two answers; the socket and status-link rows set expectations on each side's outcome
 * instead. The rows share both servers and run in order, so what one leaves behind, such as a
 * child bridge or two-factor login, is there for the next.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Bridge } from '../../src/app/core/bridge.model';
import { bodyOfAnyAnswer } from '../support/answer-body';
import { secretOf, totp } from '../support/totp';
import { sampleChildBridge } from '../../test-peers/substitute-bridge';
import {
  answerOf,
  compare,
  login,
  REGISTRY_PLUGIN,
  TEST_PLUGIN,
  type Peer,
  type Row,
} from './contract-peers';
import { runStateOf, socketRequest, statusLink } from './contract-links';
import type { Release } from './contract-suite';

/** The rows that change the server, on a real bridge and a substitute of their own. */
export function changeRows(
  { generation, oldest, form }: Release,
  pair: () => Promise<[real: Peer, sub: Peer]>,
): void {
  let rm: Peer;
  let sm: Peer;
  beforeAll(async () => {
    [rm, sm] = await pair();
    // The rows read `bridge.access!.token` without a check, so both logins must be done before the
    // first of them.
    await Promise.all([login(rm), login(sm)]);
  });

  // Asks the real server, then the substitute, and fails with the differences `compare` names.
  // `subRow` contributes only its `call`; the comparison follows `row`, so `reads` belongs there.
  // Both answers are returned because equal answers may still be equal errors, which the rows rule
  // out with a status of their own.
  const check = async (row: Row, subRow: Row = row) => {
    const r = await answerOf(rm, row.call);
    const s = await answerOf(sm, subRow.call);
    expect(compare(row, r, s, rm, sm).join('\n')).toBe('');
    return { r, s };
  };

  it('sets an accessory value', async () => {
    // Takes the first accessory of type `Switch`; a server without one makes the row fail here.
    const uniqueIdOf = async (p: Peer) =>
      bodyOfAnyAnswer(await p.api.getAccessories(p.bridge))!.find((a) => a.humanType === 'Switch')!
        .uniqueId;
    const [ru, su] = [await uniqueIdOf(rm), await uniqueIdOf(sm)];
    // The ids are each server's own, so the two sides need separate calls under one name.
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
    // Each peer is sent back the configuration it already holds, so saving leaves the content as
    // it was. It is parked on the peer because a row's `call` receives nothing else.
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
      // The status alone would not show whether something was written, so the configuration is
      // read before and after each refused body.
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
    // Taken before the list overwrites the configuration. Later rows depend on its return: the
    // child bridge row looks for an entry in `platforms`, which an empty list does not have.
    const kept = await Promise.all(
      [rm, sm].map(async (p) => bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))),
    );
    // A list is written as it came, on both; the configuration is put back after.
    const { r, s } = await check({
      name: 'POST /config-editor with []',
      call: (p) => p.api.postHomebridgeConfig(p.bridge, []),
    });
    expect([r.status, r.body, s.status, s.body]).toEqual([201, [], 201, []]);
    // `kept` was built in the same order of peers, so the index gives each one its own
    // configuration back.
    for (const [i, p] of [rm, sm].entries()) {
      expect(bodyOfAnyAnswer(await p.api.getHomebridgeConfig(p.bridge))).toEqual([]);
      expect((await p.api.postHomebridgeConfig(p.bridge, kept[i])).status).toBe(201);
    }
  });

  // Enabling comes second so that the plug-in is on again for the child bridge row, which runs it.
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

  // The steps build on each other: 2.1.1 is installed, `update` then moves down to 0.9.0, and the
  // last step removes the plug-in again.
  it.skipIf(oldest)('installs, changes and uninstalls a plug-in over the socket', async () => {
    for (const [event, payload] of [
      ['install', { name: REGISTRY_PLUGIN, version: '2.1.1', termCols: 100, termRows: 100 }],
      ['update', { name: REGISTRY_PLUGIN, version: '0.9.0', termCols: 100, termRows: 100 }],
      ['uninstall', { name: REGISTRY_PLUGIN, termCols: 100, termRows: 100 }],
    ] as const) {
      // Both sides work at the same time, but the next event waits for both. The token travels in
      // the query and in `auth`, which Socket.IO hands to a server separately.
      const [r, s] = await Promise.all(
        [rm, sm].map((p) =>
          socketRequest(p, event, payload, {
            query: { token: p.bridge.access!.token },
            auth: { token: p.bridge.access!.token },
          }),
        ),
      );
      expect(r, `${event} on the real server`).toMatchObject({
        ack: true,
        disconnected: false,
      });
      // The terminal text is not compared, only that some of it arrived.
      expect(r.stdout).toBeGreaterThan(0);
      expect(s, `${event} on the substitute`).toMatchObject({ ack: true, disconnected: false });
      expect(s.stdout).toBeGreaterThan(0);
    }
    // npm's pruning in the plug-in folder kept the test plug-in
    const plugins = bodyOfAnyAnswer(await rm.api.getPlugins(rm.bridge))!;
    expect(plugins.map((p) => p.name)).toContain(TEST_PLUGIN);
  });

  // The accepted version is the one already installed, so the real server ends the row where it
  // began, which the last expectation confirms.
  it('updates Homebridge over the socket, and refuses a version the registry does not have', async () => {
    const installed = async (p: Peer) =>
      bodyOfAnyAnswer(await p.api.getHomebridgeVersion(p.bridge))!.installedVersion;
    const [ri, si] = [await installed(rm), await installed(sm)];
    for (const [version, ok] of [
      ['99.0.0', false],
      [ri, true],
    ] as const) {
      // `version` holds the real server's own version in the accepted round, so the substitute
      // gets `si` in its place; in the refused round both get 99.0.0.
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
        // Success is acknowledged with `true`, a refusal with an object that carries a `message`.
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
    // A `_bridge` block makes Homebridge run the platform as a child bridge with this username and
    // port. It is read at start-up, so the configuration is saved first and Homebridge restarted
    // after.
    platform['_bridge'] = { username: '0E:11:22:33:44:55', port: 51999 };
    expect((await rm.api.postHomebridgeConfig(rm.bridge, config)).status).toBe(201);
    expect((await rm.api.putRestartHomebridge(rm.bridge)).status).toBe(200);
    // The substitute needs no restart: its list is set directly, in the form of the release it
    // plays.
    sm.sub!.data.childBridges = [sampleChildBridge(generation, {}, oldest)];
    // Listed at once, it gets its pairing data once it runs.
    let listed: Array<Record<string, unknown>> = [];
    const running = () =>
      listed.length === 1 && listed[0]['status'] === 'ok' && listed[0]['setupUri'];
    // 120 rounds with a pause of 500 ms make about a minute plus the requests, within the row's
    // limit of 90 s. An answer that fails during the restart counts as an empty list and the loop
    // goes on.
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
    // Agreement between the sides is not enough here: the release decides whether there is a
    // `port` at all.
    for (const answer of [r, s]) {
      const [child] = answer.body as Array<Record<string, unknown>>;
      if (form === 5) expect(typeof child['port']).toBe('number');
      else expect(child).not.toHaveProperty('port');
    }
  }, 90_000);
  // The token rows come first, then two-factor login is set up, activated and used. Nothing here
  // turns it off again.
  it('checks, renews and takes two-factor logins as the real server does', async () => {
    const without = (p: Peer): Bridge => ({ ...p.bridge, access: undefined });
    // Keeps the token's length and changes its last two characters, so the server gets a token to
    // judge instead of none. Like `without`, it works on a copy, and the peer keeps its valid
    // token.
    const badToken = (p: Peer): Bridge => ({
      ...p.bridge,
      access: { token: p.bridge.access!.token.slice(0, -2) + 'xx', token_type: 'Bearer' },
    });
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
    // The rows are picked by position from here on: 0 is the valid check, 1 the one without a
    // token, 3 the renewal and 5 the renewal by GET. A row inserted further up would shift these.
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
        // Each server issues its own secret, and the later codes are computed from it. A failed
        // answer stores nothing and still goes to the comparison.
        if (answer.ok) secrets.set(p, secretOf(answer.body.otpauth));
        return answer;
      },
      reads: ['otpauth'],
    });
    await check({
      name: 'POST /users/otp/activate, wrong code',
      // Shifting the current code by half its range gives one that differs from it: 123456 becomes
      // 623456, 700000 becomes 200000. `padStart` restores lost zeros, as 500042 turns into 42 and
      // then `000042`.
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

    // Keeps the code each peer logged in with, so that the very same one can be sent again; a
    // fresh `totp` could give another once the time step has moved on.
    const codes = new Map<Peer, string>();
    // Each entry holds the case, its code, the expected status and the expected message, where ''
    // leaves the body to the comparison. Codes are functions so that they are computed at the call
    // and not when the list is built. The repeated code must come after the right one, which
    // stores it.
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
    for (const [what, code, status, message] of logins) {
      const { r } = await check({
        name: `POST /auth/login with ${what}`,
        call: (p) => p.api.getToken(p.bridge, code(p)),
      });
      expect(r.status, what).toBe(status);
      if (message) expect(r.body, what).toEqual({ statusCode: 412, message });
    }
    const { r } = await check({
      name: 'POST /auth/login, wrong password and a code',
      call: (p) =>
        p.api.getToken({ ...p.bridge, credentials: { user: p.username, password: 'x' } }, '123456'),
    });
    // Not the 412 of the code cases: a wrong password decides the answer even though a code was
    // sent.
    expect(r.status).toBe(403);
  });

  it.skipIf(oldest)(
    'pushes each change of the state over the status link: a restart is heard at once',
    async () => {
      // The two lines use different words for a running Homebridge.
      const running = generation === 4 ? 'up' : 'ok';
      // Polls both servers once a second for up to 90 s each, side by side. The row waits this way
      // twice, up to 180 s together, hence its limit of 240 s.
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
      for (const peer of [rm, sm]) {
        const token = peer.bridge.access!.token;
        // The restart is requested from the callback handed to the link, so the pushes it causes
        // can be heard there.
        const outcome = await statusLink(peer, { query: { token }, auth: { token } }, async () => {
          expect((await peer.api.putRestartHomebridge(peer.bridge)).status).toBe(200);
        });
        // The first push must show the state before the restart and the second the change. If no
        // second one came, `states[1]` is undefined and the expectation fails.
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
    await check({
      name: 'PUT /server/restart/<id>',
      call: (p) => p.api.putRestartChildBridge(p.bridge, '0E:00:00:00:00:01'),
    });
    // Stands last because it restarts Homebridge and nothing here waits until it runs again.
    const { r } = await check({
      name: 'PUT /server/restart',
      call: (p) => p.api.putRestartHomebridge(p.bridge),
    });
    expect(r.status).toBe(200);
  });
}
