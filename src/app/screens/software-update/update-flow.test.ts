/*
 * Runs the update flow against a scripted bridge and checks both the outcome and what was sent to
 * the bridge, in order. Each test plans how the install is acknowledged, how the restart is
 * answered and which version later looks find. Fake timers carry the flow through its waits, so a
 * five-minute deadline passes at once. The last tests cover how a reason is picked from the
 * server's output and error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFailure, SocketListeners } from '../../api/socket-channel';
import { answer, answerWith, noAnswer, refusal } from '../../api/testing/results';
import type { ApiResult } from '../../api/rest-client';
import { systemClock } from '../../core/clock';
import type { Bridge } from '../../core/bridge.model';
import type { HomebridgeVersionAnswer, SettingsAnswer } from '../../api/answers';
import { SoftwareInfo } from './software-info';
import {
  RECONNECT_DEADLINE_MS,
  serverWords,
  SoftwareUpdateFlow,
  UpdateFlowApi,
  UpdateOutcome,
} from './update-flow';

const bridge = { instanceId: 'b1', name: 'Den', host: 'http://h', port: 1 } as Bridge;
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Node v20.20.2 is outside the range of 2.4.0, while 1.11.4 has no engines entry. So by default
 * the first is refused and the second goes through.
 */
const info = (over: Partial<SoftwareInfo> = {}): SoftwareInfo => ({
  installed: '1.8.4',
  latest: '2.4.0',
  versions: ['2.4.0', '1.11.4', '1.8.4'],
  engines: { '2.4.0': { node: '^22 || ^24' } },
  nodeVersion: 'v20.20.2',
  ...over,
});

/**
 * The failure is tied to `ack: false`, so a plan cannot acknowledge an install and give a failure
 * as well.
 */
type Install = { output?: string[] } & (
  { ack: true } | { ack: false; failure: SocketFailure } | { ack: 'never' }
);

/** A bridge whose install, restart and answers afterwards a test plans. */
function fakeBridge(plan: {
  install: Install;
  restart?: ApiResult<unknown>;
  /** What each look after the restart finds: the version, or undefined for no answer. */
  after: (look: number) => string | undefined;
  pkg?: 'homebridge' | 'ui';
  /** Homebridge runs after the restart (default true). */
  running?: boolean;
}) {
  // Counts the `getSettings` calls and so stands for the progress of the restart.
  let looks = 0;
  // Holds the version for each install and the word restart for each restart, in the order they
  // were sent.
  const sent: string[] = [];
  // Puts the callbacks off until the install call has returned, as answers over a socket come
  // later too.
  const settle = (run: () => void) => queueMicrotask(run);
  const install = (
    version: string,
    done: (ok: boolean) => void,
    listeners: SocketListeners = {},
  ) => {
    sent.push(version);
    settle(() => {
      for (const text of plan.install.output ?? []) listeners.output?.(text);
      if (plan.install.ack === 'never') return;
      // The failure is told before the acknowledgement, so its kind is known by the time
      // `done(false)` arrives.
      if (plan.install.ack === false) listeners.failure?.(plan.install.failure);
      done(plan.install.ack);
    });
  };
  // Reads the plan without counting, so the settings and the Homebridge version asked for after
  // one look agree.
  const current = () => plan.after(looks);
  const api: UpdateFlowApi = {
    updateHomebridge: (_b, version, done, listeners) => install(version, done, listeners),
    updatePlugin: (_b, _name, version, done, listeners) => install(version, done, listeners),
    putRestartHomebridge: async () => {
      sent.push('restart');
      return (plan.restart ?? answer({ ok: true })) as never;
    },
    getSettings: async () => {
      // Counted before the plan is read, so the first look is number 1.
      looks++;
      const version = current();
      if (version === undefined) return noAnswer();
      return answerWith<SettingsAnswer>({
        env: { packageVersion: plan.pkg === 'ui' ? version : '4.76.0' },
      } as Partial<SettingsAnswer>);
    },
    getHomebridgeStatus: async () => answer({ status: plan.running === false ? 'down' : 'up' }),
    getHomebridgeVersion: async () =>
      answerWith<HomebridgeVersionAnswer>({
        installedVersion: plan.pkg === 'ui' ? '1.8.4' : current(),
      }),
  };
  const reconnect = vi.fn(async () => true);
  const flow = new SoftwareUpdateFlow(
    { api, clock: systemClock, logger: quiet, bridge: () => bridge, reconnect },
    plan.pkg ?? 'homebridge',
  );
  return { flow, sent, reconnect };
}

