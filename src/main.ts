import { preferredLanguages, startLanguage, storedLanguage } from './app/core/language';
import { environment } from './environments/environment';

// The app's modules hold texts that are translated as they are evaluated,
// so the language is set up before they are imported; this file imports
// nothing else, so that they are asked for at once. The order of start-up
// is in app/start-up.ts.
preferredLanguages()
  .then((preferred) => startLanguage(storedLanguage(), preferred))
  .then(async ({ locale }) => {
    const [
      { enableProdMode, LOCALE_ID },
      { bootstrapApplication },
      { AppComponent },
      { appConfig },
    ] = await Promise.all([
      import('@angular/core'),
      import('@angular/platform-browser'),
      import('./app/app.component'),
      import('./app/app.config'),
    ]);
    if (environment.production) enableProdMode();
    const { providers } = appConfig(navigator.userAgent);
    await bootstrapApplication(AppComponent, {
      providers: [...providers, { provide: LOCALE_ID, useValue: locale }],
    });
  })
  .catch((error) => console.error('[✨] App failed to start:', error));
