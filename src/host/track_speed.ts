import type { RiderSpeed } from './cadence.ts';
import type { LocationFix } from './location_fix.ts';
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
 * says more about the line's bends than about the rider's pace. The fastest the fixes showed is
 * kept as long: a train held at a signal or a station for minutes goes as fast again after it.
 */
export const SPEED_REACH_MS = 600_000;
/** The fewest fixes a speed is fitted to. */
const SPEED_MIN_FIXES = 3;
/** Slower than this towards the destination, the rider is standing or walking about. */
export const MIN_CLOSING_SPEED_MPS = 1;
/** The closing speed must hold beyond this many standard deviations of the fitted velocity. */
const SIGMAS = 2;

/** What the track said at one accepted fix. */
interface Shown {
  readonly at: number;
  /** The fastest the rider may be going, in any direction, for the pace of the fixes. */
  readonly mayBeMps: number | undefined;
  /** The speed over ground while closing in, for the time to the alarm. */
  readonly overGroundMps: number | undefined;
}

/**
 * Reads the speed off the entry predictor's track of the last 90 s, which the host fits after
 * every accepted fix anyway; only spaced fixes are fitted here.
 */
export class TrackSpeed {
  /** The latest accepted fixes, as many as a fit needs. */
  private _fixes: LocationFix[] = [];
  /** What the track said at the accepted fixes of the last 10 minutes, the latest last. */
  private _shown: Shown[] = [];
  private readonly _project: (fix: LocationFix) => [number, number];

  /** `predictor` is fed the same accepted fixes, in the same order, before this. */
  constructor(private readonly _predictor: EntryPredictor) {
    this._project = localPlane(_predictor.destination);
  }

  /** An accepted fix (its `at` on the monotonic clock) extends the track. */
  accept(fix: LocationFix): void {
    this._fixes = [...this._fixes, fix].slice(-SPEED_MIN_FIXES);
    const fit = this._fit();
    const shown = { at: fix.at, mayBeMps: mayBe(fit), overGroundMps: closing(fit) };
    this._shown = [...this._shown, shown].filter((s) => fix.at - s.at <= SPEED_REACH_MS);
  }

  /**
   * How fast the rider may be going, for the pace of the fixes: the fitted speed over ground and
   * two of its standard deviations at the last fix, in any direction, and the most of that over
   * the last 10 minutes (a train standing at a station goes on at its pace between them);
   * undefined while the last fixes follow no straight track.
   */
  riderSpeed(): RiderSpeed | undefined {
    const nowMps = this._shown[this._shown.length - 1]?.mayBeMps;
    if (nowMps === undefined) return undefined;
    return { nowMps, shownMps: fastest(this._shown.map((s) => s.mayBeMps)) ?? nowMps };
  }

  /**
   * Speed over ground in m/s at the last fix, while the fitted track closes on the destination
   * at `MIN_CLOSING_SPEED_MPS` or more; undefined otherwise, and while the fixes do not follow
   * one straight track.
   */
  speed(): number | undefined {
    return this._shown[this._shown.length - 1]?.overGroundMps;
  }

  /**
   * The fastest `speed()` of the accepted fixes of the last 10 minutes, for the soonest the alarm
   * may ring; undefined while none had one. Not `riderSpeed().shownMps` by design: that one adds
   * the fit's error and counts fixes going any way, for the pace of the fixes with its own margin.
   */
  fastestSpeed(): number | undefined {
    return fastest(this._shown.map((s) => s.overGroundMps));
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

/** The fitted speed and two of its standard deviations, in any direction. */
function mayBe(fit: FittedTrack | undefined): number | undefined {
  const mps = fit && Math.hypot(fit.vx, fit.vy) + SIGMAS * fit.sigmaV;
  return mps !== undefined && Number.isFinite(mps) ? mps : undefined;
}

/** The fitted speed, while the track closes on the destination beyond its error. */
function closing(fit: FittedTrack | undefined): number | undefined {
  if (!fit) return undefined;
  const { vx, vy, ox, oy, sigmaV } = fit;
  const away = Math.hypot(ox, oy);
  if (away === 0) return undefined;
  // The part of the velocity that points at the destination.
  const towards = -(ox * vx + oy * vy) / away;
  if (towards - SIGMAS * sigmaV < MIN_CLOSING_SPEED_MPS) return undefined;
  return Math.hypot(vx, vy);
}

/** The most of `speeds` that are known. */
function fastest(speeds: ReadonlyArray<number | undefined>): number | undefined {
  const known = speeds.filter((s) => s !== undefined);
  return known.length === 0 ? undefined : Math.max(...known);
}
