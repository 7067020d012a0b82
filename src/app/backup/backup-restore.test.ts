/*
 * Runs whole restores against stubbed dependencies and checks the outcome, the announced steps and
 * the calls made on the way. The archive check is the real one, so the sample bytes have to pass
 * it. Time comes from a clock that jumps ahead by each wait, so minutes of polling finish at once
 * and the elapsed time is exact.
 */
import { describe, expect, it } from 'vitest';
import { answer, refusal } from '../api/testing/results';
import { Bridge, newBridge } from '../core/bridge.model';
import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import { ARCHIVE_PROBLEMS } from './backup-archive';
import {
  BackupRestorer,
  GOING_DOWN_MS,
  RESTORE_OUTCOME_TEXTS,
  RestoreStep,
  RestorerDeps,
} from './backup-restore';
import { copyOfFile } from './backup-rules';
import { sampleArchive } from './testing/archives';

const quiet: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };
const target: Bridge = { ...newBridge(), instanceId: 'cellar', name: 'Cellar' };
/**
 * The copy belongs to another bridge than the target, so these restores cross bridges.
 */
const copy = copyOfFile('attic', '1000-700-app.tar.gz')!;

/** A clock whose waits end at once, with the time moved on by each. */
function instantClock(): Clock & { elapsed(): number } {
  let now = 0;
  return {
    now: () => now,
    elapsed: () => now,
    // Time moves on before the callback is queued, so code resuming after a wait already sees the
    // later time. The microtask runs only once this call has returned its handle.
    setTimeout: (fn, ms) => {
      now += ms;
      queueMicrotask(fn);
      return 0 as unknown as ReturnType<Clock['setTimeout']>;
    },
    clearTimeout: () => undefined,
    setInterval: () => 0 as unknown as ReturnType<Clock['setInterval']>,
    clearInterval: () => undefined,
  };
}

/** A restorer whose every step succeeds unless the test says otherwise; `answers` is the bridge after its restart. */
async function restorerWith(overrides: Partial<RestorerDeps> = {}, answers = [true, false, true]) {
  const calls: string[] = [];
  const clock = instantClock();
  const bytes = await sampleArchive();
  const deps: RestorerDeps = {
    readCopy: async () => bytes,
    fetchArchive: async () => ({ ok: true, bytes }),
    // The comma expression records the call, then yields the result. An override replaces both, so
    // an overridden step leaves no entry in `calls` even when it was reached.
    uploadArchive: async () => (calls.push('upload'), { ok: true }),
    runRestore: async (_bridge, onOutput) => {
      calls.push('restore');
      onOutput('Restore Complete!');
      return { ok: true };
    },
    restart: async () => (calls.push('restart'), answer({ status: 0 })),
    connect: async () => {
      // Answers are used up one by one until the last, which repeats for every further poll:
      // [true, false, true] is up, down, then up for good.
      const answered = answers.length > 1 ? answers.shift()! : answers[0];
      return { answered, signedIn: answered };
    },
    current: (bridge) => bridge,
    clock,
    logger: quiet,
    ...overrides,
  };
  const steps: RestoreStep[] = [];
  let output = '';
  const run = () =>
    new BackupRestorer(deps).restore({ kind: 'copy', copy }, target, {
      step: (step) => steps.push(step),
      output: (text) => (output += text),
    });
  return { run, calls, steps, output: () => output, clock };
}

describe('BackupRestorer', () => {
  it('uploads, restores with the output handed on, restarts, and waits for the bridge to go and come back', async () => {
    const { run, calls, steps, output, clock } = await restorerWith();
    expect(await run()).toEqual({ ok: true, signedIn: true });
    // Polls come at 1000, 2000 and 3000 ms: the first answer is too early to count, the second is
    // missing, and the third ends the wait.
    expect(clock.elapsed()).toBe(3000);
    expect(calls).toEqual(['upload', 'restore', 'restart']);
    expect(steps).toEqual(['read', 'upload', 'restore', 'restart', 'reconnect']);
    expect(output()).toBe('Restore Complete!');
  });

  it('takes a bridge that never seemed to go down as back once it may have', async () => {
    // No outage is ever seen, so polling goes on for 20 waits of 1000 ms until GOING_DOWN_MS is
    // reached and an answer counts by itself.
    const { run, clock } = await restorerWith({}, [true]);
    expect(await run()).toEqual({ ok: true, signedIn: true });
    expect(clock.elapsed()).toBe(GOING_DOWN_MS);
  });

  // The first row's read succeeds but yields bytes that are no gzip, so the archive check refuses
  // them, not the catch around the read.
  it.each([
    [
      'an unreadable archive, before anything is sent',
      { readCopy: async () => new TextEncoder().encode('broken') },
      'read',
      RESTORE_OUTCOME_TEXTS.unreadable + ARCHIVE_PROBLEMS.gzip,
      [],
    ],
    [
      'a refused upload',
      {
        uploadArchive: async () => ({
          ok: false as const,
          reason: 'Forbidden: Forbidden resource',
        }),
      },
      'upload',
      'Forbidden: Forbidden resource',
      [],
    ],
    [
      'a restore the bridge failed',
      { runRestore: async () => ({ ok: false as const, reason: 'No space left on device' }) },
      'restore',
      'No space left on device',
      ['upload'],
    ],
    [
      'a refused restart',
      { restart: async () => refusal(500, { message: 'Internal server error', statusCode: 500 }) },
      'restart',
      'Internal server error',
      ['upload', 'restore'],
    ],
  ])('stops at %s and names the step', async (_case, overrides, step, reason, calls) => {
    const restorer = await restorerWith(overrides);
    expect(await restorer.run()).toEqual({ ok: false, step, reason });
    expect(restorer.calls).toEqual(calls);
  });

  it('says so when the bridge does not answer again', async () => {
    // The single false repeats, so 180 polls of 1000 ms run up to the deadline and end the loop.
    const { run } = await restorerWith({}, [false]);
    expect(await run()).toEqual({
      ok: false,
      step: 'reconnect',
      reason: RESTORE_OUTCOME_TEXTS.noComeback,
    });
  });
});
