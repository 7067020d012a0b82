import { Page } from 'playwright-core';
import { LOG } from './log-selectors';

/** Where the log list stands: its scroll figures and the rows drawn. */
export async function listState(page: Page) {
  return page.locator(LOG.viewport).evaluate((viewport: HTMLElement) => ({
    scrollTop: viewport.scrollTop,
    clientHeight: viewport.clientHeight,
    scrollHeight: viewport.scrollHeight,
    drawnRows: viewport.querySelectorAll('.log-row').length,
    atEnd: viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 2,
    atTop: viewport.scrollTop <= 1,
  }));
}

/** The texts of the rows drawn, top to bottom. */
export async function drawnTexts(page: Page): Promise<string[]> {
  return page
    .locator(LOG.row)
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText));
}

export async function isDisabled(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
}
