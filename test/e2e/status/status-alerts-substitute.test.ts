/*
 * Plays a bridge that stops answering and checks what the Status tab then shows. Each test opens
 * its own app on the shared substitute peers, drops the requests for one API path only once the
 * tab is up, and reads the outcome from the page, the app's log lines or the bridge's request log.
 */
import { describe, expect, it } from 'vitest';
import { chromiumMissing } from '../../support/browser';
import { API, expandCard, moreOnlineChecks, openStatusTab, SEL, textOf } from './status-screen';
import { statusPeers } from './status-substitute-peers';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'Status tab against the substitute bridge: unanswered requests' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = statusPeers();

    it('keeps the old Node.js figures when a later request has no answer, and still closes the overlay', async () => {
      const app = await openStatusTab(peers.browser, 'android', peers.login());
      const { page } = app;
      await page.locator(SEL.systemInfo).waitFor();
      await expandCard(page, SEL.systemInfo);
      const version = String(peers.bridge.data.nodeJs['currentVersion']);
      await expect.poll(() => textOf(page, `${SEL.systemInfo} .node-version`)).toBe(version);
      peers.bridge.fault(API.nodeJs, { drop: true });
      // Tells fresh figures from old ones: a gauge at 77% can only come from an answer given after
      // this line, so the rest of the refresh went on without the Node.js answer.
      peers.bridge.data.cpu['currentLoad'] = 77;
      await page.locator(SEL.refresh).click();
      // Seen attached first, because the later wait for "detached" would also succeed if no
      // overlay had ever appeared.
      await page.locator(SEL.loading).waitFor({ state: 'attached' });
      await expect.poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 10_000 }).toBe('77%');
      await page.locator(SEL.loading).waitFor({ state: 'detached', timeout: 10_000 });
      expect(await textOf(page, `${SEL.systemInfo} .node-version`)).toBe(version);
      expect(
        app.lines.some((line) => line.includes('[1️⃣] ########## GOT ALL DATA ##########')),
      ).toBe(true);
      await app.close();
    });

    it('raises the alert when the status goes unanswered, and "Retry" reloads', async () => {
      const app = await openStatusTab(peers.browser, 'android', peers.login());
      const { page } = app;
      peers.bridge.fault(API.status, { drop: true });
      await page.locator(SEL.alert).waitFor({ timeout: 12_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      expect(await textOf(page, 'ion-alert .alert-sub-title')).toBe("Substitute can't be reached.");
      // Answers must be back before "Retry" is clicked, or the reload would run into the same
      // drop.
      peers.bridge.clearFaults();
      // Counted just before the click: with 2 requests so far, the poll below passes at the third.
      const before = peers.bridge.requests.filter(
        (request) => request.path === API.serverInformation,
      ).length;
      await page.locator(SEL.alertButton('Retry')).click();
      await expect
        .poll(
          () =>
            peers.bridge.requests.filter((request) => request.path === API.serverInformation)
              .length,
          { timeout: 10_000 },
        )
        .toBeGreaterThan(before);
      await moreOnlineChecks(app.lines);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      await app.close();
    });
  },
);
