import { createHash } from 'node:crypto';
import { defaultAccessories } from './accessories';
import { catalogue, TEST_ACCESSORIES_PACKAGE } from './plugin-catalogue';
import {
  installedRecord,
  searchRecord,
  type PackageInfo,
  type RegistryView,
} from './plugin-records';
import type { Generation, JsonObject, SubstituteData } from './types';
import { formOf, STORAGE_PATH, UI_PACKAGE, VERSIONS, versionsOf } from './versions';

/**
 * Passed on so that importers of the state can take these constants from the same place.
 */
export { STORAGE_PATH, UI_PACKAGE, VERSIONS };

const PLUGIN_PATH = `${STORAGE_PATH}/node_modules`;
/** Where hb-service keeps the server packages, outside the plug-in folder. */
const SERVER_PATH = '/usr/local/lib/node_modules';
/**
 * Goes both to defaultAccessories and into config.bridge, so the accessories and the config name
 * the same bridge.
 */
const BRIDGE_USERNAME = '0E:4C:2A:7D:5C:3B';
/**
 * Written with dashes, as pairing and config show it; setupUri strips them before it does its
 * sums.
 */
const BRIDGE_PIN = '031-45-154';
const BRIDGE_NAME = 'Homebridge 5C3B';
/** The name the bridge announces: HAP adds a suffix of its own. */
const BRIDGE_DISPLAY_NAME = `${BRIDGE_NAME} 7A0D`;

/** The HomeKit setup URI ("X-HM://…") of a pin, an accessory category and a setup id. */
export function setupUri(pin: string, category: number, setupId: string): string {
  // Packs three values into one integer: the category from bit 31 upwards, bit 28 always set, and
  // the pin as a plain number at the bottom. Eight digits stay below 2^27, so a pin cannot spill
  // into bit 28. BigInt keeps the sum exact past 32 bits, where shift operators would wrap.
  // Category 2 with pin 123-45-678 gives 4294967296 + 268435456 + 12345678 = 4575748430.
  const payload =
    BigInt(category) * 2n ** 31n + 2n ** 28n + BigInt(Number.parseInt(pin.replace(/-/g, ''), 10));
  // Base 36 in upper case, filled with zeros to nine characters so that the setup id starts at a
  // fixed place. The sum 4575748430 becomes "23OA632", then "0023OA632", and with the id "ABCD"
  // the URI ends in "0023OA632ABCD".
  return `X-HM://${payload.toString(36).toUpperCase().padStart(9, '0')}${setupId}`;
}

const ESC = '\u001b';

/**
 * The stamp a server under a GB locale writes ("14/09/2025, 10:00:00") and
 * those under a US locale, with two digits where the date and time have
 * them ("9/14/2025, 10:00:00 AM") and with one ("1/2/2027, 2:47:39 PM").
 */
const STAMPS = {
  gb: '14/09/2025, 10:00:00',
  us: '9/14/2025, 10:00:00 AM',
  usShort: '1/2/2027, 2:47:39 PM',
} as const;
type Locale = keyof typeof STAMPS;

/** A line of hb-service itself: its stamp closes with "]" and a reset before the blank. */
function supervisorLine(locale: Locale, message: string, colour: boolean): string {
  return colour
    ? `${ESC}[37m[${STAMPS[locale]}]${ESC}[0m ${ESC}[36m[HB Supervisor]${ESC}[0m ${message}`
    : `[${STAMPS[locale]}] [HB Supervisor] ${message}`;
}

/** A line of the UI server: "0;"-colours, and the reset after the blank. */
function uiLine(locale: Locale, message: string, colour: boolean): string {
  return colour
    ? `${ESC}[0;37m[${STAMPS[locale]}] ${ESC}[0m${ESC}[0;36m[Homebridge UI]${ESC}[0m ${ESC}[0;33m${message}${ESC}[0m`
    : `[${STAMPS[locale]}] [Homebridge UI] ${message}`;
}

/** A line of Homebridge, or of a plug-in when `source` names it. */
function homebridgeLine(locale: Locale, message: string, colour: boolean, source?: string): string {
  if (!colour) return `[${STAMPS[locale]}] ${source ? `[${source}] ` : ''}${message}`;
  const from = source ? `${ESC}[36m[${source}]${ESC}[39m ` : '';
  return `${ESC}[37m[${STAMPS[locale]}] ${ESC}[39m${from}${message}`;
}

/**
 * A short hb-service log as real servers keep it: hb-service, its UI,
 * Homebridge and a plug-in, in colour and plain, under a GB and a US
 * locale (a log holds both after the server's locale changed), and the
 * lines without a stamp that the pairing code prints.
 */
