import { BridgeEnv } from '../core/bridge.model';

/*
 * The bodies the bridges' web UI sends, as servers of the 4.x line (4.57.1 to
 * 4.76.0, which took over most 5.x forms) and the 5.x line (5.10.0) write
 * them. Members only some releases send are optional; where releases give a
 * member different forms, it is the union of them. Further members are kept
 * as they came.
 */

/** The framework's error body of an answer with an error status (most "not found" answers are the text "Not Found"). */
export interface ErrorBody {
  message: string | string[];
  /** The status text; absent when the server gave no message of its own. */
  error?: string;
  statusCode: number;
  [member: string]: unknown;
}

/**
 * An exception the server hands back instead of throwing it: it comes with
 * the success status 200 (pairing data not written yet, a plug-in whose
 * configuration alias cannot be found).
 */
export interface ReturnedException {
  response: { message: string; error?: string; statusCode: number };
  status: number;
  message: string;
  name: string;
}

/** `POST /auth/login`. */
export interface LoginAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
}

/** `GET /auth/settings`. 5.x and the later 4.x send only part of `env` to a caller without a valid token. */
export interface SettingsAnswer {
  env: BridgeEnv;
  formAuth: boolean;
  theme: string;
  serverTimestamp: string;
  sessionTimeout?: number;
  sessionTimeoutInactivityBased?: boolean;
  lightingMode?: string;
  menuMode?: string;
  [member: string]: unknown;
}

/** A plug-in in `GET /plugins` and in search results. */
export interface PluginRecord {
  name: string;
  /** 4.57.1: as the package names it, may be missing; 4.76.0 and 5.x: always, made from the name when the package names none. */
  displayName?: string | null;
  description?: string;
  /** Missing (4.x) or null when the registry cannot be reached. */
  author?: string | null;
  /** Null or missing in search results for a plug-in that is not installed. */
  installedVersion?: string | null;
  latestVersion?: string | null;
  updateAvailable?: boolean;
  verifiedPlugin?: boolean;
  disabled?: boolean;
  installPath?: string;
  lastUpdated?: string | null;
  links?: { npm?: string; homepage?: string; bugs?: string | null; [member: string]: unknown };
  funding?: unknown;
  [member: string]: unknown;
}

/** `GET /server/pairing`. */
export interface PairingAnswer {
  displayName: string;
  pincode: string;
  setupCode: string;
  isPaired: boolean;
}

/** One entry of `GET /status/homebridge/child-bridges`. */
export interface ChildBridgeRecord {
  name?: string;
  username?: string;
  /** "ok", "pending", "down" or another text. */
  status?: string;
  /** 5.x: the child bridge's HAP port. */
  port?: number;
  [member: string]: unknown;
}

/** `GET /status/cpu`. The temperatures are null on a host without sensors. */
export interface CpuAnswer {
  cpuTemperature: {
    main: number | null;
    cores: number[];
    max: number | null;
    socket?: number[];
    chipset?: number | null;
  };
  currentLoad: number;
  cpuLoadHistory: number[];
}

/** `GET /status/ram`, figures in bytes. */
export interface RamAnswer {
  mem: {
    total: number;
    free: number;
    used: number;
    active: number;
    available: number;
    [member: string]: number;
  };
  memoryUsageHistory: number[];
}

/** `GET /status/uptime`: the system's clock and uptime, and the seconds the UI's own process has run. */
export interface UptimeAnswer {
  time: { uptime: number; current?: number; timezone?: string; timezoneName?: string };
  processUptime: number;
}

