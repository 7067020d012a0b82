// Keeps one bridge running in the background for `scripts/real-bridge start`.
// It writes the bridge's address and credentials to the state file once the
// bridge is ready, and stops the bridge on SIGTERM or SIGINT.
import { rmSync, writeFileSync } from 'node:fs';
import { startRealBridge } from './index.mjs';

const [stateFile, version, port] = process.argv.slice(2);

try {
  const bridge = await startRealBridge({
    version,
    port: Number(port) || 0,
    log: (l) => console.log(l),
  });
  const state = {
    pid: process.pid,
    version,
    url: bridge.url,
    username: bridge.username,
    password: bridge.password,
    runDir: bridge.runDir,
    logFile: bridge.logFile,
    holderPid: bridge.holderPid,
    serverPid: bridge.serverPid,
    started: new Date().toISOString(),
  };
  writeFileSync(stateFile, JSON.stringify(state, null, 2), { mode: 0o600 });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await bridge.stop();
    rmSync(stateFile, { force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // hb-service gets a new pid when it is started again after exiting on its own
  setInterval(() => {
    if (stopping || !bridge.serverPid || bridge.serverPid === state.serverPid) return;
    state.serverPid = bridge.serverPid;
    writeFileSync(stateFile, JSON.stringify(state, null, 2), { mode: 0o600 });
  }, 2000);
} catch (err) {
  console.error(err.message);
  rmSync(stateFile, { force: true });
  process.exit(1);
}
