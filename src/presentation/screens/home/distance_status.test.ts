/*
 * Checks the wording and the choices behind the line under the distance, as pure functions with no
 * rendering. Small helpers build a tracking state around a fixed `NOW`, hand it to
 * `distanceFreshness` and let each case override just the fields it is about. The text functions
 * are tested first, at the edges of their rounding, so the later groups can compare whole
 * sentences. Those groups follow the order in which the function decides: overdue first, then
 * merely old, then an estimate, by distance and then by time.
 */
import { describe, expect, it } from 'vitest';
import {
  TrackingState,
  TripPhase,
  type TrackingStateFields,
} from '../../../services/trip_state.ts';
import {
  alarmEstimateText,
  distanceAgeText,
  distanceFreshness,
  positionAgeText,
  staleAfterMs,
  stopEstimateText,
} from './distance_status.ts';

/**
 * Ages are counted back from this instant and it is also passed in as `now`, so no result depends
 * on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const S = 1_000;
const MIN = 60 * S;
const RADIUS = 2_000;

/**
 * The defaults leave 5 400 m beyond the radius. `fields` is spread last, so a case can also take a
 * default away by passing `undefined`, as those without a fix time do.
 */
function freshness(fields: TrackingStateFields, ageMs = 0) {
  const state = new TrackingState({
    phase: TripPhase.tracking,
    distance: 7_400,
    lastFixAt: new Date(NOW - ageMs),
    ...fields,
  });
  return distanceFreshness(state, RADIUS, NOW);
}

function status(fields: TrackingStateFields, ageMs = 0) {
  return freshness(fields, ageMs).status;
}

describe('distance status texts', () => {
  it.each([
    [0, 'Last position less than a minute ago'],
    [59_999, 'Last position less than a minute ago'],
    [MIN, 'Last position 1 min ago'],
    [3 * MIN + 59 * S, 'Last position 3 min ago'],
    [59 * MIN + 59 * S, 'Last position 59 min ago'],
    [60 * MIN, 'Last position 1 h ago'],
    [150 * MIN, 'Last position 2 h ago'],
  ])('a position %i ms old reads %j', (age, text) => {
    expect(positionAgeText(age)).toBe(text);
  });

  // Starts above one minute because `distanceFreshness` asks for this text only once the age
  // exceeds 60 000 ms.
  it.each([
    [61 * S, '1 min ago'],
    [3 * MIN + 59 * S, '3 min ago'],
    [150 * MIN, '2 h ago'],
  ])('a distance %i ms old reads %j after its figure', (age, text) => {
    expect(distanceAgeText(age)).toBe(text);
  });

  // Under an hour the minutes are rounded: 89 s is 1.48 min and reads 1, 90 s is 1.5 and reads 2.
  // 59 min 40 s rounds to 60, which moves it to the hour form. There the steps are 5 minutes: 84 /
  // 5 = 16.8 gives 17 steps, 85 min, so 1 h 25 min.
  it.each([
    [0, 'Less than a minute to the alarm'],
    [59 * S, 'Less than a minute to the alarm'],
    [60 * S, 'About 1 min to the alarm'],
    [89 * S, 'About 1 min to the alarm'],
    [90 * S, 'About 2 min to the alarm'],
    [6 * MIN + 10 * S, 'About 6 min to the alarm'],
    [59 * MIN + 40 * S, 'About 1 h to the alarm'],
    [84 * MIN, 'About 1 h 25 min to the alarm'],
    [122 * MIN, 'About 2 h to the alarm'],
  ])('%i ms to the alarm reads %j', (ms, text) => {
    expect(alarmEstimateText(ms)).toBe(text);
  });

  it.each([
    [59 * S, 'Less than a minute to your stop'],
    [90 * S, 'About 2 min to your stop'],
    [12 * MIN, 'About 12 min to your stop'],
    [84 * MIN, 'About 1 h 25 min to your stop'],
  ])('%i ms to the stop reads %j', (ms, text) => {
    expect(stopEstimateText(ms)).toBe(text);
  });
});

