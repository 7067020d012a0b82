import { enableProdMode, LOCALE_ID } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';

/** Starts the framework with the app, in `locale` (main.ts, once the language is set up). */
export function startAngular(locale: string): Promise<unknown> {
  if (environment.production) enableProdMode();
  const { providers } = appConfig(navigator.userAgent);
  return bootstrapApplication(AppComponent, {
    providers: [...providers, { provide: LOCALE_ID, useValue: locale }],
  });
}
