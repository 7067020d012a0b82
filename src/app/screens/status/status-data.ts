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
import { bodyOf, bodyOfAnyAnswer } from '../../api/rest-client';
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

/**
 * A figure as the tab holds it. The body of an error answer is still taken
 * as a figure, so any member may be missing.
 */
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

/**
 * The Status tab's figures and the gathering that fills them: eleven
 * requests strictly one after another, each answer shown as soon as it
 * is in. Without an answer the status, version, server information and
 * configuration are emptied, the plug-in count becomes 0, and the other
 * figures keep what they had.
 */
export class StatusData {
  readonly loading = signal(false);
  readonly homebridgeStatus = signal<Figure<HomebridgeStatusAnswer> | undefined>(undefined);
  readonly homebridgeVersion = signal<Figure<HomebridgeVersionAnswer> | undefined>(undefined);
  readonly pluginUpdates = signal(0);
  readonly serverInformation = signal<Figure<ServerInformationAnswer> | undefined>(undefined);
  readonly hbConfig = signal<Figure<HomebridgeConfig> | undefined>(undefined);
  readonly tempUnit = signal('C');
  readonly cpu = signal<Figure<CpuAnswer> | undefined>(undefined);
  readonly ram = signal<Figure<RamAnswer> | undefined>(undefined);
  readonly nodeJs = signal<Figure<NodeJsAnswer> | undefined>(undefined);
  readonly pairing = signal<Figure<PairingAnswer> | undefined>(undefined);
  readonly qrCode = signal<string | undefined>(undefined);
  readonly childBridges = signal<ChildBridge[] | undefined>(undefined);

  constructor(private readonly deps: StatusDataDeps) {}

  /**
   * Runs one gathering; resolves true when every figure the overlay waits
   * for is present. Its wait for a selected bridge belongs to `until`: when
   * that owner goes first, the gathering ends without a request.
   */
  async gather(until?: AbortSignal): Promise<boolean> {
    const { api, logger } = this.deps;
    this.loading.set(true);
    try {
      const selected = () => this.deps.selectedBridge() !== undefined;
      if (!(await waitForCondition(selected, this.deps.clock, until))) return this.isComplete();
      const bridge = this.deps.selectedBridge() as Bridge;
      // Each figure takes the body of any answer, an error answer's too: only
      // no answer at all empties or keeps it.

      const status = bodyOfAnyAnswer(await api.getHomebridgeStatus(bridge));
      this.homebridgeStatus.set(status ?? undefined);
      logger.log('[1️⃣] HB status', status);

      const version = bodyOfAnyAnswer(await api.getHomebridgeVersion(bridge));
      this.homebridgeVersion.set(version ?? undefined);
      logger.log('[1️⃣] HB version', version);

      const plugins = bodyOf(await api.getPlugins(bridge));
      this.pluginUpdates.set(countPluginUpdates(plugins));
      logger.log('[1️⃣] Plugins', plugins, this.pluginUpdates());

      const info = bodyOfAnyAnswer(await api.getServerInformation(bridge));
      this.serverInformation.set(info ?? undefined);
      logger.log('[1️⃣] Server info', info);

      const config = bodyOfAnyAnswer(await api.getHomebridgeConfig(bridge));
      this.hbConfig.set(config ?? undefined);
      logger.log('[1️⃣] HB config');
      this.tempUnit.set(tempUnitOf(config));
      logger.warn('[1️⃣] TempUnit:', this.tempUnit());

      this.keep(this.cpu, bodyOfAnyAnswer(await api.getCpu(bridge)));
      logger.log('[1️⃣] Cpu', this.cpu());

      this.keep(this.ram, bodyOfAnyAnswer(await api.getRam(bridge)));
      logger.log('[1️⃣] Ram', this.ram());

      this.keep(this.nodeJs, bodyOfAnyAnswer(await api.getNodeJs(bridge)));
      logger.log('[1️⃣] nodeJS', this.nodeJs());

      // A server without pairing data yet hands back an exception with the
      // success status; it is held like the pairing data.
      const pairing = bodyOfAnyAnswer(await api.getPairing(bridge));
      this.keep(this.pairing, pairing as Figure<PairingAnswer> | undefined);
      logger.log('[1️⃣] Got pairing data:');

      const qrCode = await this.deps.createQrCode(this.pairing()?.setupCode);
      if (qrCode) this.qrCode.set(qrCode);

      const children = bodyOf(await api.getChildBridges(bridge));
      // Anything but a list counts as no answer.
      if (Array.isArray(children)) this.childBridges.set(children);
      logger.log('[1️⃣] Got child bridges:', this.childBridges());

      logger.warn('[1️⃣] ########## GOT ALL DATA ##########');
    } finally {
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
