#!/usr/bin/env node
// Settings the native projects need beyond Capacitor's templates. Run after
// `npx cap add android` / `npx cap add ios` (and again at any time: it is
// idempotent):
//
//   node scripts/apply-native-settings.mjs [project folder]
//
// Android: the project targets and compiles against API level 36 or higher
// (what Google Play requires); cleartext traffic is allowed through a network
// security config. iOS: App Transport Security allows local networking, and
// the local network prompt gets its usage description. Both: the app's own
// launcher icons and splash images (scripts/native-assets.mjs).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { applyNativeAssets } from './native-assets.mjs';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const ANDROID_VARIABLES = 'android/variables.gradle';
export const ANDROID_APP_BUILD = 'android/app/build.gradle';
export const ANDROID_GRADLE_PROPERTIES = 'android/gradle.properties';

/** The lowest Android API level the app may target and compile against. */
export const MIN_ANDROID_API = 36;

export const LOCAL_NETWORK_USAGE =
  'Corvane connects to your Homebridge servers on the local network to show and control them.';

export const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Bridges answer over plain HTTP at whatever local address the user typed in. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

const ANDROID_ATTRIBUTES = {
  'android:usesCleartextTraffic': 'true',
  'android:networkSecurityConfig': '@xml/network_security_config',
};

/** The manifest with the application element's cleartext attributes set (added or replaced). */
export function applyAndroidManifest(manifest) {
  const match = /<application\b([^>]*?)(\/?)>/.exec(manifest);
  if (!match) throw new Error('AndroidManifest.xml has no <application> element');
  let attributes = match[1];
  for (const [name, value] of Object.entries(ANDROID_ATTRIBUTES)) {
    const existing = new RegExp(`(\\s)${name}\\s*=\\s*"[^"]*"`);
    if (existing.test(attributes))
      attributes = attributes.replace(existing, `$1${name}="${value}"`);
    else attributes = attributes.replace(/\s*$/, `\n        ${name}="${value}"`);
  }
  return (
    manifest.slice(0, match.index) +
    `<application${attributes}${match[2]}>` +
    manifest.slice(match.index + match[0].length)
  );
}

const raise = (value) => String(Math.max(Number(value), MIN_ANDROID_API));

/** variables.gradle with compileSdkVersion and targetSdkVersion at MIN_ANDROID_API or higher. */
export function applyAndroidVariables(text) {
  let found = 0;
  const result = text.replace(
    /^(\s*(?:compileSdkVersion|targetSdkVersion)\s*=\s*)(\d+)/gm,
    (_line, head, value) => (found++, head + raise(value)),
  );
  if (found === 0)
    throw new Error('variables.gradle sets neither compileSdkVersion nor targetSdkVersion');
  return result;
}

/**
 * The app's build.gradle with any level written as a number there raised too
 * (the template reads them from variables.gradle; since AGP 9 it leaves the
 * target out, which AGP then takes from compileSdk).
 */
export function applyAndroidAppBuild(text) {
  return text.replace(
    /^(\s*(?:compileSdk|compileSdkVersion|targetSdk|targetSdkVersion)(?:\s*=\s*|\s+))(\d+)[ \t]*$/gm,
    (_line, head, value) => head + raise(value),
  );
}

/**
 * gradle.properties without the switch that makes AGP 9 fall back to minSdk
 * for an unset target (AGP's upgrade assistant writes it as false).
 */
export function applyGradleProperties(text) {
  return text.replace(
    /^(\s*android\.sdk\.defaultTargetSdkToCompileSdkIfUnset\s*=\s*)false[ \t]*$/gm,
    '$1true',
  );
}

// A small XML property list reader and writer: enough for Info.plist.
const ENTITIES = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&apos;': "'" };
const unescapeXml = (text) =>
  text.replace(/&(lt|gt|amp|quot|apos);/g, (entity) => ENTITIES[entity]);
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function parsePlist(text) {
  const body = text
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  // [whole, "/" of a closing tag, element name, "/" of an empty element, text]
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)(?:\s[^>]*?)?\s*(\/?)>|([^<]+)/g)];
  let position = 0;
  const isText = (token) => token !== undefined && token[4] !== undefined;
  // Whitespace between elements means nothing; inside <string> it is kept.
  const skipSpace = () => {
    while (isText(tokens[position]) && tokens[position][4].trim() === '') position++;
  };
  const next = () => (skipSpace(), tokens[position++]);
  const atClose = (name) => (
    skipSpace(),
    tokens[position] && tokens[position][1] === '/' && tokens[position][2] === name
  );
  const expectClose = (name) => {
    const token = next();
    if (!token || token[1] !== '/' || token[2] !== name)
      throw new Error(`Info.plist: expected </${name}>`);
  };
  const textUntilClose = (name) => {
    let value = '';
    while (isText(tokens[position])) value += tokens[position++][4];
    expectClose(name);
    return unescapeXml(value);
  };
  const value = () => {
    const token = next();
    if (!token || token[1] === '/' || isText(token))
      throw new Error('Info.plist: expected a value');
    const [, , name, selfClosing] = token;
    if (name === 'true' || name === 'false') {
      if (!selfClosing) expectClose(name);
      return { type: name };
    }
    if (name === 'dict') {
      const entries = [];
      if (selfClosing) return { type: 'dict', entries };
      while (!atClose('dict')) {
        const keyToken = next();
        if (!keyToken || keyToken[2] !== 'key' || keyToken[1] === '/')
          throw new Error('Info.plist: expected a <key>');
        entries.push([textUntilClose('key'), value()]);
      }
      expectClose('dict');
      return { type: 'dict', entries };
    }
    if (name === 'array') {
      const items = [];
      if (selfClosing) return { type: 'array', items };
      while (!atClose('array')) items.push(value());
      expectClose('array');
      return { type: 'array', items };
    }
    if (['string', 'integer', 'real', 'date', 'data'].includes(name)) {
      return { type: name, text: selfClosing ? '' : textUntilClose(name) };
    }
    throw new Error(`Info.plist: unknown element <${name}>`);
  };
  const open = next();
  if (!open || open[2] !== 'plist') throw new Error('Info.plist: no <plist> element');
  const root = value();
  expectClose('plist');
  return root;
}

