import { Logger, redactSecrets } from '../app/logger';
import { sleep, Clock, systemClock } from '../app/clock';
import { Bridge } from './bridge.model';
import { decryptText, deriveSecretKey, encryptText } from './cipher';
import { FileStore, TEMP_SUFFIX } from './file-store';
import type { DevicePort, NavigatorPort } from './platform';

export const PATH_SELECTED_BRIDGE = '/selectedBridge';
export const PATH_SAVED_BRIDGES = '/bridges';

/** The two calls of the REST client the store makes. */
export interface BridgeConnector {
  getSettings(bridge: Bridge): Promise<any>;
  getToken(bridge: Bridge): Promise<any>;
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
      delete bridge.access;
      bridge.credentials = {
        user: await this.decrypt(bridge.credentials.user),
        password: await this.decrypt(bridge.credentials.password),
      };
      return bridge;
    } catch (error) {
      logger.error('[🛰️] Skipped unreadable bridge file:', name, String(error));
      return undefined;
    }
  }

  /** True when the bridge answered and gave a token. */
  async connectToBridge(bridge: Bridge, delay = 0): Promise<boolean> {
    const { api, logger } = this.deps;
    if (delay > 0) await sleep(delay, this.clock);
    bridge.state = bridge.state ?? {};

    const settings = await api.getSettings(bridge);
    logger.log('[🛰️] Got settings', redactSecrets(settings));
    if (settings === undefined || settings === null) {
      bridge.state.online = false;
      bridge.state.login = false;
      return false;
    }
    if (typeof settings === 'object' && settings.env) bridge.env = settings.env;
    bridge.state.online = true;

    const login = await api.getToken(bridge);
    if (login === undefined || login === null) {
      bridge.state.login = false;
      return false;
    }
    if (typeof login !== 'object' || !login.access_token) {
      logger.error("[🛰️] Couldn't get token!");
      bridge.state.login = false;
      return false;
    }
    logger.log('[🛰️] Got token');
    bridge.access = { token: login.access_token, token_type: login.token_type };
    bridge.state.login = true;
    // Servers of the 5.x line send only part of `env` to a caller without a
    // token (no versions of Node, no platform flags): ask once more with it.
    // Only the bridge card shows those members, so nobody waits for them:
    // start-up goes on to open the bridge meanwhile.
    if (bridge.env?.nodeVersion === undefined) void this.completeEnv(bridge);
    return true;
  }

  private async completeEnv(bridge: Bridge): Promise<void> {
    const full = await this.deps.api.getSettings(bridge);
    if (full && typeof full === 'object' && full.env) bridge.env = full.env;
  }

  /** Appends the bridge and writes its file; an `instanceId` already in the list changes nothing. */
  async addBridge(bridge: Bridge): Promise<void> {
    if (this.hasBridge(bridge.instanceId)) return;
    this.bridges.push(bridge);
    const copy = JSON.parse(JSON.stringify(bridge)) as Bridge;
    delete copy.access;
    copy.credentials = {
      user: await this.encrypt(bridge.credentials.user),
      password: await this.encrypt(bridge.credentials.password),
    };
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
