import type { EnginesRecord, NodeJsAnswer, PluginRecord } from '../../api/answers';
import { isJsonObject } from '../../api/answers';
import type { HomebridgeApi } from '../../api/homebridge-api';
import { bodyOf } from '../../api/rest-client';
import type { Bridge } from '../../core/bridge.model';
import { newestFirst } from './engines';

/** The bridge software the app updates: Homebridge itself and its web UI. */
export type SoftwarePackage = 'homebridge' | 'ui';

export const PACKAGE_NAME: Readonly<Record<SoftwarePackage, string>> = {
  homebridge: 'homebridge',
  ui: 'homebridge-config-ui-x',
};

export const PACKAGE_TITLE: Readonly<Record<SoftwarePackage, string>> = {
  homebridge: 'Homebridge',
  ui: 'Homebridge UI',
};

/** What the update screen shows before anything is sent. */
export interface SoftwareInfo {
  installed: string;
  latest: string | null;
  /** Versions to choose from, newest first (at least the latest, where known). */
  versions: string[];
  /** Each version's engines where the server tells them (5.x lists them; `updateEngines` for the latest). */
  engines: Readonly<Record<string, EnginesRecord | null>>;
  /** The Node.js the bridge runs, e.g. "v20.20.2". */
  nodeVersion?: string;
  nodeJs?: NodeJsAnswer;
  /** The release notes of the latest version, where the bridge could fetch them. */
  notes?: string;
}

export type SoftwareInfoApi = Pick<
  HomebridgeApi,
  'getHomebridgeVersion' | 'getPlugins' | 'getPluginVersions' | 'getNodeJs' | 'getPluginRelease'
>;

/** Reads the package's versions; a failure gives the reason, as the bridge gave it. */
export async function loadSoftwareInfo(
  api: SoftwareInfoApi,
  bridge: Bridge,
  pkg: SoftwarePackage,
): Promise<SoftwareInfo | { problem: string }> {
  const name = PACKAGE_NAME[pkg];
  let record: { installedVersion?: unknown; latestVersion?: unknown; updateEngines?: unknown };
  if (pkg === 'homebridge') {
    const answer = await api.getHomebridgeVersion(bridge);
    if (!answer.ok) return { problem: answer.reason };
    record = answer.body;
  } else {
    const answer = await api.getPlugins(bridge);
    if (!answer.ok) return { problem: answer.reason };
    const found = Array.isArray(answer.body)
      ? answer.body.find((plugin: PluginRecord) => plugin?.name === name)
      : undefined;
    if (!found)
      return {
        problem: $localize`:@@software-update.not-listed:The bridge did not list ${name}:package:.`,
      };
    record = found;
  }
  if (typeof record.installedVersion !== 'string')
    return {
      problem: $localize`:@@software-update.no-installed-version:The bridge did not tell the installed version.`,
    };
  const installed = record.installedVersion;
  const latest = typeof record.latestVersion === 'string' ? record.latestVersion : null;

  const [lookup, nodeAnswer, release] = await Promise.all([
    api.getPluginVersions(bridge, name),
    api.getNodeJs(bridge),
    api.getPluginRelease(bridge, name),
  ]);
  const engines: Record<string, EnginesRecord | null> = {};
  const listed = bodyOf(lookup)?.versions;
  let versions: string[] = [];
  if (Array.isArray(listed)) versions = listed.filter((v) => typeof v === 'string');
  else if (isJsonObject(listed)) {
    versions = Object.keys(listed);
    for (const [version, entry] of Object.entries(listed))
      engines[version] = isJsonObject(entry?.engines) ? (entry.engines as EnginesRecord) : null;
  }
  if (latest && isJsonObject(record.updateEngines))
    engines[latest] = record.updateEngines as EnginesRecord;
  if (latest && !versions.includes(latest)) versions.push(latest);
  const nodeJs = bodyOf(nodeAnswer);
  const notes = bodyOf(release)?.notes;
  return {
    installed,
    latest,
    versions: newestFirst(versions),
    engines,
    nodeJs: isJsonObject(nodeJs) ? nodeJs : undefined,
    nodeVersion:
      typeof nodeJs?.currentVersion === 'string' ? nodeJs.currentVersion : bridge.env?.nodeVersion,
    notes: typeof notes === 'string' && notes.trim() !== '' ? notes : undefined,
  };
}
