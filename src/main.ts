import { preferredLanguages, startLanguage, storedLanguage } from './app/core/language';
import { startAngular } from './app/app.start';

// The language is set up before the framework starts: its catalogue loads
// first (none for English). Texts are translated where they are used, so
// none may be taken when a module loads (`npm run lint` checks this). The
// order of start-up is in app/start-up.ts.
preferredLanguages()
  .then((preferred) => startLanguage(storedLanguage(), preferred))
  .then(({ locale }) => startAngular(locale))
  .catch((error) => console.error('[✨] App failed to start:', error));
