/*
 * Feeds small made-up source files and catalogues to findingsOf as a map from path to text, and
 * compares the messages it returns in exact order. The cases cover templates, scripts, gaps
 * between catalogues, texts evaluated while modules load, and input that must give no finding.
 * Line numbers in the expected messages come from the position of each string in the joined
 * arrays, or from the layout of the printed JSON, so inserting a line means renumbering what
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { findingsOf } from '../../scripts/check-i18n.mjs';

const catalogue = (translations: Record<string, string>, locale = 'en-US') =>
  JSON.stringify({ locale, translations }, null, 2);

const SOURCE = catalogue({
  'shared.close': 'Close',
  'demo.found': '{$COUNT} found',
  'demo.kept': 'Kept {$size}.',
  'demo.title': 'Demo',
});
/**
 * 'demo.kept' is left out on purpose of this catalogue: one test expects that gap to be reported,
 * and others add the entry to get a complete one.
 */
const GERMAN = catalogue(
  { 'shared.close': 'Schließen', 'demo.found': '{$COUNT} gefunden', 'demo.title': 'Demo' },
  'de',
);

/** Findings of one file beside complete catalogues, without their file names. */
function findings(name: string, text: string): string[] {
  // The German catalogue here is a copy of the source texts, so the catalogues add no findings and
  // the result concerns the given file alone.
  return findingsOf({
    [name]: text,
    'src/locale/messages.json': SOURCE,
    'src/locale/messages.de.json': catalogue(JSON.parse(SOURCE).translations, 'de'),
  }).map((finding) => finding.replace(`${name}:`, ''));
}

