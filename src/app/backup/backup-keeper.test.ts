/*
 * Runs BackupKeeper with the real BackupFiles and FileStore over an in-memory filesystem; the
 * download, the token renewal, the clock and the bridge's API are fakes. keeperWith takes the
 * planned answers, which downloads use up in order, and hands back the filesystem, the recorded
 * requests and a way to move time. Tests then compare what the keeper reports with what that
 * filesystem holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../api/http-adapter';
import { answer, refusal } from '../api/testing/results';
import { Bridge, newBridge } from '../core/bridge.model';
import { Clock } from '../core/clock';
import { FileStore } from '../core/file-store';
import { Logger } from '../core/logger';
import { MemoryFilesystem } from '../core/testing/memory-filesystem';
import { BackupFiles } from './backup-files';
import { BACKUP_TEXTS, BackupKeeper, PATH_BACKUP_SETTINGS } from './backup-keeper';
import { ARCHIVE_PROBLEMS } from './backup-archive';
import { BackupTransfer, DownloadRequest, TransferAnswer } from './backup-transfer';
import { sampleArchive } from './testing/archives';

const bridge: Bridge = {
  ...newBridge(),
  instanceId: 'http---10-0-0-1:8581',
  name: 'Home',
  host: 'http://10.0.0.1',
  port: 8581,
  access: { token: 'old-token', token_type: 'Bearer' },
};

const quiet: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** A keeper over an in-memory data folder, with a download that answers as planned. */
function keeperWith(answers: Array<() => Promise<TransferAnswer>>) {
  const fs = new MemoryFilesystem();
  // Copy times come from this clock and are part of the file names, so a test making several
  // copies moves it in between.
  let now = 1_000_000;
  const clock = { now: () => now } as Clock;
  const requests: DownloadRequest[] = [];
  const transfer: BackupTransfer = {
    download: async (request) => {
      requests.push(request);
      const next = answers.shift();
      // An unplanned request fails, so a plan's length also limits how many downloads a test
      // allows.
      if (!next) throw new Error('no answer planned');
      return next();
    },
    upload: async () => ({ status: 201 }),
  };
  const renewToken = vi.fn(async (b: Bridge) => ({
    ...b,
    access: { token: 'new-token', token_type: 'Bearer' },
  }));
  const keeper = new BackupKeeper({
    api: { getScheduledBackups: async () => answer([]) },
    files: new BackupFiles(fs, quiet),
    settingsFile: new FileStore(fs, quiet),
    transfer,
    // Stays on the old token even after a renewal, so 'Bearer new-token' can only reach a request
    // through the record renewToken returns.
    current: () => bridge,
    renewToken,
    clock,
    logger: quiet,
  });
  return { keeper, fs, requests, renewToken, tick: (ms: number) => (now += ms) };
}

const archive = async () => ({ status: 200, bytes: await sampleArchive() });
/**
 * A '.tar.gz.part' file does not match here, so leftovers of an unfinished write need a check of
 * their own.
 */
const archivesOnDisk = (fs: MemoryFilesystem) =>
  [...fs.entries.keys()].filter((path) => path.endsWith('.tar.gz')).sort();