/**
 * Moves the fake clock in steps of 2 seconds, up to 400 times: 800 seconds, well past the
 * five-minute deadline. A flow that has not ended by then gives undefined and fails the
 * expectation instead of hanging the test.
 */
async function settled(pending: Promise<UpdateOutcome>): Promise<UpdateOutcome> {
  let outcome: UpdateOutcome | undefined;
  void pending.then((value) => (outcome = value));
  for (let i = 0; i < 400 && outcome === undefined; i++) await vi.advanceTimersByTimeAsync(2000);
  return outcome!;
}

describe('SoftwareUpdateFlow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('installs, restarts, waits through the restart and tells the new version running', async () => {
    const { flow, sent, reconnect } = fakeBridge({
      install: { ack: true },
      // Looks 1 and 2 get no answer; look 3 finds 1.11.4.
      after: (look) => (look < 3 ? undefined : '1.11.4'),
    });
    expect(await settled(flow.run(info(), '1.11.4'))).toEqual({ kind: 'done', version: '1.11.4' });
    expect(sent).toEqual(['1.11.4', 'restart']);
    expect(reconnect).toHaveBeenCalled();
  });

  it('refuses a release whose engines leave out the bridge Node before sending anything', async () => {
    const { flow, sent } = fakeBridge({ install: { ack: true }, after: () => '2.4.0' });
    const outcome = await settled(flow.run(info(), '2.4.0'));
    expect(outcome).toEqual({
      kind: 'failed',
      reason: expect.stringContaining('Homebridge 2.4.0 needs Node.js ^22 || ^24'),
    });
    // An empty list shows that neither an install nor a restart went out.
    expect(sent).toEqual([]);
  });

  // npm's error lines win over the acknowledged error, with the command line left out and the line
  // ends made plain. Without output the first line of the error is taken, so More is dropped.
  it.each([
    {
      case: 'npm fails: its error lines',
      install: {
        ack: false,
        failure: { kind: 'refused', error: 'Operation failed with code 1.' },
        output: [
          'CMD: npm install\r\n',
          'npm error code ETARGET\r\nnpm error notarget No match\r\n',
        ],
      },
      reason: 'npm error code ETARGET\nnpm error notarget No match',
    },
    {
      case: 'refused without output: the acknowledged error',
      install: { ack: false, failure: { kind: 'refused', error: 'Operation failed.\n\rMore' } },
      reason: 'Operation failed.',
    },
    {
      case: 'no connection',
      install: { ack: false, failure: { kind: 'no-connection' } },
      reason: 'No connection to the bridge could be made; nothing was installed.',
    },
  ] satisfies Array<{ case: string; install: Install; reason: string }>)(
    'fails with the server words when the install fails: $case',
    async ({ install, reason }) => {
      const { flow, sent } = fakeBridge({ install, after: () => '1.8.4' });
      expect(await settled(flow.run(info(), '1.11.4'))).toEqual({ kind: 'failed', reason });
      // No restart follows an install that failed.
      expect(sent).toEqual(['1.11.4']);
    },
  );

  // Failed rather than unknown, as the bridge answered; the reason still has to say that the new
  // version is on the disk.
  it('fails when the bridge refuses the restart, saying the version is installed', async () => {
    const { flow } = fakeBridge({
      install: { ack: true },
      restart: refusal(403, { message: 'Forbidden' }),
      after: () => '1.11.4',
    });
    expect(await settled(flow.run(info(), '1.11.4'))).toEqual({
      kind: 'failed',
      reason: 'Homebridge 1.11.4 is installed, but the bridge refused the restart: Forbidden',
    });
  });

  it('after a cut stream waits for the bridge and takes the version it came back with', async () => {
    const { flow, sent } = fakeBridge({
      install: { ack: false, failure: { kind: 'cut', reason: 'transport close' } },
      // Three looks go unanswered before the fourth finds the new version, which counts as done
      // although the install was never acknowledged.
      after: (look) => (look < 4 ? undefined : '1.11.4'),
    });
    expect(await settled(flow.run(info(), '1.11.4'))).toEqual({ kind: 'done', version: '1.11.4' });
    // No restart: whether npm finished is not known.
    expect(sent).toEqual(['1.11.4']);
  });

  it('says the outcome is unknown after the deadline, and a later check finds it done', async () => {
    // Flipped between the run and the later check to bring the bridge back.
    let back = false;
    const { flow } = fakeBridge({
      pkg: 'ui',
      install: { ack: true },
      after: () => (back ? '4.76.0' : undefined),
    });
    const started = Date.now();
    const outcome = await settled(flow.run(info({ installed: '4.57.1', engines: {} }), '4.76.0'));
    expect(outcome).toEqual({
      kind: 'unknown',
      reason:
        'The bridge has not come back within 5 minutes: whether Homebridge UI 4.76.0 runs is not known.',
    });
    // `Date.now()` follows the fake timers, so this measures simulated time: the flow must not
    // give up before the deadline.
    expect(Date.now() - started).toBeGreaterThanOrEqual(RECONNECT_DEADLINE_MS);
    back = true;
    // The same flow is asked again, and a matching version settles what the run had to leave open.
    expect(await settled(flow.checkAgain('4.76.0'))).toEqual({ kind: 'done', version: '4.76.0' });
  });

  // An answer alone does not end the wait, since the version must match. At the deadline the
  // reason names the version found, 4.57.1, rather than saying that the bridge is away.
  it('keeps waiting while the bridge answers with the old version, and names it at the deadline', async () => {
    const { flow } = fakeBridge({
      pkg: 'ui',
      install: { ack: true },
      after: () => '4.57.1',
    });
    const outcome = await settled(flow.run(info({ engines: {} }), '4.76.0'));
    expect(outcome.kind).toBe('unknown');
    expect((outcome as { reason: string }).reason).toContain(
      'The bridge answers with Homebridge UI 4.57.1, not 4.76.0 within 5 minutes.',
    );
  });
});

