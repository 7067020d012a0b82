/*
 * Drives AutoBackup against a fake keeper and a hand-moved clock, so nothing is downloaded or
 * stored. autoWith builds the fakes and returns the logs they fill: order for when backups start
 * and end, events for the timeline. A test reports visits, awaits idle() for the queue to drain,
 * and then reads those logs. The first backup to start stays open until releaseAll() is called,
 * and idle() waits with it.
 */
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { Bridge, newBridge } from '../core/bridge.model';
import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import { AutoBackup, AutoBackupDeps, RETRY_AFTER_FAILURE_MS } from './auto-backup';
import { BackupOutcome } from './backup-keeper';
import { BackupCopy, copyFileName, copyOfFile, DEFAULT_SETTINGS } from './backup-rules';

const DAY = 86_400_000;
const quiet: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };
const signedIn = (id: string): Bridge => ({
  ...newBridge(),
  instanceId: id,
  name: id,
  state: { online: true, login: true },
});

/** Auto backups over fake copies: `newest` is each bridge's newest copy time. */
function autoWith(newest: Record<string, number | undefined>, extra: Partial<AutoBackupDeps> = {}) {
  // Day 30, so a newest time of 20 * DAY is a copy ten days old, and 0 one of thirty days.
  let now = 30 * DAY;
  const order: string[] = [];
  const events: Array<[string, string]> = [];
  // Gate for the first backup: while this is undefined, backUpNow parks on a promise and stores
  // its resolver here. Calling releaseAll() beforehand puts in a no-op instead, so nothing parks;
  // later backups run straight through.
  let release: (() => void) | undefined;
  const outcomes: BackupOutcome[] = [];
  const keeper: AutoBackupDeps['keeper'] = {
    loadSettings: async () => undefined,
    loadCopies: async () => [],
    settings: signal(DEFAULT_SETTINGS),
    newestCopy: (id) =>
      newest[id] === undefined
        ? undefined
        : (copyOfFile(id, copyFileName(newest[id]!, 10, 'app')) as BackupCopy),
    backUpNow: vi.fn(async (bridge: Bridge): Promise<BackupOutcome> => {
      order.push('start ' + bridge.instanceId);
      if (release === undefined) await new Promise<void>((resolve) => (release = resolve));
      order.push('end ' + bridge.instanceId);
      return (
        outcomes.shift() ?? {
          ok: true,
          copy: copyOfFile(bridge.instanceId, copyFileName(now, 2000, 'app'))!,
          removed: 0,
        }
      );
    }),
  };
  const tellFailure = vi.fn();
  const auto = new AutoBackup({
    keeper,
    current: (bridge) => bridge,
    busy: () => false,
    onWifi: () => true,
    record: async (id, event) => void events.push([id, event.text]),
    tellFailure,
    clock: { now: () => now } as Clock,
    logger: quiet,
    ...extra,
  });
  return {
    auto,
    keeper,
    order,
    events,
    outcomes,
    tellFailure,
    releaseAll: () => (release ? release() : (release = () => undefined)),
    tick: (ms: number) => (now += ms),
  };
}

describe('AutoBackup', () => {
  it('backs up, one bridge at a time, only bridges whose newest copy is older than the chosen age', async () => {
    const { auto, order, events, releaseAll } = autoWith({
      old: 20 * DAY,
      fresh: 29 * DAY,
      none: undefined,
    });
    // The four visits arrive in one synchronous run, so the second 'old' finds its id still in the
    // waiting set and is dropped.
    for (const id of ['old', 'fresh', 'none', 'old']) auto.visited(signedIn(id));
    await vi.waitFor(() => expect(order).toEqual(['start old']));
    releaseAll();
    await auto.idle();
    expect(order).toEqual(['start old', 'end old', 'start none', 'end none']);
    expect(events).toEqual([
      ['old', 'Automatic backup kept on this phone (2.0 kB).'],
      ['none', 'Automatic backup kept on this phone (2.0 kB).'],
    ]);
  });

  it.each([
    ['a plug-in operation or a restore runs', { busy: () => true }],
    ['the phone is on a mobile network', { onWifi: () => false }],
    [
      'the bridge is not signed in',
      { current: (b: Bridge) => ({ ...b, state: { online: false } }) },
    ],
  ])('makes no copy while %s', async (_case, extra) => {
    // The thirty-day-old copy is due, so only the case's override can stop the backup. With the
    // gate opened first, a backup that wrongly starts fails the assertion instead of hanging
    // idle().
    const { auto, keeper, releaseAll } = autoWith({ old: 0 }, extra);
    releaseAll();
    auto.visited(signedIn('old'));
    await auto.idle();
    expect(keeper.backUpNow).not.toHaveBeenCalled();
  });

  it('tells a failure, puts it on the timeline, and leaves the bridge alone for an hour', async () => {
    const { auto, keeper, events, outcomes, tellFailure, releaseAll, tick } = autoWith({ old: 0 });
    releaseAll();
    outcomes.push({ ok: false, reason: 'The bridge did not answer.' });
    auto.visited(signedIn('old'));
    await auto.idle();
    expect(events).toEqual([['old', 'Automatic backup failed: The bridge did not answer.']]);
    expect(tellFailure).toHaveBeenCalledWith(
      expect.objectContaining({ instanceId: 'old' }),
      'The bridge did not answer.',
    );
    // The clock has not moved, so now - failed is 0 and under the hour.
    auto.visited(signedIn('old'));
    await auto.idle();
    expect(keeper.backUpNow).toHaveBeenCalledTimes(1);
    // Exactly 3,600,000 ms later the difference is no longer less than the limit, so the next
    // visit tries again; outcomes is empty by now, and the fake answers with its default success.
    tick(RETRY_AFTER_FAILURE_MS);
    auto.visited(signedIn('old'));
    await auto.idle();
    expect(keeper.backUpNow).toHaveBeenCalledTimes(2);
  });
});
