import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the app is in front of the user. While it is not (the phone
 * locked, another app in front, the browser tab hidden) the app sends
 * nothing: every poller, tick, socket and the connection check stop, and
 * start again once it is back.
 */
export interface Visibility {
  isVisible(): boolean;
  /** Hears each change, until the function it gives back is called. */
  watch(changed: (visible: boolean) => void): () => void;
}

/** The platform's word on the app coming to the front and leaving it. */
export interface VisibilitySource {
  /** Whether the app is in front now. */
  initial(): boolean;
  listen(changed: (visible: boolean) => void): void;
}

/**
 * Capacitor's app state on a phone (a web view's page stays "visible" in
 * the background there); the page's visibility in a browser.
 */
export const VISIBILITY_SOURCE = new InjectionToken<VisibilitySource>('VISIBILITY_SOURCE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? {
          initial: () => true,
          listen: (changed) =>
            void App.addListener('appStateChange', (state) => changed(state.isActive)),
        }
      : {
          initial: () => document.visibilityState !== 'hidden',
          listen: (changed) =>
            document.addEventListener('visibilitychange', () =>
              changed(document.visibilityState !== 'hidden'),
            ),
        },
});

/** One visibility state and its listeners; `set` tells them of a change. */
export class VisibilityState implements Visibility {
  private visible: boolean;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(visible = true) {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  watch(changed: (visible: boolean) => void): () => void {
    const listener = (visible: boolean) => changed(visible);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

/** Resolves at once while the app is visible, else once it is back. */
export function untilVisible(visibility: Visibility): Promise<void> {
  if (visibility.isVisible()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = visibility.watch((visible) => {
      if (!visible) return;
      stop();
      resolve();
    });
  });
}

/** The app's one visibility signal, fed by the platform for the whole run. */
@Injectable({ providedIn: 'root' })
export class AppVisibility extends VisibilityState {
  constructor() {
    const source = inject(VISIBILITY_SOURCE);
    super(source.initial());
    source.listen((visible) => this.set(visible));
  }
}
