import { describe, expect, it } from 'vitest';
import { chromiumMissing } from '../../support/browser';
import { SEL, textOf } from '../status/status-screen';
import { faultPeers, stored } from './fault-peers';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'faults: a stalled status answer' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = faultPeers();

    it('Status tab: a stalled status answer raises the alert without piling requests up; once it is back the alert closes itself', async () => {
      // A bridge without the status link: the connection check and the tab ask over REST.
      peers.sub.socket.statusNamespace = false;
      const bridge = stored(peers.sub, peers.proxy, 'Proxied');
      const { page, lines } = await peers.start([bridge], bridge.instanceId);
      await page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
      peers.proxy.resetCounts();
      peers.proxy.stall('/status/homebridge');
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      // The watchdog's check and the tab's gathering: never more than one of each waiting.
      expect(peers.proxy.mostHeld).toBeLessThanOrEqual(2);
      // Two more rounds of asking while the stall holds, and still no pile.
      const asked = () => peers.proxy.counts.get('/status/homebridge') ?? 0;
      const askedAtAlert = asked();
      await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThanOrEqual(askedAtAlert + 2);
      expect(peers.proxy.mostHeld).toBeLessThanOrEqual(2);
      // What failed is named while the last good figures stay.
      expect(await textOf(page, '[data-test="stale"]')).toContain('server state: No answer within');
      expect(await textOf(page, SEL.stateChip)).toBe('State: Running');

      peers.proxy.stall(null);
      peers.proxy.release();
      // Back: the alert closes itself with a note, and the figures come afresh.
      await page.locator(SEL.alert).waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator(SEL.toast('answers again')).waitFor({ state: 'attached' });
      await page.locator('[data-test="stale"]').waitFor({ state: 'detached', timeout: 15_000 });
      // Three more checks find the bridge online, and none raises the alert again.
      const online = () =>
        lines.filter((line) => line.includes('Connection status:') && line.includes('online'))
          .length;
      const onlineAtRetry = online();
      await expect.poll(online, { timeout: 30_000 }).toBeGreaterThanOrEqual(onlineAtRetry + 3);
      expect(await page.locator(SEL.alert).count()).toBe(0);
    }, 90_000);
  },
);
