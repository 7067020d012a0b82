/*
 * Checks the states of the Accessories tab that depend on what the bridge returns: an empty list,
 * the stop and restart of its periodic reads, the link to the Plugins tab and rooms taken from a
 * layout. One browser and one substitute bridge serve all the tests. Each test swaps part of
 * `bridge.data` before it opens the app, so that the first read already gets the changed data, and
 * puts the original back for the tests after it.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser, PHONES } from '../../support/browser';
import { openBridge, OpenedBridge } from '../open-bridge';
import { ACCESSORIES, ACCESSORIES_API, LAYOUT_API } from './accessories-selectors';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone } from '../../support/settle';
import { moreOnlineChecks } from '../status/status-screen';

const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/accessories';

describe.skipIf(missing)(
  'Accessories tab against the substitute bridge' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let bridge: SubstituteBridge;
    let opened: OpenedBridge | undefined;
    beforeAll(async () => {
      [browser, bridge] = await Promise.all([
        launchBrowser(),
        startSubstituteBridge({ fill: true }),
      ]);
    });
    // Clearing the variable matters when the next test fails before it opens a page: the hook then
    // has nothing to close instead of closing the old context twice.
    afterEach(async () => {
      await opened?.context.close();
      opened = undefined;
    });
    afterAll(async () => {
      await browser?.close();
      await bridge?.close();
    });

    // Counts reads of the accessory list alone, as the path must match exactly and the layout has
    // its own. The log spans the tests, so callers compare two readings.
    const listed = () =>
      bridge.requests.filter((request) => request.path === ACCESSORIES_API).length;

    // The light iOS case is left out because the next test takes that picture itself, as
    // `accessories-empty-ios-light.png`.
    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((colorScheme) => ({ phone, look, colorScheme })),
      ).filter(({ look, colorScheme }) => !(look === 'ios' && colorScheme === 'light')),
    )('the empty state in the $look look, $colorScheme', async ({ phone, look, colorScheme }) => {
      // Keeps the original array so that `finally` can put it back even when a step fails. Without
      // that, later tests would find no accessories.
      const accessories = bridge.data.accessories;
      bridge.data.accessories = [];
      try {
        opened = await openBridge(browser, bridge, { tab: 'Accessories', phone, colorScheme });
        const { page } = opened;
        await page.locator(ACCESSORIES.emptyState).waitFor({ timeout: 20_000 });
        // The loading overlay must be gone before the picture and the audit, or it would be part
        // of both.
        await expect.poll(() => page.locator('ion-loading.apiLoader').count()).toBe(0);
        mkdirSync(SHOTS, { recursive: true });
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS}/accessories-empty-${look}-${colorScheme}.png` });
        await auditAccessibility(page, 'accessories', `accessories-empty-${look}-${colorScheme}`);
      } finally {
        bridge.data.accessories = accessories;
      }
    });

    it('an empty accessory list shows the empty state and stops ticking until "Reload" finds accessories', async () => {
      const accessories = bridge.data.accessories;
      bridge.data.accessories = [];
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Accessories' });
      const { page, lines } = opened;
      const empty = page.locator(ACCESSORIES.emptyState);
      await empty.waitFor({ timeout: 20_000 });
      expect(await empty.innerText()).toContain('Default room');
      expect(await empty.innerText()).toContain('No accessories found!');
      expect(await empty.innerText()).toContain(
        'Start by adding plugins to your bridge and configure your accessories.',
      );
      expect(await empty.innerText()).toContain(
        'Homebridge must be running in "insecure" mode to access the accessory list.',
      );
      expect(await empty.innerText()).toContain('$ (sudo) homebridge -I');
      // With nothing to show, the button that switches between list and grid is absent; it is back
      // once accessories are found.
      expect(await page.locator(ACCESSORIES.viewSwitch).count()).toBe(0);
      expect(lines.some((line) => line.includes('[3️⃣] Empty data. Destroyed timer.'))).toBe(true);
      // both lists are held: the overlay closes (it would otherwise stay for its 10 s)
      await expect.poll(() => page.locator('ion-loading.apiLoader').count()).toBe(0);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/accessories-empty-ios-light.png` });
      await auditAccessibility(page, 'accessories', 'accessories-empty-ios-light');

      // Two connection checks go by (a tick of the tab comes every 5 s), and no list is read.
      const after = listed();
      // Gives the tab time in which it could have ticked. The exact comparison that follows then
      // fails on even a single new read.
      await moreOnlineChecks(lines);
      expect(listed()).toBe(after);

      // The list has to be back before the click, because the reload would otherwise find it empty
      // again.
      bridge.data.accessories = accessories;
      await page.locator(ACCESSORIES.reload).click();
      await page.locator(ACCESSORIES.anyRow).first().waitFor({ timeout: 10_000 });
      expect(await page.locator(ACCESSORIES.viewSwitch).count()).toBe(1);
      const reloaded = listed();
      // Finding rows only proves the one read made by "Reload". A further read within 7 seconds,
      // longer than one 5-second tick, shows that the timer runs again.
      await expect.poll(listed, { timeout: 7000 }).toBeGreaterThan(reloaded);
    });

    it('the "plugins" link goes to the Plugins tab', async () => {
      const accessories = bridge.data.accessories;
      bridge.data.accessories = [];
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Accessories' });
      await opened.page.locator(ACCESSORIES.pluginsLink).click();
      // The Plugins tab is the route `/tabs/tab2`; the leading `**` matches any origin before it.
      await opened.page.waitForURL('**/tabs/tab2');
      bridge.data.accessories = accessories;
    });

    it('shows only the accessories that the rooms of a layout list, under their rooms', async () => {
      // Picks the services by position and skips the first entry, so this depends on the order of
      // the bridge's accessory data.
      const [, sw, outlet, light] = bridge.data.accessories;
      const layout = bridge.data.layout;
      // The light is listed before the switch, the reverse of their order in the data. This lets
      // the row check below tell the layout's order from the list's.
      bridge.data.layout = [
        {
          name: 'Living Room',
          services: [{ uniqueId: light.uniqueId }, { uniqueId: sw.uniqueId }],
        },
        { name: 'Kitchen', services: [{ uniqueId: outlet.uniqueId }] },
      ];
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Accessories' });
      const { page } = opened;
      await page.locator(ACCESSORIES.anyRow).first().waitFor({ timeout: 20_000 });
      expect(await page.locator(ACCESSORIES.roomName).allInnerTexts()).toEqual([
        'Living Room',
        'Kitchen',
      ]);
      const rows = await page
        .locator(ACCESSORIES.anyRow)
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-name')));
      // A name appears once per row: two for the light, one for the switch and two for the outlet.
      // Accessories that no room lists must be missing.
      expect(rows).toEqual([
        'Test Light',
        'Test Light',
        'Test Switch',
        'Test Outlet',
        'Test Outlet',
      ]);
      expect(bridge.requests.some((request) => request.path === LAYOUT_API)).toBe(true);
      bridge.data.layout = layout;
    });
  },
);
