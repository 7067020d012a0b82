import { Clock, sleep } from '../core/clock';
import { Environment } from '../core/environment.model';
import { Logger } from '../core/logger';
import { untilVisible, Visibility } from '../core/visibility';
import { HttpAdapter } from '../api/http-adapter';
import type { DevicePort, SystemInfoPort } from '../core/platform';
import { detectOs } from './os-detection';
import { buildIv, buildKey, clientIdFor, encodeMessage, ReportingKeys } from './reporting-cipher';

export const ENDPOINT = 'apps.usage';
export const APP_NAME = 'io.telvik.corvane';
export const REQUEST_TIMEOUT = 1000;
export const REQUEST_PERIOD = 5000;
export const RECONNECT_PERIOD = 5000;

export type ReportingMessage =
  | { cmd: 'init'; ep: string; app: string; uuid: string; lang: string; os: string }
  | { cmd: 'update'; ep: string; sid: string };

export interface UsageReporterDeps {
  http: HttpAdapter;
  logger: Logger;
  device: DevicePort;
  system: SystemInfoPort;
  settings: Environment['reporting'];
  clock: Clock;
  /** The app's visibility: while the app is hidden nothing is sent. */
  visibility: Visibility;
}

/**
 * Keeps one usage session open with the reporting server:
 *
 *   connecting ──init ok──▶ keep-alive every REQUEST_PERIOD ──failure──▶ pause RECONNECT_PERIOD ──▶ connecting
 *        └──────init fails──────────────────────────────────────────────▶ pause RECONNECT_PERIOD ──▶ connecting
 *
 * It never stops and never throws: every failure is logged and answered
 * with the pause. At most one request is in flight.
 */
export class UsageReporter {
  private readonly clock: Clock;
  private keys: ReportingKeys | undefined;
  private clientId = '';
  private os = '';
  private lang = '';

  constructor(private readonly deps: UsageReporterDeps) {
    this.clock = deps.clock;
  }

  getOs(): Promise<string> {
    const { system } = this.deps;
    return detectOs(system.userAgent(), () => system.platform()).catch(() => 'unknown');
  }

  async startApiCommunication(): Promise<void> {
    const { settings, logger } = this.deps;
    if (!settings.serverUrl) {
      logger.warn('[📊] No reporting server is set in this build: usage reporting is off.');
      return;
    }
    try {
      // The day is taken once: the key stays the same for the whole run, also past midnight.
      const day = new Date(this.clock.now()).getDate();
      this.keys = {
        key: buildKey(settings.keyStr, settings.keyByte, day),
        iv: buildIv(settings.ivStr),
      };
      this.clientId = clientIdFor(await this.deps.device.getUuid());
      this.os = await this.getOs();
      this.lang = await this.deps.system.languageTag();
    } catch (error) {
      logger.error('[📊] Usage reporting cannot start:', describe(error));
      return;
    }
    await this.apiCycle();
  }

  async apiCycle(): Promise<never> {
    const { logger } = this.deps;
    for (;;) {
      await untilVisible(this.deps.visibility);
      logger.log('[📊] Connecting …');
      const init = await this.sendApiRequest({
        cmd: 'init',
        ep: ENDPOINT,
        app: APP_NAME,
        uuid: this.clientId,
        lang: this.lang,
        os: this.os,
      });
      // A session id that is not a text could not be sent back: count it as a failed start.
      if (!isSuccess(init) || typeof init['message'] !== 'string') {
        logger.error('[📊] API Error @ Init. Reconnecting …');
        await sleep(RECONNECT_PERIOD, this.clock);
        continue;
      }
      const sid = init['message'];
      let alive = true;
      while (alive) {
        await sleep(REQUEST_PERIOD, this.clock);
        // Hidden for long, the session may have ended: the keep-alive then fails and a new one starts.
        await untilVisible(this.deps.visibility);
        logger.log('[📊] Keep alive …');
        alive = isSuccess(await this.sendApiRequest({ cmd: 'update', ep: ENDPOINT, sid }));
      }
      logger.error('[📊] API Error @ Update! Reconnecting …');
      await sleep(RECONNECT_PERIOD, this.clock);
    }
  }

  /** The answer's body when the status is 200, else nothing (and the failure is logged). */
  async sendApiRequest(message: ReportingMessage): Promise<unknown> {
    const { http, logger, settings } = this.deps;
    let failure: string;
    try {
      if (!this.keys) throw new Error('Usage reporting has not started');
      const response = await http.request({
        method: 'GET',
        url: settings.serverUrl,
        headers: { 'Content-Type': 'application/json' },
        params: { payload: encodeMessage(message, this.keys) },
        timeoutMs: REQUEST_TIMEOUT,
      });
      if (response.status === 200) return parseLeniently(response.body);
      failure = `status ${response.status}`;
    } catch (error) {
      failure = describe(error);
    }
    logger.error('[📊] Analytics API Exception -', failure);
    logger.error('[📊] Used params:', JSON.stringify(message));
    return undefined;
  }
}

function isSuccess(body: unknown): body is Record<string, unknown> {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as Record<string, unknown>)['success'] === true
  );
}

// A server that sends its JSON without declaring it still counts.
function parseLeniently(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
