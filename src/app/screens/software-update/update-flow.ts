import { runState } from '../../api/answers';
import type { HomebridgeApi } from '../../api/homebridge-api';
import type { SocketFailure, SocketListeners } from '../../api/socket-channel';
import { Clock, sleep } from '../../core/clock';
import type { Bridge } from '../../core/bridge.model';
import { formatSpan } from '../../core/dates';
import type { Logger } from '../../core/logger';
import { engineProblem } from './engines';
import { PACKAGE_NAME, PACKAGE_TITLE, SoftwareInfo, SoftwarePackage } from './software-info';

/** How long the app waits for the bridge to come back with the new version. */
export const RECONNECT_DEADLINE_MS = 5 * 60_000;
/** How often it looks, while it waits. */
export const RECONNECT_CHECK_MS = 2000;
/**
 * The first look after the restart request: a Homebridge restart keeps the
 * web UI answering, so an answer at once could still come from the old process.
 */
export const RESTART_SETTLE_MS = 5000;
/** How much of the server's output the screen keeps (the end of it). */
export const OUTPUT_LIMIT = 20_000;

export type UpdateStep = 'installing' | 'restarting' | 'reconnecting';

export type UpdateOutcome =
  | { kind: 'done'; version: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'unknown'; reason: string };

export type UpdateFlowApi = Pick<
  HomebridgeApi,
  | 'updateHomebridge'
  | 'updatePlugin'
  | 'putRestartHomebridge'
  | 'getHomebridgeVersion'
  | 'getHomebridgeStatus'
  | 'getSettings'
>;

export interface UpdateFlowDeps {
  api: UpdateFlowApi;
  clock: Clock;
  logger: Logger;
  /** The bridge's newest record (its token changes when it is renewed). */
  bridge(): Bridge;
  /**
   * Connects again after the restart: the settings, then a sign-in that
   * reuses the token while the bridge takes it and logs in anew otherwise.
   * Resolves true once signed in.
   */
  reconnect(): Promise<boolean>;
  /** Each step as it starts, for the step line. */
  onStep?(step: UpdateStep, text: string): void;
  /** The server's output so far (its end), each time more comes. */
  onOutput?(text: string): void;
}

/** The step line's text for each step. */
export function stepText(step: UpdateStep, pkg: SoftwarePackage, version: string): string {
  switch (step) {
    case 'installing':
      return $localize`:@@software-update.installing:Installing ${PACKAGE_TITLE[pkg]}:package: ${version}:version: …`;
    case 'restarting':
      return $localize`:@@software-update.restarting:Restarting the bridge …`;
    case 'reconnecting':
      return $localize`:@@software-update.reconnecting:Reconnecting to the bridge …`;
  }
}

/**
 * Why the outcome is not known after the wait (`deadlineMs` 0: one look):
 * the bridge is not back, is back without Homebridge running, or runs
 * another version (`seen`).
 */
function notBackText(
  title: string,
  version: string,
  seen: string | undefined,
  deadlineMs: number,
): string {
  const span = formatSpan(deadlineMs);
  if (seen === undefined)
    return deadlineMs > 0
      ? $localize`:@@software-update.not-back-within:The bridge has not come back within ${span}:span:: whether ${title}:package: ${version}:version: runs is not known.`
      : $localize`:@@software-update.not-back:The bridge has not come back: whether ${title}:package: ${version}:version: runs is not known.`;
  if (seen === version)
    return deadlineMs > 0
      ? $localize`:@@software-update.not-started-within:${title}:package: ${version}:version: is installed, but Homebridge has not started again within ${span}:span:.`
      : $localize`:@@software-update.not-started:${title}:package: ${version}:version: is installed, but Homebridge has not started again.`;
  return deadlineMs > 0
    ? $localize`:@@software-update.other-version-within:The bridge answers with ${title}:package: ${seen}:seen:, not ${version}:version: within ${span}:span:. The update may have failed, or may still be finishing.`
    : $localize`:@@software-update.other-version:The bridge answers with ${title}:package: ${seen}:seen:, not ${version}:version:. The update may have failed, or may still be finishing.`;
}

/** The output without its terminal controls: colours, cursor moves, spinners, carriage returns. */
export function plainOutput(text: string): string {
  return text
    .replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '')
    .replace(/\r\n|\n\r/g, '\n')
    .replace(/[⠁-⣿]/g, '')
    .replace(/\r/g, '\n');
}

/**
 * The server's own words on a failed update: npm's error lines where there
 * are some, else the error it acknowledged with, else the last line of output.
 */
export function serverWords(output: string, error: unknown): string {
  const lines = plainOutput(output)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const npm = lines.filter((line) => /^npm (error|ERR!)/.test(line));
  if (npm.length > 0) return npm.slice(0, 3).join('\n');
  const told =
    typeof error === 'string'
      ? error
      : typeof (error as { message?: unknown } | null)?.message === 'string'
        ? String((error as { message: string }).message)
        : '';
  if (told.trim() !== '') return plainOutput(told).split('\n')[0].trim();
  return lines.at(-1) ?? $localize`:@@software-update.no-reason:The bridge gave no reason.`;
}

