import { computed, Signal, signal } from '@angular/core';
import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge, isSignedIn } from '../core/bridge.model';
import {
  BridgeHealth,
  ChildBridgeProblem,
  FleetSummary,
  homebridgeUpdateOf,
  NO_HEALTH,
  summaryOf,
  verdictOf,
} from './bridge-health';
import { asksForPlugins, checkHealth, checkPluginUpdates, HealthApi } from './health-check';
import { FLEET_RULES, FleetNotice, Look, Seen } from './fleet-rules';
import { TimelineEvent, TimelineStore } from './timeline-store';

/**
 * A bridge that answers its checks is not connected anew on every pass:
 * the store's connection (settings, sign-in) runs on every this many
 * passes, and whenever a check finds the bridge unreachable or its token
 * refused.
 */
export const RECONNECT_EVERY = 6;

export type { BridgeTab, FleetNotice } from './fleet-rules';

export interface FleetStore {
  bridges(): readonly Bridge[];
  /** The newest record of the bridge (see BridgeStore.current). */
  current(bridge: Bridge): Bridge;
  connectToBridge(bridge: Bridge, delay?: number): Promise<boolean>;
}

export interface FleetWatchDeps {
  api: HealthApi;
  store: FleetStore;
  timelines: TimelineStore;
  notify(notice: FleetNotice): void;
  logger: Logger;
  clock: Clock;
}

const isConnected = (bridge: Bridge) => isSignedIn(bridge) && !!bridge.access?.token;

/**
 * Watches every bridge from the bridges screen's refresh pass: keeps each
 * connected bridge's figures (Homebridge's state, CPU, memory, child
 * bridges, waiting updates), tells fine from needing attention from
 * offline, and turns changes into events on the bridge's timeline and
 * notices: fine to offline, Homebridge stopped, a child bridge down, new
 * updates. Coming back (online, running, a child bridge ok) is kept on the
 * timeline without a notice.
 */
export class FleetWatch {
  private readonly figures = signal<ReadonlyMap<string, BridgeHealth>>(new Map());
  private readonly rounds = new Map<string, number>();
  private readonly seen = new Map<string, Seen>();
  private readonly pluginsDue = new Set<string>();
  /** Counts, per bridge, the update readings made outside the regular checks (the updates screen). */
  private readonly updatesRead = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private readonly clock: Clock;

  /** The last figures of each bridge, by `instanceId`. */
  readonly health: Signal<ReadonlyMap<string, BridgeHealth>> = this.figures.asReadonly();

  /** Each bridge's verdict, by `instanceId`. */
  readonly verdicts = computed(() => {
    const health = this.figures();
    return new Map(
      this.deps.store
        .bridges()
        .map((bridge) => [bridge.instanceId, verdictOf(bridge, health.get(bridge.instanceId))]),
    );
  });

  readonly summary: Signal<FleetSummary> = computed(() => summaryOf([...this.verdicts().values()]));

  /** Each bridge's timeline. */
  readonly timelineStore: TimelineStore;

  constructor(private readonly deps: FleetWatchDeps) {
    this.clock = deps.clock;
    this.timelineStore = deps.timelines;
  }

  /** Since when the bridge has been offline, from its timeline; undefined when it is not. */
  offlineSince(bridge: Bridge): number | undefined {
    if (bridge.state?.online !== false) return undefined;
    const last = this.lastLinkEvent(bridge.instanceId);
    return last?.kind === 'offline' ? last.at : undefined;
  }

  /** The bridge's last "offline" or "online" event on its timeline. */
  private lastLinkEvent(id: string): TimelineEvent | undefined {
    const events = this.deps.timelines.timelines().get(id)?.events ?? [];
    for (let index = events.length - 1; index >= 0; index--) {
      if (events[index].kind === 'offline' || events[index].kind === 'online') return events[index];
    }
    return undefined;
  }

  /** One bridge's part of a refresh pass; nothing when one is still under way for it. */
  refreshBridge(bridge: Bridge): Promise<void> {
    return this.onePerBridge(bridge, () => this.refreshOnce(bridge));
  }

  /** Runs `work` for the bridge unless work for it is still under way. */
  private async onePerBridge(bridge: Bridge, work: () => Promise<void>): Promise<void> {
    const id = bridge.instanceId;
    if (this.inFlight.has(id)) return;
    this.inFlight.add(id);
    try {
      await work();
    } finally {
      this.inFlight.delete(id);
    }
  }

  /**
   * A bridge connected by someone else (start-up, a retry, the editor) that
   * has no figures yet is checked at once rather than at the next pass; one
   * that they found offline is put on its timeline at once (the card tells
   * since when), without connecting again.
   */
  checkNewlyConnected(): void {
    for (const bridge of this.deps.store.bridges()) {
      const id = bridge.instanceId;
      if (isConnected(bridge) && !this.figures().has(id)) void this.refreshBridge(bridge);
      else if (bridge.state?.online === false && !this.seen.has(id))
        void this.onePerBridge(bridge, async () => {
          await this.deps.timelines.load(id);
          await this.observe(this.newest(bridge));
        });
    }
  }

