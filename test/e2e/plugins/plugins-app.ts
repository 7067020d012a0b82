import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { Phone } from '../../support/browser';
import { BridgeAddress, openBridge, OpenedBridge } from '../open-bridge';

export type { OpenedBridge };
import { ROUTES, SEL } from './selectors';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone } from '../../support/settle';

export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots', 'plugins');

/** The app on a phone with one stored, selected bridge, switched to the Plugins tab once it has loaded. */
export async function openPluginsTab(
  browser: Browser,
  bridge: BridgeAddress,
  options: { phone?: Phone; colorScheme?: 'light' | 'dark'; waitFor?: string } = {},
): Promise<OpenedBridge> {
  const app = await openBridge(browser, bridge, {
    phone: options.phone,
    colorScheme: options.colorScheme,
    name: 'Bridge',
    tab: 'Plugins',
  });
  await app.page.waitForURL('**' + ROUTES.plugins);
  await app.page.locator(options.waitFor ?? SEL.countLine).waitFor({ timeout: 20_000 });
  return app;
}

/** Waits for the alert with this header and gives its message. */
export async function alertWithHeader(
  page: Page,
  header: string,
  timeout = 30_000,
): Promise<string> {
  const alert = page.locator('ion-alert', {
    has: page.locator('.alert-title', { hasText: header }),
  });
  await alert.waitFor({ timeout });
  await animationsDone(page); // the alert's own entrance
  return (
    (
      await alert
        .locator('.alert-message')
        .textContent()
        .catch(() => '')
    )?.trim() ?? ''
  );
}

/** The text of the toast that shows, waiting for one with `text` when given. */
export async function toastWith(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: text }).waitFor({ timeout });
}

/** The configuration's plug-in blocks on the server. */
export async function serverWholeConfig(
  bridge: { url: string },
  token: string,
): Promise<{
  platforms: Array<Record<string, unknown>>;
  accessories: Array<Record<string, unknown>>;
}> {
  const response = await fetch(bridge.url + '/api/config-editor', {
    headers: { Authorization: 'Bearer ' + token },
  });
  return response.json();
}

export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).last().click();
  // The locator is looked up again while waiting, so this ends once no alert is left, not merely
  // the one tapped.
  await page.locator('ion-alert').last().waitFor({ state: 'detached' });
}

export async function openSettingsSheet(page: Page, name: string): Promise<string[]> {
  const sheet = page.locator(SEL.actionSheet);
  // Right after an install the tab redraws its list (on 5.x twice, as the
  // server's plug-in cache catches up), and a tap can meet a card that is
  // being replaced: tap again, a user would.
  for (let attempt = 1; ; attempt++) {
    await expandCard(page, name);
    await page.locator(SEL.settingsButton(name)).click();
    try {
      await sheet.waitFor();
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await animationsDone(page);
  return (await sheet.locator('button').allTextContents()).map((text) => text.trim());
}

export async function tapSheetEntry(page: Page, text: string): Promise<void> {
  await page.locator(SEL.actionSheet).locator('button', { hasText: text }).click();
  await page.locator(SEL.actionSheet).waitFor({ state: 'detached' });
}

export async function expandCard(page: Page, name: string): Promise<void> {
  const accordion = page.locator(SEL.card(name)).locator('ion-accordion');
  // A tap on the header of an open card would close it, so an expanded one is left alone.
  if ((await accordion.getAttribute('class'))?.includes('accordion-expanded')) return;
  await page.locator(SEL.cardHeader(name)).click();
  await page.locator(SEL.settingsButton(name)).waitFor({ state: 'visible' });
}

/** Waits until no loading overlay is left on the screen. */
export async function overlaysGone(page: Page, timeout = 180_000): Promise<void> {
  // With no overlay on the screen this passes at once. A test that must see the overlay has to
  // wait for it first.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-loading').length === 0,
    undefined,
    { timeout },
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, name + '.png') });
  await auditAccessibility(page, 'plugins', name);
}

export interface ServerPlugin {
  name: string;
  installedVersion: string;
  updateAvailable: boolean;
  disabled: boolean;
}

/** The server's own view of its plug-ins. */
export async function serverPlugins(
  bridge: { url: string },
  token: string,
): Promise<ServerPlugin[]> {
  const response = await fetch(bridge.url + '/api/plugins', {
    headers: { Authorization: 'Bearer ' + token },
  });
  return (await response.json()) as ServerPlugin[];
}
