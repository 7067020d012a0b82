/*
 * Opens the app in a browser on one bridge and hands it back once the Status tab is visible. The
 * selectors here are the one place that ties the tests to the app's markup, so a renamed class or
 * element is followed up in this table. Entries that depend on a text or a gauge are functions
 * that build the selector.
 */
import { Browser } from 'playwright-core';
import { Phone } from '../../support/browser';
import { openBridge, OpenedBridge } from '../open-bridge';

// Kept apart from the test helpers (which use vitest), so that a benchmark can open the Status tab too.

export const SEL = {
  stateChip: 'ion-chip.chip-state',
  versionChip: 'ion-chip.chip-version',
  pluginsChip: 'ion-chip.chip-plugins',
  uiChip: 'ion-chip.chip-ui',
  uptimeChip: 'ion-chip.chip-uptime',
  processUptimeChip: 'ion-chip.chip-process-uptime',
  // The match is a substring without regard to case, so "Restart" also finds a longer label
  // containing it. The text goes in between double quotes and must not contain one itself.
  toast: (text: string) => `ion-toast .toast-message:has-text("${text}")`,
  editorProblem: 'app-config-editor .save-problem',
  systemChip: 'ion-chip.chip-system',
  // For "cpu" this gives "app-circle-progress-bar.gauge-cpu text", where the last word is the
  // element inside the gauge, not a search for text.
  gaugeText: (gauge: 'cpu' | 'temperature' | 'ram') =>
    `app-circle-progress-bar.gauge-${gauge} text`,
  refresh: 'app-tab1 ion-button.refresh',
  headerSpinner: 'app-tab1 ion-spinner.header-spinner',
  back: 'app-tab1 ion-button.back-to-bridges',
  systemInfo: 'ion-card.system-information',
  pairing: 'ion-card.pairing',
  qr: 'ion-card.pairing img.qr',
  childBridges: 'ion-card.child-bridges',
  childRow: 'ion-card.child-bridges ion-item.child-bridge',
  settingsButton: 'ion-button.bridge-settings',
  sheetButton: (text: string) => `ion-action-sheet button:has-text("${text}")`,
  alert: 'ion-alert',
  alertButton: (text: string) => `ion-alert button:has-text("${text}")`,
  loading: 'ion-loading',
  editor: 'app-config-editor',
  editorContent: 'app-config-editor .cm-content',
  editorSave: 'app-config-editor ion-button.save-config',
  editorClose: 'app-config-editor ion-button.close-editor',
  editorError: 'app-config-editor .cm-json-error',
  tabBar: '#tabbar',
};

export interface AppBridge {
  host: string;
  port: number;
  username: string;
  password: string;
  name?: string;
}

export type OpenedApp = OpenedBridge;

/** Starts the app with one stored, selected bridge, as at a real start, and waits for the Status tab. */
export async function openStatusTab(
  browser: Browser,
  phone: Phone,
  bridge: AppBridge,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<OpenedApp> {
  const app = await openBridge(browser, bridge, {
    phone,
    colorScheme: options.colorScheme,
    name: bridge.name ?? 'Test Bridge',
  });
  // Only the chip's presence is awaited, not its figures; a test that needs the first load
  // finished must wait for that itself.
  await app.page.locator(SEL.stateChip).waitFor({ timeout: 20_000 });
  return app;
}
