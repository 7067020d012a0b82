import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { PHONES, chromiumMissing, launchBrowser } from '../../support/browser';
import {
  OpenApp,
  alertWithHeader,
  expandCard,
  openPluginsTab,
  openSettingsSheet,
  overlaysGone,
  screenshot,
  tapAlertButton,
  tapSheetEntry,
} from './plugins-app';
import { SEL } from './selectors';
import { FetchHttpAdapter } from '../../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../../src/app/api/homebridge-api';
import { bodyOfAnyAnswer } from '../../support/answer-body';
import { Bridge } from '../../../src/app/core/bridge.model';
import { capturingLogger } from '../../support/capturing-logger';

const missing = chromiumMissing();

async function openAddPlugin(page: Page): Promise<void> {
  await page.locator(SEL.addPluginButton).click();
  await page.locator(SEL.sheet).waitFor();
  await page.waitForTimeout(600); // the sheet's entrance
}

/** Types a search and waits until its answer is on the screen. */
async function search(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === '/api/plugins/search/' + text,
    { timeout: 10_000 },
  );
  await page.locator(SEL.searchInput).pressSequentially(text, { delay: 60 });
  await answered;
  await page.waitForTimeout(300);
}

/** Installs a plug-in on the substitute the way the app does, before a test opens the app. */
async function installOnBridge(
  sub: SubstituteBridge,
  name: string,
  version: string,
): Promise<void> {
  const { logger } = capturingLogger();
  const api = new HomebridgeApi(new FetchHttpAdapter(), logger);
  let bridge: Bridge = {
    instanceId: 'x',
    name: 'x',
    host: sub.host,
    port: sub.port,
    credentials: { user: sub.username, password: sub.password },
  };
  const login = bodyOfAnyAnswer(await api.getToken(bridge))!;
  bridge = { ...bridge, access: { token: login.access_token, token_type: 'Bearer' } };
  const ok = await new Promise<boolean>((resolve) =>
    api.installPlugin(bridge, name, version, resolve),
  );
  if (!ok) throw new Error('could not install ' + name + ' on the substitute');
  sub.socket.events.length = 0;
}

