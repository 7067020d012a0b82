/*
 * Pins the rules for naming copies, choosing which to remove, judging their age and reading a
 * bridge's nightly list. Times are passed in as plain numbers, so no clock or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupCopy,
  ageText,
  autoCopyDue,
  bridgeBackupsOf,
  copiesToRemove,
  copyFileName,
  copyOfFile,
  copyTooOld,
} from './backup-rules';

const DAY = 86_400_000;
/**
 * Goes through the file name and back, so the tests using it also depend on that round trip; only
 * the time differs between copies.
 */
const copy = (at: number): BackupCopy => copyOfFile('b', copyFileName(at, 100, 'app'))!;

describe('backup rules', () => {
  it('names a copy by its time, size and origin, and reads only such names back', () => {
    expect(copyOfFile('b', copyFileName(1700, 2168, 'nightly'))).toEqual({
      instanceId: 'b',
      at: 1700,
      size: 2168,
      origin: 'nightly',
      file: '1700-2168-nightly.tar.gz',
    });
    expect(copyOfFile('b', '1700-2168-app.tar.gz.part')).toBeUndefined();
    expect(copyOfFile('b', 'notes.txt')).toBeUndefined();
  });

  // The new copy takes one of the kept places whatever its age: with times 1, 5, 9, keep 2 and 1
  // just stored, 9 fills the other place and 5 goes. A fetched nightly backup can be such an older
  // copy, since it is saved under its own time.
  it.each([
    ['keeps the newest N, the new copy among them', [1, 2, 3, 4, 5, 6], 6, 5, [1]],
    ['removes nothing while fewer are kept', [1, 2], 2, 5, []],
    ['keeps only the new copy with N = 1', [1, 2, 3], 3, 1, [2, 1]],
    ['keeps the new copy even when it is not the newest', [1, 5, 9], 1, 2, [5]],
    ['removes nothing without a complete new copy', [1, 2, 3], undefined, 1, []],
  ])('%s', (_case, times, complete, keep, removed) => {
    const copies = times.map(copy);
    const done = complete === undefined ? undefined : copy(complete);
    expect(copiesToRemove(copies, keep, done).map((c) => c.at)).toEqual(removed);
  });

  // The limit is inclusive here: 17 - 10 = 7 days is due. An age of 0 turns copies off even when
  // none exists.
  it.each([
    ['no copy yet', undefined, 0, 7, true],
    ['a copy younger than the age', 10 * DAY, 16 * DAY, 7, false],
    ['a copy just as old as the age', 10 * DAY, 17 * DAY, 7, true],
    ['automatic copies turned off', undefined, 0, 0, false],
  ])('a visit makes a copy: %s', (_case, at, now, days, due) => {
    const newest = at === undefined ? undefined : copy(at);
    expect(autoCopyDue(newest, now, { keep: 5, autoAfterDays: days })).toBe(due);
  });

  it('tells a copy older than the chosen age, and a bridge without one', () => {
    const settings = { keep: 5, autoAfterDays: 7 };
    expect(copyTooOld(undefined, 0, settings)).toBe(true);
    // Exactly seven days is not yet too old, though an automatic copy is already due at that age;
    // one millisecond more tips it.
    expect(copyTooOld(copy(0), 7 * DAY, settings)).toBe(false);
    expect(copyTooOld(copy(0), 7 * DAY + 1, settings)).toBe(true);
  });

  it.each([
    [30_000, 'just now'],
    [60_000, '1 minute'],
    [3 * 3_600_000, '3 hours'],
    [DAY, '1 day'],
    [9 * DAY, '9 days'],
  ])('an age of %d ms reads "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  // A missing size reads as an empty string, and a malformed entry is dropped without losing the
  // rest. A body that is no list gives undefined, which the keeper reports as unreadable.
  it('reads both lines’ nightly lists, newest first, leaving out entries of another form', () => {
    const list = bridgeBackupsOf([
      { id: 'A.1', fileName: 'a1', timestamp: '2027-01-01T00:00:00.000Z' },
      { id: 'A.2', fileName: 'a2', timestamp: '2027-01-02T00:00:00.000Z', size: '0.1' },
      { id: 3, fileName: 'x', timestamp: 'then' },
    ]);
    expect(list?.map((b) => [b.id, b.sizeMb])).toEqual([
      ['A.2', '0.1'],
      ['A.1', ''],
    ]);
    expect(bridgeBackupsOf({ message: 'Forbidden' })).toBeUndefined();
  });
});
