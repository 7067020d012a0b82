/*
 * Runs the usage reporter against a fake server at the HTTP edge, with faked timers so that
 * minutes of keep-alives pass at once. The fake server deciphers what was sent, notes it with its
 * time in `sent`, and gives the answer the test chose; the tests then move the clock and compare
 * commands, times and log lines. The last group creates the Angular service through TestBed to
 * check when the loop starts by itself, and asks a reporter directly for its system name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { TestBed } from '@angular/core/testing';
import { cbc } from '@noble/ciphers/aes.js';
import { HttpRequest, HttpResponse } from '../api/http-adapter';
import { ENVIRONMENT, LOGGER } from '../core/app.tokens';
import { Environment } from '../core/environment.model';
import { environment as devEnvironment } from '../../environments/environment';
import { base64ToBytes } from '../core/cipher';
import { AnalyticsService } from './analytics.service';
import { buildIv, buildKey } from './reporting-cipher';
import { VisibilityState } from '../core/visibility';
import { UsageReporter } from './usage-reporter';
import { HTTP_ADAPTER } from '../api/network';
import { DEVICE, SYSTEM_INFO } from '../core/platform';

/**
 * The lengths matter: `buildKey` takes exactly 28 hex digits (14 bytes) and adds `keyByte` and the
 * day to make 16 bytes, while `buildIv` takes 32 digits for its 16.
 */
const SETTINGS = {
  serverUrl: 'https://usage.example.test/',
  keyStr: '00112233445566778899aabbccdd',
  keyByte: 0x42,
  ivStr: '0f0e0d0c0b0a09080706050403020100',
};
const UUID = 'e2e0c0de-0000-4000-8000-00000000c0de';
/**
 * Names Android but none of the systems tested before it. The expected "Android" with a capital A
 * therefore comes from this text, not from `platform()`, which answers "android".
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

type Answer = HttpResponse | 'no answer';

/** A reporting server at the HTTP edge: deciphers each payload with the key of `day` and answers from `answer`. */
function fakeServer(
  day: number,
  answer: (message: Record<string, string>, index: number) => Answer,
) {
  const key = buildKey(SETTINGS.keyStr, SETTINGS.keyByte, day);
  const iv = buildIv(SETTINGS.ivStr);
  const sent: Array<{ at: number; message: Record<string, string>; request: HttpRequest }> = [];
  const http = {
    request: vi.fn(async (request: HttpRequest) => {
      // Undoes the two character swaps of `toWireBase64` before the ordinary Base64 decoding.
      const bytes = base64ToBytes(request.params!['payload'].replace(/_/g, '/').replace(/-/g, '+'));
      // The cipher leaves the zero padding in place, and `JSON.parse` would fail on it. Stripping
      // it loses nothing, because `JSON.stringify` escapes control characters, so the text itself
      // has no trailing zero bytes.
      const text = new TextDecoder()
        .decode(cbc(key, iv, { disablePadding: true }).decrypt(bytes))
        .replace(/\0+$/, '');
      const message = JSON.parse(text);
      // Noted before the answer is chosen, so attempts that fail are counted too. `Date.now()`
      // reads the faked clock, which makes the gaps between requests exact.
      sent.push({ at: Date.now(), message, request });
      const reply = answer(message, sent.length - 1);
      if (reply === 'no answer') throw new Error('No answer within 1000 ms');
      return reply;
    }),
  };
  return { http, sent };
}

const ok = (message: string): HttpResponse => ({ status: 200, body: { success: true, message } });
/**
 * The status is 200 on purpose: only the `success` flag in the body tells that the server refused.
 */
const refused: HttpResponse = { status: 200, body: { success: false, message: 'nope' } };

function reporter(
  http: { request: (r: HttpRequest) => Promise<HttpResponse> },
  settings = SETTINGS,
  visibility = new VisibilityState(),
) {
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const system = {
    userAgent: () => ANDROID_UA,
    platform: async () => 'android',
    languageTag: async () => 'de-AT',
  };
  const instance = new UsageReporter({
    clock: systemClock,
    http,
    logger,
    device: { getUuid: async () => UUID },
    system,
    settings,
    visibility,
  });
  return {
    instance,
    logger,
    lines: () =>
      logger.log.mock.calls.concat(logger.error.mock.calls).map((call) => call.join(' ')),
  };
}

