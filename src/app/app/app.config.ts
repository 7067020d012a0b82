import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Bridge } from '../core/bridge.model';
import { BRIDGE_OPENING } from '../core/bridge.service';
import { StatusFigures } from '../screens/status/status-figures';
import { routes } from './app.routes';
import { lookForUserAgent } from './look';
import { StartUpPreloading } from './start-up-preloading';

export function appConfig(userAgent: string): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // Signals and template events schedule change detection: everything a template shows is a signal or an input.
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The look is chosen once, at start, and never changes while the app runs.
      provideIonicAngular({ mode: lookForUserAgent(userAgent) }),
      provideRouter(routes, withPreloading(StartUpPreloading)),
      // An opened bridge's Status figures start coming in while its tabs view is built.
      {
        provide: BRIDGE_OPENING,
        useFactory: () => {
          const figures = inject(StatusFigures);
          return (bridge: Bridge) => figures.prepare(bridge);
        },
      },
    ],
  };
}
