import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { Browser, BrowserContext, chromium, devices, Page } from 'playwright-core';

/** The origin the app is served from: the bridges' web UI accepts cross-origin calls from it. */
export const APP_ORIGIN = 'http://localhost:8080';

/** A blank page of the app's origin, for writing its storage before the app starts. */
export const SEED_PAGE = '/__seed.html';

export const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export type Phone = 'android' | 'iphone';

export const PHONES: Array<{ phone: Phone; look: 'md' | 'ios' }> = [
  { phone: 'android', look: 'md' },
  { phone: 'iphone', look: 'ios' },
];

function descriptor(phone: Phone) {
  const { defaultBrowserType: _ignored, ...device } =
    phone === 'android' ? devices['Pixel 7'] : devices['iPhone 14'];
  return device;
}

/** What to run where the browser of the end-to-end tests is missing. */
export const CHROMIUM_INSTALL = 'sudo apt-get install chromium';

/** Set to 1 to skip the end-to-end tests on purpose (they need Chromium). */
export const SKIP_E2E = 'CORVANE_SKIP_E2E';

export function skippingE2e(): boolean {
  return process.env[SKIP_E2E] === '1';
}

/**
 * Why the browser tests cannot run, or undefined when they can. A missing
 * Chromium skips them here; the run still fails on it (see
 * test/e2e/browser.test.ts) unless CORVANE_SKIP_E2E=1 says to skip them.
 */
export function chromiumMissing(): string | undefined {
  if (skippingE2e()) return `${SKIP_E2E}=1`;
  return existsSync(CHROMIUM) ? undefined : `no Chromium at ${CHROMIUM} (${CHROMIUM_INSTALL})`;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * A phone-sized context in which http://localhost:8080 is answered from the
 * built app, without a server on that port, so parallel runs never collide.
 * Also collects everything the page logs.
 */
export async function phoneContext(
  browser: Browser,
  phone: Phone,
  options: {
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    /** The phone's language; British English unless a test sets another. */
    locale?: string;
  } = {},
): Promise<BrowserContext> {
  const appDir = process.env['CORVANE_APP_DIR'];
  if (!appDir) throw new Error('CORVANE_APP_DIR is not set: the global set-up builds the app');
  const context = await browser.newContext({
    ...descriptor(phone),
    ...(options.viewport ? { viewport: options.viewport } : {}),
    colorScheme: options.colorScheme ?? 'light',
    // A phone set to British English whatever the machine says: English
    // texts, and dates and times as the screens' checks expect them.
    locale: options.locale ?? 'en-GB',
  });
  // Chromium asks before a page reaches the local network; a user allows it
  // once (a page served from a real loopback port needs no such answer).
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await context.route(APP_ORIGIN + '/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === SEED_PAGE) {
      await route.fulfill({
        status: 200,
        body: '<!doctype html><title>seed</title>',
        headers: { 'Content-Type': TYPES['.html'] },
      });
      return;
    }
    let file = join(appDir, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(appDir) || !existsSync(file) || path === '/')
      file = join(appDir, 'index.html');
    try {
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        headers: { 'Content-Type': TYPES[extname(file)] ?? 'text/html; charset=utf-8' },
      });
    } catch {
      await route.fulfill({
        status: 200,
        body: readFileSync(join(appDir, 'index.html')),
        headers: { 'Content-Type': TYPES['.html'] },
      });
    }
  });
  return context;
}

/** Everything the page writes to its console, for tests that look at the log. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push('pageerror: ' + error.message));
  return lines;
}