describe('UsageReporter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is the third of May. The day must agree with the one given to
    // `fakeServer`, or the payloads would not decipher.
    vi.setSystemTime(new Date(2025, 4, 3, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('opens a session with the installation facts, then keeps it alive every 5000 ms', async () => {
    const { http, sent } = fakeServer(3, (message) =>
      message['cmd'] === 'init' ? ok('sid-1') : ok(''),
    );
    const { instance, logger } = reporter(http);
    // Not awaited, because the loop waits on faked timers that only the following lines move
    // forward.
    void instance.startApiCommunication();
    // Moves no time but lets pending promises settle, so the device id and language are read and
    // the first request goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Compared as entries because `toEqual` on plain objects ignores the order of keys, and here
    // the order is checked too.
    expect(Object.entries(sent[0].message)).toEqual([
      ['cmd', 'init'],
      ['ep', 'apps.usage'],
      ['app', 'io.telvik.corvane'],
      ['uuid', 'dd7ccc5f926d2c82e398fa08b88cc579'],
      ['lang', 'de-AT'],
      ['os', 'Android'],
    ]);
    const request = sent[0].request;
    expect(request).toMatchObject({
      method: 'GET',
      url: SETTINGS.serverUrl,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 1000,
    });
    expect(request.body).toBeUndefined();

    // Stops 1 ms short to show that nothing is sent early. The next millisecond brings the update
    // at 5000, and the 10 seconds after it those at 10000 and 15000, three in all.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((entry) => entry.message)).toEqual([
      expect.objectContaining({ cmd: 'init' }),
      ...Array(3).fill({ cmd: 'update', ep: 'apps.usage', sid: 'sid-1' }),
    ]);
    expect(sent.slice(1).map((entry) => entry.at - sent[0].at)).toEqual([5000, 10000, 15000]);
    expect(logger.log.mock.calls.map((call) => call[0])).toEqual([
      '[📊] Connecting …',
      '[📊] Keep alive …',
      '[📊] Keep alive …',
      '[📊] Keep alive …',
    ]);
    expect(logger.error).not.toHaveBeenCalled();
  });

  // `failure` is the text logged when the request itself fails or has a bad status. It is
  // undefined where the server answers 200 with unusable content, and then the reconnect line is
  // the only error expected.
  it.each([
    { what: 'no answer', reply: 'no answer' as Answer, failure: 'No answer within 1000 ms' },
    { what: 'status 500', reply: { status: 500, body: 'oops' } as Answer, failure: 'status 500' },
    { what: 'success false', reply: refused, failure: undefined },
    {
      what: 'a session id that is not a text',
      reply: { status: 200, body: { success: true } } as Answer,
      failure: undefined,
    },
    {
      what: 'a body that is not an object',
      reply: { status: 200, body: 'success' } as Answer,
      failure: undefined,
    },
  ])('a session start with $what waits 5000 ms and starts again', async ({ reply, failure }) => {
    const { http, sent } = fakeServer(3, (_message, index) => (index === 0 ? reply : ok('sid-2')));
    const { instance, logger } = reporter(http);
    void instance.startApiCommunication();
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(1);
    expect(logger.error).toHaveBeenCalledWith('[📊] API Error @ Init. Reconnecting …');
    if (failure) {
      expect(logger.error).toHaveBeenCalledWith('[📊] Analytics API Exception -', failure);
      expect(logger.error).toHaveBeenCalledWith(
        '[📊] Used params:',
        JSON.stringify(sent[0].message),
      );
    } else {
      expect(logger.error).toHaveBeenCalledTimes(1);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(sent[1].message['cmd']).toBe('init');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent[2].message).toEqual({ cmd: 'update', ep: 'apps.usage', sid: 'sid-2' });
  });

  it('a failed keep-alive pauses 5000 ms and opens a new session', async () => {
    // One reply per request in order: the session opens at 0 ms, an update succeeds at 5000, the
    // next is refused at 10000, a new session opens at 15000 and its first update follows at
    // 20000.
    const replies: Answer[] = [ok('sid-1'), ok(''), refused, ok('sid-2'), ok('')];
    const { http, sent } = fakeServer(3, (_message, index) => replies[index] ?? ok(''));
    const { instance, logger } = reporter(http);
    void instance.startApiCommunication();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((entry) => entry.message['cmd'])).toEqual(['init', 'update', 'update']);
    expect(logger.error).toHaveBeenCalledWith('[📊] API Error @ Update! Reconnecting …');
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[3].message['cmd']).toBe('init');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent[4].message).toEqual({ cmd: 'update', ep: 'apps.usage', sid: 'sid-2' });
  });

  it('sends nothing while the app is hidden, and keeps the session alive once it is back', async () => {
    const { http, sent } = fakeServer(3, (message) =>
      message['cmd'] === 'init' ? ok('sid-1') : ok(''),
    );
    const visibility = new VisibilityState(false);
    const { instance } = reporter(http, SETTINGS, visibility);
    void instance.startApiCommunication();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(0);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map((entry) => entry.message['cmd'])).toEqual(['init', 'update']);
    visibility.set(false);
    // Ten minutes would hold 120 keep-alives, yet the count stays at two.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(2);
    visibility.set(true);
    // No further 5000 ms wait is needed once the app is visible again. The command is "update",
    // not "init", so the old session is carried on.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((entry) => entry.message['cmd'])).toEqual(['init', 'update', 'update']);
  });

  it('keeps the key of the start day after midnight', async () => {
    vi.setSystemTime(new Date(2025, 4, 3, 23, 59, 58));
    // The fake server deciphers with the day-3 key only; a key rebuilt on day 4 would not parse.
    const { http, sent } = fakeServer(3, (message) =>
      message['cmd'] === 'init' ? ok('sid-1') : ok(''),
    );
    const { instance, logger } = reporter(http);
    void instance.startApiCommunication();
    // The session opens two seconds before midnight, and the three updates fall 3, 8 and 13
    // seconds after it, all on day 4.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(new Date().getDate()).toBe(4);
    expect(sent.map((entry) => entry.message['cmd'])).toEqual([
      'init',
      'update',
      'update',
      'update',
    ]);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'no server address', settings: { ...SETTINGS, serverUrl: '' }, level: 'warn' },
    {
      what: 'a key text of the wrong form',
      settings: { ...SETTINGS, keyStr: 'abc' },
      level: 'error',
    },
  ])('with $what logs once and sends nothing', async ({ settings, level }) => {
    const http = { request: vi.fn() };
    const { instance, logger } = reporter(http, settings);
    void instance.startApiCommunication();
    // Long enough for twelve pauses of 5000 ms, so a loop that kept retrying would have logged
    // more than once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.request).not.toHaveBeenCalled();
    // The cast is needed because the table's `level` is typed as a plain string.
    expect(logger[level as 'warn' | 'error']).toHaveBeenCalledTimes(1);
  });
});

