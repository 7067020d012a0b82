/*
 * Tests how `AccessoriesPage` loads, polls, writes values and cleans up, with fakes for the API,
 * bridge store, router and Ionic overlays. `setUp` builds the page without a template and returns
 * it with those fakes, so tests call the lifecycle hooks and handlers themselves. Time is faked
 * throughout: advancing by 0 ms lets pending promises settle, while larger steps fire the refresh
 * ticks and delayed reloads. Most expectations count `getAccessories` calls, since each load that
 * finds a bridge makes exactly one.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { ApiService } from '../../api/api.service';
import { answer, asResult, noAnswer, refusal } from '../../api/testing/results';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { systemClock } from '../../core/clock';
import { newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { AccessoryControlModal } from './accessory-control.modal';
import { AccessoryEntry, AccessoryRecord } from './accessory-groups';
import { AccessoriesPage } from './accessories.page';
import { FakeOverlay, fakeLoadingController } from '../shared/testing/fake-loading-controller';
import { FakeOverlayController } from '../plugins/testing/fake-overlays';

const record = (
  uniqueId: string,
  humanType: string,
  name: string,
  characteristics: object[],
): AccessoryRecord => ({
  uniqueId,
  humanType,
  accessoryInformation: { Name: name },
  serviceCharacteristics: characteristics,
});
/**
 * Two accessories but three characteristics, and the page lists one entry per characteristic,
 * hence the expected 3. The values false and 50 are what the fake bridge keeps reporting, whatever
 * is written to it.
 */
const ACCESSORIES = [
  record('switch-1', 'Switch', 'Test Switch', [
    { serviceType: 'Switch', description: 'On', format: 'bool', value: false, canWrite: true },
  ]),
  record('light-1', 'Lightbulb', 'Test Light', [
    { serviceType: 'Lightbulb', description: 'On', format: 'bool', value: false, canWrite: true },
    {
      serviceType: 'Lightbulb',
      description: 'Brightness',
      format: 'int',
      value: 50,
      unit: 'percentage',
      canWrite: true,
    },
  ]),
];
/**
 * A single room without services: the page fills it with all the accessories, so tests need not
 * list ids here.
 */
const LAYOUT = [{ name: 'Default Room', services: [] }];

/**
 * An option given as undefined differs from one left out: the `in` checks below pass the undefined
 * on as the API's result, while a missing key selects the default data.
 */
function setUp(options: { accessories?: unknown; layout?: unknown } = {}) {
  const overlays: FakeOverlay[] = [];
  const modals: Array<{ options: any; dismiss: (data?: unknown) => void; dismissed: boolean }> = [];
  const bridge = { ...newBridge(), name: 'Attic' };
  // A real signal, so a test can take the bridge away and give it back while a load is waiting.
  const store = {
    selectedBridge: signal<typeof bridge | undefined>(bridge),
    closeBridge: vi.fn(async () => undefined),
  };
  // Each call answers with a fresh clone, because the page fills the room layout and changes
  // entries in place. Without it, one load's changes would leak into the next load or the next
  // test.
  const api = {
    getAccessories: vi.fn(async (..._args: unknown[]) =>
      asResult(structuredClone('accessories' in options ? options.accessories : ACCESSORIES)),
    ),
    getRoomLayout: vi.fn(async (..._args: unknown[]) =>
      asResult(structuredClone('layout' in options ? options.layout : LAYOUT)),
    ),
    putAccessoryValue: vi.fn(async (..._args: unknown[]): Promise<unknown> => answer({})),
  };
  const alerts = new FakeOverlayController('alert');
  const toasts = new FakeOverlayController('toast');
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: store },
      { provide: Router, useValue: router },
      { provide: LoadingController, useValue: fakeLoadingController(overlays) },
      {
        provide: ModalController,
        useValue: {
          create: async (opts: any) => {
            // The promise executor runs at once, so `resolve` is assigned before anything can call
            // it.
            let resolve!: (value: { data?: unknown }) => void;
            const closed = new Promise<{ data?: unknown }>((r) => (resolve = r));
            const modal = {
              options: opts,
              dismissed: false,
              // Records the closing and settles `closed` in one expression. A promise settles
              // once, so a second dismiss leaves the first result standing.
              dismiss: (data?: unknown) => ((modal.dismissed = true), resolve({ data })),
            };
            modals.push(modal);
            return {
              present: async () => undefined,
              onDidDismiss: () => closed,
              // The page's own way to close the dialog; it ends in the same `dismiss` a test
              // calls, so both settle `onDidDismiss`.
              dismiss: async (data?: unknown) => modal.dismiss(data),
            };
          },
        },
      },
      { provide: CLOCK, useValue: systemClock },
      { provide: LOGGER, useValue: logger },
    ],
  });
  // Built without its template: Ionic's elements do not run under happy-dom.
  const page = TestBed.runInInjectionContext(() => new AccessoriesPage());
  // Looks in the current list, so a load must have finished first. The `!` hides a miss: a wrong
  // name gives undefined rather than an error here.
  const entry = (name: string, description: string): AccessoryEntry =>
    page
      .list()
      .flatMap((group) => group.accessories)
      .find((candidate) => candidate.name === name && candidate.description === description)!;
  return {
    page,
    api,
    alerts,
    toasts,
    store,
    bridge,
    overlays,
    modals,
    logger,
    router,
    entry,
    tabEvents: TestBed.inject(TabEvents),
  };
}

