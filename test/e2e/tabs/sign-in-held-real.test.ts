/*
 * Checks on two real bridge versions that a refused sign-in opens the sign-in panel, that the app
 * then stays silent, and that valid details bring the tab back. Each version goes through two
 * starts of the app, one with an outdated password and one after two-factor login is turned on.
 * The starts share one bridge, so their order matters: turning two-factor on changes the account
 * for what follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
  type RealBridgeVersion,
} from '../../../test-peers/real-bridge/index.mjs';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { freshCode } from '../../support/totp';
import { HEADINGS, PANEL, turnOnTwoFactor, watchBridge } from './sign-in-held';

const missing = chromiumMissing();
const support = await realBridgeSupport();
/**
 * A missing Chromium is reported first; with both requirements met this is undefined and the suite
 * runs.
 */
const skipReason = missing ?? (support.ok ? undefined : support.reason);
const VERSIONS: RealBridgeVersion[] = ['default', 'next'];

describe.skipIf(skipReason)(
  'a refused sign-in on the open bridge, on real bridges' +
    (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    let browser: Browser;
    // Empty until beforeAll fills it, so tests read it inside their own bodies and not while they
    // are being registered.
    const bridges = {} as Record<RealBridgeVersion, RealBridge>;
    beforeAll(async () => {
      browser = await launchBrowser();
      const started = await Promise.all(
        VERSIONS.map((version) => startRealBridge({ version, proxy: false })),
      );
      // The results come back in the order of VERSIONS, so the index pairs each bridge with its
      // version.
      VERSIONS.forEach((version, i) => (bridges[version] = started[i]));
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await Promise.all(Object.values(bridges).map((bridge) => bridge?.stop()));
    });

    /** The app starts with the bridge stored and selected; gives the page and its request log. */
    async function startWith(real: RealBridge, password: string) {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      // The password comes after the spread, so it replaces the one seedFor may have put in.
      const seeded = { ...seedFor(real, 'Attic'), password };
      await seedStorage(page, [seeded], seeded.instanceId);
      const watch = watchBridge(page, real.url);
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await page.waitForURL('**/tabs/tab1', { timeout: 30_000 });
      return { context, page, watch };
    }

    it.each(VERSIONS)(
      'the %s bridge: a changed password, then two-factor login turned on, each open into the sign-in on the bridge screen and carry on',
      async (version) => {
        const real = bridges[version];

        // The password was changed since the app last signed in.
        const changed = await startWith(real, real.password + '-before-the-change');
        await changed.page.locator(PANEL.heading, { hasText: HEADINGS.credentials }).waitFor();
        // Requests up to here belong to the start and the refused login; the silence is measured
        // from this mark.
        const changedShown = changed.watch.mark();
        await changed.watch.runClock(60_000);
        // A request is flagged by whether a refusal had been seen when it was sent. The login that
        // got refused therefore isn't in this list, which has to be empty until the form is
        // submitted.
        expect(changed.watch.withoutToken()).toEqual([]);
        expect(changed.watch.since(changedShown)).toEqual([]);
        expect(await changed.page.locator('ion-alert').count()).toBe(0);
        await changed.page.locator(PANEL.password).fill(real.password);
        await changed.page.locator(PANEL.submit).click();
        await changed.page.locator(PANEL.root).waitFor({ state: 'detached' });
        await changed.page.locator(PANEL.stateChip).waitFor();
        // One login without a token is the submitted form. A second entry would mean a repeated
        // login or a call that went out before the new token was there.
        expect(changed.watch.withoutToken().map((request) => request.path)).toEqual([
          'POST /auth/login',
        ]);
        // The next start gets a new context, so the session just gained doesn't carry over.
        await changed.context.close();

        // Two-factor login was turned on since.
        const used = new Set<string>();
        // `real.login()` is evaluated before turnOnTwoFactor runs, so this login happens while the
        // account doesn't yet ask for a code.
        const secret = await turnOnTwoFactor(real, await real.login(), (s) => freshCode(s, used));
        // The stored password is right this time, so the panel has to ask for the code and not for
        // the credentials.
        const coded = await startWith(real, real.password);
        await coded.page.locator(PANEL.heading, { hasText: HEADINGS.code }).waitFor();
        const codedShown = coded.watch.mark();
        await coded.watch.runClock(60_000);
        expect(coded.watch.withoutToken()).toEqual([]);
        expect(coded.watch.since(codedShown)).toEqual([]);
        expect(await coded.page.locator('ion-alert').count()).toBe(0);
        await coded.page.locator(PANEL.code).fill(await freshCode(secret, used));
        await coded.page.locator(PANEL.submit).click();
        await coded.page.locator(PANEL.root).waitFor({ state: 'detached' });
        await coded.page.locator(PANEL.stateChip).waitFor();
        expect(coded.watch.withoutToken().map((request) => request.path)).toEqual([
          'POST /auth/login',
        ]);
        await coded.context.close();
      },
      240_000,
    );
  },
);
