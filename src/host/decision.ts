import { GeoPoint } from '../core/geo/geo_point.ts';
import { haversine } from '../core/geo/haversine.ts';
import { localPlane } from './local_plane.ts';

/** One position report from a location source. */
export interface LocationFix {
  readonly lat: number;
  readonly lon: number;
  /** Radius of the 68 % confidence circle, metres. */
  readonly accuracy: number;
  /** When the position was measured, milliseconds since the epoch. */
  readonly at: number;
}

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
export const MAX_PLAUSIBLE_SPEED_MPS = 90;
const JUMP_SLACK_M = 100;

/**
 * After this many wild jumps in a row from the last accepted fix, that fix was the wild one:
 * start over from the new position.
 */
export const JUMPS_BEFORE_RESET = 3;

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
export const TRACK_FIXES_TO_CONFIRM = 2;

/**
 * A fix continues the track when it lies within this many standard deviations (of the three fixes'
 * combined error) of the point the last two accepted fixes lead to at constant velocity, plus what
 * `MAX_ACCELERATION_MPS2` can add in the meantime. Three standard deviations let 99 % of true fixes
 * through; a wild fix hundreds of metres off is far outside.
 */
export const TRACK_SIGMAS = 3;

/**
 * The hardest a rider's vehicle plausibly brakes, speeds up or turns: 3 m/s², a bus braking hard
 * (trains stay under 1.5 m/s²). Sharper manoeuvres only fall back to `FIXES_TO_CONFIRM`.
 */
export const MAX_ACCELERATION_MPS2 = 3;

/** A fix's 68 % circle of radius `accuracy` means a per-axis standard deviation of accuracy / 1.515. */
const SIGMA_PER_ACCURACY = 1 / 1.515;

/**
 * How many recent outside fixes are tried as the start of a crossing, and how many of the last
 * as many outside fixes must each see one before it rings. A pair of wild fixes on either side
 * of the radius's edge can fake one crossing, not two; one noisy fix after a real crossing
 * cannot hide it.
 */
export const CROSSING_WINDOW = 3;
export const CROSSINGS_TO_CONFIRM = 2;

export type FixVerdict =
  | 'inside' // accepted, inside the radius, not yet confirmed
  | 'outside' // accepted, outside the radius
  | 'confirmed' // accepted; entry confirmed by consecutive fixes: ring
  | 'crossed' // accepted; the path since the last fix went through the radius: ring
  | 'invalid' // not finite or negative accuracy
  | 'stale' // not newer than the last fix seen
  | 'inaccurate' // accuracy too poor to judge the radius
  | 'jump'; // implausibly far from the last accepted fix

export interface FixOutcome {
  readonly verdict: FixVerdict;
  /** Distance from the fix to the destination, metres (undefined for invalid fixes). */
  readonly distance: number | undefined;
  /** True for the two ring verdicts. */
  readonly ring: boolean;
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
  private readonly _project: (fix: LocationFix) => [number, number];

  constructor(
    readonly destination: GeoPoint,
    readonly radiusM: number,
  ) {
    this._project = localPlane(destination);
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
   * Whether `fix` lies where the last two accepted fixes lead at constant velocity, within their
   * combined error and what a vehicle's acceleration can change meanwhile.
   */
  private _continuesTrack(fix: LocationFix): boolean {
    const [a, b] = this._track;
    if (!a || !b) return false;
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
    return miss <= TRACK_SIGMAS * sigma + manoeuvre;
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
    const anchor = this._anchor;
    if (anchor) {
      const moved = haversine(new GeoPoint(anchor.lat, anchor.lon), new GeoPoint(lat, lon));
      const allowed =
        (MAX_PLAUSIBLE_SPEED_MPS * (at - anchor.at)) / 1000 +
        anchor.accuracy +
        accuracy +
        JUMP_SLACK_M;
      if (moved > allowed) {
        this._jumps++;
        // Fixes that disagree with each other: one of them is wild, and which is not yet known.
        this._trackStreak = 0;
        if (this._jumps < JUMPS_BEFORE_RESET) return { verdict: 'jump', distance, ring: false };
        // The anchor was the wild one: forget it and go on from here.
        this._outside = this._outside.filter((f) => f !== anchor);
        this._insideStreak = 0;
        this._crossings = [];
        this._track = [];
      }
    }
    this._jumps = 0;
    this._anchor = fix;
    const onTrack = this._continuesTrack(fix);
    this._track = [...this._track.slice(-1), fix];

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
