// A big bridge: 500 plug-ins on the Plugins tab and 2,000 accessories on
// the Accessories tab, in the production build in Chromium against the
// substitute bridge. For each: the time from the tap on the tab to the
// whole list in the page, the longest task meanwhile, and the DOM nodes.
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { startSubstituteBridge, SubstituteBridge } from '../test-peers/substitute-bridge';
import { openBridgeTab } from '../test/e2e/log/open-bridge-tab';
import * as globalSetup from '../test/support/global-setup';

const PLUGINS = 500;
const ACCESSORIES = 2000;
const GOALS = { shownMs: 1000, longestTaskMs: 200 };

/** Records every long task (over 50 ms) from page start on. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

function fillBridge(bridge: SubstituteBridge): void {
  const [plugin] = bridge.data.plugins;
  bridge.data.plugins = Array.from({ length: PLUGINS }, (_, index) => ({
    ...plugin,
    name: `homebridge-bench-${index}`,
    displayName: `Bench plug-in ${index}`,
    updateAvailable: index % 7 === 0,
  }));
  const accessories = bridge.data.accessories;
  bridge.data.accessories = Array.from({ length: ACCESSORIES }, (_, index) => {
    const source = accessories[index % accessories.length];
    return {
      ...source,
      uniqueId: `bench-${index}`,
      serviceName: `Bench accessory ${index}`,
    };
  });
}

/**
 * Taps, then follows the number of `selector` matches frame by frame until
 * it has not changed for 2 s: the list is shown when it first reaches its
 * final number.
 */
async function measure(page: Page, tap: () => Promise<void>, selector: string): Promise<Figures> {
  // As text: the bundler's helper names do not exist in the page.
  const started = (await page.evaluate(`(() => {
    window.__longTasks = [];
    window.__counts = [];
    let last = -1;
    const follow = () => {
      const count = document.querySelectorAll(${JSON.stringify(selector)}).length;
      if (count !== last) window.__counts.push([performance.now(), (last = count)]);
      requestAnimationFrame(follow);
    };
    requestAnimationFrame(follow);
    return performance.now();
  })()`)) as number;
  await tap();
  let changes = 0;
  for (;;) {
    await page.waitForTimeout(2000);
    const now = await page.evaluate(
      () => (window as unknown as { __counts: unknown[] }).__counts.length,
    );
    if (now === changes && now > 1) break;
    changes = now;
  }
  return page.evaluate((since) => {
    const w = window as unknown as {
      __longTasks: Array<[number, number]>;
      __counts: Array<[number, number]>;
    };
    const [shownAt, items] = w.__counts[w.__counts.length - 1];
    const firstAt = w.__counts.find(([, count]) => count > 0)?.[0] ?? shownAt;
    const durations = w.__longTasks
      .filter(([start]) => start >= since)
      .map(([, duration]) => duration);
    return {
      shownMs: shownAt - since,
      firstMs: firstAt - since,
      longestTaskMs: Math.max(0, ...durations),
      nodes: document.getElementsByTagName('*').length,
      items,
    };
  }, started);
}

interface Figures {
  /** From the tap to the first items in the page. */
  firstMs: number;
  /** From the tap to the whole list in the page. */
  shownMs: number;
  longestTaskMs: number;
  nodes: number;
  items: number;
}

function report(what: string, figures: Figures) {
  const verdict = (value: number, goal: number) =>
    value < goal ? `under ${goal}` : `OVER ${goal}`;
  console.log(
    `  ${what.padEnd(18)} first items after ${figures.firstMs.toFixed(0).padStart(4)} ms, whole list after ${figures.shownMs.toFixed(0).padStart(5)} ms (${verdict(figures.shownMs, GOALS.shownMs)})` +
      `   longest task ${figures.longestTaskMs.toFixed(0).padStart(4)} ms (${verdict(figures.longestTaskMs, GOALS.longestTaskMs)})` +
      `   ${figures.items.toLocaleString('en')} items, ${figures.nodes.toLocaleString('en')} DOM nodes`,
  );
}

/** A fresh start on the bridge's Status tab, then the first tap on the tab: the list is built from nothing. */
async function firstVisit(
  browser: Browser,
  bridge: SubstituteBridge,
  tab: 'Plugins' | 'Accessories',
  selector: string,
) {
  const opened = await openBridgeTab(browser, bridge, 'Log', {
    phone: 'android',
    initScript: LONG_TASKS,
  });
  try {
    const { page } = opened;
    await page.locator('ion-tab-button:has-text("Status")').click();
    await page.locator('ion-chip.chip-state').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    return await measure(
      page,
      () => page.locator(`ion-tab-button:has-text("${tab}")`).click(),
      selector,
    );
  } finally {
    await opened.context.close();
  }
}

async function run(browser: Browser, bridge: SubstituteBridge): Promise<void> {
  report(
    `${PLUGINS} plug-ins`,
    await firstVisit(browser, bridge, 'Plugins', 'app-tab2 .plugin-card'),
  );
  report(
    `${ACCESSORIES.toLocaleString('en')} accessories`,
    await firstVisit(browser, bridge, 'Accessories', 'app-tab3 .accessory-row, app-tab3 .tile'),
  );
}

export default async function bench(): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log(`big lists: skipped (${missing})`);
    return;
  }
  const setupModule = globalSetup as unknown as {
    default: (() => () => void) | { default: () => () => void };
  };
  const buildApp =
    typeof setupModule.default === 'function' ? setupModule.default : setupModule.default.default;
  const cleanup = buildApp();
  const [browser, bridge] = await Promise.all([
    launchBrowser(),
    startSubstituteBridge({ fill: true }),
  ]);
  try {
    fillBridge(bridge);
    console.log('big lists (Android phone look, production build):');
    await run(browser, bridge);
  } finally {
    await browser.close();
    await bridge.close();
    cleanup();
  }
}
