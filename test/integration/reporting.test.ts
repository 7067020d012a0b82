/*
 * Runs the UsageReporter loop over real HTTP against a local reporting server and checks what it
 * sends and how it paces itself. The server's answers and the clock's waits go into one events
 * array, so a single comparison covers both in order. A test sets a fault if it needs one, calls
 * start, polls until enough events have come and compares the first of them, since the loop runs
 * on until the clock is halted. The last suite sends malformed payloads straight to the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock, TimerHandle } from '../../src/app/core/clock';
import { FetchHttpAdapter } from '../../src/app/api/http-adapter';
import { clientIdFor } from '../../src/app/reporting/reporting-cipher';
import { VisibilityState } from '../../src/app/core/visibility';
import { UsageReporter } from '../../src/app/reporting/usage-reporter';
import { ReportingServer, startReportingServer } from '../../test-peers/reporting-server';

/**
 * Server and reporter are both given these values; with different ones the server could not
 * decipher what the reporter sends.
 */
const SETTINGS = {
  keyStr: '8c2f4e61a09b37d5e1f06a4c92b8',
  keyByte: 0xa7,
  ivStr: '3b9e07c45d1a86f2e0c4b79a15d3f68e',
};
const DEVICE_UUID = '5f1d3a6e-8b2c-4e07-9a41-c3d2e1f0a9b8';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * A pause of 5000 ms takes 5000 / 50 = 100 ms of real time, while the event list still says 'wait
 * 5000'.
 */
const SPEED_UP = 50;

/**
 * The loop's own pauses run 50 times faster and are written into the same
 * event list as the server's answers, so the order and length of every
 * pause is checked exactly. HTTP and its 1000 ms time-out stay real.
 */
function recordingClock(
  events: string[],
): Clock & { halt(): void; waits: Array<{ ms: number; realAt: number }> } {
  let halted = false;
  const waits: Array<{ ms: number; realAt: number }> = [];
  return {
    waits,
    halt: () => void (halted = true),
    setTimeout(fn, ms) {
      // Once halted, no timer is set, so a loop that waits on this pause goes no further. The cast
      // only satisfies the return type.
      if (halted) return undefined as unknown as TimerHandle;
      events.push(`wait ${ms}`);
      // The moment the pause is asked for, in real time; the time-out test measures from it.
      waits.push({ ms, realAt: Date.now() });
      // halted is looked at again when the timer fires, because a timer set before halt() can run
      // out after it.
      return setTimeout(() => !halted && fn(), ms / SPEED_UP);
    },
    clearTimeout: (handle) => clearTimeout(handle),
    // Fails loudly if the loop turns to intervals, whose pauses would otherwise be missing from
    // the event list.
    setInterval: () => {
      throw new Error('the loop uses no intervals');
    },
    clearInterval: () => {},
    now: () => Date.now(),
  };
}

