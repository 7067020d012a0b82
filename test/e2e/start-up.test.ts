import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, collectConsole, launchBrowser, PHONES, phoneContext } from '../support/browser';
import { instanceIdFor, seedStorage } from '../support/seed';

const missing = chromiumMissing();

describe.skipIf(missing)('start-up in a phone browser' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  let sub: SubstituteBridge;
  beforeAll(async () => {
    browser = await launchBrowser();
    sub = await startSubstituteBridge();
  });
  afterAll(async () => {
    await browser?.close();
    await sub?.close();
  });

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

  it.each(PHONES)('loads a stored, selected bridge, connects and opens it in the $look look ($phone)', async ({ phone, look }) => {
    const context = await phoneContext(browser, phone);
    const page = await context.newPage();
    const id = instanceIdFor(sub.host, sub.port);
    await seedStorage(page, [{ instanceId: id, name: 'Substitute', host: sub.host, port: sub.port, user: sub.username, password: sub.password }], id);
    sub.requests.length = 0;
    const lines = collectConsole(page);
    await page.goto(APP_ORIGIN + '/');
    await page.waitForURL('**/tabs/tab1', { timeout: 20_000 });
    expect(await page.locator('html').getAttribute('mode')).toBe(look);
    const calls = sub.requests.map((request) => request.method + ' ' + request.path);
    // Settings first, then the login; the bridges screen's own first pass may interleave its calls.
    expect(calls[0]).toBe('GET /auth/settings');
    expect(calls.indexOf('POST /auth/login')).toBeGreaterThan(0);
    expect(lines.some((line) => line.includes('[✨] Opening bridge:'))).toBe(true);
    expect(lines.join('\n')).not.toContain(sub.password);
    await context.close();
  });

  it('stays on the bridges screen when the selection names no stored bridge', async () => {
    const context = await phoneContext(browser, 'android');
    const page = await context.newPage();
    const id = instanceIdFor(sub.host, sub.port);
    await seedStorage(page, [{ instanceId: id, name: 'Substitute', host: sub.host, port: sub.port, user: sub.username, password: sub.password }], 'http---gone:1');
    const lines = collectConsole(page);
    await page.goto(APP_ORIGIN + '/');
    await expect.poll(() => lines.some((line) => line.includes('[🛰️] Connected to')), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