/**
 * One update of Homebridge or its UI on one bridge, from the engine check
 * to the outcome:
 *
 * checked → installing (the socket request, its output streamed) →
 * restarting (the restart request) → reconnecting (every 2 s until the
 * bridge answers signed in, running, with the new version) → done.
 *
 * Refused before sending when the release's engines leave out the bridge's
 * Node. Failed, with the server's words, when it refuses the install or the
 * restart. A connection cut during the install leaves the outcome open: the
 * flow waits for the bridge and reads the version it came back with. No
 * bridge with the new version before the deadline: unknown, and `checkAgain`
 * looks once more.
 */
export class SoftwareUpdateFlow {
  private output = '';

  constructor(
    private readonly deps: UpdateFlowDeps,
    readonly pkg: SoftwarePackage,
  ) {}

  /** Why the version cannot go on this bridge, or undefined when nothing speaks against it. */
  refusal(info: SoftwareInfo, version: string): string | undefined {
    return engineProblem(PACKAGE_TITLE[this.pkg], version, info.engines[version], info.nodeVersion);
  }

  async run(info: SoftwareInfo, version: string): Promise<UpdateOutcome> {
    const refused = this.refusal(info, version);
    if (refused) return { kind: 'failed', reason: refused };
    const title = PACKAGE_TITLE[this.pkg];
    this.step('installing', version);
    this.deps.logger.warn('[1️⃣] Update', PACKAGE_NAME[this.pkg], 'to', version);
    const installed = await this.install(version);
    if (installed.kind === 'refused')
      return { kind: 'failed', reason: serverWords(this.output, installed.error) };
    if (installed.kind === 'no-connection')
      return {
        kind: 'failed',
        reason: $localize`:@@software-update.no-connection:No connection to the bridge could be made; nothing was installed.`,
      };
    if (installed.kind === 'done') {
      this.step('restarting', version);
      const restart = await this.deps.api.putRestartHomebridge(this.deps.bridge());
      // No answer is no refusal: the web UI may have gone down before answering.
      if (!restart.ok && restart.status !== undefined)
        return {
          kind: 'failed',
          reason: $localize`:@@software-update.restart-refused:${title}:package: ${version}:version: is installed, but the bridge refused the restart: ${restart.reason}:reason:`,
        };
      await sleep(RESTART_SETTLE_MS, this.deps.clock);
    }
    this.step('reconnecting', version);
    const came = await this.waitForVersion(version, RECONNECT_DEADLINE_MS);
    // Cut mid-install, npm may have gone on or stopped: only the version the bridge came back with tells.
    if (installed.kind === 'cut' && came.kind === 'unknown')
      return {
        kind: 'unknown',
        reason:
          $localize`:@@software-update.connection-cut:The connection was cut during the update.` +
          ' ' +
          came.reason,
      };
    return came;
  }

  /** One more look, after the deadline: done when the new version runs now. */
  async checkAgain(version: string): Promise<UpdateOutcome> {
    return this.waitForVersion(version, 0);
  }

  private step(step: UpdateStep, version: string): void {
    this.deps.onStep?.(step, stepText(step, this.pkg, version));
  }

  private install(
    version: string,
  ): Promise<{ kind: 'done' } | SocketFailure | { kind: 'refused'; error: unknown }> {
    return new Promise((resolve) => {
      let failure: SocketFailure | undefined;
      const listeners: SocketListeners = {
        output: (text) => {
          this.output = (this.output + text).slice(-OUTPUT_LIMIT);
          this.deps.onOutput?.(this.output);
        },
        failure: (why) => (failure = why),
      };
      const done = (success: boolean) =>
        resolve(success ? { kind: 'done' } : (failure ?? { kind: 'refused', error: undefined }));
      const bridge = this.deps.bridge();
      if (this.pkg === 'homebridge')
        this.deps.api.updateHomebridge(bridge, version, done, listeners);
      else this.deps.api.updatePlugin(bridge, PACKAGE_NAME.ui, version, done, listeners);
    });
  }

  /**
   * Looks until the bridge answers signed in, with Homebridge running and
   * the package at the version, or the time is up (0: one look).
   */
  private async waitForVersion(version: string, deadlineMs: number): Promise<UpdateOutcome> {
    const { clock } = this.deps;
    const until = clock.now() + deadlineMs;
    let seen: string | undefined;
    for (;;) {
      const look = await this.look();
      if (look.version !== undefined) seen = look.version;
      if (look.running && look.version === version) return { kind: 'done', version };
      if (clock.now() + RECONNECT_CHECK_MS > until) break;
      await sleep(RECONNECT_CHECK_MS, clock);
    }
    return {
      kind: 'unknown',
      reason: notBackText(PACKAGE_TITLE[this.pkg], version, seen, deadlineMs),
    };
  }

  /** One look: the version the bridge reports, and whether it runs and takes the app's token. */
  private async look(): Promise<{ version?: string; running: boolean }> {
    const { api } = this.deps;
    const settings = await api.getSettings(this.deps.bridge());
    if (!settings.ok) return { running: false };
    const uiVersion = settings.body?.env?.packageVersion;
    if (!(await this.deps.reconnect())) return { running: false };
    const bridge = this.deps.bridge();
    const status = await api.getHomebridgeStatus(bridge);
    const running = status.ok && runState(status.body) === 'up';
    if (this.pkg === 'ui')
      return { version: typeof uiVersion === 'string' ? uiVersion : undefined, running };
    const homebridge = await api.getHomebridgeVersion(bridge);
    const version = homebridge.ok ? homebridge.body.installedVersion : undefined;
    return { version: typeof version === 'string' ? version : undefined, running };
  }
}
