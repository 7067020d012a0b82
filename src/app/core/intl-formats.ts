import { appLocale } from './language';

/*
 * The `Intl` formatters of the app's locale, each made once per set of
 * options: making one costs a phone far more than using it, and the
 * screens format figures on every change they draw.
 */

const made = new Map<string, unknown>();

function once<T>(kind: string, options: object, make: (locale: string) => T): T {
  const locale = appLocale();
  const key = kind + '\u0000' + locale + '\u0000' + JSON.stringify(options);
  let found = made.get(key) as T | undefined;
  if (found === undefined) {
    found = make(locale);
    made.set(key, found);
  }
  return found;
}

export function numberFormat(options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return once('number', options, (locale) => new Intl.NumberFormat(locale, options));
}

export function dateTimeFormat(options: Intl.DateTimeFormatOptions = {}): Intl.DateTimeFormat {
  return once('date', options, (locale) => new Intl.DateTimeFormat(locale, options));
}

export function relativeTimeFormat(
  options: Intl.RelativeTimeFormatOptions = {},
): Intl.RelativeTimeFormat {
  return once('relative', options, (locale) => new Intl.RelativeTimeFormat(locale, options));
}

export function pluralRules(options: Intl.PluralRulesOptions = {}): Intl.PluralRules {
  return once('plural', options, (locale) => new Intl.PluralRules(locale, options));
}
