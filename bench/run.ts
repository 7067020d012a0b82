// Runs every benchmark under bench/ (files named *.bench.ts, each with a
// default export that measures and prints its figures), one after another.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const dir = import.meta.dirname;
for (const file of readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n=== ${file} ===`);
  const bench = await import(pathToFileURL(join(dir, file)).href);
  await bench.default();
}
