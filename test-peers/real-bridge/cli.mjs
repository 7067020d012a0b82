// scripts/real-bridge: start, stop or show the one demo bridge of this machine.
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERSIONS, cacheRoot, isAlive, processGroupMembers, realBridgeSupport } from './index.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
// One demo bridge per machine: its state lives beside the shared install.
const stateDir = () => process.env.CORVANE_REAL_BRIDGE_STATE_DIR || cacheRoot();
const stateFile = () => path.join(stateDir(), 'demo.json');
const daemonLog = () => path.join(stateDir(), 'demo.log');
const DEMO_PORT = 8581;

const usage = `usage: scripts/real-bridge start|stop|status [--version default|next|oldest]

  start    start the demo bridge in the background and print its address and login
  stop     stop the demo bridge (only the processes it started)
  status   tell whether the demo bridge runs, and where`;

/**
 * Gives null for a missing file and for one that does not parse, so a state file caught
 * half-written counts as not there yet and the loop in startDaemon reads it again.
 */
function readState() {
  try {
    return JSON.parse(readFileSync(stateFile(), 'utf8'));
  } catch {
    return null;
  }
}

function describe(s) {
  const v = VERSIONS[s.version];
  return [
    `Demo bridge (${s.version}: homebridge ${v.homebridge}, homebridge-config-ui-x ${v.ui}, Node ${v.node}) is running.`,
    `  address:  ${s.url}`,
    `  user:     ${s.username}`,
    `  password: ${s.password}`,
    `  log:      ${s.logFile}`,
  ].join('\n');
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function start(version) {
  const s = readState();
  if (s && isAlive(s.pid)) {
    console.error(
      `A demo bridge is already running (pid ${s.pid}) at ${s.url}; stop it first with "scripts/real-bridge stop".`,
    );
    return 1;
  }
  // Here the recorded process is dead, so its leftover state is dropped before a new daemon writes
  // its own.
  if (s) rmSync(stateFile(), { force: true });
  mkdirSync(stateDir(), { recursive: true });
  // Two starts at once: only the one that makes the lock goes on.
  const lock = path.join(stateDir(), 'demo.lock');
  // The wx flag makes the write fail if the lock exists, so checking and creating are one step. A
  // lock whose recorded pid is no longer alive is taken over.
  try {
    writeFileSync(lock, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(readFileSync(lock, 'utf8'));
    if (holder && isAlive(holder)) {
      console.error(
        `A demo bridge is being started (pid ${holder}); wait for it or stop it with "scripts/real-bridge stop".`,
      );
      return 1;
    }
    writeFileSync(lock, String(process.pid));
  }
  // The await matters: without it, finally would remove the lock while the daemon is still coming
  // up.
  try {
    return await startDaemon(version);
  } finally {
    rmSync(lock, { force: true });
  }
}

async function startDaemon(version) {
  const support = await realBridgeSupport();
  if (!support.ok) {
    console.error(`Cannot start a real bridge on this machine: ${support.reason}`);
    return 1;
  }
  // Opening with 'w' empties the log, so the text printed on failure comes from this attempt
  // alone.
  const out = openSync(daemonLog(), 'w');
  const child = spawn(
    process.execPath,
    [path.join(HERE, 'daemon.mjs'), stateFile(), version, String(DEMO_PORT)],
    {
      detached: true,
      stdio: ['ignore', out, out],
    },
  );
  child.unref();
  let exited = null;
  // The code is null when a signal ended the child; 1 stands in, since null here means still
  // running.
  child.on('exit', (code) => (exited = code ?? 1));
  console.log(`Starting the ${version} demo bridge ...`);
  for (;;) {
    const st = readState();
    // The daemon writes its state once the bridge is ready, so a matching pid means both ready and
    // ours.
    if (st && st.pid === child.pid) {
      console.log(describe(st));
      return 0;
    }
    if (exited !== null) {
      console.error(`The demo bridge did not start:\n${readFileSync(daemonLog(), 'utf8').trim()}`);
      return 1;
    }
    await sleep(300);
  }
}

async function stop() {
  const s = readState();
  if (!s) {
    console.log('No demo bridge is running.');
    return 0;
  }
  if (isAlive(s.pid)) {
    process.kill(s.pid, 'SIGTERM');
    // On SIGTERM the daemon stops the bridge and deletes the state file itself; it gets up to 20
    // seconds before the kills below.
    const until = Date.now() + 20_000;
    while (Date.now() < until && isAlive(s.pid)) await sleep(200);
  }
  // Whatever the daemon could not end: only the ids it wrote down.
  for (const pid of [s.pid, s.holderPid]) {
    if (pid && isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
  // A negative pid signals the whole process group, which can outlive its leader, so its members
  // are checked. A serverPid of 0 must be skipped, as kill would then hit this command's own
  // group.
  if (s.serverPid && processGroupMembers(s.serverPid).length) process.kill(-s.serverPid, 'SIGKILL');
  rmSync(stateFile(), { force: true });
  console.log('Demo bridge stopped.');
  return 0;
}

function status() {
  const s = readState();
  if (s && isAlive(s.pid)) {
    console.log(describe(s));
    return 0;
  }
  console.log('No demo bridge is running.');
  // Differs from 0 so that scripts can tell stopped from running.
  return 3;
}

const args = process.argv.slice(2);
let version = 'default';
/**
 * Takes the option out wherever it stands: "--version=next start" loses one argument, "--version
 * next start" two, and both leave start as args[0].
 */
const vi = args.findIndex((a) => a === '--version' || a.startsWith('--version='));
if (vi >= 0) {
  version = args[vi].includes('=') ? args[vi].split('=')[1] : args[vi + 1];
  args.splice(vi, args[vi].includes('=') ? 1 : 2);
}
if (!(version in VERSIONS)) {
  console.error(`unknown version "${version}": use default, next or oldest\n${usage}`);
  process.exit(2);
}
const cmd = args[0];
const code =
  cmd === 'start'
    ? await start(version)
    : cmd === 'stop'
      ? await stop()
      : cmd === 'status'
        ? status()
        : (console.error(usage), 2);
process.exit(code);
