/*
 * Tests the plug-ins page through its component, its drawn elements and the calls it makes, with
 * the API, bridge store, plug-in service, overlays, browser and logger replaced by fakes. Each
 * test calls `setUp` for fresh fakes and a fresh page, then drives the page through its view
 * hooks, tab events or sheet buttons. Time is faked, so loads, overlays and the refresh timer move
 * when `settle` advances the clock, and request counts at exact moments are the main evidence. The
 * order matters: `beforeEach` installs the fake clock before a page exists, and `afterEach`
 * destroys the page before real time returns.
 */
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
} from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGER } from '../../core/app.tokens';
import { signal } from '@angular/core';
import { ApiService } from '../../api/api.service';
import { answer, asResult, noAnswer, refusal } from '../../api/testing/results';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { Plugin } from './plugin.model';
import { PluginService } from './plugin.service';
import { PluginsPage } from './plugins.page';
import { FakeOverlayController } from './testing/fake-overlays';
import { quietIonicStyleErrors, textOf } from './testing/page-testing';
import { SYSTEM_BROWSER } from '../../core/platform';

/**
 * The API is faked in `setUp`, so this address is not contacted; the tests compare the object
 * itself to see which bridge a request was meant for.
 */
const bridge = {
  instanceId: 'b',
  name: 'Bridge',
  host: 'http://127.0.0.1',
  port: 1,
  credentials: { user: 'u', password: 'p' },
};
/**
 * Differs from `bridge` in `instanceId` and `name`, so a request that follows a changed selection
 * can be told from one that stays with the first bridge.
 */
const other = { ...bridge, instanceId: 'c', name: 'Other' };

/**
 * The two entries are opposites on purpose of the card tests: the first is current, verified,
 * enabled and has a homepage; the second has an update, is disabled, has no homepage and a null
 * `displayName`, so its title must fall back to `name`.
 */
const PLUGINS: Plugin[] = [
  {
    name: 'homebridge-config-ui-x',
    displayName: 'Homebridge UI',
    installedVersion: '4.57.1',
    latestVersion: '4.57.1',
    updateAvailable: false,
    verifiedPlugin: true,
    disabled: false,
    author: 'oznu',
    description: 'The web UI',
    links: { homepage: 'https://github.com/homebridge/homebridge-config-ui-x' },
    installPath: '/usr/lib/node_modules',
  },
  {
    name: 'homebridge-dummy',
    displayName: null,
    installedVersion: '0.9.0',
    latestVersion: '2.1.1',
    updateAvailable: true,
    disabled: true,
    author: 'mpatfield',
    description: 'Dummy',
    links: {},
    installPath: '/p',
  },
];

/**
 * `drawn: false` draws nothing unless asked: a spinner that was drawn and
 * then goes sends Ionic's element code into a loop under happy-dom.
 */
