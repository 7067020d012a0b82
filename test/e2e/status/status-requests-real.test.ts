// What the open Status tab sends a real 5.x bridge: the first gathering asks
// for each figure once, whether the bridge was just added or its stored token
// had run out (both sign in afresh, and the store then completes the
// bridge's settings with the token, which replaces its record after the tab
// started gathering: the test holds that answer until then, as a slow
// network would). The child-bridge watch through the connection check's
// renewals is in child-bridge-watch-real.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  phoneContext,
} from '../../support/browser';
import {
  instanceIdFor,
  seedFor,
  seedStorage,
  storedBridgeText,
  TEST_DEVICE_UUID,
} from '../../support/seed';
import { deriveSecretKey, encryptText } from '../../../src/app/core/cipher';
import { bridgesScreen, cardParts, editor } from '../bridges/screens';
import { bridgeRequests } from './status-real-checks';
import { ROUTES } from './status-screen';

const missing = chromiumMissing();
const support = await realBridgeSupport();
const skip = missing ?? (support.ok ? undefined : support.reason);

const GATHERED = '[1️⃣] ########## GOT ALL DATA ##########';
/** The Status tab's own requests; the connection check asks for the state besides. */
const STATE = '/api/status/homebridge';

/**
 * The settings asked again with the token a login gave answer only once the first
 * gathering has begun (its first request is out), as over a slow network:
 * the record they complete then replaces the open bridge's while its tabs
 * view is still being built.
 */
async function settingsWithTokenAfterOpening(page: Page, real: RealBridge): Promise<void> {
  let opened!: () => void;
  const gathering = new Promise<void>((resolve) => (opened = resolve));
  let signedIn = false;
  page.on('request', (request) => {
    if (request.url() === real.url + STATE && request.method() === 'GET') opened();
  });
  page.on('response', (response) => {
    if (response.url() === real.url + '/api/auth/login' && response.ok()) signedIn = true;
  });
  await page.route(real.url + '/api/auth/settings', async (route) => {
    const request = route.request();
    if (signedIn && request.method() !== 'OPTIONS' && request.headers()['authorization'])
      await Promise.race([gathering, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await route.continue();
  });
}

/** Waits for the first gathering's end and gives the requests sent until then, with their counts. */
async function firstGathering(lines: string[], paths: string[]) {
  await expect.poll(() => lines.includes(GATHERED), { timeout: 30_000 }).toBe(true);
  const sent = paths.slice();
  const counts = new Map<string, number>();
  for (const path of sent)
    if (!path.startsWith('/api/auth/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  return { sent, counts };
}

function expectEachOnce(counts: Map<string, number>): void {
  // The eleven figures, each once; the state once more at most, for the connection check.
  expect(counts.size).toBeGreaterThanOrEqual(11);
  for (const [path, count] of counts)
    expect([path, count]).toEqual([path, path === STATE ? count : 1]);
  expect(counts.get(STATE)).toBeLessThanOrEqual(2);
}

describe.skipIf(skip)(
  'Status tab requests on a real 5.x bridge' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    let real: RealBridge;

    beforeAll(async () => {
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await real?.stop();
    });

    it('after a stored token ran out, the first gathering asks for each figure once', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const id = instanceIdFor(real.host, real.port);
      const stored = JSON.parse(storedBridgeText(seedFor(real, 'Real')));
      const key = deriveSecretKey(TEST_DEVICE_UUID);
      stored.access = {
        token: encryptText('ran-out', key),
        token_type: 'Bearer',
        expiresAt: Date.now() - 60_000,
      };
      await seedStorage(page, [], id, { [id]: JSON.stringify(stored) });
      await settingsWithTokenAfterOpening(page, real);
      const lines = collectConsole(page);
      const paths = bridgeRequests(page, real);
      await page.goto(APP_ORIGIN + '/');
      const { sent, counts } = await firstGathering(lines, paths);
      // A fresh sign-in.
      expect(sent.filter((path) => path === '/api/auth/login')).toHaveLength(1);
      expectEachOnce(counts);
      expect(lines.filter((line) => line === GATHERED)).toHaveLength(1);
      await context.close();
    }, 120_000);

    it('after adding the bridge and opening it, the first gathering asks for each figure once', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      const screen = bridgesScreen(page);
      await screen.empty.waitFor();
      await screen.addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await dialog.host.fill('127.0.0.1');
      await dialog.port.fill(String(real.port));
      await dialog.atRest();
      await dialog.testConnection.click();
      await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
      await dialog.user.fill(real.username);
      await dialog.password.fill(real.password);
      await dialog.atRest();
      await dialog.testCredentials.click();
      await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
      await expect.poll(() => dialog.save.getAttribute('disabled')).not.toBe('true');
      await dialog.atRest();
      await dialog.save.click();
      await dialog.root.waitFor({ state: 'detached' });
      const card = cardParts(screen.cards.first());
      await card.status.filter({ hasText: 'Connected' }).waitFor();
      const paths = bridgeRequests(page, real);
      await card.name.click();
      await page.waitForURL((url) => url.pathname === ROUTES.status);
      const { counts } = await firstGathering(lines, paths);
      expectEachOnce(counts);
      expect(lines.filter((line) => line === GATHERED)).toHaveLength(1);
      await context.close();
    }, 120_000);
  },
);
