/*
 * Takes a bridge through adding, connecting, opening, reloading and token renewal, then searches
 * the log and the stored files for the password and both tokens. Two BridgeStore instances play
 * two runs of the app: they share one in-memory filesystem and one capturing logger, so the second
 * loads what the first saved and the log covers both. Faults set on the substitute bridge force
 * the renewal and an error answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { Bridge } from '../../src/app/core/bridge.model';
import { BridgeStore } from '../../src/app/store/bridge-store';
import { FileStore } from '../../src/app/core/file-store';
import { MemoryFilesystem } from '../../src/app/core/testing/memory-filesystem';
import { capturingLogger } from '../support/capturing-logger';

/**
 * Distinctive enough that a match in the log or the files can hardly be chance.
 */
const PASSWORD = 'Kn0wn-Pa55word-xyzzy';

describe('no password or token in anything logged', () => {
  let sub: SubstituteBridge;
  beforeAll(async () => {
    sub = await startSubstituteBridge({ password: PASSWORD });
  });
  afterAll(async () => sub?.close());

  it('through a whole add, load, connect and open cycle, with error answers on the way', async () => {
    const { logger, text } = capturingLogger();
    const fs = new MemoryFilesystem({ '/bridges': null });
    // Each call builds a fresh FileStore and API over the same filesystem and logger, so nothing
    // but the files passes from the first store to the second.
    const deps = () => ({
      files: new FileStore(fs, logger),
      device: { getUuid: async () => 'device-1' },
      api: new HomebridgeApi(new FetchHttpAdapter(), logger),
      navigator: { forward: async () => true, back: async () => true },
      logger,
      clock: systemClock,
    });

    const first = new BridgeStore(deps());
    const bridge: Bridge = {
      instanceId: 'sub',
      name: 'Sub',
      host: sub.host,
      port: sub.port,
      credentials: { user: sub.username, password: PASSWORD },
      state: {},
    };
    await first.addBridge(bridge);
    expect(await first.connectToBridge(bridge)).toBe(true);
    // Kept so that the log and the files can be searched for it at the end.
    const token = first.bridges()[0].access!.token;
    await first.openBridge(bridge);

    // A second run: load from the files, connect, open, with an expired
    // token renewed where a request meets it (as the app wires it).
    const secondApi = new HomebridgeApi(new FetchHttpAdapter(), logger);
    const second = new BridgeStore({ ...deps(), api: secondApi });
    // Has to be set before getPairing is called, as the 401 below is answered through it.
    secondApi.tokenRenewal = (stale) => second.renewToken(stale);
    await second.loadBridges();
    expect(second.selectedBridge()?.credentials.password).toBe(PASSWORD);
    await second.openBridge(second.selectedBridge()!);
    // The stored token is refused at the first request: the renewal finds it
    // no longer valid and logs in, answered with the other success status.
    sub.fault('/server/pairing', { status: 401, times: 1 });
    sub.fault('/auth/check', { status: 401, times: 1, method: 'GET' });
    // The token in this answer is a known string, which lets the checks below look for it.
    sub.fault('/auth/login', {
      status: 200,
      times: 1,
      method: 'POST',
      body: { access_token: 'tok-logged-xyzzy', token_type: 'Bearer', expires_in: 28800 },
    });
    await secondApi.getPairing(second.selectedBridge()!);
    // An error answer gets its answer logged.
    sub.fault('/server/pairing', { status: 500, times: 1 });
    await secondApi.getPairing(second.selectedBridge()!);

    const logged = text();
    // These two lines must be present first: on an empty log the checks for absent secrets would
    // pass and prove nothing.
    expect(logged).toContain('[🛰️] Got token');
    expect(logged).toContain('getEndpoint() response:');
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(token);
    // Shows that the renewal took place, so the new token did pass through the code that logs.
    expect(second.selectedBridge()!.access!.token).toBe('tok-logged-xyzzy');
    expect(logged).not.toContain('tok-logged-xyzzy');
    // The files hold the token only enciphered.
    const files = [...fs.entries.values()].join('\n');
    expect(files).not.toContain('tok-logged-xyzzy');
    expect(files).not.toContain(token);
    expect(files).not.toContain(PASSWORD);
  });
});