describe('AccessoriesPage', () => {
  // Installed before `setUp` builds the page, so no page timer starts on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The page is made with `new`, so this reset does not call its `ngOnDestroy`; it clears the
    // providers so that the next `setUp` can configure its own.
    TestBed.resetTestingModule();
  });

  it('loads with the overlay on first entering, then quietly every 5000 ms until left', async () => {
    const { page, api, overlays, logger } = setUp();
    page.ionViewWillEnter();
    // No time passes, yet the awaits inside the load settle, so the first load is complete before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toMatchObject({ cssClass: 'apiLoader', duration: 10000 });
    expect(overlays[0].dismissed).toBe(true);
    expect(page.list().map((group) => [group.name, group.accessories.length])).toEqual([
      ['Default Room', 3],
    ]);
    expect(page.loading()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith('[3️⃣] ########## GOT ALL DATA ##########');
    expect(logger.log).toHaveBeenCalledWith('[3️⃣] started refresh timer.');

    await vi.advanceTimersByTimeAsync(10_000);
    // One load on entering plus ticks at 5000 and 10000 ms.
    expect(api.getAccessories).toHaveBeenCalledTimes(3);
    page.ionViewDidLeave();
    expect(logger.log).toHaveBeenCalledWith('[3️⃣] Destroyed timer.');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.getAccessories).toHaveBeenCalledTimes(3);

    // entering again with data held: quiet, and one timer however often it is entered
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays).toHaveLength(1);
    // Three more than before: one load for each of the two entries and one tick. A second timer
    // would make it 7.
    expect(api.getAccessories).toHaveBeenCalledTimes(6);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.getAccessories).toHaveBeenCalledTimes(6);
    // Every load that asked for accessories asked for the layout too, so the counts match.
    expect(api.getRoomLayout).toHaveBeenCalledTimes(6);
  });

  it('stops ticking on an empty accessory list and starts again when a load finds accessories', async () => {
    const { page, api, logger } = setUp({ accessories: [] });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.error).toHaveBeenCalledWith('[3️⃣] Empty data. Destroyed timer.');
    await vi.advanceTimersByTimeAsync(30_000);
    // At 5000 ms a running timer would have ticked six times in this span; only the load on
    // entering counts.
    expect(api.getAccessories).toHaveBeenCalledTimes(1);

    api.getAccessories.mockResolvedValue(answer(structuredClone(ACCESSORIES)));
    // Called without entering again: `load` itself restarts the timer once the list is not empty.
    // That gives the third call below: 1 on entering, 1 for this reload, 1 tick.
    await page.getData(true); // "Reload"
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getAccessories).toHaveBeenCalledTimes(3);
    page.ionViewDidLeave();
  });

  it.each([
    { what: 'no answer', accessories: undefined, layout: LAYOUT },
    {
      what: 'an error body',
      accessories: refusal(400, { error: 'insecure mode required' }),
      layout: LAYOUT,
    },
    { what: 'no layout', accessories: ACCESSORIES, layout: undefined },
  ])(
    '$what: keeps the held data and leaves the overlay to its time limit',
    async ({ accessories, layout }) => {
      const { page, overlays, api } = setUp({ accessories, layout });
      await page.getData(true);
      // The page dismisses the overlay only when both accessories and rooms are held, and here one
      // of them is still missing.
      expect(overlays[0].dismissed).toBe(false);
      // With a layout but no accessories the room appears empty; without a layout there is no room
      // to show.
      expect(page.list()).toEqual(layout ? [{ name: 'Default Room', accessories: [] }] : []);
      api.getAccessories.mockResolvedValue(answer(structuredClone(ACCESSORIES)));
      api.getRoomLayout.mockResolvedValue(answer(structuredClone(LAYOUT)));
      await page.getData();
      expect(page.list()[0].accessories).toHaveLength(3);
      api.getAccessories.mockResolvedValue(noAnswer());
      api.getRoomLayout.mockResolvedValue(noAnswer());
      await page.getData();
      // An unanswered request yields no array, so neither signal is overwritten and the three
      // entries from the previous load remain.
      expect(page.list()[0].accessories).toHaveLength(3);
    },
  );

  it('"reload" loads with the overlay; "cancelLoading" closes it; "didLeave" stops the timer', async () => {
    const { page, overlays, api, tabEvents } = setUp({ accessories: undefined });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    // The page listens to events for 'tab3', so that tab must be active before anything is
    // propagated.
    tabEvents.activeTab.set('tab3');
    tabEvents.propagateToActiveTab('reload');
    await vi.advanceTimersByTimeAsync(0);
    // The first overlay came from entering without data, the second from "reload".
    expect(overlays).toHaveLength(2);
    tabEvents.propagateToActiveTab('cancelLoading');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays[1].dismissed).toBe(true);
    tabEvents.propagateToActiveTab('didLeave');
    // Compared with the count at leaving, so the check holds however many loads went before.
    const calls = api.getAccessories.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.getAccessories).toHaveBeenCalledTimes(calls);
  });

  // The light sends nothing because its type is not among the switchable ones, yet the quiet
  // reload still follows and puts the toggle back.
  it.each([
    { name: 'Test Switch', on: true, sent: [['switch-1', 'On', '1']] },
    { name: 'Test Switch', on: false, sent: [['switch-1', 'On', '0']] },
    { name: 'Test Light', on: true, sent: [] },
  ])(
    'flipping $name to $on sends $sent and reloads quietly 1000 ms later',
    async ({ name, on, sent }) => {
      const { page, api, bridge, entry } = setUp();
      await page.getData();
      const toggle = { checked: on };
      page.toggleChanged(entry(name, 'On'), toggle);
      // Checked without waiting: `toggleChanged` calls the API before it returns. The bridge is
      // put in front of each expected argument list.
      expect(api.putAccessoryValue.mock.calls).toEqual(sent.map((args) => [bridge, ...args]));
      // 999 ms and then 1 ms pin the delay exactly: still one load just before the limit, two on
      // reaching it.
      await vi.advanceTimersByTimeAsync(999);
      expect(api.getAccessories).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.getAccessories).toHaveBeenCalledTimes(2);
      // the bridge still says off, so the toggle shows off again
      expect(toggle.checked).toBe(false);
    },
  );

  it.each([
    { what: 'accepted', result: answer({}), toast: 'Test Switch switched on.', alert: undefined },
    {
      what: 'refused',
      result: refusal(400, { message: 'characteristicType must be a string', statusCode: 400 }),
      toast: undefined,
      alert: ['Could not switch Test Switch', 'characteristicType must be a string'],
    },
    {
      what: 'unanswered',
      result: noAnswer(),
      toast: undefined,
      alert: ['Could not switch Test Switch', 'The bridge did not answer.'],
    },
  ])('a switch write $what tells its outcome', async ({ result, toast, alert }) => {
    const { page, api, entry, toasts, alerts } = setUp();
    // Only the next write gets this result; later ones fall back to the accepted default.
    api.putAccessoryValue.mockResolvedValueOnce(result);
    await page.getData();
    page.toggleChanged(entry('Test Switch', 'On'), { checked: true });
    await vi.advanceTimersByTimeAsync(0);
    // Both lists are compared in every case, so an outcome shown as toast and alert together would
    // fail.
    expect(toasts.overlays.map((o) => o.options.message)).toEqual(toast ? [toast] : []);
    expect(alerts.overlays.map((o) => [o.options.header, o.options.message])).toEqual(
      alert ? [alert] : [],
    );
  });

  it('sends a new value from the dialog, shows it at once and reloads 1000 ms later', async () => {
    const { page, api, bridge, modals, entry, logger, toasts } = setUp();
    await page.getData();
    const brightness = entry('Test Light', 'Brightness');
    // Kept, not awaited: `valueChange` stays pending until the dialog closes, so awaiting it here
    // would hang the test.
    const done = page.valueChange(brightness);
    await vi.advanceTimersByTimeAsync(0);
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({
      component: AccessoryControlModal,
      componentProps: { accessory: brightness },
      cssClass: 'halfModalClass',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      backdropDismiss: true,
    });
    // a second tap while the dialog is up opens nothing
    await page.valueChange(brightness);
    // The second call found `modalLock` set and returned at once, which is why it could be
    // awaited.
    expect(modals).toHaveLength(1);

    modals[0].dismiss({ newValue: 40 });
    await done;
    expect(page.modalLock).toBe(false);
    expect(logger.log).toHaveBeenCalledWith('[3️⃣] Result from modal: ', 40);
    // The entry is changed in place before the bridge answers; the later reload replaces it with
    // the bridge's own value.
    expect(brightness.value).toBe(40);
    expect(api.putAccessoryValue).toHaveBeenCalledWith(bridge, 'light-1', 'Brightness', 40);
    await vi.advanceTimersByTimeAsync(0);
    // The fixture's unit 'percentage' has become '%' by the time the entry is in the list, and the
    // message adds it after a blank.
    expect(toasts.overlays.map((o) => o.options.message)).toEqual([
      'Test Light: Brightness set to 40 %.',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getAccessories).toHaveBeenCalledTimes(2);
  });

  // 50 is the brightness already held, so it is logged as skipped. A missing result and the text
  // 'x' are not numbers, and the page returns before it logs.
  it.each([
    { what: 'the same value', data: { newValue: 50 }, log: '[3️⃣] Result from modal skipped!' },
    { what: 'no result', data: undefined, log: undefined },
    { what: 'a result without a number', data: { newValue: 'x' }, log: undefined },
  ])('$what from the dialog sends nothing', async ({ data, log }) => {
    const { page, api, modals, entry, logger } = setUp();
    await page.getData();
    const done = page.valueChange(entry('Test Light', 'Brightness'));
    await vi.advanceTimersByTimeAsync(0);
    modals[0].dismiss(data);
    await done;
    expect(api.putAccessoryValue).not.toHaveBeenCalled();
    if (log) expect(logger.log).toHaveBeenCalledWith(log);
    // Twice the reload delay, so a reload scheduled by mistake would show as a second call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.getAccessories).toHaveBeenCalledTimes(1);
  });

  it('sends an id that is not a plain digest as one path segment', async () => {
    const odd = structuredClone(ACCESSORIES);
    // The layout below names the same id, so the accessory lands in a room and `entry` can find
    // it.
    odd[0].uniqueId = '../server/restart';
    const { page, api, entry } = setUp({
      accessories: odd,
      layout: [{ name: 'Room', services: [{ uniqueId: '../server/restart' }] }],
    });
    await page.getData();
    page.toggleChanged(entry('Test Switch', 'On'), { checked: true });
    // Index 1 is the id, after the bridge. Encoding turns each '/' into '%2F' and leaves the dots,
    // so the id cannot add path segments.
    expect(api.putAccessoryValue.mock.calls[0][1]).toBe('..%2Fserver%2Frestart');
  });

  it('leaving the tab closes an open dialog without a result', async () => {
    const { page, api, modals, entry } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    const done = page.valueChange(entry('Test Light', 'Brightness'));
    await vi.advanceTimersByTimeAsync(0);
    page.ionViewDidLeave();
    // Settles only because leaving dismissed the dialog; the undefined result then ends
    // `valueChange` before any write.
    await done;
    expect(modals[0].dismissed).toBe(true);
    expect(page.modalLock).toBe(false);
    expect(api.putAccessoryValue).not.toHaveBeenCalled();
  });

  it('the "plugins" link goes to the Plugins tab', () => {
    const { page, router } = setUp();
    page.openPlugins();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/tabs/tab2');
  });

  // `loads` counts the whole test: the first entry's load, plus one more when the tab is entered
  // again.
  it.each([
    { owner: 'the tab left', end: (page: AccessoriesPage) => page.ionViewDidLeave(), loads: 1 },
    // Besides the first entry's load, only the new entry's own goes out.
    {
      owner: 'the tab entered again',
      end: (page: AccessoriesPage) => page.ionViewWillEnter(),
      loads: 2,
    },
  ])(
    'a tick load left waiting for a bridge ends with $owner: the next bridge gets no request from it',
    async ({ end, loads }) => {
      const { page, api, store, bridge } = setUp();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      // With no bridge selected, the tick at 5000 ms starts a load that waits. `end` must run
      // before the bridge returns, or that load would go on to send its request.
      store.selectedBridge.set(undefined);
      await vi.advanceTimersByTimeAsync(5000);
      end(page);
      store.selectedBridge.set(bridge);
      // Long enough for a wait still alive to notice the bridge, but short of the next tick, so an
      // extra call could only come from the old load.
      await vi.advanceTimersByTimeAsync(1000);
      expect(api.getAccessories).toHaveBeenCalledTimes(loads);
      page.ionViewDidLeave();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.getAccessories).toHaveBeenCalledTimes(loads);
      // A wait that is cut short also clears the loading flag, so the page does not look busy
      // after the tab is left.
      expect(page.loading()).toBe(false);
      page.ngOnDestroy();
    },
  );

  it('stops waiting for a bridge when the page goes', async () => {
    const { page, api, store } = setUp();
    store.selectedBridge.set(undefined);
    const load = page.getData();
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(400);
    // The abandoned load resolves instead of hanging or rejecting, so callers that ignore its
    // promise are unaffected.
    await load;
    // Nothing is left scheduled, neither the wait nor a refresh timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(api.getAccessories).not.toHaveBeenCalled();
  });
});
