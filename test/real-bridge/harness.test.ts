/*
 * Tests the harness that runs a real Homebridge server in its own network namespace, and the
 * command line script over it. The tests for a version share one bridge and build on each other in
 * order: start, restart after an exit, deliberate stop and start, final stop. They judge by
 * process groups, port probes and the accessory list rather than by the harness's word alone. The
 * last suite drives the script as a separate process and reads its state file.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  isAlive,
  processGroupMembers,
  realBridgeSupport,
  startRealBridge,
  VERSIONS,
  type RealBridge,
} from '../../test-peers/real-bridge/index.mjs';

/**
 * Awaited before the suites are declared, as skipIf and the titles need it during collection.
 */
const support = await realBridgeSupport();
if (!support.ok) console.warn(`real bridge tests skipped: ${support.reason}`);
const title = (t: string) => (support.ok ? t : `${t} (skipped: ${support.reason})`);

const TEST_ACCESSORIES = ['Test Switch', 'Test Outlet', 'Test Light', 'Test Thermometer'];
const CLI = path.resolve(__dirname, '../../scripts/real-bridge');

/** Resolves to how a TCP connection to the port ended. */
function probe(port: number): Promise<'refused' | 'open'> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve('open');
    });
    s.once('error', () => resolve('refused'));
  });
}

async function accessoryNames(bridge: RealBridge): Promise<string[]> {
  // Logs in on each call, so no token is carried over from before a server restart.
  const token = await bridge.login();
  const res = await fetch(`${bridge.url}/api/accessories`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  const list = (await res.json()) as Array<{ serviceName: string }>;
  return list.map((a) => a.serviceName);
}

/**
 * Does not reject on a failed command: the exit code is part of the result, so exit 3 gives code
 * 3. A command killed at the time-out has no exit code and counts as 1.
 */
function cli(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      CLI,
      args,
      { env: { ...process.env, ...env }, timeout: 200_000 },
      (err, stdout, stderr) => {
        resolve({
          code: err ? Number((err as { code?: number }).code ?? 1) : 0,
          out: `${stdout}${stderr}`,
        });
      },
    );
  });
}

