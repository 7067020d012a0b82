import { preferredLanguages, startLanguage, storedLanguage } from './app/core/language';

// The app's modules hold texts that are translated as they are evaluated,
// so the language is set up before they are imported; this file imports
// nothing else, so that they are asked for at once. The order of start-up
// is in app/start-up.ts.
preferredLanguages()
  .then((preferred) => startLanguage(storedLanguage(), preferred))
  .then(async ({ locale }) => (await import('./app/boot')).boot(locale))
  .catch((error) => console.error('[✨] App failed to start:', error));
