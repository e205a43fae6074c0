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

/** A train at 20 m/s that stands `dwellS` seconds from `stopAtS` on, 20 km out at the start. */
function train(stopAtS: number, dwellS: number) {
  return (t: number) => 20_000 - 20 * (Math.min(t, stopAtS) + Math.max(0, t - stopAtS - dwellS));
}

describe('ArrivalEstimate', () => {
  it('at a steady pace: the distance over the speed', () => {
    const e = ride((t) => 12_000 - 20 * t, { toS: 300 });
    // 6 000 m left at 20 m/s.
    expect(e.etaSec()).toBeCloseTo(300, 6);
  });

  it.each([
    // [seconds into the ride, when the stop began, how long it lasted, seconds it moved of the
    // last 5 minutes]
    [600, 400, 60, 240],
    [600, 550, 40, 260],
    [600, 200, 60, 300],
    // Standing at the station now.
    [560, 520, 60, 260],
  ])(
    'at %i s counts a station stop at %i s for %i s in the pace made good',
    (nowS, stopAtS, dwellS, movedS) => {
      const at = train(stopAtS, dwellS);
      const eta = ride(at, { toS: nowS }).etaSec() ?? Number.NaN;
      // About what it made good over the window: 20 m/s for the seconds it moved.
      const made = at(nowS) / ((20 * movedS) / (MADE_GOOD_WINDOW_MS / 1000));
      expect(eta).toBeGreaterThan(made * 0.95);
      expect(eta).toBeLessThan(made * 1.05);
    },
  );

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
