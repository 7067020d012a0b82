/*
 * Checks the script that opens the native Android and iOS projects to plain HTTP and local network
 * access. The project tests copy or generate a whole project in a temp folder, read its plist, run
 * the script as a child process and pass the earlier plist to one shared check. The function tests
 * hand text straight to the exported functions and inspect what comes back. Plist contents are
 * read through Python, so those checks are left out where python3 is not available.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  applyAndroidManifest,
  applyInfoPlist,
  LOCAL_NETWORK_USAGE,
} from '../../scripts/apply-native-network-settings.mjs';

const ROOT = resolve(__dirname, '../..');
const SCRIPT = join(ROOT, 'scripts/apply-native-network-settings.mjs');
const FIXTURES = join(__dirname, 'fixtures');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const PLIST = 'ios/App/App/Info.plist';

const temps: string[] = [];
// On the linked node_modules, rmSync removes the link itself and leaves the folder behind it
// alone.
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-native-'));
  temps.push(dir);
  return dir;
}

/**
 * spawnSync reports a failing exit in status instead of throwing, so a test can expect status 1
 * and still read stderr. process.execPath runs the script on the same Node as the tests.
 */
function runScript(dir: string) {
  return spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
}

/**
 * status is null when python3 cannot be started, so a missing interpreter gives false just as a
 * failing import does.
 */
const hasPython =
  spawnSync('python3', ['-c', 'import plistlib'], { encoding: 'utf8' }).status === 0;
/** Info.plist read by Python's plistlib, a reader that is not ours. */
function readPlist(path: string): Record<string, unknown> {
  // The values travel as JSON, so a plist holding a date or binary data would make json.dumps fail
  // and this call throw.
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

/**
 * Captures the opening tag up to the first closing angle bracket and collects its name="value"
 * pairs; the slash of a self-closing tag matches no pair and drops out. A name that occurs twice
 * keeps its last value, so duplicates do not show in the result.
 */
function applicationAttributes(manifest: string): Record<string, string> {
  const tag = /<application\b([^>]*)>/.exec(manifest)![1];
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Needs originalPlist read before the script ran; undefined leaves out the plist half.
 * toMatchObject lets other attributes pass, while the theme and the MAIN action stand for content
 * the script must keep.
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
    expect(plist['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
    expect(plist['NSLocalNetworkUsageDescription']).toBe(LOCAL_NETWORK_USAGE);
    // With the two added keys taken out, the remainder must equal the earlier plist, which works
    // only if that plist had neither key.
    const { NSAppTransportSecurity: _a, NSLocalNetworkUsageDescription: _b, ...rest } = plist;
    expect(rest).toEqual(originalPlist);
  }
}

describe('native network settings', () => {
  it('applies to the generated projects, and a second run changes nothing', () => {
    const dir = tempDir();
    cpSync(FIXTURES, dir, { recursive: true });
    const original = hasPython ? readPlist(join(dir, PLIST)) : undefined;
    const first = runScript(dir);
    expect(first.status, first.stderr).toBe(0);
    checkProject(dir, original);
    const files = [MANIFEST, NETWORK_CONFIG, PLIST].map((file) =>
      readFileSync(join(dir, file), 'utf8'),
    );
    const second = runScript(dir);
    expect(second.stdout.match(/unchanged/g)).toHaveLength(3);
    expect(
      [MANIFEST, NETWORK_CONFIG, PLIST].map((file) => readFileSync(join(dir, file), 'utf8')),
    ).toEqual(files);
  });

  it('applies to projects that `npx cap add` makes from the installed Capacitor', () => {
    const dir = tempDir();
    cpSync(join(ROOT, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
    cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    // npx finds cap through node_modules in its working directory, and the link provides it
    // without an install.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'dist/corvane/browser'), { recursive: true });
    writeFileSync(join(dir, 'dist/corvane/browser/index.html'), '<!doctype html>');
    for (const platform of ['android', 'ios'])
      execFileSync('npx', ['cap', 'add', platform], { cwd: dir, stdio: 'ignore' });
    const original = hasPython ? readPlist(join(dir, PLIST)) : undefined;
    expect(runScript(dir).status).toBe(0);
    checkProject(dir, original);
  }, 120_000);

  it('says what to do when there is no native project', () => {
    const result = runScript(tempDir());
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('npx cap add android');
  });

  // The starting states differ: a value to overturn, a reference to replace, and a self-closing
  // element whose new attributes must go in before the slash.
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
    // applicationAttributes would hide a second copy of the attribute, so the raw text is counted.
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
      // The new key joins the two already in the transport dictionary, and the old description
      // gives way to the constant. The other entries probe XML details: escaped characters, blanks
      // around a string, a self-closing string, and an integer beside a real.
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
