import { Page } from 'playwright-core';
import { requestsOut } from '../../support/settle';
import { secretOf } from '../../support/totp';

/** The panel the open bridge shows while its sign-in is refused. */
export const PANEL = {
  root: 'app-sign-in-panel',
  heading: 'app-sign-in-panel [data-test="sign-in-heading"]',
  password: 'app-sign-in-panel ion-input[data-test="password"] input.native-input',
  code: 'app-sign-in-panel ion-input[data-test="code"] input.native-input',
  helper: 'app-sign-in-panel ion-input .helper-text',
  submit: 'app-sign-in-panel ion-button[data-test="sign-in-submit"]',
  stateChip: 'ion-chip.chip-state',
};

export const HEADINGS = { credentials: 'Sign-in refused', code: 'Two-factor code needed' };

export interface SentRequest {
  path: string;
  token: boolean;
  /** Sent after the bridge refused a login. */
  afterRefusal: boolean;
}

/**
 * Every request the page sends to the bridge under "/api", with whether it
 * carried a token and whether it went out after a login was refused (403
 * or 412). With `heartbeats` (a bridge whose socket heartbeat comes often)
 * the clock runs each step only once every open socket has had the
 * bridge's heartbeat since the step before.
 */
export function watchBridge(page: Page, bridgeUrl: string, { heartbeats = false } = {}) {
  const sent: SentRequest[] = [];
  let refused = false;
  // What the page has out: its HTTP requests and its Socket.IO asks (the
  // page's clock must not run past an ask the server is still answering).
  const out = requestsOut(page);
  /** Resolves once nothing the page asked is out (and, with `heartbeats`, its sockets heard the bridge). */
  const settled = async () => {
    do {
      await out.idle();
      if (heartbeats) await out.heartbeats();
    } while (out.open > 0);
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== bridgeUrl || !url.pathname.startsWith('/api/')) return;
    if (request.method() === 'OPTIONS') return;
    sent.push({
      path: request.method() + ' ' + url.pathname.slice(4),
      token: request.headers()['authorization']?.startsWith('Bearer ') ?? false,
      afterRefusal: refused,
    });
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === bridgeUrl && url.pathname === '/api/auth/login') {
      if (response.status() === 403 || response.status() === 412) refused = true;
    }
  });
  return {
    sent,
    get refused() {
      return refused;
    },
    /** What went out after the refusal without a token. */
    withoutToken: () => sent.filter((request) => request.afterRefusal && !request.token),
    afterRefusal: () => sent.filter((request) => request.afterRefusal),
    /** Marks this moment: `since` gives what went out after it. */
    mark: () => sent.length,
    since: (mark: number) => sent.slice(mark),
    /**
     * Runs the page's clock in steps shorter than a request's time-limit,
     * each once no request is out, until `done` holds or `limitMs` passed.
     */
    runClock: async (limitMs: number, done: () => Promise<boolean> = async () => false) => {
      for (let elapsed = 0; elapsed < limitMs && !(await done()); elapsed += 4_000) {
        await settled();
        await page.clock.runFor(4_000);
      }
      await settled();
    },
  };
}

/** Turns two-factor login on for the account, as the server's own web UI does; gives the secret. */
export async function turnOnTwoFactor(
  server: { url: string },
  token: string,
  code: (secret: string) => Promise<string>,
): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(server.url + '/api' + path, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const setup = (await (await post('/users/otp/setup', {})).json()) as { otpauth: string };
  const secret = secretOf(setup.otpauth);
  const activated = await post('/users/otp/activate', { code: await code(secret) });
  if (activated.status !== 201) throw new Error('two-factor not turned on: ' + activated.status);
  return secret;
}

/** A login of the server's own account, for the test's own calls. */
export async function serverToken(server: {
  url: string;
  username: string;
  password: string;
}): Promise<string> {
  const answer = await fetch(server.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: server.username, password: server.password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}
