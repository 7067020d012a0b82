import { afterAll, beforeAll, describe } from 'vitest';
import { realBridgeSupport } from '../../test-peers/real-bridge/index.mjs';
import { login, realPeer, substitutePeer, type Peer } from './contract-peers';
import { readRows, type ReadPeers } from './contract-reads';
import { changeRows } from './contract-changes';

/*
 * Every call the app makes, against the real servers of both generations (and
 * the oldest 4.x the app supports) and against the substitute playing that
 * release. For each call: status,
 * content type and the shape of the body (keys and types, recursively, lists
 * by a comparable element). The substitute may leave out members the real
 * server sends that the app never reads, but it must not send a member the
 * real server does not send, nor give one a different type, nor leave out a
 * member the app reads. One file per release, so that the three run side by side.
 */

const support = await realBridgeSupport();
if (!support.ok) console.warn(`contract tests skipped: ${support.reason}`);
const title = (t: string) => (support.ok ? t : `${t} (skipped: ${support.reason})`);

// `form`: the generation whose form plug-in records, version lists, searches
// for an exact name, child bridges and settings without a token take; the
// later 4.x took it over from 5.x.
const RELEASES = [
  { version: 'default', generation: 4, oldest: false, form: 5 },
  { version: 'next', generation: 5, oldest: false, form: 5 },
  { version: 'oldest', generation: 4, oldest: true, form: 4 },
] as const;

export type Release = (typeof RELEASES)[number];

// The slow socket rows (token, log tail, installs, a restart heard) answered
// alike on 4.57.1 and 4.76.0, so the oldest release leaves them out.
export function describeContract(version: Release['version']): void {
  const release = RELEASES.find((candidate) => candidate.version === version)!;
  const { generation, oldest } = release;
  describe.skipIf(!support.ok)(
    title(`contract: ${version} real bridge and substitute ${generation} (oldest: ${oldest})`),
    () => {
      const peers: ReadPeers = {};
      // Mutating calls go to a pair of their own.
      let realM: Promise<Peer>;
      let subM: Promise<Peer>;

      beforeAll(async () => {
        // The registry stays closed until its rows: members such as latestVersion
        // are then as on a bridge without a way out, like the substitute's.
        // On a copy of the servers of its own: it updates Homebridge.
        realM = realPeer(version, { ownInstall: true });
        subM = substitutePeer(generation, { oldest });
        realM.catch(() => {});
        [peers.real, peers.sub, peers.subR] = await Promise.all([
          realPeer(version, { registry: false }),
          substitutePeer(generation, { registry: false, oldest }),
          substitutePeer(generation, { oldest }),
        ]);
        await Promise.all([login(peers.real), login(peers.sub), login(peers.subR)]);
      });

      afterAll(async () => {
        const all = await Promise.allSettled(
          [peers.real, peers.sub, peers.subR, realM, subM].map((p) => Promise.resolve(p)),
        );
        await Promise.all(
          all.map((r) => (r.status === 'fulfilled' && r.value ? r.value.stop() : undefined)),
        );
      });

      readRows(release, peers);

      describe('calls that change the server, on a bridge of their own', () =>
        changeRows(release, () => Promise.all([realM, subM])));
    },
  );
}
