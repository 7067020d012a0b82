import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard; browsers have no such control, so there it does nothing. */
export interface KeyboardControl {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export const KEYBOARD_CONTROL = new InjectionToken<KeyboardControl>('KEYBOARD_CONTROL', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? { show: () => Keyboard.show().catch(() => undefined), hide: () => Keyboard.hide().catch(() => undefined) }
      : { show: async () => undefined, hide: async () => undefined },
});
