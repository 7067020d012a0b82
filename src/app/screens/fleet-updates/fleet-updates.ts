import { Bridge, isSignedIn } from '../../core/bridge.model';
import { BridgeHealth, PluginUpdate } from '../../fleet/bridge-health';

/** One plug-in's update on one bridge. */
export interface UpdateJob {
  bridge: Bridge;
  update: PluginUpdate;
}

/** A plug-in with an update waiting on one bridge or more. */
export interface PluginGroup {
  name: string;
  displayName: string;
  jobs: UpdateJob[];
}

/** An update of the bridge software itself, which the app does not carry out. */
export interface SoftwareUpdate {
  bridge: Bridge;
  what: 'Homebridge' | 'Homebridge UI';
  version: string;
}

/** Every waiting plug-in update of the connected bridges, by plug-in, in the bridges' order. */
export function pluginGroups(
  bridges: readonly Bridge[],
  health: ReadonlyMap<string, BridgeHealth>,
): PluginGroup[] {
  const groups = new Map<string, PluginGroup>();
  for (const bridge of bridges.filter(isSignedIn)) {
    for (const update of health.get(bridge.instanceId)?.updates.plugins ?? []) {
      let group = groups.get(update.name);
      if (!group) {
        group = { name: update.name, displayName: update.displayName, jobs: [] };
        groups.set(update.name, group);
      }
      group.jobs.push({ bridge, update });
    }
  }
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function softwareUpdates(
  bridges: readonly Bridge[],
  health: ReadonlyMap<string, BridgeHealth>,
): SoftwareUpdate[] {
  const list: SoftwareUpdate[] = [];
  for (const bridge of bridges.filter(isSignedIn)) {
    const updates = health.get(bridge.instanceId)?.updates;
    if (updates?.homebridge) list.push({ bridge, what: 'Homebridge', version: updates.homebridge });
    if (updates?.ui) list.push({ bridge, what: 'Homebridge UI', version: updates.ui });
  }
  return list;
}

/** The bridges among the jobs that succeeded, each once, in order. */
export function bridgesToRestart(
  outcomes: ReadonlyArray<{ job: UpdateJob; success: boolean }>,
): Bridge[] {
  const seen = new Set<string>();
  const list: Bridge[] = [];
  for (const { job, success } of outcomes) {
    if (!success || seen.has(job.bridge.instanceId)) continue;
    seen.add(job.bridge.instanceId);
    list.push(job.bridge);
  }
  return list;
}
