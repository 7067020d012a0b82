import type {
  ChildBridgeRecord,
  CpuAnswer,
  HomebridgeStatusAnswer,
  HomebridgeVersionAnswer,
  NodeJsAnswer,
  PluginRecord,
  RamAnswer,
} from '../api/answers';
import { memoryUsedPercent, runState } from '../api/answers';
import { Bridge } from '../core/bridge.model';
import { pluralRule } from '../core/plural-rule';

/** The web UI plug-in: its update counts apart from the other plug-ins'. */
export const UI_PACKAGE = 'homebridge-config-ui-x';

export type HomebridgeState = 'running' | 'stopped' | 'restarting';

/** A child bridge whose status is not "ok". */
export interface ChildBridgeProblem {
  name: string;
  status: string;
}

/** A plug-in with a newer version waiting. */
export interface PluginUpdate {
  name: string;
  displayName: string;
  installedVersion: string;
  latestVersion: string;
}

/** What is known of a bridge's pending updates; a member is absent until its request answered. */
export interface PendingUpdates {
  /** The newer Homebridge version, or null when it is up to date. */
  homebridge?: string | null;
  /** The newer web UI version, or null. */
  ui?: string | null;
  /** The newer Node.js version, or null. */
  node?: string | null;
  plugins?: readonly PluginUpdate[];
}

/** The figures of one connected bridge, each absent until its request answered. */
export interface BridgeHealth {
  homebridge?: HomebridgeState;
  /** Per cent. */
  cpuLoad?: number;
  /** Degrees Celsius; absent on a host without a sensor. */
  temperature?: number;
  /** Per cent of the memory in use. */
  memoryUsed?: number;
  childProblems?: readonly ChildBridgeProblem[];
  updates: PendingUpdates;
}

export const NO_HEALTH: BridgeHealth = { updates: {} };

const HOMEBRIDGE_STATES = { up: 'running', pending: 'restarting', down: 'stopped' } as const;

/** A running, starting or stopped server from its `/status/homebridge` answer. */
export function homebridgeStateOf(answer: HomebridgeStatusAnswer): HomebridgeState | undefined {
  const state = runState(answer);
  return state && HOMEBRIDGE_STATES[state];
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function cpuFigures(answer: CpuAnswer): Pick<BridgeHealth, 'cpuLoad' | 'temperature'> {
  const main = answer?.cpuTemperature?.main;
  return {
    cpuLoad: finite(answer?.currentLoad) ? answer.currentLoad : undefined,
    temperature: finite(main) ? main : undefined,
  };
}

/** In use as the Status tab shows it. */
export function memoryUsedOf(answer: RamAnswer): number | undefined {
  return memoryUsedPercent(answer);
}

export function childProblemsOf(list: readonly ChildBridgeRecord[]): ChildBridgeProblem[] {
  return list
    .filter((child) => child && child.status !== 'ok')
    .map((child) => ({
      name: String(child.name ?? child.username ?? $localize`:@@fleet.child-bridge:Child bridge`),
      status: String(child.status ?? 'unknown'),
    }));
}

/** A child bridge's state as the bridge names it, in the app's words where they are known. */
export function childStatusText(status: string): string {
  switch (status) {
    case 'down':
      return $localize`:@@fleet.child-status-down:down`;
    case 'pending':
      return $localize`:@@fleet.child-status-pending:pending`;
    case 'ok':
      return $localize`:@@fleet.child-status-ok:ok`;
    case 'unknown':
      return $localize`:@@fleet.child-status-unknown:unknown`;
    default:
      return status;
  }
}

function newer(
  answer: { updateAvailable?: boolean; latestVersion?: string | null } | undefined,
): string | null {
  return answer?.updateAvailable === true && typeof answer.latestVersion === 'string'
    ? answer.latestVersion
    : null;
}

export function homebridgeUpdateOf(answer: HomebridgeVersionAnswer): string | null {
  return newer(answer);
}

export function nodeUpdateOf(answer: NodeJsAnswer): string | null {
  return newer(answer);
}

/** The web UI's own update and the other plug-ins' updates of a plug-in list. */
export function pluginUpdatesOf(
  list: readonly PluginRecord[],
): Pick<PendingUpdates, 'ui' | 'plugins'> {
  const ui = list.find((plugin) => plugin?.name === UI_PACKAGE);
  const plugins = list
    .filter((plugin) => plugin && plugin.name !== UI_PACKAGE && newer(plugin) !== null)
    .map((plugin) => ({
      name: plugin.name,
      displayName: plugin.displayName || plugin.name,
      installedVersion: String(plugin.installedVersion ?? ''),
      latestVersion: plugin.latestVersion as string,
    }));
  return { ui: newer(ui), plugins };
}

/** How many updates are waiting, over the kinds known so far. */
export function updateCount(updates: PendingUpdates): number {
  return (
    (updates.homebridge ? 1 : 0) +
    (updates.ui ? 1 : 0) +
    (updates.node ? 1 : 0) +
    (updates.plugins?.length ?? 0)
  );
}

/** One key per waiting update and its version: a new version of the same package is a new update. */
export function updateKeys(updates: PendingUpdates): string[] {
  const keys: string[] = [];
  if (updates.homebridge) keys.push('homebridge@' + updates.homebridge);
  if (updates.ui) keys.push(UI_PACKAGE + '@' + updates.ui);
  if (updates.node) keys.push('node@' + updates.node);
  for (const plugin of updates.plugins ?? []) keys.push(plugin.name + '@' + plugin.latestVersion);
  return keys;
}

export type Verdict = 'connecting' | 'fine' | 'attention' | 'offline';

/**
 * Offline: the bridge does not answer. Attention: it answers but the login
 * fails, Homebridge is not running, or a child bridge is not "ok". Waiting
 * updates alone are no cause for attention: they are shown, not alarmed.
 */
export function verdictOf(bridge: Bridge, health: BridgeHealth | undefined): Verdict {
  const { online, login } = bridge.state ?? {};
  if (online === undefined) return 'connecting';
  if (online === false) return 'offline';
  if (login === false) return 'attention';
  // Signed in, but its first check has not answered yet.
  if (login !== true || health === undefined) return 'connecting';
  if (health.homebridge !== undefined && health.homebridge !== 'running') return 'attention';
  if ((health.childProblems?.length ?? 0) > 0) return 'attention';
  return 'fine';
}

export interface FleetSummary {
  fine: number;
  attention: number;
  offline: number;
  connecting: number;
}

export function summaryOf(verdicts: readonly Verdict[]): FleetSummary {
  const summary: FleetSummary = { fine: 0, attention: 0, offline: 0, connecting: 0 };
  for (const verdict of verdicts) summary[verdict]++;
  return summary;
}

/** "2 fine · 1 needs attention · 1 offline", leaving out what is 0. */
export function summaryText(summary: FleetSummary): string {
  const parts: string[] = [];
  const { fine, attention, offline, connecting } = summary;
  if (fine > 0) parts.push($localize`:@@fleet.summary-fine:${fine}:count: fine`);
  if (attention > 0)
    parts.push(
      pluralRule(attention) === 'one'
        ? $localize`:@@fleet.summary-attention-one:${attention}:count: needs attention`
        : $localize`:@@fleet.summary-attention:${attention}:count: need attention`,
    );
  if (offline > 0) parts.push($localize`:@@fleet.summary-offline:${offline}:count: offline`);
  if (connecting > 0)
    parts.push($localize`:@@fleet.summary-connecting:${connecting}:count: connecting`);
  return parts.join(' · ');
}