/** `GET /status/server-information`. `network` is empty on a host without a default route. */
export interface ServerInformationAnswer {
  homebridgeConfigJsonPath: string;
  homebridgeStoragePath: string;
  nodeVersion?: string;
  os: {
    hostname?: string;
    distro?: string;
    release?: string;
    codename?: string;
    [member: string]: unknown;
  };
  time: { uptime: number; timezone?: string; timezoneName?: string; current?: number };
  network: { ifaceName?: string; ip4?: string; ip6?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** A package's `engines`, as its package.json has them. */
export interface EnginesRecord {
  node?: string;
  homebridge?: string;
  [member: string]: unknown;
}

/**
 * `GET /status/homebridge-version`: the homebridge package as the plug-in
 * list gives a package. Servers from 4.76 on add `updateEngines`, the
 * engines of the latest version (null without an update).
 */
export interface HomebridgeVersionAnswer {
  name: string;
  installedVersion: string;
  latestVersion: string | null;
  updateAvailable: boolean;
  engines?: EnginesRecord | null;
  updateEngines?: EnginesRecord | null;
  [member: string]: unknown;
}

/** `GET /plugins/release/<name>` (5.x; 4.x answers 404): null members when GitHub cannot be reached. */
export interface PluginReleaseAnswer {
  name: string | null;
  notes: string | null;
  changelog: string | null;
  latestVersion: string | null;
}

/** `GET /plugins/changelog/<name>`: the installed package's CHANGELOG.md. */
export interface PluginChangelogAnswer {
  changelog: string;
}

/** `GET /status/nodejs`. `installPath` and `showUpdateWarning` are missing when nodejs.org cannot be reached. */
export interface NodeJsAnswer {
  currentVersion: string;
  latestVersion: string;
  updateAvailable: boolean;
  showNodeUnsupportedWarning: boolean;
  installPath?: string;
  showUpdateWarning?: boolean;
  [member: string]: unknown;
}

/** `GET /status/homebridge`: 4.x says "up" for a running server, 5.x "ok". */
export interface HomebridgeStatusAnswer {
  status: 'up' | 'ok' | 'pending' | 'down' | string;
}

/** `PUT /server/restart`. */
export interface RestartAnswer {
  ok: boolean;
  command?: string;
  restartingUI?: boolean;
}

/** A characteristic of an accessory service. */
export interface CharacteristicRecord {
  aid?: number;
  iid?: number;
  type?: string;
  serviceType?: string;
  description?: string;
  value?: unknown;
  format?: string;
  unit?: string;
  canWrite?: boolean;
  [member: string]: unknown;
}

/** One service of an accessory in `GET /accessories`, and the answer of `PUT /accessories/<uniqueId>`. */
export interface AccessoryRecord {
  uniqueId: string;
  type?: string;
  humanType?: string;
  serviceName?: string;
  accessoryInformation?: { Name?: string; [member: string]: unknown };
  serviceCharacteristics?: CharacteristicRecord[];
  values?: Record<string, unknown>;
  [member: string]: unknown;
}

/** A room of `GET /accessories/layout`. */
export interface RoomRecord {
  name: string;
  services: Array<{ uniqueId: string; [member: string]: unknown }>;
}

/** A block of a plug-in's configuration. */
export type ConfigBlock = Record<string, unknown>;

/** The server's whole config.json (`GET` and `POST /config-editor`). */
export interface HomebridgeConfig {
  bridge: Record<string, unknown>;
  accessories: ConfigBlock[];
  platforms: ConfigBlock[];
  [member: string]: unknown;
}

/** `GET /plugins/lookup/<name>/versions`: 4.x lists the versions, 5.x keys them. */
/** A plug-in's `config.schema.json` (the members the app reads). */
export interface PluginConfigSchema {
  pluginAlias?: string;
  pluginType?: 'platform' | 'accessory';
  schema?: Record<string, unknown>;
}

/** `/plugins/alias/<name>`: null where the server could not tell. */
export interface PluginAliasAnswer {
  pluginAlias: string | null;
  pluginType: 'platform' | 'accessory' | null;
}

export interface PluginVersionsAnswer {
  tags: Record<string, string>;
  versions: string[] | Record<string, { version: string; engines: Record<string, unknown> | null }>;
}

/** One nightly backup of `GET /backup/scheduled-backups` (both lines alike). */
export interface ScheduledBackupRecord {
  /** "<12-character instance id>.<ms since the epoch>". */
  id: string;
  instanceId: string;
  /** ISO text. */
  timestamp: string;
  fileName: string;
  /** Megabytes with one decimal, as text. */
  size: string;
  maxBackupSize: number;
  maxBackupSizeText: string;
}

/** Whether an answer's body is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

/** An answer with the time it came (the clock's milliseconds). */
export interface TimedAnswer<T = unknown> {
  answer: T;
  at: number;
}

/**
 * Memory in use, in percent of the total: what the server counts as not
 * available, as the web UI shows it, or its active memory where it sends no
 * "available". Undefined where the figures give no sensible number.
 */
export function memoryUsedPercent(ram: unknown): number | undefined {
  const mem = (ram as { mem?: Record<string, unknown> } | undefined)?.mem;
  const total = mem?.['total'];
  const available = mem?.['available'];
  const active = mem?.['active'];
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return undefined;
  const used =
    typeof available === 'number' && Number.isFinite(available) ? total - available : active;
  if (typeof used !== 'number' || !Number.isFinite(used)) return undefined;
  return (100 * used) / total;
}
