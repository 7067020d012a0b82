import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// The first screen's code starts loading while the framework starts up,
// rather than only once the router asks for it (the router then finds it loaded).
void import('./app/screens/bridges/bridges.routes');

bootstrapApplication(AppComponent, appConfig(navigator.userAgent)).catch((error) =>
  console.error('[✨] App failed to start:', error),
);
