import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
// Loads the status-bar plug-in, whose iOS side sends "statusTap" to the window.
import '@capacitor/status-bar';

/** Taps on the system status bar (iOS); `listen` gives the function that stops listening. */
export interface StatusBarTapPort {
  listen(handler: () => void): () => void;
}

export const STATUS_BAR_TAP = new InjectionToken<StatusBarTapPort>('STATUS_BAR_TAP', {
  providedIn: 'root',
  factory: () => ({
    listen: (handler) => {
      // A browser has no status bar to tap.
      if (!Capacitor.isNativePlatform()) return () => undefined;
      window.addEventListener('statusTap', handler);
      return () => window.removeEventListener('statusTap', handler);
    },
  }),
});
