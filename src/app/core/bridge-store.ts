import { Logger, redactSecrets } from '../app/logger';
import { sleep, Clock, systemClock } from '../app/clock';
import { Exchange } from '../api/rest-client';
import { SignInApi, SignInOutcome, TokenKeeper } from '../api/session';
import { sameAddress } from './bridge-address';
import { Bridge, BridgeEnv } from './bridge.model';
import { decryptText, deriveSecretKey, encryptText } from './cipher';
import { FileStore, TEMP_SUFFIX } from './file-store';
import { DevicePort, NavigatorPort } from './platform';

export const PATH_SELECTED_BRIDGE = '/selectedBridge';
export const PATH_SAVED_BRIDGES = '/bridges';

/** The calls of the REST client the store makes. */
export interface BridgeConnector extends SignInApi {
  getSettings(bridge: Bridge): Promise<any>;
  getSettingsExchange(bridge: Bridge): Promise<Exchange>;
}

/** The `env` of a settings answer: what tells a Homebridge web UI from any other server. */
export function settingsEnv(body: unknown): BridgeEnv | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const env = (body as { env?: unknown }).env;
  return env && typeof env === 'object' && !Array.isArray(env) ? (env as BridgeEnv) : undefined;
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

/**
 * The configured bridges: the list in memory, one enciphered file per
 * bridge plus the selection file on the device, connecting (settings, then
 * login) and opening or closing a bridge.
 *
 * Records are shared with every screen; connection attempts may run for
 * the same record from several places at once and the last answer wins.
 */
export class BridgeStore {
  readonly bridges: Bridge[] = [];
  selectedBridge: Bridge | undefined;

  private secretKey: Promise<string>;
  private readonly clock: Clock;
  private readonly tokens: TokenKeeper;

  constructor(private readonly deps: BridgeStoreDeps) {
    this.clock = deps.clock ?? systemClock;
    this.secretKey = this.initCrypto();
    this.tokens = new TokenKeeper(deps.api, this.clock, deps.logger);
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
      this.bridges.push(bridge);
      await this.connectToBridge(bridge);
      logger.log('[🛰️] Connected to', bridge.instanceId);
    }

