/*
 * Feeds made-up rides to `RingDecider` fix by fix and compares the verdict on each fix with the
 * expected one. Steps given as distance and bearing from the stop, or as metres east and north,
 * are turned into timed positions before they are offered. A decider remembers the fixes it has
 * seen, so each ride gets its own instance and the order of its steps is part of the case. The
 * first block places fixes by hand to pin the counting, track, jump and crossing rules; the second
 * adds repeatable noise to rides along a straight line, where only shifted fixes may be called
 * reflections.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { RingDecider, accuracyLimit, type FixVerdict } from './decision.ts';
import type { LocationFix } from './location_fix.ts';
import { offsetPoint } from './location_source.ts';

const DEST = new GeoPoint(52.52, 13.405);
const T0 = Date.UTC(2026, 0, 15, 8);

/** [distance from the stop in m, bearing from the stop in degrees, seconds from start, accuracy]. */
type Step = [distance: number, bearing: number, seconds: number, accuracy?: number];

/**
 * Accuracy defaults to 15 m, far below the 500 m limit of a 2000 m radius, so a step that leaves
 * it out is not dropped as inaccurate. Step times are seconds, fix times milliseconds.
 */
function fix([distance, bearing, seconds, accuracy = 15]: Step): LocationFix {
  const p = offsetPoint(DEST, distance, bearing);
  return { lat: p.lat, lon: p.lon, accuracy, at: T0 + seconds * 1000 };
}

/** A step given as metres east and north of the stop. */
function xy(east: number, north: number, seconds: number): Step {
  // `Math.atan2` takes east first here, which gives a compass bearing, clockwise from north:
  // (3000, 0) yields 90°. West of the stop the bearing comes out negative, about -59° for (-3000,
  // 1800).
  return [Math.hypot(east, north), (Math.atan2(east, north) * 180) / Math.PI, seconds];
}

/**
 * `map` offers the steps in array order, which the decider depends on: a step no later than the
 * one before comes back as stale. Offering goes on after a ring, so a case may also state what
 * follows one.
 */
function run(radius: number, steps: Step[]): FixVerdict[] {
  const decider = new RingDecider(DEST, radius);
  return steps.map((s) => decider.offer(fix(s)).verdict);
}

