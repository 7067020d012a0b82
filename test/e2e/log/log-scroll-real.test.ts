import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  RealBridge,
  startRealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { generatedLog } from './generated-log';
import { isDisabled, listState } from './log-page';
import { LOG } from './log-selectors';
import { openBridge } from '../open-bridge';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

/**
 * A finger drag down the middle of the log (the content moves down, so the
 * view goes back towards the top), as the phone's touch screen sends it.
 */
async function dragDown(page: Page, distance: number): Promise<void> {
  const box = (await page.locator(LOG.viewport).boundingBox())!;
  const x = box.x + box.width / 2;
  const fromY = box.y + box.height / 2 - distance / 2;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let step = 1; step <= 10; step++)
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (distance * step) / 10 }],
    });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The lines counted on the "new lines" button (none while it is not shown). */
async function newLinesCounted(page: Page): Promise<number> {
  const button = page.locator(LOG.newLines);
  if ((await button.count()) === 0) return 0;
  return Number(/\d+/.exec(await button.innerText())?.[0] ?? 0);
}

/**
 * A line written on the bridge and seen in the list while the view is away
 * from the end: counted as new (the button may still show earlier ones).
 */
async function writeLineAndSeeIt(page: Page, bridge: RealBridge, marker: string): Promise<void> {
  const before = await newLinesCounted(page);
  appendFileSync(bridge.logFile, generatedLog(1, 900_000).replace('#900000', marker));
  await expect.poll(() => newLinesCounted(page), { timeout: 15_000 }).toBeGreaterThan(before);
}

describe.skipIf(skip).each(['default', 'next'] as const)(
  'scrolling back in the log of a real %s bridge' + (skip ? ` (skipped: ${skip})` : ''),
  (version) => {
    let browser: Browser;
    let bridge: RealBridge;
    beforeAll(async () => {
      process.env['LANG'] = 'en_GB.UTF-8';
      [browser, bridge] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version, proxy: false }),
      ]);
      // a long log, with lines long enough to wrap on a phone held upright
      appendFileSync(bridge.logFile, generatedLog(600));
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await bridge?.stop();
    });

    it.each([
      { view: 'wrapped', wrapped: true },
      { view: 'unwrapped', wrapped: false },
    ])(
      'the $view view goes back by finger drags and to the top by "Scroll to top", and stays there as lines come',
      async ({ wrapped }) => {
        const { context, page, lines } = await openBridge(browser, bridge, {
          phone: 'iphone',
          tab: 'Log',
        });
        const toggle = page.getByRole('button', { name: 'Wrap lines' });
        await page.locator(LOG.row, { hasText: '#599' }).first().waitFor({ timeout: 20_000 });
        if (!wrapped) {
          await toggle.click();
          await expect.poll(() => page.locator(`${LOG.viewport}.wrapped`).count()).toBe(0);
        }
        // The button's state is drawn inside it by Ionic a frame after the page's own.
        await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(String(wrapped));
        await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
        const atEnd = await listState(page);
        expect(atEnd.scrollHeight).toBeGreaterThan(atEnd.clientHeight * 4);

        // three drags of 400 px: each takes the view well back, and it stays there
        let before = atEnd.scrollTop;
        for (let drag = 0; drag < 3; drag++) {
          await dragDown(page, 400);
          await expect
            .poll(async () => before - (await listState(page)).scrollTop)
            .toBeGreaterThan(250);
          before = (await listState(page)).scrollTop;
        }
        await writeLineAndSeeIt(page, bridge, `after the drags ${Date.now()}`);
        expect((await listState(page)).scrollTop).toBeLessThan(atEnd.scrollTop - 750);

        // "Scroll to top" reaches the top, and the view stays there as new lines come
        await page.getByRole('button', { name: 'Scroll to top' }).click();
        await expect.poll(async () => (await listState(page)).atTop).toBe(true);
        await writeLineAndSeeIt(page, bridge, `at the top ${Date.now()}`);
        expect((await listState(page)).atTop).toBe(true);
        await expect.poll(() => isDisabled(page, LOG.up)).toBe(true);

        // and "Scroll to end" follows the end again
        await page.getByRole('button', { name: 'Scroll to end' }).click();
        await expect.poll(async () => (await listState(page)).atEnd).toBe(true);
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        await context.close();
      },
      90_000,
    );
  },
);
