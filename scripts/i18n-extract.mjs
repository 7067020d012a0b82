// Writes the message catalogue's source, src/locale/messages.json, from the
// app's marked texts, with its ids in sorted order so that changes to it read
// (and merge) as lines added or removed.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

const file = new URL('../src/locale/messages.json', import.meta.url);
execFileSync('npx', ['ng', 'extract-i18n'], { stdio: 'inherit' });
const catalogue = JSON.parse(readFileSync(file, 'utf8'));
const translations = Object.fromEntries(
  Object.entries(catalogue.translations).sort(([a], [b]) => a.localeCompare(b, 'en')),
);
writeFileSync(file, JSON.stringify({ locale: catalogue.locale, translations }, null, 2) + '\n');
