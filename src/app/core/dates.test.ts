import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayAndMonth, eventMoment, mediumDate, timeOfDay } from './dates';

const at = new Date(2024, 0, 5, 14, 5, 9);

describe('dates in the phone language', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { language: 'en-GB', time: '14:05', day: '5 Jan', medium: '5 Jan 2024' },
    { language: 'en-US', time: '02:05 PM', day: 'Jan 5', medium: 'Jan 5, 2024' },
    { language: 'de-DE', time: '14:05', day: '5. Jan.', medium: '05.01.2024' },
  ])('writes $language dates as that language does', ({ language, time, day, medium }) => {
    vi.stubGlobal('navigator', { language });
    expect(timeOfDay(at)).toBe(time);
    expect(dayAndMonth(at)).toBe(day);
    expect(mediumDate(at.toISOString())).toBe(medium);
    expect(eventMoment(at)).toContain(day);
  });

  it('gives no date for text that is none', () => {
    expect(mediumDate('not a date')).toBeUndefined();
  });
});
