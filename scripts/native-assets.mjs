// The app's own launcher icons and splash images for the native projects, in
// place of the ones `npx cap add` brings. `scripts/render-icons.mjs` renders the
// PNGs from the SVGs in src/assets into resources/ (committed);
// `scripts/apply-native-settings.mjs` copies them into android/ and ios/.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The repository folder (the rendered images are found from here, whatever project folder is set up). */
export const REPO_ROOT = resolve(import.meta.dirname, '..');

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** The background colour of the splash screen (as in capacitor.config.ts). */
export const SPLASH_GROUND = '#0f1b4d';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android's splash images as the template lays them out: [folder, width, height].
const ANDROID_SPLASH = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

/**
 * Every image: `target` in the native project, `source` in the repository, and
 * for the ones rendered here, how (`render`: the SVG, the size, what of it).
 * Legacy icons are 48 dp; the adaptive icon's layers are 108 dp, of which the
 * launcher shows the middle 72 dp.
 */
export const NATIVE_IMAGES = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const folder = `mipmap-${density}`;
    const icon = 48 * scale;
    const layer = 108 * scale;
    return [
      { name: 'ic_launcher', size: icon, image: 'icon/icon.svg' },
      { name: 'ic_launcher_round', size: icon, image: 'icon/icon-maskable.svg', clip: 'circle' },
      {
        name: 'ic_launcher_foreground',
        size: layer,
        image: 'icon/icon-maskable.svg',
        layer: 'foreground',
      },
      {
        name: 'ic_launcher_background',
        size: layer,
        image: 'icon/icon-maskable.svg',
        layer: 'background',
      },
    ].map(({ name, size, ...how }) => ({
      target: `${ANDROID_RES}/${folder}/${name}.png`,
      source: `resources/android/${folder}/${name}.png`,
      render: { width: size, height: size, ...how },
    }));
  }),
  ...ANDROID_SPLASH.map(([folder, width, height]) => ({
    target: `${ANDROID_RES}/${folder}/splash.png`,
    source: `resources/android/${folder}/splash.png`,
    render: {
      width,
      height,
      image: 'icon/icon.svg',
      ground: SPLASH_GROUND,
      inner: Math.round(Math.min(width, height) * 0.3),
    },
  })),
  // App Store icons are one opaque 1024 px square; iOS rounds the corners itself.
  {
    target: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    source: 'resources/ios/AppIcon-1024.png',
    render: { width: 1024, height: 1024, image: 'icon/icon-maskable.svg', ground: '#1b2a6b' },
  },
  // The launch image at all three scales: the web build's own splash image.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) => ({
    target: `${IOS_ASSETS}/Splash.imageset/${file}`,
    source: 'src/assets/img/splash.png',
  })),
];

/** The adaptive icon (Android 8+): the app's layers, and its mark for themed icons (Android 13+). */
export const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

export const ANDROID_ADAPTIVE_ICONS = [
  `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`,
  `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
];

/** The template's own icon drawings, which nothing refers to once the adaptive icon is the app's. */
export const ANDROID_TEMPLATE_DRAWINGS = [
  `${ANDROID_RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${ANDROID_RES}/drawable/ic_launcher_background.xml`,
];

export const ANDROID_STYLES = `${ANDROID_RES}/values/styles.xml`;

/**
 * styles.xml with the launch theme's splash background (Android 12+, where the
 * system draws the splash: the launcher icon on this colour) set to the splash colour.
 */
export function applyLaunchTheme(styles) {
  const launch = /(<style\s+name="AppTheme\.NoActionBarLaunch"[^>]*>)([\s\S]*?)(<\/style>)/.exec(
    styles,
  );
  if (!launch) throw new Error('styles.xml has no AppTheme.NoActionBarLaunch style');
  const item = `<item name="windowSplashScreenBackground">${SPLASH_GROUND}</item>`;
  const existing = /<item\s+name="windowSplashScreenBackground">[^<]*<\/item>/;
  const body = existing.test(launch[2])
    ? launch[2].replace(existing, item)
    : launch[2].replace(/(\s*)$/, `\n        ${item}$1`);
  return (
    styles.slice(0, launch.index) +
    launch[1] +
    body +
    launch[3] +
    styles.slice(launch.index + launch[0].length)
  );
}

function sameFile(a, b) {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

/** Puts the app's icons and splash images into whichever native projects exist; gives the platforms done. */
export function applyNativeAssets(projectDir, log = () => {}) {
  const done = [];
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(projectDir, platform))) continue;
    let changed = 0;
    for (const image of NATIVE_IMAGES.filter((i) => i.target.startsWith(`${platform}/`))) {
      const source = join(REPO_ROOT, image.source);
      const target = join(projectDir, image.target);
      if (!existsSync(source))
        throw new Error(`${image.source} is missing: run "node scripts/render-icons.mjs"`);
      if (sameFile(source, target)) continue;
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(source, target);
      changed++;
    }
    if (platform === 'android') {
      for (const file of ANDROID_ADAPTIVE_ICONS) {
        const path = join(projectDir, file);
        if (existsSync(path) && readFileSync(path, 'utf8') === ADAPTIVE_ICON) continue;
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, ADAPTIVE_ICON);
        changed++;
      }
      for (const file of ANDROID_TEMPLATE_DRAWINGS) {
        if (!existsSync(join(projectDir, file))) continue;
        rmSync(join(projectDir, file));
        changed++;
      }
      const styles = join(projectDir, ANDROID_STYLES);
      if (existsSync(styles)) {
        const before = readFileSync(styles, 'utf8');
        const after = applyLaunchTheme(before);
        if (after !== before) {
          writeFileSync(styles, after);
          changed++;
        }
      }
    }
    log(
      changed
        ? `updated   ${platform} icons and splash (${changed} files)`
        : `unchanged ${platform} icons and splash`,
    );
    done.push(platform);
  }
  return done;
}