function setUp(answers: unknown[] = [PLUGINS], { drawn = true } = {}) {
  // The fake controllers keep two lists the tests rely on: `overlays` holds what was ever created,
  // `open` what is still showing. A closed overlay therefore still counts in `overlays`, which is
  // how a test proves that no second one appeared.
  const alerts = new FakeOverlayController('alert');
  const loadings = new FakeOverlayController('loading');
  const sheets = new FakeOverlayController('action-sheet');
  const modals = new FakeOverlayController('modal');
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Counts the `getPlugins` calls to pick the answer, and the last answer repeats once the list is
  // used up. With three answers, calls 1 to 5 get indexes 0, 1, 2, 2, 2.
  let next = 0;
  // `getPlugins` clones its answer, so a refresh brings new objects with equal contents, as a real
  // response would; a page that compared plug-ins by reference would fail here. By default a
  // plug-in has a configuration, no schema and no known alias, and tests override single methods
  // where they need another case.
  const api = {
    getPlugins: vi.fn(async () =>
      asResult(structuredClone(answers[Math.min(next++, answers.length - 1)])),
    ),
    getPluginConfig: vi.fn(async (): Promise<unknown> => answer([{ platform: 'Dummy' }])),
    getPluginConfigSchema: vi.fn(async (): Promise<unknown> => refusal(404, 'Not Found')),
    getPluginAlias: vi.fn(async (): Promise<unknown> =>
      answer({ pluginAlias: null, pluginType: null }),
    ),
    postPluginConfig: vi.fn(async (): Promise<unknown> => noAnswer()),
  };
  // `selectedBridge` is a real signal, so a test can clear or switch the bridge in the middle of a
  // load or an edit and the page reads the new value.
  const store = {
    selectedBridge: signal<typeof bridge | undefined>(bridge),
    closeBridge: vi.fn(async () => undefined),
  };
  // These mocks do not run the completion callbacks they receive. A test that needs the page's
  // follow-up takes the callback out of `mock.calls`, or supplies an implementation that calls it.
  const pluginService = {
    updatePlugin: vi.fn(async () => undefined),
    enablePlugin: vi.fn(),
    disablePlugin: vi.fn(),
    uninstallPlugin: vi.fn(),
    installPlugin: vi.fn(),
    configSaveFailure: vi.fn((): string | undefined => undefined),
    reportConfigSaved: vi.fn(async () => undefined),
  };
  const links = { open: vi.fn(async () => undefined) };
  // Must come before `createComponent` and the `inject` below: once the test injector has been
  // built, its providers can no longer be configured.
  TestBed.configureTestingModule({
    imports: [PluginsPage],
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ActionSheetController, useValue: sheets },
      { provide: ModalController, useValue: modals },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: store },
      { provide: PluginService, useValue: pluginService },
      { provide: SYSTEM_BROWSER, useValue: links },
      { provide: LOGGER, useValue: logger },
      ...(drawn ? [] : [{ provide: ComponentFixtureAutoDetect, useValue: false }]),
    ],
  });
  const fixture: ComponentFixture<PluginsPage> = TestBed.createComponent(PluginsPage);
  const page = fixture.componentInstance;
  // Reading the text draws the page first, so a test that asked for `drawn: false` must not call
  // this unless it wants the drawing.
  const text = () => {
    fixture.detectChanges();
    return textOf(fixture.nativeElement);
  };
  const el = fixture.nativeElement as HTMLElement;
  /** Lets the list draw its cards: it lays itself out after the page is drawn. */
  const draw = async () => {
    // A single pass is not enough: `settle(0)` lets the work scheduled by one drawing run, and the
    // next `detectChanges` shows its result.
    for (let pass = 0; pass < 3; pass++) {
      fixture.detectChanges();
      await settle(0);
    }
  };
  /** Opens every card, as a tap on its header does: its content is built then. */
  const openCards = () => {
    // The event is made by hand and carries the card's own `data-plugin` value, which is what the
    // accordion group would report as its opened item.
    for (const card of el.querySelectorAll('.plugin-card')) {
      card
        .querySelector('ion-accordion-group')!
        .dispatchEvent(
          new CustomEvent('ionChange', { detail: { value: card.getAttribute('data-plugin') } }),
        );
    }
    // The handlers have only changed state so far; without this the `.plugin-details` elements
    // would not exist yet for the caller's queries.
    fixture.detectChanges();
  };
  // `events` is the real `TabEvents` from the same injector the page uses, so notices sent by a
  // test reach the page by the same route as in the app.
  return {
    fixture,
    draw,
    openCards,
    page,
    api,
    store,
    alerts,
    loadings,
    sheets,
    modals,
    logger,
    pluginService,
    links,
    text,
    el,
    events: TestBed.inject(TabEvents),
  };
}

