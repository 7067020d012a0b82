/** One entry of the version choice. */
export interface VersionOption {
  version: string;
  /** The version, marked "(current)" or "(latest)" where it is one of those. */
  label: string;
  /** The current and the latest entry are drawn in bold. */
  marked: boolean;
}

export interface VersionChoice {
  options: VersionOption[];
  preselected: string;
  /** True when the server listed no versions and the choice was made up from the record. */
  fallback: boolean;
}

/**
 * The versions of a lookup answer: servers of the 4.x line send `versions`
 * as a list of texts, 5.x as an object keyed by version. Anything else
 * (no answer, an error answer) gives undefined.
 */
export function versionsOfAnswer(answer: unknown): string[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const versions = (answer as { versions?: unknown }).versions;
  if (Array.isArray(versions))
    return versions.filter((version): version is string => typeof version === 'string');
  if (versions !== null && typeof versions === 'object') return Object.keys(versions);
  return undefined;
}

function isVersion(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The entries of the version choice: the server's list newest-first (it
 * lists them oldest-first), or, when it is empty, the installed version and
 * the latest one when that differs.
 */
export function versionChoice(
  versions: string[],
  installedVersion: unknown,
  latestVersion: unknown,
): VersionChoice {
  let list = [...versions].reverse();
  const fallback = list.length === 0;
  if (fallback) {
    list = [installedVersion, latestVersion].filter(isVersion);
    if (list.length === 2 && list[0] === list[1]) list = [list[0]];
  }
  const options = list.map((version) => {
    const marked = version === installedVersion || version === latestVersion;
    const label =
      version === installedVersion
        ? $localize`:@@plugins.version-current:${version}:version: (current)`
        : version === latestVersion
          ? $localize`:@@plugins.version-latest:${version}:version: (latest)`
          : version;
    return { version, label, marked };
  });
  // A server that cannot reach the registry reports no latest version: keep the installed one then.
  const preselected =
    installedVersion === latestVersion || !isVersion(latestVersion)
      ? String(installedVersion ?? '')
      : latestVersion;
  return { options, preselected, fallback };
}

/** Orders two version texts by their numbers ("1.10.0" after "1.9.2"); a pre-release before its release. */
export function compareVersions(a: string, b: string): number {
  const [mainA, preA] = a.split('-', 2);
  const [mainB, preB] = b.split('-', 2);
  const partsA = mainA.split('.').map(Number);
  const partsB = mainB.split('.').map(Number);
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i++) {
    const difference = (partsA[i] || 0) - (partsB[i] || 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return preA < preB ? -1 : 1;
}

/**
 * The version choice's question: an update where a newer version is
 * waiting, else a change of version (which may be a downgrade).
 */
export function versionQuestion(name: string, installed: unknown, latest: unknown): string {
  const newer = isVersion(installed) && isVersion(latest) && compareVersions(latest, installed) > 0;
  return newer
    ? $localize`:@@plugins.update-question:Update ${name}:name:?`
    : $localize`:@@plugins.change-version-question:Change the version of ${name}:name:?`;
}

/** The outcome's words for a chosen version: an update, or a downgrade below the installed one. */
export function isDowngrade(chosen: string, installed: unknown): boolean {
  return isVersion(installed) && compareVersions(chosen, installed) < 0;
}
