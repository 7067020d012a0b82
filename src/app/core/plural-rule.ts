import { pluralRules } from './intl-formats';

/**
 * The plural category of `count` in the app's language ("one", "other", …),
 * to pick between whole translated messages.
 */
export function pluralRule(count: number): Intl.LDMLPluralRule {
  return pluralRules().select(count);
}
