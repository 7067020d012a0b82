/** What the substitute plays: package names, versions and paths of the real servers. */
export const UI_PACKAGE = 'homebridge-config-ui-x';

/** Versions the substitute plays, per generation: the newest release of each line. */
export const VERSIONS = {
  4: { ui: '4.76.0', homebridge: '1.11.4', node: 'v22.24.0' },
  5: { ui: '5.10.0', homebridge: '2.1.0', node: 'v24.24.0' },
} as const;

/** The oldest 4.x the app supports, played with `oldest: true`. */
export const OLDEST_4 = { ui: '4.57.1', homebridge: '1.8.4', node: 'v20.20.2' } as const;

/** The versions played by a generation, or by its oldest release. */
export function versionsOf(gen: 4 | 5, oldest = false) {
  return oldest && gen === 4 ? OLDEST_4 : VERSIONS[gen];
}

/**
 * Whether the answers take the form 5.x brought in, which the 4.x line took
 * over in its later releases (4.76.0 has it, 4.57.1 not): every plug-in with a
 * `displayName`, versions keyed by version, the single lookup for an exact
 * name, the child bridge's `port`, only the public part of the settings
 * without a token.
 */
export function laterForm(gen: 4 | 5, oldest = false): boolean {
  return gen === 5 || !oldest;
}

/** The generation whose form plug-in records and the answers above take. */
export function formOf(gen: 4 | 5, oldest = false): 4 | 5 {
  return laterForm(gen, oldest) ? 5 : 4;
}

export const STORAGE_PATH = '/var/lib/homebridge';
