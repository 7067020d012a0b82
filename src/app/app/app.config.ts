import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { lookForUserAgent } from './look';

export function appConfig(userAgent: string): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The look is chosen once, at start, and never changes while the app runs.
      provideIonicAngular({ mode: lookForUserAgent(userAgent) }),
      provideRouter(routes, withPreloading(PreloadAllModules)),
    ],
  };
}
