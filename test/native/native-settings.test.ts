/*
 * Checks the script that applies the app's settings and images to Capacitor's native projects, at
 * three levels. The exported functions are called with small texts, the whole script runs as a
 * child process over the fixtures, and it runs again over projects freshly made by npx cap add. In
 * the last two a second run follows, which must leave the compared files as they were. The files
 * are written in temporary folders that are removed at the end, and Info.plist is read through
 * Python where that is installed; otherwise those checks are left out.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyAndroidAppBuild,
  applyAndroidManifest,
  applyAndroidVariables,
  applyGradleProperties,
  applyInfoPlist,
  LOCAL_NETWORK_USAGE,
} from '../../scripts/apply-native-settings.mjs';
import {
  ADAPTIVE_ICON,
  ANDROID_TEMPLATE_DRAWINGS,
  NATIVE_IMAGES,
  SPLASH_GROUND,
} from '../../scripts/native-assets.mjs';

const ROOT = resolve(__dirname, '../..');
const SCRIPT = join(ROOT, 'scripts/apply-native-settings.mjs');
const FIXTURES = join(__dirname, 'fixtures');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const PLIST = 'ios/App/App/Info.plist';
const VARIABLES = 'android/variables.gradle';
const APP_BUILD = 'android/app/build.gradle';
const GRADLE_PROPERTIES = 'android/gradle.properties';
const ANDROID_RES = 'android/app/src/main/res';

/**
 * Filled by tempDir and removed from disk once, after all tests, because the generated projects
 * are shared by several tests.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-native-'));
  temps.push(dir);
  return dir;
}

function runScript(dir: string) {
  // spawnSync doesn't throw on a failing exit, so the tests can look at status and stderr
  // themselves.
  return spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
}

/**
 * status is null when python3 can't be started, so this is false both without Python and without
 * plistlib.
 */
const hasPython =
  spawnSync('python3', ['-c', 'import plistlib'], { encoding: 'utf8' }).status === 0;
/** Info.plist read by Python's plistlib, a reader that is not ours. */
function readPlist(path: string): Record<string, unknown> {
  // Goes through JSON, which has no form for plist dates and binary data: with such a value
  // json.dumps fails and execFileSync throws.
  return JSON.parse(
    execFileSync(
      'python3',
      [
        '-c',
        'import json,plistlib,sys; print(json.dumps(plistlib.load(open(sys.argv[1],"rb"))))',
        path,
      ],
      { encoding: 'utf8' },
    ),
  );
}

