/*
 * Formats fixed values with the number helpers under an English and a German locale and compares
 * the results with exact texts. The locale is shared state, so each row sets its own before
 * formatting and it is put back to "en" after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLocaleForTesting } from './language';
import { formatBytes, formatNumber, formatPercent, formatTemperature } from './numbers';

/** Intl writes a no-break space between a number and its unit. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('numbers in the app language', () => {
  afterEach(() => useLocaleForTesting('en'));

  it.each([
    {
      locale: 'en-GB',
      numbers: ['1,234,568', '1,234.6'],
      percent: '42%',
      temperature: '22°C',
      bytes: ['999 B', '1.0 kB', '2.1 kB', '3.5 MB', '1.2 GB'],
    },
    {
      locale: 'de-DE',
      numbers: ['1.234.568', '1.234,6'],
      percent: '42 %',
      temperature: '22 °C',
      bytes: ['999 B', '1,0 kB', '2,1 kB', '3,5 MB', '1,2 GB'],
    },
  ])('writes $locale numbers as that language does', (expected) => {
    useLocaleForTesting(expected.locale);
    // Both values round up: 1234567.8 with no decimals gives 1,234,568, and 1234.56 with one gives
    // 1,234.6.
    expect([formatNumber(1_234_567.8), formatNumber(1_234.56, 1)].map(plain)).toEqual(
      expected.numbers,
    );
    expect(plain(formatPercent(41.6))).toBe(expected.percent);
    expect(plain(formatTemperature(21.5))).toBe(expected.temperature);
    // 999 stays in bytes, while 1000 already steps up to 1.0 kB; 2149 / 1000 = 2.149 shows as 2.1.
    expect(
      [999, 1000, 2_149, 3_456_789, 1_234_567_890].map((bytes) => plain(formatBytes(bytes))),
    ).toEqual(expected.bytes);
  });
});
