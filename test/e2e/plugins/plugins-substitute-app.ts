import { afterAll, afterEach, beforeAll } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { launchBrowser } from '../../support/browser';
import { OpenedBridge, openPluginsTab } from './plugins-app';
import { SEL } from './selectors';
import { FetchHttpAdapter } from '../../../src/app/api/http-adapter';
import { HomebridgeApi } from '../../../src/app/api/homebridge-api';
import { bodyOfAnyAnswer } from '../../support/answer-body';
import { Bridge } from '../../../src/app/core/bridge.model';
import { capturingLogger } from '../../support/capturing-logger';
import { animationsDone, taskTurns } from '../../support/settle';

export async function openAddPlugin(page: Page): Promise<void> {
  await page.locator(SEL.addPluginButton).click();
  await page.locator(SEL.sheet).waitFor();
  await animationsDone(page); // the sheet's entrance
}

/** Types a search and waits until its answer is on the screen. */
export async function search(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === '/api/plugins/search/' + text,
    { timeout: 10_000 },
  );
  await page.locator(SEL.searchInput).pressSequentially(text, { delay: 60 });
  await answered;
  // The app draws the answer as it comes.
  await taskTurns(page);
  await animationsDone(page);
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

export interface SubstitutePlugins {
  readonly browser: Browser;
  /** The substitute of the running test (a fresh one per test). */
  readonly sub: SubstituteBridge;
  /** A fresh substitute with homebridge-dummy 0.9.0 installed (2.1.1 is the latest), and the app on its Plugins tab. */
  start(
    options?: Parameters<typeof startSubstituteBridge>[0],
    phone?: 'android' | 'iphone',
    colorScheme?: 'light' | 'dark',
  ): Promise<OpenedBridge>;
  /** The searches the substitute has been sent. */
  searches(): SubstituteBridge['requests'];
}

/** The browser for the file, and per test a fresh substitute and phone, closed after it (call inside the describe). */
export function substitutePlugins(): SubstitutePlugins {
  let browser: Browser;
  let sub: SubstituteBridge | undefined;
  let app: OpenedBridge | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
    await sub?.close();
    sub = undefined;
  });
  return {
    get browser() {
      return browser;
    },
    get sub() {
      if (!sub) throw new Error('no substitute: the test has not started one');
      return sub;
    },
    async start(options = {}, phone = 'android', colorScheme = 'light') {
      sub = await startSubstituteBridge({ fill: true, ...options });
      await installOnBridge(sub, 'homebridge-dummy', '0.9.0');
      app = await openPluginsTab(browser, sub, { phone, colorScheme });
      return app;
    },
    searches: () => sub!.requests.filter((request) => request.path.startsWith('/plugins/search/')),
  };
}
