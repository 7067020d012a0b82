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
import { instanceIdFor, SeedBridge, seedStorage } from '../support/seed';
import { startStallingProxy, StallingProxy } from '../support/stalling-proxy';
import { bridgesScreen, cardParts } from './bridges/screens';
import { LOG } from './log/log-selectors';
import { SEL, textOf } from './status/status-screen';

const missing = chromiumMissing();

/** A stored bridge reached through `via` (the substitute itself or the proxy in front of it). */
function stored(sub: SubstituteBridge, via: { host: string; port: number }, name: string) {
  return {
    instanceId: instanceIdFor(via.host, via.port),
    name,
    host: via.host,
    port: via.port,
    user: sub.username,
    password: sub.password,
  } satisfies SeedBridge;
}

describe.skipIf(missing)(
  'faults: stalled, refused and unfinished answers' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    let good: SubstituteBridge;
    let proxy: StallingProxy;
    let context: BrowserContext | undefined;

    beforeAll(async () => {
      browser = await launchBrowser();
      sub = await startSubstituteBridge({ fill: true });
      good = await startSubstituteBridge({ fill: true });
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
    });
    afterEach(async () => {
      await context?.close();
      context = undefined;
    });

    async function start(bridges: SeedBridge[], selectedId = '') {
      context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      await seedStorage(page, bridges, selectedId);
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
      const started = Date.now();
      await expect.poll(() => status(page, 'Fine'), { timeout: 4000 }).toBe('Connected');
      expect(await status(page, 'Stalled')).toBe('Connecting …');
      await expect.poll(() => status(page, 'Stalled'), { timeout: 10_000 }).toBe('Offline');
      expect(Date.now() - started).toBeLessThan(9000);
      await context!.close();

      // The good one selected: it opens while the stalled one still waits.
      const again = await start([stalled, fine], fine.instanceId);
      await again.page.waitForURL('**/tabs/tab1', { timeout: 4000 });
      await again.page.locator(SEL.stateChip).waitFor({ timeout: 5000 });
    }, 60_000);

    it('Status tab: a stalled status answer raises the alert without piling requests up; once it is back one "Retry" suffices', async () => {
      const bridge = stored(sub, proxy, 'Proxied');
      const { page } = await start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      proxy.resetCounts();
      proxy.stall('/status/homebridge');
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      // The watchdog's check and the tab's gathering: never more than one of each waiting.
      expect(proxy.mostHeld).toBeLessThanOrEqual(2);
      await page.waitForTimeout(12_000);
      expect(proxy.mostHeld).toBeLessThanOrEqual(2);
      // What failed is named while the last good figures stay.
      expect(await textOf(page, '[data-test="stale"]')).toContain('server state: No answer within');
      expect(await textOf(page, SEL.stateChip)).toBe('State: Running');

      proxy.stall(null);
      proxy.release();
      await page.locator(SEL.alertButton('Retry')).click();
      await page.locator('[data-test="stale"]').waitFor({ state: 'detached', timeout: 15_000 });
      await page.waitForTimeout(15_000);
      expect(await page.locator(SEL.alert).count()).toBe(0);
    }, 90_000);

    it('after "Close bridge" during a stall, the bridge opens again once it is back', async () => {
      const bridge = stored(sub, proxy, 'Proxied');
      const { page } = await start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      proxy.stall(/^\/(status\/homebridge|auth\/settings|auth\/login)$/);
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      await page.locator(SEL.alertButton('Close bridge')).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
      await expect.poll(() => status(page, 'Proxied'), { timeout: 15_000 }).toBe('Offline');
      proxy.stall(null);
      proxy.release();
      const card = bridgesScreen(page).card('Proxied');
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
      const short = await startSubstituteBridge({ fill: true, tokenLifetimeMs: 2500 });
      try {
        const bridge = stored(short, short, 'Short');
        const { page } = await start([bridge], bridge.instanceId);
        await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
        short.data.cpu['currentLoad'] = 61;
        await expect
          .poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 15_000 })
          .toBe('61%');
        const logins = short.requests.filter((request) => request.path === '/auth/login').length;
        expect(logins).toBeGreaterThan(1);
        expect(await textOf(page, SEL.stateChip)).toBe('State: Running');
        expect(await page.locator('[data-test="stale"]').count()).toBe(0);
        expect(await page.locator(SEL.alert).count()).toBe(0);
      } finally {
        await short.close();
      }
      await context!.close();

      good.fault('/auth/settings', { status: 500 });
      const fine = stored(good, good, 'Fine');
      const { page } = await start([fine]);
      await expect.poll(() => status(page, 'Fine'), { timeout: 10_000 }).toBe('Offline');
      good.fault('/auth/settings', { rawBody: '<html>router</html>', contentType: 'text/html' });
      await bridgesScreen(page).refresh.click();
      await page.waitForTimeout(2000);
      expect(await status(page, 'Fine')).toBe('Offline');
    }, 60_000);
  },
);
