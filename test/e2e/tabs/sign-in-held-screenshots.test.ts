/*
 * Takes a picture of the refused sign-in for each listed phone in light and dark, and audits the
 * accessibility of the same screen. Each test starts the app with an outdated password, submits
 * another wrong one, and captures the panel once the refusal shows at the field. The tests share
 * one browser and one substitute bridge but have a context each.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { auditAccessibility } from '../../support/accessibility';
import {
  APP_ORIGIN,
  chromiumMissing,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { HEADINGS, PANEL } from './sign-in-held';

const missing = chromiumMissing();
const SCREENSHOT_DIR = resolve(__dirname, '../../../test-results/screenshots/sign-in-held');

async function capture(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so each capture can call this.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // The card is drawn once its fields have their labels.
  await page.locator(PANEL.submit).waitFor();
  await page.screenshot({ path: resolve(SCREENSHOT_DIR, name + '.png') });
  // The audit comes after the screenshot, so the picture is already on disk if the audit throws.
  await auditAccessibility(page, 'sign-in-held', name);
}

describe.skipIf(missing)(
  'the refused sign-in on the open bridge in both looks and appearances' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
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

    for (const { phone, look } of PHONES) {
      for (const colorScheme of ['light', 'dark'] as const) {
        it(`${look} ${colorScheme}: the password asked, with a refusal at the field`, async () => {
          const context = await phoneContext(browser, phone, { colorScheme });
          try {
            const page = await context.newPage();
            // A wrong stored password makes the app's own first login fail, which is what brings
            // up the panel.
            const seeded = { ...seedFor(sub, 'Attic'), password: 'an-old-password' };
            await seedStorage(page, [seeded], seeded.instanceId);
            await page.goto(APP_ORIGIN + '/');
            await page.locator(PANEL.heading, { hasText: HEADINGS.credentials }).waitFor();
            await page.locator(PANEL.password).fill('still-wrong');
            await page.locator(PANEL.submit).click();
            // Without this wait the picture could be taken before the bridge has answered, with no
            // refusal at the field.
            await page.locator(PANEL.helper, { hasText: 'refused' }).waitFor();
            // Look and colour scheme make up the file name, so two phones with the same look would
            // write to the same files.
            await capture(page, `${look}-${colorScheme}-password`);
          } finally {
            // The browser outlives the test, so the context is closed even when a step above
            // fails.
            await context.close();
          }
        });
      }
    }
  },
);
