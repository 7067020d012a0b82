/**
 * A plug-in as the bridge sends it, in its plug-in list and in search
 * results. Held as it came; only `disabled` and, after an install from the
 * search, `installedVersion` / `updateAvailable` are written by the app.
 */
export interface Plugin {
  name: string;
  displayName?: string | null;
  description?: string;
  author?: string;
  installedVersion?: string | null;
  latestVersion?: string | null;
  updateAvailable?: boolean;
  verifiedPlugin?: boolean;
  disabled?: boolean;
  installPath?: string;
  lastUpdated?: string | null;
  links?: { homepage?: string; npm?: string; [key: string]: unknown };
  funding?: unknown;
  [key: string]: unknown;
}

/** A list answer, without entries that are no plug-in records; anything else gives undefined (no answer). */
export function pluginList(answer: unknown): Plugin[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter(
    (entry): entry is Plugin =>
      entry !== null && typeof entry === 'object' && typeof entry.name === 'string',
  );
}
