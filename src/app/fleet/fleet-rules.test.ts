/*
 * Runs the fleet's rules over hand-made looks and compares the event texts and notices they give
 * together. A case states just what differs from a quiet look, in which the bridge was fine and
 * still is. The helpers merge that difference in, hand the look to each rule of FLEET_RULES and
 * flatten the findings in rule order.
 */
import { describe, expect, it } from 'vitest';
import { Bridge } from '../core/bridge.model';
import { BridgeHealth } from './bridge-health';
import { FLEET_RULES, Look } from './fleet-rules';

/**
 * Holds the two fields the rules read, hence the cast.
 */
const bridge = { instanceId: 'a', name: 'Attic' } as Bridge;
/**
 * Without a plugins list newUpdates returns early, so this look gives no update finding.
 */
const running: BridgeHealth = { homebridge: 'running', updates: {} };

/**
 * The overrides are spread last, so even an explicit undefined for online replaces the running
 * figures.
 */
function look(over: Partial<Look>): Look {
  return {
    bridge,
    now: 1000,
    verdict: 'fine',
    online: running,
    children: new Map(),
    before: { verdict: 'fine', homebridge: 'running', children: new Map() },
    lastLink: undefined,
    knownUpdates: [],
    ...over,
  };
}

/**
 * A rule may leave out events or notices, which count as empty here. The body is kept for warnings
 * alone, because the update rule names the updates there: with a@2 known, b 3 is all that is left.
 */
function found(over: Partial<Look>) {
  const findings = FLEET_RULES.map((rule) => rule(look(over)));
  return {
    events: findings.flatMap((f) => f.events ?? []).map((event) => event.text),
    notices: findings
      .flatMap((f) => f.notices ?? [])
      .map((n) => [n.title, n.colour, n.tab, ...(n.colour === 'warning' ? [n.body] : [])]),
  };
}

describe('the fleet rules', () => {
  it.each([
    { what: 'nothing changed', over: {}, events: [], notices: [] },
    {
      what: 'a fine bridge going offline',
      over: { verdict: 'offline', online: undefined },
      events: ['Offline'],
      notices: [['Attic is offline', 'danger', 'tab1']],
    },
    {
      what: 'an offline bridge staying offline',
      over: {
        verdict: 'offline',
        online: undefined,
        lastLink: { at: 1, kind: 'offline', text: 'Offline' },
      },
      events: [],
      notices: [],
    },
    {
      what: 'coming back, without a notice',
      over: { lastLink: { at: 1, kind: 'offline', text: 'Offline' } },
      events: ['Back online'],
      notices: [],
    },
    {
      what: 'Homebridge stopping',
      over: { online: { ...running, homebridge: 'stopped' }, verdict: 'attention' },
      events: ['Homebridge stopped'],
      notices: [['Homebridge stopped on Attic', 'danger', 'tab1']],
    },
    {
      what: 'a child bridge going down and another coming back',
      over: {
        children: new Map([['Lights', 'down']]),
        before: { verdict: 'fine', homebridge: 'running', children: new Map([['Fan', 'down']]) },
      },
      events: ['Child bridge Lights is down', 'Child bridge Fan is ok again'],
      notices: [['Attic: Child bridge Lights is down', 'danger', 'tab1']],
    },
    {
      what: 'a new plug-in update beside a known one',
      over: {
        online: {
          ...running,
          updates: {
            plugins: [
              { name: 'a', displayName: 'A', installedVersion: '1', latestVersion: '2' },
              { name: 'b', displayName: 'B', installedVersion: '1', latestVersion: '3' },
            ],
          },
        },
        knownUpdates: ['a@2'],
      },
      events: ['1 new update: b 3'],
      // the title counts, the body names: the list once
      notices: [['Attic: 1 new update', 'warning', 'tab2', 'b 3']],
    },
  ] as Array<{ what: string; over: Partial<Look>; events: string[]; notices: string[][] }>)(
    '$what',
    ({ over, events, notices }) => {
      // The whole result is compared, so an extra event from another rule fails the case too.
      expect(found(over)).toEqual({ events, notices });
    },
  );
});
