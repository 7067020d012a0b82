import { systemClock } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge } from '../core/bridge.model';
import { HttpAdapter } from './http-adapter';
import {
  AccessoryRecord,
  ChildBridgeRecord,
  ConfigBlock,
  CpuAnswer,
  HomebridgeConfig,
  HomebridgeStatusAnswer,
  HomebridgeVersionAnswer,
  LoginAnswer,
  NodeJsAnswer,
  PairingAnswer,
  PluginChangelogAnswer,
  PluginReleaseAnswer,
  PluginAliasAnswer,
  PluginConfigSchema,
  PluginRecord,
  PluginVersionsAnswer,
  RamAnswer,
  RestartAnswer,
  ReturnedException,
  RoomRecord,
  ScheduledBackupRecord,
  ServerInformationAnswer,
  SettingsAnswer,
  UptimeAnswer,
} from './answers';
import { ApiResult, LOG_TIMEOUT, RestClient } from './rest-client';
import { SocketChannel, SocketDone, SocketListeners, ioSocketFactory } from './socket-channel';

/** The Socket.IO namespace of the web UI's plug-in operations. */
export const PLUGINS_NAMESPACE = 'plugins';

/**
 * Every REST endpoint the app calls on a bridge's homebridge-config-ui-x,
 * paths after "/api". Texts inserted into a path are used exactly as the
 * caller passes them: callers that need encoding encode first.
 */
export class HomebridgeApi extends RestClient {
  protected readonly sockets: SocketChannel;

  constructor(http: HttpAdapter, logger: Logger, sockets?: SocketChannel) {
    super(http, logger);
    this.sockets = sockets ?? new SocketChannel(ioSocketFactory, logger, systemClock);
  }

  /** A login with the stored credentials and, for a two-factor account, the current code. */
  getToken(bridge: Bridge, otp?: string): Promise<ApiResult<LoginAnswer>> {
    const body: Record<string, string> = {
      username: bridge.credentials.user,
      password: bridge.credentials.password,
    };
    if (otp !== undefined) body['otp'] = otp;
    return this.postEndpoint(bridge, '/auth/login', false, body);
  }

  /** 200 while the token is valid, 401 once it is not. */
  getAuthCheck(bridge: Bridge): Promise<ApiResult<unknown>> {
    return this.getEndpoint(bridge, '/auth/check', true);
  }

  /** A new token for a valid one (5.x servers; 4.x answers 404). */
  postAuthRefresh(bridge: Bridge): Promise<ApiResult<LoginAnswer>> {
    return this.postEndpoint(bridge, '/auth/refresh', true, {});
  }

  /** Sends the token when there is one: 5.x servers then answer with the whole `env`. */
  getSettings(bridge: Bridge): Promise<ApiResult<SettingsAnswer>> {
    return this.getEndpoint(bridge, '/auth/settings', true);
  }

  getLog(bridge: Bridge, colour = false): Promise<ApiResult<string>> {
    return this.getEndpoint(
      bridge,
      '/platform-tools/hb-service/log/download',
      true,
      { colour: colour ? 'yes' : 'no' },
      LOG_TIMEOUT,
    );
  }

  getPlugins(bridge: Bridge): Promise<ApiResult<PluginRecord[]>> {
    return this.getEndpoint(bridge, '/plugins', true);
  }

  getPairing(bridge: Bridge): Promise<ApiResult<PairingAnswer | ReturnedException>> {
    return this.getEndpoint(bridge, '/server/pairing', true);
  }

  getChildBridges(bridge: Bridge): Promise<ApiResult<ChildBridgeRecord[]>> {
    return this.getEndpoint(bridge, '/status/homebridge/child-bridges', true);
  }

  putRestartChildBridge(bridge: Bridge, id: string): Promise<ApiResult<RestartAnswer>> {
    return this.putEndpoint(bridge, '/server/restart/' + id, true);
  }

  getCpu(bridge: Bridge): Promise<ApiResult<CpuAnswer>> {
    return this.getEndpoint(bridge, '/status/cpu', true);
  }

  getRam(bridge: Bridge): Promise<ApiResult<RamAnswer>> {
    return this.getEndpoint(bridge, '/status/ram', true);
  }

  /** The server's clock and uptime, and the seconds its own process has run ("processUptime"). */
  getUptime(bridge: Bridge): Promise<ApiResult<UptimeAnswer>> {
    return this.getEndpoint(bridge, '/status/uptime', true);
  }

  getServerInformation(bridge: Bridge): Promise<ApiResult<ServerInformationAnswer>> {
    return this.getEndpoint(bridge, '/status/server-information', true);
  }

  getHomebridgeVersion(bridge: Bridge): Promise<ApiResult<HomebridgeVersionAnswer>> {
    return this.getEndpoint(bridge, '/status/homebridge-version', true);
  }

  getNodeJs(bridge: Bridge): Promise<ApiResult<NodeJsAnswer>> {
    return this.getEndpoint(bridge, '/status/nodejs', true);
  }

  getHomebridgeStatus(bridge: Bridge): Promise<ApiResult<HomebridgeStatusAnswer>> {
    return this.getEndpoint(bridge, '/status/homebridge', true);
  }

  putRestartHomebridge(bridge: Bridge): Promise<ApiResult<RestartAnswer>> {
    return this.putEndpoint(bridge, '/server/restart', true);
  }

  getAccessories(bridge: Bridge): Promise<ApiResult<AccessoryRecord[]>> {
    return this.getEndpoint(bridge, '/accessories', true);
  }

  getRoomLayout(bridge: Bridge): Promise<ApiResult<RoomRecord[]>> {
    return this.getEndpoint(bridge, '/accessories/layout', true);
  }

