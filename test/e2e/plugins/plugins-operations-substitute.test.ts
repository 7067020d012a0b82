/*
 * Drives the Plugins tab in a browser while the substitute bridge answers late, with an error or
 * not at all, and checks what the user is told and what the cards show afterwards. Each test first
 * calls start(), then changes plugins.sub (socket settings, data or a fault for one path), and
 * only then taps the control that triggers the operation. Alerts are read by their header and
 * closed by button text, so a step that meets the wrong alert times out. The end state is checked
 * on the page and, for some tests, in the requests or socket events the substitute recorded.
 */
import { describe, expect, it } from 'vitest';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { chromiumMissing } from '../../support/browser';
import { alertWithHeader, expandCard, overlaysGone, tapAlertButton } from './plugins-app';
import { SEL } from './selectors';
import { requestsOut } from '../../support/settle';
import { substitutePlugins, openAddPlugin, search } from './plugins-substitute-app';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'the Plugins tab against the substitute bridge: operations that end badly or late' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const plugins = substitutePlugins();

    describe('plug-in operations that end badly or late', () => {
      it('an acknowledgement long after the 5000 ms connection deadline still ends in "Installed plugin!"', async () => {
        const { page, lines } = await plugins.start();
        // Set after start() but before the tap on Install, so the delay is in place when the
        // operation is sent.
        plugins.sub.socket.ackDelayMs = 8000;
        await openAddPlugin(page);
        await search(page, 'weather');
        await page
          .locator(SEL.result('homebridge-weather-plus'))
          .locator('ion-button', { hasText: 'Install' })
          .click();
        await alertWithHeader(page, 'Install homebridge-weather-plus?');
        await tapAlertButton(page, 'Yes');
        // The clock starts only when the confirmation has left the page, a little after the tap
        // that began the install. That is why the lower bound below is 7000 ms and not the full
        // 8000.
        const started = Date.now();
        await page.locator(SEL.loading, { hasText: 'Installing plugin …' }).waitFor();
        expect(await alertWithHeader(page, 'Installed plugin!', 30_000)).toBe(
          'homebridge-weather-plus was successfully installed. Homebridge must restart for this to take effect.',
        );
        expect(Date.now() - started).toBeGreaterThan(7000);
        // The connection itself came up; only the acknowledgement was late. The deadline must
        // therefore end with the connection and not cut off the wait that follows it.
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
          // The table is built while tests are collected, so each row holds a function and
          // receives the bridge only when its own test runs.
          set: (s: SubstituteBridge) => (s.socket.disconnectBeforeAck = true),
          header: 'Outcome unknown',
          message:
            'The connection to the bridge dropped before it confirmed the installation of homebridge-weather-plus. ' +
            'It may still finish on the server: reload the plug-ins to see where it stands.',
          close: 'Close',
        },
        {
          what: 'an error acknowledgement',
          set: (s: SubstituteBridge) => (s.socket.ackError = true),
          header: 'Failed to install!',
          message: 'An unknown error occurred.',
          close: 'Ok',
        },
      ])('$what ends in $header and the card stays as it was', async (row) => {
        const { page } = await plugins.start();
        row.set(plugins.sub);
        await openAddPlugin(page);
        await search(page, 'weather');
        await page
          .locator(SEL.result('homebridge-weather-plus'))
          .locator('ion-button', { hasText: 'Install' })
          .click();
        await tapAlertButton(page, 'Yes');
        expect(await alertWithHeader(page, row.header, 15_000)).toBe(row.message);
        await tapAlertButton(page, row.close);
        await overlaysGone(page, 5000);
        // A successful install puts .installed-button on this card, as the test above waits for.
        // Finding .install-button still there shows that neither outcome was taken for a success.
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
          const { page } = await plugins.start({ generation });
          const dummy = plugins.sub.data.plugins.find(
            (plugin) => plugin.name === 'homebridge-dummy',
          )!;
          // The plug-in list and the configuration must agree that it is disabled before the
          // refresh. Waiting for the "Disabled" chip then proves the page has read this state, so
          // the tap on it asks to enable.
          dummy.disabled = true;
          plugins.sub.data.config['disabledPlugins'] = ['homebridge-dummy'];
          await page.locator(SEL.refreshButton).click();
          await expandCard(page, 'homebridge-dummy');
          await page
            .locator(SEL.stateChip('homebridge-dummy'), { hasText: 'Disabled' })
            .waitFor({ timeout: 10_000 });
          plugins.sub.fault('/config-editor/plugin/homebridge-dummy/enable', {
            method: 'PUT',
            status: 500,
          });
          await page.locator(SEL.stateChip('homebridge-dummy'), { hasText: 'Disabled' }).click();
          // "Yes" is clicked directly below because tapAlertButton then waits for the last alert
          // to detach: with the refusal already on screen, that would be the refusal, which stays
          // until "Ok".
          await alertWithHeader(page, 'Enable homebridge-dummy?');
          // The refusal comes at once: its alert follows the confirmation straight away.
          await page.locator('ion-alert button', { hasText: 'Yes' }).last().click();
          expect(await alertWithHeader(page, 'Could not enable homebridge-dummy')).toBe(
            'Internal Server Error',
          );
          const out = requestsOut(page);
          await tapAlertButton(page, 'Ok');
          // Over the next refreshes the card shows what the server says, never "Enabled".
          const listReads = () =>
            plugins.sub.requests.filter(
              (request) => request.method === 'GET' && request.path === '/plugins',
            ).length;
          // With 3 list reads so far, a round waits for the 4th, then for requests to settle, as
          // the substitute can record a read before the page has its answer. The chip is read
          // once, not polled, so a wrong state fails instead of being retried away. Two rounds may
          // poll for 15 s each, hence the 60 s limit.
          for (let refresh = 0; refresh < 2; refresh++) {
            const before = listReads();
            await expect.poll(listReads, { timeout: 15_000 }).toBeGreaterThan(before);
            await out.idle();
            expect(
              (await page.locator(SEL.stateChip('homebridge-dummy')).textContent())?.trim(),
            ).toBe('Disabled');
          }
          expect(await page.locator('ion-toast').count()).toBe(0);
        },
        60_000,
      );

      it('a version lookup without answer closes the overlay and says why, sending nothing', async () => {
        const { page } = await plugins.start();
        plugins.sub.fault('/plugins/lookup/homebridge-dummy/versions', { drop: true });
        await expandCard(page, 'homebridge-dummy');
        await page.locator(SEL.versionChip('homebridge-dummy')).click();
        // Seeing the overlay first gives the later overlaysGone its meaning: without this, an
        // overlay that never opened would pass too.
        await page.locator(SEL.loading).first().waitFor();
        expect(
          await alertWithHeader(page, 'The versions of homebridge-dummy could not be read'),
        ).toBe('The bridge did not answer.');
        await tapAlertButton(page, 'Ok');
        await overlaysGone(page, 10_000);
        // Concerns socket events only; the lookup itself is an HTTP request and was made.
        expect(plugins.sub.socket.events).toEqual([]);
      });
    });
  },
);
