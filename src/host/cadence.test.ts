/*
 * Checks how a distance to the stop becomes a wait until the next position request, and how failed
 * requests are retried. Tables feed planCadence fixed distances and compare exact waits; loops
 * then sweep whole ranges for rules that single rows can't prove. The plans hold no state between
 * calls, except that retryDelay is handed the plan planCadence returned, with the fix's age and
 * the last wait. The distances count from the centre, so the radius comes off first.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIRM_INTERVAL_MS,
  FAST_VEHICLE_MPS,
  MAX_INTERVAL_MS,
  MIN_INTERVAL_MS,
  RETRY_INTERVAL_MS,
  formatInterval,
  planCadence,
  retryDelay,
} from './cadence.ts';

describe('planCadence', () => {
  // The wait is the shorter of two halves: of the time to the heads-up, and of the time a vehicle
  // at 45 m/s needs to the radius. At 7,000 m, 5,000 m remain and 5,000 / 90 gives 55.556 s; a
  // heads-up due in 60 s cuts that to 30 s, one in 200 s (half is 100 s) doesn't. Half of 1 s is
  // raised to the minimum.
  it.each([
    // [metres out, the heads-up due in, the interval]
    [7_000, 60_000, 30_000],
    [7_000, 200_000, 55_556],
    [7_000, 1_000, MIN_INTERVAL_MS],
    [7_000, undefined, 55_556],
  ])('%i m out with something due in %s ms asks again after %i ms', (distance, due, interval) => {
    const plan = planCadence(distance, 0, 2000, false, due);
    expect(plan.intervalMs).toBe(interval);
    expect(plan.powerMode).toContain(formatInterval(interval));
  });

  // Accuracy comes off the distance too: 8,000 - 5,500 - 2,000 leaves 500 m, and 500 / 90 gives
  // 5.556 s. At 200 km the same sum exceeds 37 minutes, so the cap holds.
  it.each<
    [string, number | undefined, number | undefined, number, number, boolean, string, boolean?]
  >([
    [
      'before the first fix',
      undefined,
      undefined,
      2000,
      MIN_INTERVAL_MS,
      false,
      'Finding your position',
    ],
    ['inside the radius', 500, 10, 2000, MIN_INTERVAL_MS, true, 'High accuracy, every 2 s'],
    [
      'a fix inside that the next one confirms',
      1990,
      10,
      2000,
      CONFIRM_INTERVAL_MS,
      true,
      'High accuracy, checking arrival',
      true,
    ],
    ['1 km out', 3000, 0, 2000, 11_111, true, 'High accuracy, every 11 s'],
    ['5 km out', 7000, 0, 2000, 55_556, false, 'Balanced, every 56 s'],
    ['20 km out', 22_000, 0, 2000, 222_222, false, 'Battery saver, every 4 min'],
    ['200 km out', 202_000, 0, 2000, MAX_INTERVAL_MS, false, 'Battery saver, every 5 min'],
    [
      'a coarse fix counts from its near edge',
      8000,
      5500,
      2000,
      5_556,
      true,
      'High accuracy, every 6 s',
    ],
  ])(
    '%s',
    (_label, distance, accuracy, radius, intervalMs, highAccuracy, powerMode, confirming) => {
      const plan = planCadence(distance, accuracy, radius, confirming);
      expect(plan).toMatchObject({ intervalMs, highAccuracy, powerMode });
      expect(plan.timeoutMs).toBeGreaterThan(0);
      // A maximum age of 0 rules out a cached position, which close to the radius could hide an
      // arrival.
      if (highAccuracy) expect(plan.maximumAgeMs).toBe(0);
    },
  );

  // Half the distance is covered speeding up at 3 m/s², then at top speed. For 4 km at 10 m/s, 23
  // m of the 2,000 go in the first 1.8 s, and the other 1,977 at 15.5 m/s take 127.5 s: 129.358 s.
  // At 2,600 m, 15.5 m/s needs under 3 minutes, so the fast vehicle's pace applies.
  it.each<[string, number, { nowMps: number; shownMps: number }, number]>([
    // Speeding up from 10 m/s to 15.5 (a quarter more and 3 m/s) takes 1.8 s.
    ['a slow rider 20 km out: at the 5 min cap', 22_000, { nowMps: 10, shownMps: 10 }, 300_000],
    ['the same 4 km out', 6_000, { nowMps: 10, shownMps: 10 }, 129_358],
    [
      'the same 3 km out, just beyond the last 3 minutes',
      5_000,
      { nowMps: 10, shownMps: 10 },
      97_099,
    ],
    ['the same within them: as a fast vehicle', 4_600, { nowMps: 10, shownMps: 10 }, 28_889],
    // Waiting on a platform, the rider may board anything: 15 s to speed up to a fast vehicle's.
    ['standing, no vehicle shown yet', 22_000, { nowMps: 0.5, shownMps: 0.5 }, 229_556],
    ['standing, having shown 30 m/s', 22_000, { nowMps: 0.5, shownMps: 30 }, 253_498],
    [
      'faster than a fast vehicle: no sooner than one',
      22_000,
      { nowMps: 60, shownMps: 60 },
      222_222,
    ],
  ])("paced on the rider's speed: %s", (_label, distance, speed, intervalMs) => {
    // Without a speed the plan assumes a fast vehicle, so this is the floor: knowing the rider's
    // speed may lengthen the wait but not shorten it.
    const fast = planCadence(distance, 0, 2000).intervalMs;
    const plan = planCadence(distance, 0, 2000, false, undefined, speed);
    expect(plan.intervalMs).toBe(intervalMs);
    expect(plan.intervalMs).toBeGreaterThanOrEqual(fast);
    expect(plan.powerMode).toContain(formatInterval(intervalMs));
  });

  it('paced on any speed, one twice as fast as the rider may go is not through at the next fix', () => {
    for (const shownMps of [0, 3, 8, 15, 30, 45]) {
      for (const nowMps of [0, shownMps / 2, shownMps]) {
        let previous = Number.POSITIVE_INFINITY;
        // Shrinking by a tenth or so each time gives the last few hundred metres as many samples
        // as the far stretches.
        for (let beyond = 100_000; beyond >= 100; beyond /= 1.1) {
          const speed = { nowMps, shownMps };
          const { intervalMs } = planCadence(2000 + beyond, 0, 2000, false, undefined, speed);
          // Twice as far as the rider gets speeding up at 3 m/s² to the most their vehicle may go.
          const top = shownMps < 5 ? FAST_VEHICLE_MPS : Math.min(45, 1.25 * shownMps + 3);
          let v = nowMps;
          let covered = 0;
          for (let t = 0; t < intervalMs / 1000; t += 0.01) {
            v = Math.min(Math.max(top, nowMps), v + 3 * 0.01);
            covered += v * 0.01;
          }
          // At the minimum wait the interval can't shrink further with the distance, so the
          // promise is checked only above it. The slack absorbs the error of the 10 ms steps and
          // of rounding.
          if (intervalMs > MIN_INTERVAL_MS) expect(2 * covered).toBeLessThan(beyond * 1.01 + 1);
          expect(intervalMs).toBeGreaterThanOrEqual(planCadence(2000 + beyond, 0, 2000).intervalMs);
          expect(intervalMs).toBeLessThanOrEqual(Math.min(previous, MAX_INTERVAL_MS));
          previous = intervalMs;
        }
      }
    }
  });

  // The sweep runs through the radius to the centre, where the remaining distance is negative, so
  // the lower bound is tested there as well.
  it('never asks less often as the rider gets closer, and stays within its bounds', () => {
    let previous = Number.POSITIVE_INFINITY;
    for (let distance = 400_000; distance >= 0; distance -= 250) {
      const { intervalMs } = planCadence(distance, 20, 5000);
      expect(intervalMs).toBeLessThanOrEqual(previous);
      expect(intervalMs).toBeGreaterThanOrEqual(MIN_INTERVAL_MS);
      expect(intervalMs).toBeLessThanOrEqual(MAX_INTERVAL_MS);
      previous = intervalMs;
    }
  });

  it.each([
    [2000, '2 s'],
    [59_400, '59 s'],
    [60_000, '1 min'],
    [300_000, '5 min'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatInterval(ms)).toBe(text);
  });

  // Before a fix the last wait doubles up to the longest. Once a distance is known, the plan's own
  // pace can shorten the retry: 1,000 m out gives 11.111 s. If that fix is 20 s old, 45 m/s has
  // used up 900 m, and the 100 m left give 1.1 s, raised to the minimum.
  it.each<[string, number | undefined, number | undefined, number, number]>([
    ['before any fix, backing off from the last wait', undefined, undefined, 4_000, 8_000],
    ['before any fix, at most the longest wait', undefined, undefined, 12_000, RETRY_INTERVAL_MS],
    ['just outside the radius', 2_100, 0, 4_000, MIN_INTERVAL_MS],
    ['inside the radius', 1_500, 0, 4_000, MIN_INTERVAL_MS],
    ['far out, backing off', 60_000, 0, 2_000, RETRY_INTERVAL_MS],
    ['1 km out, half the time a fast vehicle needs', 3_000, 0, 2_000, 11_111],
    [
      '1 km out a while ago, what a fast vehicle covered since counts',
      3_000,
      20_000,
      2_000,
      MIN_INTERVAL_MS,
    ],
  ])('retries %s', (_label, distance, sinceFixMs, lastRetryMs, expected) => {
    const plan = planCadence(distance, distance === undefined ? undefined : 0, 2000);
    expect(
      retryDelay(plan, sinceFixMs ?? (distance === undefined ? undefined : 0), lastRetryMs),
    ).toBe(expected);
  });
});
