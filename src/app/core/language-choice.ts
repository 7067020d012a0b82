import { InjectionToken } from '@angular/core';
import { LANGUAGE_KEY, storedLanguage } from './language';

/** The user's language choice: a language's code, or '' for the phone's language. */
export interface LanguageChoicePort {
  stored(): string;
  /** Stores the choice and starts the app again in it. */
  choose(code: string): void;
}

/**
 * Kept in the web view's localStorage: start-up reads it synchronously
 * before the app exists, which the file store (asynchronous) cannot serve.
 */
export const LANGUAGE_CHOICE = new InjectionToken<LanguageChoicePort>('LANGUAGE_CHOICE', {
  providedIn: 'root',
  factory: () => ({
    stored: () => storedLanguage(),
    choose: (code) => {
      try {
        if (code) localStorage.setItem(LANGUAGE_KEY, code);
        else localStorage.removeItem(LANGUAGE_KEY);
      } catch {
        // A web view without storage keeps the phone's language.
      }
      location.reload();
    },
  }),
});
