import { GeoPoint } from '../core/geo/geo_point.ts';
import { haversine } from '../core/geo/haversine.ts';
import { localPlane } from './local_plane.ts';
import {
  LATEST_LINE_MIN_FIXES,
  MAX_ACCELERATION_MPS2,
  SIGMA_PER_ACCURACY,
  LATEST_LINE_MAX_SIGMA_V,
  fitLatestLine,
  fitStop,
  fitStraight,
  fitTrack,
  goesOnFrom,
  type FittedTrack,
} from './track_fit.ts';
import type { LocationFix } from './location_fix.ts';

/**
 * The worst accuracy a fix may claim and still take part in the ring decision: half the radius,
 * at least 50 m, at most 500 m. A fix whose uncertainty is a sizeable part of the radius cannot
 * tell inside from outside; 500 m is what a good cell or Wi-Fi fix reaches in towns. A coarser
 * fix whose whole circle lies inside the radius still counts: without satellites (in a train,
 * with the phone's location on battery saving) network fixes may be all there is, and a large
 * radius must still ring on them.
 */
export function accuracyLimit(radiusM: number): number {
  return Math.min(500, Math.max(50, radiusM / 2));
}

/**
 * The fastest a rider may plausibly move between two fixes: 90 m/s (about 320 km/h, high-speed
 * rail). A jump faster than that, beyond both fixes' uncertainty and a 100 m slack, is a wild fix.
 */
const MAX_PLAUSIBLE_SPEED_MPS = 90;
const JUMP_SLACK_M = 100;

/**
 * After this many wild jumps in a row from the last accepted fix, that fix was the wild one:
 * start over from the new position.
 */
const JUMPS_BEFORE_RESET = 3;

/**
 * Accepted fixes in a row inside the radius that ring whatever their track. Wild fixes often claim
 * a good accuracy, so one fix inside never rings on its own; two wild ones in a row still happen
 * over a long wait just outside the radius, three practically never. A fix outside the radius by
 * less than its accuracy in between does not break the row (nor count in it): it cannot tell the
 * edge's two sides apart, and one farther out does.
 */
export const FIXES_TO_CONFIRM = 3;

/**
 * Accepted fixes in a row inside the radius that ring when each of them continues the rider's
 * track (see `TRACK_SIGMAS`) and the last is inside by more than its accuracy. A wild fix lands
 * off the track, and so does the true fix after it, which is then measured against a track bent
 * by the wild one; two independent wild fixes in a row that both continue the same straight track
 * do not happen. One fix is not enough even on the track: a wild fix right after a long gap (or
 * with a coarse accuracy) meets a tolerance wide enough to pass, and rang hundreds of metres
 * outside the radius in simulated rides. The host asks for the second fix at once, so an entry
 * rings within about one fix interval of the rider crossing the radius.
 */
const TRACK_FIXES_TO_CONFIRM = 2;

/**
 * A fix continues the track when it lies within this many standard deviations (of the three fixes'
 * combined error) of the point the last two accepted fixes lead to at constant velocity, plus what
 * `MAX_ACCELERATION_MPS2` can add in the meantime (sharper manoeuvres only fall back to
 * `FIXES_TO_CONFIRM`). Three standard deviations let 99 % of true fixes through; a wild fix
 * hundreds of metres off is far outside.
 */
const TRACK_SIGMAS = 3;

/**
 * Reflections off tall buildings move fixes 100–300 m for 10–30 s while their accuracy still
 * claims 15 m, and fixes in a row agree with each other: three of them inside ring as surely as
 * true ones (a bus waiting at a red light 200 m out was rung). A fix is a reflection when the
 * rider cannot have got there: it lies farther from where the line of the latest accepted fixes
 * leads than `REACH_SIGMAS` of the errors (scaled by how much the fixes truly scatter) and what
 * `MAX_ACCELERATION_MPS2` covers since (for a rider not surely moving, since the latest fix the
 * line explains: a train pulling out), and off the track of the last two accepted fixes too (so
 * braking and turning are the rider). A reflection takes no part in the decision, nor does any fix
 * of the run it starts: through the run the rider is given no more freedom than when it began,
 * however long it lasts. The run ends with a fix the line reaches again, with fixes that go on
 * from the last accepted ones along one plausible track (the rider moving off), or after
 * `REFLECTION_MAX_MS`. A rider not surely faster than `SLOW_MPS` is held to where they stood; a
 * moving one is carried on along the line, and the prediction treats their run as an outage, so
 * their entry rings on time rather than on the reflection.
 */
