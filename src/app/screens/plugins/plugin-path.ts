/** Characters the first step keeps as they are. */
const KEPT = /[A-Za-z0-9@*_+\-./]/;

function hex(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, '0');
}

/**
 * Rewrites a plug-in name or a search text for a request path, in two
 * steps as the bridge's web UI expects it: first each UTF-16 code unit that
 * is not kept becomes "%XX" (below 256) or "%uXXXX", then the result is
 * URI-component encoded, so "@scope/name" gives "%40scope%2Fname" and "ä"
 * gives "%25E4".
 */
export function encodePluginPath(text: string): string {
  let escaped = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    const code = text.charCodeAt(i);
    if (KEPT.test(char)) escaped += char;
    else if (code < 256) escaped += '%' + hex(code, 2);
    else escaped += '%u' + hex(code, 4);
  }
  return encodeURIComponent(escaped);
}
