/*
 * Takes a real server and a substitute through the same backup steps, reduces each answer to a
 * `Seen` and collects the deviations as text. A `Side` bundles what a step needs of one server, so
 * a step is written once and run on the real side first, then on the substitute. Deviations gather
 * in a `diffs` list that must be empty at the end of a test, while direct expectations pin what
 * the real server itself answers. Both tests share the two bridges started in `beforeAll`, and the
 * steps within a test build on each other.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomebridgeApi } from '../../src/app/api/homebridge-api';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { ioSocketFactory } from '../../src/app/api/socket-channel';
import { checkArchive } from '../../src/app/backup/backup-archive';
import { FetchBackupTransfer, TransferAnswer } from '../../src/app/backup/backup-transfer';
import { runRestore, RestoreRun } from '../../src/app/backup/restore-channel';
import type { Bridge } from '../../src/app/core/bridge.model';
import { systemClock } from '../../src/app/core/clock';
import type { Logger } from '../../src/app/core/logger';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../test-peers/real-bridge/index.mjs';
import { startSubstituteBridge, type SubstituteBridge } from '../../test-peers/substitute-bridge';
import { archiveOf } from '../../test-peers/substitute-bridge/backup-archive';
import { shapeDifferences } from '../support/shapes';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * The backup calls the app makes, against a real server of each line and
 * the substitute playing it: the archive download, the nightly backups,
 * the restore (upload, the "backup" namespace's "do-restore", restart) and
 * the refusals of a user who is no admin. Each row compares status,
 * content type and the shape of the body; archives by what the app's
 * check finds in them.
 */

const support = await realBridgeSupport();
/**
 * Puts the reason for skipping into the suite's title, since `describe.skipIf` takes a condition
 * only.
 */
const title = (t: string) => (support.ok ? t : `${t} (skipped: ${support.reason})`);
const quiet: Logger = { log: () => {}, warn: () => {}, error: () => {} };
const transfer = new FetchBackupTransfer();

/**
 * One of the two servers, seen as an admin and as a guest. `addNightly` and `asGuest` hide where
 * the sides differ: the real one has files on disk and a second user, the substitute has data in
 * memory that is changed directly.
 */
interface Side {
  label: string;
  url: string;
  bridge: Bridge;
  guest: Bridge;
  api: HomebridgeApi;
  /** Puts one nightly backup on the bridge, made at `at`. */
  addNightly(archive: Uint8Array, at: number): Promise<void>;
  /**
   * Runs a call with a guest's rights. The caller must also pass `guest` as the bridge, because on
   * the real side this switches nothing and the guest's token alone decides.
   */
  asGuest<T>(run: () => Promise<T>): Promise<T>;
}

/**
 * An answer reduced to what gets compared. Helpers that do not look at the content type set `type`
 * to '' for both sides, so that comparison passes.
 */
interface Seen {
  status: number;
  type: string;
  body: unknown;
}

/**
 * The status is not looked at, so a refused login surfaces later, in the calls made with the
 * token.
 */
