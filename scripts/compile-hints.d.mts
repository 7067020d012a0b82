export const COMPILE_HINT: string;
/** Puts the eager-compilation hint at the top of every script in `dir`; returns their names. */
export function addCompileHints(dir: string): string[];
