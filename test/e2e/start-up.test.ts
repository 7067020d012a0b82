import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { APP_ORIGIN, chromiumMissing, collectConsole, launchBrowser, PHONES, phoneContext } from '../support/browser';

const missing = chromiumMissing();

describe.skipIf(missing)('start-up in a phone browser' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  it.each(PHONES)('with nothing stored stays on the bridges screen in the $look look ($phone)', async ({ phone, look }) => {
    const context = await phoneContext(browser, phone);
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(APP_ORIGIN + '/');
    await expect.poll(() => lines.some((line) => line.includes('[🛰️] Created bridges directory!')), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('html').getAttribute('mode')).toBe(look);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
