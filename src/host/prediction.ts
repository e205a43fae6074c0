import type { GeoPoint } from '../core/geo/geo_point.ts';
import { localPlane } from './local_plane.ts';
import { MAX_ACCELERATION_MPS2, type LocationFix } from './decision.ts';

/**
 * Predicting the entry through an outage (a tunnel, a station underground): when fixes stop while
 * the rider is closing on the radius, the last accepted track says where they are now.
 */

/** Accepted fixes the track is fitted to, and how far back they may reach. */
export const PREDICTION_FIXES = 30;
export const PREDICTION_WINDOW_MS = 90_000;
/** The fitted fixes must span this long, or the speed is mostly noise. */
export const PREDICTION_MIN_SPAN_MS = 10_000;
/** Slower than this, the rider is not closing on anything: a walk on a platform, a jam. */
export const PREDICTION_MIN_SPEED_MPS = 2;
/**
 * The track is followed at most this share of the radius beyond the last fix before entering it.
 * A ride that ends short of the radius out of view (1.2 radii out, say) is never carried in.
 */
export const PREDICTION_REACH = 0.15;
/**
 * Ring once the predicted position has been inside for this long at the track's speed, beyond
 * three standard deviations of the fitted position: the margin absorbs a train braking.
 */
export const PREDICTION_MARGIN_MS = 5_000;
/** A prediction is not trusted longer than this after the last fix. */
export const PREDICTION_HORIZON_MS = 300_000;
/** The prediction must hold beyond this many standard deviations of its own error. */
const SIGMAS = 3;
/**
 * The fitted track must explain each of its fixes within this many: wide enough that true fixes
 * of a long straight track pass (one in a thousand falls outside), narrow enough for a turn.
 */
const FIT_SIGMAS = 4;
const SIGMA_PER_ACCURACY = 1 / 1.515;

/** At most this share of the fixes may be left out of a fit as wild. */
const MAX_LEFT_OUT = 1 / 3;
/** Refits of a proposed line to the fixes it explains; they settle within two or three. */
const CONSENSUS_ROUNDS = 4;

interface TrackPoint {
  /** Flat position around the destination, metres. */
  p: [number, number];
  /** Seconds relative to the last fix. */
  t: number;
  f: LocationFix;
}

/** A straight track at constant velocity, in flat metres around the destination. */
export interface FittedTrack {
  /** Velocity east and north, m/s. */
  readonly vx: number;
  readonly vy: number;
  /** Fitted position at the last fix, metres east and north of the destination. */
  readonly ox: number;
  readonly oy: number;
  /** Standard deviations, per axis, of the fitted position at the last fix and of the velocity. */
  readonly sigmaP: number;
  readonly sigmaV: number;
}

interface TrackFit extends FittedTrack {
  /** Every point lies within `FIT_SIGMAS` of the line. */
  readonly fits: boolean;
}

/** Weighted least squares of position against time, per axis. */
function fitTrack(points: readonly TrackPoint[]): TrackFit | undefined {
  let sw = 0;
  let st = 0;
  let stt = 0;
  let sx = 0;
  let sy = 0;
  let stx = 0;
  let sty = 0;
  for (const { p, t, f } of points) {
    const w = 1 / Math.max(1, SIGMA_PER_ACCURACY * f.accuracy) ** 2;
    sw += w;
    st += w * t;
    stt += w * t * t;
    sx += w * p[0];
    sy += w * p[1];
    stx += w * t * p[0];
    sty += w * t * p[1];
  }
  const det = sw * stt - st * st;
  if (!(det > 0)) return undefined;
  const vx = (sw * stx - st * sx) / det;
  const vy = (sw * sty - st * sy) / det;
  const ox = (sx - vx * st) / sw;
  const oy = (sy - vy * st) / sw;
  const fit = { vx, vy, ox, oy, sigmaP: Math.sqrt(stt / det), sigmaV: Math.sqrt(sw / det) };
  return { ...fit, fits: points.every((point) => missRatio(fit, point) <= FIT_SIGMAS) };
}

/** How far, in its own standard deviations, a point lies off a fitted line. */
function missRatio(fit: Omit<TrackFit, 'fits'>, { p, t, f }: TrackPoint): number {
  const miss = Math.hypot(p[0] - (fit.ox + fit.vx * t), p[1] - (fit.oy + fit.vy * t));
  return miss / Math.max(1, SIGMA_PER_ACCURACY * f.accuracy);
}

