/*
 * Builds the end-to-end suite that drives the plug-in screens in a browser while a real bridge
 * answers, and checks what they show against the bridge's own HTTP API. What is missing is found
 * out before the describe block is registered, so an absent browser or bridge skips the suite with
 * the reason in its title. One browser, one bridge, one token and one opened app serve the whole
 * suite, so the tests depend on their written order: the test plug-in is installed first, then its
 * version, state and configuration change, and the last test removes it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  RealBridgeVersion,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import {
  OpenedBridge,
  alertWithHeader,
  expandCard,
  openPluginsTab,
  openSettingsSheet,
  overlaysGone,
  screenshot,
  serverPlugins,
  serverWholeConfig,
  tapAlertButton,
  tapSheetEntry,
  toastWith,
} from './plugins-app';
import { TEST_PLUGIN, TEST_PLUGIN_LATEST, TEST_PLUGIN_OLDER, registryMissing } from './registry';
import { SEL } from './selectors';
import { animationsDone } from '../../support/settle';

const UI = 'homebridge-config-ui-x';
/**
 * The leading space lets this be appended straight after a sentence. The alert texts are compared
 * whole, so the space counts.
 */
const RESTART_NEEDED = ' Homebridge must restart for this to take effect.';
const ACCESSORIES = 'homebridge-corvane-test-accessories';

async function serverConfig(real: RealBridge, token: string, name: string): Promise<unknown> {
  const response = await fetch(real.url + '/api/config-editor/plugin/' + encodeURIComponent(name), {
    headers: { Authorization: 'Bearer ' + token },
  });
  return response.json();
}

/** Replaces the editor's whole text, as a person selecting all and pasting would. */
async function replaceEditorText(app: OpenedBridge, text: string): Promise<void> {
  const editor = app.page.locator(SEL.configEditorText);
  await editor.waitFor();
  // Key presses go to whatever has the focus, so the editor has to be clicked before the
  // select-all.
  await editor.click();
  await app.page.keyboard.press('ControlOrMeta+a');
  // The text arrives as one input without key presses, so its line breaks are not typed as Enter.
  // It takes the place of the selection made just before.
  await app.page.keyboard.insertText(text);
}

/**
 * The plug-in screens against a real bridge of one version. Each version has a
 * test file of its own, so that the two run side by side.
 */