describe('RingDecider', () => {
  // Each row needs exactly one verdict per step. In the second row the fix at 1995 m is only 5 m
  // inside, less than its 15 m accuracy; the one at 1980 m is 20 m inside and the second in a row
  // on the track, so it rings. In the impossible-jump row 29,000 m in 2 s far exceeds the allowed
  // 90 × 2 + 15 + 15 + 100 = 310 m; the third such fix makes the decider start over and is itself
  // accepted, hence two jumps and then inside.
  it.each<[string, number, Step[], FixVerdict[]]>([
    [
      'rings on the third fix in a row inside',
      2000,
      [
        [2100, 270, 0],
        [1950, 270, 4],
        [1900, 270, 8],
        [1850, 270, 12],
      ],
      ['outside', 'inside', 'inside', 'confirmed'],
    ],
    [
      'rings on the second fix inside when both continue a steady track',
      2000,
      [
        [2100, 270, 0],
        [2050, 270, 2],
        [1995, 270, 4],
        [1980, 270, 4.6],
      ],
      ['outside', 'outside', 'inside', 'confirmed'],
    ],
    [
      'waits for a third fix when the second continues the track but is not inside by its accuracy',
      2000,
      [
        [2100, 270, 0],
        [2050, 270, 2],
        [1995, 270, 4],
        [1990, 270, 4.5],
        [1980, 270, 5],
      ],
      ['outside', 'outside', 'inside', 'inside', 'confirmed'],
    ],
    [
      'waits for a third fix when the inside fixes zigzag off any straight track',
      2000,
      [
        [2100, 270, 0],
        [1950, 270, 2],
        [1950, 276, 4],
        [1950, 270, 6],
      ],
      ['outside', 'inside', 'inside', 'confirmed'],
    ],
    [
      'a wild fix inside and a fix continuing its bent track do not ring together',
      2000,
      [
        [2300, 270, 0, 48],
        [2300, 270, 2, 48],
        [1950, 270, 4, 48],
        [1940, 270, 4.5, 48],
        [2300, 270, 5, 48],
      ],
      ['outside', 'outside', 'inside', 'inside', 'jump'],
    ],
    [
      'a fix jumping away between two inside fixes ends the quick confirmation',
      2000,
      [
        [2100, 270, 0],
        [2050, 270, 2],
        [1995, 270, 4],
        [2600, 270, 4.5],
        [1970, 270, 5],
      ],
      ['outside', 'outside', 'inside', 'jump', 'inside'],
    ],
    [
      'a fix just outside by less than its accuracy does not start the count over',
      2000,
      [
        [2100, 270, 0, 40],
        [1990, 270, 4, 40],
        [2010, 270, 8, 40],
        [1985, 270, 12, 40],
        [1970, 270, 16, 40],
      ],
      ['outside', 'inside', 'outside', 'inside', 'confirmed'],
    ],
    [
      'a fix outside by more than its accuracy starts the count over',
      2000,
      [
        [2100, 270, 0, 15],
        [1995, 270, 4, 15],
        [2030, 270, 8, 15],
        [1995, 270, 12, 15],
        [1993, 270, 16, 15],
        [1991, 270, 20, 15],
      ],
      ['outside', 'inside', 'outside', 'inside', 'inside', 'confirmed'],
    ],
    [
      'never rings on one wild fix inside',
      2000,
      [
        [5000, 270, 0],
        [1500, 270, 60],
        [4900, 270, 120],
        [4800, 270, 180],
      ],
      ['outside', 'inside', 'outside', 'outside'],
    ],
    [
      'never rings on two wild fixes inside',
      2000,
      [
        [2400, 270, 0],
        [1500, 250, 30],
        [1600, 290, 60],
        [2400, 270, 90],
      ],
      ['outside', 'inside', 'inside', 'outside'],
    ],
    [
      'drops a fix too coarse for the radius without breaking the run',
      2000,
      [
        [1900, 270, 0],
        [1800, 270, 4, 900],
        [1800, 270, 8],
        [1700, 270, 12],
      ],
      ['inside', 'inaccurate', 'inside', 'confirmed'],
    ],
    [
      'counts coarse fixes whose whole circle lies inside a large radius',
      10_000,
      [
        [12_000, 270, 0, 1500],
        [6000, 270, 60, 1500],
        [5500, 270, 70, 2000],
        [5000, 270, 80, 1500],
      ],
      ['inaccurate', 'inside', 'inside', 'confirmed'],
    ],
    [
      'drops an out-of-order or repeated fix',
      2000,
      [
        [1900, 270, 10],
        [1800, 270, 5],
        [1800, 270, 10],
        [1800, 270, 14],
        [1700, 270, 18],
      ],
      ['inside', 'stale', 'stale', 'inside', 'confirmed'],
    ],
    [
      'drops an impossible jump, and starts over after three',
      2000,
      [
        [30_000, 270, 0],
        [1000, 270, 2],
        [1000, 270, 4],
        [1000, 270, 6],
        [1000, 270, 8],
        [1000, 270, 10],
      ],
      ['outside', 'jump', 'jump', 'inside', 'inside', 'confirmed'],
    ],
    [
      'rings when the path between fixes went through the radius, once confirmed',
      2000,
      [
        [3500, 270, 0],
        [3000, 270, 10],
        [3000, 90, 130],
        [3500, 90, 140],
      ],
      ['outside', 'outside', 'outside', 'crossed'],
    ],
    [
      'a crossing is not hidden by one noisy fix after it',
      2000,
      [
        xy(-3000, 1800, 0),
        xy(-2000, 1800, 10),
        xy(2000, 1800, 120),
        xy(2100, 2400, 128),
        xy(2500, 1800, 136),
      ],
      ['outside', 'outside', 'outside', 'outside', 'crossed'],
    ],
    [
      'a path passing beside the radius does not ring',
      2000,
      [
        [3000, 320, 0],
        [2600, 340, 30],
        [2600, 20, 60],
        [3000, 40, 90],
      ],
      ['outside', 'outside', 'outside', 'outside'],
    ],
    [
      'two wild fixes either side of the edge do not fake a crossing',
      2000,
      [
        [2400, 270, 0],
        [2400, 270, 30],
        [2100, 300, 60],
        [2100, 240, 90],
        [2400, 270, 120],
        [2400, 270, 150],
      ],
      ['outside', 'outside', 'outside', 'outside', 'outside', 'outside'],
    ],
  ])('%s', (_label, radius, steps, verdicts) => {
    // Comparing the whole list also catches a ring that comes too early, not just one that is
    // missing.
    expect(run(radius, steps)).toEqual(verdicts);
  });

  it('sees a crossing of a radius that spans the 180° meridian', () => {
    // At this latitude the meridian runs about 530 m east of the stop, so the two eastern fixes,
    // 3000 m and 3500 m out, get longitudes near -180 while the western ones stay near 180. The
    // decider has to see them as about 6 km apart, not a turn of the globe.
    const stop = new GeoPoint(-16.8, 179.995);
    const decider = new RingDecider(stop, 2000);
    const verdicts = (
      [
        [3500, 270, 0],
        [3000, 270, 10],
        [3000, 90, 130],
        [3500, 90, 140],
      ] as const
    ).map(([distance, bearing, seconds]) => {
      const p = offsetPoint(stop, distance, bearing);
      // Positions come with longitudes in -180..180, as a browser gives them.
      const lon = p.lon > 180 ? p.lon - 360 : p.lon;
      return decider.offer({ lat: p.lat, lon, accuracy: 15, at: T0 + seconds * 1000 }).verdict;
    });
    // The third fix is the first to see a crossing, but one is not enough to ring; the fourth sees
    // it again from the earlier western fixes and makes the two that are needed.
    expect(verdicts).toEqual(['outside', 'outside', 'outside', 'crossed']);
  });

  it('reports the distance of every fix it judges, and nothing for invalid ones', () => {
    const decider = new RingDecider(DEST, 2000);
    // Three digits mean the distance must agree to within half a millimetre.
    expect(decider.offer(fix([1234, 45, 0])).distance).toBeCloseTo(1234, 3);
    for (const bad of [
      { lat: Number.NaN, lon: 13, accuracy: 10, at: T0 + 5000 },
      { lat: 52, lon: 13, accuracy: -1, at: T0 + 6000 },
      { lat: 52, lon: 13, accuracy: 10, at: Number.POSITIVE_INFINITY },
    ]) {
      // The three bad fixes break one condition each: position, accuracy and time. Validity is
      // checked before the decider stores the fix's time; otherwise an infinite time would make
      // all later fixes stale.
      expect(decider.offer(bad)).toEqual({ verdict: 'invalid', distance: undefined, ring: false });
    }
  });

  it.each([
    [1000, 500],
    [2000, 500],
    [50_000, 500],
    [300, 150],
    [50, 50],
  ])('a %d m radius takes fixes up to %d m accuracy', (radius, limit) => {
    // Half the radius, held between 50 and 500 m: 300 m gives 150, 50 m would give 25 and is
    // raised to 50, and from 1000 m upwards the cap of 500 applies.
    expect(accuracyLimit(radius)).toBe(limit);
  });
});

