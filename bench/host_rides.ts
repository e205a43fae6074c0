/**
 * Replays simulated rides through the browser trip host (its ring decision, its position cadence,
 * its clocks) on a fake clock and prints, per kind of ride, how well it wakes riders and how often
 * it asks for the position.
 *
 *   npm run bench:host            (optional: -- --rides 300 --seed 7 --explain)
 *
 * `--rides` is the number of rides of each kind.
 */
import { FakeTime } from '../test/fake_time.ts';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import { EARTH_RADIUS_M, haversine } from '../src/core/geo/haversine.ts';
import { InPageCarrier } from '../src/platform/in_page_carrier.ts';
import { registerBrowserTripHost } from '../src/host/register_browser_trip_host.ts';
import type { LocationFix } from '../src/host/decision.ts';
import {
  LocationError,
  type LocationListener,
  type LocationRequest,
  type LocationSource,
} from '../src/host/location_source.ts';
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

const KINDS = {
  arrive: 'open sky, to the stop',
  short: 'open sky, ends 1.2 radii short',
  pass: 'open sky, passes through',
  dwell: 'open sky, stations on the way',
  'tunnel pass': 'a tunnel hides the pass-through',
  portal: 'tunnel ends just before the stop',
  underground: 'the stop is underground',
  'coarse station': 'underground stations give network fixes',
  'short tunnel': 'ends 1.2 radii short, underground',
  'clock back': 'wall clock stepped back 1 h',
  'clock ahead': 'wall clock stepped ahead 1 h',
  'future fix': 'one fix stamped a year ahead',
  'past fixes': 'every fix stamped 1 h behind',
} as const;
type Kind = keyof typeof KINDS;

/** A stop on the way: the vehicle stands at `x` for `seconds`. */
interface Station {
  x: number;
  seconds: number;
  /** Underground, the station's network gives coarse fixes. */
  coarse?: boolean;
}

interface Ride {
  kind: Kind;
  speed: number;
  accuracy: number;
  radius: number;
  /** Path in metres around the stop: from (x0, y) heading +x to xEnd, standing at the end. */
  x0: number;
  y: number;
  xEnd: number;
  endS: number;
  stations: Station[];
  /** The stop itself, when it is a station of the ride's kind. */
  end?: Station;
  /** No satellite fix while x is in one of these ranges. */
  outages: Array<[number, number]>;
  /** Seconds into the ride at which the time fault happens. */
  faultAtS?: number;
}

const DEST = new GeoPoint(48.137, 11.575);
const OUTLIER_RATE = 0.03;
const OUTLIER_M = 500;
const YEAR_MS = 365 * 24 * 3_600_000;
const HOUR_MS = 3_600_000;

/**
 * How far before the radius a tunnel into it starts: up to 300 m, and up to a tenth of the radius.
 * Out of view, a track that would enter the radius from farther out than a ride ending short of
 * it (the `short tunnel` rides end 0.2 radii out) cannot be told from one: neither is in view.
 */
function portalLead(radius: number, rnd: () => number): number {
  return Math.min(300, 0.1 * radius) * rnd();
}

