/*
 * Walks a phone set to a given language through the app's screens and looks for texts left in
 * English. Each screen's visible and spoken text is compared with the words that occur only in the
 * English catalogue, after the texts gathered from the bridge are taken out. `openApp` prepares
 * the page, `screenChecker` collects the findings screen by screen, and `walkTabs` leads through
 * the open bridge. Findings are asserted at the end of a walk, so one run reports them for all its
 * screens.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { startSubstituteBridge } from '../../test-peers/substitute-bridge';
import { realBridgeSupport, startRealBridge } from '../../test-peers/real-bridge/index.mjs';
import type { RealBridge } from '../../test-peers/real-bridge/index.mjs';
import {
  APP_ORIGIN,
  chromiumMissing,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../support/browser';
import type { Phone } from '../support/browser';
import { auditAccessibility } from '../support/accessibility';
import { animationsDone } from '../support/settle';
import { seedFor, seedStorage } from '../support/seed';
import { englishLeft, englishOnlyWords, serverTexts, shownText } from './language-words';

const missing = chromiumMissing();
/**
 * Awaited at the top level because `skipIf` needs the answer while the suites are being declared,
 * before any hook runs.
 */
const realSupport = await realBridgeSupport();
/**
 * A missing browser is named first; otherwise the real bridge's own reason counts, and undefined
 * means that the suite runs.
 */
const noRealBridge = missing ?? (realSupport.ok ? undefined : realSupport.reason);
const SHOTS = 'test-results/screenshots/language';
/**
 * Handed to `englishLeft` together with the bridge's texts, so the name itself is never taken for
 * a word of the app.
 */
const BRIDGE_NAME = 'Dachboden';

/** A German date with its time ("2. Jan. 2027, 20:05") and a figure with a decimal comma. */
const GERMAN_DATE_TIME = /\d{1,2}\. \p{L}{3,4}\.? \d{4}, \d{2}:\d{2}/u;
const DECIMAL_COMMA = /\d,\d/;

/**
 * `server` is a live set: the page's listeners go on adding to it after `openApp` has returned.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  server: Set<string>;
}

/** A phone set to `locale` with the substitute stored as its one bridge, on the bridges screen. */
type Server = { host: string; port: number; username: string; password: string };

async function openApp(
  browser: Browser,
  bridge: Server,
  phone: Phone,
  locale: string,
): Promise<Opened> {
  // The order matters: the locale belongs to the context, and both the listeners and the stored
  // bridge must be in place before `goto`, or the app would start without them.
  const context = await phoneContext(browser, phone, { locale });
  const page = await context.newPage();
  const server = serverTexts(page, `${bridge.host}:${bridge.port}`);
  await seedStorage(page, [seedFor(bridge, BRIDGE_NAME)]);
  await page.goto(APP_ORIGIN + '/');
  await page.locator('app-bridge-card [data-test="name"]').first().waitFor();
  return { context, page, server };
}

/**
 * Reads each screen as it is reached: the English words left on it (into
 * `left`), its text (into `shown`), a screenshot and an audit.
 */
function screenChecker(page: Page, server: Set<string>, look: string) {
  // Reads the catalogues once for each checker, not for each screen.
  const english = englishOnlyWords();
  const left: string[] = [];
  const shown: Record<string, string> = {};
  const check = async (screen: string) => {
    // Text is read, and later the picture taken, only when nothing moves any more; an element
    // halfway through its entrance could be missed or drawn half transparent.
    await animationsDone(page);
    const text = await shownText(page);
    shown[screen] = text;
    // The set is spread anew at each check, so texts that arrived since the last screen are left
    // out too.
    const words = englishLeft(text, english, [...server, BRIDGE_NAME]);
    if (words.length) left.push(`${screen}: ${words.join(', ')}`);
    // The fleet's notices come and go on their own: read above, closed
    // here, so that none is caught half drawn by the look or the audit.
    await page.evaluate(async () => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast')))
        await (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    });
    // Dismissing the notices starts animations of its own, so the page has to settle a second time
    // before the screenshot and the audit.
    await animationsDone(page);
    // The look is part of the name, so that the runs for different phones do not overwrite each
    // other's pictures.
    await page.screenshot({ path: `${SHOTS}/${screen}-${look}.png` });
    await auditAccessibility(page, 'language', `${screen}-${look}`);
  };
  return { check, left, shown };
}

