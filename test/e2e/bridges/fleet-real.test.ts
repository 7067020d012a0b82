/*
 * Two real bridge servers and one browser page are started once, and the tests then run against
 * them in sequence, comparing what the bridges screen shows with what the servers' own API
 * answers. The page is seeded with both bridges under the names in `names`, which pair with
 * `bridges` by index. State carries over from test to test: the drag test leaves the cards in
 * swapped order, and the update test reads the current order instead of assuming one. A test that
 * stops a server or opens a dialog therefore has to undo that before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import {
  registryMissing,
  TEST_PLUGIN,
  TEST_PLUGIN_LATEST,
  TEST_PLUGIN_OLDER,
} from '../plugins/registry';
import { figureText, fleetScreen } from './fleet-screen';
import { alert, bridgesScreen } from './screens';
import { nextFrame } from '../../support/settle';

const missing = chromiumMissing();
const support = await realBridgeSupport();
/**
 * A missing browser takes precedence over missing bridge support; undefined means that the suite
 * runs.
 */
const skipReason = missing ?? (support.ok ? undefined : support.reason);
/**
 * The registry is asked only when the suite will run. Its answer is kept apart from `skipReason`
 * because it skips just the plug-in update test, not the whole suite.
 */
const registry = skipReason ? undefined : await registryMissing();

/** One refresh pass is 20 s; a check within one pass may also wait for the pass under way. */
const ONE_PASS = 45_000;

/**
 * The type parameter is a cast, not a check: neither the response status nor the shape of the JSON
 * is examined, so an error answer surfaces later, in the caller's expectation.
 */
async function get<T>(bridge: RealBridge, token: string, path: string): Promise<T> {
  const response = await fetch(bridge.url + '/api' + path, {
    headers: { Authorization: 'Bearer ' + token },
  });
  return (await response.json()) as T;
}

/** Installs a plug-in version through the server's own socket interface, as its web UI does. */
async function installOnServer(bridge: RealBridge, name: string, version: string): Promise<void> {
  const token = await bridge.login();
  const socket = io(bridge.url + '/plugins', { query: { token }, transports: ['websocket'] });
  try {
    // Whichever comes first settles the promise: the server's acknowledgement or the timer. A
    // later call to resolve or reject has no effect, so the timer may run out harmlessly after a
    // finished install.
    await new Promise<void>((resolve, reject) => {
      socket.emit('install', { name, version, termCols: 80, termRows: 24 }, (ok: unknown) =>
        ok ? resolve() : reject(new Error('install failed')),
      );
      setTimeout(() => reject(new Error('install timed out')), 180_000);
    });
  } finally {
    // Runs after a failure or timeout too, so a failed install leaves no open socket behind.
    socket.disconnect();
  }
}

