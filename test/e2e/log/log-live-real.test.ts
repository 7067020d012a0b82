/*
 * Tests the Log tab against a real Homebridge by appending lines to the bridge's log file and
 * watching them reach the screen. The suite runs once for each of two bridge versions, and its
 * three tests share one bridge and one growing log, so they look for texts of their own instead of
 * counting rows. They cover live delivery through a restart, finding and filtering, and sharing
 * and wrapping.
 */
import { appendFileSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  RealBridge,
  startRealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { LOG, LOG_API } from './log-selectors';
import { openBridge } from '../open-bridge';

/**
 * Awaited at the top level because the suite's skip condition and title are settled while tests
 * are collected.
 */
const support = await realBridgeSupport();
/**
 * Holds the reason for skipping, Chromium's first, or `undefined` when both are there and the
 * suite can run.
 */
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);
const ESC = '\x1b';

/** A line as Homebridge writes it, with a grey stamp; `colour` 31 is an error, 33 a warning. */
function logLine(message: string, colour?: number): string {
  // Uses local time, day first and padded to two digits; months count from 0, hence the + 1. Five
  // past seven and nine seconds on 23 December 2026 gives `23/12/2026, 07:05:09`.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}, ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  // Code 39 puts back the default text colour, so the colour does not run on into the next line.
  const text = colour ? `${ESC}[${colour}m${message}${ESC}[39m` : message;
  return `${ESC}[37m[${stamp}] ${ESC}[39m${ESC}[36m[Corvane e2e]${ESC}[39m ${text}`;
}

/** Counts the page's log downloads. */
function countDownloads(page: Page): () => number {
  // Counts from the moment of the call, so earlier requests are missed. Comparing the path alone
  // lets a download count whatever its query string is.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api' + LOG_API) count++;
  });
  return () => count;
}

/**
 * Waits for the first row with the text but returns the locator for all of them, so callers can
 * count duplicates. `attached` is enough, since a row may be drawn outside the visible part of the
 * list.
 */
async function rowWith(page: Page, text: string, timeout: number) {
  const row = page.locator(LOG.row, { hasText: text });
  await row.first().waitFor({ state: 'attached', timeout });
  return row;
}

