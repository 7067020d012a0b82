import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, collectConsole, launchBrowser, phoneContext } from '../../support/browser';
import { SeedBridge, seedFor, seedStorage } from '../../support/seed';
import { startStallingProxy, StallingProxy } from '../../support/stalling-proxy';
import { bridgesScreen, cardParts } from '../bridges/screens';

/** A stored bridge reached through `via` (the substitute itself or the proxy in front of it). */
export function stored(sub: SubstituteBridge, via: { host: string; port: number }, name: string) {
  return seedFor({ ...sub, host: via.host, port: via.port }, name);
}

export interface FaultPeers {
  readonly browser: Browser;
  /** The substitute behind the stalling proxy. */
  readonly sub: SubstituteBridge;
  /** A substitute reached directly. */
  readonly good: SubstituteBridge;
  readonly proxy: StallingProxy;
  /** The phone of the running test; closed after each test. */
  context: BrowserContext | undefined;
  /** A phone with these bridges stored, the app started on it. */
  start(
    bridges: SeedBridge[],
    selectedId?: string,
    rawFiles?: Record<string, string>,
  ): Promise<{ page: Page; lines: string[] }>;
  /** The connection state on a bridge's card. */
  status(page: Page, name: string): Promise<string | undefined>;
}

/**
 * The browser, two substitutes and the stalling proxy of the fault tests,
 * started once for the file (call inside its describe); between tests no
 * stall, fault or held answer is left.
 */
export function faultPeers(): FaultPeers {
  let browser: Browser;
  let sub: SubstituteBridge;
  let good: SubstituteBridge;
  let proxy: StallingProxy;
  const peers: FaultPeers = {
    get browser() {
      return browser;
    },
    get sub() {
      return sub;
    },
    get good() {
      return good;
    },
    get proxy() {
      return proxy;
    },
    context: undefined,
    async start(bridges, selectedId = '', rawFiles = {}) {
      peers.context = await phoneContext(browser, 'android');
      const page = await peers.context.newPage();
      await seedStorage(page, bridges, selectedId, rawFiles);
      const lines = collectConsole(page);
      await page.goto(APP_ORIGIN + '/');
      return { page, lines };
    },
    status: (page, name) =>
      cardParts(bridgesScreen(page).card(name))
        .status.textContent()
        .then((text) => text?.trim()),
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    sub = await startSubstituteBridge({ fill: true });
    good = await startSubstituteBridge({ fill: true });
    proxy = await startStallingProxy(sub);
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await sub?.close();
    await good?.close();
  });
  beforeEach(() => {
    proxy.stall(null);
    proxy.release();
    proxy.resetCounts();
    sub.clearFaults();
    good.clearFaults();
    sub.socket.statusNamespace = undefined;
  });
  afterEach(async () => {
    await peers.context?.close();
    peers.context = undefined;
  });
  return peers;
}
