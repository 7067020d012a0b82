import { signal } from '@angular/core';
import { Clock, timeoutUntil } from '../../core/clock';
import { Logger, summaryOf } from '../../core/logger';
import { waitForCondition } from '../../core/wait-for-condition';
import type { HomebridgeApi } from '../../api/homebridge-api';
import { bodyOf } from '../../api/rest-client';
import { Bridge } from '../../core/bridge.model';
import { Plugin, pluginList } from './plugin.model';

/** Before the request of a load with overlay, and again as the overlay's minimum time after it. */
export const OVERLAY_WAIT_MS = 500;

/** How long a bridge may answer from its cached plug-in list (UI 5.x keeps it about a minute). */
export const SERVER_LIST_CACHE_MS = 70_000;

export interface PluginListDeps {
  api: Pick<HomebridgeApi, 'getPlugins'>;
  bridges: { selectedBridge(): Bridge | undefined };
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

  /** Enable/disable states set here that the bridge's cached list may not show yet. */
  private readonly recentStates = new Map<string, { disabled: boolean; until: number }>();

  constructor(private readonly deps: PluginListDeps) {}

  /**
   * Shows a state the bridge just accepted, and remembers it. A 5.x bridge
   * answers from a list it caches for a minute, so the next loads would
   * otherwise flip the card back to the old state until that cache expires.
   */
  noteLocalState(name: string, disabled: boolean): void {
    this.recentStates.set(name, { disabled, until: this.deps.clock.now() + SERVER_LIST_CACHE_MS });
    const held = this.pluginData();
    if (held)
      this.pluginData.set(
        held.map((plugin) => (plugin.name === name ? { ...plugin, disabled } : plugin)),
      );
  }

  private applyRecentStates(list: Plugin[]): Plugin[] {
    const now = this.deps.clock.now();
    return list.map((plugin) => {
      const recent = this.recentStates.get(plugin.name);
      if (!recent) return plugin;
      if (recent.until < now || plugin.disabled === recent.disabled) {
        this.recentStates.delete(plugin.name);
        return plugin;
      }
      return { ...plugin, disabled: recent.disabled };
    });
  }

  /**
   * One load. Its waits and timers belong to `until`: when that owner goes
   * (the tab left), they end and the load stops where it is, before its
   * request if it has not been sent yet.
   */
  async load(withOverlay: boolean, until?: AbortSignal): Promise<void> {
    const { api, bridges, overlay, logger, clock } = this.deps;
    let minimumReached = !withOverlay;
    if (withOverlay) {
      overlay.present();
      if (!(await timeoutUntil(clock, OVERLAY_WAIT_MS, until))) return;
      void timeoutUntil(clock, OVERLAY_WAIT_MS, until, () => (minimumReached = true));
    }
    this.loading.set(true);
    const selected = () => bridges.selectedBridge() !== undefined;
    if (!(await waitForCondition(selected, clock, until))) {
      this.loading.set(false);
      return;
    }
    const list = pluginList(bodyOf(await api.getPlugins(bridges.selectedBridge()!)));
    if (list) this.pluginData.set(this.applyRecentStates(list));
    logger.log('[2️⃣] Got plugin data:', summaryOf(this.pluginData()));
    logger.warn('[2️⃣] ########## GOT ALL DATA ##########');
    this.loading.set(false);
    if (withOverlay && !(await waitForCondition(() => minimumReached, clock, until))) return;
    // Also on quiet loads: whichever load ends with a list closes the tab's overlay.
    if (this.pluginData()) await overlay.dismiss();
  }
}
