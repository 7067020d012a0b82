import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { launchBrowser } from '../../support/browser';
import { AppBridge } from './status-screen';

export const SHOTS = 'test-results/screenshots/status';

export interface StatusPeers {
  readonly browser: Browser;
  /** Its data back as it started, three child bridges (ok / down / pending) and no fault before each test. */
  readonly bridge: SubstituteBridge;
  /** The app's sign-in to the substitute, named "Substitute". */
  login(): AppBridge;
}

/** The browser and the substitute of a Status tab file (call inside its describe). */
export function statusPeers(): StatusPeers {
  let browser: Browser;
  let bridge: SubstituteBridge;
  let pristine: string;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    bridge = await startSubstituteBridge({ fill: true });
    pristine = JSON.stringify(bridge.data);
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
  });
  beforeEach(() => {
    bridge.clearFaults();
    Object.assign(bridge.data, JSON.parse(pristine));
    bridge.data.childBridges = [
      { name: 'Kids', username: '0E:00:00:00:00:01', status: 'ok' },
      { name: 'Garage', username: '0E:00:00:00:00:02', status: 'down' },
      { name: 'Garden', username: '0E:00:00:00:00:03', status: 'pending' },
    ];
    bridge.requests.length = 0;
  });
  return {
    get browser() {
      return browser;
    },
    get bridge() {
      return bridge;
    },
    login: () => ({
      host: bridge.host,
      port: bridge.port,
      username: bridge.username,
      password: bridge.password,
      name: 'Substitute',
    }),
  };
}
