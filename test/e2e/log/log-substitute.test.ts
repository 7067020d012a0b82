import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { generatedLog } from './generated-log';
import { drawnTexts, isDisabled, listState } from './log-page';
import { LOG, LOG_API } from './log-selectors';
import { openBridge, OpenedBridge } from '../open-bridge';
import { animationsDone } from '../../support/settle';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'Log tab against the substitute bridge' + (missing ? ` (skipped: ${missing})` : ''),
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
    afterEach(async () => {
      await opened?.context.close();
      opened = undefined;
    });
    afterAll(async () => {
      await browser?.close();
      await bridge?.close();
    });

    it('a log of 100,000 lines shows its last 50,000, scrolls wrapped and unwrapped, draws only rows near the view and takes new lines from the live log', async () => {
      bridge.data.log = generatedLog(100_000);
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      const { page, lines } = opened;
      await page
        .locator(LOG.row, { hasText: '#99999' })
        .waitFor({ state: 'attached', timeout: 30_000 });
      // wrapped (as a phone held upright starts): rows of several lines, still only those near the view
      await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
      expect((await listState(page)).drawnRows).toBeLessThan(400);
      // unwrapped: one 16 px row per line
      await page.locator(LOG.wrapToggle).click();
      await page
        .locator(`${LOG.viewport}:not(.wrapped) .log-row`, { hasText: '#99999' })
        .waitFor({ state: 'attached', timeout: 10_000 });
      await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
      await expect
        .poll(async () => (await listState(page)).scrollHeight, { timeout: 10_000 })
        .toBe((50_000 + 2) * 16);
      let state = await listState(page);
      expect(state.drawnRows).toBeLessThan(400);

      // into the middle: the rows there are drawn, and the following ticks leave the view alone
      // (the view holds the last 50,000 lines under a row that says so: #75000 is its row 25,001)
      await page.locator(LOG.viewport).evaluate((viewport) => (viewport.scrollTop = 25_000 * 16));
      const middleDrawn = async () =>
        (await drawnTexts(page)).some((text) => text.endsWith('#75000'));
      await expect.poll(middleDrawn).toBe(true);
      expect(await isDisabled(page, LOG.down)).toBe(false);
      // new lines come through the live log, without a download, and leave the view alone
      const fetched = () => bridge.requests.filter((request) => request.path === LOG_API).length;
      const before = fetched();
      bridge.data.log += generatedLog(3, 100_000);
      await expect.poll(() => page.locator(LOG.newLines).innerText()).toContain('3 new lines');
      expect(fetched()).toBe(before);
      // the oldest lines left the view to make room: the rows being read stay in view
      expect(await middleDrawn()).toBe(true);
      state = await listState(page);
      expect(state.drawnRows).toBeLessThan(400);

      // to the top and back to the end with the buttons
      await page.locator(LOG.up).click();
      await expect.poll(async () => (await listState(page)).atTop, { timeout: 10_000 }).toBe(true);
      await expect
        .poll(async () => (await drawnTexts(page))[0])
        .toMatch(/older lines are no longer shown here/);
      await page.locator(LOG.down).click();
      await expect.poll(async () => (await listState(page)).atEnd, { timeout: 10_000 }).toBe(true);
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });

    it('an empty log leaves only the blank row, and the overlay to its own time limit', async () => {
      bridge.data.log = '';
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      const { page } = opened;
      await page.locator(LOG.row).first().waitFor({ state: 'attached', timeout: 20_000 });
      // The download is answered and drawn.
      await expect
        .poll(() => opened!.lines.includes('[4️⃣] ########## GOT ALL DATA ##########'))
        .toBe(true);
      await animationsDone(page);
      expect(await page.locator(LOG.row).count()).toBe(1);
      expect((await drawnTexts(page))[0].trim()).toBe('');
      // a list that fits the view: at its top and its end, so both scroll buttons are off
      expect(await isDisabled(page, LOG.up)).toBe(true);
      expect(await isDisabled(page, LOG.down)).toBe(true);
      expect(await page.locator('ion-loading.apiLoader').count()).toBe(1);
    });

    it('shows markup and ampersands in the log as text', async () => {
      bridge.data.log = [
        '\x1b[37m[23/12/2026, 17:00:00] \x1b[39m<img src=x onerror="window.__logMarkup = 1">',
        '\x1b[37m[23/12/2026, 17:00:01] \x1b[39m\x1b[31mTom & Jerry <b>bold</b> &amp;\x1b[39m',
        '<script>window.__logMarkup = 2</script>',
      ].join('\n');
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      const { page } = opened;
      await page
        .locator(LOG.row, { hasText: 'Tom & Jerry' })
        .waitFor({ state: 'attached', timeout: 20_000 });
      expect((await page.locator(LOG.message).allInnerTexts()).slice(0, 3)).toEqual([
        '<img src=x onerror="window.__logMarkup = 1">',
        'Tom & Jerry <b>bold</b> &amp;',
        '<script>window.__logMarkup = 2</script>',
      ]);
      expect((await page.locator(LOG.time).allInnerTexts()).slice(0, 2)).toEqual([
        '23/12/2026, 17:00:00',
        '23/12/2026, 17:00:01',
      ]);
      expect(await page.locator(`${LOG.row} img, ${LOG.row} b, ${LOG.row} script`).count()).toBe(0);
      expect(
        await page.evaluate(() => (window as { __logMarkup?: number }).__logMarkup),
      ).toBeUndefined();
    });

    it('shows the start of a line of a million letters, more of it on request, and finds what it shows', async () => {
      const stamp = '[1/2/2027, 2:47:39 PM] ';
      bridge.data.log =
        generatedLog(5) + `${stamp}${'a'.repeat(1_000_000)} needle\n` + generatedLog(5, 5);
      opened = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      const { page } = opened;
      const more = page.locator(`${LOG.row} button.log-more`);
      const hidden = stamp.length + 1_000_007 - 10_000;
      await more
        .filter({ hasText: `Show more (${hidden.toLocaleString('en-US')} more characters)` })
        .waitFor({ timeout: 20_000 });
      const longRow = page.locator(LOG.message).filter({ hasText: 'aaaa' });
      expect((await longRow.innerText()).length).toBe(10_000 - stamp.length);
      // the word at the line's end is not shown yet, so not found
      await page.locator(LOG.findToggle).click();
      await page.locator(LOG.findText).fill('needle');
      await page.locator(LOG.matchCount).filter({ hasText: 'No matches' }).waitFor();
      // each tap shows ten times as much; the last shows the rest, and the word is found
      await more.click();
      await more
        .filter({ hasText: `(${(hidden - 90_000).toLocaleString('en-US')} more characters)` })
        .waitFor();
      await more.click();
      await more.click();
      await page
        .locator(LOG.matchCount)
        .filter({ hasText: / of 1$/ })
        .waitFor();
      expect(await more.count()).toBe(0);
      const found = page.locator(LOG.mark, { hasText: 'needle' });
      await found.waitFor();
      // the match found only now is the current one, in its own colour
      expect(await page.locator(LOG.matchCount).innerText()).toBe('1 of 1');
      expect(await found.evaluate((mark) => getComputedStyle(mark).backgroundColor)).toBe(
        'rgb(255, 159, 10)',
      );
    });
  },
);
