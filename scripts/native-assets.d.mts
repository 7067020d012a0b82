/**
 * Types the image table and the functions that copy its files into existing native projects,
 * skipping identical ones.
 */
export const REPO_ROOT: string;
export const SPLASH_GROUND: string;
export interface NativeImage {
  /** Path in the project folder. */
  target: string;
  /** Path in the repository. */
  source: string;
  /**
   * Absent for the iOS launch images, which reuse the web splash.
   */
  render?: { width: number; height: number; image: string; [option: string]: unknown };
}
export const NATIVE_IMAGES: NativeImage[];
export const ADAPTIVE_ICON: string;
export const ANDROID_ADAPTIVE_ICONS: string[];
export const ANDROID_TEMPLATE_DRAWINGS: string[];
export const ANDROID_STYLES: string;
/**
 * Throws when the launch style is missing.
 */
export function applyLaunchTheme(styles: string): string;
export function applyNativeAssets(
  projectDir: string,
  log?: (line: string) => void,
): Array<'android' | 'ios'>;
