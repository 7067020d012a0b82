/*
 * Checks how the two HTTP adapters settle a request once the platform beneath them is replaced.
 * The phone adapter takes a fake native call through its constructor and runs on fake timers, so
 * its deadline passes without waiting. The browser adapter calls the global fetch, which is
 * stubbed anew for each case. Timers and globals are put back after each test, so that no fake
 * reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpFailure, NativeHttp } from './http-adapter';

describe('the phone adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const request = {
    method: 'GET' as const,
    url: 'http://bridge:8581/api/status/cpu',
    headers: {},
    timeoutMs: 5000,
  };

  it('sets the platform limits and gives up at its own deadline when the answer never ends', async () => {
    const native = { request: vi.fn(() => new Promise<never>(() => undefined)) };
    const adapter = new CapacitorHttpAdapter(native as unknown as NativeHttp);
    // Both handlers are attached before the clock moves; otherwise the deadline's rejection would
    // come while nobody handles it and be reported as unhandled.
    const outcome = adapter.request(request).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 5000, readTimeout: 5000 }),
    );
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('No answer within 5000 ms');
  });

  it('parses a JSON answer by its content type, in any spelling', async () => {
    const native = {
      request: vi.fn(async () => ({
        status: 200,
        headers: { 'content-TYPE': 'application/json; charset=utf-8' },
        data: '{"currentLoad":3}',
        url: request.url,
      })),
    };
    const adapter = new CapacitorHttpAdapter(native as unknown as NativeHttp);
    expect(await adapter.request(request)).toEqual({ status: 200, body: { currentLoad: 3 } });
  });
});

describe('the browser adapter after a failed fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    {
      what: 'the settings request, answered without cross-origin headers, is no web UI',
      method: 'GET' as const,
      url: 'http://127.0.0.1:8581/api/auth/settings',
      kind: 'not-homebridge',
      fetches: 2,
    },
    {
      what: 'any other request is a plain failure, asked once',
      method: 'POST' as const,
      url: 'http://127.0.0.1:9000/session/init',
      kind: undefined,
      fetches: 1,
    },
  ])('$what', async ({ method, url, kind, fetches }) => {
    // A normal request fails and a no-cors one is answered, like a server without cross-origin
    // headers. The settings GET therefore fetches twice and ends as not-homebridge. The POST is
    // not probed, and its TypeError comes through unchanged; being no HttpFailure, it gives an
    // undefined kind below.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.mode === 'no-cors') return new Response(null);
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    const failure = await new FetchHttpAdapter()
      .request({ method, url, headers: {}, timeoutMs: 1000 })
      .catch((error: unknown) => error);
    expect(failure instanceof HttpFailure ? failure.kind : undefined).toBe(kind);
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });
});
