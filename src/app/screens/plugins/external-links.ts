/**
 * Addresses come from plug-in records, which any package author writes:
 * only web addresses are opened (a "javascript:" or "file:" address would
 * act on the app or the device instead).
 */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A package's `funding`: an object with `url`, a bare address, or a list of those (the first counts). */
export function fundingAddress(funding: unknown): string | undefined {
  const first = Array.isArray(funding) ? funding[0] : funding;
  if (typeof first === 'string') return first;
  if (first !== null && typeof first === 'object') {
    const url = (first as { url?: unknown }).url;
    return typeof url === 'string' ? url : undefined;
  }
  return undefined;
}