/**
 * The line most of the fixes agree on, and the fixes it explains: each pair of fixes proposes
 * the line through them, which is refitted to the fixes it explains until those settle; the one
 * explaining the most (and of those, the closest) wins. Wild fixes bend a line fitted through all
 * of them towards themselves, and two in a row bend it enough that leaving out the worst one at a
 * time drops true fixes instead; a line through two true fixes is not bent at all.
 */
function consensusFit(
  points: readonly TrackPoint[],
): { fit: TrackFit; kept: TrackPoint[] } | undefined {
  let best: { fit: TrackFit; kept: TrackPoint[]; spread: number } | undefined;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      let fit = fitTrack([points[i] as TrackPoint, points[j] as TrackPoint]);
      let kept: TrackPoint[] = [];
      for (let round = 0; fit && round < CONSENSUS_ROUNDS; round++) {
        const line = fit;
        const explained = points.filter((point) => missRatio(line, point) <= FIT_SIGMAS);
        if (explained.length < 3) break;
        const settled = explained.length === kept.length;
        kept = explained;
        fit = fitTrack(kept);
        if (settled) break;
      }
      if (!fit?.fits || kept.length < 3) continue;
      const line = fit;
      const spread = kept.reduce((sum, point) => sum + missRatio(line, point) ** 2, 0);
      const more = !best || kept.length > best.kept.length;
      if (more || (kept.length === best?.kept.length && spread < best.spread)) {
        best = { fit, kept, spread };
      }
    }
  }
  return best;
}

/**
 * Whether a fix the line leaves out lies farther off it than braking or turning could have taken
 * the rider since the nearest fix it keeps (and back, for a fix between two of them): such a fix
 * is wild, not the first sign of a bend or a stop the line has not seen.
 */
function wildBeyondDoubt(fit: TrackFit, kept: readonly TrackPoint[], point: TrackPoint): boolean {
  const before = kept.filter((k) => k.t < point.t).pop();
  const after = kept.find((k) => k.t > point.t);
  const since = before ? point.t - before.t : 0;
  const until = after ? after.t - point.t : 0;
  const a = MAX_ACCELERATION_MPS2;
  const manoeuvre =
    before && after
      ? 0.5 * a * since * until
      : 0.5 * a * (since + until) ** 2 + FIT_SIGMAS * fit.sigmaV * (since + until);
  const own = Math.max(1, SIGMA_PER_ACCURACY * point.f.accuracy);
  return missRatio(fit, point) * own > FIT_SIGMAS * (own + fit.sigmaP) + manoeuvre;
}

/**
 * The straight track at constant velocity that accepted fixes (oldest first, `at` on the
 * monotonic clock) follow, leaving out as wild up to a third of them, and more only where each
 * of the others is wild beyond doubt; at least half of them are kept. None from fewer than three
 * fixes, from fixes spanning less than `PREDICTION_MIN_SPAN_MS`, or from fixes that do not follow
 * one line (a turn, a stop).
 */
export function fitStraightTrack(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
): FittedTrack | undefined {
  const last = fixes[fixes.length - 1];
  const first = fixes[0];
  if (fixes.length < 3 || !last || !first || last.at - first.at < PREDICTION_MIN_SPAN_MS) {
    return undefined;
  }
  const points = fixes.map((f) => ({ p: project(f), t: (f.at - last.at) / 1000, f }));
  const all = fitTrack(points);
  if (all?.fits) return all;
  const found = consensusFit(points);
  if (!found || found.kept.length * 2 < points.length) return undefined;
  const { fit, kept } = found;
  const span = (kept[kept.length - 1]?.t ?? 0) - (kept[0]?.t ?? 0);
  if (span * 1000 < PREDICTION_MIN_SPAN_MS) return undefined;
  const doubtful = points.filter((p) => !kept.includes(p) && !wildBeyondDoubt(fit, kept, p));
  return doubtful.length <= Math.floor(points.length * MAX_LEFT_OUT) ? fit : undefined;
}

export interface Prediction {
  /** Monotonic time at which the prediction rings. */
  readonly ringAt: number;
  /** Predicted distance to the destination at `ringAt`. */
  readonly distanceAt: (at: number) => number;
}

