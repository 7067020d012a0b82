/*
 * Checks how a bridge record becomes the contents of its card, by calling the plain functions
 * directly and rendering no component. A record is built with bridgeWith, one part of it such as
 * state, type or env is varied by table rows, and the returned text, colour, body or chips are
 * compared with literals. The literals repeat the English source texts of the $localize calls, so
 * a change of wording has to be made in both places. The functions read nothing but the record, so
 * the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Bridge, BridgeType, newBridge } from '../../core/bridge.model';
import { addressLine, cardBody, chipsFor, errorCard, statusLine } from './bridge-card';

/**
 * `extra` is spread last and shallowly: a given state or env replaces the one from newBridge()
 * whole, it is not merged into it. A row with `state: undefined` therefore really leaves the
 * record without a state.
 */
function bridgeWith(extra: Partial<Bridge>): Bridge {
  return {
    ...newBridge(),
    instanceId: 'http---10-0-0-1:8581',
    name: 'Home',
    host: 'http://10.0.0.1',
    port: 8581,
    ...extra,
  };
}

describe('bridge card by connection state', () => {
  // statusLine and cardBody read the same flags in separate chains, so each row checks both and
  // keeps them in step. An undefined `online` decides first, before any log-in result. With {
  // online: false, problem: 'server-error' } the text is "Web UI error" and not "Offline", because
  // that problem is tested ahead of the plain offline case. With { online: true } alone both
  // chains fall through to their last return.
  it.each([
    {
      what: 'nothing known yet',
      state: {},
      status: 'Connecting …',
      colour: 'warning',
      body: 'spinner',
    },
    {
      what: 'no state record at all',
      state: undefined,
      status: 'Connecting …',
      colour: 'warning',
      body: 'spinner',
    },
    {
      what: 'connected and signed in',
      state: { online: true, login: true },
      status: 'Connected',
      colour: 'success',
      body: 'chips',
    },
    {
      what: 'unreachable',
      state: { online: false, login: false },
      status: 'Offline',
      colour: 'danger',
      body: 'error',
    },
    {
      what: 'reachable, credentials refused',
      state: { online: true, login: false },
      status: 'Login incorrect',
      colour: 'danger',
      body: 'error',
    },
    {
      what: 'reachable, the login answered with an error',
      state: { online: true, login: false, problem: 'server-error' as const },
      status: 'Web UI error',
      colour: 'danger',
      body: 'error',
    },
    {
      what: 'reachable, the login got no answer',
      state: { online: true, login: false, problem: 'timeout' as const },
      status: 'No answer',
      colour: 'danger',
      body: 'error',
    },
    {
      what: 'the settings answered with an error',
      state: { online: false, login: false, problem: 'server-error' as const },
      status: 'Web UI error',
      colour: 'danger',
      body: 'error',
    },
    {
      what: 'reachable, log-in not decided',
      state: { online: true },
      status: undefined,
      colour: undefined,
      body: 'none',
    },
  ])('$what', ({ state, status, colour, body }) => {
    const bridge = bridgeWith({ state });
    expect(statusLine(bridge)?.text).toBe(status);
    expect(statusLine(bridge)?.colour).toBe(colour);
    expect(cardBody(bridge)).toBe(body);
  });

  // Neither row carries a problem, so both take the fallbacks of errorCard: offline uses the
  // advice of 'unreachable', and a failed log-in without a named cause gets the check-account
  // text.
  it.each([
    {
      online: false,
      heading: 'Unable to connect to your bridge …',
      advice: 'Please make sure it is running and connected to your network.',
    },
    {
      online: true,
      heading: 'Unable to authenticate with your bridge …',
      advice: 'Please check your account or re-enter your credentials.',
    },
  ])('error card when online is $online', ({ online, heading, advice }) => {
    expect(errorCard(bridgeWith({ state: { online, login: false } }))).toEqual({ heading, advice });
  });
});

