/*
 * Checks, through tables of inputs and expected results, how a raw reading becomes what a gauge
 * draws and prints. The first table runs computeGauge with automatic colours on and walks across
 * the band edges; the second changes the colour switches. The last two groups pin the temperature
 * conversion and the uptime text. The functions are called directly, without rendering a
 * component.
 */
import { describe, expect, it } from 'vitest';
import { computeGauge, GaugeInputs } from './gauge';
import { formatUptimeHours, tempC2F } from './value-pipes';

const auto = (progress: number | undefined, maxVal = 100): GaugeInputs => ({
  progress,
  maxVal,
  autoColorProgress: true,
  textFollowProgress: true,
});

describe('computeGauge', () => {
  // The edges at 45, 65 and 80 percent belong to the lower band, and the band is chosen after
  // rounding: 45.04 becomes 45 and stays all green, 45.05 becomes 45.1 and moves up. In the last
  // row 122 of 200 is 61 percent, so the offset is 75 - 45.75 = 29.25 while the shown value stays
  // 122.
  it.each([
    {
      what: 'absent',
      progress: undefined,
      max: 100,
      shown: 0,
      offset: 75,
      start: 'green',
      end: 'green',
      scale: 100,
      text: 'green',
    },
    {
      what: 'zero',
      progress: 0,
      max: 100,
      shown: 0,
      offset: 75,
      start: 'green',
      end: 'green',
      scale: 100,
      text: 'green',
    },
    {
      what: '45.04 rounds down, all green',
      progress: 45.04,
      max: 100,
      shown: 45,
      offset: 41.25,
      start: 'green',
      end: 'green',
      scale: 100,
      text: 'green',
    },
    {
      what: '45.05 rounds up into the second band',
      progress: 45.05,
      max: 100,
      shown: 45.1,
      offset: 75 - 0.75 * 45.1,
      start: 'green',
      end: 'yellow',
      scale: 30,
      text: 'green',
    },
    {
      what: '65 stays in the second band',
      progress: 65,
      max: 100,
      shown: 65,
      offset: 26.25,
      start: 'green',
      end: 'yellow',
      scale: 30,
      text: 'green',
    },
    {
      what: '65.1 turns orange',
      progress: 65.1,
      max: 100,
      shown: 65.1,
      offset: 75 - 0.75 * 65.1,
      start: 'yellow',
      end: 'orange',
      scale: 30,
      text: 'orange',
    },
    {
      what: '80 is still orange',
      progress: 80,
      max: 100,
      shown: 80,
      offset: 15,
      start: 'yellow',
      end: 'orange',
      scale: 30,
      text: 'orange',
    },
    {
      what: '80.1 turns red',
      progress: 80.1,
      max: 100,
      shown: 80.1,
      offset: 75 - 0.75 * 80.1,
      start: 'orange',
      end: 'red',
      scale: 0,
      text: 'red',
    },
    {
      what: '100 fills the ring exactly',
      progress: 100,
      max: 100,
      shown: 100,
      offset: 0,
      start: 'orange',
      end: 'red',
      scale: 0,
      text: 'red',
    },
    {
      what: '120 is not limited',
      progress: 120,
      max: 100,
      shown: 120,
      offset: -15,
      start: 'orange',
      end: 'red',
      scale: 0,
      text: 'red',
    },
    {
      what: '122 °F on a scale to 200 is 61 %',
      progress: 122,
      max: 200,
      shown: 122,
      offset: 75 - 0.75 * 61,
      start: 'green',
      end: 'yellow',
      scale: 30,
      text: 'green',
    },
  ])('$what', ({ progress, max, shown, offset, start, end, scale, text }) => {
    const state = computeGauge(auto(progress, max));
    // Exact equality holds because the rounding goes through decimal text: 45.05 ends as 451e-1,
    // the same number as the literal 45.1.
    expect(state.progress).toBe(shown);
    // The offset is computed with fractions and may differ from the table in the last binary
    // digits.
    expect(state.progressBar).toBeCloseTo(offset, 10);
    expect([
      state.colorStart,
      state.colorEnd,
      state.progressGradientScale,
      state.foregroundColor,
    ]).toEqual([start, end, scale, text]);
  });

  // The rows use 90 of 100, which the bands would draw orange to red with red text, so a blue or
  // #123456 result shows that a switch took effect. With autoColorProgress off the function
  // returns before the text step, so textFollowProgress: true changes nothing in the first two
  // rows.
  it.each([
    {
      what: 'auto colours off: arc and text in the given colour',
      inputs: {
        progress: 90,
        maxVal: 100,
        autoColorProgress: false,
        textFollowProgress: true,
        foregroundColor: '#123456',
      },
      start: '#123456',
      text: '#123456',
    },
    {
      what: 'auto colours off without a colour: the default blue',
      inputs: { progress: 90, maxVal: 100, autoColorProgress: false, textFollowProgress: true },
      start: '#428cff',
      text: '#428cff',
    },
    {
      what: 'text not following: arc by band, text in the default blue',
      inputs: { progress: 90, maxVal: 100, autoColorProgress: true, textFollowProgress: false },
      start: 'orange',
      text: '#428cff',
    },
  ])('$what', ({ inputs, start, text }) => {
    const state = computeGauge(inputs);
    expect(state.colorStart).toBe(start);
    expect(state.foregroundColor).toBe(text);
  });
});

describe('tempC2F', () => {
  // Null and undefined both come out as undefined, not as 32, so an absent reading does not turn
  // into a temperature. 37.5 gives 37.5 × 1.8 + 32 = 99.5.
  it.each([
    { value: 0, convert: true, expected: 32 },
    { value: 37.5, convert: true, expected: 99.5 },
    { value: 50, convert: true, expected: 122 },
    { value: 37.5, convert: false, expected: 37.5 },
    { value: undefined, convert: true, expected: undefined },
    { value: null, convert: true, expected: undefined },
  ])('$value with conversion $convert gives $expected', ({ value, convert, expected }) => {
    expect(tempC2F(value, convert)).toBe(expected);
  });
});

describe('formatUptimeHours', () => {
  // At most one decimal, no trailing zero, and a comma between thousands: 720 / 3600 reads 0.2 and
  // 1234.56 reads 1,234.6.
  it.each([
    { hours: 0.04, text: '0' },
    { hours: 0.05, text: '0.1' },
    { hours: 720 / 3600, text: '0.2' },
    { hours: 1.5, text: '1.5' },
    { hours: 10, text: '10' },
    { hours: 1234.5, text: '1,234.5' },
    { hours: 1234.56, text: '1,234.6' },
  ])('$hours h reads "$text"', ({ hours, text }) => {
    expect(formatUptimeHours(hours)).toBe(text);
  });
});
