import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  RealBridge,
  RealBridgeVersion,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser } from '../../support/browser';
import { chartPoints, historySpan } from '../../../src/app/screens/status/history-chart.component';
import { openStatusTabOn, RealStatusTab, serverAnswer } from './status-real-checks';
import { expandCard, SEL } from './status-screen';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

const TEST_PLATFORM = 'CorvaneTestAccessories';

/** What the app says when its status link stops answering: lost, closed, or opened anew (no state yet). */
const LINK_NOT_ANSWERING = [
  '[1️⃣] The status link is unavailable',
  '[1️⃣] Closed the status link.',
  '[1️⃣] Opened the status link.',
];

/** A call to the server's own API with a fresh token, as another client of the bridge makes it. */
async function serverCall(real: RealBridge, method: string, path: string, body?: unknown) {
  const token = await real.login();
  const answer = await fetch(real.url + '/api' + path, {
    method,
    headers: {
      Authorization: 'Bearer ' + token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status, `${method} ${path}`).toBeLessThan(300);
}

/** Saves the configuration with the test platform changed, from outside the app. */
async function changeTestPlatform(real: RealBridge, change: (platform: any) => void) {
  const config = await serverAnswer(real, '/config-editor');
  change(config.platforms.find((platform: any) => platform.platform === TEST_PLATFORM));
  await serverCall(real, 'POST', '/config-editor', config);
}

/** The chart's line as drawn, point by point. */
async function chartLine(page: Page, chart: 'cpu' | 'ram') {
  const svg = page.locator(`app-history-chart.history-${chart} svg`);
  if ((await svg.count()) === 0) return { name: '', points: '' };
  return {
    name: (await svg.getAttribute('aria-label')) ?? '',
    points: (await svg.locator('polyline').getAttribute('points')) ?? '',
  };
}

const drawn = (history: number[]) =>
  chartPoints(history, 100)
    .map(([x, y]) => `${x},${y}`)
    .join(' ');

/**
 * The Status tab's timed reads against a real bridge of `version`: `ticks`
 * (histories, the status link, a child bridge's stop) or `config` (a
 * configuration changed elsewhere, which takes up to a minute of the
 * server's own time), one file each so that they run side by side.
 */
export function describeStatusTicks(version: RealBridgeVersion, part: 'ticks' | 'config'): void {
  describe.skipIf(skip)(
    `Status tab ${part === 'ticks' ? 'ticks' : 'configuration reads'} against a real bridge (${version})` +
      (skip ? ` (skipped: ${skip})` : ''),
    () => {
      let browser: Browser;
      let real: RealBridge;
      let tab: RealStatusTab;
      let page: Page;

      beforeAll(async () => {
        [browser, real] = await Promise.all([
          launchBrowser(),
          startRealBridge({ version, proxy: false }),
        ]);
        tab = await openStatusTabOn(browser, real);
        page = tab.page;
      }, 300_000);
      afterAll(async () => {
        await tab?.app.close();
        await browser?.close();
        await real?.stop();
      });

      if (part === 'ticks')
        it("draws the server's CPU and memory histories under the gauges", async () => {
          for (const [chart, path, member, label] of [
            ['cpu', '/status/cpu', 'cpuLoadHistory', 'CPU load'],
            ['ram', '/status/ram', 'memoryUsageHistory', 'Memory in use'],
          ] as const) {
            // The server takes a point every 10 s: the chart follows within a few seconds.
            await expect
              .poll(
                async () => {
                  const history = (await serverAnswer(real, path))[member] as number[];
                  const line = await chartLine(page, chart);
                  return (
                    line.points === drawn(history) &&
                    line.name === `${label}, last ${historySpan(history.length)}`
                  );
                },
                { timeout: 20_000, interval: 500 },
              )
              .toBe(true);
          }
        });

      if (part === 'ticks')
        it('asks for the state, CPU and memory over the status link, not over REST, while the gauges follow the server', async () => {
          const asked: string[] = [];
          const moving = ['/api/status/homebridge', '/api/status/cpu', '/api/status/ram'];
          // A link that went silent on a loaded machine is given up (the app says so), and
          // the ticks ask over REST until it answers again (its first state has come on
          // a new connection): only those asks may go out.
          const linkState = (text: string) =>
            text.includes('[1️⃣] The status link answers.')
              ? 'answering'
              : LINK_NOT_ANSWERING.some((words) => text.includes(words))
                ? 'down'
                : undefined;
          const said = tab.app.lines.map(linkState).filter((state) => state !== undefined);
          let linkDown = said.at(-1) !== 'answering';
          const onConsole = (message: { text(): string }) => {
            const state = linkState(message.text());
            if (state) linkDown = state === 'down';
          };
          const onRequest = (request: { url(): string; method(): string }) => {
            const path = new URL(request.url()).pathname;
            if (request.method() === 'GET' && moving.includes(path) && !linkDown) asked.push(path);
          };
          page.on('console', onConsole);
          page.on('request', onRequest);
          const before = await chartLine(page, 'cpu');
          const online = () =>
            tab.app.lines.filter(
              (line) => line.includes('Connection status:') && line.includes('online'),
            ).length;
          const checks = online();
          // Two connection checks take the link's word, and the server takes a
          // point (every 10 s) that the chart shows, all without a REST request.
          await expect.poll(online, { timeout: 30_000 }).toBeGreaterThanOrEqual(checks + 2);
          await expect
            .poll(async () => (await chartLine(page, 'cpu')).points, { timeout: 30_000 })
            .not.toBe(before.points);
          page.off('request', onRequest);
          page.off('console', onConsole);
          // The page's last words, to tell what sent a request the link should have taken.
          expect(asked, tab.app.lines.slice(-20).join('\n')).toEqual([]);
          expect(tab.app.lines.some((line) => line.includes('[1️⃣] The status link answers.'))).toBe(
            true,
          );
        });

      if (part === 'config')
        it('shows a configuration changed elsewhere within a minute, and at once on refresh', async () => {
          // The gauge's unit: on a host without a sensor it shows no figure, but keeps its unit.
          const unit = async () =>
            (await page
              .locator('app-circle-progress-bar.gauge-temperature')
              .getAttribute('data-unit')) ?? '';
          expect(await unit()).toMatch(/°C$/);
          await changeTestPlatform(real, (platform) => (platform.tempUnits = 'f'));
          const changedAt = Date.now();
          await expect.poll(unit, { timeout: 65_000, interval: 500 }).toMatch(/°F$/);
          expect(Date.now() - changedAt).toBeLessThanOrEqual(61_000);

          await changeTestPlatform(real, (platform) => delete platform.tempUnits);
          await page.locator(SEL.refresh).click();
          await expect.poll(unit, { interval: 200 }).toMatch(/°C$/);
        }, 90_000);

      if (part === 'ticks')
        it('shows a child bridge that stops within 5 s', async () => {
          const username = '0E:C0:44:11:22:' + (version === 'next' ? '55' : '44');
          await changeTestPlatform(
            real,
            (platform) => (platform._bridge = { username, port: 51900 }),
          );
          await serverCall(real, 'PUT', '/server/restart');
          await expect
            .poll(
              async () => {
                const children = await serverAnswer(real, '/status/homebridge/child-bridges').catch(
                  () => [],
                );
                return Array.isArray(children) && children.some((child) => child.status === 'ok');
              },
              { timeout: 90_000, interval: 1000 },
            )
            .toBe(true);
          const dot = page.locator(`${SEL.childRow} .dot`);
          // The restart was seen by the app (state down, then up): it asks for everything again.
          await expect
            .poll(
              async () => {
                if (await page.locator(SEL.alertButton('Retry')).isVisible())
                  await page.locator(SEL.alertButton('Retry')).click();
                return page.locator(SEL.childBridges).count();
              },
              { timeout: 70_000, interval: 500 },
            )
            .toBe(1);
          await expandCard(page, SEL.childBridges);
          await expect
            .poll(() => dot.getAttribute('class'), { timeout: 10_000 })
            .toContain('dot-success');

          await serverCall(real, 'PUT', '/server/stop/' + encodeURIComponent(username));
          const stoppedAt = Date.now();
          await expect
            .poll(() => dot.getAttribute('class'), { timeout: 10_000, interval: 100 })
            .not.toContain('dot-success');
          expect(Date.now() - stoppedAt).toBeLessThanOrEqual(5000);
          expect(await page.locator(`${SEL.childRow} .child-pending`).count()).toBe(1);
        }, 240_000);
    },
  );
}
