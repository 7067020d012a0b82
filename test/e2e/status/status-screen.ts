import { expect } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { Phone } from '../../support/browser';
import { animationsDone } from '../../support/settle';
import { openBridge, OpenedBridge, STATUS_ROUTE } from '../open-bridge';

/** Everything the Status tab tests rely on: routes, selectors and API paths. */
export const ROUTES = { bridges: '/', status: STATUS_ROUTE, plugins: '/tabs/tab2' };

export const SEL = {
  stateChip: 'ion-chip.chip-state',
  versionChip: 'ion-chip.chip-version',
  pluginsChip: 'ion-chip.chip-plugins',
  uiChip: 'ion-chip.chip-ui',
  uptimeChip: 'ion-chip.chip-uptime',
  processUptimeChip: 'ion-chip.chip-process-uptime',
  toast: (text: string) => `ion-toast .toast-message:has-text("${text}")`,
  editorProblem: 'app-config-editor .save-problem',
  systemChip: 'ion-chip.chip-system',
  gaugeText: (gauge: 'cpu' | 'temperature' | 'ram') =>
    `app-circle-progress-bar.gauge-${gauge} text`,
  refresh: 'app-tab1 ion-button.refresh',
  headerSpinner: 'app-tab1 ion-spinner.header-spinner',
  back: 'app-tab1 ion-button.back-to-bridges',
  systemInfo: 'ion-card.system-information',
  pairing: 'ion-card.pairing',
  qr: 'ion-card.pairing img.qr',
  childBridges: 'ion-card.child-bridges',
  childRow: 'ion-card.child-bridges ion-item.child-bridge',
  settingsButton: 'ion-button.bridge-settings',
  sheetButton: (text: string) => `ion-action-sheet button:has-text("${text}")`,
  alert: 'ion-alert',
  alertButton: (text: string) => `ion-alert button:has-text("${text}")`,
  loading: 'ion-loading',
  editor: 'app-config-editor',
  editorContent: 'app-config-editor .cm-content',
  editorSave: 'app-config-editor ion-button.save-config',
  editorClose: 'app-config-editor ion-button.close-editor',
  editorError: 'app-config-editor .cm-json-error',
  tabBar: '#tabbar',
};

export const API = {
  status: '/status/homebridge',
  cpu: '/status/cpu',
  ram: '/status/ram',
  serverInformation: '/status/server-information',
  nodeJs: '/status/nodejs',
  pairing: '/server/pairing',
  childBridges: '/status/homebridge/child-bridges',
  config: '/config-editor',
  uptime: '/status/uptime',
};

export interface AppBridge {
  host: string;
  port: number;
  username: string;
  password: string;
  name?: string;
}

export type OpenedApp = OpenedBridge;

/** Starts the app with one stored, selected bridge, as at a real start, and waits for the Status tab. */
export async function openStatusTab(
  browser: Browser,
  phone: Phone,
  bridge: AppBridge,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<OpenedApp> {
  const app = await openBridge(browser, bridge, {
    phone,
    colorScheme: options.colorScheme,
    name: bridge.name ?? 'Test Bridge',
  });
  await app.page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
  return app;
}

/** How many of the connection checks so far found the bridge online (each logs it). */
export function onlineChecks(lines: string[]): number {
  return lines.filter((line) => line.includes('[#️⃣] Connection status: online')).length;
}

/**
 * Waits for `count` more connection checks that find the bridge online (one
 * every 5 s): the span in which a leftover failure would raise the alert.
 */
export async function moreOnlineChecks(lines: string[], count = 2): Promise<void> {
  const before = onlineChecks(lines);
  await expect
    .poll(() => onlineChecks(lines), { timeout: 10_000 + count * 10_000 })
    .toBeGreaterThanOrEqual(before + count);
}

/** Waits until the tab's first load is done and its status link is open. */
export async function firstLoadDone(app: OpenedApp): Promise<void> {
  await expect
    .poll(
      () =>
        app.lines.some((line) => line.includes('[1️⃣] ########## GOT ALL DATA ##########')) &&
        app.lines.some((line) => line.includes('[1️⃣] Opened the status link.')),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The visible text of an element, blanks collapsed. */
export async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

export async function expandCard(page: Page, card: string): Promise<void> {
  await page.locator(`${card} ion-accordion ion-item[slot="header"]`).click();
  await page.locator(`${card} ion-accordion.accordion-expanded`).waitFor();
}

/** Opens "JSON config" from the settings sheet and waits for the editor's text. */
export async function openConfigEditorFromSheet(page: Page): Promise<void> {
  await page.locator(SEL.settingsButton).click();
  await page.locator(SEL.sheetButton('JSON config')).click();
  await page.locator(SEL.editorContent).waitFor();
}

/** The editor's whole text, as CodeMirror holds it. */
export async function editorText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // CodeMirror keeps its view on the content element (what EditorView.findFromDOM reads).
    const content = document.querySelector('app-config-editor .cm-content') as
      | (HTMLElement & {
          cmTile?: { root?: { view?: { state: { doc: { toString(): string } } } } };
        })
      | null;
    const view = content?.cmTile?.root?.view;
    if (view) return view.state.doc.toString();
    return Array.from(
      document.querySelectorAll('app-config-editor .cm-line'),
      (line) => line.textContent ?? '',
    ).join('\n');
  });
}

/** Decodes the pairing card's QR image: the SVG drawn to a canvas in the page, read back as pixels. */
export async function qrPixels(
  page: Page,
): Promise<{ data: number[]; width: number; height: number }> {
  return page.evaluate(async (selector) => {
    const img = document.querySelector(selector) as HTMLImageElement;
    const source = new Image();
    source.src = img.src;
    await source.decode();
    const size = 400;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    // The image is black modules on a transparent ground: give it white paper.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(source, 0, 0, size, size);
    return {
      data: Array.from(context.getImageData(0, 0, size, size).data),
      width: size,
      height: size,
    };
  }, SEL.qr);
}

/** A screenshot of the whole scrolled content: the viewport is made as tall as the page's content first. */
export async function screenshotWhole(page: Page, path: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const height = await page.evaluate(async () => {
    const content = document.querySelector(
      'ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content',
    ) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = await content?.getScrollElement();
    return scroller
      ? scroller.scrollHeight + (window.innerHeight - scroller.clientHeight)
      : window.innerHeight;
  });
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height) });
  await animationsDone(page);
  await page.screenshot({ path });
  await page.setViewportSize(viewport);
}
