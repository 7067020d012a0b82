/**
 * The app's languages and the one it speaks. English is the source: its
 * texts are in the code. Every other language is a catalogue of
 * translations (src/locale/messages.<code>.json) and Angular's locale data,
 * both loaded only when that language is chosen. Adding a language is its
 * catalogue plus one line below.
 */
export interface Language {
  /** The language subtag ("de"), as the catalogue's file name has it. */
  code: string;
  /** Its own name for itself, as the language choice shows it. */
  name: string;
  /** The catalogue and Angular's locale data (English has neither). */
  load?: () => Promise<[Catalogue, { default: unknown }]>;
}

export interface Catalogue {
  locale: string;
  translations: Record<string, string>;
}

// prettier-ignore
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch', load: () => Promise.all([import('../../locale/messages.de.json'), import('@angular/common/locales/de')]) },
];

export const SOURCE_LANGUAGE = LANGUAGES[0];

/** Where the user's choice is kept: read before the app starts, so it must be readable at once. */
export const LANGUAGE_KEY = 'corvane.language';

/** The language in use and the locale that formats dates and numbers ("de-AT"). */
export interface LanguageInUse {
  language: Language;
  locale: string;
}

function primary(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

function canonical(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

export function languageOf(code: string | null | undefined): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

/**
 * The stored choice, else the first of the phone's preferred languages that
 * the app has, else English. The locale keeps the phone's region where the
 * phone prefers that language ("de-AT" stays Austrian), else it is the
 * language itself.
 */
export function pickLanguage(
  stored: string | null | undefined,
  preferred: readonly string[],
): LanguageInUse {
  const tags = preferred.map(canonical).filter((tag): tag is string => tag !== undefined);
  const language =
    languageOf(stored) ??
    tags.map((tag) => languageOf(primary(tag))).find((found) => found !== undefined) ??
    SOURCE_LANGUAGE;
  const locale = tags.find((tag) => primary(tag) === language.code) ?? language.code;
  return { language, locale };
}

let inUse: LanguageInUse = { language: SOURCE_LANGUAGE, locale: SOURCE_LANGUAGE.code };

/** The locale dates, numbers and plurals are formatted in. */
export function appLocale(): string {
  return inUse.locale;
}

/** The language the app speaks. */
export function appLanguage(): Language {
  return inUse.language;
}

/** For tests: format as `locale` would. */
export function useLocaleForTesting(locale: string): void {
  inUse = { language: languageOf(primary(locale)) ?? SOURCE_LANGUAGE, locale };
}

/**
 * The phone's preferred languages. On a phone its own first choice comes
 * first: an iOS web view names only the languages the app bundle declares.
 * Read without loading the Capacitor runtime, which a phone's web view has
 * in place before the page loads.
 */
export async function preferredLanguages(): Promise<readonly string[]> {
  const browser = globalThis.navigator?.languages ?? [];
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!capacitor?.isNativePlatform?.()) return browser;
  try {
    const { Device } = await import('@capacitor/device');
    return [(await Device.getLanguageTag()).value, ...browser];
  } catch {
    return browser;
  }
}

/**
 * Sets the language up before any module with texts is evaluated: loads
 * the catalogue and the locale data of the chosen language (none for
 * English), and marks the page with its language.
 */
export async function startLanguage(
  stored: string | null | undefined,
  preferred: readonly string[],
): Promise<LanguageInUse> {
  const picked = pickLanguage(stored, preferred);
  if (picked.language.load) {
    try {
      const [[catalogue, localeData], { loadTranslations, registerLocaleData }] = await Promise.all(
        [picked.language.load(), import('./language-runtime')],
      );
      loadTranslations(catalogue.translations);
      registerLocaleData(localeData.default, picked.language.code);
    } catch (error) {
      // Without its catalogue the app speaks English rather than not starting.
      console.error('[✨] Language unavailable:', picked.language.code, error);
      return start({ language: SOURCE_LANGUAGE, locale: SOURCE_LANGUAGE.code });
    }
  }
  return start(picked);
}

function start(picked: LanguageInUse): LanguageInUse {
  inUse = picked;
  if (globalThis.document) document.documentElement.lang = picked.locale;
  return picked;
}

/** The stored choice ('' for none), read synchronously at start-up. */
export function storedLanguage(): string {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_KEY) ?? '';
  } catch {
    return '';
  }
}