/** From the bridges screen into the open bridge: each tab, once its content is in. */
async function walkTabs(
  page: Page,
  check: (screen: string) => Promise<void>,
  each?: (tab: string) => Promise<void>,
) {
  await page.locator('app-bridge-card [data-test="name"]').first().click();
  await page.waitForURL('**/tabs/tab1');
  await page.locator('app-tab1 ion-chip.chip-state').waitFor();
  await check('status');
  // Each entry gives the name for the check, a selector that appears once the content is in, and
  // the position in the tab bar. Positions count from 0, and 0 is the status tab, checked above.
  for (const [tab, ready, index] of [
    ['tab2', 'app-tab2 .plugin-card', 1],
    ['tab3', 'app-tab3 ion-toggle, app-tab3 ion-card', 2],
    ['tab4', 'app-tab4 .log-row', 3],
  ] as const) {
    await page.locator('ion-tab-bar ion-tab-button').nth(index).click();
    await page.locator(ready).first().waitFor({ timeout: 15_000 });
    // A loading overlay would lie over the content, and its text would be read as part of the
    // screen.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await check(tab);
    // Runs after the tab itself has been checked, so a caller may open further dialogs from here;
    // it must close them again, because the next round clicks the tab bar.
    await each?.(tab);
  }
}

describe.skipIf(missing)('the phone language' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  let bridge: Awaited<ReturnType<typeof startSubstituteBridge>>;
  beforeAll(async () => {
    browser = await launchBrowser();
    bridge = await startSubstituteBridge({ fill: true });
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from being followed by a second error here.
    await browser?.close();
    await bridge?.close();
  });

  it.each(PHONES)(
    'a German phone sees every screen in German, dates and numbers too ($look look)',
    async ({ phone, look }) => {
      const { context, page, server } = await openApp(browser, bridge, phone, 'de-DE');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
      const { check, left, shown } = screenChecker(page, server, look);
      await check('bridges');

      await page.locator('[data-test="add-bridge"]').click();
      await page.locator('ion-modal app-add-bridge').waitFor();
      await check('bridge-editor');
      await page.locator('ion-modal app-add-bridge [data-test="close"]').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      // The card's sheet: edit, back up now, backups, remove, cancel.
      await page.locator('app-bridge-card .more-button').first().click();
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
      await animationsDone(page);
      await check('bridge-sheet');
      // Buttons count from 0, so this is the second one, "back up now". The backups dialog then
      // has at least one copy whose date can be checked.
      await page.locator('ion-action-sheet .action-sheet-button').nth(1).click();
      const dialog = page.locator('app-backups');
      await dialog.locator('[data-test="phone-copy"]').first().waitFor({ timeout: 20_000 });
      await check('backups');
      expect(await dialog.locator('[data-test="phone-copy"]').first().innerText()).toMatch(
        GERMAN_DATE_TIME,
      );
      await dialog.locator('[data-test="close"]').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      const updates = page.locator('app-bridges [data-test="open-updates"]');
      // `isVisible` does not wait: the updates screen is checked only if its button is there at
      // this moment.
      if (await updates.isVisible()) {
        await updates.click();
        await page.locator('app-fleet-updates').waitFor();
        await check('updates');
        await page.goBack();
        await page.locator('app-bridges').waitFor();
      }

      await page.locator('app-bridges [data-test="about"]').click();
      await page.locator('app-settings app-language-choice').waitFor();
      await check('about');
      await page.goBack();

      // Only the plug-ins tab has a further dialog to visit; for the other tabs the callback
      // returns at once.
      await walkTabs(page, check, async (tab) => {
        if (tab !== 'tab2') return;
        await page.locator('app-tab2 .add-plugin').click();
        await page.locator('ion-modal app-add-plugin').waitFor();
        // Waiting begins before the typing, as an answer that came before the listener would be
        // missed.
        const answered = page.waitForResponse((response) =>
          response.url().includes('/api/plugins/search/'),
        );
        await page.locator('app-add-plugin ion-searchbar input').pressSequentially('homebridge');
        await answered;
        await page.locator('app-add-plugin .result-card').first().waitFor();
        await check('plugin-search');
        await page.locator('app-add-plugin ion-button.close-sheet').click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });
      });
      // `left` finds only words, so the number format needs a check of its own: a figure such as
      // "3,5" has to stand on the status screen.
      expect(shown['status']).toMatch(DECIMAL_COMMA);

      expect(left).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it('a phone in a language the app does not have sees English', async () => {
    const { context, page } = await openApp(browser, bridge, 'android', 'ja-JP');
    // Without Japanese texts the app falls back to English, and the document must say so too,
    // since screen readers choose their voice by `lang`.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.locator('app-bridges [data-test="about"]').click();
    await page.locator('app-settings app-language-choice').waitFor();
    expect(await page.locator('app-settings ion-header').first().innerText()).toContain('About');
    await context.close();
  });

  it('the language chosen on the About screen wins over the phone’s, after a reload too', async () => {
    const { context, page } = await openApp(browser, bridge, 'iphone', 'de-DE');
    await page.locator('app-bridges [data-test="about"]').click();
    const choice = page.locator('app-settings app-language-choice');
    await choice.waitFor();
    const lang = () => page.evaluate(() => document.documentElement.lang);

    // Choosing starts the app again in the language chosen, on the same screen.
    await Promise.all([page.waitForEvent('load'), choice.locator('ion-radio[lang="en"]').click()]);
    await page.locator('app-settings app-language-choice').waitFor();
    expect(await lang()).toBe('en');
    expect(await page.locator('app-settings ion-header').first().innerText()).toContain('About');
    expect(
      await choice
        .locator('ion-radio-group')
        .evaluate((group) => (group as HTMLInputElement).value),
    ).toBe('en');

    // A reload without any click shows that the choice was stored and does not just live in the
    // running page.
    await page.reload();
    await choice.waitFor();
    expect(await lang()).toBe('en');

    // The radio without a `lang` attribute stands for the phone's own language; choosing it must
    // bring back "de-DE" and not keep the earlier choice.
    await Promise.all([page.waitForEvent('load'), choice.locator('ion-radio:not([lang])').click()]);
    await choice.waitFor();
    expect(await lang()).toBe('de-DE');
    await context.close();
  });
});

describe.skipIf(noRealBridge)(
  'the phone language on a real bridge' + (noRealBridge ? ` (skipped: ${noRealBridge})` : ''),
  () => {
    let browser: Browser;
    let real: RealBridge;
    beforeAll(async () => {
      browser = await launchBrowser();
      // Starting a real bridge can take far longer than a substitute, hence the limit of 300 s on
      // this hook.
      real = await startRealBridge({ version: 'default', proxy: false });
      mkdirSync(SHOTS, { recursive: true });
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await real?.stop();
    });

    it('a German phone sees the open bridge in German, whatever the server sends', async () => {
      const { context, page, server } = await openApp(browser, real, 'android', 'de-DE');
      // A look name of its own keeps these pictures apart from those taken with the substitute.
      const { check, left } = screenChecker(page, server, 'real-md');
      await check('bridges');
      // No callback is given, so the walk covers the four tabs without the plug-in search.
      await walkTabs(page, check);
      expect(left).toEqual([]);
      await context.close();
    }, 120_000);
  },
);