export async function describePluginScreensAgainst(version: RealBridgeVersion): Promise<void> {
  // Vitest settles skips and titles while it collects the tests, so these answers must be in
  // before describe is called, and a test file has to await this function.
  const support = await realBridgeSupport();
  const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);
  // The registry is not asked when the suite is skipped anyway, which spares a wait of up to 15
  // seconds.
  const registry = skip ? undefined : await registryMissing();

  describe.skipIf(skip)(
    `the plug-in screens against a real bridge (${version})` + (skip ? ` (skipped: ${skip})` : ''),
    () => {
      let browser: Browser;
      let real: RealBridge;
      let token: string;
      let app: OpenedBridge;
      /** The alias under which the plug-in's block was saved, which its removal takes out. */
      let savedAlias: string | undefined;

      beforeAll(async () => {
        // Neither start needs the other, so they run together. The login and the app come
        // afterwards because both need the running bridge.
        [browser, real] = await Promise.all([
          launchBrowser(),
          startRealBridge({ version, proxy: true }),
        ]);
        // This token is for the tests' own requests to the bridge, such as those in serverConfig.
        token = await real.login();
        app = await openPluginsTab(browser, real);
      }, 300_000);
      afterAll(async () => {
        // The page goes before the bridge it talks to. The optional calls let the clean-up run
        // even when beforeAll failed before it had set all three.
        await app?.context.close();
        await browser?.close();
        await real?.stop();
      });

      it('lists the installed plug-ins with their states', async () => {
        const installed = await serverPlugins(real, token);
        // Polled because the tab may still be loading its list when the first test begins.
        await expect
          .poll(() => app.page.locator(SEL.countLine).textContent())
          .toBe(installed.length + ' plugins currently installed:');
        for (const plugin of installed) {
          // The order matters: a plug-in that is disabled and also has an update is expected to
          // show "Disabled".
          const state = plugin.disabled
            ? 'Disabled'
            : plugin.updateAvailable
              ? 'Update available'
              : 'Installed';
          expect((await app.page.locator(SEL.cardState(plugin.name)).textContent())?.trim()).toBe(
            state,
          );
        }
        await expandCard(app.page, UI);
        // This is the installed version of the web UI. Within this test it hides the outer
        // version, which names the bridge under test.
        const version = installed.find((plugin) => plugin.name === UI)!.installedVersion;
        expect((await app.page.locator(SEL.versionChip(UI)).textContent())?.trim()).toBe(
          'v. ' + version,
        );
      });

      it('offers the web UI no enable, disable or uninstall; its update opens the update screen', async () => {
        const ui = (await serverPlugins(real, token)).find((plugin) => plugin.name === UI)!;
        // The bridge may or may not know of a newer web UI, so the expected entry follows from
        // what the server says. The whole list is compared below, which is what proves that
        // enable, disable and uninstall are absent.
        const update = ui.updateAvailable ? 'Update plugin' : 'Install different version';
        expect(await openSettingsSheet(app.page, UI)).toEqual(['JSON config', update, 'Cancel']);
        await tapSheetEntry(app.page, update);
        const screen = app.page.locator('[data-test="software-update"][data-package="ui"]');
        await expect
          .poll(() => screen.locator('[data-test="installed-version"]').textContent())
          .toBe(ui.installedVersion);
        await app.page.locator('ion-button.close-update').click();
        // The next test works on the same page, so the update screen has to be gone before this
        // one ends.
        await screen.waitFor({ state: 'detached' });
      });

      it('edits a plug-in configuration in "JSON config" and the server keeps it', async () => {
        const before = (await serverConfig(real, token, ACCESSORIES)) as Array<
          Record<string, unknown>
        >;
        expect(await openSettingsSheet(app.page, ACCESSORIES)).toContain('JSON config');
        await tapSheetEntry(app.page, 'JSON config');
        // Only the name of the first block changes and its other keys are kept: { platform: P,
        // name: N } becomes { platform: P, name: 'Edited From Corvane' }. The platform key has to
        // survive, because the uninstall test looks for this block again.
        const edited = [{ ...before[0], name: 'Edited From Corvane' }];
        await replaceEditorText(app, JSON.stringify(edited, null, 2));
        await app.page.locator(SEL.configEditorSave).click();
        await app.page.locator(SEL.configEditor).waitFor({ state: 'detached' });
        // Told once the bridge has saved it, with the offer of the restart it needs.
        expect(await alertWithHeader(app.page, 'Plugin configuration saved')).toBe(
          'The bridge saved the new configuration.' + RESTART_NEEDED,
        );
        expect(await serverConfig(real, token, ACCESSORIES)).toEqual(edited);
        // Closes the alert without a restart, so the following test finds the same bridge running
        // and no alert in its way.
        await tapAlertButton(app.page, 'Later');
        // The values of a configuration must not turn up in the lines captured from the page.
        expect(app.lines.join('\n')).not.toContain('Edited From Corvane');
      });

      it('refuses a plug-in configuration that is not a list of blocks, and sends nothing', async () => {
        const posts: string[] = [];
        // Kept in a constant because the same function has to be handed to off() below to end the
        // listening.
        const record = (request: { method(): string; url(): string }) => {
          if (request.method() === 'POST') posts.push(request.url());
        };
        app.page.on('request', record);
        await openSettingsSheet(app.page, ACCESSORIES);
        await tapSheetEntry(app.page, 'JSON config');
        // This is valid JSON but an object instead of an array, so the refusal comes from the
        // check of its shape and not from a parse error.
        await replaceEditorText(app, '{"platform": "CorvaneTestAccessories"}');
        await app.page.locator(SEL.configEditorSave).click();
        await app.page
          .locator('app-config-editor .save-problem', { hasText: 'list of blocks' })
          .waitFor();
        // A refused save leaves the editor open with its message, so it is closed by hand here for
        // the tests that follow.
        await app.page.locator('app-config-editor ion-button.close-editor').click();
        await app.page.locator(SEL.configEditor).waitFor({ state: 'detached' });
        app.page.off('request', record);
        // The listener was in place before the sheet opened, so a POST sent at any point of the
        // edit would be in this list.
        expect(posts).toEqual([]);
      });

      // Skipped on its own when the registry does not answer, so the tests above still run against
      // the bridge without it.
      describe.skipIf(registry)(
        `install, version change, disable, enable, config and removal of ${TEST_PLUGIN}` +
          (registry ? ` (skipped: ${registry})` : ''),
        () => {
          it('"Add plugin" finds it through the bridge, installs it, shows "Installed" at once, and the tab lists it', async () => {
            const { page } = app;
            await page.locator(SEL.addPluginButton).click();
            await page.locator(SEL.sheet).waitFor();
            await page.locator(SEL.searchInput).pressSequentially(TEST_PLUGIN, { delay: 40 });
            await page.locator(SEL.result(TEST_PLUGIN)).waitFor({ timeout: 30_000 });
            expect((await page.locator(SEL.statusLine).textContent())?.trim()).toBe(
              '1 plugin found:',
            );
            expect(
              await page.locator(SEL.result(TEST_PLUGIN)).locator('.version-chip').textContent(),
            ).toContain('v. ' + TEST_PLUGIN_LATEST);
            // Named by the server's display name, not the package name: in a search the
            // server makes one of the name (the registry's metadata names none), in the
            // list below it takes the installed package's own ("Dummy").
            const title = page.locator(SEL.result(TEST_PLUGIN)).locator('ion-card-title');
            expect(await title.innerText()).toBe('Homebridge Dummy');

            await page
              .locator(SEL.result(TEST_PLUGIN))
              .locator('ion-button', { hasText: 'Install' })
              .click();
            await alertWithHeader(page, 'Install ' + TEST_PLUGIN + '?');
            await tapAlertButton(page, 'Yes');
            // The bridge really installs the package, hence up to three minutes. The test's own
            // limit of 240 seconds is longer, so an install that hangs is reported by this wait.
            expect(await alertWithHeader(page, 'Installed plugin!', 180_000)).toBe(
              TEST_PLUGIN + ' was successfully installed.' + RESTART_NEEDED,
            );
            // "Restart now" really restarts Homebridge: hb-service starts it again.
            const starts = () =>
              readFileSync(real.logFile, 'utf8').split('Started Homebridge').length - 1;
            // Splitting gives one piece more than there are matches: a log with the line twice
            // falls into three pieces, and the count is 2. It is taken before the tap, so that
            // even a quick restart raises it.
            const startsBefore = starts();
            await tapAlertButton(page, 'Restart now');
            await toastWith(page, 'Homebridge is restarting.');
            await expect.poll(starts, { timeout: 60_000 }).toBeGreaterThan(startsBefore);
            await page.locator(SEL.result(TEST_PLUGIN)).locator('.installed-button').waitFor();
            expect(
              await page.locator(SEL.result(TEST_PLUGIN)).locator('.author-line').textContent(),
            ).toContain('Installed');
            // A plug-in the server does not list gives undefined here, which fails the comparison
            // instead of throwing.
            expect(
              (await serverPlugins(real, token)).find((plugin) => plugin.name === TEST_PLUGIN)
                ?.installedVersion,
            ).toBe(TEST_PLUGIN_LATEST);

            await page.locator(SEL.closeSheet).click();
            await page.locator(SEL.sheet).waitFor({ state: 'detached' });
            await page.locator(SEL.card(TEST_PLUGIN)).waitFor({ timeout: 10_000 });
            expect((await page.locator(SEL.cardState(TEST_PLUGIN)).textContent())?.trim()).toBe(
              'Installed',
            );
            expect(
              await page.locator(SEL.card(TEST_PLUGIN)).locator('.plugin-title').innerText(),
            ).toBe('Dummy');
          }, 240_000);

          it('"Install different version" changes it to an older version', async () => {
            const { page } = app;
            // The newest version is installed at this point, so the sheet offers "Install
            // different version" and not "Update plugin".
            expect(await openSettingsSheet(page, TEST_PLUGIN)).toEqual([
              'JSON config',
              'Install different version',
              'Disable',
              'Uninstall',
              'Cancel',
            ]);
            await tapSheetEntry(page, 'Install different version');
            await page.locator(SEL.versionChoice).waitFor({ timeout: 30_000 });
            // The choices are read and tapped only after the dialog has stopped moving.
            await animationsDone(page);
            const options = (await page.locator(SEL.versionOption).allTextContents()).map((text) =>
              text.trim(),
            );
            // The newer version comes first and the installed one carries the mark: "2.1.1
            // (current)", then "0.9.0".
            expect(options).toEqual([TEST_PLUGIN_LATEST + ' (current)', TEST_PLUGIN_OLDER]);
            // The filter matches part of a text. "0.9.0" does not occur in "2.1.1 (current)", so
            // exactly one of the two choices is tapped.
            await page.locator(SEL.versionOption, { hasText: TEST_PLUGIN_OLDER }).click();
            await tapAlertButton(page, 'Submit');
            // Nothing has restarted: the text says what is installed, not what runs.
            expect(await alertWithHeader(page, 'Changed plugin version!', 180_000)).toBe(
              TEST_PLUGIN + ' ' + TEST_PLUGIN_OLDER + ' is installed.' + RESTART_NEEDED,
            );
            await tapAlertButton(page, 'Later');
            await overlaysGone(page, 15_000);
            await expect
              .poll(() => app.page.locator(SEL.versionChip(TEST_PLUGIN)).textContent(), {
                timeout: 15_000,
              })
              .toContain('v. ' + TEST_PLUGIN_OLDER);
            // With 0.9.0 installed and 2.1.1 in the registry, the same card that said "Installed"
            // after the first test now has an update to offer.
            expect((await page.locator(SEL.cardState(TEST_PLUGIN)).textContent())?.trim()).toBe(
              'Update available',
            );
            expect(
              (await serverPlugins(real, token)).find((plugin) => plugin.name === TEST_PLUGIN)
                ?.installedVersion,
            ).toBe(TEST_PLUGIN_OLDER);
          }, 240_000);

          it('"Disable" and "Enable" change its state on the server', async () => {
            const { page } = app;
            // Read from the server's config.json: 5.x keeps its plug-in list (and its `disabled`) cached for a minute.
            // The tab keeps the state the user set over that cached list; the wait is generous all the same.
            const chipWait = { timeout: 80_000 };
            // Looks the plug-in up in the disabledPlugins list of the server's whole
            // configuration. A configuration without that list counts as not disabled, so the
            // answer is false and not undefined.
            const disabledOnServer = async () => {
              const response = await fetch(real.url + '/api/config-editor', {
                headers: { Authorization: 'Bearer ' + token },
              });
              return (
                (
                  (await response.json()) as { disabledPlugins?: string[] }
                ).disabledPlugins?.includes(TEST_PLUGIN) ?? false
              );
            };
            await expandCard(page, TEST_PLUGIN);
            // The chip shows the present state and a tap offers the opposite one: "Enabled" leads
            // to the question whether to disable.
            await page.locator(SEL.stateChip(TEST_PLUGIN), { hasText: 'Enabled' }).click();
            expect(await alertWithHeader(page, 'Disable ' + TEST_PLUGIN + '?')).toBe(
              'You can always enable it later.',
            );
            await tapAlertButton(page, 'Yes');
            await toastWith(
              page,
              TEST_PLUGIN + ' disabled. It takes effect when Homebridge restarts.',
            );
            // The server is read once, without polling, so this also demands that the toast comes
            // no earlier than the stored change.
            expect(await disabledOnServer()).toBe(true);
            // The tap that enables the plug-in again looks for a chip saying "Disabled", so the
            // chip must have changed first. This wait and the one at the end can take 160 seconds
            // together, within the test's 200.
            await page
              .locator(SEL.stateChip(TEST_PLUGIN), { hasText: 'Disabled' })
              .waitFor(chipWait);

            await page.locator(SEL.stateChip(TEST_PLUGIN), { hasText: 'Disabled' }).click();
            await alertWithHeader(page, 'Enable ' + TEST_PLUGIN + '?');
            await tapAlertButton(page, 'Yes');
            await toastWith(
              page,
              TEST_PLUGIN + ' enabled. It takes effect when Homebridge restarts.',
            );
            expect(await disabledOnServer()).toBe(false);
            await page
              .locator(SEL.stateChip(TEST_PLUGIN), { hasText: 'Enabled' })
              .waitFor(chipWait);
          }, 200_000);

          it('its "JSON config" starts from its config.schema.json, saves and reads back', async () => {
            const { page } = app;
            // Not configured yet: the server has no block, but the plug-in ships a schema.
            expect(await serverConfig(real, token, TEST_PLUGIN)).toEqual([]);
            // The schema is fetched separately to learn which key and which alias the first block
            // must carry, so neither is fixed in the test.
            const schema = (await (
              await fetch(
                real.url + '/api/plugins/config-schema/' + encodeURIComponent(TEST_PLUGIN),
                { headers: { Authorization: 'Bearer ' + token } },
              )
            ).json()) as { pluginAlias: string; pluginType: string };
            await openSettingsSheet(page, TEST_PLUGIN);
            await tapSheetEntry(page, 'JSON config');
            await page.locator(SEL.configEditorText).waitFor();
            // Parsing the editor's text also proves that the suggested start is valid JSON.
            const shown = JSON.parse(
              await page.locator(SEL.configEditorText).evaluate((el) => el.textContent ?? ''),
            );
            // The type serves as the key and the alias as its value: a pluginType of "platform"
            // with the alias "A" asks for { platform: "A", name: "" }. Other keys may be present
            // as well.
            expect(shown).toEqual([
              expect.objectContaining({ [schema.pluginType]: schema.pluginAlias, name: '' }),
            ]);
            // Type and name alone make two keys, so a third shows that the block was filled with
            // more than the bare minimum.
            expect(Object.keys(shown[0]).length).toBeGreaterThan(2);
            await page.locator(SEL.configEditorSave).click();
            await page.locator(SEL.configEditor).waitFor({ state: 'detached' });
            // Told once the bridge has saved it, with the restart it needs offered.
            await alertWithHeader(page, 'Plugin configuration saved');
            await tapAlertButton(page, 'Later');
            expect(await serverConfig(real, token, TEST_PLUGIN)).toEqual(shown);
            // Handed on to the uninstall test, and set only once the server is known to hold the
            // block.
            savedAlias = schema.pluginAlias;
            expect(app.lines.some((line) => line.includes('[2️⃣] Sending NEW config:'))).toBe(true);
          });

          it('"Uninstall" removes it', async () => {
            const { page } = app;
            await openSettingsSheet(page, TEST_PLUGIN);
            await tapSheetEntry(page, 'Uninstall');
            await alertWithHeader(page, 'Remove ' + TEST_PLUGIN + '?');
            // "Also remove its configuration" is ticked to begin with.
            expect(
              await page
                .locator('ion-alert .alert-checkbox-button', {
                  hasText: 'Also remove its configuration',
                })
                .getAttribute('aria-checked'),
            ).toBe('true');
            await tapAlertButton(page, 'Yes');
            expect(await alertWithHeader(page, 'Removed plugin!', 180_000)).toBe(
              TEST_PLUGIN +
                ' was successfully uninstalled. Its configuration was removed.' +
                RESTART_NEEDED,
            );
            await tapAlertButton(page, 'Later');
            const left = await serverWholeConfig(real, token);
            // Without an alias the next check would look for undefined and no longer prove that
            // the block is gone, so a failed configuration test has to show up here.
            expect(savedAlias).toBeTruthy();
            // A block names its plug-in under either key, so both are gathered: { platform: "A" }
            // adds "A" and undefined.
            expect(
              [...left.platforms, ...left.accessories].flatMap((block) => [
                block['platform'],
                block['accessory'],
              ]),
            ).not.toContain(savedAlias);
            // The removal must take out the test plug-in's block alone; the block edited earlier
            // belongs to another plug-in and has to stay.
            expect(left.platforms.map((platform) => platform['platform'])).toContain(
              'CorvaneTestAccessories',
            );
            await page
              .locator(SEL.card(TEST_PLUGIN))
              .waitFor({ state: 'detached', timeout: 15_000 });
            expect((await serverPlugins(real, token)).map((plugin) => plugin.name)).not.toContain(
              TEST_PLUGIN,
            );
            // The versions run side by side, so "next" has a picture name of its own and the runs
            // do not overwrite each other's picture.
            await screenshot(
              page,
              version === 'next' ? 'tab-real-next-md-light' : 'tab-real-md-light',
            );
            // The app was opened once for the suite, so these lines reach back over the earlier
            // tests, and an error on the page during one of them fails here.
            expect(app.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
            expect(app.lines.join('\n')).not.toContain(real.password);
          }, 240_000);
        },
      );
    },
  );
}
