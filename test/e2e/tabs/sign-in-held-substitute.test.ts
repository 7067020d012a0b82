/*
 * Drives the app through a refused sign-in against substitute bridges, once at start-up with an
 * outdated password and once in mid-session when a token can no longer be renewed. Both cases wait
 * for the panel, run a minute of page time in which nothing may reach the bridge, then sign in and
 * check which logins went out. Each test starts its own bridge with a fast heartbeat, and the
 * clock waits for those heartbeats between steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { freshCode } from '../../support/totp';
import { HEADINGS, PANEL, serverToken, turnOnTwoFactor, watchBridge } from './sign-in-held';

const missing = chromiumMissing();

/**
 * The bridge's socket heartbeat, in real time: often, so that the page's
 * clock, which runs minutes in seconds, steps on soon after each (see
 * `watchBridge`) and finds its links alive.
 */
const HEARTBEAT_MS = 50;

describe.skipIf(missing)(
  'a refused sign-in on the open bridge, on the substitute' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    // Tests add their bridge as soon as it has started, so afterAll closes it even when the test
    // fails.
    const subs: SubstituteBridge[] = [];
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
      await Promise.all(subs.map((sub) => sub.close()));
    });

    it.each([4, 5] as const)(
      'generation %s: start-up with a changed password opens into the sign-in, asks nothing, and carries on with the new one',
      async (generation) => {
        const sub = await startSubstituteBridge({ generation, socketPingIntervalMs: HEARTBEAT_MS });
        subs.push(sub);
        const context = await phoneContext(browser, 'android');
        const page = await context.newPage();
        const seeded = { ...seedFor(sub, 'Attic'), password: 'the-old-password' };
        await seedStorage(page, [seeded], seeded.instanceId);
        const watch = watchBridge(page, sub.url, { heartbeats: true });
        await page.clock.install();
        await page.goto(APP_ORIGIN + '/');
        await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
        await page.locator(PANEL.heading, { hasText: HEADINGS.credentials }).waitFor();
        // `refused` is a getter on the watcher, so it gives the state at this moment: the bridge
        // has answered a login with 403 or 412.
        expect(watch.refused).toBe(true);

        // A minute of the open bridge's timers: nothing at all goes to it, and no alert.
        const shown = watch.mark();
        // 60 s is 15 steps of 4 s, each waiting for open requests and a heartbeat, so a timer due
        // within that minute gets its chance to send.
        await watch.runClock(60_000);
        expect(watch.withoutToken()).toEqual([]);
        expect(watch.since(shown)).toEqual([]);
        expect(await page.locator('ion-alert').count()).toBe(0);

        // A wrong password is refused at the field; the right one carries on.
        await page.locator(PANEL.password).fill('still-wrong');
        await page.locator(PANEL.submit).click();
        await page.locator(PANEL.helper, { hasText: 'refused' }).waitFor();
        await page.locator(PANEL.password).fill(sub.password);
        await page.locator(PANEL.submit).click();
        await page.locator(PANEL.root).waitFor({ state: 'detached' });
        await page.locator(PANEL.stateChip, { hasText: 'Running' }).waitFor();
        // Two logins are expected, the wrong password and the right one. The refused login at
        // start-up was sent before any refusal was seen and isn't counted.
        expect(watch.withoutToken().map((request) => request.path)).toEqual([
          'POST /auth/login',
          'POST /auth/login',
        ]);
        await context.close();
      },
      90_000,
    );

    it('two-factor login turned on while the bridge is open: the renewal is refused, the code is asked there, and the tab carries on', async () => {
      // The run below lasts up to 240 s of page time, twice the 120 s lifetime of a token, so a
      // renewal falls within it.
      const sub = await startSubstituteBridge({
        generation: 4,
        tokenLifetimeMs: 120_000,
        socketPingIntervalMs: HEARTBEAT_MS,
      });
      subs.push(sub);
      const context = await phoneContext(browser, 'iphone');
      const page = await context.newPage();
      const seeded = seedFor(sub, 'Attic');
      await seedStorage(page, [seeded], seeded.instanceId);
      const watch = watchBridge(page, sub.url, { heartbeats: true });
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await page.locator(PANEL.stateChip, { hasText: 'Running' }).waitFor({ timeout: 20_000 });
      const used = new Set<string>();
      // Two-factor is turned on only once the app is signed in and running. The serverToken login
      // is evaluated first, while the password alone is still enough.
      const secret = await turnOnTwoFactor(sub, await serverToken(sub), (s) => freshCode(s, used));

      const panel = page.locator(PANEL.heading, { hasText: HEADINGS.code });
      // The condition is checked before each 4 s step, so the clock stops soon after the heading
      // shows, and after 60 steps at the latest.
      await watch.runClock(240_000, () => panel.isVisible());
      // runClock also returns when the time is used up without the panel, so this wait is what
      // fails the test in that case.
      await panel.waitFor({ timeout: 1000 });
      const shown = watch.mark();
      await watch.runClock(60_000);
      expect(watch.withoutToken()).toEqual([]);
      expect(watch.since(shown)).toEqual([]);
      // Comparing the texts and not a count puts the words of an unexpected alert into the failure
      // message.
      expect(await page.locator('ion-alert').allInnerTexts()).toEqual([]);

      await page.locator(PANEL.code).fill(await freshCode(secret, used));
      await page.locator(PANEL.submit).click();
      await page.locator(PANEL.root).waitFor({ state: 'detached' });
      await page.locator(PANEL.stateChip, { hasText: 'Running' }).waitFor();
      // The refused renewal went out before the refusal was known, so the one login listed here is
      // the submitted code.
      expect(watch.withoutToken().map((request) => request.path)).toEqual(['POST /auth/login']);
      // The tab carries on, with the new token (its chip may still show the state from before).
      await expect
        .poll(() => watch.afterRefusal().filter((request) => request.token).length)
        .toBeGreaterThan(0);
      await context.close();
    }, 120_000);
  },
);
