/**
 * Replays simulated rides through the browser trip host (its ring decision and its position
 * cadence) on a fake clock and prints how well it wakes riders and how often it asks for the
 * position, against asking once a second.
 *
 *   npm run bench:host            (optional: -- --rides 5000 --seed 7 --explain)
 */
import { FakeTime } from '../test/fake_time.ts';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import { EARTH_RADIUS_M, haversine } from '../src/core/geo/haversine.ts';
import { InPageCarrier } from '../src/platform/in_page_carrier.ts';
import { registerBrowserTripHost } from '../src/host/browser_trip_host.ts';
import type { LocationFix } from '../src/host/decision.ts';
import { LocationError, type LocationSource } from '../src/host/location_source.ts';
import { TripStore } from '../src/host/trip_store.ts';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** Small seeded generator (mulberry32) so every run replays the same rides. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'arrive' | 'short' | 'pass' | 'tunnel';

interface Ride {
  kind: Kind;
  speed: number;
  accuracy: number;
  radius: number;
  /** Path in metres around the stop: from (x0, y) heading +x. */
  x0: number;
  y: number;
  xEnd: number;
  dwellS: number;
  /** Positions are unavailable while x is in this range. */
  outage?: [number, number];
}

const DEST = new GeoPoint(48.137, 11.575);
const OUTLIER_RATE = 0.03;
const OUTLIER_M = 500;

function makeRide(rnd: () => number): Ride {
  const u = rnd();
  const kind: Kind = u < 0.4 ? 'arrive' : u < 0.7 ? 'short' : u < 0.85 ? 'pass' : 'tunnel';
  const speed = 5 + 35 * rnd();
  const accuracy = 10 + 70 * rnd();
  // Radii 1–50 km, spread evenly on a log scale.
  const radius = 1000 * Math.exp(Math.log(50) * rnd());
  const x0 = -(radius + 3000 + 37_000 * rnd());
  if (kind === 'arrive') return { kind, speed, accuracy, radius, x0, y: 0, xEnd: 0, dwellS: 120 };
  if (kind === 'short') {
    return { kind, speed, accuracy, radius, x0, y: 0, xEnd: -1.2 * radius, dwellS: 300 };
  }
  if (kind === 'tunnel') {
    // A short tunnel hides the whole chord through a small radius: only the crossing rule sees it.
    const r = 1000 + 2000 * rnd();
    const y = r * (0.5 + 0.4 * rnd());
    const half = Math.sqrt(r * r - y * y);
    return {
      kind,
      speed,
      accuracy,
      radius: r,
      x0: -(r + 3000 + 37_000 * rnd()),
      y,
      xEnd: half + 2000,
      dwellS: 0,
      outage: [-half - 300, half + 300],
    };
  }
  const y = radius * 0.6 * rnd();
  const half = Math.sqrt(radius * radius - y * y);
  const xEnd = half + 2000;
  return { kind, speed, accuracy, radius, x0, y, xEnd, dwellS: 0 };
}

function toPoint(x: number, y: number): GeoPoint {
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  return new GeoPoint(DEST.lat + y / k, DEST.lon + x / (k * Math.cos((DEST.lat * Math.PI) / 180)));
}

