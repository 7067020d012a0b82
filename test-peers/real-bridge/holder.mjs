// Runs inside a fresh network namespace (started through `unshare --net`).
// It keeps the namespace alive, brings its loopback up and carries two kinds of
// traffic across the boundary through unix sockets in the run folder:
//   - the UI port of the bridge, out:  <ui.sock>  ->  127.0.0.1:<uiPort> here
//   - the registry proxy, in:          127.0.0.1:<proxyPort> here  ->  <proxy.sock>
// It ends when its parent closes stdin or sends SIGTERM, and then kills the
// bridge's process group if one is still written down in the run folder.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';

const cfg = JSON.parse(process.argv[2]);

function pipe(a, b) {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
}

function killBridge() {
  try {
    const pid = Number(readFileSync(cfg.pidFile, 'utf8').trim());
    if (pid > 0) process.kill(-pid, 'SIGKILL');
  } catch {
    // nothing written down, or already gone
  }
}

function quit(code = 0) {
  killBridge();
  for (const p of [cfg.uiSock]) rmSync(p, { force: true });
  process.exit(code);
}

try {
  execFileSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'pipe' });
} catch (err) {
  process.stdout.write(`error: cannot bring up loopback: ${err.message}\n`);
  process.exit(2);
}

const ui = net.createServer((outer) => pipe(outer, net.connect(cfg.uiPort, '127.0.0.1')));
const proxy = net.createServer((inner) => pipe(inner, net.connect(cfg.proxySock)));

rmSync(cfg.uiSock, { force: true });
ui.listen(cfg.uiSock, () => {
  proxy.listen(cfg.proxyPort, '127.0.0.1', () => process.stdout.write('ready\n'));
});
ui.on('error', (err) => {
  process.stdout.write(`error: ${err.message}\n`);
  quit(3);
});
proxy.on('error', (err) => {
  process.stdout.write(`error: ${err.message}\n`);
  quit(3);
});

process.stdin.on('end', () => quit());
process.stdin.on('close', () => quit());
process.stdin.resume();
process.on('SIGTERM', () => quit());
process.on('SIGINT', () => quit());