const SLOW_MPS = 3;
/** Accepted fixes that say how the rider stands or moves now, and how far back they reach. */
const LATEST_WINDOW_MS = 90_000;
/** Wide enough that a true fix is taken for a reflection about once in three thousand. */
const REACH_SIGMAS = 4;
/**
 * Three fixes within this long say how the rider brakes or turns; spread over more, braking
 * could take them anywhere within hundreds of metres, and a reflection hides among that.
 */
const CLOSE_FIXES_MS = 6_000;
/**
 * The latest misses off the track that say how much the fixes truly scatter, and the fewest; a
 * wild fix spoils three of them (its own and the two it leads), so their scale is read off a low
 * share of them, which the wild ones do not reach.
 */
const NOISE_FIXES = 15;
const NOISE_MIN_FIXES = 9;
const NOISE_QUANTILE = 0.3;
/** That share's distance of a two-dimensional normal sample from its centre, in per-axis deviations. */
const RAYLEIGH_QUANTILE = Math.sqrt(-2 * Math.log(1 - NOISE_QUANTILE));
/**
 * A reflection that lasts longer than this is where the rider is: the line it was judged from was
 * the wrong one (fixes that came before the rider stood, say). It starts the decision over.
 */
const REFLECTION_MAX_MS = 60_000;

/**
 * How many recent outside fixes are tried as the start of a crossing, and how many of the last
 * as many outside fixes must each see one before it rings. A pair of wild fixes on either side
 * of the radius's edge can fake one crossing, not two; one noisy fix after a real crossing
 * cannot hide it.
 */
const CROSSING_WINDOW = 3;
const CROSSINGS_TO_CONFIRM = 2;

export type FixVerdict =
  | 'inside' // accepted, inside the radius, not yet confirmed
  | 'outside' // accepted, outside the radius
  | 'confirmed' // accepted; entry confirmed by consecutive fixes: ring
  | 'crossed' // accepted; the path since the last fix went through the radius: ring
  | 'invalid' // not finite or negative accuracy
  | 'stale' // not newer than the last fix seen
  | 'inaccurate' // accuracy too poor to judge the radius
  | 'jump' // implausibly far from the last accepted fix
  | 'reflected'; // out of reach of a standing or slow rider: a reflection

export interface FixOutcome {
  readonly verdict: FixVerdict;
  /** Distance from the fix to the destination, metres (undefined for invalid fixes). */
  readonly distance: number | undefined;
  /** True for the two ring verdicts. */
  readonly ring: boolean;
  /**
   * The fix repeats the position and accuracy of one accepted while the rider was moving: the
   * platform's last position handed out again under a new stamp (it does so for a while in a
   * tunnel). It counts as that fix did, and says nothing of how the rider moves now.
   */
  readonly repeat?: boolean;
}

/** The track, if it knows the rider's speed well enough to say where they go next. */
function sureOf(track: FittedTrack | undefined): FittedTrack | undefined {
  return track && track.sigmaV <= LATEST_LINE_MAX_SIGMA_V ? track : undefined;
}

/** Whether a track is surely faster than `SLOW_MPS`, by two standard deviations of its speed. */
function surelyFast(track: FittedTrack | undefined): boolean {
  return track !== undefined && Math.hypot(track.vx, track.vy) - 2 * track.sigmaV > SLOW_MPS;
}

/** Closest distance from the destination (origin of the plane) to segment a→b, if interior. */
function closestInteriorApproach(a: [number, number], b: [number, number]): number | undefined {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return undefined;
  const t = -(a[0] * dx + a[1] * dy) / len2;
  if (t <= 0 || t >= 1) return undefined;
  return Math.hypot(a[0] + t * dx, a[1] + t * dy);
}

/**
 * Decides, fix by fix, whether the rider has reached the alert radius around a destination.
 * Pure and synchronous: the host and the benchmark feed it the same way.
 */
