import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard, as far as the bridge editor needs it. */
export interface KeyboardPort {
  hide(): Promise<void>;
}

/**
 * The native keyboard plugin on a phone. In a browser the plugin has no
 * implementation and the browser hides its own keyboard, so the call is
 * skipped without a word.
 */
export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD', {
  providedIn: 'root',
  factory: () => ({
    hide: async () => {
      if (Capacitor.isPluginAvailable('Keyboard')) await Keyboard.hide();
    },
  }),
});
