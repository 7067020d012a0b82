import { Clock, sleep, systemClock } from './clock';
import { Logger } from './logger';
import { SplashPort } from './app.tokens';
import { Bridge } from '../core/bridge.model';

export interface StartUpDeps {
  logger: Logger;
  store: {
    loadBridges(onReopenKnown?: (instanceId: string) => void): Promise<void>;
    openBridge(bridge: Bridge): Promise<void>;
    selectedBridge(): Bridge | undefined;
  };
  splash: SplashPort;
  clock?: Clock;
  /** Hears which stored bridge start-up will reopen ('' for none), and when the opening is done. */
  firstScreen?: { bridgeToReopen(instanceId: string): void; startUpSettled(): void };
}

const RULE = '#'.repeat(39);
export const SPLASH_DELAY_MS = 1000;

/**
 * Runs once while the launch splash screen still shows: loads the stored
 * bridges (connecting to each in turn), reopens the selected one whatever
 * its state, and hides the splash screen a second later. Any failure on
 * the way is logged; the splash screen is hidden all the same.
 */
export async function startUpRoutine({
  logger,
  store,
  splash,
  clock = systemClock,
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