export class RingDecider {
  private _lastSeenAt: number | undefined;
  private _anchor: LocationFix | undefined;
  /** The latest accepted fixes outside the radius, oldest first. */
  private _outside: LocationFix[] = [];
  private _insideStreak = 0;
  /** The last two accepted fixes, oldest first: the track a new fix should continue. */
  private _track: LocationFix[] = [];
  /** Accepted fixes in a row inside the radius that each continued the track. */
  private _trackStreak = 0;
  /** For each of the latest outside fixes, whether it saw a crossing. */
  private _crossings: boolean[] = [];
  private _jumps = 0;
  /** The latest fix that jumped off the anchor, while no fix has been accepted since. */
  private _lastJump: LocationFix | undefined;
  /** Accepted fixes of the last `LATEST_WINDOW_MS`, oldest first. */
  private _recent: LocationFix[] = [];
  /** Those of them accepted while the rider was surely moving. */
  private _movingAt = new WeakSet<LocationFix>();
  private _moving = false;
  /**
   * How the rider moves now: the line of the latest accepted fixes, if they follow one, fitted at
   * `at`; for a rider not surely moving, `since` is the latest of them it explains, from when
   * they may have left it (for a moving one, `at`).
   */
  private _latest: { track: FittedTrack; at: number; since: number } | undefined;
  /**
   * How far the latest accepted fixes lay off the track of the two before them, in their own
   * standard deviations: how much more they scatter than their accuracy says.
   */
  private _misses: number[] = [];
  /**
   * Fixes in a row out of the still rider's reach, from `since` on: those that agree with each
   * other (`cluster`), and the latest that did not (`odd`), if it came after them.
   */
  private _reflection:
    { since: number; cluster: LocationFix[]; odd: LocationFix | undefined } | undefined;
  private readonly _project: (fix: LocationFix) => [number, number];

  constructor(
    readonly destination: GeoPoint,
    readonly radiusM: number,
  ) {
    this._project = localPlane(destination);
  }

  /**
   * The rider is surely moving faster than `SLOW_MPS` by the latest line (or, where no line
   * explains the latest fixes, by all those of the window): their reflections are an outage to
   * the prediction, not a sign that they stand.
   */
  get moving(): boolean {
    return this._moving;
  }

  /** Whether the straight path from `from` to `to` (both outside) went through the radius. */
  private _crossed(from: LocationFix, to: LocationFix): boolean {
    const approach = closestInteriorApproach(this._project(from), this._project(to));
    if (approach === undefined || approach > this.radiusM) return false;
    const seconds = (to.at - from.at) / 1000;
    const span = haversine(new GeoPoint(from.lat, from.lon), new GeoPoint(to.lat, to.lon));
    return span <= MAX_PLAUSIBLE_SPEED_MPS * seconds + from.accuracy + to.accuracy + JUMP_SLACK_M;
  }

  /**
   * How far `fix` lies from where the last two accepted fixes lead at constant velocity, with the
   * standard deviation of their combined error and what a vehicle's acceleration can change
   * meanwhile; undefined without two fixes to lead.
   */
  private _trackMiss(
    fix: LocationFix,
  ): { miss: number; sigma: number; manoeuvre: number } | undefined {
    const [a, b] = this._track;
    if (!a || !b) return undefined;
    const span = (b.at - a.at) / 1000;
    const ahead = (fix.at - b.at) / 1000;
    const r = ahead / span;
    const pa = this._project(a);
    const pb = this._project(b);
    const pc = this._project(fix);
    const miss = Math.hypot(
      pc[0] - (pb[0] + (pb[0] - pa[0]) * r),
      pc[1] - (pb[1] + (pb[1] - pa[1]) * r),
    );
    const sigma =
      SIGMA_PER_ACCURACY * Math.hypot(fix.accuracy, (1 + r) * b.accuracy, r * a.accuracy);
    const manoeuvre = 0.5 * MAX_ACCELERATION_MPS2 * ahead * (ahead + span);
    return { miss, sigma, manoeuvre };
  }

  /**
   * How many times their accuracy the fixes truly scatter, at least 1: the latest misses off the
   * track (in standard deviations) at `NOISE_QUANTILE`, over what a true accuracy gives there.
   * Receivers that understate their error would otherwise have their true fixes taken for
   * reflections.
   */
  private _noise(): number {
    if (this._misses.length < NOISE_MIN_FIXES) return 1;
    const sorted = [...this._misses].sort((a, b) => a - b);
    const low = sorted[Math.floor(sorted.length * NOISE_QUANTILE)] ?? 0;
    return Math.max(1, low / RAYLEIGH_QUANTILE);
  }

