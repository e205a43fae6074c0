import type { Clock, MonotonicClock } from '../lib/time.ts';
import type { LocationFix } from './location_fix.ts';

/** How many of the latest fixes are remembered to spot a repeat. */
const REPEAT_MEMORY = 4;
/**
 * A fresh answer may still be this old: receivers measure once a second and hand over the latest
 * measurement. At 35 m/s, placing it at its arrival instead would put it up to 35 m off its track.
 */
const FRESH_AGE_MS = 1_000;

/** A fix placed on the host's clocks. */
export interface TimedFix {
  /** The fix, its `at` on the monotonic clock: when the host judges it was measured. */
  readonly fix: LocationFix;
  /** The same moment on the wall clock, for the rider to read. */
  readonly wallAt: number;
}

/** A stamp that is no finite number says nothing, so two of them are the same (absent) stamp. */
function sameStamp(a: number, b: number): boolean {
  return a === b || (!Number.isFinite(a) && !Number.isFinite(b));
}

function sameFix(a: LocationFix, b: LocationFix): boolean {
  return sameStamp(a.at, b.at) && a.lat === b.lat && a.lon === b.lon && a.accuracy === b.accuracy;
}

/**
 * Places each fix on the monotonic clock by when it arrived. A fix's own time stamp comes from a
 * receiver or a wall clock that may be off by any amount, so it is trusted for two things only:
 * spotting a repeat of a fix already seen (a cached answer), and, within the cached age the
 * request allowed (at least `FRESH_AGE_MS`), how long ago the position was measured. No stamp, however wrong, can make a
 * later fix look older than an earlier one.
 */
export class FixTiming {
  private _recent: LocationFix[] = [];
  private _lastAt: number | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _monotonic: MonotonicClock,
  ) {}

  /** The fix on the host's clocks, or undefined when it repeats one seen before. */
  place(fix: LocationFix, maximumAgeMs: number): TimedFix | undefined {
    if (this._recent.some((seen) => sameFix(seen, fix))) return undefined;
    this._recent = [...this._recent.slice(1 - REPEAT_MEMORY), fix];
    const claimedAge = this._clock.now() - fix.at;
    const age = Number.isFinite(claimedAge)
      ? Math.min(Math.max(0, claimedAge), Math.max(FRESH_AGE_MS, maximumAgeMs))
      : 0;
    let at = this._monotonic.elapsed() - age;
    // A cached answer older than the fix before it still comes after it in the host's order.
    if (this._lastAt !== undefined && at <= this._lastAt) at = this._lastAt + 1;
    this._lastAt = at;
    return { fix: { ...fix, at }, wallAt: this._clock.now() - age };
  }
}
