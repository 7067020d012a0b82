/*
 * Checks the history chart in two ways: by calling its pure functions for span, down-sampling and
 * coordinates, and by rendering the component and reading the SVG it produced. The rendered tests
 * go through `render`, which sets the inputs and runs change detection before handing back the
 * host element. Expected values come from the exported size constants where possible, so a resized
 * drawing does not break them.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import {
  chartPoints,
  drawable,
  MAX_CHART_POINTS,
  CHART_HEIGHT,
  CHART_WIDTH,
  HistoryChart,
  historySpan,
} from './history-chart.component';

function render(values: number[], label = 'CPU load') {
  const fixture = TestBed.createComponent(HistoryChart);
  fixture.componentRef.setInput('values', values);
  fixture.componentRef.setInput('label', label);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('HistoryChart', () => {
  it('draws the line oldest first, 0 at the bottom and 100 at the top, and marks the last point', () => {
    // With a drawing of 120 by 36 and a pad of 3, these values become 3,33 then 41,18 then 79,3
    // then 117,25.5: y shrinks as the value grows.
    const el = render([0, 50, 100, 25]);
    const line = el.querySelector('polyline')!.getAttribute('points')!.split(' ');
    expect(line).toHaveLength(4);
    const ys = line.map((point) => Number(point.split(',')[1]));
    expect(ys[0]).toBeGreaterThan(ys[1]);
    expect(ys[2]).toBeLessThan(ys[1]);
    // The mark sits on the last point, in percent of the drawing.
    const last = el.querySelector<HTMLElement>('.last')!;
    const [x, y] = line[3].split(',').map(Number);
    expect(parseFloat(last.style.left)).toBeCloseTo((100 * x) / CHART_WIDTH, 5);
    expect(parseFloat(last.style.top)).toBeCloseTo((100 * y) / CHART_HEIGHT, 5);
  });

  it.each([
    { points: 61, name: 'CPU load, last 10 minutes' },
    { points: 7, name: 'CPU load, last 1 minute' },
    { points: 4, name: 'CPU load, last 30 seconds' },
  ])('is an image named "$name" for $points points', ({ points, name }) => {
    const svg = render(Array.from({ length: points }, () => 10)).querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(name);
  });

  it('draws nothing without points', () => {
    expect(render([]).querySelector('svg')).toBeNull();
  });

  it('keeps points outside 0 to 100 inside the drawing', () => {
    // Values are clamped to the range before scaling, so -5 lands at y 33 and 130 at y 3.
    const ys = chartPoints([-5, 130], 100).map(([, y]) => y);
    expect(Math.max(...ys)).toBeLessThanOrEqual(CHART_HEIGHT);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(historySpan(1)).toBe('0 seconds');
  });

  it('draws a long history down-sampled, each point the peak of its stretch, and leaves out what is no figure', () => {
    // 100,000 points in 120 stretches put index 50,000 at the very start of stretch 60. Stretches
    // share no index, so the peak shows exactly once.
    const long = Array.from({ length: 100_000 }, (_, i) => (i === 50_000 ? 99 : 10));
    const sampled = drawable(long);
    expect(sampled).toHaveLength(MAX_CHART_POINTS);
    expect(sampled.filter((value) => value === 99)).toHaveLength(1);
    expect(drawable([1, NaN, Infinity, 2, null as unknown as number])).toEqual([1, 2]);
    const svg = render(long);
    const drawn = svg.querySelector('polyline')!.getAttribute('points')!.split(' ');
    expect(drawn).toHaveLength(MAX_CHART_POINTS);
  });

  it.each([
    { points: 100_000, span: '12 days' },
    { points: 721, span: '2 hours' },
    { points: 61, span: '10 minutes' },
  ])('names the span of $points points as "$span"', ({ points, span }) => {
    // 721 points span 720 steps of 10 s, or 120 minutes, the first value told in hours.
    expect(historySpan(points)).toBe(span);
  });
});