/**
 * Fits a straight track at constant velocity to the latest accepted fixes and predicts when the
 * rider is inside the radius by the margin. Pure: the host asks after every accepted fix.
 */
export class EntryPredictor {
  private _fixes: LocationFix[] = [];
  /** The fit of `_fixes`, once asked for; undefined inside when no track fits. */
  private _track: { fit: FittedTrack | undefined } | undefined;
  private readonly _project: (fix: LocationFix) => [number, number];

  constructor(
    readonly destination: GeoPoint,
    readonly radiusM: number,
  ) {
    this._project = localPlane(destination);
  }

  /** An accepted fix (its `at` on the monotonic clock) extends the track. */
  accept(fix: LocationFix): void {
    this._fixes = [...this._fixes, fix]
      .filter((f) => fix.at - f.at <= PREDICTION_WINDOW_MS)
      .slice(-PREDICTION_FIXES);
    this._track = undefined;
  }

  /** Fixes that disagree (a wild jump, a reset) start the track afresh. */
  reset(): void {
    this._fixes = [];
    this._track = undefined;
  }

  /**
   * The straight track of the fixes of the last `PREDICTION_WINDOW_MS`, fitted once per fix
   * however often it is asked for. A wild fix that got past the jump rule is left out; fixes that
   * do not follow one line (a turn, a stop) have none.
   */
  track(): FittedTrack | undefined {
    this._track ??= { fit: fitStraightTrack(this._fixes, this._project) };
    return this._track.fit;
  }

  /**
   * When the fitted track, at its own speed and without any margin, meets the radius (monotonic
   * time; earlier than the last fix when that was inside already), or undefined while no track
   * leads into it. It says when the rider could be in, where `predict` says when they surely are.
   */
  reachAt(): number | undefined {
    const last = this._fixes[this._fixes.length - 1];
    const fit = this.track();
    if (!fit || !last) return undefined;
    const { vx, vy, ox, oy } = fit;
    const r = this.radiusM;
    const d2 = ox * ox + oy * oy;
    if (d2 <= r * r) return last.at;
    const speed = Math.hypot(vx, vy);
    if (speed < PREDICTION_MIN_SPEED_MPS) return undefined;
    const along = -(ox * vx + oy * vy) / speed;
    const across2 = d2 - along * along;
    if (along <= 0 || across2 >= r * r) return undefined;
    return last.at + ((along - Math.sqrt(r * r - across2)) / speed) * 1000;
  }

  /** When the rider is predicted inside by the margin, if the track leads there. */
  predict(): Prediction | undefined {
    const last = this._fixes[this._fixes.length - 1];
    const fit = this.track();
    if (!fit || !last) return undefined;
    const { vx, vy, ox, oy, sigmaP, sigmaV } = fit;
    const speed = Math.hypot(vx, vy);
    // The speed the prediction may count on: the fitted one less its own uncertainty.
    const sure = speed - SIGMAS * sigmaV;
    if (sure < PREDICTION_MIN_SPEED_MPS) return undefined;
    // Where the ray from the fitted last position meets the circle.
    const ux = vx / speed;
    const uy = vy / speed;
    const along = -(ox * ux + oy * uy);
    const across2 = ox * ox + oy * oy - along * along;
    const r = this.radiusM;
    if (along <= 0 || across2 >= r * r) return undefined;
    const toEdge = Math.max(0, along - Math.sqrt(r * r - across2));
    if (toEdge > PREDICTION_REACH * r) return undefined;
    const margin = (speed * PREDICTION_MARGIN_MS) / 1000 + SIGMAS * sigmaP;
    const ringAt = last.at + ((toEdge + margin) / sure) * 1000;
    if (ringAt - last.at > PREDICTION_HORIZON_MS) return undefined;
    const distanceAt = (at: number) => {
      const s = (at - last.at) / 1000;
      return Math.hypot(ox + vx * s, oy + vy * s);
    };
    // A path that only grazes the radius may be out again by then, or never have been in.
    const depthAt = (at: number) => {
      const s = (at - last.at) / 1000;
      return r - distanceAt(at) - SIGMAS * (sigmaP + sigmaV * s);
    };
    if (depthAt(ringAt) < 0) return undefined;
    return { ringAt, distanceAt };
  }
}
