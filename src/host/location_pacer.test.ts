import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { WatchingSource } from '../../test/scripted_location.ts';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { haversine } from '../core/geo/haversine.ts';
import { MIN_INTERVAL_MS, planCadence } from './cadence.ts';
import { LocationPacer, WATCH_SPAN_MS } from './location_pacer.ts';
import { LocationError } from './location_source.ts';
import { EntryPredictor } from './prediction.ts';
import { TrackSpeed } from './track_speed.ts';

const DEST = new GeoPoint(52.5, 13.4);
const RADIUS = 2000;
const SPEED = 20;

/**
 * A pacer with the least of a trip around it: every fix is accepted, planned from its distance
 * and, unless `onSpeed` is false, the rider's speed, and confirms an entry inside the radius; a
 * predicted entry ends the approach, as a ring does.
 */
function setup({ onSpeed = true } = {}) {
  const time = new FakeTime();
  const source = new WatchingSource(time, DEST);
  const predictor = new EntryPredictor(DEST, RADIUS);
  const track = new TrackSpeed(predictor);
  const predicted: number[] = [];
  const pacer: LocationPacer = new LocationPacer({
    monotonic: time,
    timers: time,
    location: source,
    listener: {
      fix: (fix) => {
        const distance = haversine(new GeoPoint(fix.lat, fix.lon), DEST);
        pacer.heard();
        // Fixes are stamped on the wall clock; the track runs on elapsed time.
        const placed = { ...fix, at: fix.at - (time.now() - time.elapsed()) };
        predictor.accept(placed);
        track.accept(placed);
        const speed = onSpeed ? track.riderSpeed() : undefined;
        pacer.placed(
          planCadence(distance, fix.accuracy, RADIUS, distance <= RADIUS, undefined, speed),
        );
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

/**
 * Drives the rider along `beyond(s)` (metres beyond the radius, `s` seconds in), second by
 * second, and returns where they were at each position request, with the plan it left.
 */
async function approach(
  h: Pacer,
  beyond: (s: number) => number,
  seconds: number,
): Promise<Array<{ s: number; beyond: number; intervalMs: number }>> {
  const asked: Array<{ s: number; beyond: number; intervalMs: number }> = [];
  for (let s = 0; s < seconds; s++) {
    const requests = h.source.requests;
    h.source.answer = { distance: RADIUS + beyond(s), accuracy: 15 };
    await h.time.advance(1_000);
    const intervalMs = h.pacer.plan?.intervalMs ?? 0;
    if (h.source.requests > requests) asked.push({ s, beyond: beyond(s), intervalMs });
  }
  return asked;
}

describe('LocationPacer: the pace of the approach', () => {
  it.each<[string, number, (count: number, fast: number) => void]>([
    [
      'asks a bus at 8 m/s far out less than half as often',
      8,
      (n, fast) => expect(n).toBeLessThan(fast / 2),
    ],
    [
      'asks a train at 40 m/s as often as a fast vehicle',
      40,
      (n, fast) => expect(Math.abs(n - fast)).toBeLessThanOrEqual(1),
    ],
  ])('%s', async (_label, speed, expectCount) => {
    // The way in from 12 km beyond the radius to 2 km beyond it.
    const seconds = Math.floor(10_000 / speed);
    const paced = setup();
    const fast = setup({ onSpeed: false });
    const asked = await approach(paced, (s) => 12_000 - speed * s, seconds);
    const asFast = await approach(fast, (s) => 12_000 - speed * s, seconds);
    expectCount(asked.length, asFast.length);
  });

  it('catches a rider who speeds up to twice what the fixes allowed, before the radius', async () => {
    const h = setup();
    // 8 m/s for 10 minutes, to 6 km beyond the radius; from the next fix on, 1 m/s² to 25 m/s.
    let beyond = 6_000 + 8 * 600;
    let speed = 8;
    let speedingAt: number | undefined;
    const asked: Array<{ s: number; beyond: number; intervalMs: number }> = [];
    let entryS: number | undefined;
    for (let s = 0; beyond > -200; s++) {
      const requests = h.source.requests;
      h.source.answer = { distance: RADIUS + beyond, accuracy: 15 };
      await h.time.advance(1_000);
      if (h.source.requests > requests) {
        asked.push({ s, beyond, intervalMs: h.pacer.plan?.intervalMs ?? 0 });
        if (s >= 600) speedingAt ??= s;
      }
      if (speedingAt !== undefined) speed = Math.min(25, speed + 1);
      beyond -= speed;
      if (beyond <= 0) entryS ??= s + 1;
    }
    const slow = asked.find((a) => a.s === speedingAt);
    const next = asked.find((a) => a.s > speedingAt!);
    // The fix that finds the rider faster is still outside, and asks again sooner.
    expect(next!.beyond).toBeGreaterThan(0);
    expect(next!.intervalMs).toBeLessThan(slow!.intervalMs / 2);
    const before = asked.filter((a) => a.s < entryS!);
    expect(entryS! - before[before.length - 1]!.s).toBeLessThanOrEqual(MIN_INTERVAL_MS / 1000);
  });

  it('near the radius asks a slow rider as often as a fast vehicle, and sees the entry within 2 s', async () => {
    const h = setup();
    const asked = await approach(h, (s) => 6_000 - 8 * s, 800);
    const entry = 6_000 / 8;
    // Within what the rider covers in three minutes, the plan is the fast vehicle's.
    const near = asked.filter((a) => a.beyond > 0 && a.beyond <= 8 * 180);
    expect(near.length).toBeGreaterThan(10);
    for (const a of near) {
      expect(a.intervalMs).toBe(planCadence(RADIUS + a.beyond, 15, RADIUS).intervalMs);
    }
    const inside = asked.find((a) => a.beyond <= 0);
    expect(inside!.s - entry).toBeLessThanOrEqual(MIN_INTERVAL_MS / 1000);
  });
});
