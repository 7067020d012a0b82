/*
 * Runs the Accessories tab in a browser against two real bridges, one per version, started once
 * and shared by all the tests here. The first set of cases goes through each version: it reads the
 * list, flips a switch, sets a brightness with the slider and goes to the grid and back, checking
 * the page against the server's own API after each write. The second set takes screenshots and
 * accessibility audits on the default bridge for each phone and colour scheme. Everything is
 * skipped, with the reason in the title, when the browser or the bridges are not available.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import {
  realBridgeSupport,
  RealBridge,
  RealBridgeVersion,
  startRealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { chromiumMissing, launchBrowser, PHONES } from '../../support/browser';
import { openBridge } from '../open-bridge';
import { ACCESSORIES } from './accessories-selectors';
import { auditAccessibility } from '../../support/accessibility';
import { animationsDone, requestsOut } from '../../support/settle';

const support = await realBridgeSupport();
/**
 * Holds the reason for skipping, or undefined when the tests can run. A missing browser is
 * reported before missing bridge support, since `??` only looks at the right side when the left is
 * null or undefined.
 */
const skip = chromiumMissing() ?? (support.ok ? undefined : support.reason);
const SHOTS = 'test-results/screenshots/accessories';

/**
 * One pair per row, in the order the page must show them, because the rows are compared with
 * `toEqual`. A service appears once for each characteristic; the grid check removes the repeats,
 * so these six rows become four tile names.
 */
const SHOWN = [
  ['Test Switch', 'On'],
  ['Test Outlet', 'On'],
  ['Test Outlet', 'Outlet In Use'],
  ['Test Light', 'On'],
  ['Test Light', 'Brightness'],
  ['Test Thermometer', 'Current Temperature'],
];

/** A characteristic's value as the server holds it, read through its own API. */
async function serverValue(
  bridge: RealBridge,
  name: string,
  description: string,
): Promise<unknown> {
  // Logs in anew for each read and fetches from the test process, not from the page. These reads
  // therefore never raise the page's request counter in the test below.
  const headers = { authorization: 'Bearer ' + (await bridge.login()) };
  const list = (await (await fetch(bridge.url + '/api/accessories', { headers })).json()) as Array<{
    serviceName: string;
    serviceCharacteristics: Array<{ description: string; value: unknown }>;
  }>;
  // Gives undefined, not an error, when no service has the name or the service has no
  // characteristic with that description.
  return list
    .find((record) => record.serviceName === name)
    ?.serviceCharacteristics.find((c) => c.description === description)?.value;
}

/** Moves the sheet's slider with the arrow keys until it shows `target`. */
async function moveSliderTo(page: Page, target: number): Promise<void> {
  // The arrow keys go to the focused element, so the knob handle needs the focus before the first
  // press.
  await page.locator(`${ACCESSORIES.control.slider} .range-knob-handle`).focus();
  // At most 40 presses. Going from 50 to 40 takes ten if each press moves the value by one.
  // Running out of steps raises no error here, so the caller checks the shown value afterwards.
  for (let step = 0; step < 40; step++) {
    // `parseFloat` reads the leading number and ignores the unit, so "50 %" gives 50.
    const shown = Number.parseFloat(await page.locator(ACCESSORIES.control.value).innerText());
    if (shown === target) return;
    await page.keyboard.press(shown > target ? 'ArrowLeft' : 'ArrowRight');
    // The text must change before the next turn reads it. Otherwise the loop would see the old
    // number, press again and could run past the target.
    await expect
      .poll(async () =>
        Number.parseFloat(await page.locator(ACCESSORIES.control.value).innerText()),
      )
      .not.toBe(shown);
  }
}

const toggleOf = (page: Page, name: string, description: string) =>
  page.locator(`${ACCESSORIES.row(name, description)} ${ACCESSORIES.toggle}`);

