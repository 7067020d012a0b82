export const COMPILE_HINT: string;
/** Puts the eager-compilation hint at the top of every script in `dir`; returns their names. */
export function addCompileHints(dir: string): string[];
/** The scripts the start imports, from the build's metafile (browser-stats.json). */
export function startScripts(stats: unknown): string[];
/** Names the start's scripts in index.html as module preloads; returns them. */
export function addStartPreloads(browserDir: string, stats: unknown): string[];
/** Compile hints and start-up preloads on the build in `outputPath` (holding browser/ and browser-stats.json). */
export function finishBuild(outputPath: string): { hinted: string[]; preloaded: string[] };