/** Standard normal sample (Box–Muller). */
function gauss(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

class RideSource implements LocationSource {
  readonly name = 'bench';
  readonly simulated = true;
  requests = 0;
  constructor(
    private readonly _ride: Ride,
    private readonly _time: FakeTime,
    private readonly _t0: number,
    private readonly _rnd: () => number,
  ) {}
  beginTrip(): void {}
  x(now: number): number {
    const r = this._ride;
    return Math.min(r.xEnd, r.x0 + (r.speed * (now - this._t0)) / 1000);
  }
  requestFix(): Promise<LocationFix> {
    this.requests++;
    const now = this._time.now();
    const x = this.x(now);
    const r = this._ride;
    if (r.outage && x >= r.outage[0] && x <= r.outage[1]) {
      return Promise.reject(new LocationError('unavailable'));
    }
    // A 68 % circle of radius `accuracy` means a per-axis sigma of accuracy / 1.515.
    const sigma = r.accuracy / 1.515;
    let dx = sigma * gauss(this._rnd);
    let dy = sigma * gauss(this._rnd);
    if (this._rnd() < OUTLIER_RATE) {
      const a = 2 * Math.PI * this._rnd();
      dx += OUTLIER_M * Math.cos(a);
      dy += OUTLIER_M * Math.sin(a);
    }
    const p = toPoint(x + dx, r.y + dy);
    return Promise.resolve({ lat: p.lat, lon: p.lon, accuracy: r.accuracy, at: now });
  }
}

const silent = { unlock() {}, start() {}, stop() {}, duck() {}, playing: false, active: false };

interface Result {
  ride: Ride;
  entered: boolean;
  rang: boolean;
  falseAlarm: boolean;
  pastM: number | undefined;
  /** Length of the path inside the radius. */
  chordM: number;
  requests: number;
  fixedRequests: number;
}

async function runRide(ride: Ride, rnd: () => number): Promise<Result> {
  const time = new FakeTime();
  const t0 = time.now();
  const source = new RideSource(ride, time, t0, rnd);
  let ringAt: number | undefined;
  let requestsAtRing = 0;
  const host = registerBrowserTripHost(new InPageCarrier(), {
    appId: 'bench',
    clock: time,
    timers: time,
    location: source,
    store: new TripStore(undefined),
    sound: silent,
    vibration: silent,
    notification: {
      show() {
        ringAt ??= time.now();
        requestsAtRing = source.requests;
      },
      close() {},
    },
    wakeLock: { acquire() {}, release() {}, wanted: false, held: false },
  });
  await host.handle('start', {
    lat: DEST.lat,
    lon: DEST.lon,
    name: 'Stop',
    radiusM: ride.radius,
    simulate: false,
  });
  const durationMs = ((ride.xEnd - ride.x0) / ride.speed + ride.dwellS) * 1000;
  await time.advance(durationMs);
  host.dispose();

  // Distance travelled past the point where the path enters the radius (negative: before it),
  // found on the sphere as the host measures it.
  const trueDistance = (x: number) => haversine(toPoint(x, ride.y), DEST);
  let entryX = Infinity;
  if (trueDistance(0) <= ride.radius) {
    let lo = ride.x0;
    let hi = 0;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (trueDistance(mid) > ride.radius) lo = mid;
      else hi = mid;
    }
    entryX = hi;
  }
  const entered = entryX !== Infinity && ride.xEnd >= entryX;
  const end = ringAt ?? t0 + durationMs;
  const pastM = ringAt === undefined ? undefined : source.x(ringAt) - entryX;
  return {
    ride,
    entered,
    rang: ringAt !== undefined,
    // Rang before the rider was inside, by more than the fixes can resolve.
    falseAlarm: pastM !== undefined && pastM < -ride.accuracy,
    pastM,
    chordM: entryX === Infinity ? 0 : -2 * entryX,
    requests: ringAt === undefined ? source.requests : requestsAtRing,
    fixedRequests: Math.floor((end - t0) / 1000) + 1,
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const rides = arg('rides', 2000);
  const rnd = random(arg('seed', 20_261_219));
  const results: Result[] = [];
  const started = performance.now();
  for (let i = 0; i < rides; i++) results.push(await runRide(makeRide(rnd), rnd));
  const seconds = (performance.now() - started) / 1000;

  const missed = results.filter((r) => r.entered && !r.rang).length;
  const falseAlarms = results.filter((r) => (!r.entered && r.rang) || r.falseAlarm).length;
  const past = results
    .filter((r) => r.pastM !== undefined && r.entered && r.ride.kind !== 'tunnel')
    .map((r) => r.pastM as number)
    .sort((a, b) => a - b);
  const tunnel = results.filter((r) => r.ride.kind === 'tunnel');
  const tunnelPast = tunnel
    .filter((r) => r.pastM !== undefined)
    .map((r) => (r.pastM as number) - r.chordM)
    .sort((a, b) => a - b);
  const early = results.filter((r) => r.pastM !== undefined && r.pastM < 0);
  const worstEarly = Math.max(0, ...early.map((r) => -(r.pastM as number)));
  const requests = results.reduce((s, r) => s + r.requests, 0);
  const fixed = results.reduce((s, r) => s + r.fixedRequests, 0);
  const byKind = (kind: Kind) => results.filter((r) => r.ride.kind === kind).length;

  const lines = [
    `rides                      ${rides} (arrive ${byKind('arrive')}, end 1.2 radii short ${byKind('short')}, pass through ${byKind('pass')}, pass through a tunnel ${byKind('tunnel')})`,
    `missed alarms              ${missed}`,
    `false alarms               ${falseAlarms}`,
    `rings before the radius   ${early.length} (worst ${worstEarly.toFixed(0)} m outside the radius)`,
    `past the radius at ringing (open sky) median ${quantile(past, 0.5).toFixed(0)} m, 95th ${quantile(past, 0.95).toFixed(0)} m, worst ${(past[past.length - 1] ?? Number.NaN).toFixed(0)} m`,
    `tunnel rides rang ${tunnelPast.length}/${tunnel.length}, after leaving the radius median ${quantile(tunnelPast, 0.5).toFixed(0)} m, worst ${(tunnelPast[tunnelPast.length - 1] ?? Number.NaN).toFixed(0)} m`,
    `position requests          ${requests} against ${fixed} at one a second (${(fixed / requests).toFixed(1)}x fewer)`,
    `replayed in                ${seconds.toFixed(1)} s`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (process.argv.includes('--explain')) {
    // Every ride that missed or rang falsely, for a closer look.
    for (const r of results) {
      if (r.falseAlarm || r.entered !== r.rang) process.stdout.write(`${JSON.stringify(r)}\n`);
    }
  }
  const target = missed === 0 && falseAlarms === 0 && fixed / requests >= 5;
  process.stdout.write(
    `target (no missed, no false, >= 5x fewer requests): ${target ? 'met' : 'NOT met'}\n`,
  );
  if (!target) process.exitCode = 1;
}

void main();
