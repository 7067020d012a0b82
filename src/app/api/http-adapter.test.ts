/*
 * Runs the Capacitor adapter against stubbed native calls, covering its own deadline and its
 * parsing of an answer's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttpAdapter, NativeHttp } from './http-adapter';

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
    // This promise never settles, so only the adapter's deadline can end the race.
    const native = { request: vi.fn(() => new Promise<never>(() => undefined)) };
    const adapter = new CapacitorHttpAdapter(native as unknown as NativeHttp);
    // Both outcomes become text before the clock moves, so the rejection already has a handler
    // when the timer fires.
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
    // The adapter lowercases header names before comparing and looks for "json" within the value,
    // so neither the odd spelling nor the charset suffix stops the text becoming an object.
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