export function defaultLog(gen: Generation, oldest = false): string {
  const v = versionsOf(gen, oldest);
  const dot = gen === 5 ? '.' : '';
  return [
    supervisorLine('gb', `Homebridge Storage Path: ${STORAGE_PATH}${dot}`, true),
    supervisorLine('gb', `Homebridge Config Path: ${STORAGE_PATH}/config.json${dot}`, true),
    uiLine('gb', `Homebridge UI v${v.ui} is listening on 127.0.0.1 port 8581${dot}`, true),
    homebridgeLine('gb', 'Loaded plugin: homebridge-corvane-test-accessories@1.0.0', true),
    homebridgeLine(
      'gb',
      `${ESC}[33mTemperature reading is 21.5 °C${ESC}[39m`,
      true,
      'Corvane Test Accessories',
    ),
    'Enter this code with your HomeKit app on your iOS device to pair with Homebridge:',
    `${ESC}[30m${ESC}[47m    │ ${BRIDGE_PIN} │     ${ESC}[49m${ESC}[39m`,
    supervisorLine('us', `Started Homebridge v${v.homebridge} with PID: 4242${dot}`, false),
    uiLine('us', `Homebridge UI v${v.ui} is listening on 127.0.0.1 port 8581${dot}`, false),
    homebridgeLine('usShort', 'Ready', false, 'Corvane Test Accessories'),
    homebridgeLine(
      'usShort',
      `Homebridge v${v.homebridge} (HAP v0.11.2) (${BRIDGE_NAME}) is running on port 51826.`,
      true,
    ),
    '',
  ].join('\n');
}

/** Settings env; 5.x sends the members after `scheduledBackupPath` only to a logged-in caller. */
function env(gen: Generation, oldest: boolean, uiPort: number, instanceId: string): JsonObject {
  const v = versionsOf(gen, oldest);
  if (gen === 4) {
    return {
      enableAccessories: true,
      enableTerminalAccess: false,
      homebridgeVersion: v.homebridge,
      homebridgeInstanceName: BRIDGE_NAME,
      nodeVersion: v.node,
      packageName: UI_PACKAGE,
      packageVersion: v.ui,
      platform: 'linux',
      runningInDocker: false,
      runningInSynologyPackage: false,
      runningInPackageMode: false,
      runningInLinux: true,
      runningInFreeBSD: false,
      runningOnRaspberryPi: false,
      canShutdownRestartHost: true,
      dockerOfflineUpdate: false,
      serviceMode: true,
      temperatureUnits: 'c',
      lang: null,
      instanceId,
      setupWizardComplete: true,
      recommendChildBridges: true,
    };
  }
  return {
    canShutdownRestartHost: true,
    dockerOfflineUpdate: false,
    featureFlags: { childBridgeDebugMode: true },
    homebridgeVersion: v.homebridge,
    homebridgeInstanceName: BRIDGE_NAME,
    instanceId,
    lang: null,
    packageName: UI_PACKAGE,
    packageVersion: v.ui,
    platform: 'linux',
    port: uiPort,
    setupWizardComplete: true,
    scheduledBackupDisable: false,
    scheduledBackupPath: `${STORAGE_PATH}/backups/instance-backups`,
    // Below: only with a valid token.
    enableAccessories: true,
    enableTerminalAccess: false,
    nodeVersion: v.node,
    recommendChildBridges: true,
    runningInDocker: false,
    runningInSynologyPackage: false,
    runningInPackageMode: false,
    runningInLinux: true,
    runningInFreeBSD: false,
    runningOnRaspberryPi: false,
    runningOnRaspbianImage: false,
    temperatureUnits: 'c',
    log: {},
    ssl: {},
    accessoryControl: { instanceBlacklist: [] },
    plugins: { hideUpdatesFor: [], alwaysShowBetas: false },
    scheduledRestartCron: null,
    bridges: [],
    linux: {},
    terminal: { bufferSize: 50000 },
  };
}

/** Members of the 4.76.0 env that a caller without a valid token gets. */
export const PUBLIC_ENV_KEYS_4 = [
  'canShutdownRestartHost',
  'dockerOfflineUpdate',
  'homebridgeVersion',
  'homebridgeInstanceName',
  'instanceId',
  'lang',
  'packageName',
  'packageVersion',
  'platform',
  'port',
  'serviceMode',
  'setupWizardComplete',
];

/** Members of the 5.x env that a caller without a valid token gets. */
export const PUBLIC_ENV_KEYS_5 = [
  'canShutdownRestartHost',
  'customWallpaperHash',
  'dockerOfflineUpdate',
  'featureFlags',
  'homebridgeVersion',
  'homebridgeInstanceName',
  'instanceId',
  'lang',
  'packageName',
  'packageVersion',
  'platform',
  'port',
  'setupWizardComplete',
  'scheduledBackupDisable',
  'scheduledBackupPath',
];

