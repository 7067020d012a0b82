// The child-bridge watch of the open Status tab on a real 5.x bridge keeps
// its one connection while the connection check renews the sign-in (once a
// minute), though each renewal replaces the bridge's record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../../support/seed';
import { bridgeRequests, withChildBridge } from './status-real-checks';
import { SEL } from './status-screen';

const missing = chromiumMissing();
const support = await realBridgeSupport();
const skip = missing ?? (support.ok ? undefined : support.reason);

/**
 * The packets the page sends a namespace that start with `kind`: "40" a
 * connection (Socket.IO's connect packet names the namespace), "42" an event.
 */
function packetsTo(page: Page, namespace: string, kind: '40' | '42') {
  let count = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && payload.startsWith(`${kind}/${namespace},`)) count++;
    }),
  );
  return () => count;
}

// A renewal used to replace the record the watch knew and so reopen it: one
// renewal shows that, in the minute the connection check takes for it (real
// time: the page's clock would also run the sockets' heartbeats ahead of the
// server's). CORVANE_WATCH_RENEWALS=10 watches ten of them.
const renewalsWatched = Number(process.env['CORVANE_WATCH_RENEWALS'] ?? 1);

describe.skipIf(skip)(
  'the child-bridge watch on a real 5.x bridge' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    let real: RealBridge;

    beforeAll(async () => {
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
      await withChildBridge(real);
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await real?.stop();
    });

    it(
      `connects once while the Status tab stays open through ${renewalsWatched === 1 ? 'a connection renewal' : `${renewalsWatched} connection renewals`} with the token unchanged`,
      async () => {
        const context = await phoneContext(browser, 'android');
        const page = await context.newPage();
        const id = instanceIdFor(real.host, real.port);
        await seedStorage(page, [seedFor(real, 'Real')], id);
        const childConnects = packetsTo(page, 'child-bridges', '40');
        // The Status tab's ticks ask over the status link; each tick also looks at the watch.
        const statusAsks = packetsTo(page, 'status', '42');
        const paths = bridgeRequests(page, real);
        await page.goto(APP_ORIGIN + '/');
        await page.locator(SEL.stateChip).waitFor({ timeout: 30_000 });
        await expect.poll(childConnects, { timeout: 30_000 }).toBe(1);
        // A renewal asks for the settings, then checks the token (or renews it, or signs in).
        const SIGN_IN = ['/api/auth/check', '/api/auth/refresh', '/api/auth/login'];
        const signInSteps = () => paths.filter((path) => SIGN_IN.includes(path)).length;
        const before = signInSteps();
        await expect
          .poll(signInSteps, { timeout: (renewalsWatched + 1) * 60_000, interval: 1000 })
          .toBeGreaterThanOrEqual(before + renewalsWatched);
        // The ticks after the renewal's answer would have reopened the watch.
        const asked = statusAsks();
        await expect.poll(statusAsks, { timeout: 30_000 }).toBeGreaterThanOrEqual(asked + 2);
        expect(childConnects()).toBe(1);
        await context.close();
      },
      (renewalsWatched + 3) * 60_000,
    );
  },
);
