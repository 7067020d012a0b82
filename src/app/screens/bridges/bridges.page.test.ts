/*
 * Drives the bridges page's class directly, without drawing its template, and checks what it asks
 * of the store, the overlays, the navigation and the browser. setUp replaces those with recording
 * fakes and gives each test a page with one bridge, Attic. Overlays close themselves as soon as
 * they are presented, with a result chosen beforehand, so a whole chain such as sheet, alert,
 * deletion runs within one awaited call. Lifecycle hooks are not fired by Ionic here; tests call
 * them by hand.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  NavController,
} from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK, ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { systemClock } from '../../core/clock';
import { environment } from '../../../environments/environment';
import { Bridge, newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { AddBridgePage } from './add-bridge.page';
import { BridgesPage } from './bridges.page';
import { FILESYSTEM, SYSTEM_BROWSER } from '../../core/platform';
import { FileStore } from '../../core/file-store';
import { MemoryFilesystem } from '../../core/testing/memory-filesystem';
import { FleetWatch } from '../../fleet/fleet-watch';
import { FleetService } from '../../fleet/fleet.service';
import { HealthApi } from '../../fleet/health-check';
import { TimelineStore } from '../../fleet/timeline-store';
import { noAnswer } from '../../api/testing/results';

/** An overlay that closes the way the test says. */
function overlayController(dismissal: () => { role?: string; data?: unknown }) {
  // Keeps each overlay in order of creation, so a test can read the options the page passed, such
  // as created[0].options.
  const created: any[] = [];
  return {
    created,
    create: vi.fn(async (options: any) => {
      // Takes the promise's resolver out, so that present() can settle what onDidDismiss()
      // returns.
      let close!: (value: unknown) => void;
      const closed = new Promise((resolve) => (close = resolve));
      const overlay = {
        options,
        present: vi.fn(async () => close(dismissal())),
        // Hands back the same promise every time, so it makes no difference whether the page asks
        // before or after presenting.
        onDidDismiss: () => closed,
      };
      created.push(overlay);
      return overlay;
    }),
  };
}

/**
 * Builds the page with its fakes. The arguments say how the action sheet and the alert are
 * dismissed; left out, both report 'cancel'.
 */
function setUp(
  dismissals: {
    sheet?: () => { role?: string; data?: unknown };
    alert?: () => { role?: string };
  } = {},
) {
  // Online and signed in by default; tests that need another state spread this bridge and replace
  // it.
  const bridge: Bridge = {
    ...newBridge(),
    instanceId: 'a',
    name: 'Attic',
    state: { online: true, login: true },
  };
  // A minimal bridge service shared by the page and the FleetWatch below, so both see the same
  // list. The list is a signal, and deleting really removes the bridge, which lets tests check the
  // outcome as well as the call.
  const store = {
    bridges: signal<readonly Bridge[]>([bridge]),
    // Returns the bridge it was given, so tests can compare by identity.
    current: (held: Bridge) => held,
    // Matches by object identity, not by instanceId: a copy of a held bridge is not found.
    findBridge: (sought: Bridge) => store.bridges().find((held) => held === sought),
    connectToBridge: vi.fn(async () => true),
    openBridge: vi.fn(async () => undefined),
    deleteBridge: vi.fn(async (b: Bridge) =>
      store.bridges.set(store.bridges().filter((held) => held !== b)),
    ),
  };
  // Modals close with the role 'backdrop' and no data, as if the editor had been left without
  // saving.
  const modals = overlayController(() => ({ role: 'backdrop' }));
  const sheets = overlayController(dismissals.sheet ?? (() => ({ role: 'cancel' })));
  const alerts = overlayController(dismissals.alert ?? (() => ({ role: 'cancel' })));
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const nav = { navigateForward: vi.fn(async () => true) };
  const browser = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: BridgeService, useValue: store },
      { provide: ModalController, useValue: modals },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: SYSTEM_BROWSER, useValue: browser },
      { provide: ENVIRONMENT, useValue: environment },
      { provide: CLOCK, useValue: systemClock },
      { provide: LOGGER, useValue: logger },
      // Automatic backups off: the bridges screen's passes are what these tests watch.
      {
        provide: FILESYSTEM,
        useValue: new MemoryFilesystem({
          '/backupSettings': JSON.stringify({ keep: 5, autoAfterDays: 0 }),
        }),
      },
      {
        provide: FleetService,
        // A real FleetWatch runs over fakes. The proxy answers every property with an async
        // function giving noAnswer(), so whichever health request is made, nothing goes over the
        // network. Its timelines get a memory filesystem of their own, apart from the one holding
        // the backup settings.
        useFactory: () =>
          new FleetWatch({
            clock: systemClock,
            api: new Proxy({}, { get: () => async () => noAnswer() }) as HealthApi,
            store,
            timelines: new TimelineStore(new FileStore(new MemoryFilesystem({}), logger)),
            notify: vi.fn(),
            logger,
          }),
      },
    ],
  });
  // The injection context lets the constructor and field initialisers call inject() although no
  // component is created by Angular.
  const page = TestBed.runInInjectionContext(() => new BridgesPage());
  return { page, bridge, store, modals, sheets, alerts, logger, nav, browser };
}

