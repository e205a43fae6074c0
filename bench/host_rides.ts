/**
 * Replays simulated rides through the browser trip host (its ring decision, its position cadence,
 * its clocks) on a fake clock and prints, per kind of ride, how well it wakes riders and how often
 * it asks for the position: by distance, and by time (an alarm some minutes before the stop),
 * with the heads-up before each alarm.
 *
 *   npm run bench:host            (optional: -- --rides 300 --seed 7 --explain --kinds a,b)
 *
 * `--rides` is the number of rides of each kind; `--kinds` replays only the kinds named.
 */
import { FakeTime } from '../test/fake_time.ts';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import { EARTH_RADIUS_M, haversine } from '../src/core/geo/haversine.ts';
import { InPageCarrier } from '../src/platform/in_page_carrier.ts';
import { registerBrowserTripHost } from '../src/host/register_browser_trip_host.ts';
import type { LocationFix } from '../src/host/location_fix.ts';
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
  'brake tunnel': 'a train brakes to a signal ~60 m short, in a tunnel',
  'bus turn': 'a bus turns away ~80 m short, then no fix',
  'cyclist stop': 'a cyclist stops 30 m short and goes indoors',
  'reflect stand': 'reflections while standing 100–300 m out',
  'reflect edge': 'reflections while standing within 100 m out',
  'reflect move': 'reflections at the edge while moving',
  cached: 'answers up to 30 s old stamped fresh, stop underground',
  understated: 'errors twice the accuracy, tunnel before the stop',
  lights: 'a bus waits at lights either side of the edge',
  express: 'an express train passes the stop',
  city: 'radius 0.3–1 km, a third of the fixes from the network',
  'train 5 min': 'by time, 5 min: a train, stations every 1.5–4 km for 20–60 s',
  'train 10 min': 'by time, 10 min: the same',
  'bus 5 min': 'by time, 5 min: a bus, lights and stops every 200–600 m for 10–50 s',
  'bus 10 min': 'by time, 10 min: the same',
  'held train': 'by time, 5 or 10 min: a train held 3 min outside a station',
} as const;
type Kind = keyof typeof KINDS;

/**
 * Kinds added after the others draw their rides from a generator of their own, so the older
 * kinds replay the very rides they did before.
 */
const LATER_KINDS: ReadonlySet<Kind> = new Set<Kind>([
  'city',
  'train 5 min',
  'train 10 min',
  'bus 5 min',
  'bus 10 min',
  'held train',
]);

/** Kinds of an alarm by time, and whether they are trains (buses are held to a looser target). */
const TIME_KINDS: ReadonlyMap<Kind, 'train' | 'bus'> = new Map<Kind, 'train' | 'bus'>([
  ['train 5 min', 'train'],
  ['train 10 min', 'train'],
  ['bus 5 min', 'bus'],
  ['bus 10 min', 'bus'],
  ['held train', 'train'],
]);

/** By time, the radius a trip starts with: the alarm rings within it at the latest. */
const LEAD_FLOOR_M = 500;

/** A stop on the way: the vehicle stands `at` metres along its way for `seconds`. */
interface Station {
  at: number;
  seconds: number;
  /** Underground, the station's network gives coarse fixes. */
  coarse?: boolean;
  /** Not a stop: the vehicle slows to this speed there (a corner) and goes on. */
  speed?: number;
}

/**
 * Reflections off tall buildings: from `fromS` to `toS` seconds into the ride every fix is moved
 * by (dx, dy) metres, and still claims its usual accuracy.
 */
interface Reflection {
  fromS: number;
  toS: number;
  dx: number;
  dy: number;
}

interface Ride {
  kind: Kind;
  /** Cruising speed, m/s. */
  speed: number;
  /** Speeding up from a stop and braking to one, m/s². */
  accel: number;
  accuracy: number;
  /** How many times larger the fixes' true error is than their accuracy says. */
  errorScale: number;
  radius: number;
  /** The way, in metres east and north of the stop; the rider stands at its end. */
  path: Array<[number, number]>;
  /** Seconds the ride goes on standing at the end. */
  endS: number;
  stations: Station[];
  /** The stop itself, when it is a station of the ride's kind. */
  end?: Station;
  /** No satellite fix on these stretches, in metres along the way. */
  outages: Array<[number, number]>;
  /** No fix at all from this many seconds into the ride. */
  darkFromS?: number;
  reflections: Reflection[];
  /**
   * Some answers are a measurement up to 30 s old stamped as fresh; in an outage, requests get
   * the last measurement before it while that is no older.
   */
  cached: boolean;
  /** Seconds into the ride at which the time fault happens. */
  faultAtS?: number;
  /** By time: the alarm rings this many seconds before the stop. */
  leadSec?: number;
  /**
   * The share of fixes from the network rather than the satellites (a street canyon), with the
   * accuracy they claim, and their true error 1.5 times that.
   */
  network?: { share: number; accuracy: number };
}

