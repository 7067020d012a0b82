#!/usr/bin/env node
// Writes test/support/file-durations.json from Vitest's results cache of the
// last node-side run (`npm run test:node`), so that a fresh clone, which has
// no cache, still starts the longest files first. Run it after a full run
// when files were added, split or became much faster or slower.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = path.join(root, 'node_modules', '.vite', 'vitest');
const out = path.join(root, 'test', 'support', 'file-durations.json');

const seconds = {};
for (const project of existsSync(cacheDir) ? readdirSync(cacheDir) : []) {
  const file = path.join(cacheDir, project, 'results.json');
  if (!existsSync(file)) continue;
  for (const [key, result] of JSON.parse(readFileSync(file, 'utf8')).results) {
    const relative = key.slice(key.indexOf(':') + 1);
    if (!relative.startsWith('test/') || !(result.duration > 0)) continue;
    seconds[relative] = Math.round(result.duration / 100) / 10;
  }
}
if (Object.keys(seconds).length === 0) {
  console.error(`No node-side results in ${cacheDir}: run \`npm run test:node\` first.`);
  process.exit(1);
}
// keep files that this run did not cover (a run of a few files only)
const kept = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : {};
const merged = { ...kept, ...seconds };
for (const file of Object.keys(merged)) if (!existsSync(path.join(root, file))) delete merged[file];
const sorted = Object.fromEntries(Object.entries(merged).sort(([, a], [, b]) => b - a));
writeFileSync(out, JSON.stringify(sorted, null, 2) + '\n');
console.log(`Wrote ${Object.keys(sorted).length} file durations to ${path.relative(root, out)}.`);
