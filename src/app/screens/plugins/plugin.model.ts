import type { PluginRecord } from '../../api/answers';

/**
 * A plug-in as the bridge sends it, in its plug-in list and in search
 * results. Held as it came; where the app knows better than the answer
 * (`disabled` just set, a version just installed), the held list gets a
 * changed copy of the record.
 */
export type Plugin = PluginRecord;

/** A list answer, without entries that are no plug-in records; anything else gives undefined (no answer). */
export function pluginList(answer: unknown): Plugin[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter(
    (entry): entry is Plugin =>
      entry !== null && typeof entry === 'object' && typeof entry.name === 'string',
  );
}

/**
 * The name a plug-in is shown by: its `displayName` where the server sends one
 * (newer servers always do, in the list and in search results alike), else its
 * package name.
 */
export function pluginTitle(plugin: Pick<Plugin, 'name' | 'displayName'>): string {
  return plugin.displayName?.trim() || plugin.name;
}