const DEST = new GeoPoint(48.137, 11.575);
const OUTLIER_RATE = 0.03;
const OUTLIER_M = 500;
const YEAR_MS = 365 * 24 * 3_600_000;
const HOUR_MS = 3_600_000;
/** Share of answers a `cached` ride's source gives from its cache, and their oldest age. */
const CACHED_RATE = 0.1;
const CACHED_MAX_S = 30;
/** The radius of a bus's corner, metres. */
const CORNER_M = 15;

/**
 * How far before the radius a tunnel into it starts: up to 300 m, and up to a tenth of the radius.
 * Out of view, a track that would enter the radius from farther out than a ride ending short of
 * it (the `short tunnel` rides end 0.2 radii out) cannot be told from one: neither is in view.
 */
function portalLead(radius: number, rnd: () => number): number {
  return Math.min(300, 0.1 * radius) * rnd();
}

/** A direction within 60° either side of the one from (x, y) towards the stop. */
function inwards(x: number, y: number, metres: number, rnd: () => number): [number, number] {
  const a = Math.atan2(-y, -x) + (Math.PI / 3) * (2 * rnd() - 1);
  return [metres * Math.cos(a), metres * Math.sin(a)];
}

function makeRide(kind: Kind, rnd: () => number): Ride {
  const speed = 5 + 35 * rnd();
  const accuracy = 10 + 70 * rnd();
  // Radii 1–50 km, spread evenly on a log scale.
  const radius = 1000 * Math.exp(Math.log(50) * rnd());
  const x0 = -(radius + 3000 + 37_000 * rnd());
  // Trains speed up and brake at 0.7–1.2 m/s², buses up to 1.5.
  const accel = 0.7 + 0.8 * rnd();
  const ride: Ride = {
    kind,
    speed,
    accel,
    accuracy,
    errorScale: 1,
    radius,
    path: [
      [x0, 0],
      [0, 0],
    ],
    endS: 120,
    stations: [],
    outages: [],
    reflections: [],
    cached: false,
  };
  // Metres along a way that starts at x0 and heads east.
  const along = (x: number) => x - x0;
  const durationS = -x0 / speed;
  const bus = { speed: 7 + 6 * rnd(), accel: 1 + 0.5 * rnd() };
  switch (kind) {
    case 'arrive':
      return ride;
    case 'short':
    case 'short tunnel': {
      const end = -1.2 * radius;
      const tunnel: Array<[number, number]> =
        kind === 'short tunnel' ? [[along(end - 1000 * rnd()), along(end + 1)]] : [];
      return {
        ...ride,
        path: [
          [x0, 0],
          [end, 0],
        ],
        endS: 300,
        outages: tunnel,
      };
    }
    case 'pass': {
      const y = radius * 0.6 * rnd();
      const half = Math.sqrt(radius * radius - y * y);
      return {
        ...ride,
        path: [
          [x0, y],
          [half + 2000, y],
        ],
        endS: 0,
      };
    }
    case 'dwell': {
      // Two to four stations, any of them inside the radius.
      const n = 2 + Math.floor(3 * rnd());
      const stations = Array.from({ length: n }, () => ({
        at: along(x0 * rnd()),
        seconds: 20 + 40 * rnd(),
      }));
      return { ...ride, stations };
    }
    case 'tunnel pass': {
      // A short tunnel hides the whole chord through a small radius: only the crossing rule sees it.
      const r = 1000 + 2000 * rnd();
      const y = r * (0.5 + 0.4 * rnd());
      const half = Math.sqrt(r * r - y * y);
      const start = -(r + 3000 + 37_000 * rnd());
      return {
        ...ride,
        radius: r,
        path: [
          [start, y],
          [half + 2000, y],
        ],
        endS: 0,
        outages: [[-half - 300 - start, half + 300 - start]],
      };
    }
    case 'portal':
    case 'understated': {
      // Underground from just before the radius to 100–300 m before the stop.
      const enter = -(radius + portalLead(radius, rnd));
      const outages: Array<[number, number]> = [[along(enter), along(-(100 + 200 * rnd()))]];
      return { ...ride, outages, errorScale: kind === 'understated' ? 2 : 1 };
    }
    case 'underground':
    case 'coarse station':
    case 'cached': {
      // Underground from just before the radius to the stop.
      const enter = -(radius + portalLead(radius, rnd));
      const coarse = kind === 'coarse station';
      const stations: Station[] = [];
      // One station on the way inside the radius, underground too.
      if (rnd() < 0.5)
        stations.push({
          at: along(enter * (0.2 + 0.6 * rnd())),
          seconds: 30,
          coarse,
        });
      return {
        ...ride,
        outages: [[along(enter), along(1)]],
        stations,
        end: { at: along(0), seconds: 120, coarse },
        cached: kind === 'cached',
      };
    }
    case 'clock back':
    case 'clock ahead':
    case 'future fix':
    case 'past fixes':
      return { ...ride, faultAtS: durationS * (0.3 + 0.6 * rnd()) };
    case 'brake tunnel': {
      // A train brakes in view for 12–20 s, enters a tunnel still moving and stops at a signal
      // ~60 m short of the radius for 30–120 s; the tunnel ends 100–500 m inside the radius.
      const train = { speed: 15 + 15 * rnd(), accel: 0.8 + 0.4 * rnd() };
      const signal = -(radius + 40 + 40 * rnd());
      const braking = Math.min(12 + 8 * rnd(), (train.speed - 3) / train.accel);
      const left = train.speed - train.accel * braking;
      const portal = signal - (left * left) / (2 * train.accel);
      const exit = -(radius - 100 - 400 * rnd());
      return {
        ...ride,
        ...train,
        accuracy: 10 + 10 * rnd(),
        stations: [{ at: along(signal), seconds: 30 + 90 * rnd() }],
        outages: [[along(portal), along(exit)]],
      };
    }
    case 'bus turn': {
      // A bus slows to 4–6 m/s for a corner (a quarter circle of 15 m) ~80 m short of the radius,
      // turns away from the stop, and 10–20 s later (four or more fixes show the turn) the
      // position is gone (a covered bus station) for good. One draw gives the side and the speed
      // in the corner, so the other kinds' rides stay as they were.
      const corner = -(radius + 60 + 40 * rnd());
      const turn = rnd();
      const side = turn < 0.5 ? 1 : -1;
      const arc = Array.from({ length: 5 }, (_, i): [number, number] => {
        const angle = ((Math.PI / 2) * i) / 4;
        return [
          corner - CORNER_M + CORNER_M * Math.sin(angle),
          side * CORNER_M * (1 - Math.cos(angle)),
        ];
      });
      const turned: Ride = {
        ...ride,
        ...bus,
        accuracy: 10 + 20 * rnd(),
        path: [[x0, 0], ...arc, [corner, side * 3000]],
        stations: [{ at: along(corner - CORNER_M), seconds: 0, speed: 4 + 4 * (turn % 0.5) }],
        endS: 300,
      };
      const cornerS = new Motion(turned).reaches(along(corner - CORNER_M));
      return { ...turned, darkFromS: cornerS + 10 + 10 * rnd() };
    }
    case 'cyclist stop': {
      // A cyclist stops ~30 m short of the radius, stands 6–20 s and goes indoors.
      const door = -(radius + 20 + 20 * rnd());
      const bike: Ride = {
        ...ride,
        speed: 4 + 3 * rnd(),
        accel: 1.5 + rnd(),
        accuracy: 5 + 10 * rnd(),
        path: [
          [door - 1000 - 3000 * rnd(), 0],
          [door, 0],
        ],
        endS: 600,
      };
      return { ...bike, darkFromS: new Motion(bike).arrivalS + 6 + 14 * rnd() };
    }
    case 'reflect stand':
    case 'reflect edge': {
      // A bus waits 30–120 s at a red light; for 10–30 s of it the fixes jump 100–300 m.
      const out = kind === 'reflect edge' ? 10 + 90 * rnd() : 100 + 200 * rnd();
      const light = -(radius + out);
      const seconds = 30 + 90 * rnd();
      const waiting: Ride = {
        ...ride,
        ...bus,
        accuracy: 10 + 10 * rnd(),
        stations: [{ at: along(light), seconds }],
      };
      const stoppedS = new Motion(waiting).reaches(along(light));
      const fromS = stoppedS + 2 + (seconds - 12) * rnd();
      const [dx, dy] = inwards(light, 0, 100 + 200 * rnd(), rnd);
      return {
        ...waiting,
        reflections: [{ fromS, toS: fromS + 10 + 20 * rnd(), dx, dy }],
      };
    }
    case 'reflect move': {
      // For 10–30 s from 0–600 m before the radius, the fixes jump 100–300 m.
      const moving: Ride = { ...ride, accuracy: 10 + 10 * rnd() };
      const from = -(radius + 600 * rnd());
      const fromS = new Motion(moving).reaches(along(from));
      const [dx, dy] = inwards(from, 0, 100 + 200 * rnd(), rnd);
      return {
        ...moving,
        reflections: [{ fromS, toS: fromS + 10 + 20 * rnd(), dx, dy }],
      };
    }
    case 'lights': {
      // A bus waits 15–120 s at a light 20–150 m outside the radius and at one as far inside.
      const stations = [1, -1].map((side) => ({
        at: along(-(radius + side * (20 + 130 * rnd()))),
        seconds: 15 + 105 * rnd(),
      }));
      return { ...ride, ...bus, accuracy: 10 + 30 * rnd(), stations };
    }
    case 'city': {
      // A stop 300 m–1 km out, as a subway's or a tram's next stop is, in a street canyon.
      const r = 300 + 700 * rnd();
      return {
        ...ride,
        radius: r,
        path: [
          [-(r + 1000 + 4000 * rnd()), 0],
          [0, 0],
        ],
        network: { share: 1 / 3, accuracy: 60 + 240 * rnd() },
      };
    }
    case 'train 5 min':
    case 'train 10 min':
    case 'held train':
    case 'bus 5 min':
    case 'bus 10 min': {
      const kindOf = TIME_KINDS.get(kind);
      const leadSec = kind.includes('10')
        ? 600
        : kind.includes('5')
          ? 300
          : rnd() < 0.5
            ? 300
            : 600;
      // A line has a spacing of its own between stops, give or take a fifth.
      const vehicle =
        kindOf === 'bus'
          ? { speed: 7 + 6 * rnd(), accel: 1 + 0.5 * rnd(), every: 200 + 400 * rnd(), dwell: 10 }
          : {
              speed: 15 + 20 * rnd(),
              accel: 0.7 + 0.5 * rnd(),
              every: 1500 + 2500 * rnd(),
              dwell: 20,
            };
      // The trip starts well before the lead: twice its distance at cruising speed, and more.
      const start = -(2 * leadSec * vehicle.speed + 3000 + 7000 * rnd());
      const stations: Station[] = [];
      const gap = () => vehicle.every * (0.8 + 0.4 * rnd());
      for (let x = start + gap(); x < -vehicle.every / 2; x += gap()) {
        stations.push({ at: x - start, seconds: vehicle.dwell + 40 * rnd() });
      }
      if (kind === 'held train') {
        // Held 3 min at a signal 300 m before one of the stations of the last 1.5 leads.
        const near = stations.filter((st) => -(st.at + start) < 1.5 * leadSec * vehicle.speed);
        const station = near[Math.floor(near.length * rnd())];
        if (station) stations.push({ at: station.at - 300, seconds: 180 });
      }
      return {
        ...ride,
        speed: vehicle.speed,
        accel: vehicle.accel,
        accuracy: 10 + 40 * rnd(),
        radius: LEAD_FLOOR_M,
        path: [
          [start, 0],
          [0, 0],
        ],
        stations,
        leadSec,
      };
    }
    case 'express': {
      // An express train passes the rider's station at 40–85 m/s.
      const y = radius * 0.3 * rnd();
      const half = Math.sqrt(radius * radius - y * y);
      return {
        ...ride,
        speed: 40 + 45 * rnd(),
        path: [
          [x0, y],
          [half + 3000, y],
        ],
        endS: 0,
      };
    }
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

/** A stretch of the ride at constant acceleration: from `t` seconds, `s` metres along the way. */
interface Leg {
  t: number;
  s: number;
  v: number;
  a: number;
  station?: Station | undefined;
}

/**
 * Where the vehicle is, and whether it stands at a station, `t` seconds into the ride. It starts
 * at its cruising speed, brakes to each station and to the end, and speeds up again from them.
 */
class Motion {
  private readonly _legs: Leg[] = [];
  /** Metres along the way at each corner of the path. */
  private readonly _corners: number[] = [0];
  readonly length: number;
  readonly arrivalS: number;
  readonly endS: number;

  constructor(readonly ride: Ride) {
    const path = ride.path;
    for (let i = 1; i < path.length; i++) {
      const [ax, ay] = path[i - 1] as [number, number];
      const [bx, by] = path[i] as [number, number];
      this._corners.push((this._corners[i - 1] ?? 0) + Math.hypot(bx - ax, by - ay));
    }
    this.length = this._corners[this._corners.length - 1] ?? 0;
    let t = 0;
    let s = 0;
    let v = ride.speed;
    const stops = ride.stations
      .filter((st) => st.at > 0 && st.at < this.length)
      .sort((a, b) => a.at - b.at);
    for (const station of stops) {
      t = this._drive(t, s, v, station.at, station.speed ?? 0);
      s = station.at;
      v = station.speed ?? 0;
      if (v > 0) continue;
      this._legs.push({ t, s: station.at, v: 0, a: 0, station });
      t += station.seconds;
    }
    t = this._drive(t, s, v, this.length);
    this._legs.push({ t, s: this.length, v: 0, a: 0, station: ride.end });
    this.arrivalS = t;
    this.endS = t + ride.endS;
  }

  /** Drives from `s0` at `v0` to `s1`, arriving at `v1` (0: a stop); returns when it gets there. */
  private _drive(t0: number, s0: number, v0: number, s1: number, v1 = 0): number {
    let t = t0;
    let s = s0;
    let v = v0;
    const push = (a: number, seconds: number) => {
      if (!(seconds > 0)) return;
      this._legs.push({ t, s, v, a });
      s += v * seconds + 0.5 * a * seconds * seconds;
      v += a * seconds;
      t += seconds;
    };
    const d = s1 - s0;
    const a = this.ride.accel;
    if ((v0 * v0 - v1 * v1) / (2 * a) >= d) {
      const hard = (v0 * v0 - v1 * v1) / (2 * d);
      push(-hard, (v0 - v1) / hard);
      return t;
    }
    const peak = Math.min(this.ride.speed, Math.sqrt(a * d + (v0 * v0 + v1 * v1) / 2));
    push(a, (peak - v0) / a);
    push(0, (d - (2 * peak * peak - v0 * v0 - v1 * v1) / (2 * a)) / peak);
    push(-a, (peak - v1) / a);
    return t;
  }

  at(t: number): { s: number; station: Station | undefined } {
    let leg = this._legs[0];
    for (const l of this._legs) {
      if (l.t > t) break;
      leg = l;
    }
    if (!leg) return { s: 0, station: undefined };
    const dt = t - leg.t;
    const s = leg.a < 0 ? leg.s + (leg.v * leg.v) / (-2 * leg.a) : Number.POSITIVE_INFINITY;
    return {
      s: Math.min(s, this.length, leg.s + leg.v * dt + 0.5 * leg.a * dt * dt),
      station: leg.v === 0 && leg.a === 0 ? leg.station : undefined,
    };
  }

  /** The point `s` metres along the way. */
  point(s: number): [number, number] {
    const path = this.ride.path;
    for (let i = 1; i < path.length; i++) {
      const end = this._corners[i] ?? 0;
      if (s <= end || i === path.length - 1) {
        const start = this._corners[i - 1] ?? 0;
        const [ax, ay] = path[i - 1] as [number, number];
        const [bx, by] = path[i] as [number, number];
        const f = end > start ? Math.min(1, Math.max(0, (s - start) / (end - start))) : 0;
        return [ax + f * (bx - ax), ay + f * (by - ay)];
      }
    }
    return path[0] ?? [0, 0];
  }

  /** First time the vehicle is `s` metres along, if it gets there. */
  reaches(s: number): number {
    for (let i = 0; i < this._legs.length; i++) {
      const leg = this._legs[i] as Leg;
      if (leg.s >= s) return leg.t;
      const next = this._legs[i + 1];
      if (next && next.s >= s) {
        const d = s - leg.s;
        if (leg.a === 0) return leg.t + d / leg.v;
        return leg.t + (-leg.v + Math.sqrt(Math.max(0, leg.v * leg.v + 2 * leg.a * d))) / leg.a;
      }
    }
    return Number.POSITIVE_INFINITY;
  }

  /** How far from the stop the vehicle is `s` metres along, on the sphere as the host measures. */
  distance(s: number): number {
    const [x, y] = this.point(s);
    return haversine(toPoint(x, y), DEST);
  }

  /** Metres along the way at which it first comes within `radius` of the stop, if it does. */
  entry(radius: number): number | undefined {
    const path = this.ride.path;
    for (let i = 1; i < path.length; i++) {
      const start = this._corners[i - 1] ?? 0;
      const end = this._corners[i] ?? 0;
      const [ax, ay] = path[i - 1] as [number, number];
      const [bx, by] = path[i] as [number, number];
      const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
      const f = len2 > 0 ? Math.min(1, Math.max(0, -(ax * (bx - ax) + ay * (by - ay)) / len2)) : 0;
      let hi = start + f * (end - start);
      if (this.distance(hi) > radius) continue;
      let lo = start;
      if (this.distance(lo) <= radius) return lo;
      for (let k = 0; k < 60; k++) {
        const mid = (lo + hi) / 2;
        if (this.distance(mid) > radius) lo = mid;
        else hi = mid;
      }
      return hi;
    }
    return undefined;
  }
}

/** A fix the host was handed: where the rider truly was when it was measured, and how. */
interface Seen {
  s: number;
  x: number;
  y: number;
  accuracy: number;
  /** Shows nowhere the rider was then: moved by `OUTLIER_M` or a reflection, or an old one. */
  wild: boolean;
}

interface Measurement {
  fix: LocationFix;
  seen: Seen;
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
  private readonly _measured = new Map<number, Measurement | LocationError>();

  constructor(
    private readonly _motion: Motion,
    private readonly _time: FakeTime,
    private readonly _seed: number,
  ) {}

  beginTrip(): void {}

  /** The receiver's measurement in second `epoch`, stamped with its own time. */
  private _measure(epoch: number): Measurement | LocationError {
    const known = this._measured.get(epoch);
    if (known) return known;
    if (this._measured.size > 64) this._measured.clear();
    const rnd = random((this._seed + Math.imul(epoch, 0x9e3779b1)) >>> 0);
    const r = this._motion.ride;
    const { s, station } = this._motion.at(epoch);
    const [x, y] = this._motion.point(s);
    const dark =
      (r.darkFromS !== undefined && epoch >= r.darkFromS) ||
      r.outages.some(([a, b]) => s >= a && s <= b);
    let accuracy = r.accuracy;
    let outliers = true;
    let result: Measurement | LocationError;
    if (dark && !(station?.coarse && r.darkFromS === undefined)) {
      result = new LocationError('unavailable');
    } else {
      if (dark) {
        // A network fix from the station's cells and Wi-Fi.
        accuracy = 30 + 120 * rnd();
        outliers = false;
      }
      let errorScale = r.errorScale;
      if (!dark && r.network && rnd() < r.network.share) {
        // The street's cells and Wi-Fi, off by more than they claim.
        accuracy = r.network.accuracy;
        errorScale *= 1.5;
        outliers = false;
      }
      // A 68 % circle of radius `accuracy` means a per-axis sigma of accuracy / 1.515.
      const sigma = (accuracy * errorScale) / 1.515;
      let dx = sigma * gauss(rnd);
      let dy = sigma * gauss(rnd);
      let wild = outliers && rnd() < OUTLIER_RATE;
      if (wild) {
        const a = 2 * Math.PI * rnd();
        dx += OUTLIER_M * Math.cos(a);
        dy += OUTLIER_M * Math.sin(a);
      }
      if (outliers) {
        for (const m of r.reflections) {
          if (epoch < m.fromS || epoch >= m.toS) continue;
          dx += m.dx;
          dy += m.dy;
          wild = true;
        }
      }
      const p = toPoint(x + dx, y + dy);
      const at = this._time.now() - (this._time.elapsed() / 1000 - epoch) * 1000;
      result = {
        fix: { lat: p.lat, lon: p.lon, accuracy, at },
        seen: { s: epoch, x, y, accuracy: accuracy * errorScale, wild },
      };
    }
    this._measured.set(epoch, result);
    return result;
  }

  /** The answer a request or a watch gets in second `epoch`, as the platform hands it over. */
  private _answer(epoch: number): Measurement | LocationError {
    const r = this._motion.ride;
    const own = this._measure(epoch);
    if (!r.cached) return own;
    let old: Measurement | undefined;
    if (own instanceof LocationError) {
      // The platform answers with the last position it had, while it is young enough.
      for (let back = 1; back <= Math.min(CACHED_MAX_S, epoch) && !old; back++) {
        const m = this._measure(epoch - back);
        if (!(m instanceof LocationError)) old = m;
      }
    } else {
      const rnd = random((this._seed ^ Math.imul(epoch + 1, 0x85ebca6b)) >>> 0);
      if (rnd() >= CACHED_RATE || epoch < CACHED_MAX_S) return own;
      const m = this._measure(epoch - 1 - Math.floor(CACHED_MAX_S * rnd()));
      if (!(m instanceof LocationError)) old = m;
    }
    if (!old) return own;
    // Stamped as if measured now.
    const at = this._time.now() - (this._time.elapsed() / 1000 - epoch) * 1000;
    return { fix: { ...old.fix, at }, seen: { ...old.seen, wild: true } };
  }

  private _fixAt(s: number): LocationFix | LocationError {
    const epoch = Math.floor(s);
    if (epoch === this._epoch && this._epochFix) return this._epochFix;
    this._epoch = epoch;
    this._epochSeen = undefined;
    const answer = this._answer(epoch);
    if (answer instanceof LocationError) {
      this._epochFix = answer;
      return answer;
    }
    this._epochSeen = answer.seen;
    const r = this._motion.ride;
    let at = answer.fix.at;
    const fault = r.faultAtS;
    if (r.kind === 'past fixes') at -= HOUR_MS;
    if (r.kind === 'future fix' && fault !== undefined && s >= fault) {
      this._futureEpoch ??= epoch;
      if (epoch === this._futureEpoch) at += YEAR_MS;
    }
    this._epochFix = { ...answer.fix, at };
    return this._epochFix;
  }

  private _handOver(): void {
    const seen = this._epochSeen;
    if (seen && this.seen[this.seen.length - 1] !== seen) this.seen.push(seen);
  }

  /** Receiver time so far: each request counts as one second, a watch as the time it is held. */
  receiverSeconds(): { requests: number; watchSeconds: number } {
    const open = this._watchSince === undefined ? 0 : this._time.elapsed() - this._watchSince;
    return {
      requests: this.requests,
      watchSeconds: (this.watchMs + open) / 1000,
    };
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
  /** Metres along the way from the entry to where the alarm rang (negative: before it). */
  pastM: number | undefined;
  /** Metres outside the radius where the alarm rang, when it rang outside. */
  outsideM: number | undefined;
  requests: number;
  watchSeconds: number;
  hours: number;
  /** Seconds from the heads-up to the alarm, when both came. */
  headsUpBeforeS: number | undefined;
  /** A heads-up came on this ride. */
  headsUp: boolean;
}

async function runRide(ride: Ride, seed: number): Promise<Result> {
  const time = new FakeTime();
  const motion = new Motion(ride);
  const source = new RideSource(motion, time, seed);
  let ringAt: number | undefined;
  let headsUpAt: number | undefined;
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
    wakeLock: {
      acquire() {},
      release() {},
      wanted: false,
      held: false,
      refused: false,
    },
    headsUp: {
      give() {
        headsUpAt ??= time.elapsed();
      },
      withdraw() {},
    },
  });
  await host.handle('start', {
    lat: DEST.lat,
    lon: DEST.lon,
    name: 'Stop',
    radiusM: ride.radius,
    simulate: false,
    ...(ride.leadSec === undefined ? {} : { leadSec: ride.leadSec }),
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

  const entryAt = motion.entry(ride.radius);
  const entryS = entryAt === undefined ? undefined : motion.reaches(entryAt);
  const entered = entryS !== undefined && Number.isFinite(entryS);
  const last = ride.path[ride.path.length - 1] ?? [1, 1];
  const arrivalS = last[0] === 0 && last[1] === 0 ? motion.arrivalS : undefined;
  const ringS = ringAt === undefined ? undefined : ringAt / 1000;
  const ringAlong = ringS === undefined ? undefined : motion.at(ringS).s;
  const pastM =
    ringAlong === undefined || entryAt === undefined || !entered ? undefined : ringAlong - entryAt;
  const outsideM =
    ringAlong === undefined ? undefined : Math.max(0, motion.distance(ringAlong) - ride.radius);
  const endS = ringS ?? motion.endS;
  const shown = source.seen.filter((f) => !f.wild && f.s < (arrivalS ?? Number.POSITIVE_INFINITY));
  const trueDistance = (f: Seen) => haversine(toPoint(f.x, f.y), DEST);
  const lastShown = shown[shown.length - 1];
  const leadsIn =
    lastShown !== undefined &&
    trueDistance(lastShown) - ride.radius + lastShown.accuracy <= TRACK_REACH * ride.radius;
  const covered =
    entered &&
    (arrivalS === undefined || shown.some((f) => trueDistance(f) <= ride.radius) || leadsIn);
  const resolved = ride.accuracy * ride.errorScale;
  return {
    ride,
    entered,
    covered,
    rang: ringS !== undefined,
    late: ringS !== undefined && arrivalS !== undefined && ringS > arrivalS,
    // Rang while never inside, or before the rider was inside by more than the fixes can resolve.
    falseAlarm: ringS !== undefined && (!entered || (pastM !== undefined && pastM < -resolved)),
    predicted,
    afterEntryS: ringS === undefined || !entered ? undefined : ringS - entryS,
    beforeArrivalS: ringS === undefined || arrivalS === undefined ? undefined : arrivalS - ringS,
    pastM,
    outsideM,
    ...(ringS === undefined ? atEnd : atRing),
    hours: endS / 3600,
    headsUpBeforeS:
      ringAt === undefined || headsUpAt === undefined ? undefined : (ringAt - headsUpAt) / 1000,
    headsUp: headsUpAt !== undefined,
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
  const later = random(seed + 1);
  const named = process.argv.indexOf('--kinds');
  const only = named >= 0 ? (process.argv[named + 1] ?? '').split(',') : undefined;
  const kinds = (Object.keys(KINDS) as Kind[]).filter((k) => !only || only.includes(k));
  const results: Result[] = [];
  const started = performance.now();
  for (let i = 0; i < perKind; i++) {
    // Every kind draws its rides in turn, so leaving kinds out changes no other kind's rides.
    for (const kind of Object.keys(KINDS) as Kind[]) {
      const draw = LATER_KINDS.has(kind) ? later : rnd;
      const ride = makeRide(kind, draw);
      const rideSeed = Math.floor(draw() * 2 ** 32);
      if (kinds.includes(kind)) results.push(await runRide(ride, rideSeed));
    }
  }
  const seconds = (performance.now() - started) / 1000;

  const missedOf = (rs: Result[]) => rs.filter((r) => r.covered && (!r.rang || r.late)).length;
  const unseen = (rs: Result[]) => rs.filter((r) => r.entered && !r.covered);
  const falseOf = (rs: Result[]) => rs.filter((r) => r.falseAlarm).length;
  const byDistance = results.filter((r) => !TIME_KINDS.has(r.ride.kind));
  const byTime = results.filter((r) => TIME_KINDS.has(r.ride.kind));
  const ofKind = (kind: Kind) => results.filter((r) => r.ride.kind === kind);
  const sorted = (values: Array<number | undefined>) =>
    values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
  const spread = (values: number[], digits = 1) =>
    `${figure(quantile(values, 0.5), digits)} ${figure(quantile(values, 0.05), digits)} ${figure(quantile(values, 0.95), digits)}`;
  const receiver = (rs: Result[]) => {
    const requests = rs.reduce((s, r) => s + r.requests, 0);
    const watch = rs.reduce((s, r) => s + r.watchSeconds, 0);
    const hours = rs.reduce((s, r) => s + r.hours, 0);
    return [
      figure(requests / hours, 0).padStart(10),
      figure(watch / hours, 0).padStart(9),
      figure((requests + watch) / hours, 0).padStart(12),
    ];
  };

  const header = [
    'kind'.padEnd(16),
    'rides',
    'missed',
    'false (worst m out)',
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
    const after = sorted(rs.filter((r) => !r.falseAlarm).map((r) => r.afterEntryS));
    const before = sorted(rs.map((r) => r.beforeArrivalS));
    const worstOut = Math.max(0, ...rs.filter((r) => r.falseAlarm).map((r) => r.outsideM ?? 0));
    const falseAlarms = falseOf(rs);
    rows.push(
      [
        label.padEnd(16),
        String(rs.length).padStart(5),
        String(missedOf(rs)).padStart(6),
        `${falseAlarms}${falseAlarms > 0 ? ` (${worstOut.toFixed(0)})` : ''}`.padStart(19),
        `${unseen(rs).length} (${unseen(rs).filter((r) => r.rang && !r.late).length})`.padStart(13),
        `${figure(quantile(after, 0.5))} ${figure(quantile(after, 0.95))}`.padStart(27),
        `${figure(quantile(before, 0.5))} ${figure(before[0] ?? Number.NaN)}`.padStart(31),
        ...receiver(rs),
        String(rs.filter((r) => r.predicted).length).padStart(9),
      ].join('  '),
    );
  };
  const distanceKinds = kinds.filter((k) => !TIME_KINDS.has(k));
  for (const kind of distanceKinds) row(kind, ofKind(kind));
  if (distanceKinds.length > 0) row('all', byDistance);

  /** Minutes before arrival each ride by time rang, and how many of them the target allows. */
  const timeRows = [
    [
      'kind'.padEnd(16),
      'rides',
      'after arrival',
      'min before arrival (median 5th 95th)',
      'within target',
      'requests/h',
      'watch s/h',
      'receiver s/h',
    ].join('  '),
  ];
  /** How far from the chosen lead a ride may ring: a minute on a train, two on a bus. */
  const slackMin = (r: Result) => (TIME_KINDS.get(r.ride.kind) === 'bus' ? 2 : 1);
  const onTarget = (r: Result) =>
    r.beforeArrivalS !== undefined &&
    Math.abs(r.beforeArrivalS - (r.ride.leadSec ?? 0)) <= 60 * slackMin(r);
  const share = (rs: Result[]) =>
    rs.length === 0 ? Number.NaN : rs.filter(onTarget).length / rs.length;
  const timeKinds = kinds.filter((k) => TIME_KINDS.has(k));
  for (const kind of timeKinds) {
    const rs = ofKind(kind);
    const late = rs.filter((r) => !r.rang || r.late).length;
    const minutes = sorted(
      rs.map((r) => (r.beforeArrivalS === undefined ? undefined : r.beforeArrivalS / 60)),
    );
    timeRows.push(
      [
        kind.padEnd(16),
        String(rs.length).padStart(5),
        String(late).padStart(13),
        spread(minutes).padStart(36),
        `${figure(100 * share(rs), 0)} %`.padStart(13),
        ...receiver(rs),
      ].join('  '),
    );
  }

  /** How long before its alarm each ride's heads-up came. */
  const headsUpRows = [
    [
      'kind'.padEnd(16),
      'rides',
      'heads-up',
      'none (rang)',
      's before the alarm (median 5th 95th)',
      'within 30 s',
    ].join('  '),
  ];
  const within30 = (rs: Result[]) =>
    rs.filter((r) => r.headsUpBeforeS !== undefined && r.headsUpBeforeS < 30).length;
  for (const [label, rs] of [
    ...kinds.map((k) => [k, ofKind(k)] as const),
    ['all', results] as const,
  ]) {
    headsUpRows.push(
      [
        label.padEnd(16),
        String(rs.length).padStart(5),
        String(rs.filter((r) => r.headsUp).length).padStart(8),
        String(rs.filter((r) => r.rang && !r.headsUp).length).padStart(11),
        spread(sorted(rs.map((r) => r.headsUpBeforeS)), 0).padStart(36),
        String(within30(rs)).padStart(11),
      ].join('  '),
    );
  }

  const lines = [
    `seed ${seed}, ${perKind} rides of each kind:`,
    ...kinds.map((k) => `  ${k.padEnd(16)}${KINDS[k]}`),
    `unseen: went dark before any fix inside, the last one more than ${TRACK_REACH} radii from the`,
    '  edge with its accuracy added; not counted as missed (in brackets: how many still rang in time)',
    'false: rang before the rider was inside by more than the fixes resolve (worst: metres outside)',
    'per ride-hour up to the ring: requests (one position each), watch s (seconds a watch was',
    '  held), receiver s (the two together, a request counted as one second of the receiver)',
    '',
    ...(distanceKinds.length > 0 ? ['By distance', ...rows, ''] : []),
    ...(timeKinds.length > 0
      ? [
          `By time, started with a ${LEAD_FLOOR_M} m radius; within target: within a minute of the lead on a`,
          '  train, two on a bus',
          ...timeRows,
          '',
        ]
      : []),
    'Heads-up: how long before the alarm (none: rides that rang without one)',
    ...headsUpRows,
    '',
    `replayed in ${seconds.toFixed(1)} s`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (process.argv.includes('--explain')) {
    // Every ride that missed, rang falsely or rang late by time, for a closer look.
    for (const r of results) {
      const timeMissed = TIME_KINDS.has(r.ride.kind) && (!r.rang || r.late);
      if (r.falseAlarm || (r.covered && (!r.rang || r.late)) || timeMissed) {
        process.stdout.write(`${JSON.stringify(r)}\n`);
      }
    }
  }
  const targets: Array<[string, boolean]> = [
    [
      'by distance: no missed or late alarm, no false alarm',
      missedOf(byDistance) === 0 && falseOf(byDistance) === 0,
    ],
    ['by time: none after arrival', byTime.every((r) => r.rang && !r.late)],
    [
      'by time: 90 % within the target on trains and on buses (not held)',
      ['train', 'bus'].every((vehicle) => {
        const rs = byTime.filter(
          (r) => TIME_KINDS.get(r.ride.kind) === vehicle && r.ride.kind !== 'held train',
        );
        return rs.length === 0 || share(rs) >= 0.9;
      }),
    ],
    ['heads-up: none within 30 s of the alarm', within30(results) === 0],
  ];
  for (const [name, met] of targets) {
    process.stdout.write(`target (${name}): ${met ? 'met' : 'NOT met'}\n`);
  }
  if (targets.some(([, met]) => !met)) process.exitCode = 1;
}

void main();
