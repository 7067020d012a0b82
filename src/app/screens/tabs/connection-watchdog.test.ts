/*
 * Checks when the connection watchdog asks the bridge for its status, renews its token, counts
 * failures and raises or closes its alert. Each test builds a watchdog with setUp, whose fake
 * dependencies take their replies from scripted plans and log visible effects, in order, in one
 * events list. Fake timers then move time forward, so a check falls due at 0, 5000, 10000 ms and
 * so on, and a renewal at 60000 ms. The dependency object stays mutable, and tests change it
 * mid-run to hide the app, drop the bridge or hold the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, noAnswer, refusal } from '../../api/testing/results';
import { systemClock } from '../../core/clock';
import { Bridge, SignInHold, newBridge } from '../../core/bridge.model';
import { VisibilityState } from '../../core/visibility';
import { ConnectionAlertChoice, ConnectionWatchdog } from './connection-watchdog';

/**
 * One planned reply to a status check: 'ok' is a normal answer, 'none' no answer at all, '401' a
 * refusal that did arrive. The last two take different paths in the watchdog but can both count as
 * failures.
 */
type Answer = 'ok' | 'none' | '401';

/**
 * A watchdog over a scripted bridge: each status check takes the next
 * planned answer ('ok' when the plan is used up), each renewal the next
 * planned login result (true when used up).
 */
function setUp(
  options: {
    status?: Answer[];
    logins?: boolean[];
    /**
     * When set, the alert resolves with this choice as soon as it is shown. When left out, the
     * alert stays open until a test answers it or the watchdog closes it.
     */
    choice?: ConnectionAlertChoice;
    selected?: Bridge | undefined;
  } = {},
) {
  const bridge = { ...newBridge(), name: 'Attic' };
  // Copied because shift() below empties the plan as checks arrive, and the caller's array, such
  // as a row of a test table, must stay whole.
  const status = [...(options.status ?? [])];
  const logins = [...(options.logins ?? [])];
  const events: string[] = [];
  // Holds the resolver of the latest open alert, so that both answerAlert and closeConnectionAlert
  // can settle the promise the watchdog is waiting on.
  let resolveAlert: ((choice: ConnectionAlertChoice) => void) | undefined;
  const deps = {
    selected: 'selected' in options ? options.selected : bridge,
    // Reads the field on each call, so a test can assign deps.selected later and the running
    // watchdog sees it. The hold and away getters work the same way.
    selectedBridge: () => deps.selected,
    getHomebridgeStatus: vi.fn(async () => {
      const planned = status.shift() ?? 'ok';
      return planned === 'none'
        ? noAnswer()
        : planned === '401'
          ? refusal(401, { statusCode: 401, message: 'Unauthorized' })
          : answer({ status: 'up' });
    }),
    connectToBridge: vi.fn(async () => logins.shift() ?? true),
    hold: undefined as SignInHold | undefined,
    signInHold: () => deps.hold,
    showConnectionAlert: vi.fn((name: string) => {
      events.push('alert:' + name);
      // With a preset choice resolveAlert is never assigned, so answerAlert has no effect in such
      // a test.
      if (options.choice) return Promise.resolve(options.choice);
      return new Promise<ConnectionAlertChoice>((resolve) => (resolveAlert = resolve));
    }),
    closeConnectionAlert: vi.fn(() => resolveAlert?.('back')),
    announceBack: vi.fn((name: string) => void events.push('back:' + name)),
    propagateToActiveTab: vi.fn((name: string) => void events.push(name)),
    closeBridge: vi.fn(() => void events.push('closeBridge')),
    away: false,
    expectedAway: () => deps.away,
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    clock: systemClock,
    visibility: new VisibilityState(),
  };
  const watchdog = new ConnectionWatchdog(deps);
  return {
    watchdog,
    deps,
    events,
    bridge,
    answerAlert: (choice: ConnectionAlertChoice) => resolveAlert?.(choice),
  };
}

