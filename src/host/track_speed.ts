import type { LocationFix } from './decision.ts';
import { localPlane } from './local_plane.ts';
import { PREDICTION_WINDOW_MS, type EntryPredictor } from './prediction.ts';
import { fitTrack } from './track_fit.ts';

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

/**
 * Reads the speed off the entry predictor's track of the last 90 s, which the host fits after
 * every accepted fix anyway; only spaced fixes are fitted here.
 */
export class TrackSpeed {
  /** The latest accepted fixes, as many as a fit needs. */
  private _fixes: LocationFix[] = [];
  private readonly _project: (fix: LocationFix) => [number, number];

  /** `predictor` is fed the same accepted fixes, in the same order. */
  constructor(private readonly _predictor: EntryPredictor) {
    this._project = localPlane(_predictor.destination);
  }

  /** An accepted fix (its `at` on the monotonic clock) extends the track. */
  accept(fix: LocationFix): void {
    this._fixes = [...this._fixes, fix].slice(-SPEED_MIN_FIXES);
  }

  /**
   * Speed over ground in m/s at the last fix, while the fitted track closes on the destination
   * at `MIN_CLOSING_SPEED_MPS` or more; undefined otherwise, and while the fixes do not follow
   * one straight track.
   */
  speed(): number | undefined {
    const first = this._fixes[0];
    const last = this._fixes[this._fixes.length - 1];
    if (this._fixes.length < SPEED_MIN_FIXES || !first || !last) return undefined;
    const span = last.at - first.at;
    let fit;
    if (span <= PREDICTION_WINDOW_MS) fit = this._predictor.track();
    else if (span <= SPEED_REACH_MS) fit = fitTrack(this._fixes, this._project);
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
