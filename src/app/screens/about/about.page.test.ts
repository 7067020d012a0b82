/*
 * Exercises the AboutPage class against fake ports, without rendering its template. Each test
 * calls setUp, which registers the fakes with TestBed, builds the page and returns it with the
 * spies to inspect. The page's constructor starts its lookups without awaiting them, so tests that
 * depend on an answer poll the signals with vi.waitFor before going on. Protected members are
 * reached through the view cast.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { environment } from '../../../environments/environment';
import { AnalyticsService } from '../../reporting/analytics.service';
import { AboutPage } from './about.page';
import { APP_INFO, DEVICE, NAVIGATOR, SHARE_SHEET, SYSTEM_BROWSER } from '../../core/platform';

const APP_STORE = environment.maker.appStore;
const PLAY_STORE = environment.maker.playStore;

/**
 * Lets a test choose the moment a promise settles. The Promise constructor runs its callback
 * synchronously, so resolve is assigned before the return, which is what the "!" asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp(
  options: {
    /**
     * A promise instead of a plain string, so a test can hold the answer back and look at the page
     * before the system is known.
     */
    os?: Promise<string>;
    canShare?: boolean;
    shareRejects?: Error;
    copyRejects?: boolean;
  } = {},
) {
  const shareSheet = {
    canShare: vi.fn(async () => options.canShare ?? true),
    share: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the page as a rejected promise, which
      // is how the port reports a cancelled sheet.
      if (options.shareRejects) throw options.shareRejects;
    }),
    copyToClipboard: vi.fn(async () => {
      if (options.copyRejects) throw new Error('Write permission denied.');
    }),
  };
  const browser = { open: vi.fn(async () => undefined) };
  const navigator = { forward: vi.fn(async () => true), back: vi.fn(async () => true) };
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async () => toast) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: environment },
      { provide: LOGGER, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      {
        provide: AnalyticsService,
        useValue: { getOs: () => options.os ?? Promise.resolve('iPhone') },
      },
      {
        provide: DEVICE,
        useValue: { getUuid: async () => 'e2e0c0de-0000-4000-8000-00000000c0de' },
      },
      { provide: NAVIGATOR, useValue: navigator },
      { provide: SHARE_SHEET, useValue: shareSheet },
      { provide: SYSTEM_BROWSER, useValue: browser },
      { provide: APP_INFO, useValue: { getInfo: async () => ({ version: '1.4.0', build: '37' }) } },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // The page calls inject() in its field initializers, which works only inside an injection
  // context. The providers must be configured before this line, since the constructor already uses
  // the device, app information and analytics fakes.
  const page = TestBed.runInInjectionContext(() => new AboutPage());
  return { page, shareSheet, browser, navigator, toasts, toast };
}

// The template's protected helpers, as the screen uses them.
const view = (page: AboutPage) =>
  page as unknown as {
    openStore(): void;
    footer(): string;
    openLegalNotice(): void;
    openPrivacyPolicy(): void;
  };

describe('AboutPage', () => {
  // Drops the configured providers and the injector, so the next setUp can configure its own
  // fakes.
  afterEach(() => TestBed.resetTestingModule());

  it('fills the client id and the app information on creation', async () => {
    const { page } = setUp();
    // Nothing has been awaited since construction, so uuid and appInfo are still undefined and the
    // footer shows its labels alone.
    expect(view(page).footer()).toBe('Client ID:  / Version:  (Build: )');
    await vi.waitFor(() =>
      expect(view(page).footer()).toBe('Client ID: dd7ccc5f92 / Version: 1.4.0 (Build: 37)'),
    );
    // The signal keeps the whole client id; only the footer shortens it.
    expect(page.uuid()).toBe('dd7ccc5f926d2c82e398fa08b88cc579');
  });

  it.each([
    { os: 'Android', store: PLAY_STORE },
    { os: 'iPhone', store: APP_STORE },
    { os: 'iPad', store: APP_STORE },
    { os: 'web', store: APP_STORE },
  ])('on $os shares and rates with $store', async ({ os, store }) => {
    const { page, shareSheet, browser } = setUp({ os: Promise.resolve(os) });
    // isAppStore starts as true, so the wait matters for the Android row: share reads the store
    // link as soon as it is called and would otherwise take the App Store one.
    await vi.waitFor(() => expect(page.isAppStore()).toBe(os !== 'Android'));
    await page.share();
    expect(shareSheet.share).toHaveBeenCalledWith({
      title: 'Corvane for Homebridge',
      text: 'Control your Homebridge instances at the tip of your fingers!',
      url: store,
      dialogTitle: 'Share the app with your friends!',
    });
    view(page).openStore();
    expect(browser.open).toHaveBeenCalledWith(store);
  });

  it('uses the iOS store page until the system is known', async () => {
    // Left unresolved at first, so the first openStore runs on the initial value of isAppStore.
    const os = deferred<string>();
    const { page, browser } = setUp({ os: os.promise });
    view(page).openStore();
    expect(browser.open).toHaveBeenLastCalledWith(APP_STORE);
    os.resolve('Android');
    await vi.waitFor(() => expect(page.isAppStore()).toBe(false));
    view(page).openStore();
    expect(browser.open).toHaveBeenLastCalledWith(PLAY_STORE);
  });

  it('copies text and link to the clipboard in a browser without a share sheet', async () => {
    const { page, shareSheet, toasts, toast } = setUp({ canShare: false });
    await page.share();
    expect(shareSheet.share).not.toHaveBeenCalled();
    // The text and the link are joined by one space; with the default system, iPhone, the link is
    // the App Store one.
    expect(shareSheet.copyToClipboard).toHaveBeenCalledWith(
      'Control your Homebridge instances at the tip of your fingers! ' + APP_STORE,
    );
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Link copied to the clipboard' }),
    );
    expect(toast.present).toHaveBeenCalled();
  });

  // The page recognises a cancel by the error name AbortError or by "cancel" in the message. The
  // plain Error in the first row can match only by its message.
  it.each([
    { what: 'the plugin', error: new Error('Share canceled') },
    { what: 'the browser', error: new DOMException('Share canceled', 'AbortError') },
  ])('a share sheet cancelled in $what changes nothing', async ({ error }) => {
    const { page, shareSheet, toasts } = setUp({ shareRejects: error });
    await expect(page.share()).resolves.toBeUndefined();
    expect(shareSheet.copyToClipboard).not.toHaveBeenCalled();
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('a browser that refuses to share copies instead and says so', async () => {
    const { page, shareSheet, toasts } = setUp({
      shareRejects: new DOMException('Permission denied', 'NotAllowedError'),
    });
    await page.share();
    expect(shareSheet.copyToClipboard).toHaveBeenCalled();
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Link copied to the clipboard' }),
    );
  });

  it('where the clipboard is not allowed either, the notice shows the link', async () => {
    // With no sheet and a rejected copy, the link is appended to the notice itself, leaving the
    // user something to copy by hand.
    const { page, toasts } = setUp({ canShare: false, copyRejects: true });
    await page.share();
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Unable to copy the link. Share this address: ' + APP_STORE,
      }),
    );
  });

  it('opens the legal pages and goes back to the bridges screen', async () => {
    const { page, browser, navigator } = setUp();
    view(page).openLegalNotice();
    view(page).openPrivacyPolicy();
    // Both handlers call open synchronously, so the calls are recorded in order without waiting.
    expect(browser.open.mock.calls).toEqual([
      [environment.maker.legalNotice],
      [environment.maker.privacy],
    ]);
    await page.closeSettings();
    expect(navigator.back).toHaveBeenCalledWith('/');
  });
});
