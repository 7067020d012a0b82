/*
 * Checks where the knob starts, which figure is shown and what the dialog gives back. The first
 * table leaves the knob unmoved, so the starting value decides; in the second it has moved, and
 * the starting value no longer matters.
 */
import { describe, expect, it } from 'vitest';
import { shownValue, sliderResult, sliderStart } from './slider-value';

describe('the "Set value" slider', () => {
  it.each([
    { what: 'a whole value in range', value: 40, knob: 40, shown: '40', result: { newValue: 40 } },
    { what: 'a numeric text', value: '40', knob: 40, shown: '40', result: { newValue: 40 } },
    { what: 'a fraction', value: 21.5, knob: 21.5, shown: '21.5', result: { newValue: 21.5 } },
    {
      what: 'a value above the range',
      value: 370,
      knob: 100,
      shown: '370',
      result: { newValue: 370 },
    },
    { what: 'a value below the range', value: -5, knob: 0, shown: '-5', result: { newValue: -5 } },
    { what: 'no value', value: null, knob: 0, shown: '0', result: undefined },
    { what: 'a text that is no number', value: 'abc', knob: 0, shown: '0', result: undefined },
    { what: 'an empty text', value: '', knob: 0, shown: '0', result: undefined },
  ])(
    '$what: knob at $knob, shows $shown, and unmoved gives back what it started from',
    ({ value, knob, shown, result }) => {
      expect(sliderStart(value)).toBe(knob);
      // For 370 the knob is clamped to 100, yet figure and result still come from 370. For null
      // the figure falls back to the knob's 0, and there is no result.
      expect(shownValue(value, sliderStart(value), false)).toBe(shown);
      expect(sliderResult(value, sliderStart(value), false)).toEqual(result);
    },
  );

  it.each([
    { value: 370, knob: 80 },
    { value: null, knob: 0 },
    { value: 21.5, knob: 22 },
  ])('once moved, gives and shows the knob: start $value, knob $knob', ({ value, knob }) => {
    expect(shownValue(value, knob, true)).toBe(String(knob));
    expect(sliderResult(value, knob, true)).toEqual({ newValue: knob });
  });
});