/**
 * Moves the fake clock by `ms` and lets promise callbacks run between timers. With 0 it still
 * flushes pending promises and timers that are already due, so `settle(0)` means "let the page
 * catch up".
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('PluginsPage', () => {
  // Fake timers go in first, so every timer a page starts belongs to the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.resetTestingModule();
    quietIonicStyleErrors();
  });
  // Resetting the test bed destroys the page, whose cleanup clears its timers. That has to happen
  // while the fake clock is installed, because the real clock does not know those timer handles.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    // Checks on both sides of each limit: no request at 499 ms, one at 500 ms; the overlay is
    // still open at 950 ms although the answer came at once, and gone by 1350 ms. The overlay's
    // own `duration` of 10 s is a separate upper limit.
    it('enters without data with the overlay: request after 500 ms, overlay for at least 1000 ms', async () => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await settle(0);
      expect(t.loadings.overlays[0].options).toMatchObject({
        cssClass: 'apiLoader',
        translucent: true,
        duration: 10_000,
      });
      await settle(499);
      expect(t.api.getPlugins).not.toHaveBeenCalled();
      await settle(1);
      expect(t.api.getPlugins).toHaveBeenCalledWith(bridge);
      await settle(450);
      expect(t.loadings.open).toHaveLength(1);
      await settle(400);
      expect(t.loadings.open).toHaveLength(0);
      expect(t.logger.warn).toHaveBeenCalledWith('[2️⃣] ########## GOT ALL DATA ##########');
      t.page.ionViewDidLeave();
    });

    // The counts follow from the 5000 ms period: one load by 1 s, ticks at 5 s and 10 s make
    // three. Entering twice afterwards adds two immediate loads and one tick, which gives six; a
    // doubled timer would make it seven.
    it('reloads quietly every 5000 ms while shown, stops on leaving, and does not double on re-entering', async () => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await settle(1000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
      await settle(10_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(3);
      expect(t.loadings.overlays).toHaveLength(1);
      t.page.ionViewDidLeave();
      expect(t.logger.log).toHaveBeenCalledWith('[2️⃣] Destroyed timer.');
      await settle(20_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(3);
      t.page.ionViewWillEnter(); // held list: quiet
      t.page.ionViewWillEnter();
      await settle(5000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(6);
      expect(t.loadings.overlays).toHaveLength(1);
      // Leaving the whole tabs view arrives as a `didLeave` notice to the active tab and has to
      // stop the timer just as `ionViewDidLeave` does.
      t.events.activeTab.set('tab2');
      t.events.propagateToActiveTab('didLeave');
      await settle(20_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(6);
      expect(t.page.isTimerRunning).toBe(false);
    });

    it('a load left waiting for a bridge ends when the bridge is closed: the next bridge opened gets no request', async () => {
      const t = setUp([PLUGINS], { drawn: false });
      t.page.ionViewWillEnter();
      await settle(2000);
      // Closing clears the selection first; a tick in that moment starts a load that waits.
      t.store.selectedBridge.set(undefined);
      // Reaches 7 s, so the tick at 5 s falls while no bridge is selected and leaves a load
      // waiting for one.
      await settle(5000);
      t.events.activeTab.set('tab2');
      t.events.propagateToActiveTab('didLeave');
      t.fixture.destroy();
      await settle(600_000);
      // A load still waiting would now find a bridge and send its request there. The count of one
      // and the zero remaining timers show that the wait ended with the page.
      t.store.selectedBridge.set(other);
      await settle(600_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    // The two moments lie on either side of the 500 ms pause before the request: at 200 ms none
    // has been sent, at 700 ms one has. In both cases no timer may be left.
    it.each([200, 700])(
      'leaving %i ms into a load with the overlay stops its timers and waits',
      async (ms) => {
        const t = setUp();
        t.page.ionViewWillEnter();
        await settle(ms);
        t.page.ionViewDidLeave();
        expect(vi.getTimerCount()).toBe(0);
        await settle(60_000);
        expect(t.api.getPlugins).toHaveBeenCalledTimes(ms < 500 ? 0 : 1);
      },
    );

    it('skips a tick while a slow load is still waiting for its answer', async () => {
      const t = setUp([PLUGINS], { drawn: false });
      t.page.ionViewWillEnter();
      await settle(2000);
      t.api.getPlugins.mockImplementation(
        () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(answer(structuredClone(PLUGINS))), 12_000),
          ),
      );
      // Ticks at 5 s (answered at 17 s), 10 s and 15 s skipped, then 20 s.
      await settle(16_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(2);
      await settle(4000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(3);
      t.page.ionViewDidLeave();
    });

    it('keeps the held list when an answer is not a list', async () => {
      // The first call fills the list; the second and third bring no list and must leave the drawn
      // text exactly as it was.
      const t = setUp([PLUGINS, undefined, refusal(500, { error: 'x' })]);
      await t.page.getData(false);
      await t.draw();
      const held = t.text();
      expect(held).toContain('Homebridge UI');
      await t.page.getData(false);
      await t.page.getData(false);
      await t.draw();
      expect(t.text()).toBe(held);
    });

    it('with no list held, shows only the header and "Add plugin", and leaves the overlay to its own limit', async () => {
      const empty = setUp([undefined]);
      // Not awaited, because the test has to move the fake clock itself while the load runs.
      void empty.page.getData(true);
      await settle(2000);
      expect(empty.loadings.open).toHaveLength(1);
      expect(empty.text()).not.toContain('plugins currently installed');
      expect(empty.text()).toContain('Add plugin');
    });

    it('answers the notices of the tabs view', async () => {
      const t = setUp();
      t.events.activeTab.set('tab2');
      t.events.propagateToActiveTab('reload');
      await settle(0);
      expect(t.loadings.open).toHaveLength(1);
      t.events.propagateToActiveTab('cancelLoading');
      await settle(0);
      expect(t.loadings.open).toHaveLength(0);
      // With another tab active the same notice must not reach this page, so the total of overlays
      // ever created stays at one.
      t.events.activeTab.set('tab1');
      t.events.propagateToActiveTab('reload');
      await settle(0);
      expect(t.loadings.overlays).toHaveLength(1);
    });
  });

  describe('the list', () => {
    it('shows the count, each card with its status, title and chips', async () => {
      const t = setUp();
      await t.page.getData(false);
      await t.draw();
      const text = t.text();
      expect(text).toContain('2 plugins currently installed:');
      const cards = [...t.el.querySelectorAll('.plugin-card')];
      // A closed card holds its header only, until it is first opened.
      expect(cards.map((card) => card.querySelector('.plugin-details'))).toEqual([null, null]);
      t.openCards();
      expect(cards.map((card) => textOf(card.querySelector('.plugin-state')!))).toEqual([
        'Installed',
        'Disabled',
      ]);
      expect(cards.map((card) => textOf(card.querySelector('.plugin-title')!))).toEqual([
        'Homebridge UI',
        'homebridge-dummy',
      ]);
      const chips = (card: Element) =>
        [...card.querySelectorAll('ion-chip')].map((chip) => [
          textOf(chip),
          (chip as unknown as { color: string }).color,
        ]);
      expect(chips(cards[0])).toEqual([
        ['Verified plugin', 'success'],
        ['v. 4.57.1', 'success'],
        ['Enabled', 'success'],
      ]);
      // The version chip shows the installed version, not the latest, and turns to `warning`
      // because an update is available. There is no "Verified plugin" chip, as the entry does not
      // carry that flag.
      expect(chips(cards[1])).toEqual([
        ['v. 0.9.0', 'warning'],
        ['Disabled', 'danger'],
      ]);
      expect(textOf(cards[0])).toContain('@oznu');
      expect(cards[0].querySelector('.website-row')).not.toBeNull();
      expect(cards[1].querySelector('.website-row')).toBeNull();
    });

    it('shows no count line and no cards for an empty list', async () => {
      const t = setUp([[]]);
      await t.page.getData(false);
      expect(t.text()).not.toContain('plugins currently installed');
      expect(t.el.querySelectorAll('.plugin-card')).toHaveLength(0);
      expect(t.el.querySelector('.add-plugin')).not.toBeNull();
    });

    it('keeps each card (and so its expanded state) across refreshes', async () => {
      const t = setUp();
      await t.page.getData(false);
      await t.draw();
      t.openCards();
      const before = t.el.querySelector('[data-plugin="homebridge-dummy"]');
      expect(before).not.toBeNull();
      await t.page.getData(false);
      await t.draw();
      // `toBe` compares the element itself, not its contents. The refreshed plug-ins are new
      // objects, so this holds only if cards are matched by something stable; a rebuilt card would
      // lose its opened state.
      expect(t.el.querySelector('[data-plugin="homebridge-dummy"]')).toBe(before);
      expect(before!.querySelector('.plugin-details')).not.toBeNull();
    });

    it('hands the chips to the PluginService and opens only web addresses', async () => {
      const t = setUp();
      await t.page.getData(false);
      await t.draw();
      t.openCards();
      const [ui, dummy] = [...t.el.querySelectorAll('.plugin-card')];
      (ui.querySelector('.version-chip') as HTMLElement).click();
      (ui.querySelector('.state-chip') as HTMLElement).click();
      (dummy.querySelector('.state-chip') as HTMLElement).click();
      expect(t.pluginService.updatePlugin).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'homebridge-config-ui-x' }),
      );
      // From the chip the service gets the plug-in alone, without a completion callback, unlike
      // the update started from the settings sheet.
      expect(t.pluginService.updatePlugin.mock.calls[0]).toHaveLength(1);
      expect(t.pluginService.disablePlugin).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'homebridge-config-ui-x' }),
      );
      expect(t.pluginService.enablePlugin).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'homebridge-dummy' }),
      );
      (ui.querySelector('.website-row') as HTMLElement).click();
      expect(t.links.open).toHaveBeenCalledWith(
        'https://github.com/homebridge/homebridge-config-ui-x',
      );
    });
  });

  describe('the settings sheet', () => {
    it.each([
      {
        what: 'an enabled plug-in without update',
        plugin: { name: 'p', displayName: 'P', updateAvailable: false, disabled: false },
        header: 'P',
        entries: ['JSON config', 'Install different version', 'Disable', 'Uninstall', 'Cancel'],
      },
      {
        what: 'a disabled plug-in with an update and no display name',
        plugin: { name: 'p', updateAvailable: true, disabled: true },
        header: 'p',
        entries: ['JSON config', 'Update plugin', 'Enable', 'Uninstall', 'Cancel'],
      },
      {
        what: 'the web UI',
        plugin: { name: 'homebridge-config-ui-x', displayName: 'UI' },
        header: 'UI',
        entries: ['JSON config', 'Install different version', 'Cancel'],
      },
    ])('offers for $what: $entries', async ({ plugin, header, entries }) => {
      const t = setUp();
      // Buttons are compared in order, because other tests press them by index. The web UI gets
      // neither "Disable" nor "Uninstall".
      await t.page.presentSettingsSheet(plugin);
      const options = t.sheets.overlays[0].options;
      expect(options.cssClass).toBe('pluginSettingsSheet');
      expect(options.header).toBe(header);
      expect(options.buttons.map((b: any) => b.text)).toEqual(entries);
      expect(t.logger.log).toHaveBeenCalledWith('[2️⃣] Opening settings …');
    });

    it('reloads with the overlay after an update or uninstall from the sheet', async () => {
      const t = setUp();
      const plugin = { name: 'p', updateAvailable: true };
      await t.page.presentSettingsSheet(plugin);
      const buttons = t.sheets.overlays[0].options.buttons;
      buttons[1].handler();
      buttons[3].handler();
      // Skips the plug-in and takes the second argument of the first call, the completion
      // callback. Running both must open one overlay each, hence two.
      const [[, updateDone]] = t.pluginService.updatePlugin.mock.calls as any;
      const [[, uninstallDone]] = t.pluginService.uninstallPlugin.mock.calls as any;
      updateDone();
      uninstallDone();
      await settle(0);
      expect(t.loadings.overlays).toHaveLength(2);
    });
  });

  it.each([
    ['an uninstall', 3, 'uninstallPlugin'],
    ['an update', 1, 'updatePlugin'],
  ] as const)(
    'asks for no list on the timer while %s runs, its dialogs included; its own reload goes through',
    async (_what, button, operation) => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await settle(1000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
      // The mocked operation stays pending until `finish` runs, and calls `done` before it
      // resolves, in the order the service uses. The reload asked for by `done` thus begins while
      // the operation still counts as running and must not be held back with the timer's ticks.
      let finish!: () => void;
      (t.pluginService[operation] as ReturnType<typeof vi.fn>).mockImplementation(
        (_plugin: unknown, done?: () => void) =>
          new Promise<void>((resolve) => {
            finish = () => {
              done?.();
              resolve();
            };
          }),
      );
      await t.page.presentSettingsSheet({ name: 'p', updateAvailable: true });
      t.sheets.overlays[0].options.buttons[button].handler();
      // Four timer ticks pass in these 20 s, and none may send a request while the operation is
      // pending.
      await settle(20_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
      finish();
      await settle(1000);
      // The second request is the reload from `done`; the third, below, shows that the timer works
      // again afterwards.
      expect(t.api.getPlugins).toHaveBeenCalledTimes(2);
      await settle(5000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(3);
      t.page.ionViewDidLeave();
    },
  );

  describe('JSON config', () => {
    it('opens the editor and saves its result to the bridge that was open when it began', async () => {
      const t = setUp();
      let close!: (value: unknown) => void;
      // Keeps the editor open until the test calls `close`, whose argument becomes the `data` the
      // modal is dismissed with.
      t.modals.answer = () => new Promise((resolve) => (close = (data) => resolve({ data })));
      const flow = t.page.presentConfigModal({ name: '@s/p' });
      // The editor's module loads lazily on first use.
      await vi.waitFor(() => expect(t.modals.overlays).toHaveLength(1), { timeout: 10_000 });
      expect(t.api.getPluginConfig).toHaveBeenCalledWith(bridge, '%40s%2Fp');
      const props = t.modals.overlays[0].options.componentProps;
      expect(props).toEqual({
        config: [{ platform: 'Dummy' }],
        check: expect.any(Function),
        save: expect.any(Function),
      });
      expect(t.loadings.open).toHaveLength(0);
      // Switches the selection while the editor is open; the saves below must still go to the
      // bridge the configuration was read from.
      t.store.selectedBridge.set(other);
      // The editor saves through the page, and is told why a save failed.
      t.pluginService.configSaveFailure.mockReturnValueOnce('Plugin configuration not saved: x');
      // `save` resolves with the text of the failure, or undefined on success. The prepared
      // failure serves one call, so the second save succeeds whatever the fake API returned.
      expect(await props.save([{ platform: 'Edited' }])).toBe('Plugin configuration not saved: x');
      expect(await props.save([{ platform: 'Edited' }])).toBeUndefined();
      expect(t.api.postPluginConfig).toHaveBeenCalledWith(bridge, '%40s%2Fp', [
        { platform: 'Edited' },
      ]);
      expect(t.pluginService.configSaveFailure).toHaveBeenCalledWith(
        await t.api.postPluginConfig.mock.results[0].value,
      );
      // A successful save alone reports nothing: the outcome waits until the editor has closed
      // with its result.
      expect(t.pluginService.reportConfigSaved).not.toHaveBeenCalled();
      close({ newConfig: [{ platform: 'Edited' }] });
      await flow;
      expect(t.logger.warn).toHaveBeenCalledWith('[2️⃣] Sending NEW config:');
      // The log may say that a configuration is sent but must not carry its contents.
      expect(JSON.stringify(t.logger.warn.mock.calls)).not.toContain('Edited');
      // Once saved, the outcome, with its restart offer, is the service's to tell.
      expect(t.pluginService.reportConfigSaved).toHaveBeenCalledTimes(1);
      // The editor refuses what is not a list of blocks.
      const check = t.modals.overlays[0].options.componentProps.check;
      expect(check([{ platform: 'Dummy' }])).toBeUndefined();
      expect(check({ platform: 'Dummy' })).toMatch(/list of blocks/);
    });

    it.each([
      {
        what: 'from its config.schema.json',
        schema: {
          pluginAlias: 'DummySwitch',
          pluginType: 'accessory',
          schema: {
            type: 'object',
            properties: { name: { type: 'string', required: true }, time: { default: 1000 } },
          },
        },
        alias: undefined,
        shown: [{ accessory: 'DummySwitch', name: '', time: 1000 }],
      },
      {
        what: 'from its package without a schema',
        schema: 'Not Found',
        alias: { pluginAlias: 'Dummy', pluginType: 'platform' },
        shown: [{ platform: 'Dummy' }],
      },
      {
        what: 'as the server sent it when neither is known',
        schema: undefined,
        alias: { pluginAlias: null, pluginType: null },
        shown: [],
      },
    ])('a plug-in without configuration starts $what', async ({ schema, alias, shown }) => {
      const t = setUp();
      t.api.getPluginConfig.mockResolvedValue(answer([]));
      // A missing `schema` stands for no answer, a string for a refusal with that body, an object
      // for a schema that was found.
      t.api.getPluginConfigSchema.mockResolvedValue(
        schema === undefined
          ? noAnswer()
          : typeof schema === 'string'
            ? refusal(404, schema)
            : answer(schema),
      );
      if (alias) t.api.getPluginAlias.mockResolvedValue(answer(alias));
      t.modals.answer = () => ({});
      await t.page.presentConfigModal({ name: '@s/p' });
      expect(t.api.getPluginConfigSchema).toHaveBeenCalledWith(bridge, '%40s%2Fp');
      // In the schema case `name` is required without a default and starts as an empty string,
      // while `time` takes its default of 1000; the block's key, `accessory`, comes from
      // `pluginType`.
      expect(t.modals.overlays[0].options.componentProps).toEqual({
        config: shown,
        check: expect.any(Function),
        save: expect.any(Function),
      });
      // The starting block is a proposal in the editor, and closing without a result must not
      // write it to the bridge.
      expect(t.api.postPluginConfig).not.toHaveBeenCalled();
    });

    it('a plug-in with configuration asks for no schema', async () => {
      const t = setUp();
      t.modals.answer = () => ({});
      await t.page.presentConfigModal({ name: 'p' });
      expect(t.api.getPluginConfigSchema).not.toHaveBeenCalled();
      expect(t.api.getPluginAlias).not.toHaveBeenCalled();
    });

    it('sends nothing when the editor is closed without a result', async () => {
      const t = setUp();
      t.modals.answer = () => ({});
      await t.page.presentConfigModal({ name: 'p' });
      expect(t.api.postPluginConfig).not.toHaveBeenCalled();
    });

    it.each([
      {
        what: 'a refusal naming its error',
        answer: refusal(404, { error: 'Not Found', message: 'Plugin config not found' }),
        reason: 'Not Found: Plugin config not found',
      },
      {
        what: 'a refusal whose body is a plain list',
        answer: refusal(500, [{ platform: 'left over' }]),
        reason: 'Status 500',
      },
      {
        what: 'a refusal with a text body',
        answer: refusal(502, 'Bad Gateway'),
        reason: 'Bad Gateway',
      },
      {
        what: 'no answer',
        answer: noAnswer('No answer within 5000 ms'),
        reason: 'No answer within 5000 ms',
      },
    ])('shows the failure of loading, $what, and opens no editor', async ({ answer, reason }) => {
      const t = setUp();
      // `answer` is the table row's result here and hides the imported helper of the same name.
      t.api.getPluginConfig.mockResolvedValue(answer);
      await t.page.presentConfigModal({ name: 'p' });
      await settle(0);
      // The reason takes the most telling part of the answer: error and message joined, a text
      // body as it is, otherwise the status. A list as body is not quoted, so that row gives
      // "Status 500".
      expect(
        t.alerts.overlays.map((a) => [
          a.options.header,
          a.options.message,
          a.options.buttons.map((b: any) => b.text),
        ]),
      ).toEqual([['Configuration not loaded', reason, ['Cancel', 'Yes']]]);
      expect(t.modals.overlays).toHaveLength(0);
    });
  });

  describe('Add plugin', () => {
    it('rests while the sheet is open and loads as soon as it closes', async () => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await settle(1000);
      let close!: () => void;
      t.modals.answer = () => new Promise((resolve) => (close = () => resolve({})));
      const sheet = t.page.presentAddPlugin();
      await settle(0);
      expect(t.modals.overlays[0].options).toMatchObject({
        cssClass: 'AddBridgePage',
        canDismiss: true,
      });
      expect(t.page.isTimerRunning).toBe(false);
      await settle(20_000);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
      close();
      await sheet;
      await settle(0);
      // No time has passed since closing, so this load skips the 500 ms pause that comes with the
      // overlay.
      expect(t.api.getPlugins).toHaveBeenCalledTimes(2);
      expect(t.page.isTimerRunning).toBe(true);
      t.page.ionViewDidLeave();
    });

    it('closes the sheet and stays at rest when the tabs view is left meanwhile', async () => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await settle(1000);
      // This modal is never answered by a user, so `await sheet` below can finish only if leaving
      // the tabs view dismisses it; otherwise the test would time out.
      t.modals.answer = () => new Promise(() => undefined);
      const sheet = t.page.presentAddPlugin();
      await settle(0);
      t.events.activeTab.set('tab2');
      t.events.propagateToActiveTab('didLeave');
      await sheet;
      await settle(20_000);
      expect(t.modals.open).toHaveLength(0);
      // The closing sheet would normally restart the timer and load at once; after the view has
      // been left, neither may happen, and the count stays at one.
      expect(t.page.isTimerRunning).toBe(false);
      expect(t.api.getPlugins).toHaveBeenCalledTimes(1);
    });
  });
});
