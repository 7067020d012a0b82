/** The small real plug-in the install tests use, and the two versions the registry holds of it. */
export const TEST_PLUGIN = 'homebridge-dummy';
export const TEST_PLUGIN_LATEST = '2.1.1';
export const TEST_PLUGIN_OLDER = '0.9.0';

/**
 * Why plug-in installs cannot run here, or undefined when the npm registry
 * answers for the test plug-in with both versions. Tests that install skip
 * with this reason: without the registry they prove nothing.
 */
export async function registryMissing(): Promise<string | undefined> {
  const url = 'https://registry.npmjs.org/' + TEST_PLUGIN;
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(15_000),
      headers: { Accept: 'application/vnd.npm.install-v1+json' },
    });
    if (!response.ok) return `the npm registry answered ${response.status} for ${TEST_PLUGIN}`;
    const versions = Object.keys(((await response.json()) as { versions?: object }).versions ?? {});
    const wanted = [TEST_PLUGIN_LATEST, TEST_PLUGIN_OLDER];
    if (!wanted.every((version) => versions.includes(version)))
      return `the npm registry lacks ${TEST_PLUGIN} ${wanted.join(' or ')}`;
    return undefined;
  } catch (failure) {
    return `the npm registry cannot be reached (${(failure as Error).message})`;
  }
}
