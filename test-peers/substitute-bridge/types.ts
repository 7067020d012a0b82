/**
 * Public types of the substitute bridge: a stand-in for a Homebridge server
 * with its `homebridge-config-ui-x` web UI, for tests that need a bridge to
 * misbehave on demand.
 */

/** One planned misbehaviour of the REST interface. */
export interface Fault {
  /** Only this method (default: any). */
  method?: string;
  /** Answer after a delay. */
  delayMs?: number;
  /** Never answer (the socket stays open until the bridge closes). */
  hang?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Answer with this status ... */
  status?: number;
  /** ... and this JSON body (default: an error body as the real server writes it). */
  body?: unknown;
  /** A body that is not JSON, or any raw answer (status 200 unless `status` is given). */
  rawBody?: string;
  contentType?: string;
  /** Apply this many times, then clear (default: until cleared). */
  times?: number;
  /** Send the status, the headers and this many bytes of the normal answer, then cut the connection. */
  cutAfterBytes?: number;
}

export type Generation = 4 | 5;

export interface SubstituteOptions {
  /** Defaults: 'admin' and `DEFAULT_PASSWORD`. */
  username?: string;
  password?: string;
  /** Shapes of that server generation where the two differ (default 4). */
  generation?: Generation;
  /**
   * Play the oldest 4.x the app supports (4.57.1) instead of the newest
   * (4.76.0) where their answers differ; generation 4 only.
   */
  oldest?: boolean;
  /**
   * Fill members that real servers leave out or empty on a loopback-only host
   * without sensors (cpuTemperature.main, network, the Node.js installPath,
   * plug-ins' links.homepage), for screen tests.
   */
  fill?: boolean;
  /**
   * Whether the server reaches the package registry (default true, as a harness
   * bridge behind its proxy). Without it: no latest versions, search 500 (4.x),
   * version lookups 404, installs fail.
   */
  registry?: boolean;
  /** Lifetime of a login token (default 8 hours, as the real server). */
  tokenLifetimeMs?: number;
  /**
   * Heartbeat period of the socket server (Socket.IO's default 25 s when
   * unset). A test that runs the page's clock fast sets it short, so the
   * client's heartbeat watch, which runs on the page's clock, is fed in time.
   */
  socketPingIntervalMs?: number;
  /** Port to listen on (default: a free one). Always 127.0.0.1. */
  port?: number;
}

export type JsonObject = Record<string, unknown>;

/** A plug-in as the server lists it (`/plugins`). Further members are kept as they are. */
export interface PluginRecord extends JsonObject {
  name: string;
  /** Null or missing when not installed (search results). */
  installedVersion?: string | null;
  latestVersion?: string | null;
  updateAvailable?: boolean;
  disabled?: boolean;
}

/** A characteristic of an accessory service, as the server lists it. */
export interface CharacteristicRecord extends JsonObject {
  aid: number;
  iid: number;
  type: string;
  serviceType: string;
  description: string;
  value: unknown;
  format: string;
  canWrite: boolean;
}

/** One service of an accessory, as `/accessories` lists it. */
export interface AccessoryRecord extends JsonObject {
  uniqueId: string;
  type: string;
  humanType: string;
  serviceName: string;
  serviceCharacteristics: CharacteristicRecord[];
  accessoryInformation: Record<string, unknown>;
  values: Record<string, unknown>;
}

export interface Room {
  name: string;
  services: Array<{ uniqueId: string } & JsonObject>;
}

/** Versions the registry knows for a package, in publication order. */
export interface PackageVersions {
  tags: Record<string, string>;
  versions: string[];
  /** What each version needs (5.x lists it; null where missing). */
  engines?: Record<string, JsonObject>;
}

/**
 * The state behind the answers. Every member holds what the real server
 * would send (or the raw material it builds its answer from); tests change
 * it freely between requests.
 */
