import { Signal, signal } from '@angular/core';
import type { LoginAnswer, SettingsAnswer } from '../api/answers';
import { answered, type ApiResult } from '../api/rest-client';
import { Logger, redactSecrets } from '../app/logger';
import { sleep, Clock, systemClock } from '../app/clock';
import { Bridge, BridgeState } from './bridge.model';
import { decryptText, deriveSecretKey, encryptText } from './cipher';
import { FileStore, TEMP_SUFFIX } from './file-store';
import { DevicePort, NavigatorPort } from './platform';

export const PATH_SELECTED_BRIDGE = '/selectedBridge';
export const PATH_SAVED_BRIDGES = '/bridges';

/** The two calls of the REST client the store makes. */
export interface BridgeConnector {
  getSettings(bridge: Bridge): Promise<ApiResult<SettingsAnswer>>;
  getToken(bridge: Bridge): Promise<ApiResult<LoginAnswer>>;
}

export interface BridgeStoreDeps {
  files: FileStore;
  device: DevicePort;
  api: BridgeConnector;
  navigator: NavigatorPort;
  logger: Logger;
  clock?: Clock;
  /** Hears of a bridge being opened, before its tabs view is shown. */
  opening?: (bridge: Bridge) => void;
}

/** The token of a login answer, whatever its status: a server that logs in with 200 instead of 201 still gives one. */
function tokenOf(body: unknown): { token: string; token_type: string } | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { access_token, token_type } = body as Partial<LoginAnswer>;
  if (typeof access_token !== 'string' || access_token === '') return undefined;
  return { token: access_token, token_type: token_type as string };
}

/** The `env` of a settings answer, when it has one. */
function envOf(settings: ApiResult<SettingsAnswer>): Bridge['env'] {
  const body = settings.ok ? (settings.body as Partial<SettingsAnswer> | null) : undefined;
  return body && typeof body === 'object' && body.env ? body.env : undefined;
}

/**
 * The configured bridges: the list in memory, one enciphered file per
 * bridge plus the selection file on the device, connecting (settings, then
 * login) and opening or closing a bridge.
 *
 * The list and the selection are signals. A record is never changed in
 * place: each step of a connection replaces the bridge's record with a
 * changed copy, in the list and, when it is the open one, in the
 * selection. Connection attempts may run for the same bridge from several
 * places at once; each writes into the newest record and the last answer
 * wins. An attempt for a bridge that has left the list meanwhile (removed,
 * or replaced by the editor's save) writes nothing.
 */
export class BridgeStore {
  private readonly list = signal<readonly Bridge[]>([]);
  private readonly selected = signal<Bridge | undefined>(undefined);
  /** Every record of one bridge, from its loading or adding on, shares one key. */
  private readonly lineage = new WeakMap<Bridge, object>();

  /** The configured bridges, in the order in which they were loaded or added. */
  readonly bridges: Signal<readonly Bridge[]> = this.list.asReadonly();
  /** The newest record of the open bridge, or undefined. */
  readonly selectedBridge: Signal<Bridge | undefined> = this.selected.asReadonly();

  private secretKey: Promise<string>;
  private readonly clock: Clock;

  constructor(private readonly deps: BridgeStoreDeps) {
    this.clock = deps.clock ?? systemClock;
    this.secretKey = this.initCrypto();
  }

  /** Derives the credential pass phrase from the device id, once per run. */
  private async initCrypto(): Promise<string> {
    return deriveSecretKey(await this.deps.device.getUuid());
  }

  async encrypt(text: string): Promise<string> {
    return encryptText(text, await this.secretKey);
  }

  async decrypt(text: string): Promise<string> {
    return decryptText(text, await this.secretKey);
  }