describe('distanceFreshness', () => {
  it.each([
    // [interval the host reports, oldest age that is not yet overdue]
    [2_000, 32 * S],
    [500, 30_500],
    [45_000, 75 * S],
    [240_000, 270 * S],
    [300_000, 330 * S],
    [undefined, 90 * S],
  ])('with an interval of %s ms, a position is overdue after %i ms', (intervalMs, limit) => {
    // The limit is the interval plus 30 s; without an interval 60 s is counted on, hence 90 s.
    expect(staleAfterMs(intervalMs)).toBe(limit);
    // The comparison is strict: a position exactly at the limit still passes, one millisecond more
    // is overdue.
    expect(freshness({ intervalMs, speed: 12 }, limit).overdue).toBe(false);
    expect(freshness({ intervalMs, speed: 12 }, limit + 1)).toMatchObject({
      overdue: true,
      status: { kind: 'stale' },
    });
  });

  // 18 000 m beyond the radius at 12 m/s take 1 500 s. Less 10 s that is 24.8 min, shown as 25;
  // less 60 s it is 24. One millisecond past the minute the age appears and the estimate goes,
  // while overdue waits for 240 + 30 s.
  it.each<[string, number, string | undefined, boolean, string | undefined]>([
    // A rider far out, one position every 4 minutes, 12 m/s.
    ['fresh', 10 * S, undefined, false, 'About 25 min to the alarm'],
    ['a minute old', MIN, undefined, false, 'About 24 min to the alarm'],
    ['just over a minute old', MIN + 1, '1 min ago', false, undefined],
    ['3 min old', 3 * MIN + 5 * S, '3 min ago', false, undefined],
    ['as old as the pace allows', 270 * S, '4 min ago', false, undefined],
    ['older than the pace allows', 270 * S + 1, '4 min ago', true, 'Last position 4 min ago'],
  ])(
    'a distance %s: its age, whether overdue, and the line under it',
    (_label, ageMs, age, overdue, line) => {
      const f = freshness({ distance: 20_000, intervalMs: 240_000, speed: 12 }, ageMs);
      expect(f.age).toBe(age);
      expect(f.overdue).toBe(overdue);
      expect(f.status?.text).toBe(line);
    },
  );

  it('says how old the position is after a location error, however recent', () => {
    expect(
      freshness({ error: 'Location unavailable', intervalMs: 2_000, speed: 12 }, 5 * S),
    ).toEqual({
      age: undefined,
      overdue: true,
      status: { kind: 'stale', text: 'Last position less than a minute ago' },
    });
    // With no fix time there is no age to name, so the text changes instead of showing a made-up
    // one.
    expect(status({ error: 'Location unavailable', lastFixAt: undefined })).toEqual({
      kind: 'stale',
      text: 'Waiting for a new position',
    });
    expect(status({ intervalMs: 2_000 }, 3 * MIN + 10 * S)).toEqual({
      kind: 'stale',
      text: 'Last position 3 min ago',
    });
  });

  it('counts the time to the alarm from the distance beyond the radius, less the time since the fix', () => {
    // 5 400 m to go at 15 m/s: 6 min, of which 20 s passed since the fix.
    expect(status({ intervalMs: 20_000, speed: 15 }, 20 * S)).toEqual({
      kind: 'estimate',
      text: 'About 6 min to the alarm',
    });
    // 1 900 m is inside the radius: the distance left is clamped to 0 rather than going negative.
    expect(status({ distance: 1_900, speed: 15 })?.text).toBe('Less than a minute to the alarm');
    expect(status({ speed: 15, lastFixAt: undefined })?.text).toBe('About 6 min to the alarm');
  });

  it('reads a fix from the future, after the wall clock was set back, as new', () => {
    // Without the clamp to age 0, the hour would be added to the 6 minutes and read "About 1 h 5
    // min".
    expect(status({ intervalMs: 20_000, speed: 15 }, -60 * MIN)?.text).toBe(
      'About 6 min to the alarm',
    );
  });

  it.each<[string, TrackingStateFields]>([
    ['without a speed, as from a host that sends none', {}],
    ['standing still', { speed: 0.5 }],
    ['while the alarm rings', { phase: TripPhase.ringing, speed: 15 }],
    ['while snoozed', { phase: TripPhase.snoozed, speed: 15 }],
    ['before the first fix', { distance: undefined, speed: 15 }],
  ])('gives no estimate %s', (_label, fields) => {
    expect(status(fields)).toBeUndefined();
  });
});

describe('distanceFreshness by time', () => {
  function byTime(fields: TrackingStateFields, ageMs = 0) {
    const state = new TrackingState({
      phase: TripPhase.tracking,
      distance: 7_400,
      lastFixAt: new Date(NOW - ageMs),
      ...fields,
    });
    // The radius plays no part in the text by time; the estimate comes from `etaSec` alone.
    return distanceFreshness(state, 500, NOW, true);
  }

  it("counts down to the stop from the host's estimate, less the time since the fix", () => {
    // 740 s less the 20 s since the fix leaves 720 s, 12 min.
    expect(byTime({ etaSec: 740, speed: 15, intervalMs: 20_000 }, 20 * S).status).toEqual({
      kind: 'estimate',
      text: 'About 12 min to your stop',
    });
    expect(byTime({ etaSec: 50 }).status?.text).toBe('Less than a minute to your stop');
  });

  // In the last case the age is past a minute but well within the 270 s limit, so neither a stale
  // line nor an estimate is given.
  it.each<[string, TrackingStateFields, number]>([
    ['without an estimate, whatever the speed', { speed: 15 }, 0],
    ['while the alarm rings', { phase: TripPhase.ringing, etaSec: 300 }, 0],
    ['from a distance over a minute old', { etaSec: 900, intervalMs: 240_000 }, MIN + 1],
  ])('gives no time to the stop %s', (_label, fields, ageMs) => {
    expect(byTime(fields, ageMs).status).toBeUndefined();
  });

  it('says how old the position is once it is overdue, as by distance', () => {
    // 40 s exceeds the 32 s allowed at this pace, and the overdue check comes before the estimate,
    // so `etaSec` is ignored.
    expect(byTime({ etaSec: 300, intervalMs: 2_000 }, 40 * S).status).toEqual({
      kind: 'stale',
      text: 'Last position less than a minute ago',
    });
  });
});
