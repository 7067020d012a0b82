/*
 * Drives a TabsPage built without rendering its template, with its real watchdog, StatusChecks and
 * TabEvents over a stubbed API, store and alert controller. Fake timers move the status checks
 * along, and the tests call the Ionic view hooks by hand in the order Ionic would. They observe
 * three things: the alerts created, the notices each tab receives, and how many status requests
 * were sent.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/api.service';
import { asResult, noAnswer } from '../../api/testing/results';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { systemClock } from '../../core/clock';
import { newBridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { FleetService } from '../../fleet/fleet.service';
import { TabEvents } from '../shared/tab-events.service';
import { StatusChecks } from './status-checks.service';
import { TabsPage } from './tabs.page';

/**
 * Builds the page with a bridge named Attic whose status requests all go unanswered. Each alert is
 * recorded and then closes at once with the given role, as if the user had picked that button.
 */
function setUp(alertRole: string) {
  const alerts: any[] = [];
  const bridge = { ...newBridge(), name: 'Attic' };
  const store = {
    selectedBridge: () => bridge,
    bridges: () => [bridge],
    sameBridge: (a: { instanceId: string }, b?: { instanceId: string }) =>
      a.instanceId === b?.instanceId,
    connectToBridge: vi.fn(async () => true),
    closeBridge: vi.fn(async () => undefined),
  };
  const api = { getHomebridgeStatus: vi.fn(async () => noAnswer()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: store },
      { provide: FleetService, useValue: { refreshBridge: vi.fn(async () => undefined) } },
      {
        provide: AlertController,
        useValue: {
          dismiss: async () => true,
          create: async (options: any) => {
            alerts.push(options);
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({ role: alertRole }),
            };
          },
        },
      },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => {} }) } },
      { provide: CLOCK, useValue: systemClock },
      { provide: LOGGER, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
    ],
  });
  const tabEvents = TestBed.inject(TabEvents);
  const received: string[] = [];
  // Subscribed before the page exists, so no notice is missed. The tab's name is put in front to
  // show which tab a notice went to, not just that it was sent.
  for (const tab of ['tab1', 'tab2', 'tab3', 'tab4'] as const)
    tabEvents.eventsFor(tab).subscribe((name) => received.push(tab + ':' + name));
  // The page calls inject() in its field initialisers and effect() in its constructor, and both
  // need an injection context.
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  return { page, alerts, store, api, tabEvents, received };
}

describe('TabsPage', () => {
  // Installed before setUp runs, so the intervals the page starts and the times it compares are
  // both under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Discards the root services, so a status answer or active tab left by one test cannot reach
    // the next.
    TestBed.resetTestingModule();
  });

  it.each([
    { role: 'ok', after: ['tab3:reload'], closed: 0 },
    { role: 'cancel', after: [], closed: 1 },
    { role: 'backdrop', after: [], closed: 0 },
  ])('shows the connection alert to the shown tab; role $role', async ({ role, after, closed }) => {
    const { page, alerts, store, tabEvents, received } = setUp(role);
    (page as any).tabChanged('tab3');
    expect(tabEvents.activeTab()).toBe('tab3');
    page.ionViewDidEnter();
    // The first check runs on entering and counts one failure; the second, at 5000 ms, makes two,
    // which is ERROR_THRESH, and raises the alert. Closing it clears the count, so exactly one
    // alert is expected.
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: 'Connection error!',
      subHeader: "Attic can't be reached.",
      message: 'Please check your connection and make sure the bridge is up and running.',
    });
    expect(alerts[0].buttons.map((button: any) => [button.text, button.role])).toEqual([
      ['Close bridge', 'cancel'],
      ['Retry', 'ok'],
    ]);
    // cancelLoading goes out before the alert is shown, whatever the choice. Only 'ok' adds a
    // reload, only 'cancel' closes the bridge, and 'backdrop' does neither.
    expect(received).toEqual(['tab3:cancelLoading', ...after]);
    expect(store.closeBridge).toHaveBeenCalledTimes(closed);
    page.ionViewDidLeave();
  });

  it.each([
    { age: 0, askedAtOnce: 0 },
    { age: 2500, askedAtOnce: 1 },
  ])(
    "takes the Status tab's status answer of $age ms before as its first check",
    async ({ age, askedAtOnce }) => {
      const { page, store, api } = setUp('ok');
      // Answers younger than 2000 ms stand in for a request: at age 0 the first check sends
      // nothing, while at 2500 the answer is too old and the check asks for itself.
      TestBed.inject(StatusChecks).noteGathered(
        store.selectedBridge(),
        asResult({ status: 'up' }),
        Date.now() - age,
      );
      page.ionViewDidEnter();
      // Advancing by zero moves no interval; it only lets the promises of the check made on
      // entering settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.getHomebridgeStatus).toHaveBeenCalledTimes(askedAtOnce);
      // Taken once: the next check asks.
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.getHomebridgeStatus).toHaveBeenCalledTimes(askedAtOnce + 1);
      page.ionViewDidLeave();
    },
  );

  it('forwards its leave notices to the shown tab and stops the watchdog for good', async () => {
    const { page, api, received, tabEvents } = setUp('ok');
    expect(tabEvents.activeTab()).toBe('tab1');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(0);
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    page.ngOnDestroy();
    // One didLeave although ngOnDestroy also ran: it sends the notice only when the watchdog has
    // not left yet.
    expect(received).toEqual(['tab1:willLeave', 'tab1:didLeave']);
    const checks = api.getHomebridgeStatus.mock.calls.length;
    // Long enough for 24 status checks and two token renewals, had the timers survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.getHomebridgeStatus).toHaveBeenCalledTimes(checks);
  });
});
