import { expect } from 'vitest';
import { Page } from 'playwright-core';
import { animationsDone } from '../../support/settle';
import { STATUS_ROUTE } from '../open-bridge';
import { OpenedApp, SEL } from './status-open';

export { openStatusTab, SEL } from './status-open';
export type { AppBridge, OpenedApp } from './status-open';

/** Everything the Status tab tests rely on: routes and API paths (selectors in status-open.ts). */
export const ROUTES = { bridges: '/', status: STATUS_ROUTE, plugins: '/tabs/tab2' };

/**
 * Written without the "/api" prefix that the browser's own request URLs carry.
 */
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
  // first() avoids Playwright's strict-mode error when several elements match. A missing element
  // runs into the time-out and does not give an empty string.
  return ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Expects a closed card: the click toggles the accordion, so on an open card it would close it and
 * the wait would fail.
 */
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
    // CodeMirror draws only the lines near the visible part, so the document is read from the
    // view's state. The DOM lines below are the fallback and can be incomplete for a long text.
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
  // The function runs inside the page, where this module's constants don't exist, so the selector
  // is passed in as an argument.
  return page.evaluate(async (selector) => {
    const img = document.querySelector(selector) as HTMLImageElement;
    const source = new Image();
    source.src = img.src;
    // Without waiting for decode, drawImage could run before the image is loaded and leave the
    // canvas white.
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
    // Four numbers per pixel (red, green, blue, alpha), row by row: 400 × 400 × 4 = 640,000
    // entries.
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
