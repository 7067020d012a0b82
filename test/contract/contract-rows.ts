/*
 * Describes the contract's read-only calls as data, so that the same steps can run them against a
 * real server and a substitute. A row joins a label to a function that makes one call on the peer
 * it is given. `reads` names the body paths that must be present, and `pick` cuts a body down to
 * the part worth comparing. Loading the tables sends nothing; a call starts when a consumer passes
 * a peer to `call`. The registry rows stand apart because their answers depend on whether the
 * registry can be reached, which the consumer has to arrange first.
 */
import { byName, byType, REGISTRY_PLUGIN, Row, TEST_PLUGIN } from './contract-peers';

// The calls the app makes that only read, as rows of the contract table.

export const PLUGIN_READS = [
  'name',
  'displayName',
  'description',
  'author',
  'installedVersion',
  'latestVersion',
  'updateAvailable',
  'disabled',
  'verifiedPlugin',
  'installPath',
  'links',
].map((k) => `[].${k}`);

/**
 * Rows hold no expected status or value. A refused call belongs here as much as a successful one,
 * since what counts is that two servers answer it alike. A row without `reads` claims no member
 * that the app needs from the body.
 */
export const READ_ROWS: Row[] = [
  {
    name: 'POST /auth/login',
    call: (p) => p.api.getToken(p.bridge),
    reads: ['access_token', 'token_type'],
  },
  {
    name: 'GET /auth/settings without a token',
    // The last argument decides whether the call carries the token: `false` here and in the other
    // rows named "without a token", `true` in the refresh row. Dropping it would turn this into a
    // different case under the same label.
    call: (p) => p.api.getEndpoint(p.bridge, '/auth/settings', false),
    reads: ['env', 'env.homebridgeInstanceName', 'env.instanceId', 'env.packageVersion'],
  },
  {
    name: 'GET /auth/settings',
    call: (p) => p.api.getSettings(p.bridge),
    reads: [
      'env',
      ...[
        'homebridgeInstanceName',
        'homebridgeVersion',
        'nodeVersion',
        'packageVersion',
        'runningInDocker',
        'runningInLinux',
        'runningInSynologyPackage',
        'instanceId',
      ].map((k) => `env.${k}`),
    ],
  },
  { name: 'GET log download, colour', call: (p) => p.api.getLog(p.bridge, true) },
  { name: 'GET log download, no colour', call: (p) => p.api.getLog(p.bridge, false) },
  {
    name: 'GET /plugins',
    // The filter leaves the records of the test plug-in, so other installed plug-ins, which may
    // differ from server to server, stay out of the comparison. The paths in `reads` start with
    // `[]` because the picked value is still a list.
    call: (p) => p.api.getPlugins(p.bridge),
    reads: PLUGIN_READS,
    pick: byName(TEST_PLUGIN),
  },
  {
    name: 'GET /server/pairing',
    call: (p) => p.api.getPairing(p.bridge),
    reads: ['displayName', 'pincode', 'setupCode'],
  },
  {
    name: 'GET /status/homebridge/child-bridges',
    call: (p) => p.api.getChildBridges(p.bridge),
    reads: ['[].name', '[].username', '[].status'],
  },
  {
    name: 'GET /status/cpu',
    call: (p) => p.api.getCpu(p.bridge),
    reads: ['currentLoad', 'cpuTemperature', 'cpuTemperature.main', 'cpuLoadHistory'],
  },
  {
    name: 'GET /status/ram',
    call: (p) => p.api.getRam(p.bridge),
    reads: ['mem', 'mem.total', 'mem.active', 'memoryUsageHistory'],
  },
  {
    name: 'GET /status/uptime',
    call: (p) => p.api.getUptime(p.bridge),
    reads: ['processUptime', 'time', 'time.uptime'],
  },
  {
    name: 'GET /status/server-information',
    call: (p) => p.api.getServerInformation(p.bridge),
    reads: [
      'time',
      'time.uptime',
      'time.timezone',
      'time.timezoneName',
      'os',
      'os.hostname',
      'os.distro',
      'os.release',
      'os.codename',
      'network',
      'network.ifaceName',
      'network.ip4',
      'network.ip6',
      'homebridgeStoragePath',
      'homebridgeConfigJsonPath',
    ],
  },
  {
    name: 'GET /status/homebridge-version',
    call: (p) => p.api.getHomebridgeVersion(p.bridge),
    reads: ['installedVersion', 'latestVersion', 'updateAvailable', 'updateEngines'],
  },
  {
    name: 'GET /plugins/changelog/<the UI>',
    call: (p) => p.api.getPluginChangelog(p.bridge, 'homebridge-config-ui-x'),
    reads: ['changelog'],
  },
  {
    name: 'GET /plugins/changelog/homebridge (none)',
    call: (p) => p.api.getPluginChangelog(p.bridge, 'homebridge'),
  },
  {
    name: 'GET /status/nodejs',
    call: (p) => p.api.getNodeJs(p.bridge),
    reads: ['currentVersion', 'installPath', 'updateAvailable', 'showUpdateWarning'],
  },
  {
    name: 'GET /status/homebridge',
    call: (p) => p.api.getHomebridgeStatus(p.bridge),
    reads: ['status'],
  },
  {
    name: 'GET /status/uptime without a token',
    call: (p) => p.api.getEndpoint(p.bridge, '/status/uptime', false),
  },
  {
    name: 'GET /accessories',
    call: (p) => p.api.getAccessories(p.bridge),
    reads: ['[].uniqueId', '[].humanType', '[].accessoryInformation', '[].serviceCharacteristics'],
    pick: byType('Switch'),
  },
  {
    name: 'GET /accessories/layout',
    call: (p) => p.api.getRoomLayout(p.bridge),
    reads: ['[].name', '[].services'],
  },
  {
    name: 'GET /config-editor',
    call: (p) => p.api.getHomebridgeConfig(p.bridge),
    reads: ['platforms'],
    // The order inside the literal matters: `platforms: []` comes after the spread and so replaces
    // the body's own list. A body `{ bridge, platforms: [a, b] }` is compared as `{ bridge,
    // platforms: [] }`, which keeps the differing platform blocks of two servers out of the
    // result.
    pick: (b) => ({ ...(b as object), platforms: [] }),
  },
  {
    name: 'GET /config-editor/plugin/<test plug-in>',
    call: (p) => p.api.getPluginConfig(p.bridge, TEST_PLUGIN),
  },
  {
    name: 'GET /config-editor/plugin/<unknown>',
    call: (p) => p.api.getPluginConfig(p.bridge, 'homebridge-corvane-not-installed'),
  },
  {
    name: 'GET /plugins/config-schema/<test plug-in, which has none>',
    call: (p) => p.api.getPluginConfigSchema(p.bridge, TEST_PLUGIN),
  },
  {
    name: 'GET /plugins/config-schema/<unknown>',
    call: (p) => p.api.getPluginConfigSchema(p.bridge, 'homebridge-corvane-not-installed'),
  },
  {
    name: 'GET /plugins/alias/<test plug-in>',
    call: (p) => p.api.getPluginAlias(p.bridge, TEST_PLUGIN),
    reads: ['pluginAlias', 'pluginType'],
  },
  {
    name: 'GET /plugins/alias/<unknown>',
    call: (p) => p.api.getPluginAlias(p.bridge, 'homebridge-corvane-not-installed'),
  },
  { name: 'POST /auth/refresh', call: (p) => p.api.postEndpoint(p.bridge, '/auth/refresh', true) },
  {
    name: 'GET /plugins without a token',
    call: (p) => p.api.getEndpoint(p.bridge, '/plugins', false),
  },
];

// Rows that need the registry, in this order: closed, then open with and
// without the proxy's search help.
export const REGISTRY_ROWS: Row[] = [
  {
    name: 'GET /plugins/lookup/<name>/versions',
    call: (p) => p.api.getPluginVersions(p.bridge, REGISTRY_PLUGIN),
    reads: ['versions'],
  },
  {
    name: 'GET /plugins/search/<name>',
    // A search can return further plug-ins beside the one asked for. Filtering by the exact name
    // compares one known record instead of whatever else matched.
    call: (p) => p.api.getSearchPlugin(p.bridge, REGISTRY_PLUGIN),
    pick: byName(REGISTRY_PLUGIN),
    reads: [
      '[].name',
      '[].installedVersion',
      '[].latestVersion',
      '[].updateAvailable',
      '[].lastUpdated',
      '[].links',
      '[].funding',
    ],
  },
  {
    name: 'GET /plugins/release/homebridge',
    call: (p) => p.api.getPluginRelease(p.bridge, 'homebridge'),
    reads: ['notes', 'latestVersion'],
  },
];
