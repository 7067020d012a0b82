import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app going to the background and coming back; `listen` gives the function that stops listening. */
export interface AppPausePort {
  listen(paused: () => void, resumed: () => void): () => void;
}

export const APP_PAUSE = new InjectionToken<AppPausePort>('APP_PAUSE', {
  providedIn: 'root',
  factory: () => ({
    listen: (paused, resumed) => {
      if (Capacitor.isNativePlatform()) {
        const handles = [App.addListener('pause', paused), App.addListener('resume', resumed)];
        return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
      }
      // A browser tab that is hidden counts as paused.
      const changed = () => (document.visibilityState === 'hidden' ? paused() : resumed());
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  }),
});
