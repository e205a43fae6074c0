import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geo/geo_point.ts';
import type { LocationFix } from './location_fix.ts';
import { offsetPoint } from './location_source.ts';
import { EntryPredictor, PREDICTION_MARGIN_MS } from './prediction.ts';
import { shifted, straightTrack, type StraightTrackOptions } from '../../test/straight_track.ts';

const DEST = new GeoPoint(52.52, 13.405);
const RADIUS = 2000;

/** Fixes along a straight line west of the stop heading east, 400 m outside the radius. */
function track(options: Partial<StraightTrackOptions> = {}, wild: number[] = []): LocationFix[] {
  return straightTrack(DEST, { fromM: RADIUS + 400, ...options }, wild);
}

function predict(fixes: LocationFix[], radius = RADIUS) {
  const predictor = new EntryPredictor(DEST, radius);
  for (const f of fixes) predictor.accept(f);
  return predictor.predict();
}

describe('EntryPredictor', () => {
  it('rings once the track has carried the rider inside by its margin', () => {
    const fixes = track();
    const last = fixes[fixes.length - 1] as LocationFix;
    const prediction = predict(fixes);
    expect(prediction).toBeDefined();
    // 120 m to the edge at 20 m/s, then 5 s of travel and the fit's own error.
    const lower = last.at + (120 / 20) * 1000 + PREDICTION_MARGIN_MS;
    expect(prediction?.ringAt).toBeGreaterThan(lower);
    expect(prediction?.ringAt).toBeLessThan(lower + 5_000);
    expect(prediction?.distanceAt(prediction.ringAt)).toBeLessThan(RADIUS - 100);
  });

  it.each<[string, number[]]>([
    ['one in the middle', [3]],
    ['the first and one later', [0, 5]],
    ['the last two, off the same way', [6, 7]],
  ])('leaves out wild fixes that got past the jump rule: %s', (_label, wild) => {
    const prediction = predict(track({}, wild));
    const clean = predict(track());
    if (!prediction || !clean) throw new Error('expected both tracks to predict the entry');
    // The true track, not one bent towards the wild fixes.
    const at = clean.ringAt;
    expect(Math.abs(prediction.distanceAt(at) - clean.distanceAt(at))).toBeLessThan(20);
  });

  it('leaves out more than a third only where each lies farther off than a vehicle can go', () => {
    const spaced = { fromM: RADIUS + 900, everyS: 5 };
    // The last three 600 m to the side: nothing moving at 20 m/s gets there in 5 s.
    expect(predict(track(spaced, [5, 6, 7]))).toBeDefined();
    expect(predict(track({}, [2, 5, 7]))).toBeDefined();
    // The last three drifting off by what braking or turning can do: a bend, not wild fixes.
    expect(predict(shifted(track(spaced), [0, 0, 0, 0, 0, 100, 150, 250]))).toBeUndefined();
    // More than half wild leaves no track to trust.
    expect(predict(shifted(track(), [0, 600, 0, -600, 600, 0, -600, 600]))).toBeUndefined();
  });

  it.each<[string, LocationFix[]]>([
    ['too few fixes', track({ count: 2 })],
    ['fixes spanning too short a time', track({ count: 4, everyS: 1 })],
    ['the rider standing still', track({ speed: 0 })],
    ['the rider walking on a platform', track({ speed: 1 })],
    ['the rider heading away', track({ speed: -20 })],
    ['a path passing outside the radius', track({ north: RADIUS + 50 })],
    ['a path only grazing the radius', track({ north: RADIUS - 30 })],
    ['the edge farther than the prediction may reach', track({ fromM: RADIUS * 1.2 + 400 })],
    [
      'a turn the fitted line does not explain',
      [
        ...track({ count: 5 }),
        ...track({ count: 4, north: 300 }).map((f, i) => ({ ...f, at: 1_010_000 + i * 2000 })),
      ],
    ],
  ])('predicts nothing from %s', (_label, fixes) => {
    expect(predict(fixes)).toBeUndefined();
  });

  it('predicts nothing that lies further ahead than it may trust a track', () => {
    const radius = 40_000;
    // 2.4 km from the edge at 8 m/s: five minutes away.
    const fixes = track({ fromM: radius + 3000, speed: 8, everyS: 10 });
    expect(predict(fixes, radius)).toBeUndefined();
    expect(predict(track({ fromM: radius + 1500, speed: 8, everyS: 10 }), radius)).toBeDefined();
  });

  it('starts afresh after a reset', () => {
    const predictor = new EntryPredictor(DEST, RADIUS);
    for (const f of track()) predictor.accept(f);
    predictor.reset();
    expect(predictor.predict()).toBeUndefined();
  });
});

