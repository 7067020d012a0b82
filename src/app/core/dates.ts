/**
 * Dates and times as the phone's language writes them: the locale is the
 * browser's (a phone's web view takes the system's language), read at each
 * call so a change of language shows at once.
 */
function phoneLocale(): string | undefined {
  return globalThis.navigator?.language || undefined;
}

function format(at: number | Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(phoneLocale(), options).format(at);
}

/** The time of day to the minute: "14:05" (or "2:05 PM"). */
export function timeOfDay(at: number | Date): string {
  return format(at, { hour: '2-digit', minute: '2-digit' });
}

/** Day and month: "3 Mar" (or "Mar 3"). */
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

/** A medium date, "5 Jan 2024" (or "Jan 5, 2024"); undefined for text that is no date. */
export function mediumDate(value: string): string | undefined {
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : format(at, { dateStyle: 'medium' });
}
