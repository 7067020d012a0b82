/*
 * Puts the Capacitor keyboard plugin behind an injection token, passing calls straight on and
 * keeping no state.
 */
import { InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard's events, as the config editor needs them. */
export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /**
   * The caller owns the returned handle: the listener stays registered until `remove()` is called.
   */
  onWillShow(listener: (height: number) => void): Promise<{ remove(): Promise<void> }>;
  onWillHide(listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD', {
  providedIn: 'root',
  factory: () => ({
    setAccessoryBarVisible: (isVisible) => Keyboard.setAccessoryBarVisible({ isVisible }),
    // Unpacks the event, so listeners get the bare height.
    onWillShow: (listener) => Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
    onWillHide: (listener) => Keyboard.addListener('keyboardWillHide', () => listener()),
  }),
});
