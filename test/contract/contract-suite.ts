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
/**
 * The contract of one release: the rows that read (`reads`: a real bridge
 * with its registry closed at first, and two substitutes), or those that
 * change the server (`changes`: a real bridge with its own copy of the
 * servers, and a substitute), each on peers of their own.
 */
export function describeContract(version: Release['version'], part: 'reads' | 'changes'): void {
  const release = RELEASES.find((candidate) => candidate.version === version)!;
  const { generation, oldest } = release;
  describe.skipIf(!support.ok)(
    title(`contract: ${version} real bridge and substitute ${generation} (oldest: ${oldest})`),
    () => {
      if (part === 'reads') {
        const peers: ReadPeers = {};
        beforeAll(async () => {
          // The registry stays closed until its rows: members such as latestVersion
          // are then as on a bridge without a way out, like the substitute's.
          [peers.real, peers.sub, peers.subR] = await Promise.all([
            realPeer(version, { registry: false }),
            substitutePeer(generation, { registry: false, oldest }),
            substitutePeer(generation, { oldest }),
          ]);
          await Promise.all([login(peers.real), login(peers.sub), login(peers.subR)]);
        });
        afterAll(() => stopAll([peers.real, peers.sub, peers.subR]));
        readRows(release, peers);
        return;
      }
      // On a copy of the servers of its own: it updates Homebridge.
      let pair: Promise<[Peer, Peer]>;
      beforeAll(() => {
        pair = Promise.all([
          realPeer(version, { ownInstall: true }),
          substitutePeer(generation, { oldest }),
        ]);
        pair.catch(() => {});
      });
      afterAll(async () => stopAll(await pair.catch(() => [])));
      describe('calls that change the server, on a bridge of their own', () =>
        changeRows(release, () => pair));
    },
  );
}

async function stopAll(peers: Array<Peer | undefined>): Promise<void> {
  await Promise.allSettled(peers.map((peer) => peer?.stop()));
}
