/*
 * Checks when the Status tab's requests fall due, using plain numbers as times, so no timers are
 * involved. For `SampleClock`, a simulated server and a tab ticking once a second are run against
 * each other, and the lags and gaps between requests are measured. For `StatusTickPlan`, each test
 * reports what was asked or answered at a given time and then reads what is due at a later one.
 * Most plan tests first mark everything as asked at 0, because a new plan has every part due.
 */
import { describe, expect, it } from 'vitest';
import {
  OFTEN_MS,
  TEMPERATURE_MS,
  PLAIN_POLL_MS,
  SampleClock,
  SELDOM_MS,
  SERVER_SAMPLE_MS,
  StatusTickPlan,
} from './status-tick-plan';

/**
 * A server that takes a point every `period` ms from `phase` on, asked by a
 * tab that ticks every second and asks whenever the clock says so. Gives the
 * requests made and, for every point taken after the first minute, how long
 * it went unseen.
 */
function follow(phase: number, period = SERVER_SAMPLE_MS, minutes = 5, points = true) {
  const clock = new SampleClock();
  // Gives the number of the latest point at `t`, or -1 before the first one. With phase 3700 and a
  // 10 000 ms period, `t` = 14 000 gives 1, the point taken at 13 700.
  const pointAt = (t: number) => (!points || t < phase ? -1 : Math.floor((t - phase) / period));
  let seen = -2;
  let requests = 0;
  const lags: number[] = [];
  const asked: number[] = [];
  for (let t = 0; t <= minutes * 60_000; t += 1000) {
    // The first request goes out whatever the clock says; later ones wait for the first whole
    // second at or after `nextAt`, which can add up to a second of lag.
    if (asked.length > 0 && t < clock.nextAt) continue;
    requests++;
    asked.push(t);
    const point = pointAt(t);
    const newPoint = point !== seen && point >= 0;
    // The lag runs from the moment the point was taken to the request that saw it, so point 1
    // above, seen at 14 000, has a lag of 300 ms. A skipped point leaves no entry, which is why
    // the number of lags is checked as well.
    if (newPoint && t > 60_000) lags.push(t - (phase + point * period));
    seen = point;
    clock.answered(t, newPoint);
  }
  return { requests, lags, asked };
}

