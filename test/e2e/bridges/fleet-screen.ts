/*
 * Gathers the locators and one-off reads with which the fleet tests look at the bridges screen, on
 * top of what bridgesScreen gives. Entries that take a name go through one shared card lookup and
 * so search inside that card; the timeline dialog, the toasts and the updates screen are looked up
 * from the page, outside the bridges screen's root. Locators find their element at the moment of
 * use, so the object can be made before the screen is drawn.
 */
import { Page } from 'playwright-core';
import { bridgesScreen } from './screens';

/** The bridges screen's fleet parts: summary, health figures, timeline, updates screen. */
export function fleetScreen(page: Page) {
  const screen = bridgesScreen(page);
  const card = (name: string) => screen.card(name);
  return {
    summary: screen.root.locator('[data-test="summary"]'),
    openUpdates: screen.root.locator('[data-test="open-updates"]'),
    // Reads the attribute once, after waiting for the card to exist; a verdict that is still to
    // change has to be polled by the caller.
    verdict: (name: string) => card(name).getAttribute('data-verdict'),
    figure: (name: string, key: string) => card(name).locator(`[data-figure="${key}"]`),
    offlineSince: (name: string) => card(name).locator('[data-test="offline-since"]'),
    timelineButton: (name: string) => card(name).locator('[data-test="timeline"]'),
    timelineEvents: page.locator('[data-test="timeline-dialog"] [data-test="timeline-event"]'),
    closeTimeline: page.locator('.close-timeline'),
    notice: (text: string) => page.locator('ion-toast.fleet-notice', { hasText: text }),
    /** Closes the notices' banners, as a user would before going on. */
    closeNotices: () =>
      page.evaluate(async () => {
        for (const toast of Array.from(document.querySelectorAll('ion-toast')))
          await (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
      }),
    reorderHandle: (name: string) => card(name).locator('ion-reorder'),
    names: () => screen.root.locator('app-bridge-card [data-test="name"]').allInnerTexts(),
    updates: {
      root: page.locator('app-fleet-updates'),
      group: (plugin: string) =>
        page.locator(`[data-test="plugin-group"][data-plugin="${plugin}"]`),
      updateAll: page.locator('app-fleet-updates [data-test="update-all"]'),
    },
  };
}

/** The figure's text without its line breaks. */
export async function figureText(locator: ReturnType<Page['locator']>): Promise<string> {
  // A value and its unit on separate lines, "12\n %", come back as "12 %".
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}
