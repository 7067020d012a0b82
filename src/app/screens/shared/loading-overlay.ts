import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The translucent spinner overlay of a screen. A screen tracks the overlay
 * it opened last and closes it when its work ends or on "cancelLoading".
 * Styles: "apiLoader" for a tab's own loads, "pluginLoader" for plug-in operations.
 */
export class LoadingOverlay {
  private readonly controller = inject(LoadingController);
  private current: HTMLIonLoadingElement | undefined;

  /** Opens a new overlay (replacing the tracked one); `durationMs` closes it by itself. */
  async present(cssClass: 'apiLoader' | 'pluginLoader', durationMs?: number): Promise<void> {
    const overlay = await this.controller.create({ cssClass, translucent: true, spinner: 'crescent', duration: durationMs });
    this.current = overlay;
    await overlay.present();
  }

  async dismiss(): Promise<void> {
    const overlay = this.current;
    this.current = undefined;
    await overlay?.dismiss().catch(() => undefined);
  }
}
