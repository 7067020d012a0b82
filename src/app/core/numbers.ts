import { numberFormat } from './intl-formats';

/**
 * Numbers as the app's language writes them ("1,234.5", "1.234,5"): one
 * helper for each kind, all through `Intl` in the locale the app started
 * in (see language.ts).
 */

/** A number with at most `maxFractions` decimals (halves away from zero): "1,234.5". */
export function formatNumber(value: number, maxFractions = 0): string {
  return numberFormat({ maximumFractionDigits: maxFractions }).format(value);
}

/** A share of a hundred, whole: 42 → "42 %" ("42%" in English, "42 %" in German). */
export function formatPercent(value: number): string {
  return numberFormat({
    style: 'percent',
    maximumFractionDigits: 0,
  }).format(value / 100);
}

/** Degrees of temperature, whole: "21 °C". */
export function formatTemperature(
  value: number,
  unit: 'celsius' | 'fahrenheit' = 'celsius',
): string {
  return numberFormat({
    style: 'unit',
    unit,
    maximumFractionDigits: 0,
  }).format(value);
}

/** A size in bytes, in the largest decimal unit below it with one decimal: "512 B", "2.1 kB", "3.4 MB". */
export function formatBytes(bytes: number): string {
  const units = ['', 'kilobyte', 'megabyte', 'gigabyte'] as const;
  let value = Math.max(bytes, 0);
  let step = 0;
  while (value >= 1000 && step < units.length - 1) {
    value /= 1000;
    step++;
  }
  // Bytes as "B" beside kB and MB (Intl would write "byte" in English, "Byte" in German).
  if (step === 0) return formatNumber(value) + '\u00a0B';
  return numberFormat({
    style: 'unit',
    unit: units[step],
    unitDisplay: 'short',
    maximumFractionDigits: 1,
    minimumFractionDigits: 1,
  }).format(value);
}
