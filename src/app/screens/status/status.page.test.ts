import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/api.service';
import { asResult } from '../../api/testing/results';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { systemClock } from '../../core/clock';
import { Bridge, newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { AppVisibility, VisibilityState } from '../../core/visibility';
import { StatusFigures } from './status-figures.service';
import { StatusPage } from './status.page';
import { SOCKET_FACTORY } from '../../api/network';
import { StatusChecks } from '../tabs/status-checks.service';
import { SELDOM_MS } from './status-tick-plan';

/**
 * These answers together make `isComplete()` true, empty lists and objects included: a part counts
 * once it has arrived. The empty child bridge list also keeps the child bridges' watch from
 * starting, so the sockets a test sees are the status link's.
 */
const COMPLETE: Record<string, unknown> = {
  getHomebridgeStatus: { status: 'up' },
  getHomebridgeVersion: { installedVersion: '1.8.4' },
  getPlugins: [],
  getServerInformation: { time: { uptime: 5 } },
  getHomebridgeConfig: {},
  getCpu: { currentLoad: 1 },
  getRam: { mem: { active: 1, total: 2 } },
  getNodeJs: { currentVersion: 'v20' },
  getPairing: { setupCode: '' },
  getChildBridges: [],
};

/** `held`: the memory request is answered only once it resolves. */
function setUp(answers: Record<string, unknown> = {}, held?: Promise<void>) {
  const calls: string[] = [];
  const bridge = { ...newBridge(), instanceId: 'b1' };
  // The page's closures look `selectedBridge` up on this object at each call, so a test can assign
  // another function midway and the page already built sees the new selection, or none.
  const bridgeService = {
    selectedBridge: (): Bridge => bridge,
    closeBridge: vi.fn(),
    // The store's lineage, as far as these tests need it: one bridge per instanceId.
    sameBridge: (a?: Bridge, b?: Bridge) => !!a && !!b && a.instanceId === b.instanceId,
    // Goes through `bridgeService` instead of the `bridge` constant, so it follows a replaced
    // `selectedBridge`: a record with the same `instanceId` gives way to the newer one, a record
    // of another bridge comes back as it was.
    current: (held: Bridge): Bridge =>
      bridgeService.sameBridge(held, bridgeService.selectedBridge())
        ? bridgeService.selectedBridge()
        : held,
  };
  const api = new Proxy(
    {},
    {
      // Any property name yields an async method, so a request needs no entry here to be recorded.
      // The name is noted before the first await: a request counts as sent even while its answer
      // is held back.
      get: (_target, name: string) => async () => {
        calls.push(name);
        if (name === 'getRam') await held;
        // The `in` test lets a key set to undefined win over `COMPLETE`: `{ getCpu: undefined }`
        // means the CPU figures stay missing. The lookup happens at answer time, so deleting the
        // key later brings the complete answer back.
        return asResult(name in answers ? answers[name] : COMPLETE[name]);
      },
    },
  );
  const overlays: Array<{ present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }> =
    [];
  const loading = {
    create: vi.fn(async () => {
      const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      // Recorded when creation finishes, not when it is asked for: an overlay still being built is
      // not in the list yet.
      overlays.push(overlay);
      return overlay;
    }),
  };
  // The status link's sockets: the test plays the server's side.
  const sockets: Array<{
    url: string;
    fire: (event: string, value?: unknown) => void;
    disconnect: ReturnType<typeof vi.fn>;
  }> = [];
  const socketFactory = (url: string) => {
    // Holds one listener per event name: a second `on` for the same event replaces the first.
    const listeners = new Map<string, (value?: unknown) => void>();
    const socket = {
      url,
      // Calls the listener synchronously, so its effects can be checked on the next line; an event
      // nobody listens to does nothing.
      fire: (event: string, value?: unknown) => listeners.get(event)?.(value),
      on: (event: string, listener: (value?: unknown) => void) => listeners.set(event, listener),
      emit: vi.fn(),
      disconnect: vi.fn(),
    };
    sockets.push(socket);
    return socket;
  };
  const visibility = new VisibilityState();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SOCKET_FACTORY, useValue: socketFactory },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: bridgeService },
      { provide: LoadingController, useValue: loading },
      { provide: ModalController, useValue: {} },
      { provide: AlertController, useValue: {} },
      { provide: ToastController, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: CLOCK, useValue: systemClock },
      { provide: AppVisibility, useValue: visibility },
      { provide: LOGGER, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
    ],
  });
  // An injection context is enough for the field initialisers and the constructor. Angular manages
  // no view here, so `ngOnInit`, the enter and leave hooks and `ngOnDestroy` run only where a test
  // calls them.
  const build = () => TestBed.runInInjectionContext(() => new StatusPage());
  const page = build();
  const statusChecks = () => calls.filter((name) => name === 'getHomebridgeStatus').length;
  return {
    page,
    build,
    bridgeService,
    calls,
    overlays,
    statusChecks,
    sockets,
    bridge,
    visibility,
    tabEvents: TestBed.inject(TabEvents),
  };
}

