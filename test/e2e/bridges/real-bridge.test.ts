/*
 * One bridge is taken through its whole life in the app: added, checked, reloaded, edited, opened
 * and removed, against a real server of two versions. The settings read from the server in
 * beforeAll are the yardstick for the name and chips on the card. The steps form one long test
 * because each builds on the stored state left by the one before. Alongside the screen, the stored
 * files are checked, and the console lines gathered on the way are examined at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
  type RealBridgeVersion,
} from '../../../test-peers/real-bridge/index.mjs';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { instanceIdFor } from '../../support/seed';
import {
  actionSheet,
  alert,
  bridgesScreen,
  cardParts,
  editor,
  isDisabled,
  ROUTES,
  storedBridgeFiles,
} from './screens';

const missing = chromiumMissing();
const support = await realBridgeSupport();
const skipReason = missing ?? (support.ok ? undefined : support.reason);

/** The chips the bridges screen must show for a server's settings, in their order. */
function expectedChips(env: Record<string, unknown>): string[] {
  // The pushes follow the order on the card, since the result is compared as a list. A Linux
  // server in Docker gives 'System: HB', 'OS: Linux', 'OS: Docker', and then the versions it
  // reports.
  const chips = ['System: HB'];
  if (env['runningInLinux'] === true) chips.push('OS: Linux');
  if (env['runningInSynologyPackage'] === true) chips.push('OS: Synology');
  if (env['runningInDocker'] === true) chips.push('OS: Docker');
  // A version that is missing or empty gets no chip, so servers that report fewer settings still
  // match.
  if (env['nodeVersion']) chips.push('NodeJS: ' + env['nodeVersion']);
  if (env['homebridgeVersion']) chips.push('HB: v' + env['homebridgeVersion']);
  if (env['packageVersion']) chips.push('UI: v' + env['packageVersion']);
  return chips;
}