function makeRide(kind: Kind, rnd: () => number): Ride {
  const speed = 5 + 35 * rnd();
  const accuracy = 10 + 70 * rnd();
  // Radii 1–50 km, spread evenly on a log scale.
  const radius = 1000 * Math.exp(Math.log(50) * rnd());
  const x0 = -(radius + 3000 + 37_000 * rnd());
  const ride: Ride = {
    kind,
    speed,
    accuracy,
    radius,
    x0,
    y: 0,
    xEnd: 0,
    endS: 120,
    stations: [],
    outages: [],
  };
  const durationS = -x0 / speed;
  switch (kind) {
    case 'arrive':
      return ride;
    case 'short':
    case 'short tunnel': {
      const end = -1.2 * radius;
      const tunnel: Array<[number, number]> =
        kind === 'short tunnel' ? [[end - 1000 * rnd(), end + 1]] : [];
      return { ...ride, xEnd: end, endS: 300, outages: tunnel };
    }
    case 'pass': {
      const y = radius * 0.6 * rnd();
      const half = Math.sqrt(radius * radius - y * y);
      return { ...ride, y, xEnd: half + 2000, endS: 0 };
    }
    case 'dwell': {
      // Two to four stations, any of them inside the radius.
      const n = 2 + Math.floor(3 * rnd());
      const stations = Array.from({ length: n }, () => ({
        x: x0 * rnd(),
        seconds: 20 + 40 * rnd(),
      }));
      return { ...ride, stations: stations.sort((a, b) => a.x - b.x) };
    }
    case 'tunnel pass': {
      // A short tunnel hides the whole chord through a small radius: only the crossing rule sees it.
      const r = 1000 + 2000 * rnd();
      const y = r * (0.5 + 0.4 * rnd());
      const half = Math.sqrt(r * r - y * y);
      return {
        ...ride,
        radius: r,
        x0: -(r + 3000 + 37_000 * rnd()),
        y,
        xEnd: half + 2000,
        endS: 0,
        outages: [[-half - 300, half + 300]],
      };
    }
    case 'portal': {
      // Underground from just before the radius to 100–300 m before the stop.
      const enter = -(radius + portalLead(radius, rnd));
      return { ...ride, outages: [[enter, -(100 + 200 * rnd())]] };
    }
    case 'underground':
    case 'coarse station': {
      // Underground from just before the radius to the stop.
      const enter = -(radius + portalLead(radius, rnd));
      const coarse = kind === 'coarse station';
      const stations: Station[] = [];
      // One station on the way inside the radius, underground too.
      if (rnd() < 0.5) stations.push({ x: enter * (0.2 + 0.6 * rnd()), seconds: 30, coarse });
      return { ...ride, outages: [[enter, 1]], stations, end: { x: 0, seconds: 120, coarse } };
    }
    case 'clock back':
    case 'clock ahead':
    case 'future fix':
    case 'past fixes':
      return { ...ride, faultAtS: durationS * (0.3 + 0.6 * rnd()) };
  }
}

function toPoint(x: number, y: number): GeoPoint {
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  return new GeoPoint(DEST.lat + y / k, DEST.lon + x / (k * Math.cos((DEST.lat * Math.PI) / 180)));
}

