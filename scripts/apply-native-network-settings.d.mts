/**
 * Types string-to-string edits of an Android manifest and an Info.plist, plus a project-level call
 * that reports the platforms as an array.
 */
export const ANDROID_MANIFEST: string;
export const ANDROID_NETWORK_CONFIG: string;
export const IOS_INFO_PLIST: string;
export const LOCAL_NETWORK_USAGE: string;
export const NETWORK_SECURITY_CONFIG: string;
export function applyAndroidManifest(manifest: string): string;
export function applyInfoPlist(text: string): string;
export function applyNativeNetworkSettings(
  projectDir: string,
  log?: (line: string) => void,
): Array<'android' | 'ios'>;
