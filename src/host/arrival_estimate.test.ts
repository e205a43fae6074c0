import { describe, expect, it } from 'vitest';
import { ArrivalEstimate, MADE_GOOD_WINDOW_MS } from './arrival_estimate.ts';

const S = 1_000;

/** Feeds one fix per `everyS` seconds from `fromS` to `toS`, at the distance `at(t)`. */
function ride(
  at: (seconds: number) => number,
  {
    fromS = 0,
    toS,
    everyS = 10,
    accuracy = 10,
  }: {
    fromS?: number;
    toS: number;
    everyS?: number;
    accuracy?: number;
  },
  estimate = new ArrivalEstimate(),
): ArrivalEstimate {
  for (let t = fromS; t <= toS; t += everyS) estimate.accept(t * S, at(t), accuracy);
  return estimate;
}

/** A train at 20 m/s, 40 km out at the start, that stands at each `[from, seconds]` stop. */
function train(stops: ReadonlyArray<readonly [number, number]>) {
  return (t: number) => {
    const stood = stops.reduce((sum, [from, s]) => sum + Math.min(s, Math.max(0, t - from)), 0);
    return 40_000 - 20 * (t - stood);
  };
}

/**
 * A line with a station every 2 km: 100 s at 20 m/s, then 40 s at the station, from 60 km out;
 * it makes good 2 km every 140 s.
 */
function line(t: number): number {
  const cycles = Math.floor(t / 140);
  return 60_000 - 2_000 * cycles - 20 * Math.min(100, t - 140 * cycles);
}

