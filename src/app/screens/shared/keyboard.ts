import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard as the app's dialogs use it. */
export interface KeyboardPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onWillShow(listener: (height: number) => void): Promise<{ remove(): Promise<void> }>;
  onWillHide(listener: () => void): Promise<{ remove(): Promise<void> }>;
}

const NO_LISTENER = { remove: async () => undefined };

/**
 * The native keyboard plugin on a phone. In a browser the plugin has no
 * implementation and the browser handles its own keyboard, so every call
 * is skipped without a word in the console.
 */
export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD', {
  providedIn: 'root',
  factory: (): KeyboardPort => {
    if (!Capacitor.isPluginAvailable('Keyboard')) {
      return {
        show: async () => undefined,
        hide: async () => undefined,
        setAccessoryBarVisible: async () => undefined,
        onWillShow: async () => NO_LISTENER,
        onWillHide: async () => NO_LISTENER,
      };
    }
    return {
      show: () => Keyboard.show().catch(() => undefined),
      hide: () => Keyboard.hide().catch(() => undefined),
      setAccessoryBarVisible: (isVisible) =>
        Keyboard.setAccessoryBarVisible({ isVisible }).catch(() => undefined),
      onWillShow: (listener) =>
        Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
      onWillHide: (listener) => Keyboard.addListener('keyboardWillHide', () => listener()),
    };
  },
});
