/*
 * Drives the bridge screens of the app through four states (no bridges, the editor, a connected
 * bridge, an offline one) and takes pictures of them for each phone in both appearances. The
 * browser, the substitute bridge and the closed port are shared by all cases. Each state starts
 * with a page in a new phone context, which is closed before the next one opens. Every picture
 * waits for a sign on the screen that its state is reached, and `screenshot` audits the
 * accessibility of the same state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge } from '../../../test-peers/substitute-bridge';
import type { SubstituteBridge } from '../../../test-peers/substitute-bridge';
import {
  APP_ORIGIN,
  chromiumMissing,
  launchBrowser,
  PHONES,
  phoneContext,
} from '../../support/browser';
import { instanceIdFor, seedStorage } from '../../support/seed';
import {
  bridgesScreen,
  cardParts,
  closedPort,
  editor,
  screenshot,
  SCREENSHOT_DIR,
} from './screens';

/**
 * When Chromium cannot be used this holds the reason, which skips the suite and shows in its
 * title.
 */
const missing = chromiumMissing();
const APPEARANCES = ['light', 'dark'] as const;

describe.skipIf(missing)('bridges screenshots' + (missing ? ` (skipped: ${missing})` : ''), () => {
  let browser: Browser;
  let sub: SubstituteBridge;
  let offlinePort: number;
  beforeAll(async () => {
    browser = await launchBrowser();
    sub = await startSubstituteBridge({ fill: true });
    // The spread keeps the other values of the environment. The connected bridge is seeded under
    // the same name further down, and its card is looked up by it.
    sub.data.env = { ...sub.data.env, homebridgeInstanceName: 'Living Room Bridge' };
    offlinePort = await closedPort();
  });
  afterAll(async () => {
    await browser?.close();
    await sub?.close();
  });

  // One case for each pair of phone and appearance: two phones in two appearances would make four
  // cases.
  const cases = PHONES.flatMap((phone) =>
    APPEARANCES.map((appearance) => ({ ...phone, appearance })),
  );

  it.each(cases)(
    'in the $look look, $appearance',
    async ({ phone, look, appearance }) => {
      // All cases write to one directory, so the suffix must differ between cases, or a later
      // picture replaces an earlier one.
      const suffix = `${look}-${appearance}`;
      // A fresh phone for each state, so no stored bridge carries over.
      const freshPage = async () =>
        (await phoneContext(browser, phone, { colorScheme: appearance })).newPage();

      // empty
      let page = await freshPage();
      await page.goto(APP_ORIGIN + '/');
      await bridgesScreen(page).empty.waitFor();
      await screenshot(page, `empty-${suffix}`);

      // editor, then filled and tested
      await bridgesScreen(page).addBridge.click();
      const dialog = editor(page);
      await dialog.root.waitFor();
      await screenshot(page, `editor-${suffix}`);
      await dialog.host.fill(sub.host);
      await dialog.port.fill(String(sub.port));
      await dialog.atRest();
      await dialog.testConnection.click();
      // The button itself shows the result of the test, so waiting for its text is waiting for the
      // bridge's answer.
      await dialog.testConnection.filter({ hasText: 'Found Homebridge' }).waitFor();
      await dialog.user.fill(sub.username);
      await dialog.password.fill(sub.password);
      await dialog.atRest();
      await dialog.testCredentials.click();
      await dialog.testCredentials.filter({ hasText: 'Success' }).waitFor();
      // Focusing the password field scrolled the sheet down; show it from the top, once the
      // field's own scroll has ended (a scroll still running would take the sheet down again).
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await dialog.atRest();
      // At the top the iOS look's large title is back, and the bar's own title fades out.
      await page.waitForFunction(() => {
        const sheet = document.querySelector('ion-modal.AddBridgePage .ion-page');
        const scroller = sheet
          ?.querySelector('ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        // A pass that finds the sheet scrolled, say by 120 px, moves it to 0 and returns false, so
        // the titles are looked at only in a later pass, once the page could react to the scroll.
        if (scroller && scroller.scrollTop > 0) {
          scroller.scrollTop = 0;
          return false;
        }
        // A look without a large title has no condensing header and is done at once.
        return (
          sheet?.querySelector('ion-header[collapse="condense"]') == null ||
          sheet.querySelector(':scope > ion-header.header-collapse-condense-inactive') != null
        );
      });
      await screenshot(page, `editor-tested-${suffix}`);
      await page.context().close();

      // one connected bridge
      page = await freshPage();
      const id = instanceIdFor(sub.host, sub.port);
      // Stored before the app is loaded, so that the app finds the bridge when it starts.
      await seedStorage(page, [
        {
          instanceId: id,
          name: 'Living Room Bridge',
          host: sub.host,
          port: sub.port,
          user: sub.username,
          password: sub.password,
        },
      ]);
      await page.goto(APP_ORIGIN + '/');
      const connected = cardParts(bridgesScreen(page).card('Living Room Bridge'));
      await connected.status.filter({ hasText: 'Connected' }).waitFor();
      await bridgesScreen(page).refresh.waitFor();
      await screenshot(page, `connected-${suffix}`);
      await page.context().close();

      // one offline bridge
      page = await freshPage();
      await seedStorage(page, [
        {
          instanceId: instanceIdFor('http://127.0.0.1', offlinePort),
          name: 'Garage',
          host: 'http://127.0.0.1',
          port: offlinePort,
          user: 'admin',
          password: 'x',
        },
      ]);
      await page.goto(APP_ORIGIN + '/');
      const offline = cardParts(bridgesScreen(page).card('Garage'));
      // Nothing listens on the port, so the credentials above need not be right for any bridge.
      await offline.tryAgain.waitFor();
      await bridgesScreen(page).refresh.waitFor();
      await screenshot(page, `offline-${suffix}`);

      await page.context().close();
      expect(SCREENSHOT_DIR).toContain('screenshots/bridges');
    },
    60_000,
  );
});
