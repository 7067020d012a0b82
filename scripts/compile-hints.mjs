// Marks the built scripts for eager compilation: with the comment below at
// its top, Chromium's V8 (the Android web view, Chrome) compiles every
// function of a script while it streams in, on a background thread, instead
// of each function on the main thread when it is first called. The app's
// scripts are nearly all called at start or when their screen opens, so the
// main thread, which a phone's start-up waits for, is spared that work.
// Other engines read it as a comment. Usage: node scripts/compile-hints.mjs [dir]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the top of every script in `dir` (the build's browser folder); returns their names. */
export function addCompileHints(dir) {
  const marked = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + text);
    marked.push(name);
  }
  return marked;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist/corvane/browser';
  console.log(`compile hints: ${addCompileHints(dir).length} scripts in ${dir}`);
}
