import type {
  ChildBridgeRecord,
  CpuAnswer,
  HomebridgeStatusAnswer,
  HomebridgeVersionAnswer,
  NodeJsAnswer,
  PluginRecord,
  RamAnswer,
} from '../api/answers';
import { ApiResult } from '../api/rest-client';
import { Bridge } from '../core/bridge.model';
import {
  BridgeHealth,
  childProblemsOf,
  cpuFigures,
  homebridgeStateOf,
  homebridgeUpdateOf,
  memoryUsedOf,
  NO_HEALTH,
  nodeUpdateOf,
  pluginUpdatesOf,
} from './bridge-health';

/** The light calls of the Status tab, and the two that tell of updates. */
export interface HealthApi {
  getHomebridgeStatus(bridge: Bridge): Promise<ApiResult<HomebridgeStatusAnswer>>;
  getCpu(bridge: Bridge): Promise<ApiResult<CpuAnswer>>;
  getRam(bridge: Bridge): Promise<ApiResult<RamAnswer>>;
  getChildBridges(bridge: Bridge): Promise<ApiResult<ChildBridgeRecord[]>>;
  getHomebridgeVersion(bridge: Bridge): Promise<ApiResult<HomebridgeVersionAnswer>>;
  getNodeJs(bridge: Bridge): Promise<ApiResult<NodeJsAnswer>>;
  getPlugins(bridge: Bridge): Promise<ApiResult<PluginRecord[]>>;
}

/**
 * Update checks come round every this many checks of a bridge, one kind per
 * check: the Homebridge version, then Node.js, then the plug-in list (the
 * server asks the registry for each plug-in, so it is the costly one).
 */
export const UPDATE_CHECK_EVERY = 15;

/** Whether the `round`th check of a bridge asks for its plug-in list. */
export function asksForPlugins(round: number): boolean {
  return round % UPDATE_CHECK_EVERY === 2;
}

/** How one check went, for the caller to decide whether the bridge needs a new connection. */
export type CheckOutcome = 'answered' | 'unreachable' | 'refused';

export interface CheckResult {
  outcome: CheckOutcome;
  health: BridgeHealth;
}

function outcomeOf(results: readonly ApiResult<unknown>[]): CheckOutcome {
  if (results.some((result) => result.status === undefined)) return 'unreachable';
  if (results.some((result) => result.status === 401)) return 'refused';
  return 'answered';
}

const okBody = <T>(result: ApiResult<T>): T | undefined =>
  result.ok ? (result.body as T) : undefined;

/**
 * The requests of one check of one connected bridge: every check asks for
 * Homebridge's state, the CPU, the memory and the child bridges; the
 * `round`th check of a bridge also asks for one kind of update (see
 * UPDATE_CHECK_EVERY). A figure whose request failed keeps its last value.
 */
export async function checkHealth(
  api: HealthApi,
  bridge: Bridge,
  round: number,
  previous: BridgeHealth = NO_HEALTH,
): Promise<CheckResult> {
  const slot = round % UPDATE_CHECK_EVERY;
  const [status, cpu, ram, children] = await Promise.all([
    api.getHomebridgeStatus(bridge),
    api.getCpu(bridge),
    api.getRam(bridge),
    api.getChildBridges(bridge),
  ]);
  const results: ApiResult<unknown>[] = [status, cpu, ram, children];
  const health: BridgeHealth = { ...previous, updates: { ...previous.updates } };

  const statusBody = okBody(status);
  if (statusBody) health.homebridge = homebridgeStateOf(statusBody);
  const cpuBody = okBody(cpu);
  if (cpuBody) Object.assign(health, cpuFigures(cpuBody));
  const ramBody = okBody(ram);
  if (ramBody) health.memoryUsed = memoryUsedOf(ramBody);
  const childBody = okBody(children);
  if (Array.isArray(childBody)) health.childProblems = childProblemsOf(childBody);

  if (slot === 0) {
    const answer = await api.getHomebridgeVersion(bridge);
    results.push(answer);
    const body = okBody(answer);
    if (body) health.updates.homebridge = homebridgeUpdateOf(body);
  } else if (slot === 1) {
    const answer = await api.getNodeJs(bridge);
    results.push(answer);
    const body = okBody(answer);
    if (body) health.updates.node = nodeUpdateOf(body);
  } else if (asksForPlugins(round)) {
    const answer = await checkPluginUpdates(api, bridge, health);
    results.push(answer);
  }
  return { outcome: outcomeOf(results), health };
}

/** Asks for the plug-in list now and writes its updates into `health`. */
export async function checkPluginUpdates(
  api: Pick<HealthApi, 'getPlugins'>,
  bridge: Bridge,
  health: BridgeHealth,
): Promise<ApiResult<PluginRecord[]>> {
  const answer = await api.getPlugins(bridge);
  const body = okBody(answer);
  if (Array.isArray(body)) Object.assign(health.updates, pluginUpdatesOf(body));
  return answer;
}
