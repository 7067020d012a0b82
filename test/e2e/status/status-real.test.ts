/*
 * Walks the Status tab through reading, restarting and configuring a real bridge, comparing the
 * page with what the server itself answers. All tests share one server and one open tab, so each
 * must leave the tab usable for the next, with editor and alerts closed. The configuration tests
 * read the server's configuration before and after, which proves what was or was not saved
 * independently of the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { realBridgeSupport, RealBridge } from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing } from '../../support/browser';
import {
  expectDashboardOfServer,
  expectPairingOfServer,
  realStatusTab,
  RealStatusTab,
  serverAnswer,
} from './status-real-checks';
import {
  API,
  editorText,
  OpenedApp,
  openConfigEditorFromSheet,
  SEL,
  textOf,
} from './status-screen';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

describe.skipIf(skip)(
  'Status tab against a real bridge' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let real: RealBridge;
    let tab: RealStatusTab;
    let app: OpenedApp;
    let page: Page;
    // Its hooks open the tab and have to be registered ahead of the one below, which copies the
    // parts out once they exist.
    const opened = realStatusTab();
    beforeAll(() => {
      tab = opened.tab;
      ({ real, app, page } = tab);
    });

    // Signs in anew at each call, so it keeps working across the restarts in these tests.
    const server = (path: string) => serverAnswer(real, path);

    it("shows the dashboard with the server's own figures", async () => {
      await expectDashboardOfServer(tab);
    });

    it("shows the pairing card whose QR image decodes to the server's setup code", async () => {
      await expectPairingOfServer(tab);
    });

    it('restarts Homebridge from the "State:" chip and comes back to "Running"', async () => {
      await page.locator(SEL.stateChip).click();
      await page.locator(SEL.alertButton('Restart')).click();
      const restartedAt = Date.now();
      // Told once the bridge has taken the restart.
      await page.locator(SEL.toast('Homebridge is restarting.')).waitFor({ timeout: 10_000 });
      await expect
        .poll(() => app.lines.some((line) => line.includes('[1️⃣] RESTARTING HOMEBRIDGE …')), {
          timeout: 5000,
        })
        .toBe(true);
      // While the server restarts the watchdog may lose it for a moment; retry then.
      await expect
        .poll(
          async () => {
            if (await page.locator(SEL.alertButton('Retry')).isVisible())
              await page.locator(SEL.alertButton('Retry')).click();
            // A server that is down makes this fail; the empty object then has no status, and the
            // poll simply goes on.
            const status = await server('/status/homebridge').catch(() => ({}));
            // Gives false until the server is up and 3 seconds have passed, then the chip's text.
            // The delay keeps an "up" from before the restart took hold from ending the poll at
            // once.
            return (
              status.status === 'up' &&
              Date.now() - restartedAt > 3000 &&
              (await textOf(page, SEL.stateChip))
            );
          },
          { timeout: 90_000, interval: 1000 },
        )
        .toBe('State: Running');
    }, 120_000);

    // A restart after a changed configuration also restarts the UI server, which ends the
    // whole service and leaves its restart to the service manager (the harness plays it,
    // after a back-off): keep it late.
    it('saves a changed bridge name from "JSON config", as the server then reads it back', async () => {
      const before = await server(API.config);
      const oldName: string = before.bridge.name;
      const newName = 'Corvane Loft';
      await openConfigEditorFromSheet(page);
      const lines = (await editorText(page)).split('\n');
      // Two tabs and the exact name pick the bridge's own entry; a name inside a platform block
      // sits deeper. The trailing comma means the name must not be the last entry of its block.
      const index = lines.findIndex((line) => line === `\t\t"name": ${JSON.stringify(oldName)},`);
      expect(index).toBeGreaterThan(0);
      await page.locator(`${SEL.editorContent} .cm-line`).nth(index).click();
      // The line ends in a quote and a comma: from its end, two steps left put the cursor right
      // behind the name's last letter. A name of 10 characters then takes 10 Backspaces, leaving
      // the quotes in place.
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      for (let i = 0; i < oldName.length; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type(newName);
      await page.locator(SEL.editorSave).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      // Told once the bridge has saved it, with the restart it needs offered.
      await page
        .locator('ion-alert .alert-title', { hasText: 'Configuration saved' })
        .waitFor({ timeout: 10_000 });
      expect(await textOf(page, 'ion-alert .alert-message')).toBe(
        'The bridge saved the new configuration. Homebridge must restart for this to take effect.',
      );
      expect((await server(API.config)).bridge.name).toBe(newName);
      await page.locator(SEL.alertButton('Later')).click();
      await page.locator(SEL.alert).waitFor({ state: 'detached' });
      const after = await server(API.config);
      // With the old name put back, the whole configuration must equal the earlier one, so a save
      // that lost or altered anything else fails here.
      expect({ ...after, bridge: { ...after.bridge, name: oldName } }).toEqual(before);
    });

    it('refuses a configuration of [] or "x" in the editor, says why, and sends nothing', async () => {
      const before = await server(API.config);
      const posts: string[] = [];
      const record = (request: { method(): string; url(): string }) => {
        if (request.method() === 'POST' && request.url().includes(API.config))
          posts.push(request.url());
      };
      // Listens from before the editor opens until after it closes, so a late save would be caught
      // too.
      page.on('request', record);
      await openConfigEditorFromSheet(page);
      // The first two are valid JSON but no object; the third is an object that lacks the bridge
      // block, hence the different message.
      for (const text of ['[]', '"x"', '{"platforms": []}']) {
        await page.locator(SEL.editorContent).click();
        // Selecting everything makes the insertion replace the previous text instead of adding to
        // it.
        await page.keyboard.press('ControlOrMeta+a');
        await page.keyboard.insertText(text);
        await page.locator(SEL.editorSave).click();
        // the message of the text before may still be shown for a moment
        await expect
          .poll(() => textOf(page, SEL.editorProblem))
          .toContain(text.startsWith('{') ? 'has no "bridge" block' : 'must be one JSON object');
      }
      // Text that is not JSON says what is wrong and where.
      await page.locator(SEL.editorContent).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.insertText('{\n\t"bridge": {},\n}');
      await page.locator(SEL.editorSave).click();
      // Column 14 is the comma on the second line: the tab counts as 1, "bridge" with its quotes
      // fills 2 to 9, then come colon, space and the two braces at 12 and 13.
      await expect
        .poll(() => textOf(page, SEL.editorProblem))
        .toBe('Not valid JSON at line 2, column 14: Trailing comma. Nothing was saved.');
      // A refusal must leave the editor open, so that the text can still be corrected.
      expect(await page.locator(SEL.editor).count()).toBe(1);
      await page.locator(SEL.editorClose).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      page.off('request', record);
      expect(posts).toEqual([]);
      expect(await server(API.config)).toEqual(before);
    });
  },
);
