// Runs every benchmark under bench/ (files named *.bench.ts, each with a
// default export that measures and prints its figures), one after another,
// all on one production build of the app.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './build-app';

const only = process.argv[2];
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
// A benchmark's own build step finds this build (CORVANE_APP_DIR) and builds nothing more.
const cleanup = files.length > 0 ? buildApp() : () => {};
try {
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    const bench = await import(pathToFileURL(join(dir, file)).href);
    await bench.default();
  }
} finally {
  cleanup();
}
