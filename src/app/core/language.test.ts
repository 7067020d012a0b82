/*
 * Checks how a stored choice and the phone's preferred languages yield a language and a locale:
 * first through pickLanguage, which changes no state, then through startLanguage, which loads the
 * catalogue and sets the language in use. The German text is compared with the catalogue itself,
 * so rewording it there breaks nothing here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearTranslations } from '@angular/localize';
import { appLanguage, appLocale, LANGUAGES, pickLanguage, startLanguage } from './language';
import english from '../../locale/messages.json';
import german from '../../locale/messages.de.json';

describe('the language the app speaks', () => {
  it.each([
    { stored: '', preferred: ['de-DE', 'en-US'], language: 'de', locale: 'de-DE' },
    { stored: '', preferred: ['de-AT'], language: 'de', locale: 'de-AT' },
    { stored: '', preferred: ['en-GB', 'de-DE'], language: 'en', locale: 'en-GB' },
    // The first language the app has, with that language's own region.
    {
      stored: '',
      preferred: ['ja-JP', 'fr-FR', 'de-CH', 'en-GB'],
      language: 'de',
      locale: 'de-CH',
    },
    { stored: '', preferred: ['ja-JP'], language: 'en', locale: 'en' },
    { stored: '', preferred: [], language: 'en', locale: 'en' },
    { stored: '', preferred: ['de_DE', 'not a tag!'], language: 'de', locale: 'de-DE' },
    // The user's choice wins; the phone's region stays where it speaks that language.
    { stored: 'en', preferred: ['de-DE'], language: 'en', locale: 'en' },
    { stored: 'de', preferred: ['en-GB', 'de-AT'], language: 'de', locale: 'de-AT' },
    { stored: 'de', preferred: ['ja-JP'], language: 'de', locale: 'de' },
    // A choice of a language the app no longer has is the phone's language.
    { stored: 'xx', preferred: ['de-DE'], language: 'de', locale: 'de-DE' },
  ])('$stored / $preferred: $language in $locale', ({ stored, preferred, language, locale }) => {
    // With 'de' stored and en-GB, de-AT preferred, the choice fixes the language and its first
    // matching tag gives the locale, de-AT; with only ja-JP no tag matches, and the locale is the
    // bare code.
    const picked = pickLanguage(stored, preferred);
    expect(picked.language.code).toBe(language);
    expect(picked.locale).toBe(locale);
  });

  it('names every language in its own words, and has a catalogue for each but English', () => {
    expect(LANGUAGES.map(({ code, name }) => `${code}:${name}`)).toEqual([
      'en:English',
      'de:Deutsch',
    ]);
    // startLanguage loads a catalogue only where `load` is set; another language without one would
    // start with its texts untranslated.
    expect(LANGUAGES.filter((language) => !language.load).map(({ code }) => code)).toEqual(['en']);
  });

  describe('at start', () => {
    afterEach(async () => {
      // Loaded translations and the language in use outlive a test, so both are reset.
      clearTranslations();
      await startLanguage('en', []);
    });

    it('loads the German catalogue, marks the page German and translates marked texts', async () => {
      await startLanguage('', ['de-DE']);
      expect(appLanguage().code).toBe('de');
      expect(appLocale()).toBe('de-DE');
      expect(document.documentElement.lang).toBe('de-DE');
      // The text is looked up by its id when the tag is evaluated, so startLanguage must have
      // finished first.
      expect($localize`:@@about.title:About`).toBe(german.translations['about.title']);
    });

    it('loads nothing for English: texts stay the source', async () => {
      await startLanguage('', ['ja-JP']);
      // Marked with the language spoken, not the phone's ja-JP.
      expect(document.documentElement.lang).toBe('en');
      expect($localize`:@@about.title:About`).toBe(english.translations['about.title']);
    });
  });
});