    if (selectedId !== '') {
      this.selectedBridge = this.bridges.find((bridge) => bridge.instanceId === selectedId);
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
      const bridge = JSON.parse(file.data) as Bridge;
      if (
        !bridge ||
        typeof bridge !== 'object' ||
        typeof bridge.instanceId !== 'string' ||
        !bridge.credentials
      ) {
        throw new Error('not a bridge record');
      }
      logger.log('[🛰️] Bridge loaded:', redactSecrets(bridge));
      bridge.state = bridge.state ?? {};
      delete bridge.state.login;
      delete bridge.state.online;
      delete bridge.state.problem;
      bridge.credentials = {
        user: await this.decrypt(bridge.credentials.user),
        password: await this.decrypt(bridge.credentials.password),
      };
      await this.readAccess(bridge);
      return bridge;
    } catch (error) {
      logger.error('[🛰️] Skipped unreadable bridge file:', name, String(error));
      return undefined;
    }
  }

  /**
   * A stored token that cannot be deciphered (a file from another device)
   * is dropped: the bridge signs in afresh, as a file without one does.
   */
  private async readAccess(bridge: Bridge): Promise<void> {
    const access = bridge.access;
    if (!access) return;
    try {
      if (typeof access.token !== 'string') throw new Error('no token');
      bridge.access = { ...access, token: await this.decrypt(access.token) };
    } catch {
      delete bridge.access;
    }
  }

  /**
   * True when the bridge answered as a Homebridge web UI and the app is
   * signed in to it. Signing in reuses the bridge's token while it is valid
   * (see TokenKeeper); the record's `state.problem` tells what failed.
   */
  async connectToBridge(bridge: Bridge, delay = 0): Promise<boolean> {
    const { api, logger } = this.deps;
    if (delay > 0) await sleep(delay, this.clock);
    bridge.state = bridge.state ?? {};

    const settings = await api.getSettingsExchange(bridge);
    logger.log(
      '[🛰️] Got settings',
      redactSecrets('failure' in settings ? settings : settings.body),
    );
    const env = 'failure' in settings ? undefined : settingsEnv(settings.body);
    if (!env) {
      bridge.state.online = false;
      bridge.state.login = false;
      bridge.state.problem = 'failure' in settings ? settings.failure : 'not-homebridge';
      return false;
    }
    bridge.env = env;
    bridge.state.online = true;

    const outcome = await this.tokens.signIn(bridge);
    await this.applySignIn(bridge, outcome);
    if (!outcome.login) return false;
    // Servers of the 5.x line send only part of `env` to a caller without a
    // token (no versions of Node, no platform flags): ask once more with it.
    // Only the bridge card shows those members, so nobody waits for them:
    // start-up goes on to open the bridge meanwhile.
    if (bridge.env?.nodeVersion === undefined) void this.completeEnv(bridge);
    return true;
  }

  /** A login with the two-factor code the user typed for a stored bridge. */
  async signInWithCode(bridge: Bridge, code: string): Promise<SignInOutcome> {
    const outcome = await this.tokens.signInWithCode(bridge, code);
    await this.applySignIn(bridge, outcome);
    if (outcome.login && bridge.env?.nodeVersion === undefined) void this.completeEnv(bridge);
    return outcome;
  }

  /** Writes a sign-in's outcome into the record, and stores what has to last. */
  private async applySignIn(bridge: Bridge, outcome: SignInOutcome): Promise<void> {
    const state = (bridge.state = bridge.state ?? {});
    state.login = outcome.login;
    if (outcome.login) delete state.problem;
    else state.problem = outcome.problem ?? 'login-failed';
    if (!outcome.update) return;
    for (const [member, value] of Object.entries(outcome.update)) {
      if (value === undefined) delete (bridge as unknown as Record<string, unknown>)[member];
      else (bridge as unknown as Record<string, unknown>)[member] = value;
    }
    // A record the user removed meanwhile is not written back.
    if (this.bridges.includes(bridge)) await this.writeBridgeFile(bridge);
  }

  private async completeEnv(bridge: Bridge): Promise<void> {
    const full = await this.deps.api.getSettings(bridge);
    if (full && typeof full === 'object' && full.env) bridge.env = full.env;
  }

  /**
   * Appends the bridge and writes its file; an `instanceId` or an address
   * already in the list changes nothing.
   */
  async addBridge(bridge: Bridge): Promise<void> {
    if (this.findBridge(bridge)) return;
    this.bridges.push(bridge);
    await this.writeBridgeFile(bridge);
  }

  /** The file holds the credentials and the token enciphered, and no passing state. */
  private async writeBridgeFile(bridge: Bridge): Promise<void> {
    const copy = JSON.parse(JSON.stringify(bridge)) as Bridge;
    copy.credentials = {
      user: await this.encrypt(bridge.credentials.user),
      password: await this.encrypt(bridge.credentials.password),
    };
    if (bridge.access)
      copy.access = { ...bridge.access, token: await this.encrypt(bridge.access.token) };
    if (copy.state) delete copy.state.problem;
    await this.deps.files.fileWrite(
      PATH_SAVED_BRIDGES + '/' + bridge.instanceId,
      JSON.stringify(copy),
    );
  }

  async deleteBridge(bridge: Bridge): Promise<void> {
    const index = this.bridges.findIndex((candidate) => candidate.instanceId === bridge.instanceId);
    if (index < 0) return;
    this.bridges.splice(index, 1);
    await this.deps.files.fileDelete(PATH_SAVED_BRIDGES + '/' + bridge.instanceId);
    this.deps.logger.warn('[🛰️] Deleted bridge on disk: ' + bridge.instanceId);
  }

  hasBridge(instanceId: string): boolean {
    return this.bridges.some((bridge) => bridge.instanceId === instanceId);
  }

  /** The record with the same `instanceId`, or at the same address written another way. */
  findBridge(bridge: Pick<Bridge, 'instanceId' | 'host' | 'port'>): Bridge | undefined {
    return this.bridges.find(
      (candidate) => candidate.instanceId === bridge.instanceId || sameAddress(candidate, bridge),
    );
  }

  /** Selects the bridge and shows its tabs view while the selection file is written. */
  async openBridge(bridge: Bridge): Promise<void> {
    this.selectedBridge = bridge;
    this.deps.opening?.(bridge);
    await Promise.all([
      this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, bridge.instanceId),
      this.deps.navigator.forward('/tabs'),
    ]);
  }

  async closeBridge(): Promise<void> {
    this.selectedBridge = undefined;
    await this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, '');
    void this.deps.navigator.back('/');
  }
}
