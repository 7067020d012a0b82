import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
  type RealBridgeVersion,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { requestsOut } from '../../support/settle';
import { bridgesScreen, editor } from './screens';

const missing = chromiumMissing();
const support = await realBridgeSupport();
/** Why the sign-in tests cannot run here, if they cannot. */
export const skipReason = missing ?? (support.ok ? undefined : support.reason);
export const VERSIONS: RealBridgeVersion[] = ['default', 'next'];

/** Every request the page sends, by address, to check where they go and to count logins. */
export function watchRequests(page: Page) {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  const out = requestsOut(page);
  return {
    urls,
    logins: (bridge: RealBridge) =>
      urls.filter((url) => url === bridge.url + '/api/auth/login').length,
    /**
     * Waits until no request is out (some, such as the plug-in list of a
     * bridge without a way to the registry, take seconds), so that a clock
     * jump cannot time one out.
     */
    settled: () => out.idle(),
  };
}

export function failedLoginsInLog(bridge: RealBridge): number {
  return (readFileSync(bridge.logFile, 'utf8').match(/Failed login attempt/g) ?? []).length;
}

export async function addThroughEditor(
  page: Page,
  fields: { host: string; port?: string; user: string; password: string },
): Promise<void> {
  await bridgesScreen(page).addBridge.click();
  const dialog = editor(page);
  await dialog.root.waitFor();
  await dialog.host.fill(fields.host);
  await dialog.port.fill(fields.port ?? '');
  await dialog.atRest();
  await dialog.testConnection.click();
  await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
  await dialog.user.fill(fields.user);
  await dialog.password.fill(fields.password);
  await dialog.atRest();
  await dialog.testCredentials.click();
}

export async function saveDialog(page: Page): Promise<void> {
  const dialog = editor(page);
  await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
  await expect.poll(() => dialog.save.getAttribute('disabled')).not.toBe('true');
  await dialog.atRest();
  await dialog.save.click();
  await dialog.root.waitFor({ state: 'detached' });
}

export const codeInput = (page: Page) =>
  page.locator('ion-input[data-test="code"] input.native-input:not(.cloned-input)');
export const codeMessage = (page: Page) => page.locator('[data-test="code-message"]');

export interface SignInPeers {
  readonly browser: Browser;
  /** One real bridge of each version, without a way to the registry. */
  readonly bridges: Record<RealBridgeVersion, RealBridge>;
}

/** The browser and a real bridge of each version for a file (call inside its describe). */
export function signInPeers(): SignInPeers {
  let browser: Browser;
  const bridges = {} as Record<RealBridgeVersion, RealBridge>;
  beforeAll(async () => {
    browser = await launchBrowser();
    const started = await Promise.all(
      VERSIONS.map((version) => startRealBridge({ version, proxy: false })),
    );
    VERSIONS.forEach((version, i) => (bridges[version] = started[i]));
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await Promise.all(Object.values(bridges).map((bridge) => bridge?.stop()));
  });
  return {
    get browser() {
      return browser;
    },
    bridges,
  };
}
