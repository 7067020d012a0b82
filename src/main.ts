import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// The order of start-up is in app/start-up.ts.
bootstrapApplication(AppComponent, appConfig(navigator.userAgent)).catch((error) =>
  console.error('[✨] App failed to start:', error),
);
