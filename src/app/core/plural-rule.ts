/**
 * The plural category of `count` in the language the texts are shown in
 * ("one", "other", …), to pick between whole translated messages.
 */
export function pluralRule(count: number): Intl.LDMLPluralRule {
  return new Intl.PluralRules($localize.locale || undefined).select(count);
}
