import { signal, WritableSignal } from '@angular/core';
import type {
  ChildBridgeRecord,
  CpuAnswer,
  HomebridgeConfig,
  HomebridgeStatusAnswer,
  HomebridgeVersionAnswer,
  NodeJsAnswer,
  PairingAnswer,
  RamAnswer,
  ServerInformationAnswer,
} from '../../api/answers';
import type { HomebridgeApi } from '../../api/homebridge-api';
import type { ApiResult } from '../../api/rest-client';
import { Clock } from '../../app/clock';
import { Logger } from '../../app/logger';
import { waitForCondition } from '../../app/wait-for-condition';
import { Bridge } from '../../core/bridge.model';

/** The requests a gathering makes, each given the open bridge. */
export type StatusApi = Pick<
  HomebridgeApi,
  | 'getHomebridgeStatus'
  | 'getHomebridgeVersion'
  | 'getPlugins'
  | 'getServerInformation'
  | 'getHomebridgeConfig'
  | 'getCpu'
  | 'getRam'
  | 'getNodeJs'
  | 'getPairing'
  | 'getChildBridges'
>;

/** A figure as the tab holds it: a server's answer may leave out any member. */
export type Figure<T> = T extends object ? { [K in keyof T]?: Figure<T[K]> } : T;

export interface StatusDataDeps {
  api: StatusApi;
  selectedBridge(): Bridge | undefined;
  /** The QR image of a setup code (an image address), or undefined. */
  createQrCode(setupCode: unknown): Promise<string | undefined>;
  logger: Logger;
  clock: Clock;
}

export type ChildBridge = ChildBridgeRecord;

/** The body type of a successful answer to one of the gathering's requests. */
type FigureOf<K extends keyof StatusApi> =
  Awaited<ReturnType<StatusApi[K]>> extends ApiResult<infer T> ? T : never;

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** The number of installed plug-ins with an update waiting; 0 when the answer is not a list. */
export function countPluginUpdates(plugins: unknown): number {
  if (!Array.isArray(plugins)) return 0;
  return plugins.filter((plugin) => plugin?.updateAvailable === true).length;
}

/**
 * The temperature unit the server's platforms ask for: every platform with
 * a non-empty "tempUnits" sets it, upper-cased, so the last one wins; "C"
 * without any.
 */
export function tempUnitOf(config: unknown): string {
  let unit = 'C';
  const platforms = (config as { platforms?: unknown } | undefined)?.platforms;
  if (!Array.isArray(platforms)) return unit;
  for (const platform of platforms) {
    const units = platform?.tempUnits;
    if (isPresent(units) && String(units) !== '') unit = String(units).toUpperCase();
  }
  return unit;
}

/**
 * The server's run state from `/status/homebridge`. Homebridge 2 (UI 5.x)
 * reports a running server as "ok" where Homebridge 1 says "up".
 */
export function runState(status: unknown): 'up' | 'pending' | 'down' | undefined {
  const state = (status as { status?: unknown } | undefined)?.status;
  if (state === 'up' || state === 'ok') return 'up';
  return state === 'pending' || state === 'down' ? state : undefined;
}

/** Memory in use, in percent of the total; 0 when the figures give no number. */
export function memoryPercent(ram: unknown): number {
  const mem = (ram as { mem?: { active?: unknown; total?: unknown } } | undefined)?.mem;
  const percent = (100 * Number(mem?.active)) / Number(mem?.total);
  return Number.isFinite(percent) ? percent : 0;
}

/** What each request fetches, as the notice about failed requests names it. */
const FIGURE_NAMES: Record<keyof StatusApi, string> = {
  getHomebridgeStatus: 'server state',
  getHomebridgeVersion: 'Homebridge version',
  getPlugins: 'plug-ins',
  getServerInformation: 'server information',
  getHomebridgeConfig: 'configuration',
  getCpu: 'CPU',
  getRam: 'RAM',
  getNodeJs: 'Node.js',
  getPairing: 'pairing',
  getChildBridges: 'child bridges',
};

/**
 * The Status tab's figures and the gathering that fills them: ten
 * requests strictly one after another, each answer shown as soon as it
 * is in. Only an answer with the success status is a figure: after a
 * failure (an error answer or none) each figure keeps the last good one,
 * and `problem` says which request failed and why until a gathering
 * gets through without a failure.
 */