describe('bridge card for an error answer or none', () => {
  // The fixed end of the server-error advice. The bridge's own words, if it sent some, are put in
  // front of it.
  const advice = 'Its log may tell why; the app tries again at the next refresh.';
  it.each([
    {
      what: 'the settings answered 500 with a message',
      state: {
        online: false,
        login: false,
        problem: 'server-error' as const,
        answer: { status: 500, message: 'Internal server error' },
      },
      status: 'Web UI error (500)',
      heading: "The bridge's web UI answered with an error (500)",
      says: 'The bridge says: “Internal server error”.',
    },
    {
      what: 'the login answered 503 without a message',
      state: {
        online: true,
        login: false,
        problem: 'server-error' as const,
        answer: { status: 503 },
      },
      status: 'Web UI error (503)',
      heading: "The bridge's web UI answered with an error (503)",
      says: undefined,
    },
    {
      what: 'a login refused otherwise, with a message',
      state: {
        online: true,
        login: false,
        problem: 'login-failed' as const,
        answer: { status: 400, message: 'Bad Request' },
      },
      status: 'Sign-in failed',
      heading: 'Unable to authenticate with your bridge …',
      says: 'The bridge says: “Bad Request”.',
    },
    {
      what: 'a login without an answer',
      state: { online: true, login: false, problem: 'unreachable' as const },
      status: 'No answer',
      heading: 'No answer from the bridge',
      says: undefined,
    },
  ])('$what', ({ state, status, heading, says }) => {
    const bridge = bridgeWith({ state });
    expect(statusLine(bridge)?.text).toBe(status);
    const card = errorCard(bridge);
    expect(card.heading).toBe(heading);
    // The space after `says` matters: serverSays is joined directly to the advice, so it has to
    // bring its own separator. For the 500 row the result is the quoted message, one space, then
    // the fixed advice.
    if (says) expect(card.advice.startsWith(says + ' ')).toBe(true);
    else expect(card.advice).not.toContain('The bridge says');
    // Only a server error promises another try with this text; the 'login-failed' row takes its
    // advice from its own entry in PROBLEM_TEXTS.
    if (state.problem === 'server-error') expect(card.advice).toContain(advice);
  });
});

describe('address line', () => {
  it.each([
    { what: 'a port', port: 8581 as unknown, line: 'http://10.0.0.1:8581' },
    { what: 'port 0', port: 0, line: 'http://10.0.0.1' },
    { what: 'an empty port', port: '', line: 'http://10.0.0.1' },
    { what: 'no port at all', port: undefined, line: 'http://10.0.0.1' },
  ])('with $what', ({ port, line }) => {
    // The cast lets the rows pass an empty text or undefined, which the declared type forbids but
    // addressLine handles at run time. Port 0 is dropped by the Number(port) !== 0 test, so no
    // ":0" is ever appended.
    expect(addressLine({ host: 'http://10.0.0.1', port: port as number })).toBe(line);
  });
});

describe('chips', () => {
  // All flags and versions are set at once, so that the order of the chips shows as well as their
  // presence.
  const full = {
    runningInLinux: true,
    runningInSynologyPackage: true,
    runningInDocker: true,
    nodeVersion: 'v20.19.0',
    homebridgeVersion: '1.8.4',
    packageVersion: '4.57.1',
  };

  it('come in their fixed order with captions and values', () => {
    const chips = chipsFor(bridgeWith({ type: BridgeType.Homebridge, env: full }));
    // Values begin with their own space, so caption and value join without a separator. The UI
    // version gets a "v" added, 'UI:' + ' v' + '4.57.1', while the Node version already brings one
    // and is shown as it is.
    expect(chips.map((chip) => chip.caption + chip.value)).toEqual([
      'System: HB',
      'OS: Linux',
      'OS: Synology',
      'OS: Docker',
      'NodeJS: v20.19.0',
      'HB: v1.8.4',
      'UI: v4.57.1',
    ]);
    // Synology is the one chip here drawn with a letter in place of an icon.
    expect(chips.find((chip) => chip.value === ' Synology')?.letter).toBe('S');
  });

  // A missing env counts as an empty one, flags must be strictly true, and empty version texts
  // give no chip. The type is judged apart from env, so a HOOBS record still gets its System chip.
  it.each([
    { what: 'a HOOBS record', type: BridgeType.HOOBS, env: {}, shown: ['System: HOOBS'] },
    { what: 'no type and an empty env', type: undefined, env: {}, shown: [] },
    { what: 'no env at all', type: BridgeType.Homebridge, env: undefined, shown: ['System: HB'] },
    {
      what: 'false flags and empty versions',
      type: undefined,
      env: {
        runningInLinux: false,
        runningInDocker: false,
        nodeVersion: '',
        homebridgeVersion: '',
        packageVersion: '',
      },
      shown: [],
    },
    {
      what: 'Docker only among the OS flags',
      type: undefined,
      env: { runningInDocker: true },
      shown: ['OS: Docker'],
    },
  ])('for $what', ({ type, env, shown }) => {
    expect(chipsFor(bridgeWith({ type, env })).map((chip) => chip.caption + chip.value)).toEqual(
      shown,
    );
  });
});