describe('BridgesPage', () => {
  beforeEach(() => vi.useFakeTimers());
  // Resetting the module lets the next setUp configure its own providers; TestBed refuses changes
  // once it has been instantiated.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // An empty state stands for a bridge still connecting: neither flag is set. Only both flags true
  // opens the bridge.
  it.each([
    { what: 'connected and signed in', state: { online: true, login: true }, opens: true },
    { what: 'connecting', state: {}, opens: false },
    { what: 'offline', state: { online: false, login: false }, opens: false },
    { what: 'login incorrect', state: { online: true, login: false }, opens: false },
  ])('a tap on a card that is $what opens it: $opens', async ({ state, opens }) => {
    const { page, bridge: held, store } = setUp();
    const bridge = { ...held, state };
    page.clickedBridge(bridge);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.openBridge).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A card that does not open gets one connection attempt instead, with a delay of 1000 ms; one
    // that opens gets none.
    expect(store.connectToBridge.mock.calls).toEqual(opens ? [] : [[bridge, 1000]]);
  });

  it('stops the refresh while the editor is open and starts it again once it is dismissed', async () => {
    const { page, bridge, store, modals } = setUp();
    page.ionViewDidEnter();
    // Moves no time, but lets pending promises finish, so the pass begun on entering can end.
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the connection made on entering, so the count below covers only what follows the
    // editor.
    store.connectToBridge.mockClear();
    // Opens and closes the editor in one go, because the fake modal is dismissed as it is
    // presented; the timer should be running again afterwards.
    await page.addBridge(bridge);
    expect(modals.created[0].options).toMatchObject({
      component: AddBridgePage,
      componentProps: { editBridge: bridge },
      cssClass: 'AddBridgePage',
    });
    await vi.advanceTimersByTimeAsync(20_000);
    // One period after the editor closed gives one pass: none would mean the timer stayed stopped.
    expect(store.connectToBridge).toHaveBeenCalledTimes(1);
    // Ends the visit, so the refresh timer does not outlast the test.
    page.ionViewWillLeave();
  });

  it('"Edit" in the sheet opens the editor for that bridge', async () => {
    const { page, bridge, sheets, modals } = setUp({ sheet: () => ({ data: 'edit' }) });
    await page.presentSettingsSheet(bridge);
    expect(sheets.created[0].options).toMatchObject({
      cssClass: 'homebridgeSettingsSheet',
      header: 'Attic',
    });
    // Compares text, role and icon in order, so moving a button in the sheet fails the test too.
    expect(
      sheets.created[0].options.buttons.map((button: any) => [
        button.text,
        button.role,
        button.icon,
      ]),
    ).toEqual([
      ['Edit', undefined, 'pencil'],
      ['Back up now', undefined, 'cloud-download-outline'],
      ['Backups', undefined, 'archive-outline'],
      ['Remove', 'destructive', 'trash'],
      ['Cancel', 'cancel', undefined],
    ]);
    // The editor gets the very same object, not a copy.
    expect(modals.created[0].options.componentProps.editBridge).toBe(bridge);
  });

  // Only the role 'destructive' deletes; dismissing the alert in the other two ways ends in the
  // same cancel line.
  it.each([
    { what: '"Yes"', role: 'destructive', deleted: true, line: ['error', '[🏠] DELETED Attic'] },
    { what: '"Cancel"', role: 'cancel', deleted: false, line: ['log', '[🏠] Canceled delete …'] },
    {
      what: 'a tap beside the alert',
      role: 'backdrop',
      deleted: false,
      line: ['log', '[🏠] Canceled delete …'],
    },
  ])('"Remove" then $what in the confirmation', async ({ role, deleted, line }) => {
    const { page, bridge, store, alerts, logger } = setUp({
      sheet: () => ({ data: 'remove' }),
      alert: () => ({ role }),
    });
    // Runs the whole chain: the sheet answers 'remove', the page opens the alert, and its role
    // decides.
    await page.presentSettingsSheet(bridge);
    expect(alerts.created[0].options).toMatchObject({
      cssClass: 'AlertConfirm',
      header: 'Remove bridge',
      message: 'Are you sure you want to remove Attic?',
    });
    expect(store.deleteBridge).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(store.bridges()).toHaveLength(deleted ? 0 : 1);
    // The first entry of line names the logger method and the second the message, so the level is
    // checked along with the text.
    expect((logger as any)[line[0]]).toHaveBeenCalledWith(line[1]);
  });

  it('opens the About screen and the project page', () => {
    const { page, nav, browser } = setUp();
    page.openSettings();
    (page as any).openProjectPage(new Event('click'));
    // The About screen is reached by navigation inside the app, while the project page goes to the
    // system browser.
    expect(nav.navigateForward).toHaveBeenCalledWith('/settings');
    expect(browser.open).toHaveBeenCalledWith(
      'https://github.com/homebridge/homebridge-config-ui-x',
    );
  });
});
