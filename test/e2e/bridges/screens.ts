import { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone } from '../../support/settle';

/**
 * Everything the bridge-management end-to-end tests rely on: routes,
 * selectors, texts and API paths, so a change of the screens shows here
 * what it breaks.
 */
export const ROUTES = { bridges: '/', status: '/tabs/tab1' };
/**
 * Without the "/api" that stands before these paths in a bridge's full address.
 */
export const API = { settings: '/auth/settings', login: '/auth/login' };

/**
 * Worked out from this file's folder, so the place does not depend on the directory the tests are
 * started in.
 */
export const SCREENSHOT_DIR = resolve(__dirname, '../../../test-results/screenshots/bridges');

/** The bridges screen (the root page, not the tabs or the About screen). */
export function bridgesScreen(page: Page) {
  const root = page.locator('app-bridges');
  return {
    root,
    empty: root.locator('[data-test="empty"]'),
    projectLink: root.locator('[data-test="project-link"]'),
    cards: root.locator('app-bridge-card'),
    // The text match is by part and ignores case: "Living Room" also finds "Living Room Bridge".
    // Names used together in a test must not contain one another, or actions on the card fail with
    // several matches.
    card: (name: string) =>
      root
        .locator('app-bridge-card')
        .filter({ has: page.locator('[data-test="name"]', { hasText: name }) }),
    refresh: root.locator('[data-test="refresh"]'),
    refreshing: root.locator('[data-test="refreshing"]'),
    addBridge: root.locator('[data-test="add-bridge"]'),
    about: root.locator('[data-test="about"]'),
  };
}

/** Parts of one bridge card. */
export function cardParts(card: ReturnType<ReturnType<typeof bridgesScreen>['card']>) {
  return {
    status: card.locator('[data-test="status"]'),
    name: card.locator('[data-test="name"]'),
    address: card.locator('[data-test="address"]'),
    spinner: card.locator('[data-test="connecting"]'),
    errorCard: card.locator('[data-test="error-card"]'),
    tryAgain: card.locator('ion-button', { hasText: 'Try again' }),
    retrying: card.locator('[data-test="retrying"]'),
    chips: card.locator('[data-test="chips"] ion-chip'),
    more: card.locator('.more-button'),
  };
}

/**
 * Waits until the editor's sheet is at rest: the scroll that focusing a
 * field starts (300 ms) has ended, and no field stands in for another while
 * it scrolls (the iOS look hides the caret so), three frames in a row. A
 * tap meanwhile may land as the sheet moves, and so be lost: a user, who
 * types for longer than that, taps a sheet at rest.
 */
async function sheetAtRest(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { sheetRest: object }).sheetRest = {}));
  await page.waitForFunction(
    () => {
      const rest = (window as unknown as { sheetRest: { top?: number; frames?: number } })
        .sheetRest;
      const modal = document.querySelector('ion-modal.AddBridgePage');
      const scroller = modal
        ?.querySelector('ion-content')
        ?.shadowRoot?.querySelector('.inner-scroll');
      const top = scroller?.scrollTop ?? 0;
      const still = top === rest.top && modal?.querySelector('.cloned-input') == null;
      rest.frames = still ? (rest.frames ?? 0) + 1 : 0;
      rest.top = top;
      return rest.frames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** The bridge editor dialog. */
export function editor(page: Page) {
  const root = page.locator('ion-modal.AddBridgePage app-add-bridge');
  const input = (name: string) =>
    root.locator(`ion-input[data-test="${name}"] input.native-input:not(.cloned-input)`);
  return {
    root,
    title: root.locator('ion-header:not([collapse]) ion-title'),
    host: input('host'),
    port: input('port'),
    name: input('name'),
    user: input('user'),
    password: input('password'),
    testConnection: root.locator('[data-test="test-connection"]'),
    testCredentials: root.locator('[data-test="test-credentials"]'),
    save: root.locator('[data-test="save"]'),
    close: root.locator('[data-test="close"]'),
    /** Before a tap after typing: the sheet is at rest (see `sheetAtRest`). */
    atRest: () => sheetAtRest(page),
  };
}

export function actionSheet(page: Page) {
  const root = page.locator('ion-action-sheet.homebridgeSettingsSheet');
  return { root, button: (text: string) => root.locator('button', { hasText: text }) };
}

export function alert(page: Page, cssClass?: string) {
  // Without a class this matches any alert on the page; give the class where a certain one is
  // meant.
  const root = page.locator(cssClass ? `ion-alert.${cssClass}` : 'ion-alert');
  return {
    root,
    header: root.locator('.alert-title'),
    message: root.locator('.alert-message'),
    button: (text: string) => root.locator('button', { hasText: text }),
  };
}

/** Whether an Ionic button shows as disabled. */
export async function isDisabled(locator: ReturnType<Page['locator']>): Promise<boolean> {
  // The attribute may be missing or "false" on an enabled button; an empty value or "true" counts
  // as disabled.
  return (
    (await locator.getAttribute('disabled')) !== null &&
    (await locator.getAttribute('disabled')) !== 'false'
  );
}

/** The paths of the bridge files the app has stored (Capacitor's web data directory). */
export async function storedBridgeFiles(page: Page): Promise<string[]> {
  // This function runs inside the page, so it cannot use variables of this module, and its result
  // has to be plain data.
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      // Call this after the app has used its storage. On a database that does not exist yet, open
      // would create an empty one, and the transaction below would throw for want of the store.
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const paths: string[] = await new Promise((resolve, reject) => {
      const request = db
        .transaction('FileStorage', 'readonly')
        .objectStore('FileStorage')
        .getAllKeys();
      request.onsuccess = () => resolve(request.result as string[]);
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    // "/DATA/bridges/abc" becomes "abc"; paths outside that folder are dropped.
    return paths
      .filter((path) => path.startsWith('/DATA/bridges/'))
      .map((path) => path.slice('/DATA/bridges/'.length));
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let the sheets and cards finish their animations.
  await animationsDone(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, name + '.png') });
  await auditAccessibility(page, 'bridges', name);
}

/** Types into an Ionic input the way a user does: the field is cleared first. */
export async function typeInto(locator: ReturnType<Page['locator']>, text: string): Promise<void> {
  // fill sets the value in one go, while pressSequentially sends key events for each character.
  await locator.fill('');
  await locator.pressSequentially(text);
}

export { closedPort } from '../../support/ports';
