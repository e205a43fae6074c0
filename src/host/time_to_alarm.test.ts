import { describe, expect, it } from 'vitest';
import { FAST_VEHICLE_MPS } from './cadence.ts';
import { TimeToAlarm } from './time_to_alarm.ts';

/**
 * Accepted fixes every 10 s at `speed` m/s from `fromM`, for `forS` seconds, the last of them
 * `lastM` from the stop where given, with `over` the speed over ground.
 */
function fed(
  time: TimeToAlarm,
  fromM: number,
  speed: number,
  forS: number,
  { lastM, over }: { lastM?: number; over?: number } = {},
): TimeToAlarm {
  for (let s = 0; s <= forS; s += 10) {
    const at = s === forS && lastM !== undefined ? lastM : fromM - speed * s;
    time.accept(s * 1000, at, 10, over, over, true);
  }
  return time;
}

describe('TimeToAlarm', () => {
  it.each<[string, number | undefined, number | undefined, number | undefined]>([
    // [label, lead, speed over ground, expected seconds]
    ['by distance, at the speed over ground', undefined, 20, (6_000 - 2_000) / 20],
    ['by distance, without a speed', undefined, undefined, undefined],
    ['by time, to the lead', 60, undefined, 6_000 / 20 - 60],
    ['by time, the radius first', 10, 40, (6_000 - 2_000) / 40],
  ])('says how long until the alarm %s', (_label, lead, speed, seconds) => {
    const time = fed(new TimeToAlarm(2_000, lead), 9_000, 20, 150, { lastM: 6_000, over: speed });
    const until = time.untilAlarmSec;
    if (seconds === undefined) expect(until).toBeUndefined();
    else expect(until).toBeCloseTo(seconds, 6);
  });

  it.each<[string, number | undefined, (t: TimeToAlarm) => TimeToAlarm, number]>([
    ['by distance: the radius', undefined, (t) => fed(t, 9_000, 20, 150), 500],
    ['by time, before the fixes tell: a fast vehicle', 300, (t) => t, 300 * FAST_VEHICLE_MPS],
    ['by time, at 20 m/s', 300, (t) => fed(t, 20_000, 20, 200), 300 * 20],
    ['by time, standing: the radius', 300, (t) => fed(t, 20_000, 0, 200), 500],
  ])('paces the fixes against %s', (_label, lead, feed, radius) => {
    const paced = feed(new TimeToAlarm(500, lead)).pacingRadiusM();
    expect(paced).toBeGreaterThanOrEqual(radius);
    expect(paced).toBeLessThan(radius * 1.02);
  });

  it.each([
    [true, [false, false, false, false, false, true]],
    [false, [false, false, false, false, false, false]],
  ])(
    'rings by time on the third estimate within the lead only on its way in (%s)',
    (way, rings) => {
      const time = new TimeToAlarm(500, 600);
      const rang = [0, 10, 20, 30, 40, 50].map((s) =>
        time.accept(s * 1000, 8_000 - 20 * s, 10, 20, 20, s < 50 || way),
      );
      expect(rang).toEqual(rings);
    },
  );

  it.each<[string, number | undefined, number | undefined, number]>([
    // [label, lead, speed over ground, seconds at the soonest]
    // 4 000 m to the radius at 20 m/s and a tenth more.
    ['by distance', undefined, 20, 4_000 / 22],
    // Before any speed over ground: a fast vehicle's.
    ['by distance, without a speed', undefined, undefined, 4_000 / FAST_VEHICLE_MPS],
    // The lead rings 3 000 m out at 20 m/s made good; at 22 m/s the rider comes 22 m nearer
    // each second and the pace made good grows, moving that place out by 150 × 2 ÷ 150 m.
    ['by time', 150, 20, (6_000 - 3_000) / (22 + (150 * 2) / 150)],
  ])('says how soon the alarm may ring %s', (_label, lead, speed, seconds) => {
    const time = fed(new TimeToAlarm(2_000, lead), 9_000, 20, 150, { over: speed });
    const soonest = time.soonestAlarmSec ?? Number.NaN;
    expect(soonest).toBeLessThanOrEqual(seconds * 1.001);
    expect(soonest).toBeGreaterThan(seconds * 0.97);
    expect(soonest).toBeLessThanOrEqual(time.untilAlarmSec ?? Number.POSITIVE_INFINITY);
  });

  it('counts on a train pulling out after a hold going as fast as it did before it', () => {
    const time = new TimeToAlarm(500, 300);
    // 25 m/s for 4 minutes, held 6 minutes, then pulling out at 5 m/s; the fastest of the last
    // 10 minutes stays 25 m/s.
    const at = (s: number) => 20_000 - 25 * Math.min(s, 240) - 5 * Math.max(0, s - 600);
    for (let s = 0; s <= 620; s += 10) {
      const moving = s <= 240 ? 25 : s <= 600 ? undefined : 5;
      time.accept(s * 1000, at(s), 10, moving, 25, true);
    }
    const made = (20_000 - at(620)) / 620;
    // The way to where the lead rings at 25 m/s and a tenth, with that place moving out.
    const soonest = (at(620) - 300 * made) / (27.5 + (300 * (27.5 - made)) / 620);
    expect(time.soonestAlarmSec).toBeGreaterThan(soonest * 0.97);
    expect(time.soonestAlarmSec).toBeLessThanOrEqual(soonest);
  });

  it('forgets the time left on a repeated position', () => {
    const time = fed(new TimeToAlarm(500, 600), 8_000, 20, 40);
    expect(time.etaSec).toBeDefined();
    time.forget();
    expect(time.etaSec).toBeUndefined();
    expect(time.soonestAlarmSec).toBeUndefined();
  });
});
