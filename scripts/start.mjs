#!/usr/bin/env node
// `npm start`: builds the app, starts a demo bridge (a real Homebridge server
// with the test accessories, in a network namespace of its own) and serves the
// app at http://localhost:8080. Ctrl-C stops both within 2 s.
//
// CORVANE_APP_DIR (a built app's folder) skips the build and serves that
// folder; PORT chooses the app's port (8080).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERSIONS, realBridgeSupport, startRealBridge } from '../test-peers/real-bridge/index.mjs';
import { finishBuild } from './finish-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children = new Set();
let bridge;
let stopping = false;

/** How long each part of the demo bridge may take to end cleanly before it is killed. */
const BRIDGE_GRACE_MS = 600;

function runChild(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  if (bridge) {
    console.log('Stopping the demo bridge ...');
    await bridge.stop({ graceMs: BRIDGE_GRACE_MS }).catch((err) => console.error(err.message));
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function startBridge() {
  const support = await realBridgeSupport();
  if (!support.ok) {
    console.warn(`No demo bridge: ${support.reason}. The app is served without one.`);
    return;
  }
  try {
    bridge = await startRealBridge({ version: 'default', port: 8581, log: (l) => console.log(l) });
  } catch (err) {
    console.error(`The demo bridge did not start: ${err.message}`);
  }
}

const appDir = process.env.CORVANE_APP_DIR;
const build = appDir
  ? Promise.resolve(0)
  : new Promise((resolve) => runChild('npx', ['ng', 'build', '--stats-json']).on('exit', resolve));
const [buildCode] = await Promise.all([build, startBridge()]);
if (stopping) await new Promise(() => {});
if (buildCode !== 0) {
  console.error('The app did not build.');
  await stopAll(1);
}
// As `npm run build` does.
if (!appDir) finishBuild(path.join(root, 'dist', 'corvane'));

const server = runChild(process.execPath, [
  path.join(root, 'scripts', 'serve.mjs'),
  ...(appDir ? [appDir] : []),
]);
server.on('exit', (code) => {
  if (!stopping) stopAll(code ?? 1);
});

if (bridge) {
  const v = VERSIONS.default;
  console.log(
    [
      '',
      `Demo bridge (homebridge ${v.homebridge}, homebridge-config-ui-x ${v.ui} on Node ${v.node}, with test accessories):`,
      `  address:  ${bridge.host}`,
      `  port:     ${bridge.port}`,
      `  user:     ${bridge.username}`,
      `  password: ${bridge.password}`,
      `  web UI:   ${bridge.url}`,
      `Add it in the app at http://localhost:${process.env.PORT ?? 8080} with these values. Ctrl-C stops both.`,
      '',
    ].join('\n'),
  );
}