  /**
   * Whether the rider can be at `fix`: within its error of where the latest line leads by then,
   * plus what speeding up, braking or turning covers from the line's `since` until `asOf` (no
   * later than the fix). A rider who is not surely moving is taken to be where the line leads by
   * `asOf`: over a run of reflections a slow line's small speed is mostly noise. A moving one may
   * also be anywhere behind on the way back to the line's last fix: braking.
   */
  private _reaches(fix: LocationFix, asOf: number, drift?: [number, number]): boolean {
    const latest = this._latest;
    if (!latest) return true;
    const { ox, oy, vx, vy, sigmaP, sigmaV } = latest.track;
    const free = Math.max(0, (asOf - latest.at) / 1000);
    // Where the line leads by `asOf`; after it, a moving rider goes on along the line (or as the
    // run of reflections shows, when it shows it surely), one standing or slow stays.
    const after = Math.max(0, (fix.at - latest.at) / 1000 - free);
    const [ux, uy] = drift ?? (this.moving ? [vx, vy] : [0, 0]);
    const [x, y] = this._project(fix);
    const px = ox + vx * free + ux * after;
    const py = oy + vy * free + uy * after;
    // Anywhere back on the way to the line's last fix is the rider braking, up to a stop: sparse
    // fixes do not show braking begin.
    const [qx, qy] = this.moving ? [ox, oy] : [px, py];
    const len2 = (px - qx) ** 2 + (py - qy) ** 2;
    const f =
      len2 > 0 ? Math.min(1, Math.max(0, ((x - qx) * (px - qx) + (y - qy) * (py - qy)) / len2)) : 1;
    const dx = x - (qx + f * (px - qx));
    const dy = y - (qy + f * (py - qy));
    const own = SIGMA_PER_ACCURACY * fix.accuracy;
    const sigma = this._noise() * Math.hypot(own, sigmaP, sigmaV * free);
    const away = Math.max(0, (asOf - latest.since) / 1000);
    return Math.hypot(dx, dy) <= REACH_SIGMAS * sigma + 0.5 * MAX_ACCELERATION_MPS2 * away * away;
  }

  /**
   * The latest of the recent fixes that `track` (fitted at `at`) explains within `REACH_SIGMAS`.
   * A train pulling out of a station is past the stop's line at the first fix that shows it, and
   * the line still stands at the stop after it: the rider has been speeding up since the last
   * fix at the stop, not since that one, and sparse fixes land far beyond what the time from it
   * covers.
   */
  private _explainedSince(track: FittedTrack, at: number): number {
    for (let i = this._recent.length - 1; i >= 0; i--) {
      const f = this._recent[i] as LocationFix;
      const t = (f.at - at) / 1000;
      const [x, y] = this._project(f);
      const miss = Math.hypot(x - track.ox - track.vx * t, y - track.oy - track.vy * t);
      const own = SIGMA_PER_ACCURACY * f.accuracy;
      const sigma = this._noise() * Math.hypot(own, track.sigmaP, track.sigmaV * t);
      if (miss <= REACH_SIGMAS * sigma) return f.at;
    }
    return at;
  }

  /**
   * Whether `fix` lies where `before` leads at the rider's velocity, within both errors and what
   * acceleration changes meanwhile: the same reflection, moving with the rider.
   */
  private _agrees(before: LocationFix, fix: LocationFix): boolean {
    const latest = this._latest;
    if (!latest) return false;
    const t = (fix.at - before.at) / 1000;
    const [ax, ay] = this._project(before);
    const [bx, by] = this._project(fix);
    const miss = Math.hypot(bx - ax - latest.track.vx * t, by - ay - latest.track.vy * t);
    const sigma = SIGMA_PER_ACCURACY * Math.hypot(before.accuracy, fix.accuracy) * this._noise();
    return miss <= REACH_SIGMAS * sigma + 0.5 * MAX_ACCELERATION_MPS2 * t * t;
  }