describe.skipIf(skip)(
  'Accessories tab against real bridges' + (skip ? ` (skipped: ${skip})` : ''),
  () => {
    let browser: Browser;
    // Filled in `beforeAll`, which runs after `it.each` has built its cases. The cases therefore
    // carry only the version and look the bridge up when they run.
    const bridges: Partial<Record<RealBridgeVersion, RealBridge>> = {};
    beforeAll(async () => {
      // The browser and both bridges start side by side, so the wait is that of the slowest one,
      // within the 300 seconds this hook is given.
      const [launched, first, second] = await Promise.all([
        launchBrowser(),
        startRealBridge({ version: 'default', proxy: false }),
        startRealBridge({ version: 'next', proxy: false }),
      ]);
      browser = launched;
      bridges.default = first;
      bridges.next = second;
    }, 300_000);
    // The optional calls cover a setup that failed before these were assigned.
    afterAll(async () => {
      await browser?.close();
      await Promise.all(Object.values(bridges).map((bridge) => bridge?.stop()));
    });

    it.each(['default', 'next'] as const)(
      'on the %s version: shows the test accessories, switches, sets a value and changes the view',
      async (version) => {
        const bridge = bridges[version]!;
        const { context, page, lines } = await openBridge(browser, bridge, {
          phone: 'iphone',
          tab: 'Accessories',
        });
        let accessoryRequests = 0;
        // Compares the exact path, so a request to a longer path such as the layout's is not
        // counted. Requests sent before this listener was added are missing too, which is why the
        // test compares two readings of the counter and not a fixed total.
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/accessories') accessoryRequests++;
        });
        const accessoryReads = () => accessoryRequests;
        // Reading all texts or attributes does not wait for elements to appear, so the first row
        // must be there before the checks below.
        await page.locator(ACCESSORIES.anyRow).first().waitFor({ timeout: 20_000 });

        // the room of a fresh bridge holds every accessory; the protocol service shows nowhere
        expect(await page.locator(ACCESSORIES.roomName).allInnerTexts()).toEqual(['Default Room']);
        const rows = await page
          .locator(ACCESSORIES.anyRow)
          .evaluateAll((items) =>
            items.map((item) => [
              item.getAttribute('data-name'),
              item.getAttribute('data-description'),
            ]),
          );
        expect(rows).toEqual(SHOWN);
        expect(
          await page
            .locator(`${ACCESSORIES.row('Test Thermometer', 'Current Temperature')} .value-text`)
            .innerText(),
        ).toMatch(/^\d+(\.\d+)? °C$/);

        // flipping the switch changes "On" on the server, and back
        const out = requestsOut(page);
        await toggleOf(page, 'Test Switch', 'On').click();
        // Said once the bridge has taken the write.
        await page
          .locator('ion-toast .toast-message', { hasText: 'Test Switch switched on.' })
          .waitFor();
        expect(await serverValue(bridge, 'Test Switch', 'On')).toBeTruthy();
        // The list is read again after the change (and on the tab's ticks): still on.
        const reads = accessoryReads();
        // The counter rises when the page sends the request, not when the answer arrives. Waiting
        // for `out.idle()` next lets the answer come in before the toggle is read.
        await expect.poll(accessoryReads, { timeout: 10_000 }).toBeGreaterThan(reads);
        await out.idle();
        // `checked` is read as a property of the toggle element, since its current state need not
        // be reflected in an attribute.
        expect(
          await toggleOf(page, 'Test Switch', 'On').evaluate(
            (toggle) => (toggle as HTMLElement & { checked: boolean }).checked,
          ),
        ).toBe(true);
        await toggleOf(page, 'Test Switch', 'On').click();
        // Polled because no toast is awaited after this second click, so the write may still be on
        // its way to the server.
        await expect.poll(() => serverValue(bridge, 'Test Switch', 'On')).toBeFalsy();

        // "Set value" with the slider at 40 sets the light's brightness
        const brightness = page.locator(
          `${ACCESSORIES.row('Test Light', 'Brightness')} ${ACCESSORIES.valueButton}`,
        );
        expect(await brightness.innerText()).toMatch(/^50 %$/);
        await brightness.click();
        await page.locator(ACCESSORIES.control.slider).waitFor();
        expect(await page.locator(ACCESSORIES.control.value).innerText()).toBe('50 %');
        // Starts from 50, so the helper presses the left arrow until the sheet shows 40. Nothing
        // is written to the bridge until "Set value" is clicked.
        await moveSliderTo(page, 40);
        expect(await page.locator(ACCESSORIES.control.value).innerText()).toBe('40 %');
        await page.locator(ACCESSORIES.control.setValue).click();
        await page.locator(ACCESSORIES.control.sheet).waitFor({ state: 'detached' });
        await page
          .locator('ion-toast .toast-message', {
            hasText: 'Test Light: Brightness set to 40 %.',
          })
          .waitFor();
        expect(await serverValue(bridge, 'Test Light', 'Brightness')).toBe(40);
        // The server's value can be checked directly after the toast, but the row's button is
        // redrawn in its own time and is polled.
        await expect.poll(() => brightness.innerText()).toBe('40 %');

        // the grid view and back
        await page.locator(ACCESSORIES.viewSwitch).click();
        await page.locator(ACCESSORIES.anyTile).first().waitFor();
        // one tile per accessory, each with all its characteristics
        expect(
          await page
            .locator(ACCESSORIES.anyTile)
            .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-name'))),
        ).toEqual([...new Set(SHOWN.map(([name]) => name))]);
        expect(
          await page
            .locator(`${ACCESSORIES.tile('Test Light')} .tile-control`)
            .evaluateAll((lines) => lines.map((line) => line.getAttribute('data-description'))),
        ).toEqual(['On', 'Brightness']);
        // the light is off at 40 % brightness: its one tile looks off
        expect(await serverValue(bridge, 'Test Light', 'On')).toBeFalsy();
        expect(
          await page.locator(ACCESSORIES.tile('Test Light')).getAttribute('class'),
        ).not.toContain('tile-on');
        // `count()` does not wait. The wait for the first tile above makes this a check on the
        // finished switch of views.
        expect(await page.locator(ACCESSORIES.anyRow).count()).toBe(0);
        expect(
          await page
            .locator(`${ACCESSORIES.tile('Test Light', 'Brightness')} ${ACCESSORIES.valueButton}`)
            .innerText(),
        ).toBe('40 %');
        await page.locator(ACCESSORIES.viewSwitch).click();
        await page.locator(ACCESSORIES.anyRow).first().waitFor();
        expect(await page.locator(ACCESSORIES.anyTile).count()).toBe(0);

        // `lines` comes from `openBridge`. No uncaught page error may be among them, and the
        // bridge's password must not appear in any of them.
        expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        expect(lines.join('\n')).not.toContain(bridge.password);
        await context.close();
      },
    );

    // Each entry of `PHONES` gives two cases, one light and one dark, and `look` and `colorScheme`
    // keep their file names apart.
    it.each(
      PHONES.flatMap(({ phone, look }) =>
        (['light', 'dark'] as const).map((colorScheme) => ({ phone, look, colorScheme })),
      ),
    )(
      'screenshots in the $look look, $colorScheme: list, grid and the "Set value" sheet',
      async ({ phone, look, colorScheme }) => {
        const { context, page } = await openBridge(browser, bridges.default!, {
          tab: 'Accessories',
          phone,
          colorScheme,
        });
        await page.locator(ACCESSORIES.anyRow).first().waitFor({ timeout: 20_000 });
        mkdirSync(SHOTS, { recursive: true });
        // A picture or audit taken during a transition would catch half-moved or half-faded
        // elements, so each one here waits for the animations first.
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS}/accessories-list-${look}-${colorScheme}.png` });
        await auditAccessibility(page, 'accessories', `accessories-list-${look}-${colorScheme}`);
        await page.locator(ACCESSORIES.viewSwitch).click();
        await page.locator(ACCESSORIES.anyTile).first().waitFor();
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS}/accessories-grid-${look}-${colorScheme}.png` });
        await auditAccessibility(page, 'accessories', `accessories-grid-${look}-${colorScheme}`);
        await page
          .locator(`${ACCESSORIES.tile('Test Light', 'Brightness')} ${ACCESSORIES.valueButton}`)
          .click();
        await page.locator(ACCESSORIES.control.slider).waitFor();
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS}/set-value-${look}-${colorScheme}.png` });
        await auditAccessibility(page, 'accessories', `set-value-${look}-${colorScheme}`);
        // Closes the sheet without setting a value, so the shared bridge's brightness stays as it
        // was for the next case.
        await page.locator(ACCESSORIES.control.close).click();
        await page.locator(ACCESSORIES.control.sheet).waitFor({ state: 'detached' });
        await context.close();
      },
    );
  },
);
