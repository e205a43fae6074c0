import type { GeoPoint } from '../core/geo/geo_point.ts';
import type { LocationFix } from './decision.ts';
import { localPlane } from './local_plane.ts';
import { PREDICTION_FIXES, PREDICTION_WINDOW_MS, fitStraightTrack } from './prediction.ts';

/**
 * The rider's speed over ground from the host's own track, for the app's time to the alarm. It is
 * only given while the track closes on the destination: standing, walking about or moving away,
 * a time to the alarm means nothing.
 */

/**
 * Far from the radius fixes come minutes apart, so fewer than three may lie in the fitted window:
 * the last three are then fitted, as long as they lie within this long. Any longer and the track
 * says more about the line's bends than about the rider's pace.
 */
export const SPEED_REACH_MS = 600_000;
/** The fewest fixes a speed is fitted to. */
export const SPEED_MIN_FIXES = 3;
/** Slower than this towards the destination, the rider is standing or walking about. */
export const MIN_CLOSING_SPEED_MPS = 1;
/** The closing speed must hold beyond this many standard deviations of the fitted velocity. */
const SIGMAS = 2;

export class TrackSpeed {
  private _fixes: LocationFix[] = [];
  private readonly _project: (fix: LocationFix) => [number, number];

  constructor(destination: GeoPoint) {
    this._project = localPlane(destination);
  }

  /** An accepted fix (its `at` on the monotonic clock) extends the track. */
  accept(fix: LocationFix): void {
    this._fixes = [...this._fixes, fix]
      .filter((f) => fix.at - f.at <= SPEED_REACH_MS)
      .slice(-PREDICTION_FIXES);
  }

  /**
   * Speed over ground in m/s at the last fix, while the fitted track closes on the destination
   * at `MIN_CLOSING_SPEED_MPS` or more; undefined otherwise, and while the fixes do not follow
   * one straight track.
   */
  speed(): number | undefined {
    const last = this._fixes[this._fixes.length - 1];
    if (!last) return undefined;
    const recent = this._fixes.filter((f) => last.at - f.at <= PREDICTION_WINDOW_MS);
    const fixes = recent.length >= SPEED_MIN_FIXES ? recent : this._fixes.slice(-SPEED_MIN_FIXES);
    const fit = fitStraightTrack(fixes, this._project);
    if (!fit) return undefined;
    const { vx, vy, ox, oy, sigmaV } = fit;
    const away = Math.hypot(ox, oy);
    if (away === 0) return undefined;
    // The part of the velocity that points at the destination.
    const closing = -(ox * vx + oy * vy) / away;
    if (closing - SIGMAS * sigmaV < MIN_CLOSING_SPEED_MPS) return undefined;
    return Math.hypot(vx, vy);
  }
}
