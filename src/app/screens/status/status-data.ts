import { computed, signal, WritableSignal } from '@angular/core';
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
  UptimeAnswer,
} from '../../api/answers';
import { isJsonObject, memoryUsedPercent, runState, TimedAnswer } from '../../api/answers';
import type { ApiFailure, ApiResult } from '../../api/rest-client';
import { Clock } from '../../core/clock';
import { Logger, redactSecrets, summaryOf } from '../../core/logger';
import { waitForCondition } from '../../core/wait-for-condition';
import { Bridge } from '../../core/bridge.model';
import {
  AWAITED_PARTS,
  GATHERING_ORDER,
  FIRST_PARTS,
  LATER_PARTS,
  LinkEvent,
  PART_ROWS,
  STATUS_PARTS,
  StatusApi,
  StatusPart,
} from './status-parts';
import { STATE_MS, StatusTickPlan } from './status-tick-plan';

export type { StatusApi } from './status-parts';

/** An answer of the server's status, with the time it arrived. */
/** A figure as the tab holds it: a server's answer may leave out any member. */
export type Figure<T> = T extends object ? { [K in keyof T]?: Figure<T[K]> } : T;

export interface StatusDataDeps {
  api: StatusApi;
  selectedBridge(): Bridge | undefined;
  /**
   * The newest record of the bridge (see BridgeStore.current): each request
   * takes the token as it is then, not as it was when the gathering began.
   */
  current?(bridge: Bridge): Bridge;
  /** The QR image of a setup code (an image address), or undefined. */
  createQrCode(setupCode: unknown): Promise<string | undefined>;
  logger: Logger;
  clock: Clock;
  /**
   * The connection check's latest status request for the bridge, which
   * stands in for the state's own while fresh: a success is the state, a
   * failure is the state's failure.
   */
  checkedStatus?(bridge: Bridge): TimedAnswer<ApiResult<unknown>> | undefined;
  /** Hears the outcome of each status request of the tab's own, for the connection check. */
  noteStatus?(bridge: Bridge, answer: ApiResult<unknown>, at: number): void;
}

/** What the ticks need of the link to the server's status. */
export interface StatusDataLink {
  readonly answering: boolean;
  ask(event: LinkEvent): Promise<ApiResult<unknown>>;
}

export type ChildBridge = ChildBridgeRecord;