export interface SubstituteData {
  /** `env` of "/auth/settings". */
  env: JsonObject;
  /** "up", "pending" or "down". */
  homebridgeStatus: string;
  cpu: JsonObject;
  /** Seconds the UI's own process has run ("/status/uptime"). */
  processUptime: number;
  ram: JsonObject;
  serverInformation: JsonObject;
  /** The homebridge package record of "/status/homebridge-version". */
  homebridgeVersion: JsonObject;
  nodeJs: JsonObject;
  /** Pairing data, or null before the bridge has written it. */
  pairing: JsonObject | null;
  childBridges: JsonObject[];
  plugins: PluginRecord[];
  accessories: AccessoryRecord[];
  /** Room layout of the admin user. */
  layout: Room[];
  /** The whole config.json; plug-in config blocks live in its `platforms` and `accessories`. */
  config: JsonObject;
  /** How each installed plug-in names its config blocks. */
  pluginAliases: Record<
    string,
    { pluginAlias: string | null; pluginType: 'platform' | 'accessory' | null }
  >;
  /** The `config.schema.json` of installed plug-ins that ship one, by package name. */
  pluginSchemas: Record<string, JsonObject>;
  /** The server log, with ANSI colours. Null: there is no log file. */
  log: string | null;
  /** Plug-ins that a search finds and an install can fetch, in the form a search lists them. */
  searchResults: PluginRecord[];
  /** Versions of each package the registry serves ("/plugins/lookup/<name>/versions", installs). */
  pluginVersions: Record<string, PackageVersions>;
  /** How long a restart keeps Homebridge (or a child bridge) away, in ms. */
  restartMs: number;
  /** The nightly backups the bridge keeps (`archive`: made from the data when first asked for). */
  nightlyBackups: Array<{ at: number; archive?: Buffer }>;
  /** false: the signed-in user is no administrator, so the backup calls answer 403. */
  admin: boolean;
  /** A UI version installed but not yet running: it runs after the next restart. */
  pendingUiVersion?: string;
  /** Restarts never end: the server stays away (down, and the web UI with it) for good. */
  neverBack?: boolean;
  /** The web UI is restarting: every API request is cut without an answer. */
  uiAway?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path after "/api", without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
  at: number;
}

export interface SocketEvent {
  event: string;
  payload: unknown;
  token?: string;
}

export interface SocketSwitches {
  /** Wait this long after the output before acknowledging. */
  ackDelayMs?: number;
  /** Close the connection after the output, without an acknowledgement. */
  disconnectBeforeAck?: boolean;
  /** Close the connection partway through the output (the server went away mid-operation). */
  cutMidOutput?: boolean;
  /** Fail the operation: acknowledge with an error object as the real server does. */
  ackError?: boolean;
  /**
   * Also take the token from the handshake's `auth` payload, as 5.x releases
   * after 5.10.0 do (4.57.1 and 5.10.0 read only the query).
   */
  acceptAuthToken?: boolean;
  /** false: no "log" namespace (connections to it fail with "Invalid namespace"). */
  logNamespace?: boolean;
  /** false: no "status" namespace (connections to it fail with "Invalid namespace"). */
  statusNamespace?: boolean;
  /** false: no "child-bridges" namespace (connections to it fail with "Invalid namespace"). */
  childBridgesNamespace?: boolean;
  /** Every event of the "status" namespace received, in order (kept apart: the Status tab sends them all along). */
  statusEvents?: SocketEvent[];
  /** Fail the next restores of the "backup" namespace with this text. */
  restoreFails?: string;
  /** Every event received (of the "plugins", "log" and "backup" namespaces), in order. */
  events: SocketEvent[];
}

export interface SubstituteBridge {
  /** `host` + ":" + `port`. */
  url: string;
  host: string;
  port: number;
  username: string;
  password: string;
  generation: Generation;
  /** Plays 4.57.1 rather than 4.76.0. */
  oldest: boolean;
  /** Path after "/api", e.g. "/status/cpu"; null clears the faults set for that path. */
  fault(path: string | RegExp, fault: Fault | null): void;
  clearFaults(): void;
  requests: RecordedRequest[];
  data: SubstituteData;
  socket: SocketSwitches;
  close(): Promise<void>;
}