export class StatusData {
  readonly loading = signal(false);
  readonly homebridgeStatus = signal<Figure<HomebridgeStatusAnswer> | undefined>(undefined);
  readonly homebridgeVersion = signal<Figure<HomebridgeVersionAnswer> | undefined>(undefined);
  /** Undefined until a plug-in list came. */
  readonly pluginUpdates = signal<number | undefined>(undefined);
  readonly serverInformation = signal<Figure<ServerInformationAnswer> | undefined>(undefined);
  readonly hbConfig = signal<Figure<HomebridgeConfig> | undefined>(undefined);
  readonly tempUnit = signal('C');
  readonly cpu = signal<Figure<CpuAnswer> | undefined>(undefined);
  readonly ram = signal<Figure<RamAnswer> | undefined>(undefined);
  readonly nodeJs = signal<Figure<NodeJsAnswer> | undefined>(undefined);
  readonly pairing = signal<Figure<PairingAnswer> | undefined>(undefined);
  readonly qrCode = signal<string | undefined>(undefined);
  readonly childBridges = signal<ChildBridge[] | undefined>(undefined);
  /** The first failure of the last gathering ("CPU: Unauthorized"), or undefined when none failed. */
  readonly problem = signal<string | undefined>(undefined);

  constructor(private readonly deps: StatusDataDeps) {}

  /**
   * Runs one gathering; resolves true when every figure the overlay waits
   * for is present. Its wait for a selected bridge belongs to `until`: when
   * that owner goes first, the gathering ends without a request.
   */
  async gather(until?: AbortSignal): Promise<boolean> {
    const { api, logger } = this.deps;
    this.loading.set(true);
    const failures: string[] = [];
    /** The body of a success; a failure is noted and gives undefined. */
    const fetch = async <K extends keyof StatusApi>(
      name: K,
      bridge: Bridge,
    ): Promise<FigureOf<K> | undefined> => {
      const call = api[name] as (bridge: Bridge) => Promise<ApiResult<FigureOf<K>>>;
      const result = await call.call(api, bridge);
      if (result.ok) return result.body;
      failures.push(FIGURE_NAMES[name] + ': ' + result.reason);
      return undefined;
    };
    try {
      const selected = () => this.deps.selectedBridge() !== undefined;
      if (!(await waitForCondition(selected, this.deps.clock, until))) return this.isComplete();
      const bridge = this.deps.selectedBridge() as Bridge;

      this.keep(this.homebridgeStatus, await fetch('getHomebridgeStatus', bridge));
      logger.log('[1️⃣] HB status', this.homebridgeStatus());

      this.keep(this.homebridgeVersion, await fetch('getHomebridgeVersion', bridge));
      logger.log('[1️⃣] HB version', this.homebridgeVersion());

      const plugins = await fetch('getPlugins', bridge);
      if (Array.isArray(plugins)) this.pluginUpdates.set(countPluginUpdates(plugins));
      logger.log('[1️⃣] Plugins', plugins, this.pluginUpdates());

      this.keep(this.serverInformation, await fetch('getServerInformation', bridge));
      logger.log('[1️⃣] Server info', this.serverInformation());

      const config = await fetch('getHomebridgeConfig', bridge);
      if (isPresent(config)) {
        this.hbConfig.set(config);
        this.tempUnit.set(tempUnitOf(config));
      }
      logger.log('[1️⃣] HB config');
      logger.warn('[1️⃣] TempUnit:', this.tempUnit());

      this.keep(this.cpu, await fetch('getCpu', bridge));
      logger.log('[1️⃣] Cpu', this.cpu());

      this.keep(this.ram, await fetch('getRam', bridge));
      logger.log('[1️⃣] Ram', this.ram());

      this.keep(this.nodeJs, await fetch('getNodeJs', bridge));
      logger.log('[1️⃣] nodeJS', this.nodeJs());

      // A server without pairing data yet hands back an exception with the
      // success status; it is held like the pairing data.
      const pairing = await fetch('getPairing', bridge);
      this.keep(this.pairing, pairing as Figure<PairingAnswer> | undefined);
      logger.log('[1️⃣] Got pairing data:');

      const qrCode = await this.deps.createQrCode(this.pairing()?.setupCode);
      if (qrCode) this.qrCode.set(qrCode);

      const children = await fetch('getChildBridges', bridge);
      // Anything but a list counts as no answer.
      if (Array.isArray(children)) this.childBridges.set(children);
      logger.log('[1️⃣] Got child bridges:', this.childBridges());

      logger.warn('[1️⃣] ########## GOT ALL DATA ##########');
    } finally {
      this.problem.set(failures[0]);
      this.loading.set(false);
    }
    return this.isComplete();
  }

  /** Whether every figure the loading overlay waits for is present. */
  isComplete(): boolean {
    return [
      this.homebridgeStatus,
      this.homebridgeVersion,
      this.serverInformation,
      this.cpu,
      this.ram,
      this.nodeJs,
      this.pairing,
    ].every((field) => isPresent(field()));
  }

  private keep<T>(field: WritableSignal<T | undefined>, answer: T | null | undefined): void {
    if (isPresent(answer)) field.set(answer as T);
  }
}
