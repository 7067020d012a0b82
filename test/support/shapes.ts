/** The shape comparison of the contract tests: keys and types of two bodies, recursively. */

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Differences between a real body and the substitute's, by path ("[]" for
 * list elements). `reads`: paths the app reads; missing there is a fault.
 */
export function shapeDifferences(
  real: unknown,
  sub: unknown,
  reads: string[] = [],
  at = '',
): string[] {
  const kr = kind(real);
  const ks = kind(sub);
  if (kr !== ks) return [`${at || '(body)'}: ${kr} on the real server, ${ks} on the substitute`];
  if (kr === 'array') {
    const [r] = real as unknown[];
    const [s] = sub as unknown[];
    if (r === undefined || s === undefined) return [];
    return shapeDifferences(r, s, reads, `${at}[]`);
  }
  if (kr !== 'object') return [];
  const ro = real as Record<string, unknown>;
  const so = sub as Record<string, unknown>;
  const out: string[] = [];
  for (const key of Object.keys(so)) {
    const path = at ? `${at}.${key}` : key;
    if (!(key in ro)) out.push(`${path}: sent by the substitute, not by the real server`);
    else out.push(...shapeDifferences(ro[key], so[key], reads, path));
  }
  for (const key of Object.keys(ro)) {
    const path = at ? `${at}.${key}` : key;
    if (!(key in so) && reads.includes(path))
      out.push(`${path}: read by the app, sent by the real server, missing on the substitute`);
  }
  return out;
}
