import type { RiderSpeed } from './cadence.ts';
import type { LocationFix } from './decision.ts';
import { localPlane } from './local_plane.ts';
import { PREDICTION_WINDOW_MS, type EntryPredictor } from './prediction.ts';
import { fitTrack, type FittedTrack } from './track_fit.ts';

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

  /**
   * The fastest the rider may have been going at the accepted fixes of the last 10 minutes that
   * it was asked for at.
   */
  private _fastest: Array<{ at: number; mps: number }> = [];

  /** An accepted fix (its `at` on the monotonic clock) extends the track. */
  accept(fix: LocationFix): void {
    this._fixes = [...this._fixes, fix].slice(-SPEED_MIN_FIXES);
    this._fastest = this._fastest.filter((f) => fix.at - f.at <= SPEED_REACH_MS);
  }

  /**
   * How fast the rider may be going, for the pace of the fixes: the fitted speed over ground and
   * two of its standard deviations at the last fix, in any direction, and the most of that over
   * the last 10 minutes (a train standing at a station goes on at its pace between them);
   * undefined while the last fixes follow no straight track. Asked for at each accepted fix
   * while the rider is on their way in.
   */
  riderSpeed(): RiderSpeed | undefined {
    const last = this._fixes[this._fixes.length - 1];
    if (!last) return undefined;
    let now = this._fastest[this._fastest.length - 1];
    if (now?.at !== last.at) {
      const fit = this._fit();
      const mps = fit && Math.hypot(fit.vx, fit.vy) + SIGMAS * fit.sigmaV;
      if (mps === undefined || !Number.isFinite(mps)) return undefined;
      now = { at: last.at, mps };
      this._fastest = [...this._fastest, now];
    }
    return { nowMps: now.mps, shownMps: Math.max(...this._fastest.map((f) => f.mps)) };
  }

  /**
   * Speed over ground in m/s at the last fix, while the fitted track closes on the destination
   * at `MIN_CLOSING_SPEED_MPS` or more; undefined otherwise, and while the fixes do not follow
   * one straight track.
   */
  speed(): number | undefined {
    const fit = this._fit();
    if (!fit) return undefined;
    const { vx, vy, ox, oy, sigmaV } = fit;
    const away = Math.hypot(ox, oy);
    if (away === 0) return undefined;
    // The part of the velocity that points at the destination.
    const closing = -(ox * vx + oy * vy) / away;
    if (closing - SIGMAS * sigmaV < MIN_CLOSING_SPEED_MPS) return undefined;
    return Math.hypot(vx, vy);
  }

  /** The track of the last fixes: the predictor's of the last 90 s, or of spaced ones. */
  private _fit(): FittedTrack | undefined {
    const first = this._fixes[0];
    const last = this._fixes[this._fixes.length - 1];
    if (this._fixes.length < SPEED_MIN_FIXES || !first || !last) return undefined;
    const span = last.at - first.at;
    if (span <= PREDICTION_WINDOW_MS) return this._predictor.track();
    if (span <= SPEED_REACH_MS) return fitTrack(this._fixes, this._project);
    return undefined;
  }
}
