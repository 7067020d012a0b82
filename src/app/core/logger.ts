/**
 * The three log levels of the app. Lines start with their module's tag,
 * e.g. "[📲]". No line may carry a password, a token, a configuration or
 * pairing data: callers pass records through `redactSecrets` first.
 */
export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

const SECRET_KEYS =
  /^(access_token|token|password|otp|pincode|pin|setupcode|setupuri|access|credentials|authorization)$/i;

/**
 * What an answer is, for a log line in place of the answer itself (which
 * can be megabytes, and a console keeps what it is given): its kind and
 * its count of entries or characters.
 */
export function summaryOf(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return 'text of ' + value.length + ' characters';
  if (Array.isArray(value)) return 'list of ' + value.length;
  if (typeof value === 'object') return 'record of ' + Object.keys(value).length + ' members';
  return typeof value;
}

/** A deep copy of `value` with every secret-looking member replaced. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = SECRET_KEYS.test(key) ? '[hidden]' : redactSecrets(member, depth + 1);
  }
  return copy;
}
