/*
 * Renders the gauge with given inputs and compares the figure drawn in the ring with the label a
 * screen reader gets. The two differ where there is no reading: the drawing shows only a dash,
 * while the label tells why.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CircleProgressBar } from './circle-progress-bar.component';

/**
 * The case's inputs are spread last, so they override the default caption and unit.
 */
function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(CircleProgressBar);
  for (const [name, value] of Object.entries({ caption: 'CPU load', unit: '%', ...inputs })) {
    fixture.componentRef.setInput(name, value);
  }
  // The template's bindings are filled in only here, so the inputs must be set before and the SVG
  // read after.
  fixture.detectChanges();
  const svg = fixture.nativeElement.querySelector('svg') as SVGElement;
  return {
    text: svg.querySelector('text')!.textContent!.trim(),
    name: svg.getAttribute('aria-label'),
  };
}

// Without `highestVal` the limit is `maxVal`, 100 by default, so 250 is out of range. With
// `highestVal` 150, 104 is a reading although it lies past the 100 that the arc is scaled to.
describe('CircleProgressBar', () => {
  it.each([
    { what: 'a figure', progress: 12.5, text: '12.5%', name: 'CPU load: 12.5%' },
    { what: 'a nought', progress: 0, text: '0%', name: 'CPU load: 0%' },
    {
      what: 'no figure yet',
      progress: undefined,
      text: '—',
      name: 'CPU load: no figure received yet',
    },
    {
      what: 'infinity',
      progress: Infinity,
      text: '—',
      name: 'CPU load: no reading (the bridge sent not a figure)',
    },
    {
      what: 'NaN',
      progress: NaN,
      text: '—',
      name: 'CPU load: no reading (the bridge sent not a figure)',
    },
    {
      what: 'a value past the top',
      progress: 250,
      text: '—',
      name: 'CPU load: no reading (the bridge sent out of range)',
    },
    {
      what: 'a temperature far below any room',
      progress: -2.7e12,
      inputs: { unit: '°C', caption: 'CPU temperature', minVal: -40, highestVal: 150 },
      text: '—',
      name: 'CPU temperature: no reading (the bridge sent out of range)',
    },
    {
      what: 'a hot temperature past the scale, still a reading',
      progress: 104,
      inputs: { unit: '°C', caption: 'CPU temperature', minVal: -40, highestVal: 150 },
      text: '104°C',
      name: 'CPU temperature: 104°C',
    },
  ])('$what shows $text', ({ progress, inputs, text, name }) => {
    expect(render({ progress, ...inputs })).toEqual({ text, name });
  });
});