  /**
   * Reads the selection and every stored bridge, connecting to each in turn.
   * `onReopenKnown` hears early, once the files are listed, which stored
   * bridge the selection names ('' for none), before any connection starts.
   */
  async loadBridges(onReopenKnown: (instanceId: string) => void = () => {}): Promise<void> {
    const { files, logger } = this.deps;
    let selectedId = '';
    // The listing does not depend on the selection: both reads start at once.
    const listed = files.readdir(PATH_SAVED_BRIDGES);
    const selection = await files.fileRead(PATH_SELECTED_BRIDGE);
    if (!selection) {
      await files.fileWrite(PATH_SELECTED_BRIDGE, '');
      logger.warn('[🛰️] Created selectedBridge file!');
    } else {
      selectedId = selection.data;
      logger.warn('[🛰️] Selected bridge ID:', selectedId);
    }

    const listing = await listed;
    if (!listing) {
      onReopenKnown('');
      await files.mkdir(PATH_SAVED_BRIDGES);
      logger.warn('[🛰️] Created bridges directory!');
      return;
    }
    logger.warn(
      '[🛰️] ' + listing.files.length + ' bridge configs found on disk!',
      listing.files.map((entry) => entry.name),
    );
    onReopenKnown(
      selectedId !== '' && listing.files.some((entry) => entry.name === selectedId)
        ? selectedId
        : '',
    );

    for (const entry of listing.files) {
      // A temporary file is what remains of a write that never completed.
      if (entry.name.endsWith(TEMP_SUFFIX)) continue;
      const bridge = await this.readBridgeFile(entry.name);
      if (!bridge) continue;
      this.append(bridge);
      await this.connectToBridge(bridge);
      logger.log('[🛰️] Connected to', bridge.instanceId);
    }

    if (selectedId !== '') {
      this.selected.set(this.list().find((bridge) => bridge.instanceId === selectedId));
    }
  }

  /**
   * A file that cannot be read, parsed or deciphered is skipped and left as
   * it is: the other bridges still load.
   */
  private async readBridgeFile(name: string): Promise<Bridge | undefined> {
    const { files, logger } = this.deps;
    const file = await files.fileRead(PATH_SAVED_BRIDGES + '/' + name);
    if (!file) return undefined;
    try {
      const stored = JSON.parse(file.data) as Bridge;
      if (
        !stored ||
        typeof stored !== 'object' ||
        typeof stored.instanceId !== 'string' ||
        !stored.credentials
      ) {
        throw new Error('not a bridge record');
      }
      logger.log('[🛰️] Bridge loaded:', redactSecrets(stored));
      const bridge: Mutable<Bridge> = {
        ...stored,
        state: withoutConnection(stored.state),
        credentials: {
          user: await this.decrypt(stored.credentials.user),
          password: await this.decrypt(stored.credentials.password),
        },
      };
      delete bridge.access;
      return bridge;
    } catch (error) {
      logger.error('[🛰️] Skipped unreadable bridge file:', name, String(error));
      return undefined;
    }
  }

  /**
   * True when the bridge answered and gave a token. Every step writes into
   * the bridge's newest record (see the class comment).
   */
  async connectToBridge(bridge: Bridge, delay = 0): Promise<boolean> {
    const { api, logger } = this.deps;
    if (delay > 0) await sleep(delay, this.clock);

    const settings = await api.getSettings(this.newest(bridge));
    logger.log('[🛰️] Got settings', redactSecrets(answered(settings) ? settings.body : undefined));
    // Any answer counts as online, also one with an error status.
    if (!answered(settings)) {
      this.update(bridge, { state: { online: false, login: false } });
      return false;
    }
    const env = envOf(settings);
    this.update(bridge, { ...(env ? { env } : {}), state: { online: true } });

    const login = await api.getToken(this.newest(bridge));
    if (!answered(login)) {
      this.update(bridge, { state: { login: false } });
      return false;
    }
    const access = tokenOf(login.body);
    if (!access) {
      logger.error("[🛰️] Couldn't get token!");
      this.update(bridge, { state: { login: false } });
      return false;
    }
    logger.log('[🛰️] Got token');
    this.update(bridge, { access, state: { login: true } });
    // Servers of the 5.x line send only part of `env` to a caller without a
    // token (no versions of Node, no platform flags): ask once more with it.
    // Only the bridge card shows those members, so nobody waits for them:
    // start-up goes on to open the bridge meanwhile.
    if (this.newest(bridge).env?.nodeVersion === undefined) void this.completeEnv(bridge);
    return true;
  }

