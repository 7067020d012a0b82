import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finishBuild } from '../../scripts/finish-build.mjs';

/**
 * Builds the app once per test run into a folder of its own, so that
 * parallel runs and a developer's own build never collide. End-to-end
 * tests read the folder from CORVANE_APP_DIR.
 */
export default function setup(): () => void {
  if (process.env['CORVANE_APP_DIR']) return () => {};
  const out = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', out],
    { stdio: 'inherit' },
  );
  // As `npm run build` does.
  finishBuild(out);
  process.env['CORVANE_APP_DIR'] = join(out, 'browser');
  return () => {
    rmSync(out, { recursive: true, force: true });
    // A later user in the same process (the benchmarks run one after another) builds afresh.
    delete process.env['CORVANE_APP_DIR'];
  };
}