describe('usage reporting against the local reporting server', () => {
  let server: ReportingServer;
  let events: string[];
  let clock: ReturnType<typeof recordingClock>;
  let errors: string[];

  beforeEach(async () => {
    server = await startReportingServer(SETTINGS);
    events = [];
    errors = [];
    // Turns an answer into a short label: a string such as 'drop' stays as it is, a body with
    // success true becomes 'ok', and the rest becomes the status, as in '503 false'.
    server.onReceived = (entry) => {
      const answer =
        typeof entry.answer === 'string'
          ? entry.answer
          : entry.answer.body?.success
            ? 'ok'
            : `${entry.answer.status} false`;
      // A payload the server refused may carry no message, so the refusal takes the place of the
      // command.
      events.push(`${entry.message?.['cmd'] ?? entry.refusal} ${answer}`);
    };
    clock = recordingClock(events);
  });
  afterEach(async () => {
    // The clock is halted before the server stops; the other way round, the loop could send to a
    // server that is gone and wait again.
    clock.halt();
    await server.stop();
  });

  function start() {
    const logger = {
      log: () => {},
      warn: () => {},
      // The parts are joined with spaces, so tests can compare a logged line as one string.
      error: (...parts: unknown[]) => void errors.push(parts.join(' ')),
    };
    const system = {
      userAgent: () => IPHONE_UA,
      platform: async () => 'ios',
      languageTag: async () => 'fr-CA',
    };
    const reporter = new UsageReporter({
      http: new FetchHttpAdapter(),
      logger,
      device: { getUuid: async () => DEVICE_UUID },
      system,
      settings: { serverUrl: server.url, ...SETTINGS },
      clock,
      visibility: new VisibilityState(),
    });
    // Not awaited: the tests follow the loop through events while it runs.
    void reporter.startApiCommunication();
  }

  // Asks for at least this many events, as more can arrive between two polls. That is why the
  // tests compare a slice of the list.
  const until = (count: number) =>
    expect
      .poll(() => events.length, { timeout: 10_000, interval: 5 })
      .toBeGreaterThanOrEqual(count);

  it('opens a session with the installation facts and keeps it alive every 5000 ms', async () => {
    start();
    await until(7);
    expect(events.slice(0, 7)).toEqual([
      'init ok',
      'wait 5000',
      'update ok',
      'wait 5000',
      'update ok',
      'wait 5000',
      'update ok',
    ]);
    const [init, ...updates] = server.received;
    expect(init.message).toEqual({
      cmd: 'init',
      ep: 'apps.usage',
      app: 'io.telvik.corvane',
      uuid: clientIdFor(DEVICE_UUID),
      lang: 'fr-CA',
      os: 'iPhone',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(init.message!)).toEqual(['cmd', 'ep', 'app', 'uuid', 'lang', 'os']);
    expect(init.keyDay).toBe(new Date().getDate());
    expect(init.method).toBe('GET');
    expect(init.contentType).toBe('application/json');
    // The session id is the message in the answer to init, and the updates must send it back.
    const sid = (init.answer as { body: { message: string } }).body.message;
    expect(updates.slice(0, 3).map((entry) => entry.message)).toEqual(
      Array(3).fill({ cmd: 'update', ep: 'apps.usage', sid }),
    );
    expect(errors).toEqual([]);
  });

  it.each([
    {
      what: 'an error status',
      fault: { kind: 'status', status: 503 } as const,
      seen: 'init 503 false',
      logged: 'status 503',
    },
    {
      what: 'success false',
      fault: { kind: 'unsuccessful' } as const,
      seen: 'init 200 false',
      logged: undefined,
    },
    {
      what: 'a dropped connection',
      fault: { kind: 'drop' } as const,
      seen: 'init drop',
      logged: '[📊] Analytics API Exception -',
    },
  ])(
    'a session start met by $what waits 5000 ms and starts again',
    async ({ fault, seen, logged }) => {
      // The fault meets the first init; the second one in the expected events is answered 'ok'.
      server.fail(fault, { cmd: 'init' });
      start();
      await until(5);
      expect(events.slice(0, 5)).toEqual([seen, 'wait 5000', 'init ok', 'wait 5000', 'update ok']);
      expect(errors).toContain('[📊] API Error @ Init. Reconnecting …');
      // For success false the table names no further text, so just the reconnect line above is
      // required.
      if (logged) expect(errors.some((line) => line.includes(logged))).toBe(true);
    },
  );

  it('a refused keep-alive opens a new session after 5000 ms', async () => {
    server.fail({ kind: 'unsuccessful' }, { cmd: 'update' });
    start();
    await until(7);
    expect(events.slice(0, 7)).toEqual([
      'init ok',
      'wait 5000',
      'update 200 false',
      'wait 5000',
      'init ok',
      'wait 5000',
      'update ok',
    ]);
    expect(errors).toEqual(['[📊] API Error @ Update! Reconnecting …']);
    const sids = server.received
      .filter((entry) => entry.message?.['cmd'] === 'update')
      .map((entry) => entry.message!['sid']);
    // The refused update carries the first session's id and the later one the second's. Reusing
    // the old id would leave a set of size 1.
    expect(new Set(sids).size).toBe(2);
  });

  it('a server that does not answer is given up after the 1000 ms time-out, then 5000 ms pass', async () => {
    server.fail({ kind: 'silent' }, { cmd: 'init' });
    const startedAt = Date.now();
    start();
    await until(3);
    expect(events.slice(0, 3)).toEqual(['init silent', 'wait 5000', 'init ok']);
    // The first pause is asked for once the request has been given up, so its real time less the
    // start gives the unscaled time-out. The bounds of 950 and 3000 ms leave room for timer
    // rounding and a slow machine.
    const gaveUpAfter = clock.waits[0].realAt - startedAt;
    expect(gaveUpAfter).toBeGreaterThanOrEqual(950);
    expect(gaveUpAfter).toBeLessThan(3000);
    expect(errors[0]).toMatch(/^\[📊\] Analytics API Exception - .*1000 ms/);
    expect(errors[1]).toBe('[📊] Used params: ' + JSON.stringify(server.received[0].message));
  });
});

describe('the local reporting server', () => {
  it('refuses payloads that are not the wire form', async () => {
    const server = await startReportingServer(SETTINGS);
    try {
      // The payloads get further one by one: the second is Base64 but decodes to 3 bytes, and the
      // third decodes to 16 bytes, one whole block, and fails at deciphering.
      for (const [payload, refusal] of [
        ['abc+/', /not Base64/],
        ['AAAA', /whole blocks/],
        ['A'.repeat(22) + '==', /does not decipher/],
      ] as const) {
        // Encoded because a bare + in a query can be read as a space, which would change the
        // payload under test.
        const response = await fetch(server.url + '?payload=' + encodeURIComponent(payload));
        expect(response.status).toBe(400);
        expect((await response.json()).message).toMatch(refusal);
      }
    } finally {
      await server.stop();
    }
  });
});
