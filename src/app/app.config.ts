import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { ionicOwnWords } from './ionic-words';
import { lookForUserAgent } from './core/look';
import { startUpProviders, withStartUpPreloading } from './start-up';

export function appConfig(userAgent: string): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // Signals and template events schedule change detection: everything a template shows is a signal or an input.
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The look is chosen once, at start, and never changes while the app runs.
      provideIonicAngular({ mode: lookForUserAgent(userAgent) }),
      provideRouter(routes, withStartUpPreloading()),
      ...startUpProviders(),
      provideAppInitializer(() => ionicOwnWords(inject(DOCUMENT))),
    ],
  };
}
