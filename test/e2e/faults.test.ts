/*
 * Runs the app in a browser against substitute bridges whose answers stall, fail or never come,
 * and checks what its cards, tabs and alerts show meanwhile and afterwards. `sub` is reached
 * through a proxy that can hold answers back by path, `good` is reached directly; these and the
 * browser are started once and shared, so their settings are put back before each test. A test
 * stores its bridges, opens the app on them, usually through `start`, and polls the page, with the
 * fault set before or after that. Two tests start and close a substitute of their own because they
 * need special timing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  phoneContext,
} from '../support/browser';
import { SeedBridge, seedFor, seedStorage, storedBridgeText } from '../support/seed';
import { startStallingProxy, StallingProxy } from '../support/stalling-proxy';
import { bridgesScreen, cardParts, editor } from './bridges/screens';
import { LOG } from './log/log-selectors';
import { SEL, textOf } from './status/status-screen';

const missing = chromiumMissing();

/** A stored bridge reached through `via` (the substitute itself or the proxy in front of it). */
function stored(sub: SubstituteBridge, via: { host: string; port: number }, name: string) {
  // The spread keeps the substitute's other fields, such as its credentials, and replaces only the
  // address, so the app signs in to `sub` while connecting to the proxy.
  return seedFor({ ...sub, host: via.host, port: via.port }, name);
}

