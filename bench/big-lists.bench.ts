// A big bridge: 500 plug-ins on the Plugins tab and 2,000 accessories on
// the Accessories tab, in the production build in Chromium against the
// substitute bridge, under the cold start's 4x CPU throttle. For each: the
// time from the tap on the tab to the whole list in the page, the longest
// task meanwhile, and the DOM nodes. Goals: the whole list within 1 s of
// its answer, no task over 200 ms.
import type { Browser, Page } from 'playwright-core';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { startSubstituteBridge, SubstituteBridge } from '../test-peers/substitute-bridge';
import { openBridge } from '../test/e2e/open-bridge';
import { buildApp } from './build-app';
import { THROTTLE, throttle } from './throttle';
import { goal } from './verdict';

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
      accessoryInformation: { ...source.accessoryInformation, Name: `Bench accessory ${index}` },
    };
  });
}

/** What to follow on a tab: its list, its last item, and the request whose answer the list is built from. */
interface ListSpec {
  tab: 'app-tab2' | 'app-tab3';
  /** Every drawn item. */
  items: string;
  /** The last item of the whole list. */
  lastItem: string;
  /** The number of items of the whole list. */
  total: number;
  /** The path of the last request the list waits for. */
  answerPath: string;
}

/**
 * Taps, then follows the tab frame by frame until nothing has changed for
 * 2 s. The list is whole when every item can be reached: all of them are
 * in the page, or (a virtual list) the list has taken the whole count and
 * its scroll length. Then the view is scrolled to the end, and the time
 * until the last item shows there is taken, as well as how much the scroll
 * length changed on the way (a guess that was off).
 */