describe('StatusPage', () => {
  // Fake timers must be in place before `setUp` and the first entry, or the one-second tick would
  // run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('gathers with the overlay on first entry, closes it when complete, then quietly on each tick until left', async () => {
    const { page, overlays, statusChecks } = setUp();
    page.ionViewWillEnter();
    // Advancing by 0 ms lets the pending promise steps run, which is enough for a gathering whose
    // answers are immediate.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusChecks()).toBe(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].dismiss).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    // One request from the gathering, then one each from the ticks at 5 s and 10 s: 1 + 2 = 3. The
    // socket never connects, so the link does not take over the state.
    expect(statusChecks()).toBe(3);
    expect(overlays).toHaveLength(1);

    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusChecks()).toBe(3);
    expect(page.isTimerRunning).toBe(false);

    // Entering again: no overlay (server information is there), and one loop
    // and one gathering, not two: the second entry ends the first's.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays).toHaveLength(1);
    // The 3 from before, one for the single gathering and one for the tick at 5 s. A second loop
    // or gathering would push the count higher.
    expect(statusChecks()).toBe(5);
    page.ionViewDidLeave();
  });

  it('starts the first gathering, with the overlay, as soon as it is built; the first entry then adds only the timer, later ones gather', async () => {
    const { page, overlays, statusChecks } = setUp();
    page.ngOnInit();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusChecks()).toBe(1);
    expect(overlays).toHaveLength(1);
    expect(page.isTimerRunning).toBe(true);
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    // The first entry used up the mark that `ngOnInit` set, so this entry gathers for itself: 1 +
    // 1 = 2.
    expect(statusChecks()).toBe(2);
    page.ionViewDidLeave();
  });

  it.each([
    ['ended complete before the tab was built: no overlay', true, 0],
    ['still running when the tab is built: the overlay until it ends', false, 1],
  ])(
    'takes over the gathering started when its bridge was opened, %s',
    async (_case, endFirst, overlayCount) => {
      const { build, bridgeService, overlays, statusChecks } = setUp();
      TestBed.inject(StatusFigures).prepare(bridgeService.selectedBridge());
      // Lets the prepared gathering finish before `ngOnInit` looks at it; otherwise it is still
      // loading there and gets the overlay.
      if (endFirst) await vi.advanceTimersByTimeAsync(0);
      const page = build();
      page.ngOnInit();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(statusChecks()).toBe(1);
      expect(page.data.isComplete()).toBe(true);
      expect(overlays).toHaveLength(overlayCount);
      overlays.forEach((overlay) => expect(overlay.dismiss).toHaveBeenCalled());
      page.ionViewDidLeave();
    },
  );

  it('cancels figures prepared for another bridge and gathers anew, and takes prepared figures only once', async () => {
    const { build, bridgeService, statusChecks, calls } = setUp();
    const figures = TestBed.inject(StatusFigures);
    // The open bridge is `b1`, so these figures belong to another one. The count of 1 below shows
    // that the cancelled gathering sent no state request.
    figures.prepare({ ...newBridge(), instanceId: 'b2' });
    const page = build();
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusChecks()).toBe(1);

    figures.prepare(bridgeService.selectedBridge());
    // This page takes the prepared figures in its constructor and is then left alone. The second
    // page finds none and starts its own gathering, so the total is 1 + 1 + 1 = 3.
    build();
    const second = build();
    second.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusChecks()).toBe(3);
    // Each gathering asked for each part once: nothing went out twice within one.
    expect(calls.filter((name) => name === 'getCpu')).toHaveLength(3);
  });

  it('takes figures prepared for an earlier record of the open bridge: each request goes out once', async () => {
    const { build, bridgeService, calls } = setUp();
    const opened = bridgeService.selectedBridge();
    TestBed.inject(StatusFigures).prepare(opened);
    // The sign-in goes on after opening: the store replaces the record.
    const completed = { ...opened, env: { nodeVersion: 'v22.24.0' } };
    // A new object with the same `instanceId`: the match must rest on `sameBridge`, as comparing
    // the objects would discard the prepared figures and send the requests twice.
    bridgeService.selectedBridge = () => completed;
    const page = build();
    page.ngOnInit();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(calls).size).toBe(calls.length);
    expect(page.data.isComplete()).toBe(true);
    page.ionViewDidLeave();
  });

  it('a first gathering still running when the tab is left sends nothing more', async () => {
    const { build, bridgeService, calls } = setUp();
    TestBed.inject(StatusFigures).prepare(bridgeService.selectedBridge());
    const page = build();
    page.ngOnInit();
    page.ionViewWillEnter();
    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    // One request may already be out when leaving cancels the gathering; the minute that follows
    // must add neither the remaining parts nor ticks.
    expect(calls.length).toBeLessThanOrEqual(1);
  });

  it('drops an earlier prepared gathering still waiting for a bridge when another is prepared', async () => {
    const { bridgeService, statusChecks } = setUp();
    const figures = TestBed.inject(StatusFigures);
    // With no bridge selected, a prepared gathering can send nothing and waits. Were both still
    // waiting when one appears, the count below would be 2.
    bridgeService.selectedBridge = () => undefined as never;
    figures.prepare(newBridge());
    figures.prepare(newBridge());
    const next = newBridge();
    bridgeService.selectedBridge = () => next;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusChecks()).toBe(1);
  });

  it('keeps the status link open while shown: the check takes its word, its state is shown; leaving closes it', async () => {
    const { page, sockets, bridge, statusChecks } = setUp();
    const checks = TestBed.inject(StatusChecks);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.map((socket) => socket.url)).toEqual([':' + bridge.port + '/status']);
    expect(checks.linkCheck(bridge)).toBe('none');
    sockets[0].fire('connect');
    sockets[0].fire('homebridge-status', { status: 'pending' });
    expect(checks.linkCheck(bridge)).toBe('answering');
    expect(page.data.homebridgeStatus()).toEqual({ status: 'pending' });
    // The link keeps the state: the ticks ask for it no more.
    const asked = statusChecks();
    // Longer than the 5 s after which the state falls due, so without the answering link a tick
    // would have asked within this time.
    await vi.advanceTimersByTimeAsync(6000);
    expect(statusChecks()).toBe(asked);

    page.ionViewDidLeave();
    expect(sockets[0].disconnect).toHaveBeenCalled();
    expect(checks.linkCheck(bridge)).toBe('none');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('opens the status link on the first entry only once the first gathering has ended', async () => {
    let release!: () => void;
    // The memory answer hangs on this promise, which keeps the first gathering running until the
    // test calls `release`.
    const { page, sockets } = setUp({}, new Promise<void>((resolve) => (release = resolve)));
    page.ngOnInit();
    page.ionViewWillEnter();
    // Ticks come meanwhile: the gathering still runs, the link waits.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    page.ionViewDidLeave();
  });

  it('while the app is hidden sends nothing and keeps no link; back, one refresh opens it again', async () => {
    const { page, sockets, calls, visibility } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].fire('connect');
    sockets[0].fire('homebridge-status', { status: 'up' });
    await vi.advanceTimersByTimeAsync(3000);
    visibility.set(false);
    expect(sockets[0].disconnect).toHaveBeenCalled();
    const before = calls.length;
    // Ten minutes exceed the longest interval of the plan, 5 minutes, so the parts asked for
    // seldom are due as well on return.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.length).toBe(before);
    expect(sockets).toHaveLength(1);

    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // One tick: each part that fell due while away, once.
    const refresh = calls.slice(before);
    expect(refresh.length).toBeGreaterThan(0);
    // A set as large as the list means that no request name occurs twice.
    expect(new Set(refresh).size).toBe(refresh.length);
    expect(sockets).toHaveLength(2);
    page.ionViewDidLeave();
  });

  it('stops its timer on the did-leave notice forwarded by the tabs view', async () => {
    const { page, tabEvents, statusChecks } = setUp();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    tabEvents.propagateToActiveTab('didLeave');
    await vi.advanceTimersByTimeAsync(30_000);
    // Running on, the timer would have asked for the state at 5 s, 10 s and so on up to 30 s.
    expect(statusChecks()).toBe(1);
    expect(page.isTimerRunning).toBe(false);
  });

  it.each([
    {
      owner: 'the bridge closed (tabs view left, page gone)',
      end: (t: ReturnType<typeof setUp>) => {
        t.tabEvents.propagateToActiveTab('didLeave');
        t.page.ngOnDestroy();
      },
    },
    { owner: 'the tab left', end: (t: ReturnType<typeof setUp>) => t.page.ionViewDidLeave() },
    {
      owner: 'the tab entered again',
      end: (t: ReturnType<typeof setUp>) => t.page.ionViewWillEnter(),
    },
  ])(
    'a gathering left waiting for a bridge ends with $owner: the next bridge opened gets none of its requests',
    async ({ end }) => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      // Closing clears the selection first; a tick in that moment starts a gathering that waits.
      t.bridgeService.selectedBridge = () => undefined as never;
      await vi.advanceTimersByTimeAsync(5000);
      const before = t.calls.length;
      end(t);
      t.page.ionViewDidLeave();
      await vi.advanceTimersByTimeAsync(600_000);
      const next = newBridge();
      t.bridgeService.selectedBridge = () => next;
      // Time for a gathering still waiting to notice the new bridge and send its requests, which
      // would change the call count.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(t.calls).toHaveLength(before);
      // Catches a timer left behind even if it sends nothing, such as a wait that goes on polling
      // for a bridge.
      expect(vi.getTimerCount()).toBe(0);
      expect(t.page.data.loading()).toBe(false);
    },
  );

  it('keeps the overlay open after an incomplete gathering until "cancelLoading"; "reload" gathers with a new one', async () => {
    const { page, tabEvents, overlays, statusChecks } = setUp({ getCpu: undefined });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays[0].dismiss).not.toHaveBeenCalled();
    tabEvents.propagateToActiveTab('cancelLoading');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays[0].dismiss).toHaveBeenCalled();

    tabEvents.propagateToActiveTab('reload');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays).toHaveLength(2);
    expect(statusChecks()).toBe(2);
    page.ionViewDidLeave();
  });

  it("leaves an incomplete gathering's overlay open while a figure is missing, and closes it with the tick that brings it", async () => {
    // A figure the gathering did not get (a request timed out), which the ticks ask for again.
    const answers: Record<string, unknown> = { getNodeJs: undefined };
    // The same object stays in the test's hands, so removing its key below changes what the next
    // request gets.
    const { page, overlays, calls } = setUp(answers);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.data.isComplete()).toBe(false);
    const asked = () => calls.filter((name) => name === 'getNodeJs').length;
    // Ticks that still get no answer leave it open.
    await vi.advanceTimersByTimeAsync(SELDOM_MS);
    // Node.js is on the seldom interval: asked at the start and again once 300 s have passed.
    expect(asked()).toBeGreaterThan(1);
    expect(overlays[0].dismiss).not.toHaveBeenCalled();

    delete answers['getNodeJs'];
    const before = asked();
    await vi.advanceTimersByTimeAsync(SELDOM_MS);
    expect(asked()).toBeGreaterThan(before);
    expect(page.data.isComplete()).toBe(true);
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
    expect(overlays).toHaveLength(1);
    page.ionViewDidLeave();
  });

  it('closes an overlay that was still being built when the gathering ended', async () => {
    const { page, overlays } = setUp();
    let finishCreate!: () => void;
    const loading = TestBed.inject(LoadingController) as unknown as {
      create: ReturnType<typeof vi.fn>;
    };
    // Replaces only the next `create` call, and finishes it when the test says so.
    loading.create.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (finishCreate = resolve));
      const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      overlays.push(overlay);
      return overlay;
    });
    const gathering = page.getData(true);
    await vi.advanceTimersByTimeAsync(0);
    // `finishCreate` is assigned when `create` runs, which happens after an await inside
    // `presentLoading`; calling it before time was advanced would find it undefined.
    finishCreate();
    await gathering;
    expect(overlays[0].dismiss).toHaveBeenCalled();
  });
});
