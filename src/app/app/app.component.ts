/*
 * Shows Ionic's router outlet as the root view and runs the launch sequence from its constructor,
 * with the injected bridge store as the sequence's store. Once that sequence settles, the
 * preloading strategy is told, and the screens it held back begin to load.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ApiService } from '../api/api.service';
import { BridgeService } from '../core/bridge.service';
import { AnalyticsService } from '../reporting/analytics.service';
import { CLOCK, LOGGER, SPLASH } from './app.tokens';
import { FirstScreenGateService } from './first-screen-gate';
import { startUpRoutine } from './start-up';
import { StartUpPreloading } from './start-up-preloading';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  // Created in this order: the REST client, the bridge store, the reporting loop.
  protected readonly apiService = inject(ApiService);
  readonly bridgeService = inject(BridgeService);
  readonly analyticsService = inject(AnalyticsService);

  constructor() {
    // Taken before the sequence starts, since inject() works only while the constructor runs; the
    // finally callback comes later.
    const preloading = inject(StartUpPreloading);
    void startUpRoutine({
      logger: inject(LOGGER),
      store: this.bridgeService,
      splash: inject(SPLASH),
      clock: inject(CLOCK),
      firstScreen: inject(FirstScreenGateService),
    }).finally(() => preloading.startUpEnded(this.bridgeService.selectedBridge() !== undefined));
  }
}