describe.skipIf(missing)(
  'faults: stalled, refused and unfinished answers' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    let good: SubstituteBridge;
    let proxy: StallingProxy;
    // Kept outside `start` so that `afterEach` can close it when a test fails. It holds one
    // context only: a test that calls `start` twice must close the first itself, or the reference
    // to it is lost.
    let context: BrowserContext | undefined;

    beforeAll(async () => {
      browser = await launchBrowser();
      sub = await startSubstituteBridge({ fill: true });
      good = await startSubstituteBridge({ fill: true });
      // The proxy comes after `sub` because it is given the running substitute to forward to.
      proxy = await startStallingProxy(sub);
    });
    afterAll(async () => {
      await browser?.close();
      await proxy?.close();
      await sub?.close();
      await good?.close();
    });
    beforeEach(() => {
      proxy.stall(null);
      proxy.release();
      proxy.resetCounts();
      sub.clearFaults();
      good.clearFaults();
      // Some tests set this to false on the shared substitute; without the reset they would change
      // the tests after them.
      sub.socket.statusNamespace = undefined;
    });
    afterEach(async () => {
      await context?.close();
      context = undefined;
    });

    async function start(
      bridges: SeedBridge[],
      selectedId = '',
      rawFiles: Record<string, string> = {},
    ) {
      context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      // Storage is seeded and the console listener attached before the page is opened, so the app
      // finds the bridges at start-up and its first console lines are caught too.
      await seedStorage(page, bridges, selectedId, rawFiles);
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      return { page, lines };
    }

    const status = (page: Page, name: string) =>
      cardParts(bridgesScreen(page).card(name))
        .status.textContent()
        .then((text) => text?.trim());

    it('start-up: a bridge that stalls after its headers holds up neither the other card nor the opening of the selected one', async () => {
      proxy.stall('/auth/settings');
      const stalled = stored(sub, proxy, 'Stalled');
      const fine = stored(good, good, 'Fine');
      const { page } = await start([stalled, fine]);
      // Counting starts once the page has loaded. The limit of 9 s below is tighter than the poll:
      // if Fine connects after 1 s and Stalled turns offline at 9.5 s, the poll still passes but
      // the limit does not.
      const started = Date.now();
      await expect.poll(() => status(page, 'Fine'), { timeout: 4000 }).toBe('Connected');
      // Read once, without polling: the stalled card must still be waiting at the moment the other
      // one is connected, which shows that one check does not wait for the other.
      expect(await status(page, 'Stalled')).toBe('Connecting …');
      await expect.poll(() => status(page, 'Stalled'), { timeout: 10_000 }).toBe('Offline');
      expect(Date.now() - started).toBeLessThan(9000);
      await context!.close();

      // The good one selected: it opens while the stalled one still waits.
      const again = await start([stalled, fine], fine.instanceId);
      await again.page.waitForURL('**/tabs/tab1', { timeout: 4000 });
      await again.page.locator(SEL.stateChip).waitFor({ timeout: 5000 });
    }, 60_000);

    it('Status tab: a stalled status answer raises the alert without piling requests up; once it is back the alert closes itself', async () => {
      // A bridge without the status link: the connection check and the tab ask over REST.
      sub.socket.statusNamespace = false;
      const bridge = stored(sub, proxy, 'Proxied');
      const { page } = await start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      proxy.resetCounts();
      // The stall begins only after the state chip has appeared, so there are good figures on the
      // page that can go stale.
      proxy.stall('/status/homebridge');
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      // The watchdog's check and the tab's gathering: never more than one of each waiting.
      expect(proxy.mostHeld).toBeLessThanOrEqual(2);
      // Right after the alert few requests could have gathered. Twelve more seconds give repeated
      // checks the time to pile up if a new one were sent while the last still waits.
      await page.waitForTimeout(12_000);
      expect(proxy.mostHeld).toBeLessThanOrEqual(2);
      // What failed is named while the last good figures stay.
      expect(await textOf(page, '[data-test="stale"]')).toContain('server state: No answer within');
      expect(await textOf(page, SEL.stateChip)).toBe('State: Running');

      // Both calls are needed: the first ends the stalling for new requests, the second lets go
      // the answers already held.
      proxy.stall(null);
      proxy.release();
      // Back: the alert closes itself with a note, and the figures come afresh.
      await page.locator(SEL.alert).waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator(SEL.toast('answers again')).waitFor({ state: 'attached' });
      await page.locator('[data-test="stale"]').waitFor({ state: 'detached', timeout: 15_000 });
      // A closed alert could come back with the next check, so the page is watched for another 15
      // s before the count.
      await page.waitForTimeout(15_000);
      expect(await page.locator(SEL.alert).count()).toBe(0);
    }, 90_000);

    it('after "Close bridge" during a stall, the bridge opens again once it is back', async () => {
      sub.socket.statusNamespace = false;
      const bridge = stored(sub, proxy, 'Proxied');
      const { page } = await start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      // The anchored pattern stalls exactly three paths: the status, the settings and the sign-in.
      // With all of them held, neither the running session nor a fresh connection to the bridge
      // gets through.
      proxy.stall(/^\/(status\/homebridge|auth\/settings|auth\/login)$/);
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      await page.locator(SEL.alertButton('Close bridge')).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
      // The stall is lifted only after the card has settled on Offline, so the reopening below
      // starts from a failed connection and not from one still under way.
      await expect.poll(() => status(page, 'Proxied'), { timeout: 15_000 }).toBe('Offline');
      proxy.stall(null);
      proxy.release();
      const card = bridgesScreen(page).card('Proxied');
      // On an offline card the first click connects again; the second, made once the card says
      // Connected, opens the bridge.
      await card.click();
      await expect.poll(() => status(page, 'Proxied'), { timeout: 10_000 }).toBe('Connected');
      await card.click();
      await page.waitForURL('**/tabs/tab1', { timeout: 5000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
    }, 90_000);

    it('Log tab: a slow download is never sent again while it waits, and raises no alert', async () => {
      const bridge = stored(sub, proxy, 'Proxied');
      const { page } = await start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      // Stalled before the tab is opened, so the very first download is held. The count after 25 s
      // must then be 1: that first request and no repeat.
      proxy.stall('/platform-tools/hb-service/log/download');
      proxy.resetCounts();
      await page.locator(LOG.tabButton).click();
      await page.waitForTimeout(25_000);
      expect(proxy.counts.get('/platform-tools/hb-service/log/download')).toBe(1);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      proxy.stall(null);
      proxy.release();
      await page.locator(LOG.row).first().waitFor({ timeout: 15_000 });
    }, 60_000);

    it("an expired token is renewed and the figures are the server's, not an error body's; settings that fail count as offline", async () => {
      // The token lasts 2.5 s, so it runs out while the test watches. This substitute is unknown
      // to `afterAll`, hence the `finally` that closes it.
      const short = await startSubstituteBridge({ fill: true, tokenLifetimeMs: 2500 });
      try {
        const bridge = stored(short, short, 'Short');
        const { page } = await start([bridge], bridge.instanceId);
        await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
        // The first token has run out and the app has signed in again...
        const logins = () =>
          short.requests.filter((request) => request.path === '/auth/login').length;
        // The sign-in at start counts as one; a second one shows that the expired token was
        // replaced.
        await expect.poll(logins, { timeout: 15_000 }).toBeGreaterThan(1);
        // ...and what it shows from then on is the server's figures.
        short.data.cpu['currentLoad'] = 61;
        await expect
          .poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 15_000 })
          .toBe('61%');
        expect(await textOf(page, SEL.stateChip)).toBe('State: Running');
        expect(await page.locator('[data-test="stale"]').count()).toBe(0);
        expect(await page.locator(SEL.alert).count()).toBe(0);
      } finally {
        await short.close();
      }
      // The second `start` below overwrites `context`, so the first one is closed here.
      await context!.close();

      good.fault('/auth/settings', { status: 500 });
      const fine = stored(good, good, 'Fine');
      const { page } = await start([fine]);
      // Gives undefined while the card is still connecting, which keeps the poll for a defined
      // value going: “Connecting …” is polled again, “Offline” ends the wait.
      const settled = async () => {
        const text = await status(page, 'Fine');
        return text === 'Connecting …' ? undefined : text;
      };
      await expect.poll(settled, { timeout: 10_000 }).toBeDefined();
      expect(await status(page, 'Fine')).not.toBe('Connected');
      // Takes the place of the 500 on the same path: now an HTML page arrives where settings are
      // expected. The refresh makes the app ask again.
      good.fault('/auth/settings', { rawBody: '<html>router</html>', contentType: 'text/html' });
      await bridgesScreen(page).refresh.click();
      await expect
        .poll(() => status(page, 'Fine'), { timeout: 10_000 })
        .toBe('Not a Homebridge web UI');
    }, 60_000);

    it('a fresh browser profile stores the bridge and the selection: a reload reopens it', async () => {
      // `start` is not used because it seeds the storage, and this test needs a profile in which
      // nothing is stored. The context still goes into the shared variable so that `afterEach`
      // closes it.
      context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      await expect
        .poll(() => lines.some((line) => line.includes('[🛰️] Created bridges directory!')))
        .toBe(true);
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.host.fill(good.host);
      await dialog.port.fill(String(good.port));
      await dialog.testConnection.click();
      await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
      await dialog.user.fill(good.username);
      await dialog.password.fill(good.password);
      await dialog.testCredentials.click();
      await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
      await dialog.save.click();
      await dialog.root.waitFor({ state: 'detached' });
      const card = bridgesScreen(page).cards.first();
      await cardParts(card).status.filter({ hasText: 'Connected' }).waitFor({ timeout: 10_000 });
      await card.click();
      await page.waitForURL('**/tabs/tab1', { timeout: 10_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      // A reload right after opening could overtake a write that is still pending; the pause gives
      // the selection time to reach storage.
      await page.waitForTimeout(500);
      await page.reload();
      await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      // The listener stays with the page across the reload, so this covers the writes of both
      // loads.
      expect(lines.filter((line) => line.includes('Unable to write file'))).toEqual([]);
    }, 60_000);

    it('start-up finishes an interrupted replace and names a stored bridge it cannot read', async () => {
      const fine = stored(good, good, 'Fine');
      // No bridge is stored in the regular way. The first raw file is a complete bridge that
      // exists only under its `.tmp` name, as when a replace stops before the rename; the second
      // is JSON cut off after its first key.
      const { page } = await start([], fine.instanceId, {
        [fine.instanceId + '.tmp']: storedBridgeText(fine),
        'http---10-0-0-9:8581': '{"instanceId": ',
      });
      await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
      await page.locator(SEL.back).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
      expect(await status(page, 'Fine')).toBe('Connected');
      expect(await textOf(page, '[data-test="unreadable"]')).toBe(
        'The stored bridge “http---10-0-0-9:8581” could not be read. Its file is kept as it is.',
      );
      // Reads the stored file paths straight from IndexedDB. The function runs inside the page, so
      // it can use nothing from the test's scope.
      const paths = await page.evaluate(async () => {
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const request = indexedDB.open('Disc');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys: string[] = await new Promise((resolve, reject) => {
          const request = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          request.onsuccess = () => resolve(request.result as string[]);
          request.onerror = () => reject(request.error);
        });
        db.close();
        return keys.filter((key) => key.startsWith('/DATA/bridges/')).sort();
      });
      // The exact list proves two things: the `.tmp` entry is gone, replaced by the proper name,
      // and the unreadable file is still there. Both sides are sorted so that order does not
      // matter.
      expect(paths).toEqual(
        ['/DATA/bridges/' + fine.instanceId, '/DATA/bridges/http---10-0-0-9:8581'].sort(),
      );
    }, 60_000);

    it('an install without word from the bridge ends at the deadline and offers to reload the list', async () => {
      // The socket's heartbeat comes often, so the page's fast clock finds it alive.
      const slow = await startSubstituteBridge({ fill: true, socketPingIntervalMs: 100 });
      // One hour, far beyond the five-minute deadline, so no acknowledgement arrives during the
      // test.
      slow.socket.ackDelayMs = 60 * 60_000;
      try {
        context = await phoneContext(browser, 'android');
        const page = await context.newPage();
        const fine = stored(slow, slow, 'Fine');
        await seedStorage(page, [fine], fine.instanceId);
        const lines = collectConsole(page);
        // The clock must be installed before the page is opened, so that the app's timers run on
        // it from the start. That is why the steps of `start` are written out here.
        await page.clock.install();
        await page.goto(APP_ORIGIN + '/');
        await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
        await page.locator('ion-tab-bar ion-tab-button:has-text("Plugins")').click();
        await page.locator('app-tab2 .count-line').waitFor({ timeout: 20_000 });
        await page.locator('app-tab2 .add-plugin').click();
        await page.locator('app-add-plugin ion-searchbar input').fill('weather');
        await page
          .locator(
            'app-add-plugin .result-card[data-plugin="homebridge-weather-plus"] ion-button',
            {
              hasText: 'Install',
            },
          )
          .click({ timeout: 15_000 });
        await page.locator('ion-alert button:has-text("Yes")').click();
        await page.locator(SEL.loading, { hasText: 'Installing plugin …' }).waitFor();
        // Time runs fast, in steps short enough for the watchdog's checks to be answered.
        const fastForward = async (ms: number) => {
          // A single long jump would fire a repeating timer at most once. Steps of one second let
          // it fire again and again, and the 25 ms of real time after each let answers come in:
          // 290 steps take at least 7.25 s.
          for (let passed = 0; passed < ms; passed += 1000) {
            await page.clock.fastForward(1000);
            await page.waitForTimeout(25);
          }
        };
        // The jumps add up to 290 s, short of the deadline of 300 s, so the loading note must be
        // the only overlay. The next 15 s bring them to 305 s and past it.
        await fastForward(290_000);
        expect(
          await page.locator('ion-alert, ion-loading').allInnerTexts(),
          lines.filter((line) => /socket|Socket|plugin/.test(line)).join('\n'),
        ).toEqual(['Installing plugin …']);
        await fastForward(15_000);
        const unknown = page.locator('ion-alert', { hasText: 'Outcome unknown' });
        // On a timeout the error is thrown again with the texts of the overlays then open, which
        // tells what appeared in place of the expected alert.
        await unknown.waitFor({ timeout: 5000 }).catch(async (error) => {
          throw new Error(
            String(error) + '\n' + (await page.locator('ion-alert, ion-loading').allInnerTexts()),
          );
        });
        expect(await page.locator(SEL.loading).count()).toBe(0);
        expect(await textOf(page, 'ion-alert .alert-message')).toBe(
          'The bridge sent no word on the installation of homebridge-weather-plus within 5 minutes. ' +
            'It may still finish on the server: reload the plug-ins to see where it stands.',
        );
        // Counted before the click, so that only a search sent afterwards can raise the number.
        const searches = slow.requests.filter((request) =>
          request.path.startsWith('/plugins/search'),
        ).length;
        await page.locator('ion-alert button:has-text("Reload plug-ins")').click();
        await expect
          .poll(
            () =>
              slow.requests.filter((request) => request.path.startsWith('/plugins/search')).length,
          )
          .toBeGreaterThan(searches);
      } finally {
        await slow.close();
      }
    }, 90_000);
  },
);
