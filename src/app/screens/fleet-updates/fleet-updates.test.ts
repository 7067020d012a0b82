/*
 * Checks the order in which "update all" visits two bridges and what its report holds after a
 * failure. Fake bridges, carrying only an id and a name, feed software updates and one plug-in
 * group into `allJobs`. The second test hands that list to `runInOrder` with a fake runner.
 */
import { describe, expect, it } from 'vitest';
import type { Bridge } from '../../core/bridge.model';
import {
  allJobs,
  FleetJob,
  jobLabel,
  PluginGroup,
  runInOrder,
  SoftwareUpdate,
} from './fleet-updates';

const bridge = (name: string) => ({ instanceId: name, name }) as Bridge;
const [a, b] = [bridge('A'), bridge('B')];
const software = (on: Bridge, pkg: 'homebridge' | 'ui'): SoftwareUpdate => ({
  bridge: on,
  pkg,
  what: pkg === 'ui' ? 'Homebridge UI' : 'Homebridge',
  version: pkg === 'ui' ? '4.76.0' : '1.11.4',
});
/**
 * B stands before A here, the reverse of the bridge list, so the expected A-first order can only
 * come from the list given to `allJobs`.
 */
const group: PluginGroup = {
  name: 'homebridge-dummy',
  displayName: 'Dummy',
  jobs: [b, a].map((on) => ({
    bridge: on,
    update: {
      name: 'homebridge-dummy',
      displayName: 'Dummy',
      installedVersion: '0.9.0',
      latestVersion: '2.1.1',
    },
  })),
};

describe('update all', () => {
  it('goes bridge by bridge in the list order: the UI, then Homebridge, then the plug-ins', () => {
    const jobs = allJobs(
      [a, b],
      [software(b, 'homebridge'), software(a, 'homebridge'), software(a, 'ui')],
      [group],
    );
    expect(jobs.map((job) => `${jobLabel(job).bridge.name}: ${jobLabel(job).what}`)).toEqual([
      'A: Homebridge UI 4.76.0',
      'A: Homebridge 1.11.4',
      'A: homebridge-dummy 2.1.1',
      'B: Homebridge 1.11.4',
      'B: homebridge-dummy 2.1.1',
    ]);
  });

  it('runs one job at a time and stops at the first failure, keeping what is left', async () => {
    // Four jobs: A's UI, A's plug-in, B's UI, B's plug-in. The runner fails on B, so the third
    // stops the run.
    const jobs = allJobs([a, b], [software(a, 'ui'), software(b, 'ui')], [group]);
    let running = 0;
    const started: FleetJob[] = [];
    const report = await runInOrder(jobs, async (job) => {
      // A job begun while another still waits would read 1 here.
      expect(running).toBe(0);
      running++;
      started.push(job);
      await Promise.resolve();
      running--;
      return jobLabel(job).bridge === b ? { ok: false, reason: 'npm error' } : { ok: true };
    });
    expect(started).toHaveLength(3);
    expect(report.done).toEqual(jobs.slice(0, 2));
    expect(report.stopped).toEqual({ job: jobs[2], reason: 'npm error' });
    expect(report.notStarted).toEqual(jobs.slice(3));
  });
});