/** The width and height a PNG file's header gives. */
function pngSize(path: string): [number, number] {
  const data = readFileSync(path);
  expect(data.subarray(1, 4).toString()).toBe('PNG');
  // 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the IHDR data, so the
  // width is at 16 and the height, 4 bytes on, at 20.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** `name = 36` values of a Gradle file (numbers only). */
function gradleNumbers(text: string): Record<string, number> {
  // The equals sign is optional, so both targetSdk = 35 and targetSdkVersion 34 match. A quoted
  // value such as '4.13.2' or a reference to rootProject doesn't, and of a name given twice the
  // last value stays.
  return Object.fromEntries(
    [...text.matchAll(/^\s*(\w+)\s*=?\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]),
  );
}

function applicationAttributes(manifest: string): Record<string, string> {
  // Looks at the first application tag only and throws when there is none. A repeated attribute
  // would show just its last value, which is why one test also counts the matches.
  const tag = /<application\b([^>]*)>/.exec(manifest)![1];
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * originalPlist is the Info.plist as read before the script ran; undefined leaves the plist checks
 * out.
 */
function checkProject(dir: string, originalPlist: Record<string, unknown> | undefined) {
  const manifest = readFileSync(join(dir, MANIFEST), 'utf8');
  expect(applicationAttributes(manifest)).toMatchObject({
    'android:usesCleartextTraffic': 'true',
    'android:networkSecurityConfig': '@xml/network_security_config',
    'android:theme': '@style/AppTheme',
  });
  expect(manifest).toContain('android.intent.action.MAIN');
  expect(readFileSync(join(dir, NETWORK_CONFIG), 'utf8')).toMatch(
    /<base-config cleartextTrafficPermitted="true">/,
  );
  if (hasPython && originalPlist) {
    const plist = readPlist(join(dir, PLIST));
    // An exact match: it holds for projects whose plist had no transport security dictionary
    // before.
    expect(plist['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
    expect(plist['NSLocalNetworkUsageDescription']).toBe(LOCAL_NETWORK_USAGE);
    // With the two keys of the script taken out, the rest must equal the plist from before, so
    // nothing else was changed or lost.
    const { NSAppTransportSecurity: _a, NSLocalNetworkUsageDescription: _b, ...rest } = plist;
    expect(rest).toEqual(originalPlist);
  }
}

describe('native settings', () => {
  it('raises a Capacitor 7 project (API 35) to API 36 and applies the network settings; a second run changes nothing', () => {
    const dir = tempDir();
    cpSync(FIXTURES, dir, { recursive: true });
    // Has to be read before the script runs, as the script rewrites the file in place.
    const original = hasPython ? readPlist(join(dir, PLIST)) : undefined;
    const first = runScript(dir);
    expect(first.status, first.stderr).toBe(0);
    checkProject(dir, original);
    expect(gradleNumbers(readFileSync(join(dir, VARIABLES), 'utf8'))).toMatchObject({
      minSdkVersion: 23,
      compileSdkVersion: 36,
      targetSdkVersion: 36,
    });
    const files = [MANIFEST, NETWORK_CONFIG, PLIST, VARIABLES].map((file) =>
      readFileSync(join(dir, file), 'utf8'),
    );
    const second = runScript(dir);
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).not.toMatch(/updated/);
    expect(
      [MANIFEST, NETWORK_CONFIG, PLIST, VARIABLES].map((file) =>
        readFileSync(join(dir, file), 'utf8'),
      ),
    ).toEqual(files);
  });

  it('says what to do when there is no native project', () => {
    const result = runScript(tempDir());
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('npx cap add android');
  });

  // The three tags cover replacing a value, replacing a reference and adding attributes to a
  // self-closing element.
  it.each([
    {
      what: 'cleartext switched off',
      tag: '<application android:usesCleartextTraffic="false" android:label="x">',
    },
    {
      what: 'another security config',
      tag: '<application android:networkSecurityConfig="@xml/other">',
    },
    { what: 'an empty element', tag: '<application android:label="x"/>' },
  ])('sets the manifest attributes over $what', ({ tag }) => {
    const result = applyAndroidManifest(`<manifest>\n    ${tag}\n</manifest>`);
    expect(applicationAttributes(result)).toMatchObject({
      'android:usesCleartextTraffic': 'true',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    // One match means that an existing value was replaced; a second attribute of the same name
    // would make the XML invalid.
    expect(result.match(/usesCleartextTraffic/g)).toHaveLength(1);
    expect(applyAndroidManifest(result)).toBe(result);
  });

  it('refuses a manifest without an application element', () => {
    expect(() => applyAndroidManifest('<manifest></manifest>')).toThrow(/application/);
  });

  it.skipIf(!hasPython)(
    'keeps an existing transport security dictionary and every other value',
    () => {
      const dir = tempDir();
      const path = join(dir, 'Info.plist');
      // Holds values that a rewrite could easily damage: a nested dictionary, escaped characters,
      // spaces at the ends of a string, an empty element and a real number.
      writeFileSync(
        path,
        `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
  <key>NSAppTransportSecurity</key>
  <dict>
    <key>NSAllowsArbitraryLoads</key><false/>
    <key>NSExceptionDomains</key>
    <dict><key>example.com</key><dict><key>NSIncludesSubdomains</key><true/></dict></dict>
  </dict>
  <key>NSLocalNetworkUsageDescription</key><string>old text</string>
  <key>Odd &amp; spaced</key><string> &lt;kept&gt; </string>
  <key>Empty</key><string/>
  <key>Numbers</key><array><integer>7</integer><real>1.5</real></array>
</dict>
</plist>
`,
      );
      writeFileSync(path, applyInfoPlist(readFileSync(path, 'utf8')));
      // Only NSAllowsLocalNetworking is added and the old usage text replaced;
      // NSAllowsArbitraryLoads stays false and the exception domain stays.
      expect(readPlist(path)).toEqual({
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSExceptionDomains: { 'example.com': { NSIncludesSubdomains: true } },
          NSAllowsLocalNetworking: true,
        },
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_USAGE,
        'Odd & spaced': ' <kept> ',
        Empty: '',
        Numbers: [7, 1.5],
      });
    },
  );
});

describe('Android API levels', () => {
  // Levels below 36 are raised and higher ones kept: 36 and 35 become 36 and 36, while 37 and 37
  // stay.
  it.each([
    { what: 'below 36', levels: [35, 34], expected: [36, 36] },
    { what: 'one of them below 36', levels: [36, 35], expected: [36, 36] },
    { what: 'above 36', levels: [37, 37], expected: [37, 37] },
  ])('in variables.gradle $what', ({ levels: [compile, target], expected }) => {
    const text = `ext {\n    minSdkVersion = 26\n    compileSdkVersion = ${compile}\n    targetSdkVersion = ${target}\n    junitVersion = '4.13.2'\n}\n`;
    const result = applyAndroidVariables(text);
    // An exact match, as gradleNumbers leaves out the quoted junitVersion; minSdkVersion stays at
    // 26.
    expect(gradleNumbers(result)).toEqual({
      minSdkVersion: 26,
      compileSdkVersion: expected[0],
      targetSdkVersion: expected[1],
    });
    expect(result).toContain("junitVersion = '4.13.2'");
    expect(applyAndroidVariables(result)).toBe(result);
  });

  it('refuses a variables.gradle without the levels', () => {
    expect(() => applyAndroidVariables('ext {\n    minSdkVersion = 26\n}\n')).toThrow(
      /compileSdkVersion/,
    );
  });

  it('raises levels written as numbers in the app build file and keeps those read from variables.gradle', () => {
    // Both spellings of the target with a number go to 36, from 34 and from 35. The reference to
    // rootProject and minSdkVersion 26 stay as they are.
    const text = [
      'android {',
      '    compileSdk = rootProject.ext.compileSdkVersion',
      '    defaultConfig {',
      '        minSdkVersion 26',
      '        targetSdkVersion 34',
      '        targetSdk = 35',
      '    }',
      '}',
    ].join('\n');
    expect(applyAndroidAppBuild(text).split('\n')).toEqual([
      'android {',
      '    compileSdk = rootProject.ext.compileSdkVersion',
      '    defaultConfig {',
      '        minSdkVersion 26',
      '        targetSdkVersion 36',
      '        targetSdk = 36',
      '    }',
      '}',
    ]);
  });

  it('keeps AGP taking the target from compileSdk', () => {
    expect(
      applyGradleProperties(
        'android.useAndroidX=true\nandroid.sdk.defaultTargetSdkToCompileSdkIfUnset=false\n',
      ),
    ).toBe('android.useAndroidX=true\nandroid.sdk.defaultTargetSdkToCompileSdkIfUnset=true\n');
  });
});

describe('projects that `npx cap add` makes from the installed Capacitor', () => {
  // Made while the tests are collected, so that all tests of this block work on one project
  // folder.
  const dir = tempDir();
  const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
  /** What the templates brought, before the script ran. */
  const template = new Map<string, { digest: string; size: [number, number] }>();
  let original: Record<string, unknown> | undefined;
  let firstRun: ReturnType<typeof runScript>;

  beforeAll(() => {
    cpSync(join(ROOT, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
    cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    // A link instead of a copy gives the CLI the installed packages at once; removing the folder
    // later deletes the link, not what it points to.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    // A bare page is enough for cap add, so the tests need no web build beforehand.
    mkdirSync(join(dir, 'dist/corvane/browser'), { recursive: true });
    writeFileSync(join(dir, 'dist/corvane/browser/index.html'), '<!doctype html>');
    for (const platform of ['android', 'ios'])
      execFileSync(process.execPath, [CLI, 'add', platform], { cwd: dir, stdio: 'pipe' });
    // Must come before runScript, which overwrites these images. The keys are relative to the
    // project folder, the same form as image.target.
    for (const folder of [ANDROID_RES, 'ios/App/App/Assets.xcassets'])
      for (const file of readdirSync(join(dir, folder), { recursive: true, encoding: 'utf8' }))
        if (file.endsWith('.png')) {
          const path = join(dir, folder, file);
          template.set(`${folder}/${file}`, { digest: digest(path), size: pngSize(path) });
        }
    original = hasPython ? readPlist(join(dir, PLIST)) : undefined;
    firstRun = runScript(dir);
  }, 120_000);

  it('target and compile against API 36 or higher', () => {
    expect(firstRun.status, firstRun.stderr).toBe(0);
    const levels = gradleNumbers(readFileSync(join(dir, VARIABLES), 'utf8'));
    expect(levels.compileSdkVersion).toBeGreaterThanOrEqual(36);
    expect(levels.targetSdkVersion).toBeGreaterThanOrEqual(36);
    // The app module reads both from variables.gradle, or leaves the target to AGP, which takes compileSdk.
    const build = readFileSync(join(dir, APP_BUILD), 'utf8');
    expect(build).toMatch(/^\s*compileSdk\s*=?\s*rootProject\.ext\.compileSdkVersion\s*$/m);
    // Takes the expression after targetSdk or targetSdkVersion; undefined when the build file sets
    // neither.
    const target = /^\s*targetSdk(?:Version)?\b\s*=?\s*(.+)$/m.exec(build)?.[1].trim();
    if (target) expect(target).toBe('rootProject.ext.targetSdkVersion');
    else
      expect(readFileSync(join(dir, GRADLE_PROPERTIES), 'utf8')).not.toMatch(
        /defaultTargetSdkToCompileSdkIfUnset\s*=\s*false/,
      );
  });

  it('have the network settings, and the iOS setting the system bars need', () => {
    checkProject(dir, original);
    if (hasPython)
      expect(readPlist(join(dir, PLIST))['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it("have the app's icons and splash images in place of the template's, at the template's sizes", () => {
    const targets = NATIVE_IMAGES.map((image) => image.target);
    // every image the templates bring is one the app replaces
    expect(template.size).toBeGreaterThan(0);
    // NATIVE_IMAGES may list more than the templates bring, but not less.
    expect(targets).toEqual(expect.arrayContaining([...template.keys()]));
    for (const image of NATIVE_IMAGES) {
      const path = join(dir, image.target);
      expect(digest(path), image.target).toBe(digest(join(ROOT, image.source)));
      const before = template.get(image.target);
      // An image the template didn't have has no old digest or size to compare with.
      if (!before) continue;
      expect(digest(path), image.target).not.toBe(before.digest);
      expect(pngSize(path), image.target).toEqual(before.size);
    }
    // the launcher icon is the adaptive one made of the app's layers, in every density
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml'])
      expect(readFileSync(join(dir, ANDROID_RES, 'mipmap-anydpi-v26', file), 'utf8')).toBe(
        ADAPTIVE_ICON,
      );
    // Takes the layer names from the icon's own XML, so each image it refers to must exist in all
    // five densities.
    for (const layer of ADAPTIVE_ICON.matchAll(/@mipmap\/(\w+)/g))
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
        expect(existsSync(join(dir, ANDROID_RES, `mipmap-${density}`, `${layer[1]}.png`))).toBe(
          true,
        );
    for (const file of ANDROID_TEMPLATE_DRAWINGS) expect(existsSync(join(dir, file))).toBe(false);
    const styles = readFileSync(join(dir, ANDROID_RES, 'values/styles.xml'), 'utf8');
    // [^] matches line breaks too, which the dot would not, so the item may stand on a line below
    // the opening tag of the style.
    expect(styles).toMatch(
      new RegExp(
        `name="AppTheme\\.NoActionBarLaunch"[^>]*>[^]*?<item name="windowSplashScreenBackground">${SPLASH_GROUND}</item>[^]*?</style>`,
      ),
    );
    // the iOS icon is one opaque square (PNG colour type 2: no alpha), as the App Store requires
    const icon = readFileSync(
      join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    // Width and height end at byte 23 and byte 24 is the bit depth, so the colour type is byte 25.
    expect(icon[25]).toBe(2);
  });

  it('are left as they are by a second run', () => {
    const files = [...NATIVE_IMAGES.map((image) => image.target), VARIABLES, MANIFEST, PLIST];
    // The first run was in beforeAll and the tests in between only read, so any difference comes
    // from the run below.
    const before = files.map((file) => digest(join(dir, file)));
    const second = runScript(dir);
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).not.toMatch(/updated/);
    expect(files.map((file) => digest(join(dir, file)))).toEqual(before);
  });
});