function serverInformation(gen: Generation, oldest: boolean, fill: boolean): JsonObject {
  const info: JsonObject = {
    serviceUser: 'root',
    homebridgeConfigJsonPath: `${STORAGE_PATH}/config.json`,
    homebridgeStoragePath: STORAGE_PATH,
    homebridgeInsecureMode: true,
    homebridgeCustomPluginPath: PLUGIN_PATH,
    homebridgePluginPath: PLUGIN_PATH,
    homebridgeRunningInDocker: false,
    homebridgeRunningInSynologyPackage: false,
    homebridgeRunningInPackageMode: false,
    ...(gen === 4 ? { homebridgeServiceMode: true } : {}),
    nodeVersion: versionsOf(gen, oldest).node,
    os: {
      platform: 'linux',
      distro: 'Debian GNU/Linux',
      release: '12',
      codename: 'bookworm',
      kernel: '6.1.0-25-amd64',
      arch: 'x64',
      hostname: 'homebridge',
      fqdn: 'homebridge',
      codepage: 'UTF-8',
      logofile: 'debian',
      serial: '',
      build: '',
      servicepack: '',
      uefi: false,
    },
    ...(gen === 4 ? { glibcVersion: '2.36' } : {}),
    time: {
      current: 1757844000000,
      uptime: 7200,
      timezone: '+0000',
      timezoneName: 'Coordinated Universal Time',
    },
    // Without a default route (a loopback-only host) the server finds no interface.
    network: fill
      ? {
          iface: 'eth0',
          ifaceName: 'eth0',
          default: true,
          ip4: '192.168.1.20',
          ip4subnet: '255.255.255.0',
          ip6: 'fe80::a00:27ff:fe4e:66a1',
          ip6subnet: 'ffff:ffff:ffff:ffff::',
          mac: '08:00:27:4e:66:a1',
          internal: false,
          virtual: false,
          operstate: 'up',
          type: 'wired',
          duplex: 'full',
          mtu: 1500,
          speed: 1000,
          dhcp: true,
          dnsSuffix: 'Unknown',
          ieee8021xAuth: 'Unknown',
          ieee8021xState: 'Unknown',
          carrierChanges: 1,
        }
      : {},
  };
  return info;
}

function homebridgePackage(gen: Generation, oldest: boolean, view: RegistryView): JsonObject {
  const v = versionsOf(gen, oldest);
  const pkg: PackageInfo = {
    name: 'homebridge',
    description: 'HomeKit support for the impatient',
    version: v.homebridge,
    latest: '2.4.0',
    latestEngines: { node: '^22 || ^24 || ^26' },
    engines:
      gen === 5
        ? { node: '^22 || ^24' }
        : oldest
          ? { node: '^18.15.0 || ^20.7.0' }
          : { node: '^18.15.0 || ^20.7.0 || ^22 || ^24' },
    homepage: 'https://github.com/homebridge/homebridge#readme',
    bugs: 'https://github.com/homebridge/homebridge/issues',
  };
  const record = installedRecord(formOf(gen, oldest), pkg, SERVER_PATH, view, {
    globalInstall: true,
  });
  // The homebridge package gets no title of its own, unlike plug-ins on 5.x, and no author.
  delete record['displayName'];
  delete record['author'];
  return record;
}

function nodeJs(gen: Generation, oldest: boolean, fill: boolean): JsonObject {
  const current = versionsOf(gen, oldest).node;
  const base: JsonObject = {
    currentVersion: current,
    latestVersion: current,
    updateAvailable: false,
    showNodeUnsupportedWarning: false,
  };
  if (gen === 4) base['showGlibcUnsupportedWarning'] = false;
  // nodejs.org cannot be reached from here: no install path and no npm version.
  if (fill) {
    base['installPath'] = '/usr/local/bin';
    if (gen === 5) base['npmVersion'] = 'v10.9.0';
  }
  if (gen === 5) Object.assign(base, { architecture: 'x64', supportsNodeJs24: true });
  return base;
}

/** "Running" as `/status/homebridge` says it: 4.x maps the bridge's "ok" to "up", 5.x passes "ok" on. */
export function runningStatus(gen: Generation): string {
  return gen === 4 ? 'up' : 'ok';
}

/**
 * A child bridge as `/status/homebridge/child-bridges` lists it (a fresh
 * substitute has none): 5.x and the later 4.x add its HAP port after the user
 * name (4.57.1 not: `oldest`), and name it by its platform alias.
 */
