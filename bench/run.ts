// Runs every benchmark under bench/ (files named *.bench.ts, each with a
// default export that measures and prints its figures), one after another,
// all on one production build of the app; `npm run bench -- NAME` runs those
// whose file name holds NAME. Each goal prints PASS or FAIL beside its
// figure; the run ends with the goals missed and exits non-zero when any was.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './build-app';
import { benchName, failedToRun, printSummary } from './verdict';

const only = process.argv[2];
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches "${only}"`);
  process.exit(2);
}
// A benchmark's own build step finds this build (CORVANE_APP_DIR) and builds nothing more.
const cleanup = buildApp();
try {
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    benchName(file.replace(/\.bench\.ts$/, ''));
    try {
      const bench = await import(pathToFileURL(join(dir, file)).href);
      await bench.default();
    } catch (error) {
      console.error(error);
      failedToRun(error);
    }
  }
} finally {
  cleanup();
}
process.exitCode = printSummary() > 0 ? 1 : 0;
