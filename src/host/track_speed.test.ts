/*
 * Feeds made-up straight tracks through an `EntryPredictor` and a `TrackSpeed` and checks the
 * speeds read at the end: over ground while closing in, the most the rider may be going, and the
 * fastest of the last 10 minutes. `track` builds the fixes around one destination and `fed` pushes
 * them in one by one. Each fix leaves an entry behind, so the station stops are tested by
 * appending standing fixes to a moving track.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geo/geo_point.ts';
import type { LocationFix } from './location_fix.ts';
import { EntryPredictor } from './prediction.ts';
import { SPEED_REACH_MS, TrackSpeed } from './track_speed.ts';
import { shifted, straightTrack, type StraightTrackOptions } from '../../test/straight_track.ts';

const DEST = new GeoPoint(52.52, 13.405);

/** A track fed `fixes`, after its predictor, as the host does. */
function fed(fixes: LocationFix[]): TrackSpeed {
  const predictor = new EntryPredictor(DEST, 2_000);
  const track = new TrackSpeed(predictor);
  // The predictor takes each fix first: when the last three fixes lie close together,
  // `track.accept` asks it for its fit at once, and that fit would otherwise lack the newest fix.
  for (const f of fixes) {
    predictor.accept(f);
    track.accept(f);
  }
  return track;
}

function speedOf(fixes: LocationFix[]): number | undefined {
  return fed(fixes).speed();
}

function track(options: Partial<StraightTrackOptions> = {}, wild: number[] = []): LocationFix[] {
  return straightTrack(DEST, { fromM: 8_000, ...options }, wild);
}

describe('TrackSpeed', () => {
  it.each<[string, LocationFix[], number]>([
    ['a train at 20 m/s, a fix every 2 s', track(), 20],
    ['a bus at 8 m/s with coarse fixes', track({ speed: 8, everyS: 5, accuracy: 40 }), 8],
    // Far out the host asks every few minutes: the last three fixes are fitted.
    [
      'spaced requests far out, 3 min apart',
      track({ fromM: 20_000, speed: 25, count: 3, everyS: 180 }),
      25,
    ],
    ['an oblique line that still closes in', track({ north: 3_000 }), 20],
  ])('gives the speed over ground for %s', (_label, fixes, expected) => {
    // Zero digits means within 0.5 m/s. The spaced case spans 2 × 180 = 360 s, beyond the
    // prediction window but inside the 600 s reach, so its three fixes go through `fitTrack`
    // instead of the predictor.
    expect(speedOf(fixes)).toBeCloseTo(expected, 0);
  });

  it('keeps to the true track when a wild fix got past the jump rule', () => {
    expect(speedOf(track({ count: 10 }, [4]))).toBeCloseTo(20, 0);
  });

  // The reasons differ: two fixes are below the minimum of three, three fixes 600 s apart span
  // 1,200 s and are turned down before any fit, and a rider heading away has a negative closing
  // speed.
  it.each<[string, LocationFix[]]>([
    ['the rider standing still', track({ speed: 0, count: 15 })],
    ['the rider walking on a platform', track({ speed: 0.8, count: 15, accuracy: 10 })],
    ['the rider heading away', track({ speed: -20 })],
    ['a line passing the destination broadside', track({ fromM: 0, north: 2_000, speed: 20 })],
    ['too few fixes', track({ count: 2 })],
    ['fixes spanning too short a time', track({ count: 4, everyS: 1 })],
    // The last three drift off by what braking or turning can do: a bend.
    ['a bend', shifted(track({ everyS: 5 }), [0, 0, 0, 0, 0, 100, 150, 250])],
    [
      'spaced fixes older than a straight line can be trusted',
      track({ count: 3, everyS: SPEED_REACH_MS / 1000 }),
    ],
  ])('gives none for %s', (_label, fixes) => {
    expect(speedOf(fixes)).toBeUndefined();
  });

  it('follows the latest fixes once the rider has stopped', () => {
    const moving = track({ count: 20 });
    const last = moving[moving.length - 1] as LocationFix;
    // Fifty copies 2 s apart cover 100 s, so by the end the moving fixes have left the predictor's
    // 90 s and only the stop is fitted.
    const stopped = Array.from({ length: 50 }, (_, i) => ({
      ...last,
      at: last.at + (i + 1) * 2_000,
    }));
    expect(speedOf([...moving, ...stopped])).toBeUndefined();
  });
});

/** A train at 25 m/s, then standing for `seconds` at its last place. */
const moving25 = track({ speed: 25, count: 20, accuracy: 10 });
function standing(seconds: number): LocationFix[] {
  const last = moving25[moving25.length - 1] as LocationFix;
  return Array.from({ length: seconds / 5 }, (_, i) => ({
    ...last,
    at: last.at + (i + 1) * 5_000,
  }));
}

describe('TrackSpeed: how fast the rider may be going', () => {
  it('is the fitted speed and its error, in any direction, and none before three fixes', () => {
    expect(fed(track({ count: 2 })).riderSpeed()).toBeUndefined();
    for (const speed of [8, -20]) {
      const rider = fed(track({ speed, count: 10, accuracy: 10 })).riderSpeed();
      // Two standard deviations are added to the fitted speed, whose sign is lost, so the result
      // lies above 8 or 20; the next check keeps that margin under 2 m/s.
      expect(rider!.nowMps).toBeGreaterThan(Math.abs(speed));
      expect(rider!.nowMps).toBeLessThan(Math.abs(speed) + 2);
      expect(rider!.shownMps).toBeGreaterThanOrEqual(rider!.nowMps);
    }
  });

  it("keeps the vehicle's pace of the last 10 minutes through a station stop, then lets it go", () => {
    const atStation = fed([...moving25, ...standing(120)]).riderSpeed();
    expect(atStation!.nowMps).toBeLessThan(2);
    expect(atStation!.shownMps).toBeGreaterThan(25);
    // After 660 s of standing, the entries still kept were made at least 60 s into the stop, as
    // those older than 600 s are dropped.
    const later = fed([...moving25, ...standing(SPEED_REACH_MS / 1000 + 60)]).riderSpeed();
    expect(later!.shownMps).toBeLessThan(2);
  });
});

describe('TrackSpeed: the fastest speed over ground of the last 10 minutes', () => {
  it('is the speed over ground while closing in, none before it closes in', () => {
    expect(fed(track({ count: 2 })).fastestSpeed()).toBeUndefined();
    expect(fed(track({ speed: -20 })).fastestSpeed()).toBeUndefined();
    expect(fed(track({ speed: 8, count: 10, accuracy: 10 })).fastestSpeed()).toBeCloseTo(8, 0);
  });

  it('holds through a station stop, then lets it go', () => {
    const atStation = fed([...moving25, ...standing(120)]);
    expect(atStation.speed()).toBeUndefined();
    // Close to 25 rather than above it: unlike `shownMps`, this maximum has no fit error added.
    expect(atStation.fastestSpeed()).toBeCloseTo(25, 0);
    const later = fed([...moving25, ...standing(SPEED_REACH_MS / 1000 + 60)]);
    expect(later.fastestSpeed()).toBeUndefined();
  });
});
