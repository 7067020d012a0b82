/*
 * Substitute bridges, whose state the test sets directly, bring the bridges screen into its three
 * verdicts: fine, needs attention and offline. The parameterised test checks these on one page for
 * every phone and appearance and takes two screenshots of each combination. The last test flips a
 * bridge's Homebridge status while the app is open and follows the change through the card, the
 * notice, the console and the timeline. The substitutes are shared by the whole suite, whereas
 * each test opens its own browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { instanceIdFor, seedStorage } from '../../support/seed';
import { fleetScreen } from './fleet-screen';
import { bridgesScreen, closedPort, screenshot } from './screens';

const missing = chromiumMissing();
const APPEARANCES = ['light', 'dark'] as const;

describe.skipIf(missing)(
  'the fleet on the bridges screen, substitute bridges' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let fine: SubstituteBridge;
    let stopped: SubstituteBridge;
    let offlinePort: number;
    beforeAll(async () => {
      browser = await launchBrowser();
      fine = await startSubstituteBridge({ fill: true });
      stopped = await startSubstituteBridge({ generation: 5, fill: true });
      // The server itself keeps answering and reports Homebridge as down, which is what separates
      // "needs attention" from "offline".
      stopped.data.homebridgeStatus = 'down';
      // Nothing answers on this port, so the bridge seeded with it is found offline.
      offlinePort = await closedPort();
    });
    afterAll(async () => {
      await browser?.close();
      await fine?.close();
      await stopped?.close();
    });

    // Every phone is paired with both appearances, so two phones would give four cases.
    const cases = PHONES.flatMap((phone) =>
      APPEARANCES.map((appearance) => ({ ...phone, appearance })),
    );

    it.each(cases)(
      'fine, attention and offline in the $look look, $appearance',
      async ({ phone, look, appearance }) => {
        // A fresh context has empty storage, so no case sees bridges or timeline entries left by
        // another.
        const context = await phoneContext(browser, phone, { colorScheme: appearance });
        const page = await context.newPage();
        await seedStorage(page, [
          {
            instanceId: instanceIdFor(fine.host, fine.port),
            name: 'Living Room',
            host: fine.host,
            port: fine.port,
            user: fine.username,
            password: fine.password,
          },
          {
            instanceId: instanceIdFor(stopped.host, stopped.port),
            name: 'Garden Shed',
            host: stopped.host,
            port: stopped.port,
            user: stopped.username,
            password: stopped.password,
          },
          {
            instanceId: instanceIdFor('http://127.0.0.1', offlinePort),
            name: 'Garage',
            host: 'http://127.0.0.1',
            port: offlinePort,
            user: 'admin',
            password: 'x',
          },
        ]);
        await page.goto(APP_ORIGIN + '/');
        const fleet = fleetScreen(page);
        await expect
          .poll(() => fleet.summary.innerText(), { timeout: 30_000 })
          .toBe('1 fine · 1 needs attention · 1 offline');
        expect(await fleet.verdict('Living Room')).toBe('fine');
        expect(await fleet.verdict('Garden Shed')).toBe('attention');
        expect(await fleet.verdict('Garage')).toBe('offline');
        expect(await fleet.figure('Garden Shed', 'state').innerText()).toContain('stopped');
        // The substitute's filled sensor.
        await fleet.figure('Living Room', 'temperature').waitFor();
        // Found offline at start-up: on its timeline at once, not at the next pass 20 s later.
        await fleet.offlineSince('Garage').waitFor();
        expect(await fleet.offlineSince('Garage').innerText()).toMatch(/^Offline since/);
        // The refresh button is back once the pass is over, which keeps the screenshot from
        // catching a pass half done.
        await bridgesScreen(page).refresh.waitFor();
        await screenshot(page, `fleet-${look}-${appearance}`);
        await bridgesScreen(page).card('Garage').scrollIntoViewIfNeeded();
        await screenshot(page, `fleet-offline-${look}-${appearance}`);

        // A figure opens the bridge on its tab.
        await fleet.closeNotices();
        await fleet.figure('Living Room', 'cpu').click();
        await page.waitForURL(/\/tabs\/tab1$/);
        await context.close();
      },
      60_000,
    );

    it('Homebridge stopping on a fine bridge raises a notice within one pass; running again clears it', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      // The substitute is shared and its status is changed further down, so the starting state is
      // set here explicitly.
      fine.data.homebridgeStatus = 'up';
      await seedStorage(page, [
        {
          instanceId: instanceIdFor(fine.host, fine.port),
          name: 'Living Room',
          host: fine.host,
          port: fine.port,
          user: fine.username,
          password: fine.password,
        },
      ]);
      // Collecting starts before the page loads; console lines written earlier than this call
      // would be missed.
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      const fleet = fleetScreen(page);
      // The app's start and its first pass over the bridges.
      await expect.poll(() => fleet.verdict('Living Room'), { timeout: 30_000 }).toBe('fine');
      // Marks the end of the request log so far. If 12 requests are logged here, the slice below
      // begins with the thirteenth and leaves out the app's start.
      const before = fine.requests.length;
      fine.data.homebridgeStatus = 'down';
      // The limit of 25 s is one 20 s pass plus some slack, so a change noticed only in the second
      // pass fails.
      await expect.poll(() => fleet.verdict('Living Room'), { timeout: 25_000 }).toBe('attention');
      await expect
        .poll(() => lines.filter((line) => line.includes('[🏠] Notice:')).join('\n'))
        .toContain('Homebridge stopped on Living Room');
      await fleet.notice('Homebridge stopped on Living Room').first().waitFor();
      expect(await fleet.summary.innerText()).toBe('1 needs attention');
      // One timer pass: the light calls only.
      const pass = fine.requests.slice(before).map((request) => request.path);
      // The limit guards the cost of a background pass: the config editor and the logs must not be
      // fetched just to keep the cards current.
      expect(pass.length).toBeLessThanOrEqual(7);
      expect(pass.some((path) => path.startsWith('/config-editor') || path.includes('/log'))).toBe(
        false,
      );
      fine.data.homebridgeStatus = 'up';
      await expect.poll(() => fleet.verdict('Living Room'), { timeout: 25_000 }).toBe('fine');
      await fleet.closeNotices();
      await fleet.timelineButton('Living Room').click();
      // Newest first; the updates it found at the start are there too, and the automatic backup of the first visit.
      await expect
        .poll(() =>
          fleet.timelineEvents.evaluateAll((items) =>
            items
              .map((item) => item.getAttribute('data-kind'))
              .filter((kind) => kind !== 'updates' && !kind?.startsWith('backup')),
          ),
        )
        .toEqual(['running', 'stopped']);
      await context.close();
    }, 90_000);
  },
);
