/*
 * Checks that the Status tab lives on its socket link while that works and falls back to REST when
 * it does not. The substitute bridge logs REST requests and socket events separately, so each test
 * takes a count or position first, changes the bridge's data or faults, and then looks at what was
 * added. The page's gauge, chip and alert show that the figures arrived, the logs show by which
 * way.
 */
import { describe, expect, it } from 'vitest';
import { chromiumMissing } from '../../support/browser';
import { API, firstLoadDone, moreOnlineChecks, openStatusTab, SEL, textOf } from './status-screen';
import { statusPeers } from './status-substitute-peers';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'Status tab against the substitute bridge: the status link' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = statusPeers();

    it('takes the state, CPU and memory over the status link, with no REST request for them; on another tab the check asks over REST', async () => {
      const app = await openStatusTab(peers.browser, 'android', peers.login());
      const { page } = app;
      // Counts afresh at each call, over the three paths the link is to replace; other REST
      // requests do not matter here.
      const moving = () =>
        peers.bridge.requests.filter((request) =>
          [API.status, API.cpu, API.ram].includes(request.path),
        ).length;
      await firstLoadDone(app);
      // Taken after the first load, so that whatever it asked over REST is not held against the
      // link.
      const before = moving();
      // The log's length serves as a bookmark: with 4 events so far, slice(4) below leaves only
      // the later ones. No log yet counts as empty.
      const events = (peers.bridge.socket.statusEvents ?? []).length;
      peers.bridge.data.cpu['currentLoad'] = 64;
      await expect.poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 10_000 }).toBe('64%');
      peers.bridge.data.homebridgeStatus = 'down';
      await expect
        .poll(() => textOf(page, SEL.stateChip), { timeout: 2000 })
        .toBe('State: Offline');
      peers.bridge.data.homebridgeStatus = 'up';
      // Two connection checks take the link's word meanwhile.
      await moreOnlineChecks(app.lines);
      // Equal, not just close: a single REST request for state, CPU or memory since the first load
      // fails the test.
      expect(moving()).toBe(before);
      expect((peers.bridge.socket.statusEvents ?? []).slice(events).map((e) => e.event)).toContain(
        'get-server-cpu-info',
      );
      expect(await page.locator(SEL.alert).count()).toBe(0);

      await page.locator('ion-tab-button:has-text("Accessories")').click();
      await expect
        .poll(() => peers.bridge.requests.filter((request) => request.path === API.status).length, {
          timeout: 12_000,
        })
        .toBeGreaterThan(0);
      await app.close();
    }, 60_000);

    it('raises the alert when the status link goes silent and the REST status too; "Retry" brings the link back', async () => {
      const app = await openStatusTab(peers.browser, 'android', peers.login());
      const { page } = app;
      await firstLoadDone(app);
      // The anchors keep the fault to exactly these three paths; "/status/homebridge-version", for
      // one, still gets its answer.
      peers.bridge.fault(/^\/status\/(homebridge|cpu|ram)$/, { hang: true });
      // Longer than the other alert waits, as both the link and the REST request have to be given
      // up first.
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      expect(app.lines.some((line) => line.includes('[1️⃣] The status link is unavailable'))).toBe(
        true,
      );
      peers.bridge.clearFaults();
      await page.locator(SEL.alertButton('Retry')).click();
      const events = (peers.bridge.socket.statusEvents ?? []).length;
      await expect
        .poll(() => (peers.bridge.socket.statusEvents ?? []).slice(events).map((e) => e.event), {
          timeout: 10_000,
        })
        .toContain('monitor-server-status');
      await moreOnlineChecks(app.lines);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      await app.close();
    }, 60_000);
  },
);