async function chipTexts(page: Page, name: string): Promise<string[]> {
  const texts = await cardParts(bridgesScreen(page).card(name)).chips.allInnerTexts();
  // Line breaks and repeated spaces from the chip's markup are collapsed: "OS:\n  Linux " becomes
  // "OS: Linux".
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

// The oldest 4.x tells a caller without a token its whole settings, later ones
// only their public part: the card's chips come from the settings read with
// the token in both cases. One look is enough for the oldest.
const RUNS: Array<{ version: RealBridgeVersion; phones: typeof PHONES }> = [
  { version: 'default', phones: PHONES },
  { version: 'oldest', phones: PHONES.slice(0, 1) },
];

// The suite is repeated per version, each with its own browser and server.
describe.skipIf(skipReason).each(RUNS)(
  'a user manages a real $version bridge' + (skipReason ? ` (skipped: ${skipReason})` : ''),
  ({ version, phones }) => {
    let browser: Browser;
    let bridge: RealBridge;
    let env: Record<string, unknown>;
    beforeAll(async () => {
      browser = await launchBrowser();
      bridge = await startRealBridge({ version, proxy: false });
      const token = await bridge.login();
      // The token is sent so that the full settings come back, including the parts that later
      // versions hold back from anonymous callers.
      env = (
        (await (
          await fetch(bridge.url + '/api/auth/settings', {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()) as { env: Record<string, unknown> }
      ).env;
    });
    afterAll(async () => {
      await browser?.close();
      await bridge?.stop();
    });

    it.each(phones)(
      'adds, checks, edits, opens and removes it in the $look look ($phone)',
      async ({ phone }) => {
        // The phones share one server, but each context starts with empty storage; the empty state
        // expected below depends on that.
        const context = await phoneContext(browser, phone);
        const page = await context.newPage();
        const lines = collectConsole(page);
        const screen = bridgesScreen(page);
        const serverName = String(env['homebridgeInstanceName']);
        // Derived from host and port alone, which is why the rename further down must leave it
        // unchanged.
        const id = instanceIdFor(bridge.host, bridge.port);

        // Nothing stored yet: the empty state.
        await page.goto(APP_ORIGIN + ROUTES.bridges);
        await screen.empty.waitFor();
        await expect
          .poll(() => screen.empty.innerText())
          .toContain('Start by adding your first homebridge instance!');

        // Add it.
        await screen.addBridge.click();
        const dialog = editor(page);
        await dialog.root.waitFor();
        expect(await dialog.title.innerText()).toBe('Add bridge');
        // With the form still empty, neither testing the credentials nor saving may be possible.
        expect(await isDisabled(dialog.testCredentials)).toBe(true);
        expect(await isDisabled(dialog.save)).toBe(true);
        await dialog.host.fill(bridge.host);
        await dialog.port.fill(String(bridge.port));
        await dialog.atRest();
        await dialog.testConnection.click();
        await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
        // A successful connection test fills in the name the server gives itself; the test does
        // not type it.
        expect(await dialog.name.inputValue()).toBe(serverName);

        await dialog.user.fill(bridge.username);
        // The result of a test appears as the text of its own button, so the waits filter that
        // button by text. A failed test must leave saving disabled.
        await dialog.password.fill(bridge.password + '-wrong');
        await dialog.atRest();
        await dialog.testCredentials.click();
        await dialog.testCredentials.filter({ hasText: 'Wrong credentials' }).waitFor();
        expect(await isDisabled(dialog.save)).toBe(true);

        await dialog.password.fill(bridge.password);
        // Editing the password has to discard the old verdict: the button returns to its neutral
        // text before the next click. Without this wait the click could meet the state of the
        // previous attempt.
        await dialog.testCredentials.filter({ hasText: 'Test credentials' }).waitFor();
        await dialog.atRest();
        await dialog.testCredentials.click();
        await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
        // The save button follows the credentials button once the page has drawn the new state.
        await expect.poll(() => isDisabled(dialog.save)).toBe(false);
        await dialog.atRest();
        await dialog.save.filter({ hasText: 'Add bridge' }).click();
        await dialog.root.waitFor({ state: 'detached' });

        // The card: connected, with the chips the server's settings call for.
        const card = cardParts(screen.card(serverName));
        await card.status.filter({ hasText: 'Connected' }).waitFor();
        expect(await card.address.innerText()).toContain(`${bridge.host}:${bridge.port}`);
        expect(await chipTexts(page, serverName)).toEqual(expectedChips(env));
        // Exactly one file is expected, named by the instance id. It is polled because writing may
        // finish after the card appears.
        await expect.poll(() => storedBridgeFiles(page)).toEqual([id]);

        // Still there after a reload, read back from its enciphered file, and connected again.
        await page.reload();
        await card.status.filter({ hasText: 'Connected' }).waitFor({ timeout: 20_000 });
        expect(await chipTexts(page, serverName)).toEqual(expectedChips(env));

        // Edit it: fields filled, tests run by themselves, the instanceId stays.
        await card.more.click();
        await actionSheet(page).button('Edit').click();
        await dialog.root.waitFor();
        expect(await dialog.title.innerText()).toBe('Edit bridge');
        expect([
          await dialog.host.inputValue(),
          await dialog.port.inputValue(),
          await dialog.name.inputValue(),
          await dialog.user.inputValue(),
          await dialog.password.inputValue(),
        ]).toEqual([
          bridge.host,
          String(bridge.port),
          serverName,
          bridge.username,
          bridge.password,
        ]);
        // No button is pressed here: opening the editor on a stored bridge has to start both tests
        // itself.
        await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
        await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
        await dialog.name.fill('Attic Bridge');
        await dialog.atRest();
        await dialog.save.filter({ hasText: 'Save changes' }).click();
        await dialog.root.waitFor({ state: 'detached' });
        const renamed = cardParts(screen.card('Attic Bridge'));
        await renamed.status.filter({ hasText: 'Connected' }).waitFor();
        // A rename must change the existing card, not add a second one.
        expect(await screen.cards.count()).toBe(1);
        await expect.poll(() => storedBridgeFiles(page)).toEqual([id]);

        // A tap opens it.
        await renamed.name.click();
        await page.waitForURL('**' + ROUTES.status, { timeout: 20_000 });
        const back = page.locator('.back-to-bridges').first();
        // `isVisible` answers at once without waiting. If the look in use shows no back link, the
        // browser's own history leads back instead.
        if (await back.isVisible().catch(() => false)) await back.click();
        else await page.goBack();
        await page.waitForURL(APP_ORIGIN + ROUTES.bridges);

        // Remove it: a cancelled confirmation keeps it, "Yes" removes it.
        await renamed.more.click();
        await actionSheet(page).button('Remove').click();
        const confirm = alert(page, 'AlertConfirm');
        await confirm.root.waitFor();
        expect(await confirm.header.innerText()).toBe('Remove bridge');
        expect(await confirm.message.innerText()).toBe(
          'Are you sure you want to remove Attic Bridge?',
        );
        await confirm.button('Cancel').click();
        // The same locator serves the second confirmation, so the first must have left the page;
        // otherwise the next wait could be met by the old alert.
        await confirm.root.waitFor({ state: 'detached' });
        expect(await screen.cards.count()).toBe(1);

        await renamed.more.click();
        await actionSheet(page).button('Remove').click();
        await confirm.root.waitFor();
        await confirm.button('Yes').click();
        // It was the only bridge, so removing it brings the empty state back.
        await screen.empty.waitFor();
        // The file goes as the card does; its removal may end a moment later.
        await expect.poll(() => storedBridgeFiles(page)).toEqual([]);

        const log = lines.join('\n');
        expect(log).toContain('[🏠] Canceled delete …');
        expect(log).toContain('[🏠] DELETED Attic Bridge');
        // The wrong password tried earlier contains the right one, so this also catches a logged
        // failed attempt.
        expect(log).not.toContain(bridge.password);
        // Uncaught page errors are collected among the console lines under this prefix; one
        // anywhere in the run fails the test.
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        await context.close();
      },
      240_000,
    );
  },
);
