import { ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';
import { Clock } from './clock';

/**
 * The app runs without zone.js: signals and template events schedule change
 * detection themselves. The screens also show plain records that the bridge
 * store and the screens' helpers change in place when an answer arrives, so
 * the app's ports to the outside (HTTP, the device's files, sockets, timers)
 * ask for a pass over the watched views after each answer or timer: the
 * root view (with every routed screen) and the dialogs built outside it.
 * Requests coming in together make a single pass.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly views = new Set<ChangeDetectorRef>();

  /** Refreshes `view` (and what it holds) after outside answers, until it is destroyed. */
  watch(view: ChangeDetectorRef, destroyRef: DestroyRef): void {
    this.views.add(view);
    destroyRef.onDestroy(() => this.views.delete(view));
  }

  readonly request = (): void => {
    for (const view of this.views) view.markForCheck();
  };

  /** `promise`, asking for a pass once it has settled. */
  readonly after = <T>(promise: Promise<T>): Promise<T> => promise.finally(this.request);

  /** `fn`, asking for a pass after each call. */
  readonly wrap =
    <A extends unknown[], R>(fn: (...args: A) => R): ((...args: A) => R) =>
    (...args: A) => {
      try {
        return fn(...args);
      } finally {
        this.request();
      }
    };

  /** A clock whose timers ask for a pass after they fire. */
  clock(clock: Clock): Clock {
    return {
      ...clock,
      setTimeout: (fn, ms) => clock.setTimeout(this.wrap(fn), ms),
      setInterval: (fn, ms) => clock.setInterval(this.wrap(fn), ms),
    };
  }
}

/** Called in a component's constructor: the component is refreshed after outside answers. */
export function refreshAfterOutsideAnswers(): void {
  // Built outside a view (as a page test does), there is no view to refresh.
  const view = inject(ChangeDetectorRef, { optional: true });
  if (view) inject(ViewRefresh).watch(view, inject(DestroyRef));
}
