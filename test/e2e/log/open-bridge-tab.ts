/*
 * Opens the app in a phone-like browser context with one bridge already in its storage and leaves
 * it on the chosen tab of that bridge. Storage is seeded before the first navigation, so the app
 * finds the bridge as it starts. The caller owns the returned context and has to close it.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, collectConsole, Phone, phoneContext } from '../../support/browser';
import { instanceIdFor, seedStorage } from '../../support/seed';

export interface BridgeAddress {
  host: string;
  port: number;
  username: string;
  password: string;
}

export interface OpenedTab {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

/**
 * A phone with one stored, selected bridge: the app starts, opens the
 * bridge on its Status tab, and the tab button with `tabLabel` is tapped.
 */
export async function openBridgeTab(
  browser: Browser,
  bridge: BridgeAddress,
  tabLabel: 'Accessories' | 'Log',
  options: {
    phone?: Phone;
    colorScheme?: 'light' | 'dark';
    initScript?: string;
    viewport?: { width: number; height: number };
  } = {},
): Promise<OpenedTab> {
  const context = await phoneContext(browser, options.phone ?? 'iphone', {
    colorScheme: options.colorScheme,
    viewport: options.viewport,
  });
  // Added before the page exists, so the script runs ahead of the app's own code on the first
  // load.
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const id = instanceIdFor(bridge.host, bridge.port);
  await seedStorage(
    page,
    [
      {
        instanceId: id,
        name: 'Test bridge',
        host: bridge.host,
        port: bridge.port,
        user: bridge.username,
        password: bridge.password,
      },
    ],
    id,
  );
  // Listening starts before `goto`, so messages from the app's start are in `lines` too.
  const lines = collectConsole(page);
  await page.goto(APP_ORIGIN + '/');
  await page.waitForURL('**/tabs/tab1', { timeout: 30_000 });
  await page.locator(`ion-tab-button:has-text("${tabLabel}")`).click();
  return { context, page, lines };
}
