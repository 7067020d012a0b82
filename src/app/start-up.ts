import { Injectable, Injector, Provider, inject } from '@angular/core';
import { CanMatchFn, PreloadingStrategy, Route, withPreloading } from '@angular/router';
import { from, mergeMap, Observable } from 'rxjs';
import { ApiService } from './api/api.service';
import { Bridge } from './core/bridge.model';
import { BRIDGE_OPENING, BridgeService } from './store/bridge.service';
import { SPLASH } from './core/platform';
import type { SplashPort } from './core/platform';
import { AnalyticsService } from './reporting/analytics.service';
import { StatusFigures } from './screens/status/status-figures.service';
import { CLOCK, LOGGER } from './core/app.tokens';
import { Clock, sleep } from './core/clock';
import { FirstScreenGate } from './first-screen-gate';
import { Logger } from './core/logger';
import { PreloadMoment } from './start-up-preloading';
import { FirstFigures } from './core/first-figures';

/*
 * Start-up, in the order it happens: what starts, and what waits for what.
 * Nothing is waited for that need not be: each step starts the next one
 * and runs on beside it.
 *
 * 1. main.ts sets the language up (core/language.ts: its catalogue and
 *    locale data; nothing to load for English), then imports the app
 *    (app/boot.ts) and starts the framework.
 * 2. app.config.ts: the router preloads through `StartUpPreloading`, and
 *    `startUpProviders` makes opening a bridge start its Status figures.
 * 3. The root component is created and calls `startApp`: the REST client,
 *    the bridge store and the reporting loop are created in this order;
 *    then `startUpRoutine` runs, not waited for:
 *    a. the stored bridges load (connecting to each in turn), and the
 *       first-screen gate hears which bridge will reopen: none (as soon as
 *       the selection is read), and the bridges screen's code loads and the
 *       screen may show at once; one (once its sign-in's first request is
 *       out), and the code of the tabs view and its Status tab starts
 *       loading while the bridge answers, and the bridges screen's code
 *       waits for step 4 (or for the user going to the list);
 *    b. the selected bridge opens: `BRIDGE_OPENING` starts the Status tab's
 *       first gathering (StatusFigures) while the tabs view is built;
 *    c. the gate lets the bridges screen through (FIRST_SCREEN_WAIT_MS
 *       after start at the latest, whatever start-up is still doing);
 *    d. SPLASH_DELAY_MS later the splash screen hides;
 *    e. preloading hears that start-up has ended, and whether it opened a
 *       bridge.
 * 4. The Status tab (status.page.ts) takes that first gathering over and,
 *    when it ends, tells `StartUpPreloading.firstScreenLoaded`. The other
 *    screens' code loads then, or PRELOAD_WAIT_MS after 3e at the latest,
 *    and so does the backups' code, for the opened bridge's automatic copy.
 */

/** Step 2: an opened bridge's Status figures start coming in while its tabs view is built. */
export function startUpProviders(): Provider[] {
  return [
    {
      provide: BRIDGE_OPENING,
      useFactory: () => {
        const figures = inject(StatusFigures);
        const injector = inject(Injector);
        const preloading = inject(StartUpPreloading);
        return (bridge: Bridge) => {
          figures.prepare(bridge);
          // Opening counts as a visit: a copy follows in the background when
          // one is due. Its code and its download wait until the first
          // screen has its figures, with which they would compete.
          void preloading.reached
            .then(() => import('./backup/backup.service'))
            .then((module) => injector.get(module.BackupService).visited(bridge));
        };
      },
    },
  ];
}

/** Step 3, from the root component's constructor. */
export function startApp(): void {
  // Created in this order: the REST client, the bridge store, the reporting loop.
  inject(ApiService);
  const store = inject(BridgeService);
  inject(AnalyticsService);
  const preloading = inject(StartUpPreloading);
  void startUpRoutine({
    logger: inject(LOGGER),
    store,
    splash: inject(SPLASH),
    clock: inject(CLOCK),
    firstScreen: inject(FirstScreenGateService),
  }).finally(() => preloading.startUpEnded(store.selectedBridge() !== undefined));
}

/** Steps 3a and 3c: the gate of the bridges screen (see FirstScreenGate). */
@Injectable({ providedIn: 'root' })
class FirstScreenGateService extends FirstScreenGate {
  constructor() {
    // The first screen's code starts loading as soon as it is known, so the
    // router finds it in place: the tabs view and its Status tab when
    // start-up reopens a bridge, else the bridges screen.
    super(inject(CLOCK), (reopening) => {
      if (!reopening) {
        void import('./screens/bridges/bridges.routes');
        return;
      }
      void import('./screens/tabs/tabs.routes');
      void import('./screens/status/status.routes');
    });
  }
}

/** The bridges screen's route guard. */
export const firstScreenReady: CanMatchFn = () => inject(FirstScreenGateService).wait();

/**
 * The screens start-up itself may need (the tabs view with its Status tab
 * for the selected bridge) load at once; the bridges list loads when it is
 * shown (nothing to reopen) or with the other screens.
 */
const NEEDED_AT_START = new Set(['tabs', 'tab1']);

/** Steps 3e and 4: when the router prepares the other screens (see PreloadMoment). */
@Injectable({ providedIn: 'root' })
export class StartUpPreloading extends PreloadMoment implements PreloadingStrategy {
  constructor() {
    super(inject(CLOCK));
    void inject(FirstFigures).ended.then(() => this.firstScreenLoaded());
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (NEEDED_AT_START.has(route.path ?? '')) return load();
    return from(this.reached).pipe(mergeMap(() => load()));
  }
}

/** Step 2: the router's preloading, through StartUpPreloading. */
export const withStartUpPreloading = () => withPreloading(StartUpPreloading);

export interface StartUpDeps {
  logger: Logger;
  store: {
    loadBridges(onReopenKnown?: (instanceId: string) => void): Promise<void>;
    openBridge(bridge: Bridge): Promise<void>;
    selectedBridge(): Bridge | undefined;
  };
  splash: SplashPort;
  clock: Clock;
  /** Hears which stored bridge start-up will reopen ('' for none), and when the opening is done. */
  firstScreen?: { bridgeToReopen(instanceId: string): void; startUpSettled(): void };
}

const RULE = '#'.repeat(39);
export const SPLASH_DELAY_MS = 1000;

/**
 * Step 3, the routine: runs once while the launch splash screen still shows: loads the stored
 * bridges (connecting to all at once), reopens the selected one whatever
 * its state, and hides the splash screen a second later. Any failure on
 * the way is logged; the splash screen is hidden all the same.
 */
export async function startUpRoutine({
  logger,
  store,
  splash,
  clock,
  firstScreen,
}: StartUpDeps): Promise<void> {
  try {
    logger.log(RULE);
    logger.log('[✨] Loading app …');
    logger.log(RULE);
    logger.warn('[✨] Loading bridges …');
    await store.loadBridges((instanceId) => firstScreen?.bridgeToReopen(instanceId));
    const selected = store.selectedBridge();
    if (selected) {
      logger.warn('[✨] Opening bridge:', selected.instanceId);
      await store.openBridge(selected);
    }
  } catch (error) {
    logger.error('[✨] Start-up failed:', error);
  }
  firstScreen?.startUpSettled();
  await sleep(SPLASH_DELAY_MS, clock);
  try {
    await splash.hide();
  } catch {
    // In a browser there is no splash screen to hide.
    logger.log('[✨] No splash screen to hide');
  }
}
