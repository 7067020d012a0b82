import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { Browser } from 'playwright-core';
import { chromiumMissing, launchBrowser, PHONES } from '../../support/browser';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import {
  API,
  editorText,
  screenshotWhole,
  expandCard,
  openConfigEditorFromSheet,
  openStatusTab,
  SEL,
  textOf,
} from './status-screen';
import { auditAccessibility } from '../../support/accessibility';

const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/status';

describe.skipIf(missing)(
  'Status tab against the substitute bridge' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let bridge: SubstituteBridge;
    let pristine: string;

    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      browser = await launchBrowser();
      bridge = await startSubstituteBridge({ fill: true });
      pristine = JSON.stringify(bridge.data);
    });
    afterAll(async () => {
      await browser?.close();
      await bridge?.close();
    });
    beforeEach(() => {
      bridge.clearFaults();
      Object.assign(bridge.data, JSON.parse(pristine));
      bridge.data.childBridges = [
        { name: 'Kids', username: '0E:00:00:00:00:01', status: 'ok' },
        { name: 'Garage', username: '0E:00:00:00:00:02', status: 'down' },
        { name: 'Garden', username: '0E:00:00:00:00:03', status: 'pending' },
      ];
      bridge.requests.length = 0;
    });

    const login = () => ({
      host: bridge.host,
      port: bridge.port,
      username: bridge.username,
      password: bridge.password,
      name: 'Substitute',
    });

    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
      ),
    )(
      'shows the dashboard in the $look look, $scheme ($phone), with child bridge rows ok / down / pending',
      async ({ phone, look, scheme }) => {
        const app = await openStatusTab(browser, phone, login(), { colorScheme: scheme });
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
        await page.locator(SEL.qr).waitFor();
        await page.waitForTimeout(1200);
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
        bridge.data.cpu = { ...bridge.data.cpu, currentLoad: 70, cpuTemperature: { main: 30 } };
        bridge.data.ram = { ...bridge.data.ram, mem: { active: 90, total: 100 } };
        const app = await openStatusTab(browser, phone, login(), { colorScheme: scheme });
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

    it('keeps the old Node.js figures when a later request has no answer, and still closes the overlay', async () => {
      const app = await openStatusTab(browser, 'android', login());
      const { page } = app;
      await page.locator(SEL.systemInfo).waitFor();
      await expandCard(page, SEL.systemInfo);
      const version = String(bridge.data.nodeJs['currentVersion']);
      await expect.poll(() => textOf(page, `${SEL.systemInfo} .node-version`)).toBe(version);
      bridge.fault(API.nodeJs, { drop: true });
      bridge.data.cpu['currentLoad'] = 77;
      await page.locator(SEL.refresh).click();
      await page.locator(SEL.loading).waitFor({ state: 'attached' });
      await expect.poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 10_000 }).toBe('77%');
      await page.locator(SEL.loading).waitFor({ state: 'detached', timeout: 10_000 });
      expect(await textOf(page, `${SEL.systemInfo} .node-version`)).toBe(version);
      expect(
        app.lines.some((line) => line.includes('[1️⃣] ########## GOT ALL DATA ##########')),
      ).toBe(true);
      await app.close();
    });

    it('raises the alert when the status goes unanswered, and "Retry" reloads', async () => {
      const app = await openStatusTab(browser, 'android', login());
      const { page } = app;
      bridge.fault(API.status, { drop: true });
      await page.locator(SEL.alert).waitFor({ timeout: 12_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      expect(await textOf(page, 'ion-alert .alert-sub-title')).toBe("Substitute can't be reached.");
      bridge.clearFaults();
      const before = bridge.requests.filter(
        (request) => request.path === API.serverInformation,
      ).length;
      await page.locator(SEL.alertButton('Retry')).click();
      await expect
        .poll(
          () => bridge.requests.filter((request) => request.path === API.serverInformation).length,
          { timeout: 10_000 },
        )
        .toBeGreaterThan(before);
      await page.waitForTimeout(6000);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      await app.close();
    });

    it('takes the state, CPU and memory over the status link, with no REST request for them; on another tab the check asks over REST', async () => {
      const app = await openStatusTab(browser, 'android', login());
      const { page } = app;
      const moving = () =>
        bridge.requests.filter((request) => [API.status, API.cpu, API.ram].includes(request.path))
          .length;
      await page.waitForTimeout(2000);
      const before = moving();
      const events = (bridge.socket.statusEvents ?? []).length;
      bridge.data.cpu['currentLoad'] = 64;
      await expect.poll(() => textOf(page, SEL.gaugeText('cpu')), { timeout: 10_000 }).toBe('64%');
      bridge.data.homebridgeStatus = 'down';
      await expect
        .poll(() => textOf(page, SEL.stateChip), { timeout: 2000 })
        .toBe('State: Offline');
      bridge.data.homebridgeStatus = 'up';
      await page.waitForTimeout(11_000);
      expect(moving()).toBe(before);
      expect((bridge.socket.statusEvents ?? []).slice(events).map((e) => e.event)).toContain(
        'get-server-cpu-info',
      );
      expect(await page.locator(SEL.alert).count()).toBe(0);

      await page.locator('ion-tab-button:has-text("Accessories")').click();
      await expect
        .poll(() => bridge.requests.filter((request) => request.path === API.status).length, {
          timeout: 12_000,
        })
        .toBeGreaterThan(0);
      await app.close();
    }, 60_000);

    it('raises the alert when the status link goes silent and the REST status too; "Retry" brings the link back', async () => {
      const app = await openStatusTab(browser, 'android', login());
      const { page } = app;
      await page.waitForTimeout(2000);
      bridge.fault(/^\/status\/(homebridge|cpu|ram)$/, { hang: true });
      await page.locator(SEL.alert).waitFor({ timeout: 25_000 });
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Connection error!');
      expect(app.lines.some((line) => line.includes('[1️⃣] The status link is unavailable'))).toBe(
        true,
      );
      bridge.clearFaults();
      await page.locator(SEL.alertButton('Retry')).click();
      const events = (bridge.socket.statusEvents ?? []).length;
      await expect
        .poll(() => (bridge.socket.statusEvents ?? []).slice(events).map((e) => e.event), {
          timeout: 10_000,
        })
        .toContain('monitor-server-status');
      await page.waitForTimeout(11_000);
      expect(await page.locator(SEL.alert).count()).toBe(0);
      await app.close();
    }, 60_000);

    it('config editor: tab-indented text, markup shown as text, Tab inserts a tab, a trailing comma is marked, an unchanged save sends an equal value', async () => {
      (bridge.data.config['bridge'] as Record<string, unknown>)['name'] = '<b>Loft</b> &amp; co';
      const original = JSON.parse(JSON.stringify(bridge.data.config));
      // Typed keys run in Chromium here; with an iPhone's user agent CodeMirror takes the code paths of
      // the iOS keyboard, which Chromium does not behave like, so the typing runs in the Android look.
      const app = await openStatusTab(browser, 'android', login());
      const { page } = app;
      await openConfigEditorFromSheet(page);
      const text = await editorText(page);
      expect(text).toBe(JSON.stringify(original, null, '\t'));
      // Markup in a value is shown character for character, never taken as markup.
      expect(await page.locator(`${SEL.editorContent} b`).count()).toBe(0);
      expect(await page.locator(SEL.editorContent).textContent()).toContain(
        '"<b>Loft</b> &amp; co"',
      );
      await page.waitForTimeout(500);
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
        bridge.requests.filter(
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
            bridge.requests.filter(
              (request) => request.method === 'POST' && request.path === API.config,
            ).length,
        )
        .toBe(1);
      const sent = bridge.requests.find(
        (request) => request.method === 'POST' && request.path === API.config,
      )!;
      expect(JSON.parse(sent.body)).toEqual(original);
      await app.close();
    });

    it.each([
      { phone: 'android', look: 'md', scheme: 'dark' },
      { phone: 'iphone', look: 'ios', scheme: 'light' },
    ] as const)('the config editor in the $look look, $scheme', async ({ phone, look, scheme }) => {
      const app = await openStatusTab(browser, phone, login(), { colorScheme: scheme });
      const { page } = app;
      await openConfigEditorFromSheet(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/config-editor-${look}-${scheme}.png` });
      await auditAccessibility(page, 'status', `config-editor-${look}-${scheme}`);
      await app.close();
    });

    it('shows the alert of a configuration save answered with an error, and sends nothing when closed', async () => {
      bridge.fault(API.config, {
        method: 'POST',
        status: 400,
        body: { error: 'Bad Request', message: 'Config not valid', statusCode: 400 },
      });
      const app = await openStatusTab(browser, 'iphone', login(), { colorScheme: 'dark' });
      const { page } = app;
      await openConfigEditorFromSheet(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/config-editor-ios-dark.png` });
      await auditAccessibility(page, 'status', 'config-editor-ios-dark');
      await page.locator(SEL.editorSave).click();
      await page.locator(SEL.alert).waitFor();
      expect(await textOf(page, 'ion-alert .alert-title')).toBe('Configuration not saved');
      expect(await textOf(page, 'ion-alert .alert-message')).toBe('Bad Request: Config not valid');
      await page.locator(SEL.alertButton('Ok')).click();

      const posts = () =>
        bridge.requests.filter(
          (request) => request.method === 'POST' && request.path === API.config,
        ).length;
      expect(posts()).toBe(1);
      await openConfigEditorFromSheet(page);
      await page.locator(SEL.editorClose).click();
      await page.locator(SEL.editor).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(posts()).toBe(1);
      await app.close();
    });
  },
);
