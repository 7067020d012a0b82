import { afterAll, beforeAll, expect } from 'vitest';
import jsQR from 'jsqr';
import { Browser, Page } from 'playwright-core';
import { RealBridge, startRealBridge } from '../../../test-peers/real-bridge/index.mjs';
import { launchBrowser } from '../../support/browser';
import { API, expandCard, OpenedApp, openStatusTab, qrPixels, SEL, textOf } from './status-screen';

/** The Status tab opened on a real bridge, with the latest answers the app received by API path. */
export interface RealStatusTab {
  real: RealBridge;
  app: OpenedApp;
  page: Page;
  seen: Map<string, unknown>;
}

/** The gauge's shown value: one decimal, halves up, shortest form. */
const shown = (value: number) => String(Number(Math.round(Number(value + 'e1')) + 'e-1'));

/** An uptime in seconds as the chips write it: minutes below an hour, else hours with one decimal. */
function uptimeText(seconds: number): string {
  if (seconds < 3600) return Math.floor(seconds / 60) + ' min';
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 1 }).format(seconds / 3600) + ' h';
}

/** What the server itself answers for an API path, with a fresh token. */
export async function serverAnswer(real: RealBridge, path: string): Promise<any> {
  const token = await real.login();
  const answer = await fetch(real.url + '/api' + path, {
    headers: { Authorization: 'Bearer ' + token },
  });
  return answer.json();
}

/**
 * Every request the page sent the bridge (no preflights), by path, in the
 * order of their answers. One refused for a token that ran out is sent
 * again with the renewed one: only the second counts.
 */
export function bridgeRequests(page: Page, real: RealBridge) {
  const paths: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'OPTIONS' || !request.url().startsWith(real.url + '/api/')) return;
    if (response.status() !== 401) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** Runs the test plug-in as a child bridge, and waits until it runs. */