describe.skipIf(missing)(
  'the plug-in screens against the substitute bridge' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    let sub: SubstituteBridge;
    let app: OpenApp | undefined;

    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => browser?.close());
    afterEach(async () => {
      await app?.context.close();
      app = undefined;
      await sub?.close();
    });

    /** A fresh substitute with homebridge-dummy 0.9.0 installed (2.1.1 is the latest), and the app on its Plugins tab. */
    async function start(
      options: Parameters<typeof startSubstituteBridge>[0] = {},
      phone: 'android' | 'iphone' = 'android',
      colorScheme: 'light' | 'dark' = 'light',
    ) {
      sub = await startSubstituteBridge({ fill: true, ...options });
      await installOnBridge(sub, 'homebridge-dummy', '0.9.0');
      app = await openPluginsTab(browser, sub, { phone, colorScheme });
      return app;
    }

    const searches = () =>
      sub.requests.filter((request) => request.path.startsWith('/plugins/search/'));

    describe('search', () => {
      it('sends one request for a word typed quickly, about 500 ms after the last keystroke', async () => {
        const { page } = await start();
        await openAddPlugin(page);
        const before = searches().length;
        await page.locator(SEL.searchInput).pressSequentially('weather', { delay: 80 });
        const typed = Date.now();
        await expect.poll(() => searches().length - before, { timeout: 5000 }).toBe(1);
        const sent = searches()[searches().length - 1];
        expect(sent.at - typed).toBeGreaterThan(350);
        expect(sent.path).toBe('/plugins/search/weather');
        expect(sent.query).toEqual({ searchQuery: 'weather' });
        await page.waitForTimeout(1000);
        expect(searches().length - before).toBe(1);
      });

      it.each([
        {
          what: 'several results',
          text: 'homebridge',
          status: '2 plugins found:',
          cards: ['homebridge-dummy', 'homebridge-weather-plus'],
        },
        {
          what: 'a partial word',
          text: 'weath',
          status: '1 plugins found:',
          cards: ['homebridge-weather-plus'],
        },
        { what: 'nothing found', text: 'zzzz', status: '0 plugins found:', cards: [], none: true },
        {
          what: 'a failed search',
          text: 'homebridge',
          status: 'plugins found:',
          cards: [],
          fault: true,
        },
      ])('shows $what', async ({ text, status, cards, none, fault }) => {
        const { page } = await start();
        if (fault) sub.fault(/^\/plugins\/search\//, { status: 500 });
        await openAddPlugin(page);
        expect((await page.locator(SEL.statusLine).textContent())?.trim()).toBe(
          'Search for plugins to install …',
        );
        await search(page, text);
        expect((await page.locator(SEL.statusLine).textContent())?.trim()).toBe(status);
        expect(
          await page
            .locator(SEL.resultCards)
            .evaluateAll((found) => found.map((card) => card.getAttribute('data-plugin'))),
        ).toEqual(cards);
        expect(await page.locator(SEL.noResults).count()).toBe(none ? 1 : 0);
        if (none)
          expect(await page.locator(SEL.noResults).textContent()).toContain(
            'Please try another search request and make sure your bridge is connected to the internet.',
          );
      });

      it('clearing the field hides the cards at once', async () => {
        const { page } = await start();
        await openAddPlugin(page);
        await search(page, 'homebridge');
        await page.locator(SEL.searchInput).fill('');
        // "At once": well before the search field's 500 ms quiet time ends,
        // with a little room for the page to draw on a loaded machine.
        const quick = { timeout: 400, interval: 20 };
        await expect
          .poll(async () => (await page.locator(SEL.statusLine).textContent())?.trim(), quick)
          .toBe('Search for plugins to install …');
        await expect.poll(() => page.locator(SEL.resultCards).count(), quick).toBe(0);
      });
    });

    describe('plug-in operations that end badly or late', () => {
      it('an acknowledgement long after the 5000 ms connection deadline still ends in "Installed plugin!"', async () => {
        const { page, lines } = await start();
        sub.socket.ackDelayMs = 8000;
        await openAddPlugin(page);
        await search(page, 'weather');
        await page
          .locator(SEL.result('homebridge-weather-plus'))
          .locator('ion-button', { hasText: 'Install' })
          .click();
        await alertWithHeader(page, 'Install homebridge-weather-plus?');
        await tapAlertButton(page, 'Yes');
        const started = Date.now();
        await page.locator(SEL.loading, { hasText: 'Installing plugin …' }).waitFor();
        expect(await alertWithHeader(page, 'Installed plugin!', 30_000)).toBe(
          'homebridge-weather-plus was successfully installed. Homebridge must restart for this to take effect.',
        );
        expect(Date.now() - started).toBeGreaterThan(7000);
        expect(lines.some((line) => line.includes('Socket connection was established!'))).toBe(
          true,
        );
        await tapAlertButton(page, 'Later');
        await page
          .locator(SEL.result('homebridge-weather-plus'))
          .locator('.installed-button')
          .waitFor();
      }, 60_000);

      it.each([
        {
          what: 'a connection lost before the acknowledgement',
          set: (s: SubstituteBridge) => (s.socket.disconnectBeforeAck = true),
        },
        {
          what: 'an error acknowledgement',
          set: (s: SubstituteBridge) => (s.socket.ackError = true),
        },
      ])('$what ends in "Failed to install!" and the card stays as it was', async ({ set }) => {
        const { page } = await start();
        set(sub);
        await openAddPlugin(page);
        await search(page, 'weather');
        await page
          .locator(SEL.result('homebridge-weather-plus'))
          .locator('ion-button', { hasText: 'Install' })
          .click();
        await tapAlertButton(page, 'Yes');
        expect(await alertWithHeader(page, 'Failed to install!', 15_000)).toBe(
          'An unknown error occured.',
        );
        await tapAlertButton(page, 'Ok');
        await overlaysGone(page, 5000);
        expect(
          await page
            .locator(SEL.result('homebridge-weather-plus'))
            .locator('.install-button')
            .count(),
        ).toBe(1);
      });

      it.each([4, 5] as const)(
        "a refused enable (generation %i) tells the server's reason and the card keeps the server's state",
        async (generation) => {
          const { page } = await start({ generation });
          const dummy = sub.data.plugins.find((plugin) => plugin.name === 'homebridge-dummy')!;
          dummy.disabled = true;
          sub.data.config['disabledPlugins'] = ['homebridge-dummy'];
          await page.locator(SEL.refreshButton).click();
          await expandCard(page, 'homebridge-dummy');
          await page
            .locator(SEL.stateChip('homebridge-dummy'), { hasText: 'Disabled' })
            .waitFor({ timeout: 10_000 });
          sub.fault('/config-editor/plugin/homebridge-dummy/enable', {
            method: 'PUT',
            status: 500,
          });
          await page.locator(SEL.stateChip('homebridge-dummy'), { hasText: 'Disabled' }).click();
          await alertWithHeader(page, 'Enable homebridge-dummy?');
          // The refusal comes at once: its alert follows the confirmation straight away.
          await page.locator('ion-alert button', { hasText: 'Yes' }).last().click();
          expect(await alertWithHeader(page, 'Could not enable homebridge-dummy')).toBe(
            'Internal Server Error',
          );
          await tapAlertButton(page, 'Ok');
          // Over the next refreshes the card shows what the server says, never "Enabled".
          for (let tick = 0; tick < 3; tick++) {
            await page.waitForTimeout(2500);
            expect(
              (await page.locator(SEL.stateChip('homebridge-dummy')).textContent())?.trim(),
            ).toBe('Disabled');
          }
          expect(await page.locator('ion-toast').count()).toBe(0);
        },
        60_000,
      );

      it('a version lookup without answer closes the overlay and shows nothing', async () => {
        const { page } = await start();
        sub.fault('/plugins/lookup/homebridge-dummy/versions', { drop: true });
        await expandCard(page, 'homebridge-dummy');
        await page.locator(SEL.versionChip('homebridge-dummy')).click();
        await page.locator(SEL.loading).first().waitFor();
        await overlaysGone(page, 10_000);
        await page.waitForTimeout(500);
        expect(await page.locator(SEL.alert).count()).toBe(0);
        expect(sub.socket.events).toEqual([]);
      });
    });

    describe('screenshots', () => {
      it.each(
        PHONES.flatMap(({ phone, look }) =>
          (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
        ),
      )(
        'of the tab, the settings sheet, the version choice, the add-plugin sheet and its results ($look, $scheme)',
        async ({ phone, look, scheme }) => {
          const { page, lines } = await start({}, phone, scheme);
          const suffix = look + '-' + scheme;
          await expandCard(page, 'homebridge-dummy');
          await overlaysGone(page, 15_000);
          await screenshot(page, 'tab-' + suffix);

          await openSettingsSheet(page, 'homebridge-dummy');
          await screenshot(page, 'settings-sheet-' + suffix);
          await tapSheetEntry(page, 'Cancel');

          await page.locator(SEL.versionChip('homebridge-dummy')).click();
          await page.locator(SEL.versionChoice).waitFor();
          await screenshot(page, 'version-choice-' + suffix);
          await tapAlertButton(page, 'Cancel');

          await openAddPlugin(page);
          await screenshot(page, 'add-plugin-' + suffix);
          await search(page, 'homebridge');
          await screenshot(page, 'search-results-' + suffix);
          expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        },
        60_000,
      );
    });
  },
);
