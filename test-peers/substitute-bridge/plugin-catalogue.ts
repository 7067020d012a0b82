/*
 * Builds the fixed package data that a substitute bridge starts from: installed packages, search
 * hits and the versions known for each name. The generation and the `oldest` flag change only the
 * web UI's entry; the rest is the same for every bridge. `defaultData` turns the installed and
 * available packages into records, but puts the version table into the state as it stands. That
 * state is later merged into in place, so the objects are built anew on each call rather than
 * shared as constants.
 */
import type { PackageInfo } from './plugin-records';
import type { Generation, PackageVersions } from './types';
import { UI_PACKAGE, versionsOf } from './versions';

export interface PluginCatalogue {
  /**
   * The location stays outside `pkg` because `installedRecord` takes the path and the global flag
   * as separate arguments.
   */
  installed: Array<{ pkg: PackageInfo; installPath: string; globalInstall: boolean }>;
  available: PackageInfo[];
  /**
   * Keyed by package name. `engines` may be left out or cover only some of the listed versions:
   * 4.57.0 and 5.9.0 of the UI have no entry.
   */
  versions: Record<string, PackageVersions>;
}

/**
 * Also the key of this plug-in's alias in `defaultData`. `defaultLog` spells out the name and
 * version 1.0.0 by hand, so a change here must be repeated there.
 */
export const TEST_ACCESSORIES_PACKAGE = 'homebridge-corvane-test-accessories';

/**
 * What a fresh substitute has installed (the web UI and the test-accessories
 * plug-in, as a harness bridge), what a search finds, and the versions the
 * registry holds. Latest versions are those the registry reached here serves.
 */
export function catalogue(
  gen: Generation,
  pluginPath: string,
  serverPath: string,
  oldest = false,
): PluginCatalogue {
  const v = versionsOf(gen, oldest);
  // `engines` belongs to the installed version and `latestEngines` to 5.28.0. Generation is tested
  // before `oldest`, so the flag changes the ranges only on 4: with `oldest` set, Node is '^18 ||
  // ^20', the same as the 4.57.1 entry below. The ranges are written twice and must be kept in
  // step.
  const ui: PackageInfo = {
    name: UI_PACKAGE,
    displayName: 'Homebridge UI',
    description: 'A web based management, configuration and control platform for Homebridge.',
    version: v.ui,
    latest: '5.28.0',
    latestEngines: { node: '^22.12.0 || ^24.0.0 || ^26.0.0', homebridge: '^1.8.0 || ^2.0.0' },
    engines:
      gen === 5
        ? { node: '^20.19.0 || ^22.12.0 || ^24.0.0', homebridge: '^1.8.0 || ^2.0.0-alpha.0' }
        : oldest
          ? { node: '^18 || ^20', homebridge: '^1.6.0 || ^2.0.0-beta.0' }
          : { node: '^18 || ^20 || ^22', homebridge: '^1.8.0 || ^2.0.0-beta.0' },
    author: 'bwp91',
    homepage: 'https://github.com/homebridge/homebridge-config-ui-x#readme',
    bugs: 'https://github.com/homebridge/homebridge-config-ui-x/issues',
    // 4.x ships a settings schema, 5.10.0 none.
    hasSchema: gen === 4,
  };
  // A private package: it has no `latest` and no entry in the version table.
  const testAccessories: PackageInfo = {
    name: TEST_ACCESSORIES_PACKAGE,
    description:
      'A few simple accessories (switch, outlet, dimmable light, moving thermometer) for trying Corvane against a real bridge.',
    version: '1.0.0',
    private: true,
    engines: { homebridge: '>=1.6.0 || ^2.0.0-beta.0', node: '>=18' },
  };
  // Found by search but not installed; `latest` and `latestEngines` must agree with the 2.1.1
  // entry in the version table.
  const dummy: PackageInfo = {
    name: 'homebridge-dummy',
    description:
      'Create accessories to help with HomeKit automation and control — scheduling, delays, sensors, commands, conditions, webhooks, and more',
    version: '2.1.1',
    latest: '2.1.1',
    homepage: 'https://github.com/mpatfield/homebridge-dummy#readme',
    repository: 'https://github.com/mpatfield/homebridge-dummy',
    bugs: 'https://github.com/mpatfield/homebridge-dummy/issues',
    author: 'mpatfield',
    keywords: ['homebridge-plugin', 'dummy', 'switch'],
    lastUpdated: '2026-09-08T23:56:55.000Z',
    latestEngines: { homebridge: '^1.8.0 || ^2.0.0', node: '^22 || ^24 || ^26' },
  };
  // Declares no engine ranges, neither here nor in the version table, unlike the other search hit.
  const weather: PackageInfo = {
    name: 'homebridge-weather-plus',
    description:
      'A comprehensive weather plugin for homekit with current observations, forecasts and history.',
    version: '3.3.1',
    latest: '3.3.1',
    homepage: 'https://github.com/naofireblade/homebridge-weather-plus#readme',
    repository: 'https://github.com/naofireblade/homebridge-weather-plus',
    bugs: 'https://github.com/naofireblade/homebridge-weather-plus/issues',
    author: 'naofireblade',
    keywords: ['homebridge-plugin', 'weather'],
    lastUpdated: '2024-11-20T08:30:00.000Z',
  };
  // The order of `installed` and `available` carries over to the plug-in list and the search
  // results. `homebridge` appears only under `versions`, since `homebridgePackage` builds its
  // installed record and repeats 2.4.0 and the ranges.
  return {
    installed: [
      { pkg: testAccessories, installPath: pluginPath, globalInstall: false },
      { pkg: ui, installPath: serverPath, globalInstall: true },
    ],
    available: [dummy, weather],
    versions: {
      [UI_PACKAGE]: {
        tags: { latest: '5.28.0' },
        versions: ['4.57.0', '4.57.1', '4.76.0', '5.9.0', '5.10.0', '5.28.0'],
        engines: {
          '4.57.1': { node: '^18 || ^20', homebridge: '^1.6.0 || ^2.0.0-beta.0' },
          '4.76.0': { node: '^18 || ^20 || ^22', homebridge: '^1.8.0 || ^2.0.0-beta.0' },
          '5.10.0': {
            node: '^20.19.0 || ^22.12.0 || ^24.0.0',
            homebridge: '^1.8.0 || ^2.0.0-alpha.0',
          },
          '5.28.0': { node: '^22.12.0 || ^24.0.0 || ^26.0.0', homebridge: '^1.8.0 || ^2.0.0' },
        },
      },
      'homebridge-dummy': {
        tags: { latest: '2.1.1' },
        versions: ['0.9.0', '2.1.1'],
        engines: {
          '0.9.0': { node: '>=0.12.0', homebridge: '>=0.2.0' },
          '2.1.1': { homebridge: '^1.8.0 || ^2.0.0', node: '^22 || ^24 || ^26' },
        },
      },
      'homebridge-weather-plus': { tags: { latest: '3.3.1' }, versions: ['3.3.0', '3.3.1'] },
      homebridge: {
        tags: { latest: '2.4.0' },
        versions: ['1.8.4', '1.11.4', '2.1.0', '2.4.0'],
        engines: {
          '1.8.4': { node: '^18.15.0 || ^20.7.0' },
          '1.11.4': { node: '^18.15.0 || ^20.7.0 || ^22 || ^24' },
          '2.1.0': { node: '^22 || ^24' },
          '2.4.0': { node: '^22 || ^24 || ^26' },
        },
      },
    },
  };
}
