/*
 * Checks three small helpers: polling for a condition, printing a value with tabs, and choosing
 * the look from a user agent. The polling tests run on fake timers, so they take no real time; the
 * other two are tables of inputs and expected results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { lookForUserAgent } from './look';
import { var_dump } from './var-dump';
import { waitForCondition } from './wait-for-condition';

describe('waitForCondition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes at once when the predicate already holds', async () => {
    const done = vi.fn();
    void waitForCondition(() => true, systemClock).then(done);
    // Advancing by 0 ms lets pending promise callbacks run without reaching a re-check.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
  });

  it('re-checks every 400 ms and completes at the third re-check for a predicate true after 1000 ms', async () => {
    const start = Date.now();
    const predicate = vi.fn(() => Date.now() - start >= 1000);
    const done = vi.fn();
    void waitForCondition(predicate, systemClock).then(done);
    // Checks fall at 0, 400, 800 and 1200 ms, so a predicate true from 1000 ms is first seen at
    // 1200; one millisecond earlier nothing may have completed.
    await vi.advanceTimersByTimeAsync(1199);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(predicate).toHaveBeenCalledTimes(4);
    // Five more intervals pass without another call, which shows that polling stops on completion.
    await vi.advanceTimersByTimeAsync(2000);
    expect(predicate).toHaveBeenCalledTimes(4);
  });
});

describe('var_dump', () => {
  it.each([
    { what: 'two levels deep', value: { a: { b: 1 } }, text: '{\n\t"a": {\n\t\t"b": 1\n\t}\n}' },
    { what: 'a list', value: [1, 'x'], text: '[\n\t1,\n\t"x"\n]' },
    { what: 'a plain text', value: '<b>&amp;', text: '"<b>&amp;"' },
  ])('indents $what with tabs', ({ value, text }) => {
    expect(var_dump(value)).toBe(text);
  });
});

describe('lookForUserAgent', () => {
  it.each([
    { agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)', look: 'md' },
    { agent: 'something android lower case', look: 'md' },
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', look: 'ios' },
    { agent: 'Mozilla/5.0 (X11; Linux x86_64)', look: 'ios' },
  ])('$agent gives $look', ({ agent, look }) => {
    expect(lookForUserAgent(agent)).toBe(look);
  });
});
