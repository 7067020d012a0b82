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

/** An update of the bridge software itself: Homebridge or its UI. */
export interface SoftwareUpdate {
  bridge: Bridge;
  pkg: 'homebridge' | 'ui';
  what: 'Homebridge' | 'Homebridge UI';
  version: string;
}

/** One step of "update all": the bridge software or one plug-in, on one bridge. */
export type FleetJob =
  { kind: 'software'; item: SoftwareUpdate } | { kind: 'plugin'; job: UpdateJob };

/** A job's bridge and what it updates, as the outcome names it. */
export function jobLabel(job: FleetJob): { bridge: Bridge; what: string } {
  return job.kind === 'software'
    ? { bridge: job.item.bridge, what: job.item.what + ' ' + job.item.version }
    : { bridge: job.job.bridge, what: job.job.update.name + ' ' + job.job.update.latestVersion };
}

/**
 * Everything "update all" does, bridge by bridge in the list's order: on
 * each, its UI first (a newer UI knows the newer Homebridge), then
 * Homebridge, then its plug-ins.
 */
export function allJobs(
  bridges: readonly Bridge[],
  software: readonly SoftwareUpdate[],
  groups: readonly PluginGroup[],
): FleetJob[] {
  const jobs: FleetJob[] = [];
  for (const bridge of bridges) {
    const mine = software.filter((item) => item.bridge.instanceId === bridge.instanceId);
    for (const pkg of ['ui', 'homebridge'] as const)
      for (const item of mine.filter((entry) => entry.pkg === pkg))
        jobs.push({ kind: 'software', item });
    for (const group of groups)
      for (const job of group.jobs.filter((entry) => entry.bridge.instanceId === bridge.instanceId))
        jobs.push({ kind: 'plugin', job });
  }
  return jobs;
}

/** How "update all" went: what was done, where it stopped and why, and what it did not start. */
export interface RunReport<J> {
  done: J[];
  stopped?: { job: J; reason: string };
  notStarted: J[];
}

/** Runs the jobs one after another, never two at once, and stops at the first that fails. */
export async function runInOrder<J>(
  jobs: readonly J[],
  run: (job: J, index: number) => Promise<{ ok: true } | { ok: false; reason: string }>,
): Promise<RunReport<J>> {
  const report: RunReport<J> = { done: [], notStarted: [] };
  for (const [index, job] of jobs.entries()) {
    if (report.stopped) {
      report.notStarted.push(job);
      continue;
    }
    const result = await run(job, index);
    if (result.ok) report.done.push(job);
    else report.stopped = { job, reason: result.reason };
  }
  return report;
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
    if (updates?.homebridge)
      list.push({ bridge, pkg: 'homebridge', what: 'Homebridge', version: updates.homebridge });
    if (updates?.ui) list.push({ bridge, pkg: 'ui', what: 'Homebridge UI', version: updates.ui });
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
