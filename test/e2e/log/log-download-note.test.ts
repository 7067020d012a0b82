/*
 * Tests the note the Log tab shows while it has no log yet, once with a slow download and once
 * with a failing one. The substitute bridge is told to misbehave before the page opens, so the
 * very first download is hit. Both tests end with the last log line arriving and the note gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { generatedLog } from './generated-log';
import { LOG, LOG_API } from './log-selectors';
import { openBridge } from '../open-bridge';

const missing = chromiumMissing();
const NOTE = 'app-tab4 [data-test="download-note"]';

describe.skipIf(missing)(
  'the Log tab while its first download runs' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    beforeAll(async () => {
      [browser, sub] = await Promise.all([launchBrowser(), startSubstituteBridge()]);
      // Lines are numbered from 0, so the last of the 200 is `#199`; its row shows that the log
      // has come to its end.
      sub.data.log = generatedLog(200);
    });
    afterAll(async () => {
      await browser?.close();
      await sub?.close();
    });

    it('a slow download says so, with its time, until the log comes', async () => {
      // Six seconds leave time for the note to count: the pattern below takes 2 to 9 s, so a note
      // standing still at 0 or 1 s does not pass.
      sub.fault(LOG_API, { delayMs: 6000 });
      const { context, page } = await openBridge(browser, sub, { phone: 'iphone', tab: 'Log' });
      await page.locator(NOTE, { hasText: /Downloading the log … [2-9] s/ }).waitFor();
      await page.locator(LOG.row, { hasText: '#199' }).waitFor({ state: 'attached' });
      // Read once without waiting: the note must already be gone when the row is there.
      expect(await page.locator(NOTE).count()).toBe(0);
      await context.close();
    });

    it('a download that fails says why while nothing is shown', async () => {
      sub.fault(LOG_API, { status: 500 });
      const { context, page } = await openBridge(browser, sub, { phone: 'iphone', tab: 'Log' });
      await page.locator(NOTE, { hasText: 'The log could not be downloaded' }).waitFor();
      // Lifts the fault. The test taps and reloads nothing after this, so the app has to try again
      // by itself for the row to appear.
      sub.fault(LOG_API, null);
      await page.locator(LOG.row, { hasText: '#199' }).waitFor({ state: 'attached' });
      expect(await page.locator(NOTE).count()).toBe(0);
      await context.close();
    });
  },
);
