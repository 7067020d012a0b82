import { LOCALE_ID, enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';

/**
 * Starts the framework and the app in `locale`. main.ts imports this once
 * the language is set up; being the app's one module that main.ts imports
 * on demand, it lets the build keep only the parts of the framework that
 * the app uses.
 */
export async function boot(locale: string): Promise<void> {
  if (environment.production) enableProdMode();
  const { providers } = appConfig(navigator.userAgent);
  await bootstrapApplication(AppComponent, {
    providers: [...providers, { provide: LOCALE_ID, useValue: locale }],
  });
}