/** Standard normal sample (Box–Muller). */
function gauss(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

/** Where the vehicle is, and whether it stands at a station, `s` seconds into the ride. */
class Motion {
  private readonly _legs: Array<{ t: number; x: number; moving: boolean; station?: Station }> = [];
  readonly arrivalS: number;
  readonly endS: number;

  constructor(readonly ride: Ride) {
    let t = 0;
    let x = ride.x0;
    for (const s of ride.stations) {
      if (s.x <= x || s.x >= ride.xEnd) continue;
      this._legs.push({ t, x, moving: true });
      t += (s.x - x) / ride.speed;
      x = s.x;
      this._legs.push({ t, x, moving: false, station: s });
      t += s.seconds;
    }
    this._legs.push({ t, x, moving: true });
    t += (ride.xEnd - x) / ride.speed;
    this._legs.push({ t, x: ride.xEnd, moving: false, station: ride.end });
    this.arrivalS = t;
    this.endS = t + ride.endS;
  }

  at(s: number): { x: number; station: Station | undefined } {
    let leg = this._legs[0];
    for (const l of this._legs) if (l.t <= s) leg = l;
    if (!leg) return { x: this.ride.x0, station: undefined };
    if (!leg.moving) return { x: leg.x, station: leg.station };
    return {
      x: Math.min(this.ride.xEnd, leg.x + this.ride.speed * (s - leg.t)),
      station: undefined,
    };
  }

  /** First time the vehicle reaches `x`, if it does. */
  reaches(x: number): number | undefined {
    for (let i = 0; i < this._legs.length; i++) {
      const leg = this._legs[i];
      const next = this._legs[i + 1];
      if (!leg) break;
      if (leg.x >= x) return leg.t;
      if (leg.moving && next && next.x >= x) return leg.t + (x - leg.x) / this.ride.speed;
    }
    return undefined;
  }
}

/**
 * A satellite receiver that measures once a second, as phones do: a request (or a watch) gets the
 * latest measurement, so two requests within a second see the same fix. Each second's measurement
 * depends only on the ride's seed, so every host sees the same fixes on the same ride.
 */
class RideSource implements LocationSource {
  readonly name = 'bench';
  readonly simulated = true;
  /** Position requests asked for, one at a time. */
  requests = 0;
  /** Milliseconds a watch was held, all watches together. */
  watchMs = 0;
  /** Where the rider truly was at each fix handed to the host, in the order handed over. */
  readonly seen: Seen[] = [];
  private _epoch = -1;
  private _epochFix: LocationFix | LocationError | undefined;
  private _epochSeen: Seen | undefined;
  private _futureEpoch: number | undefined;

  constructor(
    private readonly _motion: Motion,
    private readonly _time: FakeTime,
    private readonly _seed: number,
  ) {}

  beginTrip(): void {}

  private _fixAt(s: number): LocationFix | LocationError {
    const epoch = Math.floor(s);
    if (epoch === this._epoch && this._epochFix) return this._epochFix;
    this._epoch = epoch;
    this._epochSeen = undefined;
    const rnd = random((this._seed + Math.imul(epoch, 0x9e3779b1)) >>> 0);
    const r = this._motion.ride;
    const { x, station } = this._motion.at(epoch);
    const stamp = this._time.now() - (s - epoch) * 1000;
    const dark = r.outages.some(([a, b]) => x >= a && x <= b);
    let accuracy = r.accuracy;
    let outliers = true;
    if (dark) {
      if (!station?.coarse) {
        this._epochFix = new LocationError('unavailable');
        return this._epochFix;
      }
      // A network fix from the station's cells and Wi-Fi.
      accuracy = 30 + 120 * rnd();
      outliers = false;
    }
    // A 68 % circle of radius `accuracy` means a per-axis sigma of accuracy / 1.515.
    const sigma = accuracy / 1.515;
    let dx = sigma * gauss(rnd);
    let dy = sigma * gauss(rnd);
    const wild = outliers && rnd() < OUTLIER_RATE;
    if (wild) {
      const a = 2 * Math.PI * rnd();
      dx += OUTLIER_M * Math.cos(a);
      dy += OUTLIER_M * Math.sin(a);
    }
    this._epochSeen = { s: epoch, x, accuracy, wild };
    const p = toPoint(x + dx, r.y + dy);
    let at = stamp;
    const fault = r.faultAtS;
    if (r.kind === 'past fixes') at -= HOUR_MS;
    if (r.kind === 'future fix' && fault !== undefined && s >= fault) {
      this._futureEpoch ??= epoch;
      if (epoch === this._futureEpoch) at += YEAR_MS;
    }
    this._epochFix = { lat: p.lat, lon: p.lon, accuracy, at };
    return this._epochFix;
  }

  private _handOver(): void {
    const seen = this._epochSeen;
    if (seen && this.seen[this.seen.length - 1] !== seen) this.seen.push(seen);
  }

  /** Receiver time so far: each request counts as one second, a watch as the time it is held. */
  receiverSeconds(): { requests: number; watchSeconds: number } {
    const open = this._watchSince === undefined ? 0 : this._time.elapsed() - this._watchSince;
    return { requests: this.requests, watchSeconds: (this.watchMs + open) / 1000 };
  }

  private _watchSince: number | undefined;
  private _watches = 0;

  requestFix(): Promise<LocationFix> {
    this.requests++;
    const fix = this._fixAt(this._time.elapsed() / 1000);
    if (fix instanceof LocationError) return Promise.reject(fix);
    this._handOver();
    return Promise.resolve(fix);
  }

  watch(request: LocationRequest, listener: LocationListener): () => void {
    let stopped = false;
    let last: LocationFix | undefined;
    let lastCallAt = this._time.elapsed();
    const tick = () => {
      if (stopped) return;
      const now = this._time.elapsed();
      const fix = this._fixAt(now / 1000);
      // A new measurement is handed over at once; without one, the watch says so once its
      // time-out has passed since it last said anything, as the Geolocation API does.
      if (fix instanceof LocationError) {
        if (now - lastCallAt >= request.timeoutMs) {
          lastCallAt = now;
          listener.error(new LocationError('timeout'));
        }
      } else if (fix !== last) {
        this._handOver();
        lastCallAt = now;
        last = fix;
        listener.fix(fix);
      }
      this._time.setTimeout(tick, (Math.floor(now / 1000) + 1) * 1000 - now);
    };
    this._time.setTimeout(tick, 0);
    if (this._watches++ === 0) this._watchSince = this._time.elapsed();
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this._watches === 0 && this._watchSince !== undefined) {
        this.watchMs += this._time.elapsed() - this._watchSince;
        this._watchSince = undefined;
      }
    };
  }
}

/** A fix the host was handed: the rider's true place along the path then, and how it was measured. */
interface Seen {
  s: number;
  x: number;
  accuracy: number;
  /** Moved by `OUTLIER_M`: it shows nowhere the rider was. */
  wild: boolean;
}