export async function withChildBridge(real: RealBridge): Promise<void> {
  const auth = { Authorization: 'Bearer ' + (await real.login()) };
  const headers = { ...auth, 'Content-Type': 'application/json' };
  const config = await (await fetch(real.url + '/api' + API.config, { headers: auth })).json();
  const platform = config.platforms.find(
    (block: { platform?: string }) => block.platform === 'CorvaneTestAccessories',
  );
  platform._bridge = { username: '0E:11:22:33:44:55', port: 51999 };
  const saved = await fetch(real.url + '/api' + API.config, {
    method: 'POST',
    headers,
    body: JSON.stringify(config),
  });
  if (saved.status !== 201) throw new Error('config not saved: ' + saved.status);
  // No body, so no content type: the server refuses an empty JSON body.
  const restarted = await fetch(real.url + '/api/server/restart', {
    method: 'PUT',
    headers: auth,
  });
  if (restarted.status !== 200) throw new Error('no restart: ' + restarted.status);
  for (let second = 0; second < 90; second++) {
    const children = await (
      await fetch(real.url + '/api' + API.childBridges, { headers })
    )
      .json()
      .catch(() => []);
    if (Array.isArray(children) && children[0]?.status === 'ok') return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('the child bridge did not start');
}

export async function openStatusTabOn(browser: Browser, real: RealBridge): Promise<RealStatusTab> {
  const app = await openStatusTab(browser, 'android', {
    host: real.host,
    port: real.port,
    username: real.username,
    password: real.password,
    name: 'Real',
  });
  const seen = new Map<string, unknown>();
  app.page.on('response', async (response) => {
    const path = new URL(response.url()).pathname.replace(/^\/api/, '');
    if (response.request().method() !== 'GET' || !Object.values(API).includes(path)) return;
    try {
      seen.set(path, await response.json());
    } catch {
      // A preflight or an answer that went away with the server.
    }
  });
  return { real, app, page: app.page, seen };
}

/** The dashboard's chips, gauges and system information show the server's own figures. */
export async function expectDashboardOfServer({ real, page, seen }: RealStatusTab): Promise<void> {
  const server = (path: string) => serverAnswer(real, path);
  const version = await server('/status/homebridge-version');
  const settings = await (await fetch(real.url + '/api/auth/settings')).json();
  await expect.poll(() => textOf(page, SEL.stateChip), { timeout: 20_000 }).toBe('State: Running');
  expect(await textOf(page, SEL.versionChip)).toBe('v. ' + version.installedVersion);
  expect(await textOf(page, SEL.uiChip)).toBe('UI: v' + settings.env.packageVersion);
  // The system's uptime and the UI server's own, each as the server measured it.
  const uptime = await server(API.uptime);
  expect(await textOf(page, SEL.uptimeChip)).toBe(
    'System uptime: ' + uptimeText((await server(API.serverInformation)).time.uptime),
  );
  await expect
    .poll(async () => [
      await textOf(page, SEL.processUptimeChip),
      'UI uptime: ' + uptimeText((await server(API.uptime)).processUptime),
    ])
    .toSatisfy(([shownText, measured]) => shownText === measured);
  expect(uptime.processUptime).toBeLessThan(uptime.time.uptime);
  expect(await textOf(page, SEL.systemChip)).toBe('System: Homebridge');

  // The gauges show what the server answered (the figures move between answers, so compare with
  // the app's own; where it read them over the status link, with the server's answer now).
  const direct = { cpu: await server(API.cpu), ram: await server(API.ram) };
  expect(typeof direct.cpu.currentLoad).toBe('number');
  expect(typeof direct.ram.mem.total).toBe('number');
  await expect
    .poll(
      async () => {
        const cpu = (seen.get(API.cpu) ?? (await server(API.cpu))) as any;
        const ram = (seen.get(API.ram) ?? (await server(API.ram))) as any;
        return (
          [
            await textOf(page, SEL.gaugeText('cpu')),
            await textOf(page, SEL.gaugeText('temperature')),
            await textOf(page, SEL.gaugeText('ram')),
          ].join(' | ') ===
          [
            shown(cpu.currentLoad) + '%',
            // A host without a sensor: no figure at all.
            typeof cpu.cpuTemperature?.main === 'number'
              ? shown(cpu.cpuTemperature.main) + '°C'
              : 'No sensor',
            // In use is what the server does not count as available.
            shown((100 * (ram.mem.total - ram.mem.available)) / ram.mem.total) + '%',
          ].join(' | ')
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  const info = await server(API.serverInformation);
  await expandCard(page, SEL.systemInfo);
  const rows = await page.locator(`${SEL.systemInfo} ion-item`).allInnerTexts();
  const text = rows.map((row) => row.replace(/\s+/g, ' ').trim());
  expect(text).toContain(`Time zone ${info.time.timezoneName} (${info.time.timezone})`);
  expect(text).toContain(`Hostname ${info.os.hostname}`);
  expect(text).toContain(
    `OS ${info.os.distro} ${info.os.codename} (${info.os.release})`.replace(/\s+/g, ' '),
  );
  expect(text).toContain(`Install path ${info.homebridgeStoragePath}`);
  expect(text).toContain(`Config path ${info.homebridgeConfigJsonPath}`);
  const nodeJs = await server(API.nodeJs);
  expect(text).toContain(`Node.js ${nodeJs.currentVersion}`);
  expect(text.join('\n')).not.toContain('undefined');
}

/** The pairing card shows the server's pin, and its QR image decodes to the setup code, which is never logged. */
export async function expectPairingOfServer({ real, app, page }: RealStatusTab): Promise<void> {
  const pairing = await serverAnswer(real, API.pairing);
  await expandCard(page, SEL.pairing);
  await page.locator(SEL.qr).waitFor();
  expect(await textOf(page, `${SEL.pairing} .pincode`)).toBe(pairing.pincode);
  const pixels = await qrPixels(page);
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(decoded?.data).toBe(pairing.setupCode);
  expect(app.lines.join('\n')).not.toContain(pairing.setupCode);
}

/**
 * A browser, a real bridge of the default version and the Status tab
 * opened on it, for the tests of a file (call inside its describe).
 */
export function realStatusTab(): { readonly tab: RealStatusTab } {
  let browser: Browser | undefined;
  let real: RealBridge | undefined;
  let tab: RealStatusTab | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    real = await startRealBridge({ version: 'default', proxy: false });
    tab = await openStatusTabOn(browser, real);
  }, 300_000);
  afterAll(async () => {
    await tab?.app.close();
    await browser?.close();
    await real?.stop();
  });
  return {
    get tab() {
      if (!tab) throw new Error('the Status tab is not open');
      return tab;
    },
  };
}
