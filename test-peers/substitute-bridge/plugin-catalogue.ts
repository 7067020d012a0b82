import { UI_PACKAGE, VERSIONS } from './versions';
import type { PackageInfo } from './plugin-records';
import type { Generation, PackageVersions } from './types';

/** The plug-ins a fresh substitute has installed, can find in a search, and the versions the registry holds. */
export interface PluginCatalogue {
  installed: Array<{ pkg: PackageInfo; disabled?: boolean }>;
  available: PackageInfo[];
  versions: Record<string, PackageVersions>;
}

export function catalogue(gen: Generation): PluginCatalogue {
  const v = VERSIONS[gen];
  const ui: PackageInfo = {
    name: UI_PACKAGE,
    displayName: 'Homebridge UI',
    description: 'A web based management, configuration and control platform for Homebridge.',
    version: v.ui,
    latest: v.ui,
    engines:
      gen === 4
        ? { node: '^18 || ^20', homebridge: '^1.6.0 || ^2.0.0-beta.0' }
        : { node: '^20.19.0 || ^22.12.0 || ^24.0.0', homebridge: '^1.8.0 || ^2.0.0' },
    author: 'oznu',
    homepage: 'https://github.com/homebridge/homebridge-config-ui-x#readme',
    hasSchema: true,
  };
  const testAccessories: PackageInfo = {
    name: 'homebridge-corvane-test-accessories',
    displayName: 'Corvane Test Accessories',
    description: 'A switch, an outlet, a light and a temperature sensor for testing.',
    version: '1.0.0',
    local: true,
    engines: { homebridge: '>=1.6.0', node: '>=18' },
  };
  const dummy: PackageInfo = {
    name: 'homebridge-dummy',
    displayName: 'Homebridge Dummy',
    description: 'Create Homebridge accessories to help with automation and control.',
    version: '0.9.0',
    latest: '2.1.1',
    engines: { homebridge: '^1.8.0 || ^2.0.0-beta.0', node: '^18.20.4 || ^20.18.0 || ^22.10.0' },
    author: 'mpatfield',
    homepage: 'https://github.com/mpatfield/homebridge-dummy#readme',
    keywords: ['homebridge-plugin', 'dummy', 'switch'],
    lastUpdated: '2025-06-01T12:00:00.000Z',
    hasSchema: true,
  };
  const weather: PackageInfo = {
    name: 'homebridge-weather-plus',
    description:
      'A comprehensive weather plugin for homekit with current observations, forecasts and history.',
    version: '3.3.1',
    latest: '3.3.1',
    author: 'naofireblade',
    homepage: 'https://github.com/naofireblade/homebridge-weather-plus#readme',
    keywords: ['homebridge-plugin', 'weather'],
    lastUpdated: '2024-11-20T08:30:00.000Z',
  };
  const httpSwitch: PackageInfo = {
    name: 'homebridge-http-switch',
    description: 'Powerful http switch for Homebridge.',
    version: '0.5.36',
    latest: '0.5.36',
    author: 'supereg',
    homepage: 'https://github.com/Supereg/homebridge-http-switch#readme',
    keywords: ['homebridge-plugin', 'http', 'switch'],
    lastUpdated: '2023-03-02T17:45:00.000Z',
  };
  return {
    installed: [{ pkg: ui }, { pkg: testAccessories }, { pkg: dummy }],
    available: [dummy, weather, httpSwitch],
    versions: {
      [UI_PACKAGE]: {
        tags: { latest: v.ui },
        versions: gen === 4 ? ['4.56.4', '4.57.0', '4.57.1'] : ['5.9.0', '5.10.0'],
      },
      'homebridge-dummy': {
        tags: { latest: '2.1.1' },
        versions: ['0.8.0', '0.9.0', '1.0.0', '2.0.0', '2.1.0', '2.1.1'],
      },
      'homebridge-weather-plus': {
        tags: { latest: '3.3.1' },
        versions: ['3.2.0', '3.3.0', '3.3.1'],
      },
      'homebridge-http-switch': { tags: { latest: '0.5.36' }, versions: ['0.5.35', '0.5.36'] },
      homebridge: {
        tags: { latest: v.homebridge },
        versions: gen === 4 ? ['1.8.3', '1.8.4'] : ['2.0.0', '2.1.0'],
      },
    },
  };
}