export function sampleChildBridge(
  gen: Generation = 4,
  overrides: JsonObject = {},
  oldest = false,
): JsonObject {
  const username = '0E:9A:1F:33:B2:70';
  return {
    status: 'ok',
    paired: false,
    setupUri: setupUri('274-53-918', 2, 'DMMY'),
    username,
    ...(formOf(gen, oldest) === 5 ? { port: 51999 } : {}),
    pin: '274-53-918',
    name: 'Dummy Bridge',
    plugin: 'homebridge-dummy',
    identifier: 'HomebridgeDummy',
    pid: 4242,
    manuallyStopped: false,
    ...overrides,
  };
}

/** Fresh state of a substitute bridge of one generation (of its oldest release: `oldest`). */
export function defaultData(
  gen: Generation,
  view: RegistryView,
  uiPort: number,
  oldest = false,
): SubstituteData {
  const instanceId = createHash('sha256').update(`corvane-substitute-${gen}`).digest('hex');
  const plugins = catalogue(gen, PLUGIN_PATH, SERVER_PATH, oldest);
  const fill = view.fill;
  const form = formOf(gen, oldest);
  return {
    env: env(gen, oldest, uiPort, instanceId),
    homebridgeStatus: runningStatus(gen),
    cpu: {
      cpuTemperature: {
        main: fill ? 48.5 : null,
        cores: [],
        max: fill ? 48.5 : null,
        socket: [],
        chipset: null,
      },
      currentLoad: 12.5,
      cpuLoadHistory: [10.1, 14.2, 12.5],
    },
    ram: {
      mem: {
        total: 8_250_000_000,
        free: 2_100_000_000,
        used: 6_150_000_000,
        active: 3_300_000_000,
        available: 4_950_000_000,
        buffers: 310_000_000,
        cached: 2_400_000_000,
        slab: 240_000_000,
        buffcache: 2_950_000_000,
        swaptotal: 1_000_000_000,
        swapused: 0,
        swapfree: 1_000_000_000,
        writeback: 0,
        dirty: 12_000,
        // Only the system-information release of 5.x and the later 4.x reports this.
        ...(form === 5 ? { reclaimable: 180_000_000 } : {}),
      },
      memoryUsageHistory: [39.8, 40.1, 40],
    },
    processUptime: 5400.25,
    serverInformation: serverInformation(gen, oldest, fill),
    homebridgeVersion: homebridgePackage(gen, oldest, view),
    nodeJs: nodeJs(gen, oldest, fill),
    pairing: {
      displayName: BRIDGE_DISPLAY_NAME,
      pincode: BRIDGE_PIN,
      setupCode: setupUri(BRIDGE_PIN, 2, 'CRVN'),
      isPaired: false,
    },
    childBridges: [],
    plugins: plugins.installed.map(({ pkg, installPath, globalInstall }) => ({
      ...installedRecord(form, pkg, installPath, view, { globalInstall }),
      disabled: false,
    })),
    accessories: defaultAccessories(
      form,
      BRIDGE_DISPLAY_NAME,
      BRIDGE_USERNAME,
      versionsOf(gen, oldest).homebridge,
    ),
    layout: [{ name: 'Default Room', services: [] }],
    config: {
      bridge: {
        name: BRIDGE_NAME,
        username: BRIDGE_USERNAME,
        port: 51826,
        pin: BRIDGE_PIN,
        advertiser: 'ciao',
      },
      accessories: [],
      platforms: [
        {
          platform: 'config',
          name: 'Config',
          port: uiPort,
          host: '127.0.0.1',
          auth: 'form',
          theme: 'auto',
          tempUnits: 'c',
          lang: 'auto',
        },
        { platform: 'CorvaneTestAccessories', name: 'Corvane Test Accessories' },
      ],
    },
    pluginAliases: {
      [UI_PACKAGE]: { pluginAlias: 'config', pluginType: 'platform' },
      [TEST_ACCESSORIES_PACKAGE]: { pluginAlias: 'CorvaneTestAccessories', pluginType: 'platform' },
      'homebridge-dummy': { pluginAlias: 'HomebridgeDummy', pluginType: 'platform' },
    },
    pluginSchemas: {
      // A part of homebridge-dummy's own config.schema.json.
      'homebridge-dummy': {
        pluginAlias: 'HomebridgeDummy',
        pluginType: 'platform',
        singular: true,
        schema: {
          type: 'object',
          properties: {
            name: { title: 'Name', type: 'string', default: 'Homebridge Dummy', required: true },
            verbose: { title: 'Verbose Logging', type: 'boolean', default: false },
            accessories: { title: 'Accessories', type: 'array', items: { type: 'object' } },
          },
        },
      },
    },
    log: defaultLog(gen, oldest),
    searchResults: plugins.available.map((pkg) => searchRecord(form, pkg)),
    pluginVersions: plugins.versions,
    restartMs: 1000,
    nightlyBackups: [],
    admin: true,
  };
}