/** Figures that are not current: what failed, and when the failed part's shown figure was taken. */
export interface StaleMark {
  problem: string;
  since: number | undefined;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/**
 * The number of installed plug-ins with an update waiting; undefined when
 * the answer is not a list, so that no count is made up.
 */
export function countPluginUpdates(plugins: unknown): number | undefined {
  if (!Array.isArray(plugins)) return undefined;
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

type HistoryMember = 'cpuLoadHistory' | 'memoryUsageHistory';

/** A server's history of points (percent), or an empty list when the answer has none. */
export function historyOf(answer: unknown, member: HistoryMember): number[] {
  const history = (answer as Record<string, unknown> | undefined)?.[member];
  return Array.isArray(history) ? history.filter((point) => typeof point === 'number') : [];
}

/** Whether the history of `answer` ends in a point that the one of `before` did not. */
function bringsNewPoint(before: unknown, answer: unknown, member: HistoryMember): boolean {
  const now = historyOf(answer, member);
  if (now.length === 0) return false;
  const was = historyOf(before, member);
  return now.length !== was.length || now[now.length - 1] !== was[was.length - 1];
}

/** An answer over the link that is not a figure of its kind (an error's remains, say) fails. */
function figureOver(
  result: ApiResult<unknown>,
  isFigure: (body: Record<string, unknown>) => boolean,
): ApiResult<unknown> {
  if (!result.ok) return result;
  const body = result.body;
  if (isJsonObject(body) && isFigure(body)) return result;
  const answer = JSON.stringify(body);
  return {
    ok: false,
    status: undefined,
    reason: $localize`:@@status.not-a-figure:Not a figure: ${answer}:answer:`,
  };
}

const isCpuFigure = (body: Record<string, unknown>) =>
  Array.isArray(body['cpuLoadHistory']) || typeof body['currentLoad'] === 'number';
const isStatusFigure = (body: Record<string, unknown>) => typeof body['status'] === 'string';
const isRamFigure = (body: Record<string, unknown>) =>
  body['mem'] !== null && typeof body['mem'] === 'object';

/** What a figure over the link must look like, for each part the link reads. */
const LINK_FIGURES: Partial<Record<StatusPart, (body: Record<string, unknown>) => boolean>> = {
  state: isStatusFigure,
  cpu: isCpuFigure,
  ram: isRamFigure,
};

/** The CPU temperature, or undefined when the host has no sensor (the server sends null). */
export function cpuTemperatureOf(cpu: Figure<CpuAnswer> | undefined): number | undefined {
  const main = cpu?.cpuTemperature?.main;
  return typeof main === 'number' && Number.isFinite(main) ? main : undefined;
}

/** Memory in use, in percent of the total; 0 when the figures give no number. */
export function memoryPercent(ram: unknown): number {
  return memoryUsedPercent(ram) ?? 0;
}

/** The memory gauge's value: NaN (no reading) for an answer that gives no figure, such as a total of 0. */
export function memoryReading(ram: unknown): number {
  return memoryUsedPercent(ram) ?? NaN;
}

/**
 * The Status tab's figures, the gathering that fills them and the quiet
 * tick that keeps them current. A gathering asks for everything, each
 * answer shown as soon as it is in: first, all at once, what the screen
 * shows first (the state, CPU and memory figures, over the status link
 * where it already answers), then the rest strictly one request after
 * another. Only
 * an answer with the success status is a figure: after a failure (an error
 * answer or none) each figure keeps the last good one, and `problem` says
 * which request failed and why until a gathering or tick gets through
 * without a failure. A tick asks only for what its plan
 * (`StatusTickPlan`) says is due.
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
  /** The answer of "/status/uptime" and when it came. */
  readonly uptime = signal<TimedAnswer<Figure<UptimeAnswer>> | undefined>(undefined);
  /** The time of the last tick, which the counted-on uptime follows. */
  readonly now = signal(0);

  /**
   * Seconds the bridge's UI server process has run, counted on from its
   * last answer; undefined without one. A Homebridge restart leaves that
   * process running, so this is not the uptime of Homebridge itself. The
   * system's uptime is the server information's.
   */
  readonly processUptime = computed<number | undefined>(() => {
    const timed = this.uptime();
    const process = timed?.answer.processUptime;
    if (!timed || typeof process !== 'number' || !Number.isFinite(process)) return undefined;
    return process + Math.max(0, this.now() - timed.at) / 1000;
  });

  /**
   * The first failure of the last gathering or tick, while the figures
   * shown are not current: what failed and why ("CPU: Unauthorized"), and
   * when that part's shown figure was taken (undefined: none came yet).
   */
  readonly stale = signal<StaleMark | undefined>(undefined);
  readonly problem = computed(() => this.stale()?.problem);

  readonly plan = new StatusTickPlan();
  /** The live link to the server's status (see StatusSocket), which the ticks use while it answers. */
  link: StatusDataLink | undefined;
  private ticking = false;
  /** The failures of the gathering or tick under way. */
  private failures: Array<{ part: StatusPart; problem: string }> = [];
  /** When each part's shown figure was taken. */
  private readonly takenAt = new Map<StatusPart, number>();

  constructor(private readonly deps: StatusDataDeps) {
    this.now.set(deps.clock.now());
  }

  /**
   * Runs one gathering; resolves true when every figure the overlay waits
   * for is present. It belongs to `until`: when that owner goes, the
   * gathering ends before its next request.
   */
  async gather(until?: AbortSignal): Promise<boolean> {
    this.loading.set(true);
    try {
      const selected = () => this.deps.selectedBridge() !== undefined;
      if (!(await waitForCondition(selected, this.deps.clock, until))) return this.isComplete();
      const bridge = this.deps.selectedBridge() as Bridge;
      this.failures = [];
      const current = () => this.deps.current?.(bridge) ?? bridge;
      // The owner went (the tab left, or the gathering was not taken): no further request.
      if (until?.aborted) return this.isComplete();
      // What the first screen shows goes out at once: three small answers,
      // each shown as it comes, while the screen is still being drawn.
      const link = this.link?.answering ? this.link : undefined;
      await Promise.all(FIRST_PARTS.map((part) => this.ask(part, current(), link)));
      for (const part of LATER_PARTS) {
        if (until?.aborted) return this.isComplete();
        await this.ask(part, current());
      }
      this.markStale();
      this.deps.logger.warn('[1️⃣] ########## GOT ALL DATA ##########');
    } finally {
      this.loading.set(false);
    }
    return this.isComplete();
  }

  /**
   * One quiet tick: only what the plan says is due, in the gathering's
   * order. Does nothing while a gathering or another tick runs, or while no
   * bridge is open.
   */
  async tick(): Promise<void> {
    const bridge = this.deps.selectedBridge();
    if (this.loading() || this.ticking || !bridge) return;
    this.ticking = true;
    this.failures = [];
    try {
      const now = this.deps.clock.now();
      this.now.set(now);
      this.takeCheckedStatus(bridge);
      const due = this.plan.due(now, {
        childBridgesSettled: this.childBridgesSettled(),
        temperature: cpuTemperatureOf(this.cpu()) !== undefined,
      });
      for (const part of STATUS_PARTS) {
        // The link keeps the state current by itself.
        if (part === 'state' && this.link?.answering) continue;
        const asked = part === 'ram' ? this.plan.ramDue(this.deps.clock.now()) : due.includes(part);
        if (asked) {
          const current = this.deps.current?.(bridge) ?? bridge;
          await this.ask(part, current, this.link?.answering ? this.link : undefined);
        }
      }
      this.markStale();
    } finally {
      this.ticking = false;
    }
  }

  /** Whether every figure the loading overlay waits for is present. */
  isComplete(): boolean {
    return AWAITED_PARTS.every((part) => this.hasFigure[part]());
  }

  /** No child bridge is on its way up or down (an empty or absent list counts as settled). */
  childBridgesSettled(): boolean {
    return (this.childBridges() ?? []).every((child) => child.status === 'ok');
  }

  /** Whether the tab holds a figure of each part. */
  private readonly hasFigure: Record<StatusPart, () => boolean> = {
    state: () => isPresent(this.homebridgeStatus()),
    version: () => isPresent(this.homebridgeVersion()),
    plugins: () => isPresent(this.pluginUpdates()),
    serverInformation: () => isPresent(this.serverInformation()),
    config: () => isPresent(this.hbConfig()),
    cpu: () => isPresent(this.cpu()),
    ram: () => isPresent(this.ram()),
    nodeJs: () => isPresent(this.nodeJs()),
    pairing: () => isPresent(this.pairing()),
    childBridges: () => isPresent(this.childBridges()),
    uptime: () => isPresent(this.uptime()),
  };

  /**
   * How each part's answer becomes the tab's figures: `body` is the body of
   * a success, undefined after a failure (which keeps what is shown).
   */
  private readonly apply: Record<StatusPart, (body: unknown) => void | Promise<void>> = {
    state: (status) => {
      if (isPresent(status)) this.setStatus(status);
      // The status answer carries the pairing PIN and setup code.
      this.deps.logger.log('[1️⃣] HB status', redactSecrets(status));
    },
    version: (version) => {
      this.keep(this.homebridgeVersion, version as Figure<HomebridgeVersionAnswer>);
      this.deps.logger.log('[1️⃣] HB version', version);
    },
    plugins: (plugins) => {
      if (Array.isArray(plugins)) this.pluginUpdates.set(countPluginUpdates(plugins));
      this.deps.logger.log('[1️⃣] Plugins', summaryOf(plugins), this.pluginUpdates());
    },
    serverInformation: (info) => {
      this.keep(this.serverInformation, info as Figure<ServerInformationAnswer>);
      this.deps.logger.log('[1️⃣] Server info', summaryOf(info));
    },
    config: (config) => {
      this.deps.logger.log('[1️⃣] HB config');
      if (isPresent(config)) {
        this.hbConfig.set(config as Figure<HomebridgeConfig>);
        this.tempUnit.set(tempUnitOf(config));
      }
      this.deps.logger.warn('[1️⃣] TempUnit:', this.tempUnit());
    },
    cpu: (body) => {
      const cpu = body as Figure<CpuAnswer> | undefined;
      const newPoint = isPresent(cpu) && bringsNewPoint(this.cpu(), cpu, 'cpuLoadHistory');
      this.keep(this.cpu, cpu);
      this.plan.cpuAnswered(this.deps.clock.now(), newPoint);
      this.deps.logger.log('[1️⃣] Cpu', this.cpu());
    },
    ram: (body) => {
      const ram = body as Figure<RamAnswer> | undefined;
      // Without a history there is no telling: the answer counts as the one awaited.
      const newPoint =
        isPresent(ram) &&
        (historyOf(ram, 'memoryUsageHistory').length === 0 ||
          bringsNewPoint(this.ram(), ram, 'memoryUsageHistory'));
      this.keep(this.ram, ram);
      this.plan.ramAnswered(this.deps.clock.now(), newPoint);
      this.deps.logger.log('[1️⃣] Ram', this.ram());
    },
    nodeJs: (nodeJs) => {
      this.keep(this.nodeJs, nodeJs as Figure<NodeJsAnswer>);
      this.deps.logger.log('[1️⃣] nodeJS', this.nodeJs());
    },
    pairing: async (pairing) => {
      // A server without pairing data yet hands back an exception with the
      // success status; it is held like the pairing data.
      this.keep(this.pairing, pairing as Figure<PairingAnswer> | undefined);
      this.deps.logger.log('[1️⃣] Got pairing data:');
      const qrCode = await this.deps.createQrCode(this.pairing()?.setupCode);
      if (qrCode) this.qrCode.set(qrCode);
    },
    childBridges: (children) => {
      // Anything but a list counts as no answer.
      if (Array.isArray(children)) this.childBridges.set(children);
      this.deps.logger.log('[1️⃣] Got child bridges:', summaryOf(this.childBridges()));
    },
    uptime: (uptime) => {
      if (isPresent(uptime))
        this.uptime.set({ answer: uptime as Figure<UptimeAnswer>, at: this.deps.clock.now() });
    },
  };

  /**
   * Asks for one part and shows its answer: over `link` where it answers
   * and reads that part, else over REST.
   */
  private async ask(part: StatusPart, bridge: Bridge, link?: StatusDataLink): Promise<void> {
    const row = PART_ROWS.get(part)!;
    const event = link?.answering ? row.linkEvent : undefined;
    const answer = event
      ? figureOver(await link!.ask(event), LINK_FIGURES[part]!)
      : await this.deps.api[row.request](bridge);
    if (part === 'state' && !event)
      this.deps.noteStatus?.(bridge, answer as ApiResult<unknown>, this.deps.clock.now());
    const body = this.success(part, answer as ApiResult<unknown>);
    // The CPU and memory answers tell the plan more (see `apply`).
    if (row.cadence !== 'samples' && row.cadence !== 'with-samples')
      this.plan.asked(part, this.deps.clock.now());
    await this.apply[part](body);
  }

  /**
   * A state the link brought (pushed by the server or asked for): shown as
   * the state, as fresh as a request's.
   */
  linkStatus(status: unknown): void {
    this.plan.asked('state', this.deps.clock.now());
    this.takenAt.set('state', this.deps.clock.now());
    this.setStatus(status);
    this.deps.logger.log('[1️⃣] HB status', runState(status));
  }

  /**
   * The connection check asks for the same status: a fresh outcome of it
   * saves a request. A failed check keeps the state shown and names the
   * failure, as a failed request of the tab's own would.
   */
  private takeCheckedStatus(bridge: Bridge): void {
    const checked = this.deps.checkedStatus?.(bridge);
    const last = this.plan.lastAsked('state') ?? -Infinity;
    if (!checked || checked.at <= last || this.deps.clock.now() - checked.at >= STATE_MS) return;
    this.plan.asked('state', checked.at);
    const status = this.success('state', checked.answer, checked.at);
    if (isPresent(status)) this.setStatus(status);
  }

  /** The first failure of what just ran, with the time its part's shown figure was taken. */
  private markStale(): void {
    // In the gathering's order, whatever order the first answers came in.
    const first = [...this.failures].sort(
      (a, b) => GATHERING_ORDER.indexOf(a.part) - GATHERING_ORDER.indexOf(b.part),
    )[0];
    this.stale.set(first && { problem: first.problem, since: this.takenAt.get(first.part) });
  }

  /** A server that came up again (a restart) may have changed everything else. */
  private setStatus(status: unknown): void {
    const was = runState(this.homebridgeStatus());
    this.homebridgeStatus.set((status ?? undefined) as Figure<HomebridgeStatusAnswer> | undefined);
    const state = runState(status);
    if (was !== undefined && was !== 'up' && state === 'up') this.plan.askAllAgain();
  }

  /**
   * The body of a success, judged by its status alone, taken at `at`; a
   * failure is noted for `stale` and gives undefined, whatever its body.
   */
  private success<T>(
    part: StatusPart,
    result: ApiResult<T>,
    at = this.deps.clock.now(),
  ): T | undefined {
    if (result.ok) {
      if (isPresent(result.body)) this.takenAt.set(part, at);
      return result.body;
    }
    this.failures.push({
      part,
      problem: PART_ROWS.get(part)!.name + ': ' + (result as ApiFailure).reason,
    });
    return undefined;
  }

  private keep<T>(field: WritableSignal<T | undefined>, answer: T | null | undefined): void {
    if (isPresent(answer)) field.set(answer as T);
  }
}