// The version matches from the first look but the status stays down, so a match is not enough for
// done. This test stands outside the suite above and sets its own fake timers; the `finally`
// restores the real ones even when the expectation fails.
it('names a new Homebridge that is installed but does not start', async () => {
  vi.useFakeTimers();
  try {
    const { flow } = fakeBridge({ install: { ack: true }, running: false, after: () => '1.11.4' });
    expect(await settled(flow.run(info(), '1.11.4'))).toEqual({
      kind: 'unknown',
      reason:
        'Homebridge 1.11.4 is installed, but Homebridge has not started again within 5 minutes.',
    });
  } finally {
    vi.useRealTimers();
  }
});

// The output is used before the error, then the error's message, then a fixed sentence. Blank ends
// and colour codes must not reach the text.
describe('serverWords', () => {
  it.each([
    ['the last output line', 'a\r\nOperation failed!\r\n', undefined, 'Operation failed!'],
    ['an error object message', '', { message: 'Cannot uninstall' }, 'Cannot uninstall'],
    ['nothing at all', '', {}, 'The bridge gave no reason.'],
    ['colours stripped', '\u001b[31mnpm error code E404\u001b[0m\n\r', '', 'npm error code E404'],
  ])('%s', (_case, output, error, words) => {
    expect(serverWords(output, error)).toBe(words);
  });
});
