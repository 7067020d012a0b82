/**
 * Types pure text transforms, which take a file's content and return the new content, and
 * applyNativeSettings, which runs them on the projects it finds and then installs the images.
 */
export const ANDROID_MANIFEST: string;
export const ANDROID_NETWORK_CONFIG: string;
export const ANDROID_VARIABLES: string;
export const ANDROID_APP_BUILD: string;
export const ANDROID_GRADLE_PROPERTIES: string;
export const IOS_INFO_PLIST: string;
export const MIN_ANDROID_API: number;
export const LOCAL_NETWORK_USAGE: string;
export const NETWORK_SECURITY_CONFIG: string;
export function applyAndroidManifest(manifest: string): string;
/**
 * Throws if neither SDK version is set; 35 becomes 36, 37 stays.
 */
export function applyAndroidVariables(text: string): string;
export function applyAndroidAppBuild(text: string): string;
export function applyGradleProperties(text: string): string;
export function applyInfoPlist(text: string): string;
export function applyNativeSettings(
  projectDir: string,
  log?: (line: string) => void,
): Array<'android' | 'ios'>;