describe.skipIf(!support.ok).each(['default', 'next'] as const)(
  title('real bridge (%s)'),
  (version) => {
    // Set by the first test and used by the later ones, which therefore cannot run alone.
    let bridge: RealBridge | undefined;
    afterAll(async () => bridge?.stop());

    it('starts ready, with the test accessories, reachable only through its forwarded port', async () => {
      bridge = await startRealBridge({ version });
      expect(bridge.url).toBe(`http://127.0.0.1:${bridge.port}`);
      const settings = await fetch(`${bridge.url}/api/auth/settings`);
      expect(settings.status).toBe(200);
      // The bridge may list other accessories as well; these four must be among them.
      expect(await accessoryNames(bridge)).toEqual(expect.arrayContaining(TEST_ACCESSORIES));
      // it runs on its own pinned Node, whatever the machine's is
      const nodejs = await fetch(`${bridge.url}/api/status/nodejs`, {
        headers: { authorization: `Bearer ${await bridge.login()}` },
      });
      expect(((await nodejs.json()) as { currentVersion: string }).currentVersion).toBe(
        `v${VERSIONS[version].node}`,
      );
      // the namespace has a loopback interface and nothing else
      const links = await new Promise<string>((resolve, reject) =>
        execFile(
          'nsenter',
          ['-t', String(bridge!.holderPid), '-n', 'ip', '-o', 'link'],
          (err, out) => (err ? reject(err) : resolve(out)),
        ),
      );
      // nsenter runs ip inside the network namespace of the holder process. With -o there is one
      // line per interface, such as '1: lo: <LOOPBACK>', and the part between the first two colons
      // is the name.
      expect(
        links
          .trim()
          .split('\n')
          .map((l) => l.split(':')[1].trim()),
      ).toEqual(['lo']);
    });

    it('starts hb-service again, as a service manager does, when it exits on its own', async () => {
      const b = bridge!;
      const before = b.serverPid;
      // Listed before the signal, since afterwards the group can no longer tell which processes it
      // had.
      const leftovers = processGroupMembers(before);
      // what the UI does for some restarts: hb-service gets SIGTERM and exits
      process.kill(before, 'SIGTERM');
      // Its end takes a moment (meanwhile the old server still answers): the
      // service manager has seen it end, then the new one is waited for.
      await expect.poll(() => b.serviceRestarts, { timeout: 30_000 }).toBe(1);
      await b.waitReady();
      expect(b.serverPid).not.toBe(before);
      expect(b.serviceRestarts).toBe(1);
      // nothing of the old process group is left behind
      expect(processGroupMembers(before)).toEqual([]);
      // Checks the pids one by one too, because a process that had moved to another group would
      // escape the check above.
      for (const pid of leftovers) expect(isAlive(pid)).toBe(false);
      expect(await accessoryNames(b)).toEqual(expect.arrayContaining(TEST_ACCESSORIES));
      const serviceLog = readFileSync(path.join(b.runDir, 'hb-service.out'), 'utf8');
      expect(serviceLog).toMatch(
        new RegExp(`hb-service \\(pid ${before}\\) exited \\(.+\\); starting it again in \\d+ ms`),
      );
    });

    it('stops and starts its server in the same storage; the port refuses meanwhile', async () => {
      const b = bridge!;
      // The test before has already raised this count, so it is compared with its value at this
      // point and not with 0.
      const restarts = b.serviceRestarts;
      await b.stopServer();
      expect(await probe(b.port)).toBe('refused');
      // stopped on purpose: no restart, it stays down past the back-off
      await new Promise((r) => setTimeout(r, 2500));
      expect(await probe(b.port)).toBe('refused');
      // 0 stands for no running server.
      expect(b.serverPid).toBe(0);
      expect(b.serviceRestarts).toBe(restarts);
      await b.startServer();
      expect(await accessoryNames(b)).toEqual(expect.arrayContaining(TEST_ACCESSORIES));
    });

    it('leaves no process, listening port or run folder behind when stopped', async () => {
      const b = bridge!;
      // Copied before stop(), as the checks afterwards need the old values.
      const { holderPid, serverPid, port, runDir } = b;
      // There must be more than one process in the group now; otherwise finding it empty later
      // would say little about child processes.
      expect(processGroupMembers(serverPid).length).toBeGreaterThan(1);
      await b.stop();
      // Keeps afterAll from stopping the bridge a second time.
      bridge = undefined;
      expect(isAlive(holderPid)).toBe(false);
      expect(processGroupMembers(serverPid)).toEqual([]);
      expect(await probe(port)).toBe('refused');
      expect(existsSync(runDir)).toBe(false);
    });
  },
);

describe.skipIf(!support.ok)(title('scripts/real-bridge'), () => {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-cli-state-'));
  // Points the script at a state folder of the test's own, so a demo bridge already running on the
  // machine is left alone.
  const env = { CORVANE_REAL_BRIDGE_STATE_DIR: stateDir };
  afterAll(async () => {
    // Stops the bridge even when the test failed halfway. As cli does not reject, the folder is
    // removed in either case.
    await cli(['stop'], env);
    rmSync(stateDir, { recursive: true, force: true });
  });

  it('starts one demo bridge, refuses a second start with a message, and stops it', async () => {
    const first = await cli(['start'], env);
    // The second argument is the message shown on failure, here the script's output.
    expect(first.code, first.out).toBe(0);
    expect(first.out).toMatch(/address: +http:\/\/127\.0\.0\.1:\d+/);
    expect(first.out).toMatch(/user: +admin/);
    expect(first.out).toMatch(/password: +\S+/);
    // Read while the bridge runs: the pids and the address are needed again after the stop.
    const state = JSON.parse(readFileSync(path.join(stateDir, 'demo.json'), 'utf8'));

    const second = await cli(['start'], env);
    expect(second.code).toBe(1);
    expect(second.out).toContain('already running');
    // The refused start must leave the state file on the first bridge, or a later stop could not
    // find it.
    expect(JSON.parse(readFileSync(path.join(stateDir, 'demo.json'), 'utf8')).pid).toBe(state.pid);

    expect((await cli(['status'], env)).out).toContain(state.url);
    const stopped = await cli(['stop'], env);
    expect(stopped.code).toBe(0);
    for (const pid of [state.pid, state.holderPid]) expect(isAlive(pid)).toBe(false);
    expect(processGroupMembers(state.serverPid)).toEqual([]);
    expect(await probe(Number(new URL(state.url).port))).toBe('refused');
    // With nothing running, status ends with exit code 3.
    expect((await cli(['status'], env)).code).toBe(3);
  });
});
