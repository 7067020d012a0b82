// What setting up a language other than English needs of the framework,
// imported on demand: named, so that the build keeps only these parts.
export { registerLocaleData } from '@angular/common';
export { loadTranslations } from '@angular/localize';