describe('BackupKeeper', () => {
  it('keeps a checked copy on the phone and lists it', async () => {
    const { keeper, fs, requests } = keeperWith([archive]);
    const outcome = await keeper.backUpNow(bridge);
    expect(outcome.ok).toBe(true);
    expect(requests[0].url).toBe('http://10.0.0.1:8581/api/backup/download');
    expect(requests[0].headers).toEqual({ Authorization: 'Bearer old-token' });
    // The archive's length is part of the file name, so the expected path is built from it.
    const size = (await sampleArchive()).length;
    expect(archivesOnDisk(fs)).toEqual([
      `/backups/http---10-0-0-1:8581/1000000-${size}-app.tar.gz`,
    ]);
    expect(
      keeper
        .copies()
        .get(bridge.instanceId)
        ?.map((c) => c.at),
    ).toEqual([1_000_000]);
    expect(keeper.progress().size).toBe(0);
  });

  it('a choice made while the stored settings are still being read is the one that holds', async () => {
    const { keeper, fs } = keeperWith([]);
    const stored = JSON.stringify({ keep: 5, autoAfterDays: 7 });
    await new FileStore(fs, quiet).fileWrite(PATH_BACKUP_SETTINGS, stored);
    // Left unawaited so that the save below overlaps the read; a read that applied its result late
    // would bring keep back to 5.
    const reading = keeper.loadSettings();
    await keeper.saveSettings({ keep: 2, autoAfterDays: 7 });
    await reading;
    expect(keeper.settings().keep).toBe(2);
  });

  it('keeps the last N: the oldest goes only once the new copy is stored', async () => {
    const { keeper, fs, tick } = keeperWith([archive, archive, archive, archive]);
    await keeper.saveSettings({ keep: 2, autoAfterDays: 7 });
    // Copies are made at 1,000,000, 1,001,000 and 1,002,000; with keep at 2, the third pushes out
    // the first.
    for (let i = 0; i < 3; i++) {
      await keeper.backUpNow(bridge);
      tick(1000);
    }
    expect(
      keeper
        .copies()
        .get(bridge.instanceId)
        ?.map((c) => c.at),
    ).toEqual([1_002_000, 1_001_000]);
    // The fourth download succeeds but cannot be stored. Had the oldest copy been removed first,
    // one archive would be left instead of two.
    fs.failWrites = true;
    const failed = await keeper.backUpNow(bridge);
    expect(failed).toEqual({ ok: false, reason: BACKUP_TEXTS.notSaved });
    expect(archivesOnDisk(fs)).toHaveLength(2);
  });

  // The first two cases reject, as a transport failure does, and the last two answer. The short
  // archive arrives with status 200, so only the archive check can refuse it; the 403 reason joins
  // the server's error and message and adds the admin hint.
  it.each([
    [
      'a download cut short',
      () => Promise.reject(new HttpFailure('unreachable', 'The download was cut short.')),
      BACKUP_TEXTS.cut,
    ],
    [
      'no answer',
      () => Promise.reject(new HttpFailure('refused', 'refused')),
      BACKUP_TEXTS.noAnswer,
    ],
    [
      'an archive that is not complete',
      async () => ({ status: 200, bytes: (await sampleArchive()).slice(0, 100) }),
      ARCHIVE_PROBLEMS.gzip,
    ],
    [
      'a user who is no admin',
      async () => ({
        status: 403,
        body: { message: 'Forbidden resource', error: 'Forbidden', statusCode: 403 },
      }),
      'Forbidden: Forbidden resource ' + BACKUP_TEXTS.adminNeeded,
    ],
  ])('keeps no copy after %s, and says why', async (_case, planned, reason) => {
    const { keeper, fs } = keeperWith([planned]);
    const outcome = await keeper.backUpNow(bridge);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.reason).toBe(reason);
    expect(archivesOnDisk(fs)).toEqual([]);
    expect([...fs.entries.keys()].some((path) => path.endsWith('.part'))).toBe(false);
  });

  it('removes a temporary file a closed app left behind, and keeps the copies', async () => {
    const folder = '/backups/' + bridge.instanceId;
    const fs = new MemoryFilesystem({
      '/backups': null,
      [folder]: null,
      [folder + '/1000-10-app.tar.gz']: 'AAAA',
      [folder + '/2000-10-app.tar.gz.part']: 'AA',
    });
    // A fresh BackupFiles is writing nothing, so the '.part' file counts as left over. The listing
    // was read before the deletion and still names that file; copyOfFile has to reject the name to
    // keep it out of the result.
    const copies = await new BackupFiles(fs, quiet).list(bridge.instanceId);
    expect(copies.map((copy) => copy.file)).toEqual(['1000-10-app.tar.gz']);
    expect([...fs.entries.keys()].filter((path) => path.startsWith(folder + '/'))).toEqual([
      folder + '/1000-10-app.tar.gz',
    ]);
  });

  it('renews a refused token once and asks again', async () => {
    const { keeper, requests, renewToken } = keeperWith([
      async () => ({ status: 401, body: { message: 'Unauthorized', statusCode: 401 } }),
      archive,
    ]);
    expect((await keeper.backUpNow(bridge)).ok).toBe(true);
    expect(renewToken).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ]);
  });

  it('joins a second call while a backup of the bridge runs', async () => {
    let release!: (answer: TransferAnswer) => void;
    // release is assigned only when download() is called, hence the wait for a request before
    // using it. With a single answer planned, a second download would fail.
    const { keeper, requests } = keeperWith([() => new Promise((resolve) => (release = resolve))]);
    const first = keeper.backUpNow(bridge);
    const second = keeper.backUpNow(bridge);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(keeper.progress().get(bridge.instanceId)?.phase).toBe('download');
    release(await archive());
    expect(await second).toEqual(await first);
  });

  it('lists the bridge’s nightly backups, and tells a refusal with its reason', async () => {
    const { keeper } = keeperWith([]);
    // Replaces the API after construction, which takes effect because the keeper reads deps.api
    // when it is called.
    (keeper as unknown as { deps: { api: unknown } }).deps.api = {
      getScheduledBackups: async () =>
        refusal(403, { message: 'Forbidden resource', error: 'Forbidden', statusCode: 403 }),
    };
    expect(await keeper.bridgeBackups(bridge)).toEqual({
      ok: false,
      reason: 'Forbidden: Forbidden resource ' + BACKUP_TEXTS.adminNeeded,
    });
  });
});