/** [seconds, metres east of the stop, metres north of it] of a ride's accepted fixes. */
type Sighting = [seconds: number, east: number, north: number];

function sightings(rows: Sighting[], accuracy: number): LocationFix[] {
  return rows.map(([seconds, east, north]) => {
    const along = offsetPoint(DEST, Math.abs(east), east < 0 ? 270 : 90);
    const p = offsetPoint(along, Math.abs(north), north < 0 ? 180 : 0);
    return { lat: p.lat, lon: p.lon, accuracy, at: 1_000_000 + seconds * 1000 };
  });
}

describe('EntryPredictor through braking', () => {
  // Rides of the host benchmark, the last 90 s of fixes before the position went away.
  it.each<[string, number, number, Sighting[], boolean]>([
    [
      // 29 m/s, braking at 0.84 m/s² for a signal 67 m short of a 5.5 km radius, into a tunnel
      // just after the last fix; the last few fixes show the braking, the last one most.
      'a train braking over its last fixes for a signal short of the radius',
      5515,
      19,
      [
        [1170, -8194.8, -2.9],
        [1200, -7300.0, -13.9],
        [1219, -6737.2, -6.9],
        [1234, -6305.3, 9.7],
        [1242, -6061.2, 1.2],
        [1248, -5925.8, 1.0],
        [1252, -5817.4, -15.4],
        [1255, -5780.4, -5.2],
      ],
      false,
    ],
    [
      // 21 m/s all the way into a tunnel 140 m before a 5.4 km radius, the stop underground; fixes
      // as poor as 80 m scatter enough to look like braking at three of its deviations.
      'a train going on at its speed, seen through poor fixes',
      5383,
      80,
      [
        [848, -7297.1, -86.7],
        [868, -6849.3, 21.9],
        [884, -6429.3, 95.2],
        [895, -6275.9, 23.2],
        [904, -6027.1, -7.8],
        [910, -5774.2, 82.8],
        [913, -5751.9, 25.8],
        [917, -5733.2, -1.4],
        [920, -5770.0, 30.4],
        [923, -5673.6, -47.7],
        [925, -5711.0, 52.6],
        [928, -5583.8, -120.2],
        [930, -5536.9, -81.6],
      ],
      true,
    ],
  ])('%s', (_label, radius, accuracy, rows, enters) => {
    expect(predict(sightings(rows, accuracy), radius) !== undefined).toBe(enters);
  });
});

describe('EntryPredictor through sparse fixes', () => {
  // 35 m/s towards a 5 km radius, fixes 15–55 s apart far out; of the four of the last 90 s one
  // is wild (500 m aside) and one an old position handed out as new. The last is 350 m out.
  const along = (s: number) => -(5000 + 350) - 35 * (139 - s);
  const rows: Sighting[] = [
    [0, along(0), 0],
    [20, along(20), 0],
    [45, along(45), 0],
    [100, along(100), 500],
    [117, along(106), 0],
    [132, along(132), 0],
    [139, along(139), 0],
  ];

  it('predicts on the latest fixes beyond the window where too few of the window are true', () => {
    expect(predict(sightings(rows, 30), 5000)).toBeDefined();
  });

  it('predicts nothing where those four are all it has seen', () => {
    // Two true fixes of four: no line most of them agree on.
    expect(predict(sightings(rows.slice(3), 30), 5000)).toBeUndefined();
  });
});

describe('EntryPredictor.reachAt', () => {
  const reach = (fixes: LocationFix[]) => {
    const predictor = new EntryPredictor(DEST, RADIUS);
    for (const f of fixes) predictor.accept(f);
    const last = fixes[fixes.length - 1] as LocationFix;
    const at = predictor.reachAt();
    return at === undefined ? undefined : (at - last.at) / 1000;
  };

  it.each<[string, LocationFix[], number | undefined]>([
    // 8 fixes 2 s apart at 20 m/s from 400 m out: the last is 120 m out, 6 s from the edge.
    ['heading in, at the track’s own speed', track(), 6],
    ['farther than a prediction may reach, still heading in', track({ fromM: RADIUS + 3000 }), 136],
    ['already inside', track({ fromM: RADIUS - 200 }), 0],
    ['heading away', track({ speed: -20 }), undefined],
    ['passing outside the radius', track({ north: RADIUS + 50 }), undefined],
    ['standing', track({ speed: 0 }), undefined],
  ])('%s', (_label, fixes, seconds) => {
    const s = reach(fixes);
    if (seconds === undefined) expect(s).toBeUndefined();
    else expect(s).toBeCloseTo(seconds, 0);
  });
});
