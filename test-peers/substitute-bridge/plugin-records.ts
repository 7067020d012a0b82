import type { Generation, JsonObject, PackageVersions, PluginRecord } from './types';

/** What the substitute knows of a package: its package.json and the registry's view of it. */
export interface PackageInfo {
  name: string;
  displayName?: string;
  description: string;
  version: string;
  engines?: JsonObject;
  /** A private package (a local plug-in): never looked up in the registry. */
  private?: boolean;
  /** First maintainer, as the registry's "latest" document names it. */
  author?: string;
  /** Publisher, as a registry search names it. */
  publisher?: string;
  homepage?: string;
  repository?: string;
  bugs?: string;
  keywords?: string[];
  /** Newest version in the registry, and what it needs. */
  latest?: string;
  latestEngines?: JsonObject;
  lastUpdated?: string;
  hasSchema?: boolean;
}

/** The plug-in names each generation accepts. */
export const PLUGIN_NAME_PATTERNS: Record<Generation, RegExp> = {
  4: /^((@[\w-]*)\/)?(homebridge-[\w-]*)$/,
  5: /^(@[\w-]+(\.[\w-]+)*\/)?homebridge-[\w-]+$/,
};

/** The title the 5.x server makes of a package name when the package names none. */
export function titleFromName(name: string): string {
  const bare = name.startsWith('@') ? name.split('/')[1] : name;
  return bare
    .replace(/-/g, ' ')
    .replace(/\w\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** Compares two plain x.y.z versions; pre-release tags sort before their release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core, pre] = v.replace(/^v/, '').split('-', 2);
    return { nums: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** How the server sees the registry: reachable at all, and whether the members this host lacks are filled. */
export interface RegistryView {
  registry: boolean;
  fill: boolean;
}

/**
 * A plug-in as "/plugins" lists it. When the server cannot reach the
 * registry: no latest version, no links, no author.
 */
export function installedRecord(
  gen: Generation,
  pkg: PackageInfo,
  installPath: string,
  view: RegistryView,
  options: { globalInstall?: boolean } = {},
): PluginRecord {
  const head: JsonObject =
    gen === 4
      ? {
          name: pkg.name,
          private: pkg.private ?? false,
          displayName: pkg.displayName,
          description: pkg.description,
          verifiedPlugin: false,
          verifiedPlusPlugin: false,
          icon: null,
        }
      : {
          name: pkg.name,
          // 5.x makes a title of the name when the package names none.
          displayName: pkg.displayName ?? titleFromName(pkg.name),
          private: pkg.private ?? false,
          description: pkg.description,
          verifiedPlugin: false,
          verifiedPlusPlugin: false,
          icon: null,
          isHbScoped: pkg.name.startsWith('@homebridge-plugins/'),
          isHbMaintained: false,
        };
  const record: PluginRecord = {
    ...head,
    name: pkg.name,
    installedVersion: pkg.version,
    globalInstall: options.globalInstall ?? false,
    // 4.x sends the flag only when a schema file exists; 5.x always.
    settingsSchema: gen === 4 ? (pkg.hasSchema ? true : undefined) : Boolean(pkg.hasSchema),
    engines: pkg.engines,
    installPath,
  };
  if (pkg.private) {
    Object.assign(record, {
      publicPackage: false,
      latestVersion: null,
      updateAvailable: false,
      links: {},
    });
  } else {
    applyRegistryView(gen, record, pkg, view);
  }
  return dropUndefined(record);
}

/** Sets the members that come from the registry (latest version, links, author). */
export function applyRegistryView(
  gen: Generation,
  record: PluginRecord,
  pkg: PackageInfo,
  view: RegistryView,
): void {
  record.updateAvailable = false;
  record['updateTag'] = null;
  delete record['updateEngines'];
  if (!view.registry || !pkg.latest) {
    Object.assign(record, { publicPackage: false, latestVersion: null, links: {} });
    delete record['author'];
    return;
  }
  record.latestVersion = pkg.latest;
  record.updateAvailable = compareVersions(pkg.latest, String(record.installedVersion)) > 0;
  if (gen === 5)
    record['updateEngines'] = record.updateAvailable ? (pkg.latestEngines ?? null) : null;
  record['publicPackage'] = true;
  // The registry reached from here leaves the home page out of its "latest" documents.
  const homepage = view.fill ? pkg.homepage : undefined;
  record['links'] = dropUndefined({
    npm: `https://www.npmjs.com/package/${pkg.name}`,
    homepage,
    bugs: pkg.bugs ?? null,
  });
  record['author'] = pkg.author ?? null;
}

/** A package as a registry search lists it, not installed. */
export function searchRecord(gen: Generation, pkg: PackageInfo): PluginRecord {
  const registryLinks = dropUndefined({
    npm: `https://www.npmjs.com/package/${pkg.name}`,
    homepage: pkg.homepage,
    repository: pkg.repository,
    bugs: pkg.bugs,
  });
  const common = {
    name: pkg.name,
    private: false,
    publicPackage: true,
    installedVersion: null,
    latestVersion: pkg.latest ?? pkg.version,
    lastUpdated: pkg.lastUpdated ?? '2025-01-01T00:00:00.000Z',
    description: pkg.description,
  };
  const record: PluginRecord =
    gen === 4
      ? {
          ...common,
          links: registryLinks,
          author: pkg.publisher ?? null,
          verifiedPlugin: false,
          verifiedPlusPlugin: false,
          icon: null,
        }
      : {
          ...common,
          displayName: pkg.displayName ?? titleFromName(pkg.name),
          keywords: pkg.keywords ?? ['homebridge-plugin'],
          links: registryLinks,
          author: pkg.publisher ?? null,
          verifiedPlugin: false,
          verifiedPlusPlugin: false,
          icon: null,
          isHbScoped: pkg.name.startsWith('@homebridge-plugins/'),
          isHbMaintained: false,
        };
  return dropUndefined(record);
}

/**
 * The form a single-package lookup gives (5.x answers a search for an exact
 * "homebridge-…" name with it): registry metadata, no installed version.
 */
export function singleLookupRecord(gen: Generation, result: PluginRecord): PluginRecord {
  const npm = `https://www.npmjs.com/package/${result.name}`;
  const found = (result['links'] ?? {}) as JsonObject;
  const record: PluginRecord = {
    name: result.name,
    private: false,
    description: result['description'],
    verifiedPlugin: result['verifiedPlugin'] ?? false,
    verifiedPlusPlugin: result['verifiedPlusPlugin'] ?? false,
    icon: null,
    ...(gen === 5
      ? {
          isHbScoped: result.name.startsWith('@homebridge-plugins/'),
          isHbMaintained: false,
          displayName: result['displayName'],
        }
      : {}),
    publicPackage: true,
    latestVersion: result.latestVersion,
    lastUpdated: result['lastUpdated'],
    updateAvailable: false,
    updateTag: null,
    links: dropUndefined({ npm, homepage: found['homepage'], bugs: found['bugs'] ?? null }),
    author: result['author'] ?? null,
  };
  return dropUndefined(record);
}

/** "/plugins/lookup/<name>/versions" in the form of the generation. */
export function versionsAnswer(gen: Generation, versions: PackageVersions): JsonObject {
  if (gen === 4) return { tags: versions.tags, versions: [...versions.versions] };
  const byVersion: JsonObject = {};
  for (const v of versions.versions)
    byVersion[v] = { version: v, engines: versions.engines?.[v] ?? null };
  return { tags: versions.tags, versions: byVersion };
}

/** JSON leaves out undefined members; so does the substitute's data. */
export function dropUndefined<T extends JsonObject>(value: T): T {
  for (const key of Object.keys(value)) if (value[key] === undefined) delete value[key];
  return value;
}