describe.skipIf(skipReason)(
  'the fleet at a glance, against two real bridges' +
    (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let bridges: RealBridge[];
    const names = ['Demo', 'Next'];

    beforeAll(async () => {
      browser = await launchBrowser();
      // The servers start in parallel, but Promise.all keeps the input order: `bridges[0]` is the
      // 'default' version and becomes 'Demo', `bridges[1]` is 'next' and becomes 'Next'.
      bridges = await Promise.all(
        (['default', 'next'] as const).map((version) => startRealBridge({ version, proxy: true })),
      );
      context = await phoneContext(browser, 'android');
      await context.grantPermissions(['notifications'], { origin: APP_ORIGIN });
      // The browser's notifications, counted.
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts on every load, so the app finds the
        // replacement class from its first line. A reload runs it again and starts with an empty
        // list.
        const shown: string[] = [];
        (window as unknown as { shownNotices: string[] }).shownNotices = shown;
        class CountingNotification {
          static permission = 'granted';
          static requestPermission = async () => 'granted';
          constructor(title: string) {
            shown.push(title);
          }
        }
        (window as unknown as { Notification: unknown }).Notification = CountingNotification;
      });
      page = await context.newPage();
      // Seeding comes before the first visit to the app, so the bridges are already stored when it
      // starts.
      await seedStorage(
        page,
        bridges.map((bridge, index) => seedFor(bridge, names[index])),
      );
      await page.goto(APP_ORIGIN + '/');
    });
    afterAll(async () => {
      // The optional call and the empty fallback let the clean-up work when beforeAll failed
      // before these were assigned; otherwise a second error would hide the first.
      await browser?.close();
      await Promise.all((bridges ?? []).map((bridge) => bridge.stop()));
    });

    /** Starts a pass now and waits for its end. */
    async function refreshNow(): Promise<void> {
      const screen = bridgesScreen(page);
      // A visible button is taken to mean that no pass is under way. Waiting for it first lets a
      // running pass finish, so that the click starts a new one.
      await screen.refresh.waitFor({ timeout: ONE_PASS });
      await screen.refresh.click();
      await screen.refresh.waitFor({ timeout: ONE_PASS });
    }

    it('both cards show state, load, memory and update counts as the servers give them', async () => {
      const fleet = fleetScreen(page);
      // Three passes ask for all kinds of updates once.
      for (let pass = 0; pass < 3; pass++) await refreshNow();
      await expect.poll(() => fleet.summary.innerText(), { timeout: ONE_PASS }).toBe('2 fine');
      for (const [index, bridge] of bridges.entries()) {
        const name = names[index];
        const token = await bridge.login();
        expect(await figureText(fleet.figure(name, 'state'))).toBe('Homebridge: running');
        expect(await figureText(fleet.figure(name, 'cpu'))).toMatch(/^CPU: \d+%$/);
        const ram = await get<{ mem: { total: number; available: number } }>(
          bridge,
          token,
          '/status/ram',
        );
        // Memory in use, in percent of the total: with a total of 8000 and 6000 available, this
        // gives 25.
        const used = ((ram.mem.total - ram.mem.available) / ram.mem.total) * 100;
        const shown = Number(/(\d+)%/.exec(await figureText(fleet.figure(name, 'memory')))![1]);
        // The app and this test read the memory at different moments, so the figures may differ by
        // up to 5 points: for 25 computed here, a card showing 20 to 30 passes.
        expect(Math.abs(shown - used)).toBeLessThanOrEqual(5);
        // No sensor on these hosts: no temperature.
        expect(await fleet.figure(name, 'temperature').count()).toBe(0);

        const homebridge = await get<{ updateAvailable: boolean; latestVersion: string }>(
          bridge,
          token,
          '/status/homebridge-version',
        );
        const figure = fleet.figure(name, 'update-homebridge');
        // The expectation follows the server's answer, since whether an update is waiting depends
        // on the release installed. Without one the figure must be absent, not merely empty.
        if (homebridge.updateAvailable)
          expect(await figureText(figure)).toBe('Homebridge update: v' + homebridge.latestVersion);
        else expect(await figure.count()).toBe(0);
        const plugins = await get<Array<{ name: string; updateAvailable: boolean }>>(
          bridge,
          token,
          '/plugins',
        );
        // The web UI's own package is in the plug-in list but does not belong in this count: with
        // updates for it and two other plug-ins, the card must say 2.
        const waiting = plugins.filter(
          (plugin) => plugin.updateAvailable && plugin.name !== 'homebridge-config-ui-x',
        ).length;
        if (waiting > 0)
          expect(await figureText(fleet.figure(name, 'update-plugins'))).toBe(
            'Plugin updates: ' + waiting,
          );
        else expect(await fleet.figure(name, 'update-plugins').count()).toBe(0);
      }
    }, 180_000);

    it('a bridge whose server stops turns its card and the summary, raises a notice within one pass, and is on its timeline; starting it again clears it', async () => {
      const fleet = fleetScreen(page);
      // The clock starts before the server is stopped, whereas the poll's timeout starts after it.
      // The elapsed-time check below is therefore the stricter one, as it includes the time
      // stopping takes.
      const started = Date.now();
      await bridges[0].stopServer();
      await expect.poll(() => fleet.verdict('Demo'), { timeout: ONE_PASS }).toBe('offline');
      expect(Date.now() - started).toBeLessThan(ONE_PASS);
      // Read once without polling: the summary has to agree with the card as soon as the card
      // turns.
      expect(await fleet.summary.innerText()).toBe('1 fine · 1 offline');
      await fleet.notice('Demo is offline').first().waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices),
      ).toContain('Demo is offline');
      expect(await fleet.offlineSince('Demo').innerText()).toMatch(/^Offline since \d\d:\d\d$/);

      await fleet.closeNotices();
      await fleet.timelineButton('Demo').click();
      await expect.poll(() => fleet.timelineEvents.first().innerText()).toContain('Offline');
      await fleet.closeTimeline.click();

      await bridges[0].startServer();
      // The extra 20 s on top of a pass leaves the server time to come up, 65 s together.
      await expect.poll(() => fleet.verdict('Demo'), { timeout: ONE_PASS + 20_000 }).toBe('fine');
      expect(await fleet.summary.innerText()).toBe('2 fine');
      await fleet.closeNotices();
      await fleet.timelineButton('Demo').click();
      // The texts are joined because the return need not be the newest entry on the timeline.
      await expect
        .poll(async () => (await fleet.timelineEvents.allInnerTexts()).join('\n'))
        .toContain('Back online');
      await fleet.closeTimeline.click();
      // The page is shared, so the modal must be gone from it before the next test drags cards
      // there.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }, 240_000);

    it('cards dragged into a new order keep it after the app starts again', async () => {
      const fleet = fleetScreen(page);
      await fleet.closeNotices();
      // Files stored before the order was kept load in the listing's order, and keep it.
      const [first, second] = await fleet.names();
      // Sorted before comparing, because either starting order is valid; the rest of the test
      // works with whichever card came second.
      expect([first, second].sort()).toEqual(['Demo', 'Next']);
      const from = (await fleet.reorderHandle(second).boundingBox())!;
      const to = (await bridgesScreen(page).card(first).boundingBox())!;
      const x = from.x + from.width / 2;
      const startY = from.y + from.height / 2;
      await page.mouse.move(x, startY);
      await page.mouse.down();
      // A finger's pace: the group follows each move, drawn before the next.
      for (let step = 1; step <= 20; step++) {
        // Twenty equal steps end 30 px above the top edge of the first card. With startY 300 and
        // to.y 100 the distance is 230: step 1 goes to 288.5, step 20 to 70.
        await page.mouse.move(x, startY - ((startY - to.y + 30) * step) / 20);
        await nextFrame(page);
      }
      await page.mouse.up();
      await expect.poll(() => fleet.names()).toEqual([second, first]);
      // the release of a mouse drag opens no bridge
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.locator('app-tabs').count()).toBe(0);
      await page.reload();
      await bridgesScreen(page).card(first).waitFor();
      // The reload discards what the page held in memory, so this order has to come from storage.
      expect(await fleet.names()).toEqual([second, first]);
      // No pass moves them.
      await refreshNow();
      expect(await fleet.names()).toEqual([second, first]);
    }, 120_000);

    it.skipIf(registry)(
      'an older plug-in on both bridges shows in the updates screen for both; "Update on all 2 bridges" brings both to the latest, says a restart is needed and restarts both' +
        (registry ? ` (skipped: ${registry})` : ''),
      async () => {
        await Promise.all(
          bridges.map((bridge) => installOnServer(bridge, TEST_PLUGIN, TEST_PLUGIN_OLDER)),
        );
        const fleet = fleetScreen(page);
        // Taken from the screen because the drag test may have swapped the cards; the update rows
        // and the restart messages are checked against it.
        const order = await fleet.names();
        await fleet.closeNotices();
        await fleet.openUpdates.click();
        const group = fleet.updates.group(TEST_PLUGIN);
        await group.waitFor({ timeout: 30_000 });
        await expect
          .poll(() =>
            group
              .locator('[data-test="plugin-update"]')
              .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-bridge'))),
          )
          .toEqual(order);
        // The group names the step from the installed version to the latest.
        expect(await group.innerText()).toContain(TEST_PLUGIN_OLDER + ' → ' + TEST_PLUGIN_LATEST);

        // "Update all" would take the bridges' Homebridge and UI updates along: the plug-in's own button.
        await group.locator('[data-test="update-group"]').click();
        const confirm = alert(page);
        await confirm.root.waitFor();
        await confirm.button('Yes').click();
        // One bridge after the other, then one outcome, which says a restart is needed and offers it.
        const outcome = page.locator('ion-alert', { hasText: 'Updated plugin!' });
        // The bridges are updated in turn, so this wait covers two complete installs and still
        // stays below the test's own 600 s limit.
        await outcome.waitFor({ timeout: 360_000 });
        const told = await outcome.innerText();
        expect(told).toContain(TEST_PLUGIN + ' ' + TEST_PLUGIN_LATEST + ' is installed.');
        expect(told).toContain('Homebridge must restart for this to take effect.');
        expect(told).not.toContain('is now running');

        // The servers are asked directly, so the success message alone does not pass the test.
        // This comes before the restart is requested, while they can still be expected to answer.
        for (const bridge of bridges) {
          const plugins = await get<Array<{ name: string; installedVersion: string }>>(
            bridge,
            await bridge.login(),
            '/plugins',
          );
          expect(plugins.find((plugin) => plugin.name === TEST_PLUGIN)?.installedVersion).toBe(
            TEST_PLUGIN_LATEST,
          );
        }
        await outcome.locator('button', { hasText: 'Restart now' }).click();
        const restarts = page.locator('ion-alert', { hasText: 'Restart Homebridge' });
        await restarts.waitFor();
        for (const name of order)
          expect(await restarts.innerText()).toContain(name + ': Homebridge is restarting.');
        await restarts.locator('button', { hasText: 'Ok' }).click();
        // With no bridge left on the older version, the plug-in's group has to vanish from the
        // updates screen.
        await expect.poll(() => group.count(), { timeout: 30_000 }).toBe(0);
      },
      600_000,
    );
  },
);
