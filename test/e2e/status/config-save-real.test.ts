/*
 * Loses one configuration save on its way to a real bridge and checks that neither side is harmed,
 * then saves again. The suite runs once for each of two bridge versions, each with its own
 * browser, bridge and open Status tab set up beforehand. The page shows what the user sees, while
 * serverAnswer asks the bridge itself which name it holds, before, between and after the two
 * saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  RealBridge,
  startRealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { openStatusTabOn, RealStatusTab, serverAnswer } from './status-real-checks';
import { API, editorText, openConfigEditorFromSheet, SEL, textOf } from './status-screen';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

describe.skipIf(skip).each(['default', 'next'] as const)(
  'a configuration save on a real %s bridge' + (skip ? ` (skipped: ${skip})` : ''),
  (version) => {
    let browser: Browser;
    let real: RealBridge;
    let tab: RealStatusTab;
    beforeAll(async () => {
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version, proxy: false }),
      ]);
      tab = await openStatusTabOn(browser, real);
    }, 300_000);
    afterAll(async () => {
      // Optional calls, because a setup that failed halfway leaves some of these unset and the
      // rest must still be closed.
      await tab?.app.close();
      await browser?.close();
      await real?.stop();
    });

    it('that gets no answer keeps the editor open with the edited text and the reason; saving again goes through', async () => {
      const { page } = tab;
      const before = await serverAnswer(real, API.config);
      await openConfigEditorFromSheet(page);
      // The name is replaced in the text as the editor shows it, so the rest of the configuration
      // stays as it was. Without a match the text would stay unchanged and the last name check
      // would fail.
      const edited = (await editorText(page)).replace(
        `"name": ${JSON.stringify(before.bridge.name)}`,
        '"name": "Corvane Porch"',
      );
      // The click puts the focus into the editor, so that select-all takes its text and the insert
      // replaces all of it. insertText sends no key presses, so the editor cannot indent or close
      // brackets as it would while typing.
      await page.locator(SEL.editorContent).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.insertText(edited);

      // the connection is lost just as the save goes out
      const configPath = '**/api' + API.config;
      // Only the POST is aborted; reads of the same path fall through and still reach the bridge.
      await page.route(configPath, (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
      );
      await page.locator(SEL.editorSave).click();
      await expect
        .poll(() => textOf(page, SEL.editorProblem), { timeout: 10_000 })
        .toBe('The bridge did not answer. The configuration may not have been saved.');
      expect(await page.locator(SEL.editorProblem).getAttribute('role')).toBe('alert');
      expect(await page.locator(SEL.editor).count()).toBe(1);
      expect(await editorText(page)).toBe(edited);
      // The bridge still has the old name, so the later change can only come from the second save.
      expect((await serverAnswer(real, API.config)).bridge.name).toBe(before.bridge.name);

      // back again: the same text is saved, the editor closes and the restart is offered
      await page.unroute(configPath);
      await page.locator(SEL.editorSave).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached', timeout: 10_000 });
      await page
        .locator('ion-alert .alert-title', { hasText: 'Configuration saved' })
        .waitFor({ timeout: 10_000 });
      expect((await serverAnswer(real, API.config)).bridge.name).toBe('Corvane Porch');
      await page.locator(SEL.alertButton('Later')).click();
      await page.locator(SEL.alert).waitFor({ state: 'detached' });
    });
  },
);