describe('AnalyticsService', () => {
  // No date is set here: this group's `http` never deciphers a payload, so the day in the key has
  // no effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function create(production: boolean) {
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const http = { request: vi.fn(async () => ok('sid')) };
    const environment: Environment = { ...devEnvironment, production, reporting: SETTINGS };
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LOGGER, useValue: logger },
        { provide: HTTP_ADAPTER, useValue: http },
        { provide: DEVICE, useValue: { getUuid: async () => UUID } },
        {
          provide: SYSTEM_INFO,
          useValue: {
            userAgent: () => ANDROID_UA,
            platform: async () => 'android',
            languageTag: async () => 'en-GB',
          },
        },
      ],
    });
    // Asking for the service creates it, and its constructor decides whether the loop starts.
    TestBed.inject(AnalyticsService);
    return { logger, http };
  }

  it('in a development build sends nothing and says so', async () => {
    const { logger, http } = create(false);
    // In production this time would have brought a session start and several updates.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logger.log).toHaveBeenCalledWith('[📊] Initialized …');
    expect(logger.error).toHaveBeenCalledWith('[📊] API will only be used in production mode!');
    expect(http.request).not.toHaveBeenCalled();
  });

  it('in a production build starts the loop on creation', async () => {
    const { logger, http } = create(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(logger.log.mock.calls.map((call) => call[0])).toEqual([
      '[📊] Initialized …',
      '[📊] Connecting …',
      '[📊] Keep alive …',
    ]);
    // One request opens the session at once and one keeps it alive at 5000 ms.
    expect(http.request).toHaveBeenCalledTimes(2);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('getOs falls back to the device platform', async () => {
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const system = {
      userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
      platform: async () => 'web',
      languageTag: async () => 'en',
    };
    const instance = new UsageReporter({
      clock: systemClock,
      http: { request: vi.fn() },
      logger,
      device: { getUuid: async () => UUID },
      system,
      settings: SETTINGS,
      visibility: new VisibilityState(),
    });
    // The user agent holds none of the names `detectOs` looks for, so the answer is the device's
    // own platform name, unchanged.
    expect(await instance.getOs()).toBe('web');
  });
});