describe('RingDecider through reflections', () => {
  /** Receiver noise the same on every run: a normal sample per axis from a seeded generator. */
  function noise(seed: number): () => number {
    // The state is kept as an unsigned 32-bit integer, so the sequence depends on the seed alone.
    let a = seed >>> 0;
    const uniform = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including,
      // 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // The Box–Muller transform: two uniform draws make one normal sample. Taking `1 - uniform()`
    // keeps the logarithm away from zero, since a draw can be 0 but never 1.
    return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
  }

  /** Metres east of the stop at each second, the rider heading east on its parallel. */
  type Way = (seconds: number) => number;
  /** Reflections off buildings: every fix from `from` to `to` s moved by (east, north) metres. */
  type Reflection = { from: number; to: number; east: number; north: number };

  /** The verdicts of fixes every 2 s with 12 m accuracy (and as much error), by second. */
  function verdicts(way: Way, untilS: number, reflection?: Reflection): Map<number, FixVerdict> {
    const decider = new RingDecider(DEST, 1000);
    // Seeded afresh on each call, so a case gives the same result whichever cases run before it.
    const sample = noise(7);
    const out = new Map<number, FixVerdict>();
    for (let s = 0; s <= untilS; s += 2) {
      // `from` is included and `to` is not: a reflection from 50 to 70 shifts the fixes at 50 to
      // 68 s.
      const r = reflection && s >= reflection.from && s < reflection.to ? reflection : undefined;
      // Two samples are drawn per fix whether or not it is shifted, so a reflection leaves the
      // noise of the other fixes unchanged. A deviation of 7.9 m on each axis puts about 68 % of
      // the fixes within the claimed 12 m.
      const east = way(s) + (r?.east ?? 0) + 7.9 * sample();
      const north = (r?.north ?? 0) + 7.9 * sample();
      const [distance, bearing] = xy(east, north, s);
      out.set(s, decider.offer(fix([distance, bearing, s, 12])).verdict);
    }
    return out;
  }

  // Both ends are included, in the 2 s steps of `verdicts`: (40, 54) gives eight values. The span
  // must be even.
  const seconds = (from: number, to: number) =>
    Array.from({ length: (to - from) / 2 + 1 }, (_, i) => from + 2 * i);

  // The last two columns are the seconds that must be called reflections and the second of the
  // first ring. The waiting bus is shifted to about 952 m from the stop, inside the 1000 m radius
  // for ten fixes, so plain counting would ring. The moving rider crosses the radius at about 66.7
  // s, so 68 and 70 s are the first fixes truly inside, and the ring is due on the second.
  it.each<[string, Way, number, Reflection | undefined, number[], number | undefined]>([
    [
      // A bus at a red light 200 m out: its fixes jump 250 m in, well inside, for 20 s.
      'a rider standing: the jump takes no part and nothing rings',
      (s) => (s < 20 ? -1400 + 10 * s : -1200),
      120,
      { from: 50, to: 70, east: 250, north: 60 },
      seconds(50, 68),
      undefined,
    ],
    [
      // 12 m/s towards the stop, the fixes thrown 190 m ahead and aside from 320 m out.
      'a rider moving: the reflected run is passed over and the entry rings on true fixes',
      (s) => -1800 + 12 * s,
      90,
      { from: 40, to: 56, east: 150, north: 120 },
      seconds(40, 54),
      70,
    ],
    [
      // Standing 150 m out, then moving off at 1.5 m/s²: in at 74 s.
      'a rider moving off: no fix is taken for a reflection and the entry is not slowed',
      (s) => (s < 60 ? -1150 : -1150 + 0.75 * (s - 60) ** 2),
      100,
      undefined,
      [],
      78,
    ],
  ])('%s', (_label, way, untilS, reflection, reflected, ringsAt) => {
    const seen = verdicts(way, untilS, reflection);
    const of = (verdict: FixVerdict) => [...seen].filter(([, v]) => v === verdict).map(([s]) => s);
    // An exact match: a shifted fix that slips through fails the case, and so does a true fix
    // called a reflection.
    expect(of('reflected')).toEqual(reflected);
    // The map keeps insertion order, which is time order, so `find` returns the first ring.
    // Without one, `rings?.[0]` is undefined, as the standing case expects.
    const rings = [...seen].find(([, v]) => v === 'confirmed' || v === 'crossed');
    expect(rings?.[0]).toBe(ringsAt);
  });

  it('a train pulling out of a station: its sparse fixes are not taken for reflections', () => {
    // Stands 6 km out until 40 s, then speeds up at 1 m/s² to 30 m/s; fixes 20–25 s apart.
    const way = (s: number) => {
      // Clamped at zero so the train stands until 40 s. After 30 s of speeding up it has covered
      // 450 m, where both formulas meet at 30 m/s.
      const t = Math.max(0, s - 40);
      return -6000 + (t < 30 ? 0.5 * t * t : 450 + 30 * (t - 30));
    };
    const decider = new RingDecider(DEST, 1000);
    const sample = noise(7);
    const seen = [0, 10, 20, 30, 40, 60, 82, 105, 130, 155].map((s) => {
      const [distance, bearing] = xy(way(s) + 7.9 * sample(), 7.9 * sample(), s);
      return decider.offer(fix([distance, bearing, s, 12])).verdict;
    });
    // By the last fix, at 155 s, the train has covered 3000 m and is still 3 km from the stop,
    // well outside the 1 km radius, so any other verdict is wrong. The length must match the ten
    // times listed above.
    expect(seen).toEqual(Array<FixVerdict>(10).fill('outside'));
  });
});
