import { SIGMA_PER_ACCURACY, TRACK_MIN_SPAN_MS } from './track_fit.ts';
import { MIN_CLOSING_SPEED_MPS, SPEED_REACH_MS } from './track_speed.ts';

/**
 * The time left to the stop, for an alarm by time: the distance left over the speed the rider
 * made good towards the stop over the last few minutes. A train's stations and a bus's lights
 * are in that speed, so the estimate does not count on the rider keeping their cruising pace.
 */

/**
 * The pace is what the rider made good over about this long (since the first fix, on a younger
 * trip): a dozen stations' stops on a train, so whether one stop more or less falls within it
 * moves the pace by a few per cent, not by a fifth as over 5 minutes, and the estimate does not
 * leap when a stop drops out of the window.
 */
export const MADE_GOOD_WINDOW_MS = 1_200_000;
/** The fixes this close to the window's start each measure the pace made good since. */
const BAND_MS = 30_000;
/** The fewest fixes the pace is measured from: the median of three outvotes one wild fix. */
const BASELINES = 3;
/** The made-good speed must hold beyond this many of its standard deviations. */
const SIGMAS = 2;

/** An accepted fix: when (monotonic), how far from the stop, and how sure. */
interface Placed {
  readonly at: number;
  readonly distance: number;
  readonly accuracy: number;
}

/**
 * Follows the accepted fixes of a trip and estimates the time left to the stop. It asks for the
 * same evidence as the speed over ground behind the time to the alarm: three fixes at least,
 * spanning 10 s or more within the last 10 minutes, and a pace towards the stop of 1 m/s or more
 * beyond two of its standard deviations; two noisy fixes never give an estimate.
 */
export class ArrivalEstimate {
  private _fixes: Placed[] = [];

  /** An accepted fix, `at` on the monotonic clock, `distance` metres from the stop. */
  accept(at: number, distance: number, accuracy: number): void {
    this._fixes = [...this._fixes, { at, distance, accuracy }].filter(
      // Where fixes are minutes apart, those nearest the window's start are still at hand.
      (f) => at - f.at <= MADE_GOOD_WINDOW_MS + SPEED_REACH_MS,
    );
  }

  /** Fixes that disagree (the decision started over) say nothing about the pace. */
  reset(): void {
    this._fixes = [];
  }

  /**
   * Seconds from the last fix to the stop, or undefined without the evidence: a pace made good
   * of at least `MIN_CLOSING_SPEED_MPS` beyond two of its standard deviations.
   */
  etaSec(): number | undefined {
    const made = this._madeGood();
    if (!made || made.pace - SIGMAS * made.sigma < MIN_CLOSING_SPEED_MPS) return undefined;
    return made.distance / made.pace;
  }

  /**
   * The fastest the rider may be making good towards the stop: the pace made good and two of
   * its standard deviations, however slow (standing, say); undefined before there are enough
   * fixes to tell.
   */
  paceBound(): number | undefined {
    const made = this._madeGood();
    return made && Math.max(0, made.pace + SIGMAS * made.sigma);
  }

  /**
   * The least time from the last fix until the estimate can fall to `leadSec`, with the rider
   * going at `topSpeed` from now on and `withinSec` at the most: the way to where the lead rings
   * shrinks at that speed, and that place moves out as the pace made good grows, by `topSpeed`
   * less the pace over the time it is measured over, each second (the window's start moving on
   * at the pace made good, or standing on a younger trip), and as far as the fixes the window's
   * start comes to within `withinSec` would put it: where fixes are minutes apart, the pace
   * from one of them can be a stop or two faster than from the one before. Undefined without
   * the fixes to tell.
   */
  soonestWithinSec(leadSec: number, topSpeed: number, withinSec: number): number | undefined {
    const made = this._madeGood();
    const last = this._fixes[this._fixes.length - 1];
    const first = this._fixes[0];
    if (!made || !last || !first || !(topSpeed > 0)) return undefined;
    const since = Math.max(last.at - MADE_GOOD_WINDOW_MS, first.at);
    const until = Math.max(since, last.at + withinSec * 1000 - MADE_GOOD_WINDOW_MS);
    const next = this._fixes
      .filter((f) => f.at > since && f.at <= until && last.at - f.at >= TRACK_MIN_SPAN_MS)
      .map((f) => (f.distance - last.distance) / ((last.at - f.at) / 1000));
    const pace = Math.max(0, made.pace + SIGMAS * made.sigma, ...next);
    const grows = (leadSec * Math.max(0, topSpeed - pace)) / made.seconds;
    return Math.max(0, made.distance - leadSec * pace) / (topSpeed + grows);
  }

  /**
   * The pace made good since the window began (since the first fix, on a trip younger than
   * that), measured from each fix within `BAND_MS` of that moment, or from the three nearest to
   * it where fixes are minutes apart, with its standard deviation; the median of those paces, so
   * one wild fix among them does not move it. Undefined without three fixes 10 s or more before
   * the last.
   */
  private _madeGood():
    { pace: number; sigma: number; distance: number; seconds: number } | undefined {
    const fixes = this._fixes;
    const first = fixes[0];
    const last = fixes[fixes.length - 1];
    if (!first || !last) return undefined;
    const older = fixes.filter((f) => last.at - f.at >= TRACK_MIN_SPAN_MS);
    // The evidence the speed over ground asks for: three fixes within its reach.
    const recent = older.filter((f) => last.at - f.at <= SPEED_REACH_MS);
    if (recent.length < BASELINES) return undefined;
    const since = Math.max(last.at - MADE_GOOD_WINDOW_MS, first.at);
    const off = (f: Placed) => Math.abs(f.at - since);
    const band = older.filter((f) => off(f) <= BAND_MS);
    // Where fixes are sparse, the ones nearest that moment, so no one fix has the last word.
    const from =
      band.length >= BASELINES
        ? band
        : [...older].sort((a, b) => off(a) - off(b)).slice(0, BASELINES);
    const paces = from
      .map((f) => {
        const seconds = (last.at - f.at) / 1000;
        return {
          seconds,
          pace: (f.distance - last.distance) / seconds,
          sigma: (SIGMA_PER_ACCURACY * Math.hypot(f.accuracy, last.accuracy)) / seconds,
        };
      })
      .sort((a, b) => a.pace - b.pace);
    const median = paces[Math.floor(paces.length / 2)];
    return median && { ...median, distance: last.distance };
  }
}
