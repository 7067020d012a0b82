/*
 * Starts the app through scripts/start.mjs, interrupts it as Ctrl-C would and checks that it ends
 * within 2 s and frees its ports. Before the signal, two connections are opened that could hold a
 * server's shutdown back: an idle keep-alive one and one with a half-sent request. The ports and
 * the moment of readiness are read from the child's output.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { realBridgeSupport } from '../../test-peers/real-bridge/index.mjs';
import { closedPort } from '../support/ports';

const support = await realBridgeSupport();

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // An accepted connection is destroyed at once, so the probe itself holds nothing open.
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

describe('npm start', () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    try {
      // A negative pid addresses the whole process group. This cleans up after a failed test; if
      // the group is gone, kill throws and the catch ignores it.
      if (child?.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  });

  it(
    'stops the app server and the demo bridge within 2 s of Ctrl-C while a browser holds a connection' +
      (support.ok ? '' : ` (without a demo bridge: ${support.reason})`),
    async () => {
      const appPort = await closedPort();
      // Its own process group, as in a terminal: Ctrl-C signals the whole group.
      child = spawn(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, PORT: String(appPort) },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both streams are read to the end, which also keeps the child from blocking on a full pipe.
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      // Listens from the start and notes the time in the handler, so an early exit is not missed.
      const exited = new Promise<number>((resolve) =>
        child!.once('exit', () => resolve(Date.now())),
      );
      await expect
        .poll(() => output, { timeout: 200_000, interval: 250 })
        .toMatch(support.ok ? /App served[\s\S]*Ctrl-C|Ctrl-C[\s\S]*App served/ : /App served/);
      // Output such as 'port: 51234' gives 51234. Without a match it is 0, and the bridge's port
      // is not probed at the end.
      const bridgePort = Number(/port: +(\d+)/.exec(output)?.[1] ?? 0);
      if (support.ok) expect(bridgePort).toBeGreaterThan(0);

      // A browser's keep-alive connection, left open.
      const agent = new Agent({ keepAlive: true });
      const status = await new Promise<number>((resolve, reject) =>
        get({ host: '127.0.0.1', port: appPort, path: '/', agent }, (response) => {
          // The body has to be read off, or 'end' would not come and the socket would not return
          // to the agent's pool.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        }).on('error', reject),
      );
      expect(status).toBe(200);
      expect(Object.values(agent.freeSockets).flat()).toHaveLength(1);
      // And one whose request is still coming in: a server's close() waits for it.
      const busy = connect(appPort, '127.0.0.1');
      // The server may end it with a reset: that is a close too, not a fault.
      busy.on('error', () => {});
      await new Promise((resolve) => busy.once('connect', resolve));
      // The blank line that ends the headers is left out, so the server keeps waiting for the
      // rest.
      busy.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\n');
      const busyClosed = new Promise((resolve) => busy.once('close', resolve));

      const interrupted = Date.now();
      process.kill(-child.pid!, 'SIGINT');
      expect((await exited) - interrupted).toBeLessThan(2000);
      expect(await refuses(appPort)).toBe(true);
      if (bridgePort) expect(await refuses(bridgePort)).toBe(true);
      await busyClosed;
      agent.destroy();
    },
    240_000,
  );
});