describe('the check that every text is in the catalogue', () => {
  it('finds template texts and attributes outside i18n, and lets marked ones, names and figures pass', () => {
    const template = [
      '<h1 i18n="@@demo.title">Demo</h1>',
      '<p>Plain words</p>',
      '<ion-icon name="heart" aria-hidden="true"></ion-icon> · {{ count() }} %',
      '<ion-button aria-label="Close" i18n-aria-label="@@shared.close" class="big-Button">',
      '  <ion-icon name="close"></ion-icon>',
      '</ion-button>',
      '<img alt="Logo" src="logo.svg" />',
      '@if (on) {',
      '  <span>{{ name }} is on</span>',
      '} @else {',
      '  <span>{{ ok ? "Up to date" : state }}</span>',
      '}',
      '<ion-item [attr.aria-label]="\'Open \' + name" [heading]="title"></ion-item>',
      '<span i18n>No id</span>',
      '<ion-select interface="action-sheet"></ion-select><ion-select interface="popover"></ion-select>',
      '<ion-searchbar></ion-searchbar><ion-searchbar placeholder="Find" i18n-placeholder="@@demo.title"></ion-searchbar>',
    ].join('\n');
    expect(findings('src/app/demo.html', template)).toEqual([
      '2: text outside i18n: "Plain words"',
      '7: alt="Logo" without i18n-alt',
      '9: text outside i18n: "is on"',
      '11: text outside i18n: "Up to date"',
      '13: [aria-label] shows the plain text "Open "',
      '14: marked text without an @@id',
      "15: ion-select without cancelText shows Ionic's English words",
      '16: ion-searchbar without a placeholder shows Ionic\'s "Search"',
      '16: ion-searchbar without an aria-label is named Ionic\'s "search text"',
    ]);
  });

  it('finds dialog, toast and share texts given as plain strings, in code and inline templates', () => {
    // The outer quotes are plain, so `${name}` and `$localize` reach the check as source text and
    // are not evaluated here.
    const script = [
      "import { Component } from '@angular/core';",
      '@Component({ selector: "app-demo", template: `<p>Inline words</p>` })',
      'export class Demo {',
      '  async run(name: string, reason: string) {',
      "    await this.alerts.create({ header: 'Remove bridge', message: `Remove ${name}?`,",
      "      buttons: [{ text: $localize`:@@shared.close:Close`, role: 'cancel' }, { text: 'OK' }] });",
      "    await this.toasts.create({ message: reason, htmlAttributes: { 'aria-label': 'Notice' } });",
      "    await this.presentAlert('Failed', reason);",
      "    const kind = { kind: 'child-ok', text: 'Child bridge ' + name + ' is ok again' };",
      "    await this.share({ title: $localize`:@@demo.title:Demo`, dialogTitle: 'Share log' });",
      '    return $localize`:@@demo.missing:Not in the catalogue` + $localize`No id`;',
      '  }',
      '}',
    ].join('\n');
    expect(findings('src/app/demo.ts', script)).toEqual([
      '2: text outside i18n: "Inline words"',
      '5: header: plain text "Remove bridge" rather than $localize',
      '5: message: plain text "Remove …?" rather than $localize',
      '6: text: plain text "OK" rather than $localize',
      `7: 'aria-label': plain text "Notice" rather than $localize`,
      '8: presentAlert(…) is given the plain text "Failed"',
      '10: dialogTitle: plain text "Share log" rather than $localize',
      '11: marked text without an @@id',
      '11: id "demo.missing" is not in src/locale/messages.json (run npm run i18n:extract)',
    ]);
  });

  it('finds what a translation lacks, stale entries and placeholders that differ', () => {
    const result = findingsOf({
      'src/locale/messages.json': SOURCE,
      'src/locale/messages.de.json': catalogue(
        { ...JSON.parse(GERMAN).translations, 'demo.found': '{$N} gefunden', 'demo.old': 'Alt' },
        'de',
      ),
    });
    expect(result).toEqual([
      'src/locale/messages.de.json:5: "demo.found" has the placeholders {$N}, the source {$COUNT}',
      'src/locale/messages.de.json:1: lacks "demo.kept" ("Kept {$size}.")',
      'src/locale/messages.de.json:7: "demo.old" is no longer in src/locale/messages.json',
    ]);
  });

  it('finds texts translated as the app loads, before its language is set up', () => {
    // Loading starts at main.ts, which imports start.ts, which imports texts.ts. The text in
    // start.ts sits in a function body and is translated when that function is called, not while
    // the module loads.
    const result = findingsOf({
      'src/main.ts': "import { start } from './app/start';\nimport type { T } from './app/types';",
      'src/app/start.ts': [
        "import { TEXTS } from './texts';",
        'export const start = () => $localize`:@@demo.title:Demo`;',
      ].join('\n'),
      'src/app/texts.ts': [
        'export const TEXTS = {',
        '  early: $localize`:@@demo.title:Demo`,',
        '  get late() { return $localize`:@@demo.title:Demo`; },',
        '};',
        'class Page { readonly title = $localize`:@@demo.title:Demo`; }',
      ].join('\n'),
      // Only in a screen's own code, loaded once the app runs; and a module read for its types.
      'src/app/screen.ts': 'export const LABEL = $localize`:@@demo.title:Demo`;',
      'src/app/types.ts': 'export type T = string; const X = $localize`:@@demo.title:Demo`;',
      'src/locale/messages.json': SOURCE,
      'src/locale/messages.de.json': catalogue(
        { ...JSON.parse(GERMAN).translations, 'demo.kept': '{$size} behalten.' },
        'de',
      ),
    });
    // Of the three texts in texts.ts only `early` is evaluated on loading: the getter runs when it
    // is read, and the class field when a Page is constructed. No import leads to screen.ts, and
    // types.ts is reached by `import type`, which is erased and loads nothing.
    expect(result).toEqual([
      'src/app/texts.ts:2: translated as the app loads, before its language is set up: put it in a function or getter',
    ]);
  });

  it('finds nothing in files whose every text is marked', () => {
    // 'demo.kept' is added to the German catalogue because its absence would be a finding of its
    // own. The template also holds a bare number, a dot and a percent sign, which need no
    // translation.
    const result = findingsOf({
      'src/app/ok.html': '<p i18n="@@demo.title">Demo</p><ion-icon name="x"></ion-icon>{{ 3 }} · %',
      'src/app/ok.ts': "const x = { text: $localize`:@@shared.close:Close`, role: 'cancel' };",
      'src/locale/messages.json': SOURCE,
      'src/locale/messages.de.json': catalogue(
        { ...JSON.parse(GERMAN).translations, 'demo.kept': '{$size} behalten.' },
        'de',
      ),
    });
    expect(result).toEqual([]);
  });
});