  /**
   * Whether `fix` is a reflection the rider cannot be at. Through a run of reflected fixes the
   * rider is given no more freedom than when the run began: it does not become reachable by
   * lasting, and a wild fix among them is not taken for the rider speeding off. Fixes in a row
   * that agree with each other for longer than `REFLECTION_MAX_MS` are where the rider is.
   */
  private _reflected(fix: LocationFix): boolean {
    const r = this._reflection;
    // A step off the line to where the last two fixes lead (braking, a turn) is the rider, as long
    // as they lie close enough in time to tell; within a run they lie too far back.
    const [a, b] = this._track;
    const close = a && b && fix.at - a.at <= CLOSE_FIXES_MS;
    const off = r || !close ? undefined : this._trackMiss(fix);
    const continues = off !== undefined && off.miss <= TRACK_SIGMAS * off.sigma + off.manoeuvre;
    if (continues || this._reaches(fix, r ? r.since : fix.at, r && this._drift(r.cluster))) {
      this._reflection = undefined;
      return false;
    }
    // The fixes of the run that agree with each other; a single odd one between them (a wild fix)
    // is passed over, and two odd ones that agree start afresh.
    let cluster = [fix];
    let odd: LocationFix | undefined;
    if (r) {
      const last = r.cluster[r.cluster.length - 1] as LocationFix;
      if (this._agrees(last, fix)) cluster = [...r.cluster, fix];
      else if (r.odd && this._agrees(r.odd, fix)) cluster = [r.odd, fix];
      else [cluster, odd] = [r.cluster, fix];
    }
    // Fixes that agree with each other and go on from the last few accepted ones along one
    // plausible track are the rider moving off (a bus leaving the light sooner than the line
    // could tell), however they move after.
    const from = this._recent.slice(-LATEST_LINE_MIN_FIXES);
    const movedOff =
      odd === undefined &&
      cluster.length > 1 &&
      goesOnFrom(from, cluster, this._project, this._noise() ** 2);
    if (movedOff || fix.at - (cluster[0] as LocationFix).at > REFLECTION_MAX_MS) {
      if (!movedOff) this._startOver();
      this._reflection = undefined;
      return false;
    }
    this._reflection = { since: r ? r.since : fix.at, cluster, odd };
    return true;
  }

  /**
   * Whether `fix` repeats the position and accuracy of a fix accepted while the rider was surely
   * moving: a moving receiver never measures the same place twice, so it is that fix handed out
   * again. A receiver that holds the place of a rider who stands repeats one measured standing.
   */
  private _cachedRepeat(fix: LocationFix): boolean {
    return this._recent.some(
      (f) =>
        f.lat === fix.lat &&
        f.lon === fix.lon &&
        f.accuracy === fix.accuracy &&
        this._movingAt.has(f),
    );
  }

  /**
   * The velocity a run of reflected fixes that agree with each other shows, when they show it
   * surely: a reflection moves the fixes by a steady offset, so the rider moves as they do.
   */
  private _drift(cluster: readonly LocationFix[]): [number, number] | undefined {
    if (cluster.length < LATEST_LINE_MIN_FIXES) return undefined;
    const line = fitStraight(cluster, this._project);
    const sure = line && line.sigmaV * this._noise() <= LATEST_LINE_MAX_SIGMA_V;
    return sure ? [line.vx, line.vy] : undefined;
  }

  /** Forgets the track: the last accepted fix, or the line it was on, was the wild one. */
  private _startOver(): void {
    const anchor = this._anchor;
    this._anchor = undefined;
    this._outside = this._outside.filter((f) => f !== anchor);
    this._insideStreak = 0;
    this._crossings = [];
    this._track = [];
    this._trackStreak = 0;
    this._recent = [];
    this._latest = undefined;
    this._moving = false;
    this._reflection = undefined;
    this._misses = [];
  }

