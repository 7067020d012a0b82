import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { chromiumMissing, launchBrowser, PHONES } from '../../support/browser';
import { animationsDone } from '../../support/settle';
import { generatedLog } from './generated-log';
import { LOG } from './log-selectors';
import { openBridge } from '../open-bridge';

const missing = chromiumMissing();
const SHOTS = 'test-results/screenshots/log';
const ESC = '\x1b';

/** The pairing code's box as Homebridge prints it: five lines, black on white, without a time stamp. */
const PAIRING_BOX = [
  '                       ',
  '    ┌────────────┐     ',
  '    │ 031-45-154 │     ',
  '    └────────────┘     ',
  '                       ',
].map((line) => `${ESC}[30m${ESC}[47m${line}${ESC}[49m${ESC}[39m`);

/** Long lines above (they reach the right edge where the round buttons are), the box, a few after it. */
const LOG_TEXT = [
  generatedLog(60).trimEnd(),
  'Enter this code with your HomeKit app on your iOS device to pair with Homebridge:',
  ...PAIRING_BOX,
  generatedLog(3, 60),
].join('\n');

/** What the tab shows where it meets: the titles reading "Log", text under a button, the box's lines. */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const page = document.querySelector('app-tab4')!;
    const titles = Array.from(page.querySelectorAll('*')).filter(
      (element) =>
        shown(element) &&
        !element.closest('ion-tab-bar') &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() === 'Log',
        ),
    ).length;
    // each line of text wholly in the list's view, at both its ends: the text is what shows there
    const list = page.querySelector('cdk-virtual-scroll-viewport')!.getBoundingClientRect();
    const covered: string[] = [];
    for (const text of Array.from(page.querySelectorAll('.log-time, .log-message'))) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 4 || rect.top < list.top || rect.bottom > list.bottom) continue;
        const y = (rect.top + rect.bottom) / 2;
        for (const x of [rect.left + 2, rect.right - 2]) {
          const top = document.elementFromPoint(x, y);
          if (top && !text.contains(top) && !top.contains(text))
            covered.push(
              `"${text.textContent!.slice(0, 24)}…" under ${top.tagName.toLowerCase()}` +
                ` ${top.getAttribute('aria-label') ?? top.className}`,
            );
        }
      }
    }
    const box = Array.from(page.querySelectorAll('.log-message span[style*="background"]')).map(
      (span) => span.getBoundingClientRect(),
    );
    const gaps = box.slice(1).map((rect, i) => Math.round((rect.top - box[i].bottom) * 10) / 10);
    return { titles, covered, boxLines: box.length, gaps };
  });
}

describe.skipIf(missing)('Log tab layout' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  let bridge: SubstituteBridge;
  beforeAll(async () => {
    [browser, bridge] = await Promise.all([launchBrowser(), startSubstituteBridge()]);
    bridge.data.log = LOG_TEXT;
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
  });

  it.each(
    PHONES.flatMap(({ phone, look }) =>
      (['light', 'dark'] as const).map((colorScheme) => ({ phone, look, colorScheme })),
    ),
  )(
    'one title, no line under a round button, the pairing box whole ($look, $colorScheme)',
    async ({ phone, look, colorScheme }) => {
      const { page, close } = await openBridge(browser, bridge, {
        phone,
        colorScheme,
        tab: 'Log',
      });
      await page.locator(LOG.row, { hasText: '#62' }).waitFor();
      await animationsDone(page);
      for (const wrapped of [true, false]) {
        if (!wrapped) {
          await page.locator(LOG.wrapToggle).click();
          await page.locator(`${LOG.viewport}:not(.wrapped) .log-row`).first().waitFor();
          await animationsDone(page);
        }
        const view = `${look}-${colorScheme}-${wrapped ? 'wrapped' : 'lines'}`;
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/layout-${view}.png` });
        const layout = await layoutOf(page);
        expect.soft(layout.titles, view).toBe(1);
        // nothing drawn over a line (a title, a button); unwrapped, long lines run on under the
        // buttons and off the side, so only the wrapped view shows every line end
        if (wrapped) expect.soft(layout.covered, view).toEqual([]);
        expect.soft(layout.boxLines, view).toBe(5);
        // each line of the box meets the next one: no dark stripe between them
        for (const gap of layout.gaps) expect.soft(gap, view).toBeLessThanOrEqual(0);
      }
      await close();
    },
    60_000,
  );
});
