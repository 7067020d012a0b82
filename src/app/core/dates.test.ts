/*
 * Pins what the date and span helpers write in several locales. The locale is module state in
 * language.ts: useLocaleForTesting replaces it, the helpers read it on each call, and afterEach
 * puts 'en' back, which the tests that set no locale rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateAndTime,
  dayAndMonth,
  eventMoment,
  formatAgo,
  formatDuration,
  formatSpan,
  mediumDate,
  timeOfDay,
} from './dates';
import { useLocaleForTesting } from './language';

/**
 * Local time, with month 0 for January. The helpers format in local time too, so the expected
 * texts do not depend on the machine's time zone.
 */
const at = new Date(2024, 0, 5, 14, 5, 9);
const MINUTE = 60_000;

describe('dates and spans in the app language', () => {
  afterEach(() => useLocaleForTesting('en'));

  it.each([
    { locale: 'en-GB', time: '14:05', day: '5 Jan', medium: '5 Jan 2024' },
    { locale: 'en-US', time: '02:05 PM', day: 'Jan 5', medium: 'Jan 5, 2024' },
    { locale: 'de-DE', time: '14:05', day: '5. Jan.', medium: '05.01.2024' },
  ])('writes $locale dates as that language does', ({ locale, time, day, medium }) => {
    useLocaleForTesting(locale);
    expect(timeOfDay(at)).toBe(time);
    expect(dayAndMonth(at)).toBe(day);
    expect(mediumDate(at.toISOString())).toBe(medium);
    expect(eventMoment(at)).toContain(day);
    expect(dateAndTime(at)).toContain(time);
  });

  it('gives no date for text that is none', () => {
    expect(mediumDate('not a date')).toBeUndefined();
  });

  it.each([
    {
      locale: 'en',
      spans: ['0 minutes', '1 minute', '59 minutes', '1 hour', '23 hours', '2 days'],
    },
    {
      locale: 'de',
      spans: ['0 Minuten', '1 Minute', '59 Minuten', '1 Stunde', '23 Stunden', '2 Tage'],
    },
  ])('tells spans in their largest whole unit, with the plural ($locale)', ({ locale, spans }) => {
    useLocaleForTesting(locale);
    // One millisecond short of 60 minutes still tells 59 minutes, and 49 hours give floor(49 / 24)
    // = 2 days.
    const ms = [
      30_000,
      MINUTE,
      60 * MINUTE - 1,
      60 * MINUTE,
      24 * 60 * MINUTE - 1,
      49 * 60 * MINUTE,
    ];
    // Wrapped because map also passes the index, which would land in formatSpan's options.
    expect(ms.map((span) => formatSpan(span))).toEqual(spans);
  });

  it('tells seconds below a minute when asked, and never a negative span', () => {
    expect(formatSpan(40_500, { seconds: true })).toBe('40 seconds');
    expect(formatSpan(-5 * MINUTE)).toBe('0 minutes');
  });

  it.each([
    { locale: 'en', ago: ['now', '5 minutes ago', '1 hour ago', 'yesterday'], short: '1.5 hr' },
    { locale: 'de', ago: ['jetzt', 'vor 5 Minuten', 'vor 1 Stunde', 'gestern'], short: '1,5 Std.' },
  ])('tells how long ago and short durations ($locale)', ({ locale, ago, short }) => {
    useLocaleForTesting(locale);
    // 90 minutes round down to 1 hour; 30 hours become -1 day, which `numeric: 'auto'` words as
    // yesterday.
    expect([10_000, 5 * MINUTE, 90 * MINUTE, 30 * 60 * MINUTE].map(formatAgo)).toEqual(ago);
    expect(formatDuration(1.54, 'hour', 'short', 1).replace(/\u00a0/g, ' ')).toBe(short);
  });
});
