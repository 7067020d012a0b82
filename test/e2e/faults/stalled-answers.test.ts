/*
 * Checks that the app stays usable while a bridge accepts requests but does not finish its
 * answers. A proxy in front of one substitute holds back the answers on chosen paths until the
 * test lets them go, while a second substitute answers directly for comparison. The time limits
 * are part of what is tested: they show that one waiting request does not hold up the rest.
 */
import { describe, expect, it } from 'vitest';
import { chromiumMissing } from '../../support/browser';
import { bridgesScreen } from '../bridges/screens';
import { LOG } from '../log/log-selectors';
import { SEL } from '../status/status-screen';
import { faultPeers, stored } from './fault-peers';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'faults: stalled answers at start-up, on closing and in the log' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = faultPeers();

    it('start-up: a bridge that stalls after its headers holds up neither the other card nor the opening of the selected one', async () => {
      peers.proxy.stall('/auth/settings');
      const stalled = stored(peers.sub, peers.proxy, 'Stalled');
      const fine = stored(peers.good, peers.good, 'Fine');
      const { page } = await peers.start([stalled, fine]);
      const started = Date.now();
      // "Fine" must connect while "Stalled" is still connecting. Had the app checked the cards one
      // after the other, this order could not be seen.
      await expect.poll(() => peers.status(page, 'Fine'), { timeout: 4000 }).toBe('Connected');
      expect(await peers.status(page, 'Stalled')).toBe('Connecting …');
      await expect.poll(() => peers.status(page, 'Stalled'), { timeout: 10_000 }).toBe('Offline');
      // Covers both waits together, so the stalled card has to give up within 9 s even though its
      // own poll would allow 10 s.
      expect(Date.now() - started).toBeLessThan(9000);
      await peers.context!.close();

      // The good one selected: it opens while the stalled one still waits.
      const again = await peers.start([stalled, fine], fine.instanceId);
      await again.page.waitForURL('**/tabs/tab1', { timeout: 4000 });
      await again.page.locator(SEL.stateChip).waitFor({ timeout: 5000 });
    }, 60_000);

    it('after "Close bridge" during a stall, the bridge opens again once it is back', async () => {
      peers.sub.socket.statusNamespace = false;
      const bridge = stored(peers.sub, peers.proxy, 'Proxied');
      const { page } = await peers.start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      // Anchored at both ends, so just these three whole paths stall. The login is among them, so
      // signing in afresh cannot get round the stall.
      peers.proxy.stall(/^\/(status\/homebridge|auth\/settings|auth\/login)$/);
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      await page.locator(SEL.alertButton('Close bridge')).click();
      await page.waitForURL((url) => url.pathname === '/');
      await expect.poll(() => peers.status(page, 'Proxied'), { timeout: 15_000 }).toBe('Offline');
      // Ends the stall for new requests first, then lets go the answers already held.
      peers.proxy.stall(null);
      peers.proxy.release();
      const card = bridgesScreen(page).card('Proxied');
      // The first click on the offline card only connects it again; the second one, once it is
      // connected, opens it.
      await card.click();
      await expect.poll(() => peers.status(page, 'Proxied'), { timeout: 10_000 }).toBe('Connected');
      await card.click();
      await page.waitForURL('**/tabs/tab1');
      await page.locator(SEL.stateChip).waitFor({ timeout: 10_000 });
    }, 90_000);

    it('Log tab: a slow download is never sent again while it waits, and raises no alert', async () => {
      const bridge = stored(peers.sub, peers.proxy, 'Proxied');
      const { page } = await peers.start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      peers.proxy.stall('/platform-tools/hb-service/log/download');
      // Starts the count afresh, so the downloads counted below all belong to the Log tab's
      // opening.
      peers.proxy.resetCounts();
      await page.locator(LOG.tabButton).click();
      const downloads = () => peers.proxy.counts.get('/platform-tools/hb-service/log/download');
      await expect.poll(downloads, { timeout: 15_000 }).toBe(1);
      // The tab's overlay goes at its own time limit, two of its refresh times on (an
      // overlay of the Status tab's may still be there when the Log tab opens).
      await page.locator(SEL.loading).first().waitFor();
      await expect.poll(() => page.locator(SEL.loading).count(), { timeout: 20_000 }).toBe(0);
      // Still one after the overlay has given up: the waiting request was not repeated.
      expect(downloads()).toBe(1);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      peers.proxy.stall(null);
      peers.proxy.release();
      await page.locator(LOG.row).first().waitFor({ timeout: 15_000 });
    }, 60_000);
  },
);
