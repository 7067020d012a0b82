/*
 * Runs two versions of a real bridge side by side and checks, for one after the other, that an app
 * which has that bridge stored and selected goes straight to its status route. The bridges are
 * started once, kept in a map by version and stopped at the end. Each test opens its own browser
 * context and seeds it before loading the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
} from '../../test-peers/real-bridge/index.mjs';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  phoneContext,
} from '../support/browser';
import { instanceIdFor, seedFor, seedStorage } from '../support/seed';

const support = await realBridgeSupport();
/**
 * A missing browser is reported first; undefined, when nothing is missing, lets the suite run.
 */
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

describe.skipIf(skip)(
  'start-up with a stored, selected real bridge' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    const bridges: Partial<Record<'default' | 'next', RealBridge>> = {};
    beforeAll(async () => {
      browser = await launchBrowser();
      const [first, second] = await Promise.all([
        startRealBridge({ version: 'default', proxy: false }),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
      bridges.default = first;
      bridges.next = second;
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await Promise.all(Object.values(bridges).map((bridge) => bridge?.stop()));
    });

    it.each(['default', 'next'] as const)(
      'opens "/tabs/tab1" on the %s version',
      async (version) => {
        const real = bridges[version]!;
        const context = await phoneContext(browser, 'iphone');
        const page = await context.newPage();
        const id = instanceIdFor(real.host, real.port);
        await seedStorage(page, [seedFor(real, 'Real')], id);
        // Listening starts before goto(), so the first lines of start-up are caught too.
        const lines = collectConsole(page);
        await page.goto(APP_ORIGIN + '/');
        await page.waitForURL('**/tabs/tab1', { timeout: 30_000 });
        expect(lines.some((line) => line.includes('[🛰️] Got token'))).toBe(true);
        expect(lines.join('\n')).not.toContain(real.password);
        await context.close();
      },
    );
  },
);