  private async completeEnv(bridge: Bridge): Promise<void> {
    const env = envOf(await this.deps.api.getSettings(this.newest(bridge)));
    if (env) this.update(bridge, { env });
  }

  /** Appends the bridge and writes its file; an `instanceId` already in the list changes nothing. */
  async addBridge(bridge: Bridge): Promise<void> {
    if (this.hasBridge(bridge.instanceId)) return;
    this.append(bridge);
    // A copy through JSON, so that members without a value vanish.
    const stored: Mutable<Bridge> = {
      ...(JSON.parse(JSON.stringify(bridge)) as Bridge),
      credentials: {
        user: await this.encrypt(bridge.credentials.user),
        password: await this.encrypt(bridge.credentials.password),
      },
    };
    delete stored.access;
    await this.deps.files.fileWrite(
      PATH_SAVED_BRIDGES + '/' + bridge.instanceId,
      JSON.stringify(stored),
    );
  }

  async deleteBridge(bridge: Bridge): Promise<void> {
    const list = this.list();
    const index = list.findIndex((candidate) => candidate.instanceId === bridge.instanceId);
    if (index < 0) return;
    this.list.set(list.filter((_, position) => position !== index));
    await this.deps.files.fileDelete(PATH_SAVED_BRIDGES + '/' + bridge.instanceId);
    this.deps.logger.warn('[🛰️] Deleted bridge on disk: ' + bridge.instanceId);
  }

  hasBridge(instanceId: string): boolean {
    return this.list().some((bridge) => bridge.instanceId === instanceId);
  }

  /** Selects the bridge and shows its tabs view while the selection file is written. */
  async openBridge(bridge: Bridge): Promise<void> {
    bridge = this.newest(bridge);
    this.selected.set(bridge);
    this.deps.opening?.(bridge);
    await Promise.all([
      this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, bridge.instanceId),
      this.deps.navigator.forward('/tabs'),
    ]);
  }

  async closeBridge(): Promise<void> {
    this.selected.set(undefined);
    await this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, '');
    void this.deps.navigator.back('/');
  }

  private append(bridge: Bridge): void {
    this.lineage.set(bridge, {});
    this.list.set([...this.list(), bridge]);
  }

  /** The record in the list that follows on `bridge`, or `bridge` itself when it has left the list. */
  private newest(bridge: Bridge): Bridge {
    const key = this.lineage.get(bridge);
    if (key === undefined) return bridge;
    return this.list().find((candidate) => this.lineage.get(candidate) === key) ?? bridge;
  }

  /**
   * Replaces the bridge's newest record with a copy that has `change`
   * (`state` merged member by member); the open bridge follows.
   */
  private update(bridge: Bridge, change: Partial<Bridge>): void {
    const key = this.lineage.get(bridge);
    if (key === undefined) return;
    const list = this.list();
    const index = list.findIndex((candidate) => this.lineage.get(candidate) === key);
    if (index < 0) return;
    const current = list[index];
    const next: Bridge = {
      ...current,
      ...change,
      state: { ...current.state, ...change.state },
    };
    this.lineage.set(next, key);
    this.list.set(list.map((candidate, position) => (position === index ? next : candidate)));
    const selected = this.selected();
    if (selected && this.lineage.get(selected) === key) this.selected.set(next);
  }
}

/** A stored state without what only a connection tells. */
function withoutConnection(state: BridgeState | undefined): BridgeState {
  const rest: Mutable<BridgeState> = { ...state };
  delete rest.online;
  delete rest.login;
  return rest;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