async function login(url: string, username: string, password: string): Promise<string> {
  const answer = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

function bridgeOf(url: string, token: string): Bridge {
  const { hostname, port } = new URL(url);
  return {
    instanceId: url,
    name: url,
    host: 'http://' + hostname,
    port: Number(port),
    credentials: { user: '', password: '' },
    access: { token, token_type: 'Bearer' },
  };
}

/** A GET as the app's transfer makes it, with the content type it came with. */
async function fetched(side: Side, path: string, bridge = side.bridge): Promise<Seen> {
  const headers = { Authorization: 'Bearer ' + bridge.access!.token };
  // This first request serves only to learn the content type; status and body come from the second
  // one, made by the app's own transfer.
  const raw = await fetch(side.url + '/api' + path, { headers });
  // Parameters are cut off, so `application/json; charset=utf-8` compares as `application/json`; a
  // missing header becomes ''.
  const type = (raw.headers.get('content-type') ?? '').split(';')[0].trim();
  const answer = await transfer.download({
    url: side.url + '/api' + path,
    headers,
    stallMs: 10_000,
  });
  return { status: answer.status, type, body: await archiveSummary(answer) };
}

/**
 * Archives of two servers differ in their bytes, so the findings of the check stand in for them.
 * An answer without `bytes` passes its body through, which lets refusals be compared by their
 * message.
 */
async function archiveSummary(answer: TransferAnswer): Promise<unknown> {
  if (!answer.bytes) return answer.body;
  const check = await checkArchive(answer.bytes);
  return check.ok
    ? { complete: true, hasConfig: true, hasInfo: check.entries.includes('info.json') }
    : { complete: false };
}

/**
 * The cast lets one helper take the differing result types of the API methods. A result without a
 * status becomes 0, which no HTTP answer carries.
 */
async function called(side: Side, call: (api: HomebridgeApi) => Promise<unknown>): Promise<Seen> {
  const result = (await call(side.api)) as { status?: number; body?: unknown };
  return { status: result.status ?? 0, type: '', body: result.body };
}

async function uploaded(side: Side, bytes: Uint8Array): Promise<Seen> {
  const answer = await transfer.upload({
    url: side.url + '/api/backup/restore',
    headers: { Authorization: 'Bearer ' + side.bridge.access!.token },
    bytes,
    fileName: 'homebridge-backup.tar.gz',
    timeoutMs: 30_000,
  });
  return { status: answer.status, type: '', body: answer.body };
}

/**
 * `output` is put into the result only once the run has ended, so it holds the text that came in
 * up to then and not the empty start value.
 */
function restored(side: Side, bridge = side.bridge): Promise<RestoreRun & { output: string }> {
  let output = '';
  return runRestore(ioSocketFactory, bridge, systemClock, (text) => (output += text)).then(
    (run) => ({ ...run, output }),
  );
}

/**
 * Gives one line per deviation, prefixed with the step's name, and an empty list when the sides
 * agree.
 */
function differences(name: string, real: Seen, sub: Seen): string[] {
  const out: string[] = [];
  if (real.status !== sub.status) out.push(`status ${real.status} real, ${sub.status} substitute`);
  if (real.type !== sub.type) out.push(`type "${real.type}" real, "${sub.type}" substitute`);
  out.push(...shapeDifferences(real.body, sub.body, []));
  // A shape says nothing about the wording of a plain text, so a body that is no object is also
  // compared by value, as long as its JSON stays under 200 characters.
  if (JSON.stringify(real.body).length < 200 && typeof real.body !== 'object')
    if (real.body !== sub.body)
      out.push(`body ${JSON.stringify(real.body)} real, ${JSON.stringify(sub.body)} substitute`);
  return out.map((d) => `${name}: ${d}`);
}

/**
 * `version` picks the real server's release and `generation` the line the substitute plays; an
 * entry must name the same line in both, or the comparison means nothing.
 */
const GENERATIONS = [
  { version: 'default', generation: 4 },
  { version: 'next', generation: 5 },
] as const;

describe.skipIf(!support.ok).each(GENERATIONS)(
  title('backup contract: $version real bridge and substitute $generation'),
  ({ version, generation }) => {
    let realBridge: RealBridge;
    let subBridge: SubstituteBridge;
    let real: Side;
    let sub: Side;

    beforeAll(async () => {
      [realBridge, subBridge] = await Promise.all([
        startRealBridge({ version, proxy: false }),
        startSubstituteBridge({ generation }),
      ]);
      const realToken = await realBridge.login();
      // The real server needs an actual account without admin rights; the substitute gets by with
      // a flag.
      await fetch(realBridge.url + '/api/users', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + realToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: 'Guest',
          username: 'guest',
          password: 'guest-pass-1',
          admin: false,
        }),
      });
      const guestToken = await login(realBridge.url, 'guest', 'guest-pass-1');
      const subToken = await login(subBridge.url, subBridge.username, subBridge.password);
      const api = new HomebridgeApi(new FetchHttpAdapter(), quiet);
      real = {
        label: 'real',
        url: realBridge.url,
        bridge: bridgeOf(realBridge.url, realToken),
        guest: bridgeOf(realBridge.url, guestToken),
        api,
        addNightly: async (archive, at) => {
          const config = JSON.parse(
            readFileSync(realBridge.runDir + '/storage/config.json', 'utf8'),
          );
          // The file name carries the bridge's username without colons, then the time:
          // `0E:11:22:33:44:55` and 1798800000000 give
          // `homebridge-backup-0E1122334455.1798800000000.tar.gz`.
          const id = String(config.bridge.username).replace(/:/g, '');
          const folder = realBridge.runDir + '/storage/backups/instance-backups';
          mkdirSync(folder, { recursive: true });
          const file = join(tmpdir(), `corvane-nightly-${process.pid}.tar.gz`);
          writeFileSync(file, archive);
          copyFileSync(file, `${folder}/homebridge-backup-${id}.${at}.tar.gz`);
        },
        asGuest: (run) => run(),
      };
      sub = {
        label: 'substitute',
        url: subBridge.url,
        bridge: bridgeOf(subBridge.url, subToken),
        guest: bridgeOf(subBridge.url, subToken),
        api,
        // Only the time is recorded here, the archive goes unused; `void` drops the length that
        // `push` returns.
        addNightly: async (_archive, at) => void subBridge.data.nightlyBackups.push({ at }),
        // The substitute's guest holds the admin's token, so the rights hang on this flag alone.
        // It applies to the whole substitute, so no admin call may run against it until `run` has
        // settled.
        asGuest: async (run) => {
          subBridge.data.admin = false;
          try {
            // Without `await` the `finally` block would give the rights back before the request
            // was answered.
            return await run();
          } finally {
            subBridge.data.admin = true;
          }
        },
      };
    }, 120_000);

    afterAll(async () => {
      // After a failed start the variables are still undefined, hence `?.`; `allSettled` waits for
      // both sides even if one fails to stop.
      await Promise.allSettled([realBridge?.stop(), subBridge?.close()]);
    });

    it('downloads, lists and fetches backups as the real server does, and refuses a guest alike', async () => {
      const diffs: string[] = [];
      const both = async (name: string, call: (side: Side) => Promise<Seen>) => {
        const seen = { real: await call(real), sub: await call(sub) };
        diffs.push(...differences(name, seen.real, seen.sub));
        return seen;
      };
      const download = await both('GET /backup/download', (s) => fetched(s, '/backup/download'));
      // Two equally broken answers would show no difference, so the real one is pinned as well.
      expect(download.real.body).toEqual({ complete: true, hasConfig: true, hasInfo: true });

      // Downloaded once more because `both` hands back the summary and not the bytes.
      const archive = await transfer.download({
        url: real.url + '/api/backup/download',
        headers: { Authorization: 'Bearer ' + real.bridge.access!.token },
        stallMs: 10_000,
      });
      // Both sides get a backup of the same moment: 1798800000000 ms is 2027-01-01T10:40:00.000Z,
      // the timestamp expected in the list.
      for (const side of [real, sub]) await side.addNightly(archive.bytes!, 1_798_800_000_000);
      const list = await both('GET /backup/scheduled-backups', (s) =>
        called(s, (api) => api.getScheduledBackups(s.bridge)),
      );
      expect(list.real.body).toEqual([
        expect.objectContaining({ timestamp: '2027-01-01T10:40:00.000Z' }),
      ]);
      const one = await both('GET /backup/scheduled-backups/:id', async (s) => {
        // Each side is asked for the id from its own list, as the ids need not be equal.
        const listed = (await s.api.getScheduledBackups(s.bridge)) as {
          body: Array<{ id: string }>;
        };
        return fetched(s, '/backup/scheduled-backups/' + listed.body[0].id);
      });
      expect(one.real.body).toEqual({ complete: true, hasConfig: true, hasInfo: true });
      await both('GET /backup/scheduled-backups/<unknown>', (s) =>
        fetched(s, '/backup/scheduled-backups/000000000000.1'),
      );
      await both('GET /backup/scheduled-backups/next', (s) =>
        called(s, (api) => api.getNextScheduledBackup(s.bridge)),
      );
      const guest = await both('GET /backup/download as a guest', (s) =>
        s.asGuest(() => fetched(s, '/backup/download', s.guest)),
      );
      expect(guest.real.status).toBe(403);
      await both('GET /backup/scheduled-backups as a guest', (s) =>
        s.asGuest(() => called(s, (api) => api.getScheduledBackups(s.guest))),
      );
      // Joined into one text, the deviations themselves appear in the failure message.
      expect(diffs.join('\n')).toBe('');
    });

    // The order counts: `do-restore` is given no archive and works with what was uploaded before
    // it, so each upload prepares the restore that follows.
    it('restores as the real server does: refusals, a failed restore, a complete one, the restart', async () => {
      const diffs: string[] = [];
      const both = async (name: string, call: (side: Side) => Promise<Seen>) => {
        const seen = { real: await call(real), sub: await call(sub) };
        diffs.push(...differences(name, seen.real, seen.sub));
        return seen;
      };
      const restoreBoth = async (name: string, asGuest = false) => {
        const seen = {
          real: await restored(real, asGuest ? real.guest : real.bridge),
          sub: asGuest ? await sub.asGuest(() => restored(sub)) : await restored(sub),
        };
        // Both must end alike. The reasons are compared only if both failed; the output is left to
        // the expectations of the single steps.
        const same =
          seen.real.ok === seen.sub.ok &&
          (seen.real.ok || seen.sub.ok || seen.real.reason === seen.sub.reason);
        if (!same)
          diffs.push(
            `${name}: ${JSON.stringify(seen.real).slice(0, 300)} real, ` +
              `${JSON.stringify(seen.sub).slice(0, 300)} substitute`,
          );
        return seen;
      };
      await both('POST /backup/restore, no multipart', (s) =>
        called(s, (api) => api.postEndpoint(s.bridge, '/backup/restore', true, {})),
      );
      await both('POST /backup/restore, no archive', (s) =>
        uploaded(s, new TextEncoder().encode('not an archive')),
      );
      await restoreBoth('do-restore without an archive');

      // Has a configuration but no `info.json`, so the restore is expected to fail, with the
      // reason both in the result and in the streamed output.
      const noInfo = archiveOf({ 'storage/': '', 'storage/config.json': '{}' });
      await both('POST /backup/restore, no info.json', (s) => uploaded(s, noInfo));
      const failed = await restoreBoth('do-restore of an archive without info.json');
      expect(failed.real).toMatchObject({
        ok: false,
        reason: 'Uploaded file is not a valid Homebridge Backup Archive.',
      });
      expect(failed.real.output).toContain(
        'Uploaded file is not a valid Homebridge Backup Archive.',
      );

      const guest = await restoreBoth('do-restore as a guest', true);
      expect(guest.real).toMatchObject({ ok: false, reason: 'Forbidden resource' });

      const archives = await Promise.all(
        [real, sub].map((s) =>
          transfer.download({
            url: s.url + '/api/backup/download',
            headers: { Authorization: 'Bearer ' + s.bridge.access!.token },
            stallMs: 10_000,
          }),
        ),
      );
      diffs.push(
        ...differences(
          'POST /backup/restore, a whole archive',
          await uploaded(real, archives[0].bytes!),
          await uploaded(sub, archives[1].bytes!),
        ),
      );
      const complete = await restoreBoth('do-restore of a whole archive');
      // `restoreBoth` also accepts two failures with the same reason, so success needs its own
      // expectation.
      expect(complete.real.ok).toBe(true);
      expect(complete.real.output).toContain('Restore Complete!');
      expect(complete.sub.output).toContain('Restore Complete!');
      // Read before the request, so that a restart following quickly is still noticed by the loop
      // below.
      const restarts = realBridge.serviceRestarts;
      await both('PUT /backup/restart', (s) => called(s, (api) => api.putBackupRestart(s.bridge)));
      // The server goes down a moment after it answered; then the harness starts it again.
      const deadline = Date.now() + 60_000;
      // Waiting for the counter comes first because `waitReady` alone could be met by the server
      // that is still about to go down. The deadline keeps the loop from running on if no restart
      // is counted.
      while (realBridge.serviceRestarts === restarts && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 200));
      await realBridge.waitReady();
      expect(diffs.join('\n')).toBe('');
    }, 180_000);
  },
);
