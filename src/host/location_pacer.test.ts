import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { WatchingSource } from '../../test/scripted_location.ts';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { haversine } from '../core/geo/haversine.ts';
import { MIN_INTERVAL_MS, planCadence } from './cadence.ts';
import { LocationPacer, WATCH_SPAN_MS } from './location_pacer.ts';
import { LocationError } from './location_source.ts';
import { EntryPredictor } from './prediction.ts';

const DEST = new GeoPoint(52.5, 13.4);
const RADIUS = 2000;
const SPEED = 20;

/**
 * A pacer with the least of a trip around it: every fix is accepted, planned from its distance,
 * and confirms an entry inside the radius; a predicted entry ends the approach, as a ring does.
 */
function setup() {
  const time = new FakeTime();
  const source = new WatchingSource(time, DEST);
  const predictor = new EntryPredictor(DEST, RADIUS);
  const predicted: number[] = [];
  const pacer: LocationPacer = new LocationPacer({
    monotonic: time,
    timers: time,
    location: source,
    listener: {
      fix: (fix) => {
        const distance = haversine(new GeoPoint(fix.lat, fix.lon), DEST);
        pacer.heard();
        pacer.placed(planCadence(distance, fix.accuracy, RADIUS, distance <= RADIUS));
        // Fixes are stamped on the wall clock; the track runs on elapsed time.
        predictor.accept({ ...fix, at: fix.at - (time.now() - time.elapsed()) });
        pacer.accepted(time.elapsed());
      },
      changed: () => undefined,
      predictedEntry: () => {
        predicted.push(time.elapsed());
        pacer.setApproaching(false);
      },
    },
  });
  pacer.begin(predictor, RADIUS);
  return { time, source, pacer, predicted };
}

type Pacer = ReturnType<typeof setup>;

/**
 * Rides in from `fromM` beyond the radius at 20 m/s, second by second; the receiver has no fix
 * once the rider is `darkAtM` or less beyond it, and the ride stops `standAtM` beyond it.
 * Returns, for each second, whether a watch was held.
 */
async function ride(
  h: Pacer,
  { fromM, darkAtM, standAtM, seconds }: Record<string, number>,
): Promise<boolean[]> {
  const held: boolean[] = [];
  for (let s = 0; s < (seconds ?? 0); s++) {
    const beyond = Math.max(standAtM ?? -RADIUS, (fromM ?? 0) - SPEED * s);
    h.source.answer =
      beyond <= (darkAtM ?? -Infinity)
        ? new LocationError('unavailable')
        : { distance: RADIUS + beyond, accuracy: 15 };
    held.push(h.source.watching > 0);
    await h.time.advance(1_000);
  }
  return held;
}

describe('LocationPacer: the watch', () => {
  it('is held through an outage that begins just before the radius, and gives the first fix out at once', async () => {
    const h = setup();
    // Dark from 300 m out (15 s from the edge) until 100 m inside.
    const seconds = 44;
    const held = await ride(h, { fromM: 600, darkAtM: 300, standAtM: -2000, seconds });
    const darkFrom = 15;
    // Within a retry of the outage's start, the watch is held.
    expect(held.slice(darkFrom + 4, seconds).every(Boolean)).toBe(true);
    expect(held.slice(0, darkFrom).some(Boolean)).toBe(false);
    // Out of the tunnel 100 m inside, the watch hands over the first fix in its next second.
    const fixes = h.source.watchFixes;
    h.source.answer = { distance: RADIUS - 100, accuracy: 15 };
    await h.time.advance(1_000);
    expect(h.source.watchFixes).toBe(fixes + 1);
  });

  it('goes back to spaced requests at the near-radius pace once an outage outlasts its span', async () => {
    const h = setup();
    // Dark from 300 m out, and the ride ends 200 m out: the track leads in, the rider never does.
    const held = await ride(h, { fromM: 600, darkAtM: 300, standAtM: 200, seconds: 300 });
    const watched = held.filter(Boolean).length;
    expect(watched).toBeGreaterThanOrEqual(WATCH_SPAN_MS / 1000 - 4);
    expect(watched).toBeLessThanOrEqual(WATCH_SPAN_MS / 1000 + 1);
    expect(held.slice(-200).some(Boolean)).toBe(false);
    expect(h.predicted).toEqual([]);
    // The retries keep the near-radius pace.
    const requests = h.source.requests;
    await h.time.advance(60_000);
    expect(h.source.requests - requests).toBeGreaterThanOrEqual(60_000 / MIN_INTERVAL_MS - 1);
    expect(h.source.watching).toBe(0);
    // Fixes accepted again end the outage; the next one near the radius is watched for again.
    const again = await ride(h, { fromM: 900, darkAtM: 300, standAtM: -2000, seconds: 40 });
    expect(again.slice(-5).every(Boolean)).toBe(true);
  });

  it.each<[string, Record<string, number>]>([
    // 3 km from the edge at 20 m/s is 150 s away: the watch waits for the last 30 s of it.
    ['an outage that begins far from the radius', { fromM: 3600, darkAtM: 3000, seconds: 100 }],
    // The track closes on nothing: far away and standing, however long the outage.
    [
      'a rider standing far out in an outage',
      { fromM: 8000, standAtM: 8000, darkAtM: 9000, seconds: 900 },
    ],
  ])('is never held for %s', async (_label, plan) => {
    const h = setup();
    const held = await ride(h, plan);
    expect(held.some(Boolean)).toBe(false);
    expect(h.source.watchMs).toBe(0);
  });

  it('follows an entry while it is confirmed, and is dropped once the trip rings', async () => {
    const h = setup();
    const held = await ride(h, { fromM: 100, seconds: 12 });
    expect(held.slice(-3).every(Boolean)).toBe(true);
    expect(h.pacer.plan?.powerMode).toBe('High accuracy, checking arrival');
    h.pacer.setApproaching(false);
    expect(h.source.watching).toBe(0);
    const requests = h.source.requests;
    await h.time.advance(10_000);
    expect(h.source.requests).toBeGreaterThan(requests);
    expect(h.source.watching).toBe(0);
  });

  it('ends every request, watch and timer of a trip it stops pacing', async () => {
    const h = setup();
    await ride(h, { fromM: 100, seconds: 12 });
    expect(h.source.watching).toBe(1);
    h.pacer.end();
    expect(h.source.watching).toBe(0);
    // The source's own last tick aside, nothing is left to run.
    await h.time.advance(1_000);
    expect(h.time.pendingCount).toBe(0);
    const requests = h.source.requests;
    await h.time.advance(60_000);
    expect(h.source.requests).toBe(requests);
  });
});