  offer(fix: LocationFix): FixOutcome {
    const { lat, lon, accuracy, at } = fix;
    if (![lat, lon, accuracy, at].every(Number.isFinite) || accuracy < 0 || Math.abs(lat) > 90) {
      return { verdict: 'invalid', distance: undefined, ring: false };
    }
    const distance = haversine(new GeoPoint(lat, lon), this.destination);
    if (this._lastSeenAt !== undefined && at <= this._lastSeenAt) {
      return { verdict: 'stale', distance, ring: false };
    }
    this._lastSeenAt = at;
    if (accuracy > accuracyLimit(this.radiusM) && distance + accuracy > this.radiusM) {
      return { verdict: 'inaccurate', distance, ring: false };
    }
    const repeat = this._cachedRepeat(fix);
    if (!repeat && this._reflected(fix)) return { verdict: 'reflected', distance, ring: false };
    // The same wild position handed out again, however much later, is that jump again and not
    // another one.
    const again = this._lastJump;
    if (again?.lat === lat && again.lon === lon && again.accuracy === accuracy && this.moving) {
      return { verdict: 'jump', distance, ring: false };
    }
    const anchor = this._anchor;
    if (anchor) {
      const moved = haversine(new GeoPoint(anchor.lat, anchor.lon), new GeoPoint(lat, lon));
      const allowed =
        (MAX_PLAUSIBLE_SPEED_MPS * (at - anchor.at)) / 1000 +
        anchor.accuracy +
        accuracy +
        JUMP_SLACK_M;
      if (moved > allowed) {
        this._lastJump = fix;
        this._jumps++;
        // Fixes that disagree with each other: one of them is wild, and which is not yet known.
        this._trackStreak = 0;
        if (this._jumps < JUMPS_BEFORE_RESET) return { verdict: 'jump', distance, ring: false };
        // The anchor was the wild one: forget it and go on from here.
        this._startOver();
      }
    }
    this._jumps = 0;
    this._lastJump = undefined;
    if (repeat) return { ...this._judge(fix, distance, false), repeat };
    return this._judge(fix, distance, this._follow(fix));
  }

  /** Takes an accepted fix into the track; says whether it continued the track before it. */
  private _follow(fix: LocationFix): boolean {
    this._anchor = fix;
    this._recent = [...this._recent, fix].filter((f) => fix.at - f.at <= LATEST_WINDOW_MS);
    const off = this._trackMiss(fix);
    if (off) this._misses = [...this._misses.slice(1 - NOISE_FIXES), off.miss / off.sigma];
    // A stop the latest fixes show comes first: a long line takes a while to see it. Where a
    // wild fix among them leaves no line, the fit that leaves wild fixes out stands in.
    const latest =
      fitStop(this._recent, this._project) ??
      fitLatestLine(this._recent, this._project, this._noise() ** 2) ??
      sureOf(fitTrack(this._recent, this._project));
    // Even where no line explains the latest fixes, those of the window say whether the rider
    // is moving.
    this._moving = surelyFast(latest ?? fitStraight(this._recent, this._project));
    // Off a moving rider's line, a fix the reach let in is more often a reflection than a turn.
    this._latest = latest && {
      track: latest,
      at: fix.at,
      since: this._moving ? fix.at : this._explainedSince(latest, fix.at),
    };
    if (this._moving) this._movingAt.add(fix);
    this._track = [...this._track.slice(-1), fix];
    return off !== undefined && off.miss <= TRACK_SIGMAS * off.sigma + off.manoeuvre;
  }

  /** The ring decision on an accepted fix `distance` from the destination. */
  private _judge(fix: LocationFix, distance: number, onTrack: boolean): FixOutcome {
    const { accuracy } = fix;

    if (distance <= this.radiusM) {
      this._insideStreak++;
      this._trackStreak = onTrack ? this._trackStreak + 1 : 0;
      const wellInside = this.radiusM - distance > accuracy;
      const ring =
        this._insideStreak >= FIXES_TO_CONFIRM ||
        (wellInside && this._trackStreak >= TRACK_FIXES_TO_CONFIRM);
      return { verdict: ring ? 'confirmed' : 'inside', distance, ring };
    }
    // A fix outside by less than its own accuracy says the rider is at the edge: it neither adds
    // to the fixes in a row inside nor undoes them. Near the edge, a slow rider's fixes fall on
    // both sides of it, and each such fix used to make the count start over well inside.
    if (distance - accuracy > this.radiusM) this._insideStreak = 0;
    this._trackStreak = 0;
    // Each of the last outside fixes is tried as the start, so one wild fix at either end of a
    // gap cannot hide the crossing.
    const crossed = this._outside.some((from) => this._crossed(from, fix));
    this._outside = [...this._outside.slice(1 - CROSSING_WINDOW), fix];
    this._crossings = [...this._crossings.slice(1 - CROSSING_WINDOW), crossed];
    const seen = this._crossings.filter(Boolean).length;
    if (crossed && seen >= CROSSINGS_TO_CONFIRM)
      return { verdict: 'crossed', distance, ring: true };
    return { verdict: 'outside', distance, ring: false };
  }
}
