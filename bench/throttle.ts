import { Page } from 'playwright-core';

/** The CPU slow-down of every browser benchmark: a mid-range phone against this machine. */
export const THROTTLE = 4;

/** Slows the page's CPU down by THROTTLE from now on. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}
