import { dateTimeFormat, numberFormat, relativeTimeFormat } from './intl-formats';

/**
 * Dates, times and spans of time as the app's language writes them: one
 * helper for each kind, all through `Intl` in the locale the app started
 * in (see language.ts), in the phone's time zone.
 */

function format(at: number | Date, options: Intl.DateTimeFormatOptions): string {
  return dateTimeFormat(options).format(at);
}

/** The time of day to the minute: "14:05" (or "2:05 PM"). */
export function timeOfDay(at: number | Date): string {
  return format(at, { hour: '2-digit', minute: '2-digit' });
}

/** Day and month: "3 Mar" (or "Mar 3", "3. März"). */
export function dayAndMonth(at: number | Date): string {
  return format(at, { day: 'numeric', month: 'short' });
}

/** An event's moment to the second: "3 Mar, 14:05:09". */
export function eventMoment(at: number | Date): string {
  return format(at, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** A date with its time to the minute: "5 Jan 2024, 14:05". */
export function dateAndTime(at: number | Date): string {
  return format(at, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A medium date, "5 Jan 2024" (or "Jan 5, 2024"); undefined for text that is no date. */
export function mediumDate(value: string): string | undefined {
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : format(at, { dateStyle: 'medium' });
}

export type TimeUnit = 'second' | 'minute' | 'hour' | 'day';

/**
 * An amount of one unit of time, with the unit in the language's words and
 * plural: "5 minutes", "1 day" (long); "12 min", "1.5 hr" (short).
 * `maxFractions` decimals at most.
 */
export function formatDuration(
  value: number,
  unit: TimeUnit,
  display: 'long' | 'short' = 'long',
  maxFractions = 0,
): string {
  return numberFormat({
    style: 'unit',
    unit,
    unitDisplay: display,
    maximumFractionDigits: maxFractions,
  }).format(value);
}

const MINUTE = 60_000;

/**
 * A span of milliseconds in its largest whole unit below it, rounded down:
 * "40 seconds", "5 minutes", "3 hours", "2 days". Below a minute with
 * `seconds` unset: "0 minutes".
 */
export function formatSpan(ms: number, options: { seconds?: boolean } = {}): string {
  const span = Math.max(ms, 0);
  if (span < MINUTE && options.seconds) return formatDuration(Math.floor(span / 1000), 'second');
  const minutes = Math.floor(span / MINUTE);
  if (minutes < 60) return formatDuration(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return formatDuration(hours, 'hour');
  return formatDuration(Math.floor(hours / 24), 'day');
}

/**
 * How long ago, in the language's own words: "now", "5 minutes ago",
 * "yesterday", "vor 3 Stunden".
 */
export function formatAgo(ms: number): string {
  const span = Math.max(ms, 0);
  const words = relativeTimeFormat({ numeric: 'auto' });
  if (span < MINUTE) return words.format(0, 'second');
  const minutes = Math.floor(span / MINUTE);
  if (minutes < 60) return words.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return words.format(-hours, 'hour');
  return words.format(-Math.floor(hours / 24), 'day');
}
