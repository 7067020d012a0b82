import { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, collectConsole, Phone, phoneContext } from '../support/browser';
import { instanceIdFor, seedStorage } from '../support/seed';

/** The path of the Status tab, where the app opens a stored, selected bridge. */
export const STATUS_ROUTE = '/tabs/tab1';

/** A running bridge the app signs in to with the server's own account. */
export interface BridgeAddress {
  host: string;
  port: number;
  username: string;
  password: string;
}

export type BridgeTab = 'Status' | 'Plugins' | 'Accessories' | 'Log';

export interface OpenBridgeOptions {
  phone?: Phone;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Runs in the page before the app (see BrowserContext.addInitScript). */
  initScript?: string;
  /** The bridge's name in the app (default "Test bridge"). */
  name?: string;
  /** The tab to tap once the Status tab is open (default: stay on Status). */
  tab?: BridgeTab;
}

export interface OpenedBridge {
  context: BrowserContext;
  page: Page;
  /** Everything the page logs. */
  lines: string[];
  close(): Promise<void>;
}

/**
 * A phone with one stored, selected bridge, as at a real start: the app
 * starts, opens the bridge on its Status tab, and the button of `tab` is
 * tapped. A start that does not reach the Status tab fails with the page's log.
 */
export async function openBridge(
  browser: Browser,
  bridge: BridgeAddress,
  options: OpenBridgeOptions = {},
): Promise<OpenedBridge> {
  const context = await phoneContext(browser, options.phone ?? 'android', {
    colorScheme: options.colorScheme,
    viewport: options.viewport,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const instanceId = instanceIdFor(bridge.host, bridge.port);
  await seedStorage(
    page,
    [
      {
        instanceId,
        name: options.name ?? 'Test bridge',
        host: bridge.host,
        port: bridge.port,
        user: bridge.username,
        password: bridge.password,
      },
    ],
    instanceId,
  );
  const lines = collectConsole(page);
  await page.goto(APP_ORIGIN + '/');
  await page
    .waitForURL((url) => url.pathname === STATUS_ROUTE, { timeout: 30_000 })
    .catch((error) => {
      throw new Error(String(error) + '\n' + lines.join('\n'));
    });
  if (options.tab && options.tab !== 'Status')
    await page.locator(`ion-tab-button:has-text("${options.tab}")`).click();
  return { context, page, lines, close: () => context.close() };
}
