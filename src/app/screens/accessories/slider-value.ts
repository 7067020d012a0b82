/**
 * How the "Set value" slider treats the value it starts from. Its range is
 * always 0 to 100 in whole steps, but a characteristic may hold a value
 * outside it (a temperature of -5, a colour temperature of 370) or a
 * fraction (21.5). Such a value is shown as it is and the knob is placed at
 * the nearest end of the range (a fraction keeps its place between two
 * steps); until the user moves the knob, "Set value" hands back the value
 * the dialog started from, so the tab sees no change and sends nothing.
 */
export const SLIDER_MIN = 0;
export const SLIDER_MAX = 100;

/** The entry's value as a number: a finite number, or a text that reads as one; otherwise undefined. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** Where the knob starts: the value within the range; the start of the range when there is no number. */
export function sliderStart(value: unknown): number {
  const number = numericValue(value);
  if (number === undefined) return SLIDER_MIN;
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, number));
}

/**
 * The dialog's result on "Set value": the knob's value once it was moved;
 * before that the starting value itself, and no value at all when the entry
 * held no number (nothing was chosen, so nothing may be sent).
 */
export function sliderResult(
  startValue: unknown,
  knob: number,
  moved: boolean,
): { newValue: number } | undefined {
  if (moved) return { newValue: knob };
  const number = numericValue(startValue);
  return number === undefined ? undefined : { newValue: number };
}

/** The figure beside the slider: the value the dialog started from until the knob moves. */
export function shownValue(startValue: unknown, knob: number, moved: boolean): string {
  if (moved) return String(knob);
  const number = numericValue(startValue);
  return number === undefined ? String(knob) : String(number);
}
