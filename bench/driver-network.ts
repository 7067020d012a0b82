import type { Browser, Page } from 'playwright-core';
import {
  BridgeAddress,
  openBridge,
  OpenBridgeOptions,
  OpenedBridge,
} from '../test/e2e/open-bridge';

/**
 * Playwright turns Chromium's network inspector on for every page it drives,
 * and that inspector keeps each response body in the page's own renderer,
 * up to 200 MB: on a log downloaded every 5 s, about 12 MB more each time.
 * A phone has no inspector. Measured on its own, a page that fetches an
 * 11.7 MB text every second grows its renderer to 146 MB without the
 * inspector, 318 MB with it, and 145 MB with it told to keep nothing.
 *
 * So the driver's own page session is told to keep no bodies, as a
 * benchmark's own session is. Playwright has no option for it: the page's
 * session is reached through the in-process connection.
 */
export async function keepNoBodies(page: Page): Promise<void> {
  type Session = { send(method: string, params: object): Promise<unknown> };
  const connection = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })
    ._connection;
  const server = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (!session) throw new Error("the driver's page session cannot be reached to keep no bodies");
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
}

/** As `openBridge` on the Log tab, with the driver keeping no response bodies from before the first download. */
export async function openLogKeepingNoBodies(
  browser: Browser,
  bridge: BridgeAddress,
  options: Omit<OpenBridgeOptions, 'tab'>,
): Promise<OpenedBridge> {
  const opened = await openBridge(browser, bridge, options);
  await keepNoBodies(opened.page);
  await opened.page.locator('ion-tab-button:has-text("Log")').click();
  return opened;
}