describe('ArrivalEstimate', () => {
  it('at a steady pace: the distance over the speed', () => {
    const e = ride((t) => 12_000 - 20 * t, { toS: 300 });
    // 6 000 m left at 20 m/s.
    expect(e.etaSec()).toBeCloseTo(300, 6);
  });

  it.each<[number, Array<[number, number]>, number, number]>([
    // [seconds into the ride, the stops, when the window starts, seconds it moved since]
    [600, [[400, 60]], 0, 540],
    [600, [[550, 40]], 0, 560],
    // Standing at the station now.
    [560, [[520, 60]], 0, 520],
    // A trip older than the window: the stop before it is left out.
    [
      1_800,
      [
        [300, 60],
        [1_000, 60],
        [1_500, 40],
      ],
      600,
      1_100,
    ],
  ])(
    'at %i s counts the stops %j in the pace made good since %i s',
    (nowS, stops, sinceS, movedS) => {
      expect(MADE_GOOD_WINDOW_MS).toBe(1_200_000);
      const at = train(stops);
      const eta = ride(at, { toS: nowS }).etaSec() ?? Number.NaN;
      // What it made good since the window began: 20 m/s for the seconds it moved.
      const made = at(nowS) / ((20 * movedS) / (nowS - sinceS));
      expect(eta).toBeGreaterThan(made * 0.98);
      expect(eta).toBeLessThan(made * 1.02);
    },
  );

  it('holds within a few per cent of the pace the line makes good, anywhere between its stations', () => {
    const e = ride(line, { toS: 1_400 });
    for (let t = 1_410; t <= 1_540; t += 10) {
      e.accept(t * S, line(t), 10);
      const eta = e.etaSec() ?? Number.NaN;
      // 2 km every 140 s, stations and all.
      const fluid = line(t) / (2_000 / 140);
      expect(eta).toBeGreaterThan(fluid * 0.95);
      expect(eta).toBeLessThan(fluid * 1.05);
    }
  });

  it.each<[string, (t: number) => number, Parameters<typeof ride>[1]]>([
    ['from two fixes', (t) => 9_000 - 20 * t, { toS: 60, everyS: 60 }],
    ['from three fixes within 10 s', (t) => 9_000 - 20 * t, { toS: 8, everyS: 4 }],
    ['standing', () => 9_000, { toS: 300 }],
    ['walking about on a platform', (t) => 9_000 - 0.5 * t, { toS: 300 }],
    ['moving away', (t) => 9_000 + 20 * t, { toS: 300 }],
    ['from coarse fixes over a short span', (t) => 9_000 - 20 * t, { toS: 20, accuracy: 400 }],
  ])('gives no estimate %s', (_label, at, options) => {
    expect(ride(at, options).etaSec()).toBeUndefined();
  });

  it('is not moved by one wild fix among those it measures the pace from', () => {
    const e = new ArrivalEstimate();
    for (let t = 0; t <= 300; t += 20) {
      const wild = t === 140 ? 900 : 0;
      e.accept(t * S, 12_000 - 20 * t + wild, 10);
    }
    expect(e.etaSec()).toBeCloseTo(300, 0);
  });

  it('measures the pace from the fixes nearest the window where fixes are minutes apart', () => {
    const e = ride((t) => 30_000 - 20 * t, { toS: 600, everyS: 200 });
    // 18 000 m left at 20 m/s.
    expect(e.etaSec()).toBeCloseTo(900, 6);
  });

  it('is not moved by the first fix of a trip when it is wild', () => {
    const e = new ArrivalEstimate();
    e.accept(0, 11_000 + 500, 30);
    for (let t = 5; t <= 20; t += 2) e.accept(t * S, 11_000 - 9 * t, 30);
    expect(e.etaSec()).toBeGreaterThan(((11_000 - 9 * 19) / 9) * 0.9);
  });

  it.each<[string, (t: number) => number, number, number]>([
    ['at a steady pace', (t) => 12_000 - 20 * t, 20, 20.2],
    ['standing', () => 9_000, 0, 0.2],
    ['moving away', (t) => 9_000 + 20 * t, 0, 0],
  ])('bounds the pace from above %s, however slow', (_label, at, low, high) => {
    const bound = ride(at, { toS: 300 }).paceBound() ?? Number.NaN;
    expect(bound).toBeGreaterThanOrEqual(low);
    expect(bound).toBeLessThanOrEqual(high);
    expect(ride(at, { toS: 8, everyS: 4 }).paceBound()).toBeUndefined();
  });

  it.each<[string, (t: number) => number, number, number]>([
    // [label, the ride, the rider's top speed, seconds at the soonest]
    // 6 000 m left, the lead rings 2 000 m out: 4 000 m at 20 m/s, and the pace cannot grow.
    ['at a steady pace', (t) => 12_000 - 20 * t, 20, 200],
    // 10 m/s made good over 300 s: the lead rings 1 000 m out, and moves out by
    // 100 × (20 − 10) ÷ 300 m each second the rider goes at 20 m/s.
    ['at half the top speed', (t) => 9_000 - 10 * t, 20, (6_000 - 1_000) / (20 + 1_000 / 300)],
  ])('the lead rings no sooner than it can %s', (_label, at, top, seconds) => {
    const soonest = ride(at, { toS: 300 }).soonestWithinSec(100, top, 60) ?? Number.NaN;
    expect(soonest).toBeLessThanOrEqual(seconds);
    expect(soonest).toBeGreaterThan(seconds * 0.98);
    expect(ride(at, { toS: 8, everyS: 4 }).soonestWithinSec(100, top, 60)).toBeUndefined();
  });

  it('counts on the pace from a fix the start of the window comes to before the alarm', () => {
    // Fixes 200 s apart, and a 150 s stop between those of 600 s and 800 s.
    const at = train([[700, 150]]);
    const e = ride(at, { toS: 1_800, everyS: 200 });
    // From 400, 600 and 800 s: the median, 17.9 m/s; from 800 s alone, 19 m/s.
    const fromNext = (at(800) - at(1_800)) / 1_000;
    expect(fromNext).toBeCloseTo(19, 6);
    const soonest = (pace: number) => (at(1_800) - 300 * pace) / (25 + (300 * (25 - pace)) / 1_400);
    const now = e.soonestWithinSec(300, 25, 0) ?? Number.NaN;
    expect(now).toBeLessThan(soonest(17.8));
    expect(now).toBeGreaterThan(soonest(18));
    // The window's start reaches 800 s within 200 s.
    const ahead = e.soonestWithinSec(300, 25, 200) ?? Number.NaN;
    expect(ahead).toBeLessThanOrEqual(soonest(fromNext) * 1.02);
    expect(ahead).toBeGreaterThan(soonest(fromNext) * 0.98);
  });

  it('forgets fixes older than 10 minutes, and everything on a reset', () => {
    const e = ride((t) => 30_000 - 20 * t, { toS: 300, everyS: 150 });
    e.accept(1_000 * S, 10_000, 10);
    expect(e.etaSec()).toBeUndefined();
    const again = ride((t) => 12_000 - 20 * t, { toS: 300 });
    again.reset();
    again.accept(310 * S, 5_800, 10);
    expect(again.etaSec()).toBeUndefined();
  });
});