/**
 * How far out a last fix still leads a track into the radius, in radii of the edge: what the host
 * promises to carry a track through an outage. Farther out, a ride that stops short in the dark
 * (the `short tunnel` rides stop 0.2 radii out) looks the same, so such a ride is not counted as
 * one the host must ring on before arrival.
 */
const TRACK_REACH = 0.15;

const silent = {
  unlock() {},
  start() {},
  stop() {},
  duck() {},
  retry() {},
  onBlockedChange() {},
  playing: false,
  active: false,
  blocked: false,
};

interface Result {
  ride: Ride;
  entered: boolean;
  /**
   * The host must ring before arrival: the ride passes through in view of its fixes, a true fix
   * inside the radius came before arrival, or the last true fix before arrival lies within
   * `TRACK_REACH` of the edge by more than its accuracy. Entered rides outside these went dark too
   * far out for any fix to say they carry on; they are counted apart and not as missed.
   */
  covered: boolean;
  rang: boolean;
  late: boolean;
  falseAlarm: boolean;
  predicted: boolean;
  /** Seconds from entering the radius to ringing (negative: rang before). */
  afterEntryS: number | undefined;
  /** Seconds from ringing to arriving at the stop, for rides that arrive. */
  beforeArrivalS: number | undefined;
  pastM: number | undefined;
  requests: number;
  watchSeconds: number;
  hours: number;
}

