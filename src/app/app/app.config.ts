import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { lookForUserAgent } from './look';
import { StartUpPreloading } from './start-up-preloading';

export function appConfig(userAgent: string): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // One change detection per frame however many answers, timers and file callbacks arrive in it.
      provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The look is chosen once, at start, and never changes while the app runs.
      provideIonicAngular({ mode: lookForUserAgent(userAgent) }),
      provideRouter(routes, withPreloading(StartUpPreloading)),
    ],
  };
}