  putAccessoryValue(
    bridge: Bridge,
    uniqueId: string,
    characteristicType: string,
    value: unknown,
  ): Promise<ApiResult<AccessoryRecord>> {
    return this.putEndpoint(
      bridge,
      '/accessories/' + uniqueId,
      true,
      { characteristicType, value },
      false,
    );
  }

  getHomebridgeConfig(bridge: Bridge): Promise<ApiResult<HomebridgeConfig>> {
    return this.getEndpoint(bridge, '/config-editor', true);
  }

  postHomebridgeConfig(bridge: Bridge, config: unknown): Promise<ApiResult<HomebridgeConfig>> {
    return this.postEndpoint(bridge, '/config-editor', true, config);
  }

  getPluginConfig(
    bridge: Bridge,
    name: string,
  ): Promise<ApiResult<ConfigBlock[] | ReturnedException>> {
    return this.getEndpoint(bridge, '/config-editor/plugin/' + name, true);
  }

  postPluginConfig(
    bridge: Bridge,
    name: string,
    config: unknown,
  ): Promise<ApiResult<ConfigBlock[]>> {
    return this.postEndpoint(bridge, '/config-editor/plugin/' + name, true, config);
  }

  /** The plug-in's `config.schema.json` as the server reads it; 404 for a plug-in without one. */
  getPluginConfigSchema(bridge: Bridge, name: string): Promise<ApiResult<PluginConfigSchema>> {
    return this.getEndpoint(bridge, '/plugins/config-schema/' + name, true);
  }

  /** `pluginAlias` and `pluginType` of a plug-in, as its package registers it (null when unknown). */
  getPluginAlias(bridge: Bridge, name: string): Promise<ApiResult<PluginAliasAnswer>> {
    return this.getEndpoint(bridge, '/plugins/alias/' + name, true);
  }

  getPluginVersions(bridge: Bridge, name: string): Promise<ApiResult<PluginVersionsAnswer>> {
    return this.getEndpoint(bridge, '/plugins/lookup/' + name + '/versions', true);
  }

  putDisablePlugin(bridge: Bridge, name: string): Promise<ApiResult<string[]>> {
    return this.putEndpoint(bridge, '/config-editor/plugin/' + name + '/disable', true);
  }

  putEnablePlugin(bridge: Bridge, name: string): Promise<ApiResult<string[]>> {
    return this.putEndpoint(bridge, '/config-editor/plugin/' + name + '/enable', true);
  }

  /** The nightly backups the bridge keeps itself (admins only). */
  getScheduledBackups(bridge: Bridge): Promise<ApiResult<ScheduledBackupRecord[]>> {
    return this.getEndpoint(bridge, '/backup/scheduled-backups', true);
  }

  /** When the bridge makes its next nightly backup; `next` is false when it makes none. */
  getNextScheduledBackup(bridge: Bridge): Promise<ApiResult<{ next: string | false }>> {
    return this.getEndpoint(bridge, '/backup/scheduled-backups/next', true);
  }

  /** Restarts the bridge after a restore (the whole service, UI included). */
  putBackupRestart(bridge: Bridge): Promise<ApiResult<{ status: number }>> {
    return this.putEndpoint(bridge, '/backup/restart', true);
  }

  getSearchPlugin(bridge: Bridge, text: string): Promise<ApiResult<PluginRecord[]>> {
    return this.getEndpoint(bridge, '/plugins/search/' + text, true, { searchQuery: text });
  }

  /**
   * The long plug-in operations go over the web UI's socket interface: one
   * connection per request, the outcome only through `done` (true or false,
   * exactly once).
   */
  websocketRequest(
    bridge: Bridge,
    namespace: string,
    event: string,
    payload: { name?: string } & Record<string, unknown>,
    done: SocketDone,
    listeners?: SocketListeners,
  ): void {
    this.sockets.request(bridge, namespace, event, payload, done, listeners);
  }

  /** The latest release's notes of homebridge or its UI (null members where the server could not fetch them). */
  getPluginRelease(bridge: Bridge, name: string): Promise<ApiResult<PluginReleaseAnswer>> {
    return this.getEndpoint(bridge, '/plugins/release/' + name, true);
  }

  /** The installed package's own change log; 404 for a package without one. */
  getPluginChangelog(bridge: Bridge, name: string): Promise<ApiResult<PluginChangelogAnswer>> {
    return this.getEndpoint(bridge, '/plugins/changelog/' + name, true);
  }

  /** Installs another version of Homebridge itself; it runs once Homebridge restarts. */
  updateHomebridge(
    bridge: Bridge,
    version: string,
    done: SocketDone,
    listeners?: SocketListeners,
  ): void {
    this.websocketRequest(
      bridge,
      PLUGINS_NAMESPACE,
      'homebridge-update',
      { version, termCols: 100, termRows: 100 },
      done,
      listeners,
    );
  }

  installPlugin(bridge: Bridge, name: string, version: string, done: SocketDone): void {
    this.websocketRequest(
      bridge,
      PLUGINS_NAMESPACE,
      'install',
      { name, version, termCols: 100, termRows: 100 },
      done,
    );
  }

  updatePlugin(
    bridge: Bridge,
    name: string,
    version: string,
    done: SocketDone,
    listeners?: SocketListeners,
  ): void {
    this.websocketRequest(
      bridge,
      PLUGINS_NAMESPACE,
      'update',
      { name, version, termCols: 100, termRows: 100 },
      done,
      listeners,
    );
  }

  uninstallPlugin(bridge: Bridge, name: string, done: SocketDone): void {
    this.websocketRequest(
      bridge,
      PLUGINS_NAMESPACE,
      'uninstall',
      { name, termCols: 100, termRows: 100 },
      done,
    );
  }
}