async function measure(page: Page, tap: () => Promise<void>, spec: ListSpec): Promise<Figures> {
  // As text: the bundler's helper names do not exist in the page.
  const started = (await page.evaluate(`(() => {
    window.__longTasks = [];
    window.__changes = [];
    window.__wholeAt = undefined;
    window.__firstAt = undefined;
    const spec = ${JSON.stringify(spec)};
    let last = '';
    const follow = () => {
      const count = document.querySelectorAll(spec.items).length;
      const list = document.querySelector(spec.tab + ' [data-list-total]');
      const listTotal = list ? Number(list.getAttribute('data-list-total')) : -1;
      const spacer = list && list.querySelector('.cdk-virtual-scroll-spacer');
      const sized = spacer ? parseFloat(spacer.style.height) > 0 : false;
      const state = count + '/' + listTotal + '/' + (spacer ? spacer.style.height : '');
      if (state !== last) window.__changes.push(performance.now());
      last = state;
      if (window.__firstAt === undefined && count > 0) window.__firstAt = performance.now();
      if (window.__wholeAt === undefined && (count >= spec.total || (listTotal === spec.total && sized && count > 0)))
        window.__wholeAt = performance.now();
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
      () => (window as unknown as { __changes: unknown[] }).__changes.length,
    );
    if (now === changes && now > 1) break;
    changes = now;
  }
  const shown = await page.evaluate(
    ({ since, spec }) => {
      const w = window as unknown as {
        __longTasks: Array<[number, number]>;
        __changes: number[];
        __wholeAt: number | undefined;
        __firstAt: number | undefined;
      };
      const answers = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            entry.startTime >= since && new URL(entry.name).pathname.endsWith(spec.answerPath),
        ) as PerformanceResourceTiming[];
      // the first answer after the tap (later ones are the tab's refreshes)
      const answerAt = answers.length
        ? Math.min(...answers.map((entry) => entry.responseEnd))
        : since;
      const firstAt = w.__firstAt ?? NaN;
      const durations = w.__longTasks
        .filter(([start]) => start >= since)
        .map(([, duration]) => duration);
      return {
        answerMs: answerAt - since,
        firstMs: firstAt - answerAt,
        wholeMs: (w.__wholeAt ?? NaN) - answerAt,
        longestTaskMs: Math.max(0, ...durations),
        nodes: document.getElementsByTagName('*').length,
        drawn: document.querySelectorAll(spec.items).length,
      };
    },
    { since: started, spec },
  );
  const end = (await page.evaluate(`(async () => {
    const spec = ${JSON.stringify(spec)};
    const scroller = await document.querySelector(spec.tab + ' ion-content').getScrollElement();
    const before = scroller.scrollHeight;
    const startedAt = performance.now();
    for (let frame = 0; frame < 600; frame++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const last = document.querySelector(spec.lastItem);
      const view = scroller.getBoundingClientRect();
      const box = last && last.getBoundingClientRect();
      if (box && box.height > 0 && box.bottom <= view.bottom + 1 && box.top >= view.top - 1)
        return { endMs: performance.now() - startedAt, lengthBefore: before, lengthAfter: scroller.scrollHeight };
    }
    return { endMs: NaN, lengthBefore: before, lengthAfter: scroller.scrollHeight };
  })()`)) as { endMs: number; lengthBefore: number; lengthAfter: number };
  return { ...shown, ...end };
}

interface Figures {
  /** From the tap to the list's answer. */
  answerMs: number;
  /** From the answer to the first items in the page. */
  firstMs: number;
  /** From the answer to the whole list reachable. */
  wholeMs: number;
  longestTaskMs: number;
  nodes: number;
  /** Items in the page once settled. */
  drawn: number;
  /** From a jump to the end to the last item shown there (NaN: never). */
  endMs: number;
  /** The scroll length when the list was settled, and after the jump to its end. */
  lengthBefore: number;
  lengthAfter: number;
}

function report(what: string, total: number, figures: Figures) {
  const ms = (value: number, width = 5) =>
    Number.isNaN(value) ? 'never'.padStart(width) : value.toFixed(0).padStart(width);
  console.log(
    `  ${what.padEnd(18)} answer after ${ms(figures.answerMs, 4)} ms; then first items after ${ms(figures.firstMs, 4)} ms, whole list after ${ms(figures.wholeMs)} ms` +
      `   longest task ${figures.longestTaskMs.toFixed(0).padStart(4)} ms`,
  );
  console.log(
    `  ${''.padEnd(18)} ${figures.drawn.toLocaleString('en')} of ${total.toLocaleString('en')} items drawn, ${figures.nodes.toLocaleString('en')} DOM nodes;` +
      ` jump to the end: last item shown after ${ms(figures.endMs, 4)} ms, scroll length ${figures.lengthBefore.toLocaleString('en')} → ${figures.lengthAfter.toLocaleString('en')} px`,
  );
  const inMs = (value: number) => value.toFixed(0) + ' ms';
  goal(`${what}: whole list after its answer`, figures.wholeMs, { under: GOALS.shownMs }, inMs);
  goal(`${what}: longest task`, figures.longestTaskMs, { under: GOALS.longestTaskMs }, inMs);
}

/** A fresh start on the bridge's Status tab, then the first tap on the tab: the list is built from nothing. */
async function firstVisit(
  browser: Browser,
  bridge: SubstituteBridge,
  tab: 'Plugins' | 'Accessories',
  spec: ListSpec,
) {
  const opened = await openBridge(browser, bridge, {
    tab: 'Log',
    phone: 'android',
    initScript: LONG_TASKS,
  });
  try {
    const { page } = opened;
    await throttle(page);
    await page.locator('ion-tab-button:has-text("Status")').click();
    await page.locator('ion-chip.chip-state').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    return await measure(
      page,
      () => page.locator(`ion-tab-button:has-text("${tab}")`).click(),
      spec,
    );
  } finally {
    await opened.context.close();
  }
}

async function run(browser: Browser, bridge: SubstituteBridge): Promise<void> {
  report(
    `${PLUGINS} plug-ins`,
    PLUGINS,
    await firstVisit(browser, bridge, 'Plugins', {
      tab: 'app-tab2',
      items: 'app-tab2 .plugin-card',
      lastItem: `app-tab2 .plugin-card[data-plugin="homebridge-bench-${PLUGINS - 1}"]`,
      total: PLUGINS,
      answerPath: '/api/plugins',
    }),
  );
  const rows = shownRows(bridge);
  report(
    `${ACCESSORIES.toLocaleString('en')} accessories`,
    rows,
    await firstVisit(browser, bridge, 'Accessories', {
      tab: 'app-tab3',
      items: 'app-tab3 .accessory-row',
      lastItem: `app-tab3 .accessory-row[data-name="Bench accessory ${ACCESSORIES - 1}"]`,
      total: rows,
      answerPath: '/api/accessories/layout',
    }),
  );
}

/** The rows the accessory list shows: one per characteristic of a shown service type. */
function shownRows(bridge: SubstituteBridge): number {
  const hidden = new Set(['ProtocolInformation', 'CameraRTPStreamManagement']);
  return bridge.data.accessories.reduce(
    (sum, accessory) =>
      sum +
      (accessory.serviceCharacteristics ?? []).filter(
        (characteristic) => !hidden.has(characteristic.serviceType),
      ).length,
    0,
  );
}

export default async function bench(): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log(`big lists: skipped (${missing})`);
    return;
  }
  const cleanup = buildApp();
  const [browser, bridge] = await Promise.all([
    launchBrowser(),
    startSubstituteBridge({ fill: true }),
  ]);
  try {
    fillBridge(bridge);
    console.log(`big lists (Android phone look, production build, ${THROTTLE}x CPU throttle):`);
    await run(browser, bridge);
  } finally {
    await browser.close();
    await bridge.close();
    cleanup();
  }
}