async function runRide(ride: Ride, seed: number): Promise<Result> {
  const time = new FakeTime();
  const motion = new Motion(ride);
  const source = new RideSource(motion, time, seed);
  let ringAt: number | undefined;
  let atRing = { requests: 0, watchSeconds: 0 };
  let predicted = false;
  const host = registerBrowserTripHost(new InPageCarrier(), {
    appId: 'bench',
    clock: time,
    monotonic: time,
    timers: time,
    location: source,
    store: new TripStore(undefined),
    sound: silent,
    vibration: silent,
    notification: {
      show() {
        if (ringAt !== undefined) return;
        ringAt = time.elapsed();
        atRing = source.receiverSeconds();
        predicted = host.stateMap()?.predicted === true;
      },
      close() {},
    },
    wakeLock: { acquire() {}, release() {}, wanted: false, held: false, refused: false },
  });
  await host.handle('start', {
    lat: DEST.lat,
    lon: DEST.lon,
    name: 'Stop',
    radiusM: ride.radius,
    simulate: false,
  });
  const endMs = motion.endS * 1000;
  if (ride.faultAtS !== undefined && (ride.kind === 'clock back' || ride.kind === 'clock ahead')) {
    await time.advance(ride.faultAtS * 1000);
    time.stepWall(ride.kind === 'clock back' ? -HOUR_MS : HOUR_MS);
    await time.advance(endMs - ride.faultAtS * 1000);
  } else {
    await time.advance(endMs);
  }
  const atEnd = source.receiverSeconds();
  host.dispose();

  // Where the path enters the radius, found on the sphere as the host measures it.
  const trueDistance = (x: number) => haversine(toPoint(x, ride.y), DEST);
  let entryX: number | undefined;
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
  const entryS = entryX === undefined ? undefined : motion.reaches(entryX);
  const entered = entryS !== undefined;
  const arrivalS = ride.xEnd === 0 ? motion.arrivalS : undefined;
  const ringS = ringAt === undefined ? undefined : ringAt / 1000;
  const pastM =
    ringS === undefined || entryX === undefined ? undefined : motion.at(ringS).x - entryX;
  const endS = ringS ?? motion.endS;
  const shown = source.seen.filter((f) => !f.wild && f.s < (arrivalS ?? Number.POSITIVE_INFINITY));
  const lastShown = shown[shown.length - 1];
  const leadsIn =
    lastShown !== undefined &&
    trueDistance(lastShown.x) - ride.radius + lastShown.accuracy <= TRACK_REACH * ride.radius;
  const covered =
    entered &&
    (arrivalS === undefined || shown.some((f) => trueDistance(f.x) <= ride.radius) || leadsIn);
  return {
    ride,
    entered,
    covered,
    rang: ringS !== undefined,
    late: ringS !== undefined && arrivalS !== undefined && ringS > arrivalS,
    // Rang while never inside, or before the rider was inside by more than the fixes can resolve.
    falseAlarm:
      ringS !== undefined && (!entered || (pastM !== undefined && pastM < -ride.accuracy)),
    predicted,
    afterEntryS: ringS === undefined || entryS === undefined ? undefined : ringS - entryS,
    beforeArrivalS: ringS === undefined || arrivalS === undefined ? undefined : arrivalS - ringS,
    pastM,
    ...(ringS === undefined ? atEnd : atRing),
    hours: endS / 3600,
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function figure(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '–';
}

async function main(): Promise<void> {
  const perKind = arg('rides', 200);
  const seed = arg('seed', 20_261_219);
  const rnd = random(seed);
  const kinds = Object.keys(KINDS) as Kind[];
  const results: Result[] = [];
  const started = performance.now();
  for (let i = 0; i < perKind; i++) {
    for (const kind of kinds) {
      const ride = makeRide(kind, rnd);
      results.push(await runRide(ride, Math.floor(rnd() * 2 ** 32)));
    }
  }
  const seconds = (performance.now() - started) / 1000;

  const missedOf = (rs: Result[]) => rs.filter((r) => r.covered && (!r.rang || r.late)).length;
  const unseen = (rs: Result[]) => rs.filter((r) => r.entered && !r.covered);
  const falseOf = (rs: Result[]) => rs.filter((r) => r.falseAlarm).length;
  const header = [
    'kind'.padEnd(16),
    'rides',
    'missed',
    'false',
    'unseen (rang)',
    'after entry s (median 95th)',
    'before arrival s (median worst)',
    'requests/h',
    'watch s/h',
    'receiver s/h',
    'predicted',
  ];
  const rows = [header.join('  ')];
  const row = (label: string, rs: Result[]) => {
    const after = rs
      .filter((r) => r.afterEntryS !== undefined && !r.falseAlarm)
      .map((r) => r.afterEntryS as number)
      .sort((a, b) => a - b);
    const before = rs
      .filter((r) => r.beforeArrivalS !== undefined)
      .map((r) => r.beforeArrivalS as number)
      .sort((a, b) => a - b);
    const requests = rs.reduce((s, r) => s + r.requests, 0);
    const watch = rs.reduce((s, r) => s + r.watchSeconds, 0);
    const hours = rs.reduce((s, r) => s + r.hours, 0);
    rows.push(
      [
        label.padEnd(16),
        String(rs.length).padStart(5),
        String(missedOf(rs)).padStart(6),
        String(falseOf(rs)).padStart(5),
        `${unseen(rs).length} (${unseen(rs).filter((r) => r.rang && !r.late).length})`.padStart(13),
        `${figure(quantile(after, 0.5))} ${figure(quantile(after, 0.95))}`.padStart(27),
        `${figure(quantile(before, 0.5))} ${figure(before[0] ?? Number.NaN)}`.padStart(31),
        figure(requests / hours, 0).padStart(10),
        figure(watch / hours, 0).padStart(9),
        figure((requests + watch) / hours, 0).padStart(12),
        String(rs.filter((r) => r.predicted).length).padStart(9),
      ].join('  '),
    );
  };
  for (const kind of kinds)
    row(
      kind,
      results.filter((r) => r.ride.kind === kind),
    );
  row('all', results);
  const lines = [
    `seed ${seed}, ${perKind} rides of each kind:`,
    ...kinds.map((k) => `  ${k.padEnd(16)}${KINDS[k]}`),
    `unseen: went dark before any fix inside, the last one more than ${TRACK_REACH} radii from the`,
    '  edge with its accuracy added; not counted as missed (in brackets: how many still rang in time)',
    'per ride-hour up to the ring: requests (one position each), watch s (seconds a watch was',
    '  held), receiver s (the two together, a request counted as one second of the receiver)',
    '',
    ...rows,
    '',
    `replayed in ${seconds.toFixed(1)} s`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (process.argv.includes('--explain')) {
    // Every ride that missed or rang falsely, for a closer look.
    for (const r of results) {
      if (r.falseAlarm || (r.covered && (!r.rang || r.late))) {
        process.stdout.write(`${JSON.stringify(r)}\n`);
      }
    }
  }
  const missed = missedOf(results);
  const falseAlarms = falseOf(results);
  const target = missed === 0 && falseAlarms === 0;
  process.stdout.write(
    `target (no missed or late alarm, no false alarm): ${target ? 'met' : 'NOT met'}\n`,
  );
  if (!target) process.exitCode = 1;
}

void main();