describe('SampleClock', () => {
  it.each([
    { phase: 200, period: SERVER_SAMPLE_MS },
    { phase: 3700, period: SERVER_SAMPLE_MS },
    { phase: 9900, period: SERVER_SAMPLE_MS },
    // The server's timer runs a little late every time.
    { phase: 5500, period: SERVER_SAMPLE_MS + 15 },
  ])(
    'finds the server taking points at $phase ms (every $period ms) and asks once per point, soon after',
    ({ phase, period }) => {
      const { requests, lags } = follow(phase, period);
      // Each point is asked for within about two seconds (one second of the
      // clock's window and one of the tab's tick), never missed.
      expect(Math.max(...lags)).toBeLessThanOrEqual(2000);
      // Four minutes are measured, about 24 points at one every 10 s; one may fall too close to
      // the end to be seen.
      expect(lags.length).toBeGreaterThanOrEqual(23);
      // Five minutes: 30 points, a few more requests while it learns.
      expect(requests).toBeLessThanOrEqual(40);
    },
  );

  it('asks every few seconds from the first answer on, while it learns', () => {
    const { asked } = follow(4200, SERVER_SAMPLE_MS, 1);
    // Because of the slice, `at` is request i + 1 and `asked[i]` the one before it.
    const gaps = asked.slice(1).map((at, i) => at - asked[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(SERVER_SAMPLE_MS);
    expect(gaps[0]).toBeLessThanOrEqual(PLAIN_POLL_MS);
  });

  it('asks every 5 s when the server takes no points', () => {
    const { asked } = follow(0, SERVER_SAMPLE_MS, 2, false);
    // Starts at the fourth request, leaving out the first two gaps, in which the clock may still
    // be settling.
    const gaps = asked.slice(3).map((at, i) => at - asked[i + 2]);
    expect(new Set(gaps)).toEqual(new Set([PLAIN_POLL_MS]));
  });
});

describe('StatusTickPlan', () => {
  const settled = { childBridgesSettled: true };

  it('asks a new plan for everything, then only for the state every 5 s and the CPU when its point is due', () => {
    const plan = new StatusTickPlan();
    expect(plan.due(0, settled)).toEqual([
      'state',
      'version',
      'plugins',
      'serverInformation',
      'config',
      'cpu',
      'nodeJs',
      'pairing',
      'childBridges',
      'uptime',
    ]);
    for (const part of plan.due(0, settled)) plan.asked(part, 0);
    // The CPU and memory timing follows the answers, not just the requests, so both are reported
    // here as having brought a new point.
    plan.cpuAnswered(0, true);
    plan.ramAnswered(0, true);
    expect(plan.due(1000, settled)).toEqual([]);
    expect(plan.due(5000, settled)).toEqual(['state', 'cpu']);
  });

  it.each([
    { at: OFTEN_MS - 1, due: [] },
    { at: OFTEN_MS, due: ['config', 'childBridges'] },
    {
      at: SELDOM_MS,
      due: [
        'version',
        'plugins',
        'serverInformation',
        'config',
        'nodeJs',
        'pairing',
        'childBridges',
        'uptime',
      ],
    },
  ])('asks again at $at ms for $due', ({ at, due }) => {
    const plan = new StatusTickPlan();
    for (const part of plan.due(0, settled)) plan.asked(part, 0);
    // The state, CPU and memory are brought up to date at `at` itself, so that only the slower
    // parts can appear in the list.
    plan.asked('state', at);
    plan.cpuAnswered(at, true);
    plan.ramAnswered(at, true);
    expect(plan.due(at, settled)).toEqual(due);
  });

  it('asks for the CPU figures every 4 s where the host reports a temperature, read afresh for each answer', () => {
    const plan = new StatusTickPlan();
    for (const part of plan.due(0, settled)) plan.asked(part, 0);
    plan.cpuAnswered(0, true);
    const sensor = { ...settled, temperature: true };
    expect(plan.due(TEMPERATURE_MS - 1, sensor)).not.toContain('cpu');
    expect(plan.due(TEMPERATURE_MS, sensor)).toContain('cpu');
    // The same plan at the same time gives no CPU request without the flag, so the temperature is
    // taken from each call and not remembered.
    expect(plan.due(TEMPERATURE_MS, settled)).not.toContain('cpu');
  });

  it('asks for the child bridges on every tick while one of them is not "ok"', () => {
    const plan = new StatusTickPlan();
    for (const part of plan.due(0, settled)) plan.asked(part, 0);
    // One second is far too soon for the usual interval, so only the unsettled flag can make this
    // part due.
    expect(plan.due(1000, { childBridgesSettled: false })).toContain('childBridges');
    expect(plan.due(1000, settled)).not.toContain('childBridges');
  });

  it('asks for the memory after a CPU answer with a new point, until a memory answer brings it', () => {
    const plan = new StatusTickPlan();
    expect(plan.ramDue(0)).toBe(true);
    plan.ramAnswered(0, true);
    expect(plan.ramDue(100)).toBe(false);
    plan.cpuAnswered(10_000, true);
    expect(plan.ramDue(10_000)).toBe(true);
    // An answer without a new point leaves the memory still wanted, but not at once: it is not due
    // 200 ms later and is due after a full second.
    plan.ramAnswered(10_000, false);
    expect(plan.ramDue(10_200)).toBe(false);
    expect(plan.ramDue(11_000)).toBe(true);
    plan.ramAnswered(11_000, true);
    expect(plan.ramDue(12_000)).toBe(false);
  });

  it('asks for everything again after an action says so, and for one part', () => {
    const plan = new StatusTickPlan();
    for (const part of plan.due(0, settled)) plan.asked(part, 0);
    plan.cpuAnswered(0, true);
    plan.askAgain('config');
    expect(plan.due(1000, settled)).toEqual(['config']);
    plan.askAllAgain();
    // Ten is the whole list a new plan gives, so even the parts asked only a second ago are due
    // again.
    expect(plan.due(1000, settled)).toHaveLength(10);
  });
});
