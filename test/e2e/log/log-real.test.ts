import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  RealBridge,
  startRealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser, PHONES } from '../../support/browser';
import { drawnTexts, isDisabled, listState } from './log-page';
import { LOG } from './log-selectors';
import { openBridge } from '../open-bridge';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone } from '../../support/settle';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);
const SHOTS = 'test-results/screenshots/log';
const TIME = /^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/;

/** Sets a characteristic through the server's API, which the test plug-in writes to the log. */
async function setCharacteristic(
  bridge: RealBridge,
  name: string,
  type: string,
  value: unknown,
): Promise<void> {
  const headers = {
    authorization: 'Bearer ' + (await bridge.login()),
    'content-type': 'application/json',
  };
  const list = (await (await fetch(bridge.url + '/api/accessories', { headers })).json()) as Array<{
    uniqueId: string;
    serviceName: string;
  }>;
  const service = list.find((record) => record.serviceName === name)!;
  const answer = await fetch(`${bridge.url}/api/accessories/${service.uniqueId}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ characteristicType: type, value }),
  });
  expect(answer.ok).toBe(true);
}

describe.skipIf(skip)('Log tab against a real bridge' + (skip ? ` (skipped: ${skip})` : ''), () => {
  let browser: Browser;
  let bridge: RealBridge;
  beforeAll(async () => {
    // Homebridge stamps its lines in the server's locale: here a date and a
    // time in the GB form (the US form, with "PM", goes to the time column as
    // well; the contract test reads such lines of a real log).
    process.env['LANG'] = 'en_GB.UTF-8';
    [browser, bridge] = await Promise.all([
      launchBrowser(),
      startRealBridge({ version: 'default', proxy: false }),
    ]);
    // Enough lines for the list to scroll: each change is a line of the test plug-in.
    for (let i = 0; i < 40; i++) await setCharacteristic(bridge, 'Test Switch', 'On', i % 2 === 0);
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await bridge?.stop();
  });

  it('shows the log with its colours and time column, follows its end, and a forced fetch returns to the end', async () => {
    const { context, page, lines } = await openBridge(browser, bridge, {
      phone: 'iphone',
      tab: 'Log',
    });
    // unwrapped, one 16 px row per line, as on a wide screen: the whole short log is drawn
    await page.locator(LOG.wrapToggle).click();
    await page
      .locator(LOG.row, { hasText: 'Loaded plugin: homebridge-corvane-test-accessories' })
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page.locator(LOG.tabBar).getAttribute('class')).toContain('tabbar-dark');

    // time column and colours
    const times = await page.locator(LOG.time).allInnerTexts();
    expect(times.length).toBeGreaterThan(10);
    for (const time of times) expect(time).toMatch(TIME);
    expect(
      await page.locator(`${LOG.message} span[style*="color:rgb(0,187,187)"]`).count(),
    ).toBeGreaterThan(0);
    const texts = await drawnTexts(page);
    expect(texts.join('\n')).not.toMatch(/\x1b|\[3\dm|\[0m/);

    // at the end: the last row is the blank one, the down button is off, up is on
    await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
    expect((await drawnTexts(page)).at(-1)?.trim()).toBe('');
    expect(await isDisabled(page, LOG.down)).toBe(true);
    expect(await isDisabled(page, LOG.up)).toBe(false);
    const state = await listState(page);
    expect(state.drawnRows).toBeLessThan(250);

    // a new line shows up at the end with the next tick, and the view follows it
    await setCharacteristic(bridge, 'Test Light', 'Brightness', 37);
    await page
      .locator(LOG.row, { hasText: 'Test Light brightness is now 37' })
      .waitFor({ state: 'attached', timeout: 12_000 });
    await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
    await expect
      .poll(() => page.locator(LOG.row, { hasText: 'Test Light brightness is now 37' }).isVisible())
      .toBe(true);

    // scrolled to the top, ticks leave the view where it is ...
    await page.locator(LOG.up).click();
    await expect.poll(async () => (await listState(page)).atTop).toBe(true);
    await expect.poll(() => isDisabled(page, LOG.up)).toBe(true);
    expect(await isDisabled(page, LOG.down)).toBe(false);
    await setCharacteristic(bridge, 'Test Light', 'Brightness', 38);
    // The new line has come into the list, out of sight.
    await page
      .locator(LOG.row, { hasText: 'Test Light brightness is now 38' })
      .waitFor({ state: 'attached', timeout: 20_000 });
    await animationsDone(page);
    expect((await listState(page)).atTop).toBe(true);
    // ... and the refresh button's forced fetch goes to the end
    await page.locator(LOG.refresh).click();
    await expect.poll(async () => (await listState(page)).atEnd, { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.locator(LOG.row, { hasText: 'Test Light brightness is now 38' }).isVisible())
      .toBe(true);

    // leaving the tab gives the tab bar its normal style
    await page.locator('ion-tab-button:has-text("Accessories")').click();
    await expect
      .poll(async () => await page.locator(LOG.tabBar).getAttribute('class'))
      .not.toContain('tabbar-dark');
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(lines.join('\n')).not.toContain(bridge.password);
    await context.close();
  });

  it('changes the font size between 8 and 16 px with the text-size button', async () => {
    const { context, page } = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
    await page.locator(LOG.row).first().waitFor({ state: 'attached', timeout: 20_000 });
    // unwrapped, rows are 16 px high whatever the font size
    await page.locator(LOG.wrapToggle).click();
    await expect.poll(() => page.locator(`${LOG.viewport}.wrapped`).count()).toBe(0);
    await page.locator(LOG.row).first().waitFor({ state: 'attached' });
    const fontSize = () =>
      page.locator(LOG.viewport).evaluate((viewport) => getComputedStyle(viewport).fontSize);
    expect(await fontSize()).toBe('14px');
    await page.locator(LOG.fontFab).click();
    // The screen redraws in the frame after a tap: read the size once it has.
    await page.locator(LOG.fontPlus).click();
    await expect.poll(fontSize).toBe('16px');
    await expect.poll(() => page.locator(LOG.fontPlus).count()).toBe(0);
    for (let i = 0; i < 4; i++) {
      await page.locator(LOG.fontMinus).click();
      await expect.poll(fontSize).toBe(`${14 - 2 * i}px`);
    }
    await expect.poll(() => page.locator(LOG.fontMinus).count()).toBe(0);
    const rowHeight = await page
      .locator(LOG.row)
      .first()
      .evaluate((row) => row.getBoundingClientRect().height);
    expect(rowHeight).toBe(16);
    await context.close();
  });

  it.each(
    PHONES.flatMap(({ phone, look }) =>
      (['light', 'dark'] as const).map((colorScheme) => ({ phone, look, colorScheme })),
    ),
  )('screenshot in the $look look, $colorScheme', async ({ phone, look, colorScheme }) => {
    const { context, page } = await openBridge(browser, bridge, { tab: 'Log', phone, colorScheme });
    await page.locator(LOG.row).first().waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
    await animationsDone(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/log-${look}-${colorScheme}.png` });
    await auditAccessibility(page, 'log', `log-${look}-${colorScheme}`);
    await context.close();
  });
});
