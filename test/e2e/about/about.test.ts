/*
 * Drives the app in Chromium to check the About screen and whether the app can be installed. Each
 * About test goes through openAbout, which prepares a phone context, walks from the Bridges screen
 * to About and returns only once the transition has settled. The returned console lines and
 * outside addresses keep growing while a test clicks on, so they are asserted near its end. The
 * About tests share one browser, and each closes its own context. The installability test stands
 * apart, with a profile on disk and the built files served from a folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import {
  APP_ORIGIN,
  CHROMIUM,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  Phone,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { seedStorage, TEST_DEVICE_UUID } from '../../support/seed';
import { clientIdFor } from '../../../src/app/reporting/reporting-cipher';
import { version } from '../../../package.json';
import { MAKER, ROUTES, SELECTORS } from './about-selectors';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone } from '../../support/settle';

/**
 * Falsy when the tests can run; otherwise the reason, which skips both suites and appears in their
 * titles.
 */
const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/about';

interface Opened {
  context: BrowserContext;
  page: Page;
  lines: string[];
  /** Every address the context asked for outside the app itself. */
  outside: string[];
}

/**
 * A phone with the test device id and no bridges, on the About screen.
 * Nothing leaves the machine: addresses outside the app get an empty page.
 */
async function openAbout(
  browser: Browser,
  phone: Phone,
  options: { colorScheme?: 'light' | 'dark'; initScript?: string } = {},
): Promise<Opened> {
  const context = await phoneContext(browser, phone, { colorScheme: options.colorScheme });
  const outside: string[] = [];
  // The route sits on the context rather than the page, so popups opened by links are caught as
  // well.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    // The trailing slash keeps out an origin that merely begins with the same text, such as one
    // with a longer port number. Playwright's fallback hands app requests to routes registered
    // earlier, or to the network if there are none.
    if (url.startsWith(APP_ORIGIN + '/')) return route.fallback();
    outside.push(url);
    await route.fulfill({
      status: 200,
      body: '<!doctype html><title>outside</title>',
      headers: { 'Content-Type': 'text/html' },
    });
  });
  // Must be registered before the first navigation, so that the script runs ahead of the app's own
  // code.
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  // Console collection and seeding both come before goto: start-up messages would otherwise be
  // lost, and the app would start without the seeded state.
  const lines = collectConsole(page);
  await seedStorage(page, []);
  await page.goto(APP_ORIGIN + ROUTES.bridges);
  await page.waitForSelector(SELECTORS.bridgesPage);
  await page.locator(SELECTORS.aboutButton).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(ROUTES.about);
  await page.locator(SELECTORS.page).getByText('Thank you for using Corvane!').waitFor();
  // The forward transition has come to rest once the centred logo sits in the middle.
  const middle = Math.round(page.viewportSize()!.width / 2);
  await expect
    .poll(async () => {
      // A logo that isn't visible has no box, so the poll gets null and tries again. On a 390 px
      // wide viewport, a 234 px logo at x = 78 gives 78 + 117 = 195, which is the middle.
      const box = await page.locator(SELECTORS.logo).boundingBox();
      return box && Math.round(box.x + box.width / 2);
    })
    .toBe(middle);
  // and the Bridges screen behind it is put away (until then the page holds two screens)
  await page.locator('app-bridges.ion-page-hidden').waitFor({ state: 'attached' });
  return { context, page, lines, outside };
}

/**
 * Runs a click that opens a new page and returns the address that page ends up on. The wait for
 * the page event is set up before the click, because a popup that opened first would be missed.
 * The load wait matters too, since a new page can still be blank when the event fires.
 */
async function popupFrom(context: BrowserContext, click: () => Promise<void>): Promise<string> {
  const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
  await popup.waitForLoadState();
  const url = popup.url();
  await popup.close();
  return url;
}

