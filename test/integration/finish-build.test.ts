/*
 * Checks the step that runs after a build: startScripts picks chunks out of a metafile, and
 * finishBuild edits index.html and the scripts on disk. The first test works on the STATS object
 * alone. The second writes the same object as browser-stats.json into a temporary folder, runs the
 * step there and reads the results back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, finishBuild, startScripts } from '../../scripts/finish-build.mjs';

/** A build's metafile in miniature: main imports the app and a language's data on demand. */
const STATS = {
  outputs: {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      imports: [
        { path: 'chunk-de.js', kind: 'dynamic-import' },
        { path: 'chunk-de-locale.js', kind: 'dynamic-import' },
        { path: 'chunk-runtime.js', kind: 'dynamic-import' },
        { path: 'chunk-boot.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-de.js': { entryPoint: 'src/locale/messages.de.json', imports: [] },
    'chunk-de-locale.js': { entryPoint: 'node_modules/@angular/common/locales/de.js', imports: [] },
    'chunk-runtime.js': {
      entryPoint: 'src/app/core/language-runtime.ts',
      imports: [{ path: 'chunk-common.js', kind: 'import-statement' }],
    },
    'chunk-boot.js': {
      entryPoint: 'src/app/boot.ts',
      imports: [
        { path: 'chunk-common.js', kind: 'import-statement' },
        { path: 'chunk-tabs.js', kind: 'dynamic-import' },
        { path: 'styles.css', kind: 'import-statement' },
      ],
    },
    'chunk-common.js': { imports: [{ path: 'chunk-boot.js', kind: 'import-statement' }] },
    'chunk-tabs.js': { entryPoint: 'src/app/screens/tabs/tabs.routes.ts', imports: [] },
  },
};

describe('finishing a build', () => {
  let dir: string | undefined;
  // The first test makes no folder, so dir is still undefined then and the removal is skipped.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it("preloads what the start imports, with all it imports in turn, but no language's data", () => {
    // chunk-boot.js and chunk-common.js import each other, so the walk has to end on a cycle.
    // chunk-tabs.js is left out because boot imports it on demand, and styles.css because it is no
    // script. Sorting makes the order found irrelevant.
    expect(startScripts(STATS).sort()).toEqual(['chunk-boot.js', 'chunk-common.js']);
  });

  it('names them in index.html and hints every script, once however often it runs', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-finish-'));
    const browser = join(dir, 'browser');
    writeFileSync(join(dir, 'browser-stats.json'), JSON.stringify(STATS));
    mkdirSync(browser);
    writeFileSync(join(browser, 'index.html'), '<html><head><title>x</title></head></html>');
    // chunk-common.js gets no file here, yet index.html must still name it.
    for (const name of ['main-A.js', 'chunk-boot.js']) writeFileSync(join(browser, name), 'x();');
    finishBuild(dir);
    // A second run must add nothing: two links, not four, and one hint at the head of main-A.js.
    finishBuild(dir);
    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    expect(html.match(/modulepreload/g)).toHaveLength(2);
    expect(html).toMatch(
      /<\/title>(<link rel="modulepreload" href="chunk-(boot|common)\.js">){2}<\/head>/,
    );
    expect(readFileSync(join(browser, 'main-A.js'), 'utf8')).toBe(COMPILE_HINT + 'x();');
  });
});
