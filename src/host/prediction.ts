import type { GeoPoint } from '../core/geo/geo_point.ts';
import type { LocationFix } from './location_fix.ts';
import { localPlane } from './local_plane.ts';
import { fitTrack, type FittedTrack } from './track_fit.ts';

/**
 * Predicting the entry through an outage (a tunnel, a station underground): when fixes stop while
 * the rider is closing on the radius, the last accepted track says where they are now.
 */

/** Accepted fixes kept (up to the horizon), and how far back the track's fixes reach. */
const PREDICTION_FIXES = 30;
export const PREDICTION_WINDOW_MS = 90_000;
/** Fewer fixes than this in the window, and the prediction fits this many of the latest. */
const PREDICTION_MIN_FIXES = 6;
/** Slower than this, the rider is not closing on anything: a walk on a platform, a jam. */
const PREDICTION_MIN_SPEED_MPS = 2;
/**
 * The track is followed at most this share of the radius beyond the last fix before entering it.
 * A ride that ends short of the radius out of view (1.2 radii out, say) is never carried in.
 */
const PREDICTION_REACH = 0.15;
/**
 * Ring once the predicted position has been inside for this long at the track's speed where it
 * crosses the edge, beyond three standard deviations of the fitted position: the margin absorbs
 * a train that starts braking out of view.
 */
export const PREDICTION_MARGIN_MS = 5_000;
/** A prediction is not trusted longer than this after the last fix. */
export const PREDICTION_HORIZON_MS = 300_000;
/** The prediction must hold beyond this many standard deviations of its own error. */
const SIGMAS = 3;

/**
 * Metres covered `s` seconds on at `speed`, braking at `brake` (m/s²) until standing: a track
 * that brakes stops, it does not turn back.
 */
function travelled(speed: number, brake: number, s: number): number {
  if (brake <= 0) return speed * s;
  const t = Math.min(s, speed / brake);
  return speed * t - (brake * t * t) / 2;
}

export interface Prediction {
  /** Monotonic time at which the prediction rings. */
  readonly ringAt: number;
  /** Predicted distance to the destination at `ringAt`. */
  readonly distanceAt: (at: number) => number;
}

/**
 * Fits the track of the latest accepted fixes and predicts when the rider is inside the radius
 * by the margin. Pure: the host asks after every accepted fix.
 */
export class EntryPredictor {
  private _fixes: LocationFix[] = [];
  /** The fit of the window's fixes, once asked for; undefined inside when no track fits. */
  private _track: { fit: FittedTrack | undefined } | undefined;
  /** The fit of the latest `PREDICTION_MIN_FIXES`, once asked for, where the window has fewer. */
  private _sparse: { fit: FittedTrack | undefined } | undefined;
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
      .filter((f) => fix.at - f.at <= PREDICTION_HORIZON_MS)
      .slice(-PREDICTION_FIXES);
    this._track = undefined;
    this._sparse = undefined;
  }

  /** The fixes of the last `PREDICTION_WINDOW_MS`. */
  private _window(): LocationFix[] {
    const last = this._fixes[this._fixes.length - 1];
    return last ? this._fixes.filter((f) => last.at - f.at <= PREDICTION_WINDOW_MS) : [];
  }

  /** Fixes that disagree (a wild jump, a reset) start the track afresh. */
  reset(): void {
    this._fixes = [];
    this._track = undefined;
    this._sparse = undefined;
  }

  /**
   * The track of the fixes of the last `PREDICTION_WINDOW_MS`, fitted once per fix however often
   * it is asked for: straight, or braking or turning as the latest fixes show. A wild fix that got
   * past the jump rule is left out; fixes that follow no such track have none.
   */
  track(): FittedTrack | undefined {
    this._track ??= { fit: fitTrack(this._window(), this._project) };
    return this._track.fit;
  }

  /**
   * The track to predict on. Where fixes come far apart, a wild and a stale one among the few of
   * the window leave too few for a track: the latest `PREDICTION_MIN_FIXES` within the horizon
   * stand in, so the consensus has enough true fixes to agree on.
   */
  private _predicted(): FittedTrack | undefined {
    const window = this._window();
    if (window.length >= PREDICTION_MIN_FIXES) return this.track();
    this._sparse ??= { fit: fitTrack(this._fixes.slice(-PREDICTION_MIN_FIXES), this._project) };
    return this._sparse.fit;
  }

  /** Where the ray of the fitted velocity from the fitted last position meets the circle. */
  private _ray(fit: FittedTrack): { speed: number; toEdge: number } | undefined {
    const { vx, vy, ox, oy } = fit;
    const speed = Math.hypot(vx, vy);
    if (speed === 0) return undefined;
    const along = -(ox * vx + oy * vy) / speed;
    const across2 = ox * ox + oy * oy - along * along;
    const r = this.radiusM;
    if (along <= 0 || across2 >= r * r) return undefined;
    return { speed, toEdge: Math.max(0, along - Math.sqrt(r * r - across2)) };
  }

  /**
   * When the fitted track, at its own speed and braking and without any margin, meets the radius
   * (monotonic time; earlier than the last fix when that was inside already), or undefined while
   * no track leads into it or it stops short. It says when the rider could be in, where
   * `predict` says when they surely are.
   */
  reachAt(): number | undefined {
    const last = this._fixes[this._fixes.length - 1];
    const fit = this.track();
    if (!fit || !last) return undefined;
    const r = this.radiusM;
    if (fit.ox * fit.ox + fit.oy * fit.oy <= r * r) return last.at;
    const ray = this._ray(fit);
    if (!ray || ray.speed < PREDICTION_MIN_SPEED_MPS) return undefined;
    const { speed, toEdge } = ray;
    const left = speed * speed - 2 * fit.brake * toEdge;
    if (left < 0) return undefined;
    const s = fit.brake > 0 ? (speed - Math.sqrt(left)) / fit.brake : toEdge / speed;
    return last.at + s * 1000;
  }

  /**
   * When the rider is predicted inside by the margin, if the track leads there. A track that
   * brakes is followed braking, a little harder than it shows, to where it stands; one that stops
   * before it is in by the margin predicts nothing.
   */
  predict(): Prediction | undefined {
    const last = this._fixes[this._fixes.length - 1];
    const fit = this._predicted();
    if (!fit || !last) return undefined;
    const ray = this._ray(fit);
    if (!ray) return undefined;
    const { speed, toEdge } = ray;
    const { vx, vy, ox, oy, sigmaP, sigmaV } = fit;
    // The speed and the braking the prediction may count on: the fitted ones, less and more
    // their own uncertainty.
    const sure = speed - SIGMAS * sigmaV;
    if (sure < PREDICTION_MIN_SPEED_MPS) return undefined;
    const r = this.radiusM;
    if (toEdge > PREDICTION_REACH * r) return undefined;
    const brake = fit.brake > 0 ? fit.brake + fit.sigmaB : 0;
    const atEdge = Math.sqrt(Math.max(0, speed * speed - 2 * fit.brake * toEdge));
    const depth = toEdge + (atEdge * PREDICTION_MARGIN_MS) / 1000 + SIGMAS * sigmaP;
    const left = sure * sure - 2 * brake * depth;
    if (left < 0) return undefined;
    const s = brake > 0 ? (sure - Math.sqrt(left)) / brake : depth / sure;
    const ringAt = last.at + s * 1000;
    if (ringAt - last.at > PREDICTION_HORIZON_MS) return undefined;
    const distanceAt = (at: number) => {
      const along = travelled(speed, fit.brake, (at - last.at) / 1000);
      return Math.hypot(ox + (vx / speed) * along, oy + (vy / speed) * along);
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
