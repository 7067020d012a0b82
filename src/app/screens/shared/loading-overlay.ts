import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TabEvents } from './tab-events.service';

/**
 * The translucent spinner overlay of a screen. A screen tracks the overlay
 * it opened last and closes it when its work ends or on "cancelLoading".
 * Styles: "apiLoader" for a tab's own loads, "pluginLoader" for plug-in operations.
 *
 * Ionic builds an overlay asynchronously, and a load answered at once can
 * end while its overlay is still being built: closing therefore waits for
 * the overlay to be up, so it never escapes until its time limit.
 */
export class LoadingOverlay {
  private readonly controller = inject(LoadingController);
  private readonly tabEvents = inject(TabEvents);
  private current: { element?: HTMLIonLoadingElement; shown: Promise<void> } | undefined;

  /**
   * Opens a new overlay (and tracks it in place of the last one); `durationMs`
   * closes it by itself, `message` says what runs beside the spinner.
   */
  present(
    cssClass: 'apiLoader' | 'pluginLoader',
    durationMs?: number,
    message?: string,
  ): Promise<void> {
    // A tab's load while the sign-in is refused asks nothing of the bridge: no overlay over the way on.
    if (cssClass === 'apiLoader' && this.tabEvents.signInHeld()) return Promise.resolve();
    const entry: { element?: HTMLIonLoadingElement; shown: Promise<void> } = {
      shown: Promise.resolve(),
    };
    entry.shown = (async () => {
      entry.element = await this.controller.create({
        cssClass,
        translucent: true,
        spinner: 'crescent',
        duration: durationMs,
        message,
        htmlAttributes: { 'aria-label': $localize`:@@shared.loading:Loading …` },
      });
      await entry.element.present();
    })().catch(() => undefined);
    this.current = entry;
    return entry.shown;
  }

  /** Changes the words beside the spinner of the overlay shown last (a step of a long job). */
  async say(message: string): Promise<void> {
    const entry = this.current;
    if (!entry) return;
    await entry.shown;
    if (entry.element) entry.element.message = message;
  }

  async dismiss(): Promise<void> {
    const entry = this.current;
    this.current = undefined;
    if (!entry) return;
    await entry.shown;
    await entry.element?.dismiss().catch(() => undefined);
  }
}