describe.skipIf(skip).each(['default', 'next'] as const)(
  'live log against a real %s bridge' + (skip ? ` (skipped: ${skip})` : ''),
  (version) => {
    let browser: Browser;
    let bridge: RealBridge;
    beforeAll(async () => {
      // Set before the bridge starts, so that its own lines carry the same day-first stamp that
      // `logLine` writes.
      process.env['LANG'] = 'en_GB.UTF-8';
      [browser, bridge] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version, proxy: false }),
      ]);
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await bridge?.stop();
    });

    it('shows a line written on the bridge within 1 s without a download, and keeps going through a restart', async () => {
      const { context, page, lines } = await openBridge(browser, bridge, {
        phone: 'iphone',
        tab: 'Log',
      });
      const downloads = countDownloads(page);
      await page.locator(LOG.row).first().waitFor({ state: 'attached', timeout: 20_000 });
      // the stream is up once the first written line shows through it
      appendFileSync(bridge.logFile, logLine('warming up') + '\n');
      await rowWith(page, 'warming up', 10_000);
      // The baseline is taken after the warm-up line has shown, so downloads made while the tab
      // was loading do not count against the live lines.
      const before = downloads();
      for (let i = 0; i < 3; i++) {
        const marker = `live line ${i} ${Date.now()}`;
        // The clock starts before the write, so the time covers the whole way from the file to the
        // row. The wait allows 5 s, more than the 1 s limit, so a line that takes 3 s fails with
        // its measured time instead of a timeout.
        const written = Date.now();
        appendFileSync(bridge.logFile, logLine(marker) + '\n');
        const row = await rowWith(page, marker, 5_000);
        expect(Date.now() - written, 'from the file to the screen').toBeLessThan(1000);
        expect(await row.count()).toBe(1);
      }
      // No new download since the baseline means the three lines came through the stream.
      expect(downloads()).toBe(before);

      await bridge.stopServer();
      await bridge.startServer();
      const after = `after the restart ${Date.now()}`;
      appendFileSync(bridge.logFile, logLine(after) + '\n');
      // Allows far longer than the live lines get, because the app must first find its way back to
      // the restarted server.
      await rowWith(page, after, 30_000);
      // the stream comes back: lines show at once again, each once
      await expect
        .poll(
          async () => {
            // Each try writes a fresh line and returns its own delay. A try that takes 4,000 ms
            // fails the limit and another follows with a new marker, until one is under 1,000 ms
            // or 90 s have passed.
            const marker = `back live ${Date.now()}`;
            const written = Date.now();
            appendFileSync(bridge.logFile, logLine(marker) + '\n');
            await rowWith(page, marker, 15_000);
            return Date.now() - written;
          },
          { timeout: 90_000, interval: 1000 },
        )
        .toBeLessThan(1000);
      // The line written around the reconnection must not be shown twice once the stream is back.
      expect(await page.locator(LOG.row, { hasText: after }).count()).toBe(1);
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await context.close();
    }, 180_000);

    it('finds a word and jumps between its matches; the filter shows only warnings and errors', async () => {
      // The changing number keeps the word apart from other text in the shared log, so exactly the
      // three lines written below match.
      const word = `zebra${Date.now() % 10000}`;
      appendFileSync(
        bridge.logFile,
        [
          logLine(`first ${word} sighting`),
          logLine('an ordinary line'),
          logLine(`Failed to reach the ${word} lamp`, 31),
          logLine('another ordinary line'),
          logLine(`Slow answer from the ${word} lamp`, 33),
        ].join('\n') + '\n',
      );
      const { context, page } = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      await rowWith(page, `Slow answer from the ${word}`, 20_000);
      await page.locator(LOG.findToggle).click();
      await page.locator(LOG.findText).fill(word);
      // The search starts at the newest match, the last of three. Next therefore wraps round to `1
      // of 3`, and previous wraps back to the last one.
      await expect.poll(() => page.locator(LOG.matchCount).innerText()).toBe('3 of 3');
      await expect.poll(() => page.locator(LOG.currentRow).innerText()).toContain('Slow answer');
      expect(await page.locator(LOG.mark, { hasText: word }).count()).toBe(3);
      await page.locator(LOG.matchNext).click();
      await expect.poll(() => page.locator(LOG.matchCount).innerText()).toBe('1 of 3');
      await expect.poll(() => page.locator(LOG.currentRow).innerText()).toContain('first');
      await page.locator(LOG.matchPrevious).click();
      await expect.poll(() => page.locator(LOG.currentRow).innerText()).toContain('Slow answer');

      await page.locator(LOG.findText).fill('');
      await page.locator(LOG.filter).click();
      await page.locator('ion-popover ion-radio', { hasText: 'Warnings and errors' }).click();
      await expect
        .poll(async () => (await page.locator(LOG.row).allInnerTexts()).join('\n'))
        .toContain(`Failed to reach the ${word}`);
      // Blank rows are dropped. Of the five lines written, those coloured 31 and 33 count as error
      // and warning; `ordinary line` is part of both uncoloured ones, so one test covers the two.
      const shown = (await page.locator(LOG.row).allInnerTexts()).filter((t) => t.trim() !== '');
      expect(shown.some((text) => text.includes('ordinary line'))).toBe(false);
      expect(shown.some((text) => text.includes(`Slow answer from the ${word}`))).toBe(true);
      await context.close();
    });

    it('shares the log as plain text and wraps a long line whole on a phone', async () => {
      // 11 + 80 × 5 + 8 = 419 characters, too long for one line on a phone; the marks at both ends
      // show whether the whole text is there.
      const long = 'long-start ' + 'word '.repeat(80) + 'long-end';
      appendFileSync(bridge.logFile, logLine(long, 33) + '\n');
      const { context, page } = await openBridge(browser, bridge, { phone: 'iphone', tab: 'Log' });
      const row = (await rowWith(page, 'long-start', 20_000)).first();
      const toggle = page.getByRole('button', { name: 'Wrap lines' });
      // The button's state is drawn inside it by Ionic a frame after the page's own.
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => row.isVisible()).toBe(true);
      // Measured inside the page: the row must lie within the list and have no content wider than
      // itself, with up to 1 px allowed for rounding. Height divided by line height gives the
      // number of lines, so 128 px at 16 px each would be 8.
      const fits = await row.evaluate((element) => {
        const list = element.closest('cdk-virtual-scroll-viewport')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return {
          inside: box.left >= list.left && box.right <= list.right + 0.5,
          noOverflow: element.scrollWidth <= element.clientWidth + 1,
          lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)),
        };
      });
      expect(fits.inside && fits.noOverflow).toBe(true);
      expect(fits.lines).toBeGreaterThan(5);
      await expect.poll(() => row.innerText()).toContain('long-end');

      // The wait for the download is set up before the tap, as an event fired earlier would be
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator(LOG.share).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^homebridge-log-test-bridge-.*\.txt$/);
      const text = readFileSync((await download.path())!, 'utf8');
      expect(text).toContain(long);
      // The long line was written with colour codes, so their absence shows that they were removed
      // from the saved text.
      expect(text).not.toContain(ESC);
      await expect
        .poll(() =>
          page
            .locator('ion-toast')
            .first()
            .evaluate((t) => t.shadowRoot?.textContent ?? ''),
        )
        .toContain('Log saved as');

      // unwrapped, the long line runs off the side in a row of one line
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
      const unwrapped = page.locator(LOG.row, { hasText: 'long-start' }).first();
      await unwrapped.waitFor({ state: 'attached' });
      // The same line that took more than five lines when wrapped now has a single row of 16 px.
      expect(await unwrapped.evaluate((element) => element.getBoundingClientRect().height)).toBe(
        16,
      );
      await context.close();
    });
  },
);
