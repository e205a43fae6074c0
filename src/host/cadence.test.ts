import { describe, expect, it } from 'vitest';
import {
  CONFIRM_INTERVAL_MS,
  MAX_INTERVAL_MS,
  MIN_INTERVAL_MS,
  RETRY_INTERVAL_MS,
  formatInterval,
  planCadence,
  retryDelay,
} from './cadence.ts';

describe('planCadence', () => {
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
      if (highAccuracy) expect(plan.maximumAgeMs).toBe(0);
    },
  );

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