describe.skipIf(missing)('About screen' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SHOTS, { recursive: true });
  });
  // The optional call covers a failed launch: browser is then undefined, yet this hook still runs.
  afterAll(async () => browser?.close());

  it.each(PHONES)(
    'shows its texts, opens its links and leads back ($look look, $phone)',
    async ({ phone, look }) => {
      const { context, page, lines, outside } = await openAbout(browser, phone);
      const about = page.locator(SELECTORS.page);
      const store = phone === 'android' ? MAKER.playStore : MAKER.appStore;

      for (const text of [
        'Please help by supporting us!',
        'Share with your friends',
        phone === 'android' ? 'Rate us on Google Play' : 'Rate us on the App Store',
        'You can also help with development by sending in feedback and bug reports.',
        'Reach out to us',
        'Is your language missing?',
        'Join our translation team by providing a new translation or correction!',
        'Become a translator!',
        'Legal notice',
        'Privacy policy',
      ]) {
        // A soft expectation records a failure and lets the loop go on, so one run names all
        // missing texts. isVisible doesn't wait, which is fine here because openAbout has already
        // waited for the screen.
        await expect
          .soft(about.getByText(text, { exact: true }).first().isVisible(), text)
          .resolves.toBe(true);
      }
      expect(await about.locator('ion-card-title').allInnerTexts()).toEqual([
        'Thank you for using Corvane!',
        'Language',
        'Legal',
      ]);
      expect(await about.locator('.legal-card p').first().innerText()).toBe(
        "In short: Corvane doesn't collect any personal data of its users … pinky promise!",
      );
      // The client id is derived from the seeded device id and cut to ten characters, and the
      // version comes from package.json, so a release needs no edit here.
      expect(await page.locator(SELECTORS.footer).innerText()).toBe(
        `Client ID: ${clientIdFor(TEST_DEVICE_UUID).slice(0, 10)} / Version: ${version} (Build: web)`,
      );

      const viewport = page.viewportSize()!;
      const logo = (await page.locator(SELECTORS.logo).boundingBox())!;
      // The logo takes 60% of the width up to 250 px: 390 px gives 234, and from 417 px upwards
      // the cap applies. Precision 0 allows a difference of less than half a pixel.
      expect(logo.width).toBeCloseTo(Math.min(250, viewport.width * 0.6), 0);

      await page.screenshot({ path: `${SHOTS}/about-${look}-light.png` });
      await auditAccessibility(page, 'about', `about-${look}-light`);
      // ion-content scrolls inside its own container, so scrolling the window would not move it. A
      // duration of 0 jumps without an animation.
      await page
        .locator('app-settings ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/about-${look}-light-bottom.png` });
      await auditAccessibility(page, 'about', `about-${look}-light-bottom`);

      // Reads href as a property of the element, so the link need not be a plain anchor. The mail
      // link is checked by its address alone, as popupFrom needs a page to open.
      const mailLink = (selector: string) =>
        page.locator(selector).evaluate((el) => (el as HTMLElement & { href: string }).href);
      const feedback = new URL(await mailLink(SELECTORS.feedbackLink));
      // For a mailto address the pathname is the mailbox, and searchParams decodes the subject, so
      // it compares as plain text.
      expect(feedback.protocol + feedback.pathname).toBe('mailto:' + MAKER.contactMail);
      expect(feedback.searchParams.get('subject')).toBe('Feedback: Corvane');

      expect(await popupFrom(context, () => page.locator(SELECTORS.storeLink).click())).toBe(store);
      expect(await popupFrom(context, () => page.locator(SELECTORS.legalNoticeLink).click())).toBe(
        MAKER.legalNotice,
      );
      expect(await popupFrom(context, () => page.locator(SELECTORS.privacyLink).click())).toBe(
        MAKER.privacy,
      );
      // The invite to translate leads to how a language is added.
      expect(await popupFrom(context, () => page.locator(SELECTORS.translatorLink).click())).toBe(
        MAKER.translationGuide,
      );
      // The exact list, in click order, also proves that the app asked for no other outside
      // address up to here. The fragment is cut because browsers don't send it in a request,
      // although the popup's own address above keeps it.
      expect(outside).toEqual([
        store,
        MAKER.legalNotice,
        MAKER.privacy,
        MAKER.translationGuide.split('#')[0],
      ]);

      await page.locator(SELECTORS.backButton).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(ROUTES.bridges);
      await page.locator(SELECTORS.bridgesPage).waitFor();
      // Leaving destroys the screen: the next visit builds it afresh.
      await expect.poll(() => page.locator(SELECTORS.page).count()).toBe(0);

      expect(lines).toContain('[📊] Initialized …');
      // The production build has no reporting server set: the loop says so once and sends nothing.
      expect(lines.filter((line) => line.includes('usage reporting is off'))).toHaveLength(1);
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );

  it.each(PHONES)('looks right in the dark appearance ($look look)', async ({ phone, look }) => {
    const { context, page } = await openAbout(browser, phone, { colorScheme: 'dark' });
    await page.screenshot({ path: `${SHOTS}/about-${look}-dark.png` });
    await auditAccessibility(page, 'about', `about-${look}-dark`);
    await page
      .locator('app-settings ion-content')
      .evaluate((el) =>
        (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/about-${look}-dark-bottom.png` });
    await auditAccessibility(page, 'about', `about-${look}-dark-bottom`);
    await context.close();
  });

  it('shares through the share sheet where the browser has one', async () => {
    // The stub stores what the app passes to share on window, where the test can read it back.
    const { context, page } = await openAbout(browser, 'android', {
      initScript: 'navigator.share = async (data) => { window.__shared = data; };',
    });
    await page.locator(SELECTORS.shareLink).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
      .toEqual({
        title: 'Corvane for Homebridge',
        text: 'Control your Homebridge instances at the tip of your fingers!',
        url: MAKER.playStore,
      });
    await context.close();
  });

  it('copies the text and link where the browser has no share sheet', async () => {
    const { context, page } = await openAbout(browser, 'iphone');
    // Reading the clipboard back below needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    // Guards the precondition: with share present, the click would not exercise the copying path.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await page.locator(SELECTORS.shareLink).click();
    // While no toast can be read, the catch yields an empty string, which doesn't match, so
    // polling continues.
    await expect
      .poll(() =>
        page
          .locator(SELECTORS.toast)
          .evaluate((el) => (el as HTMLElement & { message: string }).message)
          .catch(() => ''),
      )
      .toBe('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Control your Homebridge instances at the tip of your fingers! ' + MAKER.appStore,
    );
    await context.close();
  });
});

describe.skipIf(missing)('installable web app' + (missing ? ` (skipped: ${missing})` : ''), () => {
  // Installing needs a real profile: a fresh context is "incognito" and never installable.
  it('the production build has a manifest and icons that make it installable', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
    // Must name the folder holding the built index.html, since the route below answers app
    // requests from it.
    const appDir = process.env['CORVANE_APP_DIR']!;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.origin !== APP_ORIGIN) return route.abort();
        const file = join(appDir, url.pathname);
        // The root path has to be excluded because it maps to the folder itself, which exists but
        // can't be read as a file. Paths with no file behind them, such as in-app routes, get
        // index.html so that the app can route them itself.
        const body =
          url.pathname !== '/' && existsSync(file)
            ? readFileSync(file)
            : readFileSync(join(appDir, 'index.html'));
        const type =
          {
            '.png': 'image/png',
            '.svg': 'image/svg+xml',
            '.webmanifest': 'application/manifest+json',
            '.js': 'text/javascript',
            '.css': 'text/css',
          }[extname(file)] ?? 'text/html';
        await route.fulfill({ status: 200, body, headers: { 'Content-Type': type } });
      });
      const page = await context.newPage();
      await page.goto(APP_ORIGIN + '/');
      await page.waitForSelector(SELECTORS.bridgesPage);
      // The manifest as Chromium parsed it, and its verdict on installing, are available only
      // through the DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data!);
      expect(parsed).toMatchObject({
        name: 'Corvane for Homebridge',
        short_name: 'Corvane',
        display: 'standalone',
      });
      // Polled because the verdict may settle only some time after the page has loaded.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 10_000,
        })
        .toEqual([]);
      // Loads each icon in the page and pairs its declared size with the real one: a PNG declared
      // as 192x192 must measure 192 by 192. An SVG has no fixed size, so it counts as "any".
      const sizes = await page.evaluate(async (icons: Array<{ src: string; sizes: string }>) => {
        const sizeOf = (src: string) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () =>
              resolve(
                src.endsWith('.svg') ? 'any' : `${image.naturalWidth}x${image.naturalHeight}`,
              );
            // Resolving instead of rejecting lets the comparison below report the icon. A missing
            // PNG ends up here, because the route answers it with index.html, which doesn't decode
            // as an image.
            image.onerror = () => resolve('broken');
            image.src = src;
          });
        return Promise.all(icons.map(async (icon) => [icon.sizes, await sizeOf(icon.src)]));
      }, parsed.icons);
      for (const [declared, actual] of sizes) expect(actual).toBe(declared);
      const themes = await page
        .locator('meta[name="theme-color"]')
        .evaluateAll((metas) => metas.map((m) => m.getAttribute('media')));
      expect(themes).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);
    } finally {
      // Close comes first, as a running Chromium still uses the profile folder that is deleted
      // next.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