describe('ConnectionWatchdog', () => {
  // Installed before each test body runs, so the timers a watchdog starts land on the fake clock.
  // The async advance calls also let pending promises settle, which is why tests advance by 0 ms
  // just to flush answers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks at once on entering, then every 5000 ms, and renews the token first after 60000 ms', async () => {
    const { watchdog, deps } = setUp();
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59_999);
    // Checks at 0, 5000, ... 55000 ms make 12. The thirteenth falls due at 60000 ms, together with
    // the first renewal, so stopping 1 ms short keeps the two apart.
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(12);
    expect(deps.connectToBridge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.connectToBridge).toHaveBeenCalledTimes(1);
    expect(deps.logger.log).toHaveBeenCalledWith('[#️⃣] started refresh timers.');
    expect(deps.logger.warn).toHaveBeenCalledWith('[#️⃣] Refreshed token!');
  });

  it('counts nothing and renews nothing while the bridge is away on purpose, and watches again after', async () => {
    const { watchdog, deps } = setUp({ status: ['none', 'none', 'none', 'none'] });
    deps.away = true;
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(deps.getHomebridgeStatus).not.toHaveBeenCalled();
    expect(deps.connectToBridge).not.toHaveBeenCalled();
    expect(deps.showConnectionAlert).not.toHaveBeenCalled();
    deps.away = false;
    // The planned failures are still unused, since no check went out while away. The two checks
    // due in these 10 seconds take the first two of them, and the second raises the alert.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    watchdog.leave();
  });

  it('rests while the app is hidden: nothing sent, the time away no failure, checks again from return on', async () => {
    // A check fails just before the app goes away, and again just after it is back.
    const { watchdog, deps, events } = setUp({ status: ['ok', 'none', 'none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(2);
    deps.visibility.set(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(2);
    expect(deps.connectToBridge).not.toHaveBeenCalled();
    // Zero pending timers shows that the loops are stopped while hidden, not just ticking and
    // skipping their work.
    expect(vi.getTimerCount()).toBe(0);

    deps.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // The shown tab refreshes first; the check keeps its period.
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(3);
    // The failure before going away and the first after return are not two in a row.
    expect(watchdog.errorCount).toBe(1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(4);
    expect(events).toEqual(['cancelLoading', 'alert:Attic']);

    // Left, the watchdog hears no more of the app's visibility.
    watchdog.leave();
    // Hiding and showing again would restart the timers if the watchdog still listened, and the
    // call count below would rise above 4.
    deps.visibility.set(false);
    deps.visibility.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(4);
  });

  it.each([
    {
      what: 'one failure then success',
      status: ['none', 'ok'] as Answer[],
      logins: [],
      counts: [1, 0],
      alerts: 0,
    },
    {
      what: 'two failures in a row',
      status: ['none', 'none'] as Answer[],
      logins: [],
      counts: [1, 2],
      alerts: 1,
    },
    {
      what: 'failure, success, failure',
      status: ['none', 'ok', 'none'] as Answer[],
      logins: [],
      counts: [1, 0, 1],
      alerts: 0,
    },
    {
      what: 'a 401 answer (its token renewed in vain) counts as a failure',
      status: ['none', '401'] as Answer[],
      logins: [],
      counts: [1, 2],
      alerts: 1,
    },
  ])('status checks: $what', async ({ status, counts, alerts }) => {
    const { watchdog, deps } = setUp({ status });
    const seen: number[] = [];
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(0);
    seen.push(watchdog.errorCount);
    // Starts at 1 because the first check already ran on entering. Each further 5000 ms brings
    // exactly one check, so seen[i] is the count after check i + 1.
    for (let i = 1; i < counts.length; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(watchdog.errorCount);
    }
    expect(seen).toEqual(counts);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(alerts);
    watchdog.leave();
  });

  it("takes a live status link's word instead of asking: a drop counts one failure, then it asks again", async () => {
    const { watchdog, deps } = setUp({ status: ['none'] });
    const link: Array<'answering' | 'failed' | 'none'> = ['answering', 'answering', 'failed'];
    const linkCheck = vi.fn(() => link.shift() ?? 'none');
    // The spread shares the same mocks, and the getters still read the original deps, so calls
    // made by this second watchdog show up in the assertions on deps. The first watchdog is never
    // entered and sends nothing.
    const counted = new ConnectionWatchdog({ ...deps, linkCheck });
    const seen: number[] = [];
    counted.enter();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 5000);
      seen.push(counted.errorCount);
    }
    // answering, answering, dropped (1), no link: asked, unanswered (2: the alert), asked, answered.
    expect(seen).toEqual([0, 0, 1, 2, 0]);
    // Of five rounds, three are settled by the link alone. Only the last two, where it reports
    // 'none', reach the bridge: first the planned 'none', then the default 'ok' that resets the
    // count.
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(2);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    counted.leave();
    watchdog.leave();
  });

  it('while the sign-in is refused, asks nothing and raises nothing; a refusal met on the way ends the step quietly', async () => {
    const { watchdog, deps } = setUp({ status: ['401', '401'], logins: [false] });
    // The renewal that the 401s set off is refused.
    deps.getHomebridgeStatus.mockImplementation(async () => {
      // Setting the hold inside the reply imitates a sign-in refused while the check is still
      // under way. The 401 then leaves the count at 0, whereas a 401 without a hold counts as a
      // failure in the table above.
      deps.hold = 'credentials';
      return refusal(401, { statusCode: 401, message: 'Unauthorized' });
    });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(120_000);
    // Only the check made on entering went out. The ticks that follow in these 120 seconds find
    // the hold and send neither check nor renewal.
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(1);
    expect(deps.connectToBridge).not.toHaveBeenCalled();
    expect(deps.showConnectionAlert).not.toHaveBeenCalled();
    expect(watchdog.errorCount).toBe(0);

    // Signed in again: the checks take up their work.
    deps.hold = undefined;
    deps.getHomebridgeStatus.mockImplementation(async () => answer({ status: 'up' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(2);
    watchdog.leave();
  });

  it('sends "cancelLoading" to the shown tab before the alert, naming the bridge', async () => {
    const { watchdog, events } = setUp({ status: ['none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['cancelLoading', 'alert:Attic']);
    watchdog.leave();
  });

  it('raises the alert at once after one failed token renewal, even while every check succeeds', async () => {
    const { watchdog, deps, events } = setUp({ logins: [false] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(60_000);
    // One refused renewal takes the count straight to 2, the level that two failed checks in a row
    // reach, which is why no second failure is needed.
    expect(watchdog.errorCount).toBe(2);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    expect(events[0]).toBe('cancelLoading');
    watchdog.leave();
  });

  it('raises no second alert while one is up, and keeps counting', async () => {
    const { watchdog, deps, answerAlert } = setUp({ status: ['none', 'none', 'none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    // Failures at 0, 5000, 10000 and 15000 ms give 4. The error is logged from the second one on,
    // hence three warnings, but only the first of those opens an alert.
    expect(watchdog.errorCount).toBe(4);
    expect(watchdog.errorLock).toBe(true);
    expect(
      deps.logger.warn.mock.calls.filter((call) => call[0] === '[#️⃣] Connection Error detected!'),
    ).toHaveLength(3);
    answerAlert('dismissed');
    await vi.advanceTimersByTimeAsync(0);
    // The lock lasts as long as the alert's promise is open. It is released only once the answer
    // has been processed, so the 0 ms advance must come first.
    expect(watchdog.errorLock).toBe(false);
    watchdog.leave();
  });

  it.each([
    { choice: 'retry' as const, after: ['reload'] },
    { choice: 'close' as const, after: ['closeBridge'] },
    { choice: 'dismissed' as const, after: [] },
  ])('alert closed with "$choice"', async ({ choice, after }) => {
    const { watchdog, events, answerAlert } = setUp({ status: ['none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    answerAlert(choice);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['cancelLoading', 'alert:Attic', ...after]);
    watchdog.leave();
  });

  it('after "Retry" with the bridge still down, two more failed checks raise the alert again', async () => {
    const { watchdog, deps, answerAlert } = setUp({ status: ['none', 'none', 'none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    answerAlert('retry');
    await vi.advanceTimersByTimeAsync(5000);
    // A count of 1 here shows that "Retry" set it back to 0. Had it stayed at 2, this failure
    // would have raised a new alert at once instead of at the next check.
    expect(watchdog.errorCount).toBe(1);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(2);
    watchdog.leave();
  });

  it('closes the alert by itself once a check succeeds again: the tab reloads and a note says so', async () => {
    const { watchdog, deps, events } = setUp({ status: ['none', 'none', 'none'] });
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    // Still down: the alert stays.
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.closeConnectionAlert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    // The checks at 0, 5000 and 10000 ms fail, and the one at 15000 ms uses the default 'ok'.
    // Closing settles the alert with 'back', which leads to the reload and the note.
    expect(deps.closeConnectionAlert).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['cancelLoading', 'alert:Attic', 'reload', 'back:Attic']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    watchdog.leave();
  });

  it('skips a check or renewal while its predecessor still waits', async () => {
    const { watchdog, deps } = setUp();
    // A promise that never settles keeps the first request in flight for the whole test, so every
    // later tick must be skipped: 36 for checks, and those at 120000 and 180000 ms for renewals.
    deps.getHomebridgeStatus.mockImplementation(() => new Promise<never>(() => undefined));
    deps.connectToBridge.mockImplementation(() => new Promise<never>(() => undefined));
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(1);
    expect(deps.connectToBridge).toHaveBeenCalledTimes(1);
    watchdog.leave();
  });

  it('after "Retry" with the bridge back, what was sent during the outage raises no second alert', async () => {
    const { watchdog, deps, answerAlert } = setUp({ status: ['none', 'none'] });
    // Collects the resolvers of the two delayed requests so the test can release them after the
    // alert is answered. The renewal's entry ignores the value passed in and always resolves to
    // false.
    const late: Array<(result: ReturnType<typeof noAnswer>) => void> = [];
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    // While the alert is up, a check and a renewal go out and stay unanswered.
    deps.getHomebridgeStatus.mockImplementationOnce(
      () => new Promise((resolve) => late.push(resolve)),
    );
    deps.connectToBridge.mockImplementationOnce(
      () => new Promise((resolve) => late.push(() => resolve(false))),
    );
    // Runs from 5000 to 60000 ms: the delayed check leaves at 10000 ms and the delayed renewal at
    // 60000 ms, both before "Retry" is chosen.
    await vi.advanceTimersByTimeAsync(55_000);
    answerAlert('retry');
    await vi.advanceTimersByTimeAsync(0);
    for (const settle of late) settle(noAnswer());
    await vi.advanceTimersByTimeAsync(0);
    // Both late results are failures, and the refused renewal alone would normally lift the count
    // to 2. It stays at 0 because they belong to the time before the retry.
    expect(watchdog.errorCount).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(1);
    watchdog.leave();
  });

  it('once left, sends no request and raises no alert ever again; entering twice does not double the loop', async () => {
    const { watchdog, deps } = setUp({ status: Array(50).fill('none') });
    watchdog.enter();
    watchdog.enter();
    await vi.advanceTimersByTimeAsync(0);
    // The second entry's check finds the first one in flight.
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(3);
    // The alert for the first two failures is still up when the view goes.
    watchdog.leave();
    expect(watchdog.errorCount).toBe(0);
    // Leaving clears the count but not the lock, since nobody has answered the alert and its
    // promise is still open.
    expect(watchdog.errorLock).toBe(true);
    expect(watchdog.isRunning).toBe(false);
    expect(deps.logger.log).toHaveBeenCalledWith('[#️⃣] Destroyed timers.');
    const alertsSoFar = deps.showConnectionAlert.mock.calls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(deps.getHomebridgeStatus).toHaveBeenCalledTimes(3);
    expect(deps.connectToBridge).not.toHaveBeenCalled();
    // An answer that was still on its way raises nothing either.
    await watchdog.connectionError(true, true);
    expect(deps.showConnectionAlert).toHaveBeenCalledTimes(alertsSoFar);
    watchdog.enter();
    // Leaving is final: entering the same instance again does not start its loops.
    expect(watchdog.isRunning).toBe(false);
  });

  it('waits for a selected bridge before checking, and stops waiting when left', async () => {
    const { watchdog, deps, bridge } = setUp({ selected: undefined });
    const check = watchdog.getData();
    await vi.advanceTimersByTimeAsync(1200);
    expect(deps.getHomebridgeStatus).not.toHaveBeenCalled();
    deps.selected = bridge;
    // The waiting check looks for a bridge repeatedly and notices this one within 400 ms.
    // Otherwise the await on the next line would never return.
    await vi.advanceTimersByTimeAsync(400);
    await check;
    expect(deps.getHomebridgeStatus).toHaveBeenCalledWith(bridge);

    deps.selected = undefined;
    const waiting = watchdog.getData();
    watchdog.leave();
    await vi.advanceTimersByTimeAsync(400);
    await waiting;
    // No timer left means the wait itself ended on leaving, although no bridge was ever selected.
    expect(vi.getTimerCount()).toBe(0);
    // Renewal without a selected bridge does nothing.
    await watchdog.getToken();
    expect(deps.connectToBridge).not.toHaveBeenCalled();
  });
});
