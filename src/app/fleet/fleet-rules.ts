import { Bridge } from '../core/bridge.model';
import { BridgeHealth, childStatusText, updateKeys, Verdict } from './bridge-health';
import { TimelineEvent } from './timeline-store';
import { pluralRule } from '../core/plural-rule';

/** The tab of the open bridge where a figure or a notice belongs. */
export type BridgeTab = 'tab1' | 'tab2';

/** A notice to raise: an in-app banner, and a system notification where allowed. */
export interface FleetNotice {
  instanceId: string;
  title: string;
  body: string;
  tab: BridgeTab;
  /** Danger for a failure, warning for something waiting. */
  colour: 'danger' | 'warning';
}

/** What the previous look at a bridge saw, in this run. */
export interface Seen {
  verdict: Verdict;
  homebridge?: BridgeHealth['homebridge'];
  children: ReadonlyMap<string, string>;
}

/** One look at a bridge: what it shows now beside what was seen before. */
export interface Look {
  bridge: Bridge;
  now: number;
  verdict: Verdict;
  /** The figures of a bridge that answered this look; undefined when it is not online. */
  online: BridgeHealth | undefined;
  /** Its child bridges that are not ok, by name, with their state. */
  children: ReadonlyMap<string, string>;
  before: Seen | undefined;
  /** The bridge's last "offline" or "online" event on its timeline. */
  lastLink: TimelineEvent | undefined;
  /** The updates the bridge has told of before, also in an earlier run. */
  knownUpdates: readonly string[];
}

/** What a rule found: events for the timeline, notices to raise, and the updates now known. */
export interface Finding {
  events?: TimelineEvent[];
  notices?: FleetNotice[];
  knownUpdates?: string[];
}

/** One rule of the fleet: from the look, what to record and tell. */
export type FleetRule = (look: Look) => Finding;

/** "1 new update", "3 new updates". */
function newUpdatesText(count: number): string {
  return pluralRule(count) === 'one'
    ? $localize`:@@fleet.new-update:${count}:count: new update`
    : $localize`:@@fleet.new-updates:${count}:count: new updates`;
}

function danger(look: Look, title: string, body: string): FleetNotice {
  return { instanceId: look.bridge.instanceId, title, body, tab: 'tab1', colour: 'danger' };
}

/** Offline and back, against the timeline so that a restart does not tell it twice. */
export const offlineAndBack: FleetRule = (look) => {
  const { verdict, lastLink, now, before } = look;
  if (verdict === 'offline' && lastLink?.kind !== 'offline') {
    const notice = danger(
      look,
      $localize`:@@fleet.offline-title:${look.bridge.name}:bridge: is offline`,
      $localize`:@@fleet.offline-body:The bridge stopped answering.`,
    );
    return {
      events: [{ at: now, kind: 'offline', text: $localize`:@@fleet.offline:Offline` }],
      notices: before?.verdict === 'fine' ? [notice] : [],
    };
  }
  if (verdict !== 'offline' && lastLink?.kind === 'offline') {
    return {
      events: [{ at: now, kind: 'online', text: $localize`:@@fleet.back-online:Back online` }],
    };
  }
  return {};
};

/** Seen online before and now: the comparisons of Homebridge's state and the child bridges. */
function stillOnline(look: Look): { health: BridgeHealth; before: Seen } | undefined {
  const { online, before } = look;
  return online && before && before.verdict !== 'offline' ? { health: online, before } : undefined;
}

export const homebridgeStopped: FleetRule = (look) => {
  const both = stillOnline(look);
  if (both?.before.homebridge !== 'running' || both.health.homebridge !== 'stopped') return {};
  return {
    events: [
      { at: look.now, kind: 'stopped', text: $localize`:@@fleet.stopped:Homebridge stopped` },
    ],
    notices: [
      danger(
        look,
        $localize`:@@fleet.stopped-title:Homebridge stopped on ${look.bridge.name}:bridge:`,
        $localize`:@@fleet.stopped-body:Homebridge is not running.`,
      ),
    ],
  };
};

export const homebridgeRunningAgain: FleetRule = (look) => {
  const both = stillOnline(look);
  const was = both?.before.homebridge;
  if (!was || was === 'running' || both.health.homebridge !== 'running') return {};
  return {
    events: [
      {
        at: look.now,
        kind: 'running',
        text: $localize`:@@fleet.running-again:Homebridge running again`,
      },
    ],
  };
};

export const childBridgeChanges: FleetRule = (look) => {
  const both = stillOnline(look);
  if (!both) return {};
  const events: TimelineEvent[] = [];
  const notices: FleetNotice[] = [];
  for (const [child, status] of look.children) {
    if (both.before.children.get(child) === status) continue;
    const text = $localize`:@@fleet.child-state:Child bridge ${child}:child: is ${childStatusText(status)}:status:`;
    events.push({ at: look.now, kind: 'child-down', text });
    if (status === 'down')
      notices.push(
        danger(
          look,
          $localize`:@@fleet.child-title:${look.bridge.name}:bridge:: ${text}:text:`,
          $localize`:@@fleet.child-body:${text}:text:.`,
        ),
      );
  }
  for (const child of both.before.children.keys()) {
    if (!look.children.has(child))
      events.push({
        at: look.now,
        kind: 'child-ok',
        text: $localize`:@@fleet.child-ok:Child bridge ${child}:child: is ok again`,
      });
  }
  return { events, notices };
};

/** New updates: what the bridge had not told of before, also in an earlier run. */
export const newUpdates: FleetRule = (look) => {
  const updates = look.online?.updates;
  if (!updates || updates.plugins === undefined) return {};
  const keys = updateKeys(updates);
  const known = new Set(look.knownUpdates);
  const fresh = keys.filter((key) => !known.has(key));
  const finding: Finding =
    keys.length !== known.size || fresh.length > 0 ? { knownUpdates: keys } : {};
  if (fresh.length === 0) return finding;
  const names = fresh.map((key) => key.replace(/@([^@]+)$/, ' $1')).join(', ');
  const text = $localize`:@@fleet.updates-event:${newUpdatesText(fresh.length)}:updates:: ${names}:names:`;
  return {
    ...finding,
    events: [{ at: look.now, kind: 'updates', text }],
    notices: [
      {
        instanceId: look.bridge.instanceId,
        // the title counts them, the body names them: the list is not said twice
        title: $localize`:@@fleet.updates-title:${look.bridge.name}:bridge:: ${newUpdatesText(fresh.length)}:updates:`,
        body: names,
        tab: 'tab2',
        colour: 'warning',
      },
    ],
  };
};

/** The fleet's rules, in the order their events go on the timeline. A new rule is a new row. */
export const FLEET_RULES: readonly FleetRule[] = [
  offlineAndBack,
  homebridgeStopped,
  homebridgeRunningAgain,
  childBridgeChanges,
  newUpdates,
];