export function serializePlist(root) {
  const write = (node, depth) => {
    const pad = '\t'.repeat(depth);
    switch (node.type) {
      case 'true':
      case 'false':
        return `${pad}<${node.type}/>`;
      case 'dict':
        if (node.entries.length === 0) return `${pad}<dict/>`;
        return [
          `${pad}<dict>`,
          ...node.entries.flatMap(([key, child]) => [
            `${pad}\t<key>${escapeXml(key)}</key>`,
            write(child, depth + 1),
          ]),
          `${pad}</dict>`,
        ].join('\n');
      case 'array':
        if (node.items.length === 0) return `${pad}<array/>`;
        return [
          `${pad}<array>`,
          ...node.items.map((child) => write(child, depth + 1)),
          `${pad}</array>`,
        ].join('\n');
      default:
        return `${pad}<${node.type}>${escapeXml(node.text)}</${node.type}>`;
    }
  };
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    write(root, 0),
    '</plist>',
    '',
  ].join('\n');
}

function setEntry(dict, key, node) {
  const existing = dict.entries.find(([name]) => name === key);
  if (existing) existing[1] = node;
  else dict.entries.push([key, node]);
}

/** Info.plist with local networking allowed by ATS and the local network usage description set. */
export function applyInfoPlist(text) {
  const root = parsePlist(text);
  if (root.type !== 'dict') throw new Error('Info.plist: the top level is not a dictionary');
  let ats = root.entries.find(([name]) => name === 'NSAppTransportSecurity')?.[1];
  if (!ats || ats.type !== 'dict') {
    ats = { type: 'dict', entries: [] };
    setEntry(root, 'NSAppTransportSecurity', ats);
  }
  setEntry(ats, 'NSAllowsLocalNetworking', { type: 'true' });
  setEntry(root, 'NSLocalNetworkUsageDescription', { type: 'string', text: LOCAL_NETWORK_USAGE });
  return serializePlist(root);
}

function update(path, change, log) {
  const before = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  const after = change(before);
  if (after === before) return log(`unchanged ${path}`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, after);
  log(`updated   ${path}`);
}

/** Applies the settings to whichever native projects exist in `projectDir`; gives the platforms it found. */
export function applyNativeSettings(projectDir, log = () => {}) {
  const done = [];
  if (existsSync(join(projectDir, ANDROID_MANIFEST))) {
    update(
      join(projectDir, ANDROID_VARIABLES),
      (text) => {
        if (text === undefined) throw new Error(`${ANDROID_VARIABLES} is missing in ${projectDir}`);
        return applyAndroidVariables(text);
      },
      log,
    );
    if (existsSync(join(projectDir, ANDROID_APP_BUILD)))
      update(join(projectDir, ANDROID_APP_BUILD), applyAndroidAppBuild, log);
    if (existsSync(join(projectDir, ANDROID_GRADLE_PROPERTIES)))
      update(join(projectDir, ANDROID_GRADLE_PROPERTIES), applyGradleProperties, log);
    update(join(projectDir, ANDROID_NETWORK_CONFIG), () => NETWORK_SECURITY_CONFIG, log);
    update(join(projectDir, ANDROID_MANIFEST), (text) => applyAndroidManifest(text), log);
    done.push('android');
  }
  if (existsSync(join(projectDir, IOS_INFO_PLIST))) {
    update(join(projectDir, IOS_INFO_PLIST), (text) => applyInfoPlist(text), log);
    done.push('ios');
  }
  if (done.length) applyNativeAssets(projectDir, log);
  return done;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const projectDir = resolve(process.argv[2] ?? '.');
  const done = applyNativeSettings(projectDir, (line) => console.log(line));
  if (done.length === 0) {
    console.error(
      `No native project in ${projectDir}: run "npx cap add android" or "npx cap add ios" first.`,
    );
    process.exit(1);
  }
  console.log(`Native settings applied: ${done.join(', ')}`);
}
