import { signal } from '@angular/core';
import { Clock, sleep } from '../../app/clock';
import { Logger } from '../../app/logger';
import { waitForCondition } from '../../app/wait-for-condition';
import { Bridge } from '../../core/bridge.model';
import { Plugin, pluginList } from './plugin.model';

/** Before the request of a load with overlay, and again as the overlay's minimum time after it. */
export const OVERLAY_WAIT_MS = 500;

export interface PluginListDeps {
  api: { getPlugins(bridge: Bridge): Promise<unknown> };
  bridges: { readonly selectedBridge: Bridge | undefined };
  overlay: { present(): void; dismiss(): Promise<void> };
  logger: Logger;
  clock: Clock;
}

/**
 * The Plugins tab's list of installed plug-ins and its load. A load with
 * overlay shows the overlay at least 1000 ms; a quiet one shows none.
 * Loads are neither queued nor cancelled: the answer that arrives last wins,
 * and an answer that is not a list keeps the held one.
 */
export class PluginList {
  readonly pluginData = signal<Plugin[] | undefined>(undefined);
  readonly loading = signal(false);

  constructor(private readonly deps: PluginListDeps) {}

  async load(withOverlay: boolean): Promise<void> {
    const { api, bridges, overlay, logger, clock } = this.deps;
    let minimumReached = !withOverlay;
    if (withOverlay) {
      overlay.present();
      await sleep(OVERLAY_WAIT_MS, clock);
      clock.setTimeout(() => (minimumReached = true), OVERLAY_WAIT_MS);
    }
    this.loading.set(true);
    await waitForCondition(() => bridges.selectedBridge !== undefined, clock);
    const list = pluginList(await api.getPlugins(bridges.selectedBridge!));
    if (list) this.pluginData.set(list);
    logger.log('[2️⃣] Got plugin data:', this.pluginData());
    logger.warn('[2️⃣] ########## GOT ALL DATA ##########');
    this.loading.set(false);
    if (withOverlay) await waitForCondition(() => minimumReached, clock);
    // Also on quiet loads: whichever load ends with a list closes the tab's overlay.
    if (this.pluginData()) await overlay.dismiss();
  }
}
