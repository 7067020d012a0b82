import { describe, expect, it } from 'vitest';
import { PHONES, chromiumMissing } from '../../support/browser';
import {
  API,
  editorText,
  expandCard,
  openConfigEditorFromSheet,
  openStatusTab,
  screenshotWhole,
  SEL,
  textOf,
} from './status-screen';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone, requestsOut } from '../../support/settle';
import { statusPeers, SHOTS } from './status-substitute-peers';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'Status tab against the substitute bridge' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const peers = statusPeers();

    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
      ),
    )(
      'shows the dashboard in the $look look, $scheme ($phone), with child bridge rows ok / down / pending',
      async ({ phone, look, scheme }) => {
        const app = await openStatusTab(peers.browser, phone, peers.login(), {
          colorScheme: scheme,
        });
        const { page } = app;
        await page.locator(SEL.childBridges).waitFor();
        expect(await textOf(page, SEL.stateChip)).toBe('State: Running');
        expect(await textOf(page, SEL.gaugeText('cpu'))).toBe('12.5%');
        expect(await textOf(page, SEL.gaugeText('temperature'))).toBe('48.5°C');
        expect(await textOf(page, SEL.gaugeText('ram'))).toBe('40%');
        await expandCard(page, SEL.childBridges);
        const rows = page.locator(SEL.childRow);
        expect(
          await rows.allTextContents().then((texts) => texts.map((text) => text.trim())),
        ).toEqual(['Kids', 'Garage', 'Garden']);
        expect(
          await rows
            .locator('.dot')
            .evaluateAll((dots) => dots.map((dot) => dot.className.replace('dot ', ''))),
        ).toEqual(['dot-success', 'dot-danger', 'dot-warning']);
        expect(await rows.nth(0).locator('ion-button.restart-child').count()).toBe(1);
        expect(await rows.nth(1).locator('ion-button.child-pending[disabled]').count()).toBe(1);
        expect(await rows.nth(2).locator('ion-button.child-pending ion-spinner').count()).toBe(1);
        await expandCard(page, SEL.pairing);
        await page.locator(SEL.qr).evaluate((image) => (image as HTMLImageElement).decode());
        await animationsDone(page);
        await screenshotWhole(page, `${SHOTS}/status-${look}-${scheme}.png`);
        await auditAccessibility(page, 'status', `status-${look}-${scheme}`);
        expect(app.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        await app.close();
      },
    );

    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
      ),
    )(
      'draws the gauge figures green, orange and red at 4.5:1 or more on their card ($look look, $scheme)',
      async ({ phone, scheme }) => {
        peers.bridge.data.cpu = {
          ...peers.bridge.data.cpu,
          currentLoad: 70,
          cpuTemperature: { main: 30 },
        };
        peers.bridge.data.ram = { ...peers.bridge.data.ram, mem: { active: 90, total: 100 } };
        const app = await openStatusTab(peers.browser, phone, peers.login(), {
          colorScheme: scheme,
        });
        const { page } = app;
        await expect.poll(() => textOf(page, SEL.gaugeText('ram'))).toBe('90%');
        const figures = await page.evaluate(() => {
          const rgb = (colour: string) =>
            colour
              .match(/[\d.]+/g)!
              .slice(0, 3)
              .map(Number);
          const luminance = (colour: string) => {
            const [r, g, b] = rgb(colour).map((v) => {
              const c = v / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const card = document.querySelector('ion-card.gauges') as HTMLElement;
          const ground = getComputedStyle(card).backgroundColor;
          return [...card.querySelectorAll('app-circle-progress-bar')].map((gauge) => {
            const text = gauge.querySelector('text')!;
            const [light, dark] = [luminance(getComputedStyle(text).fill), luminance(ground)].sort(
              (a, b) => b - a,
            );
            return {
              name: gauge.querySelector('svg')!.getAttribute('aria-label'),
              ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
            };
          });
        });
        expect(figures.map((figure) => figure.name)).toEqual([
          'CPU load: 70%',
          'CPU temperature: 30°C',
          'Memory: 90%',
        ]);
        for (const figure of figures)
          expect(figure.ratio, figure.name!).toBeGreaterThanOrEqual(4.5);
        await app.close();
      },
    );

    it('config editor: tab-indented text, markup shown as text, Tab inserts a tab, a trailing comma is marked, an unchanged save sends an equal value', async () => {
      (peers.bridge.data.config['bridge'] as Record<string, unknown>)['name'] =
        '<b>Loft</b> &amp; co';
      const original = JSON.parse(JSON.stringify(peers.bridge.data.config));
      // Typed keys run in Chromium here; with an iPhone's user agent CodeMirror takes the code paths of
      // the iOS keyboard, which Chromium does not behave like, so the typing runs in the Android look.
      const app = await openStatusTab(peers.browser, 'android', peers.login());
      const { page } = app;
      await openConfigEditorFromSheet(page);
      const text = await editorText(page);
      expect(text).toBe(JSON.stringify(original, null, '\t'));
      // Markup in a value is shown character for character, never taken as markup.
      expect(await page.locator(`${SEL.editorContent} b`).count()).toBe(0);
      expect(await page.locator(SEL.editorContent).textContent()).toContain(
        '"<b>Loft</b> &amp; co"',
      );
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/config-editor-md-light.png` });
      await auditAccessibility(page, 'status', 'config-editor-md-light');

      // Tab in the middle of a line: one tab character, the caret right after it.
      await page.locator(`${SEL.editorContent} .cm-line`).nth(1).click();
      await page.keyboard.press('End');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.type('x');
      const lines = (await editorText(page)).split('\n');
      expect(lines[1]).toBe('\t"bridge": {\t\tx');
      // Back to the original, then a trailing comma after the last member.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
      expect(await editorText(page)).toBe(text);
      const lastLine = page
        .locator(`${SEL.editorContent} .cm-line`)
        .nth(text.split('\n').length - 2);
      expect(await lastLine.textContent()).toBe('\t]');
      await lastLine.click();
      await page.keyboard.press('End');
      await page.keyboard.type(',');
      await page.locator(SEL.editorSave).click();
      await page.locator(SEL.editorError).waitFor();
      expect(await page.locator(SEL.editor).count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/config-editor-md-light-error.png` });
      await auditAccessibility(page, 'status', 'config-editor-md-light-error');
      expect(
        peers.bridge.requests.filter(
          (request) => request.method === 'POST' && request.path === API.config,
        ),
      ).toEqual([]);

      expect(await textOf(page, SEL.editorError)).toBe(',');
      await page.locator(SEL.editorError).click();
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
      expect(await page.locator(SEL.editorError).count()).toBe(0);
      await page.locator(SEL.editorSave).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      await expect
        .poll(
          () =>
            peers.bridge.requests.filter(
              (request) => request.method === 'POST' && request.path === API.config,
            ).length,
        )
        .toBe(1);
      const sent = peers.bridge.requests.find(
        (request) => request.method === 'POST' && request.path === API.config,
      )!;
      expect(JSON.parse(sent.body)).toEqual(original);
      await app.close();
    });

    it.each([
      { phone: 'android', look: 'md', scheme: 'dark' },
      { phone: 'iphone', look: 'ios', scheme: 'light' },
    ] as const)('the config editor in the $look look, $scheme', async ({ phone, look, scheme }) => {
      const app = await openStatusTab(peers.browser, phone, peers.login(), { colorScheme: scheme });
      const { page } = app;
      await openConfigEditorFromSheet(page);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/config-editor-${look}-${scheme}.png` });
      await auditAccessibility(page, 'status', `config-editor-${look}-${scheme}`);
      await app.close();
    });

    it('shows the reason of a configuration save answered with an error in the open editor, and sends nothing when closed', async () => {
      peers.bridge.fault(API.config, {
        method: 'POST',
        status: 400,
        body: { error: 'Bad Request', message: 'Config not valid', statusCode: 400 },
      });
      const app = await openStatusTab(peers.browser, 'iphone', peers.login(), {
        colorScheme: 'dark',
      });
      const { page } = app;
      await openConfigEditorFromSheet(page);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/config-editor-ios-dark.png` });
      await auditAccessibility(page, 'status', 'config-editor-ios-dark');
      await page.locator(SEL.editorSave).click();
      await expect
        .poll(() => textOf(page, SEL.editorProblem))
        .toBe('Configuration not saved: Bad Request: Config not valid');
      expect(await page.locator(SEL.alert).count()).toBe(0);

      const posts = () =>
        peers.bridge.requests.filter(
          (request) => request.method === 'POST' && request.path === API.config,
        ).length;
      expect(posts()).toBe(1);
      await page.locator(SEL.editorClose).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      await openConfigEditorFromSheet(page);
      const out = requestsOut(page);
      await page.locator(SEL.editorClose).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      // Whatever the closing sent has been answered.
      await out.idle();
      expect(posts()).toBe(1);
      await app.close();
    });
  },
);
