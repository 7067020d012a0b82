import { mkdirSync } from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import type { SubstituteBridge } from '../../test-peers/substitute-bridge';
import { APP_ORIGIN, Phone, phoneContext } from '../support/browser';
import { LARGE_TEXT_CSS, layoutFaults } from '../support/layout-audit';
import { auditAccessibility } from '../support/accessibility';
import { seedFor, seedStorage } from '../support/seed';

const SHOTS = 'test-results/screenshots/large-text';

/** The four windows of the large-text pass: each look at a phone's width and at 320 px. */
export const LARGE_TEXT_WINDOWS = [
  { phone: 'android' as const, look: 'md', width: undefined },
  { phone: 'iphone' as const, look: 'ios', width: undefined },
  { phone: 'android' as const, look: 'md', width: 320 },
  { phone: 'iphone' as const, look: 'ios', width: 320 },
];

/** The app with stored bridges, its text at twice its size, in a window `width` px wide. */
export async function openLarge(
  browser: Browser,
  bridges: SubstituteBridge[],
  phone: Phone,
  width?: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, phone, {
    viewport: width ? { width, height: 640 } : undefined,
  });
  await context.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  }, LARGE_TEXT_CSS);
  const page = await context.newPage();
  await seedStorage(
    page,
    bridges.map((bridge, i) => seedFor(bridge, i === 0 ? 'Substitute' : `Substitute ${i + 1}`)),
  );
  await page.goto(APP_ORIGIN + '/');
  await page.locator('app-bridge-card').first().waitFor();
  return { context, page };
}

/** Waits until the page's transitions have ended (Ionic's page and overlay animations). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * A checker of screens in one window: each `check(screen)` lists the
 * controls off screen or cut off into `faults`, takes a screenshot and runs
 * the accessibility audit.
 */
export function screenChecker(page: Page, look: string, width: number | undefined) {
  const faults: string[] = [];
  const check = async (screen: string) => {
    await settled(page);
    for (const fault of await layoutFaults(page))
      faults.push(`${screen}: ${fault.control} ${fault.fault}`);
    const name = `${screen.replace(/ /g, '-')}-${look}-${width ?? 'phone'}`;
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    await auditAccessibility(page, 'large-text', name);
  };
  return { faults, check };
}