  private async refreshOnce(bridge: Bridge): Promise<void> {
    const id = bridge.instanceId;
    const round = this.rounds.get(id) ?? 0;
    this.rounds.set(id, round + 1);
    const timeline = this.deps.timelines.load(id);

    let checked = false;
    if (isConnected(bridge) && round % RECONNECT_EVERY !== 0) {
      checked = await this.check(bridge, round);
    }
    if (!checked && (await this.deps.store.connectToBridge(bridge))) {
      await this.check(this.newest(bridge), round);
    }
    await timeline;
    await this.observe(this.newest(bridge));
  }

  /** Asks the bridge for its plug-in list now (the updates screen), and observes what it says. */
  async checkPluginUpdates(bridge: Bridge): Promise<boolean> {
    const health = this.copyOf(bridge.instanceId);
    const answer = await checkPluginUpdates(this.deps.api, bridge, health);
    if (!answer.ok) return false;
    this.pluginsDue.delete(bridge.instanceId);
    this.setUpdatesRead(bridge.instanceId, health);
    await this.deps.timelines.load(bridge.instanceId);
    await this.observe(this.newest(bridge));
    return true;
  }

  /**
   * After an update of the bridge software: its Homebridge version and its
   * plug-in list (with the UI) are asked for now, so no card still offers
   * the update that was just made.
   */
  async checkSoftwareUpdates(bridge: Bridge): Promise<void> {
    const health = this.copyOf(bridge.instanceId);
    const version = await this.deps.api.getHomebridgeVersion(bridge);
    if (version.ok) health.updates.homebridge = homebridgeUpdateOf(version.body);
    if ((await checkPluginUpdates(this.deps.api, bridge, health)).ok)
      this.pluginsDue.delete(bridge.instanceId);
    this.setUpdatesRead(bridge.instanceId, health);
    await this.deps.timelines.load(bridge.instanceId);
    await this.observe(this.newest(bridge));
  }

  /** A bridge whose plug-ins changed: its list is asked for again at its next check. */
  pluginsChanged(instanceId: string): void {
    this.pluginsDue.add(instanceId);
  }

  /** Health with updates read just now, which a regular check that began before does not undo. */
  private setUpdatesRead(id: string, health: BridgeHealth): void {
    this.updatesRead.set(id, (this.updatesRead.get(id) ?? 0) + 1);
    this.setHealth(id, health);
  }

  private async check(bridge: Bridge, round: number): Promise<boolean> {
    const id = bridge.instanceId;
    const readBefore = this.updatesRead.get(id);
    const result = await checkHealth(this.deps.api, bridge, round, this.figures().get(id));
    if (result.outcome !== 'answered') return false;
    // The updates were read meanwhile: those readings are newer than this check's start.
    if (this.updatesRead.get(id) !== readBefore)
      result.health.updates = { ...(this.figures().get(id)?.updates ?? result.health.updates) };
    // a check that asked for the list already has the changed plug-ins
    if (this.pluginsDue.delete(id) && !asksForPlugins(round)) {
      await checkPluginUpdates(this.deps.api, bridge, result.health);
    }
    this.setHealth(id, result.health);
    return true;
  }

  private copyOf(id: string): BridgeHealth {
    const health = this.figures().get(id) ?? NO_HEALTH;
    return { ...health, updates: { ...health.updates } };
  }

  private setHealth(id: string, health: BridgeHealth): void {
    const map = new Map(this.figures());
    map.set(id, health);
    this.figures.set(map);
  }

  private newest(bridge: Bridge): Bridge {
    return this.deps.store.current(bridge);
  }

  /** Compares what the bridge shows now with the last look, and records what the rules find. */
  private async observe(bridge: Bridge): Promise<void> {
    const id = bridge.instanceId;
    const health = this.figures().get(id);
    const verdict = verdictOf(bridge, health);
    if (verdict === 'connecting') return;
    const before = this.seen.get(id);
    const online = bridge.state?.online === true && health !== undefined ? health : undefined;
    const children = new Map(
      (health?.childProblems ?? []).map((child: ChildBridgeProblem) => [child.name, child.status]),
    );
    const look: Look = {
      bridge,
      now: this.clock.now(),
      verdict,
      online,
      children,
      before,
      lastLink: this.lastLinkEvent(id),
      knownUpdates: this.deps.timelines.timelines().get(id)?.knownUpdates ?? [],
    };
    this.seen.set(
      id,
      online
        ? { verdict, homebridge: online.homebridge, children }
        : { verdict, homebridge: before?.homebridge, children: before?.children ?? new Map() },
    );

    const findings = FLEET_RULES.map((rule) => rule(look));
    const events = findings.flatMap((finding) => finding.events ?? []);
    const notices = findings.flatMap((finding) => finding.notices ?? []);
    const knownUpdates = findings.find((finding) => finding.knownUpdates)?.knownUpdates;
    if (events.length > 0 || knownUpdates) {
      await this.deps.timelines.record(id, events, knownUpdates);
    }
    for (const notice of notices) {
      this.deps.logger.warn('[🏠] Notice:', notice.title);
      this.deps.notify(notice);
    }
  }
}
