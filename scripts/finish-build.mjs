// What a production build gets after `ng build --stats-json`, for a quicker
// start on a phone. Usage: node scripts/finish-build.mjs [outputPath]
// (dist/corvane: the folder holding browser/ and browser-stats.json).
//
// 1. Compile hints. With the comment COMPILE_HINT at its top, Chromium's V8
//    (the Android web view, Chrome) compiles every function of a script
//    while it streams in, on a background thread, instead of each function
//    on the main thread when it is first called. The app's scripts are
//    nearly all called at start or when their screen opens, so the main
//    thread, which a phone's start-up waits for, is spared that work. Other
//    engines read it as a comment.
// 2. Start-up preloads. main.ts imports the app only once the language is
//    set up, so the browser would find the app's scripts one import level
//    at a time. index.html names them all at once (modulepreload) instead:
//    every script the app's start imports, but not a language's data, which
//    only that language loads.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Entry points that only a language other than English loads (see src/app/core/language.ts). */
const LANGUAGE_ONLY =
  /(^|\/)src\/locale\/|@angular\/common\/locales\/|src\/app\/core\/language-runtime\.ts$/;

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

/**
 * The scripts the start imports, from the build's metafile: those main
 * imports on demand (but a language's data) with all they import in turn.
 */
export function startScripts(stats) {
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  if (!main) throw new Error('no main script in the build statistics');
  const found = new Set();
  const visit = (name) => {
    if (found.has(name) || !outputs[name] || !name.endsWith('.js')) return;
    found.add(name);
    for (const imported of outputs[name].imports) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  for (const imported of outputs[main].imports) {
    const entry = outputs[imported.path]?.entryPoint ?? '';
    if (imported.kind === 'dynamic-import' && !LANGUAGE_ONLY.test(entry)) visit(imported.path);
  }
  return [...found];
}

/** Names the start's scripts in index.html (once); returns them. */
export function addStartPreloads(browserDir, stats) {
  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const scripts = startScripts(stats).filter((name) => !html.includes(`href="${name}"`));
  const links = scripts.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  html = html.replace('</head>', links + '</head>');
  writeFileSync(indexFile, html);
  return scripts;
}

/** Both steps on the build in `outputPath`. */
export function finishBuild(outputPath) {
  const browserDir = join(outputPath, 'browser');
  const statsFile = join(outputPath, 'browser-stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const preloaded = addStartPreloads(browserDir, JSON.parse(readFileSync(statsFile, 'utf8')));
  const hinted = addCompileHints(browserDir);
  return { hinted, preloaded };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outputPath = process.argv[2] ?? 'dist/corvane';
  const { hinted, preloaded } = finishBuild(outputPath);
  console.log(
    `finished ${outputPath}: ${hinted.length} scripts hinted, ${preloaded.length} preloaded`,
  );
}
