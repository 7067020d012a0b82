/** What the About screen's end-to-end tests rely on: routes, selectors and the addresses they expect. */
import { environment } from '../../../src/environments/environment.prod';

export const ROUTES = { bridges: '/', about: '/settings' };

/**
 * Almost every selector starts from its screen's own element, so a match on the About screen can't
 * come from the bridges screen.
 */
export const SELECTORS = {
  page: 'app-settings',
  backButton: 'app-settings ion-button.back-to-bridges',
  logo: 'app-settings img.logo',
  shareLink: 'app-settings ion-item.share-link',
  storeLink: 'app-settings ion-item.store-link',
  feedbackLink: 'app-settings ion-item.feedback-link',
  translatorLink: 'app-settings ion-button.translator-link',
  legalNoticeLink: 'app-settings ion-item.legal-notice-link',
  privacyLink: 'app-settings ion-item.privacy-link',
  footer: 'app-settings .footer-line',
  toast: 'ion-toast',
  bridgesPage: 'app-bridges',
  aboutButton: 'app-bridges ion-button[data-test="about"]',
};

/**
 * Comes from the production settings, so a changed store or privacy address there changes the
 * expected value with it.
 */
export const MAKER = environment.maker;
