/** The findings ("file:line: what") in files named by their path in the project (src/app/…, src/locale/…). */
export function findingsOf(files: Record<string, string>): string[];
/** Every finding in the project at `root`. */
export function checkI18n(root?: string): string[];
