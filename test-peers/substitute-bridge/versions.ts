/** What the substitute plays: package names, versions and paths of the real servers. */
export const UI_PACKAGE = 'homebridge-config-ui-x';

/** Versions the substitute plays, per generation. */
export const VERSIONS = {
  4: { ui: '4.57.1', homebridge: '1.8.4', node: process.version },
  5: { ui: '5.10.0', homebridge: '2.1.0', node: 'v22.12.0' },
} as const;

export const STORAGE_PATH = '/var/lib/homebridge';
