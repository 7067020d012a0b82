/*
 * Checks what the bridge editor says when an address is malformed, when it leads to a bridge
 * already in the list, and when something else answers there. The first two cases run against a
 * real bridge of each release line, the third against a small local HTTP server. The tests open
 * the editor from the bridges screen, fill in host and port, press "Test connection" and read the
 * message as a user would see it. Each test has its own browser context, while the browser and the
 * server behind it are shared within a suite.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Locator, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import {
  APP_ORIGIN,
  chromiumMissing,
  collectConsole,
  launchBrowser,
  phoneContext,
} from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { animationsDone } from '../../support/settle';
import { bridgesScreen, cardParts, editor, ROUTES } from './screens';

const support = await realBridgeSupport();
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);

/** Whether a message is on screen: drawn, inside the window, with its text. */
async function shownText(message: Locator): Promise<string | undefined> {
  if (!(await message.isVisible())) return undefined;
  const box = await message.boundingBox();
  const width = message.page().viewportSize()!.width;
  // Being visible to Playwright is not enough: a message squeezed below 8 pixels in height or
  // reaching past the left or right edge counts as not shown. One pixel is allowed for rounding:
  // in a window 390 wide, a box at x 20 may be 371 wide but not 372.
  if (!box || box.height < 8 || box.x < 0 || box.x + box.width > width + 1) return undefined;
  return (await message.innerText()).trim();
}

async function openEditor(page: Page) {
  await bridgesScreen(page).addBridge.click();
  const dialog = editor(page);
  await dialog.root.waitFor();
  // Up once its entrance is over: what is typed before may meet a dialog still being made.
  await animationsDone(page);
  return dialog;
}

describe.skipIf(skip).each(['default', 'next'] as const)(
  'the bridge editor tells what is wrong, on a real %s bridge' +
    (skip ? ` (skipped: ${skip})` : ''),
  (version) => {
    let browser: Browser;
    let real: RealBridge;
    beforeAll(async () => {
      [browser, real] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version, proxy: false }),
      ]);
    }, 300_000);
    afterAll(async () => {
      await browser?.close();
      await real?.stop();
    });

    it('an address that cannot be one is refused at its field, visibly and read out, with nothing sent', async () => {
      // The two runs of this suite share out the looks: "next" is tested on the iPhone, "default"
      // on Android.
      const context = await phoneContext(browser, version === 'next' ? 'iphone' : 'android');
      const page = await context.newPage();
      const sent: string[] = [];
      // Attached before the app loads, so no request to another origin escapes the list.
      page.on('request', (request) => {
        if (!request.url().startsWith(APP_ORIGIN)) sent.push(request.url());
      });
      await page.goto(APP_ORIGIN + ROUTES.bridges);
      await bridgesScreen(page).empty.waitFor();
      const dialog = await openEditor(page);
      const message = {
        host: dialog.root.locator('[data-test="host-message"]'),
        port: dialog.root.locator('[data-test="port-message"]'),
      };
      // The rows run in the same open dialog, so each one also shows that the message of the row
      // before has gone. In the fourth row the host is in order and 99999 lies above 65535, so the
      // message must stand at the port and none at the host.
      for (const { host, port, field, says } of [
        { host: `http://127.0.0.1:${real.port}/login`, port: '', field: 'host', says: 'path' },
        { host: `ftp://127.0.0.1`, port: String(real.port), field: 'host', says: 'http' },
        { host: '', port: String(real.port), field: 'host', says: 'Enter the address' },
        { host: 'http://127.0.0.1', port: '99999', field: 'port', says: 'from 1 to 65535' },
        { host: 'http://127.0 .0.1', port: String(real.port), field: 'host', says: 'no spaces' },
      ] as const) {
        await dialog.host.fill(host);
        await dialog.port.fill(port);
        await dialog.atRest();
        await dialog.testConnection.click();
        // shownText gives undefined while nothing is drawn; the check then fails and is polled
        // again until the message appears.
        await expect.poll(() => shownText(message[field])).toContain(says);
        expect(await message[field].getAttribute('role')).toBe('alert');
        expect(await message[field].getAttribute('aria-live')).toBe('assertive');
        expect(await shownText(message[field === 'host' ? 'port' : 'host'])).toBeUndefined();
      }
      // Checked after the last row, so a single request from any of the five attempts fails the
      // test.
      expect(sent).toEqual([]);
      await context.close();
    });

    it('the same server under another address is refused at "Test connection", naming the bridge it repeats', async () => {
      const context = await phoneContext(browser, 'android');
      const page = await context.newPage();
      await seedStorage(page, [seedFor(real, 'Loft')]);
      await page.goto(APP_ORIGIN + ROUTES.bridges);
      await cardParts(bridgesScreen(page).card('Loft'))
        .status.filter({ hasText: 'Connected' })
        .waitFor({ timeout: 20_000 });
      const dialog = await openEditor(page);
      const advice = dialog.root.locator('[data-test="connection-advice"]');
      // Both spellings reach the same server on this machine, so the app has to recognise the
      // bridge by more than the text of its address. The port is part of the host here and its own
      // field stays empty.
      for (const host of [`localhost:${real.port}`, `127.0.0.1:${real.port}`]) {
        await dialog.host.fill(host);
        await dialog.port.fill('');
        await dialog.atRest();
        await dialog.testConnection.click();
        await dialog.testConnection
          .filter({ hasText: 'Already in your list' })
          .waitFor({ timeout: 10_000 });
        expect(await shownText(advice)).toBe(
          'This is the same Homebridge as “Loft”, which is already in your list.',
        );
        // The role is "status" and not "alert" as for a malformed address: a screen reader
        // announces it without interrupting.
        expect(await advice.getAttribute('role')).toBe('status');
        // With the bridge recognised as a repeat, the credentials cannot be tested, so the editor
        // offers no way on from here.
        expect(
          await dialog.testCredentials.evaluate((button) => (button as HTMLButtonElement).disabled),
        ).toBe(true);
      }
      await context.close();
    });
  },
);

// A suite of its own, because it needs a browser but no real bridge and so still runs where real
// bridges are not supported.
describe.skipIf(chromiumMissing())('a server that is not the web UI', () => {
  let browser: Browser;
  let server: Server;
  beforeAll(async () => {
    browser = await launchBrowser();
    // answers every request, without the cross-origin headers the web UI sends
    server = createServer((_request, response) => response.end('<html>a router</html>'));
    // Port 0 lets the system choose a free port, which is known once the callback has run; the
    // test reads it from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it('is named as no Homebridge web UI, not as a refused connection', async () => {
    const context = await phoneContext(browser, 'android');
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(APP_ORIGIN + ROUTES.bridges);
    await bridgesScreen(page).empty.waitFor();
    const dialog = await openEditor(page);
    await dialog.host.fill('http://127.0.0.1');
    // The cast holds for a server listening on a TCP port; address() would give null before
    // listening and a string for a pipe.
    await dialog.port.fill(String((server.address() as AddressInfo).port));
    await dialog.atRest();
    await dialog.testConnection.click();
    // the label as written (the Android look draws it in capitals), and what the page logged
    await expect
      .poll(
        async () =>
          (await dialog.testConnection.textContent()) +
          ' | ' +
          [await dialog.host.inputValue(), await dialog.port.inputValue()].join(':') +
          ' | ' +
          lines.slice(-3).join(' / '),
        {
          timeout: 15_000,
        },
      )
      .toContain('Not a Homebridge web UI');
    expect(await shownText(dialog.root.locator('[data-test="connection-advice"]'))).toContain(
      'No Homebridge web UI answered at this address',
    );
    await context.close();
  });
});
