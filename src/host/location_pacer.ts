import type { MonotonicClock, TimerHandle, Timers } from '../lib/time.ts';
import {
  MIN_INTERVAL_MS,
  formatInterval,
  planCadence,
  retryDelay,
  type CadencePlan,
} from './cadence.ts';
import type { LocationFix } from './location_fix.ts';
import { LocationError, type LocationSource } from './location_source.ts';
import { PREDICTION_HORIZON_MS, type EntryPredictor } from './prediction.ts';

/** A position request still unanswered this long after its own time-out counts as timed out. */
const REQUEST_GRACE_MS = 5_000;
/**
 * A watch reports that it has no position after this long without one; it hands over a new one
 * the moment there is one, so a long time-out only spares reports, not the rider's alarm.
 */
const WATCH_TIMEOUT_MS = 30_000;
/** A watch that hands over nothing for this long means the position cannot be had right now. */
const WATCH_QUIET_MS = 3_000;
/**
 * Through an outage a watch is held only while the fitted track says the rider could reach the
 * radius within this long: there the first fix out of a tunnel may decide the ring. Farther off,
 * spaced requests find it soon enough at a fraction of the receiver's time.
 */
const WATCH_REACH_MS = 30_000;
/**
 * A watch that hands over no accepted fix for this long is given up for spaced requests at the
 * near-radius pace until a fix is accepted again: a receiver searching through a whole tunnel is
 * the costliest thing a phone's location does, and the retries and the prediction carry on.
 */
export const WATCH_SPAN_MS = 30_000;

/** Texts under "error" while no position can be had. */
const LOCATION_ERROR_TEXTS: Record<LocationError['kind'], string> = {
  permissionDenied: 'Location permission denied',
  unavailable: 'Location unavailable',
  timeout: 'Location request timed out',
  unsupported: 'Location is not supported by this browser',
};

/** What the pacer tells the trip it paces. */
export interface PacerListener {
  /**
   * A position from a request or the watch, and the age of a cached answer the request allowed.
   * The trip places and decides on it, and tells the pacer what it learnt (`placed`, `accepted`).
   */
  fix(fix: LocationFix, maximumAgeMs: number): void;
  /** The error text or the pace changed without a position. */
  changed(): void;
  /** Through an outage, the fitted track has carried the rider into the radius. */
  predictedEntry(distanceM: number): void;
}

export interface LocationPacerOptions {
  monotonic: MonotonicClock;
  timers: Timers;
  location: LocationSource;
  listener: PacerListener;
}

/** The pacing of one trip: what the last fix planned and what happened since. */
interface Pace {
  predictor: EntryPredictor;
  /** The plan in force: the last fix's, or the retries' since it. */
  plan: CadencePlan;
  /** The plan of the last fix, which retries are paced from. */
  fixPlan: CadencePlan;
  /** Monotonic time of the last accepted fix. */
  acceptedAt?: number | undefined;
  /** A request failed or went unanswered since the last accepted fix. */
  failedSinceFix: boolean;
  /** A watch went without an accepted fix for its span: spaced requests until one comes. */
  watchGaveUp: boolean;
  error?: string | undefined;
}

/**
 * When and how the host asks for the position during a trip: spaced requests at the cadence's
 * pace, retries after a failure, a watch where a continuous feed can change the outcome, and the
 * ring predicted through an outage. Each trip is one generation: answers to an older one's
 * requests are dropped.
 */
export class LocationPacer {
  private readonly _o: LocationPacerOptions;
  private _pace: Pace | undefined;
  private _generation = 0;
  /** Only a trip on its way in follows a watch or predicts its entry. */
  private _approaching = false;
  private _fixTimer: TimerHandle | undefined;
  private _requesting = false;
  private _watchdog: TimerHandle | undefined;
  private _predictionTimer: TimerHandle | undefined;
  private _stopWatch: (() => void) | undefined;
  private _watchSpan: TimerHandle | undefined;

  constructor(options: LocationPacerOptions) {
    this._o = options;
  }

  /** The plan in force, while a trip is paced. */
  get plan(): CadencePlan | undefined {
    return this._pace?.plan;
  }

  /** Why no position can be had right now, while that holds. */
  get error(): string | undefined {
    return this._pace?.error;
  }

  /** A watch is held. */
  get watching(): boolean {
    return this._stopWatch !== undefined;
  }

  /** Starts pacing a new trip, with a first request at once. */
  begin(predictor: EntryPredictor, radiusM: number): void {
    this.end();
    const plan = planCadence(undefined, undefined, radiusM);
    this._pace = { predictor, plan, fixPlan: plan, failedSinceFix: false, watchGaveUp: false };
    this._approaching = true;
    const generation = this._generation;
    this._fixTimer = this._o.timers.setTimeout(() => this._requestFix(generation), 0);
  }

  /** Stops every request, watch and timer of the trip. */
  end(): void {
    this._generation++;
    this._clearFixTimer();
    this._endWatch();
    this.clearPrediction();
    this._requesting = false;
    this._pace = undefined;
  }

  /**
   * Whether the trip is still on its way in (not ringing, snoozed or done). Ringing or snoozed,
   * the host goes back from a watch to spaced requests.
   */
  setApproaching(approaching: boolean): void {
    this._approaching = approaching;
    if (this._stopWatch && !this._wantsWatch()) this._paceNext(this._generation);
  }

  /** A position arrived that says where the rider may be: location can be had again. */
  heard(): void {
    const p = this._pace;
    if (p) p.error = undefined;
  }

  /** The plan after a fix the trip placed. */
  placed(plan: CadencePlan): void {
    const p = this._pace;
    if (!p) return;
    p.plan = plan;
    p.fixPlan = plan;
  }

  /** The trip accepted a fix taken at `at` (monotonic): the prediction starts from it. */
  accepted(at: number): void {
    const p = this._pace;
    if (!p) return;
    p.acceptedAt = at;
    p.failedSinceFix = false;
    p.watchGaveUp = false;
    if (this._stopWatch) this._armWatchSpan(this._generation);
    this._planPrediction();
  }

  /**
   * A position came that the trip could not place on the rider's track (a reflection while they
   * move): as far as the prediction is concerned, the position is not to be had.
   */
  unplaced(): void {
    const p = this._pace;
    if (p) p.failedSinceFix = true;
  }

  /** Drops the predicted ring: a fix says the rider is not in yet. */
  clearPrediction(): void {
    if (this._predictionTimer) this._o.timers.clearTimeout(this._predictionTimer);
    this._predictionTimer = undefined;
  }

  private _clearFixTimer(): void {
    if (this._fixTimer) this._o.timers.clearTimeout(this._fixTimer);
    this._fixTimer = undefined;
    if (this._watchdog) this._o.timers.clearTimeout(this._watchdog);
    this._watchdog = undefined;
  }

  /**
   * While the trip has not rung, a watch follows the position where the next fix may decide the
   * ring: while an entry is confirmed, and through an outage while the rider could be at the
   * radius within `WATCH_REACH_MS`. Never far from it.
   */
  private _wantsWatch(): boolean {
    const p = this._pace;
    if (!p || p.watchGaveUp || !this._approaching || !this._o.location.watch) return false;
    if (p.plan.follow) return true;
    if (!p.failedSinceFix) return false;
    const reachAt = p.predictor.reachAt();
    return reachAt !== undefined && reachAt - this._o.monotonic.elapsed() <= WATCH_REACH_MS;
  }

  /** (Re)starts the time a watch has to hand over an accepted fix. */
  private _armWatchSpan(generation: number): void {
    if (this._watchSpan) this._o.timers.clearTimeout(this._watchSpan);
    this._watchSpan = this._o.timers.setTimeout(() => {
      this._watchSpan = undefined;
      if (generation !== this._generation) return;
      this._endWatch();
      const p = this._pace;
      if (p) p.watchGaveUp = true;
      const retryMs = this._onLocationError(new LocationError('timeout'));
      this._paceNext(generation, retryMs);
    }, WATCH_SPAN_MS);
  }

  /** After each answer: keep the watch, or ask again after the plan's interval. */
  private _paceNext(generation: number, ms?: number): void {
    if (generation !== this._generation) return;
    if (this._wantsWatch()) {
      this._clearFixTimer();
      this._beginWatch(generation);
      return;
    }
    this._endWatch();
    if (this._requesting || this._fixTimer) return;
    const wait = ms ?? this._pace?.plan.intervalMs ?? MIN_INTERVAL_MS;
    this._fixTimer = this._o.timers.setTimeout(() => this._requestFix(generation), wait);
  }

  private _requestFix(generation: number): void {
    this._fixTimer = undefined;
    const p = this._pace;
    if (generation !== this._generation || !p || this._requesting) return;
    if (this._wantsWatch()) {
      this._beginWatch(generation);
      return;
    }
    this._requesting = true;
    const plan = p.plan;
    let settled = false;
    // Settles the request once: the answer, the error or the watchdog, whichever comes first.
    const settle = (): boolean => {
      if (settled || generation !== this._generation) return false;
      settled = true;
      if (this._watchdog) this._o.timers.clearTimeout(this._watchdog);
      this._watchdog = undefined;
      this._requesting = false;
      return true;
    };
    const fail = (error: unknown): void => {
      if (!settle()) return;
      const retryMs = this._onLocationError(error);
      this._paceNext(generation, retryMs);
    };
    // Some browsers never answer while their permission prompt waits for the rider.
    this._watchdog = this._o.timers.setTimeout(
      () => fail(new LocationError('timeout')),
      plan.timeoutMs + REQUEST_GRACE_MS,
    );
    let request: Promise<LocationFix>;
    try {
      request = this._o.location.requestFix(plan);
    } catch (error) {
      request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    request.then((fix) => {
      if (!settle()) return;
      this._o.listener.fix(fix, plan.maximumAgeMs);
      this._paceNext(generation);
    }, fail);
  }

  private _beginWatch(generation: number): void {
    const watch = this._o.location.watch?.bind(this._o.location);
    if (this._stopWatch || !watch) return;
    if (!this._pace) return;
    // A receiver measures once a second: a watch silent for a few seconds is an outage.
    let quiet: TimerHandle | undefined;
    // A watch may report a passing error between two fixes (Chromium does at each new emulated
    // position): it is said only when no fix follows within the quiet time.
    let pendingError: TimerHandle | undefined;
    const clearPendingError = (): void => {
      if (pendingError) this._o.timers.clearTimeout(pendingError);
      pendingError = undefined;
    };
    const guard = (): void => {
      if (quiet) this._o.timers.clearTimeout(quiet);
      quiet = this._o.timers.setTimeout(() => {
        const p = this._pace;
        if (live && generation === this._generation && p) p.failedSinceFix = true;
      }, WATCH_QUIET_MS);
    };
    let live = true;
    guard();
    this._armWatchSpan(generation);
    const stop = watch(
      { highAccuracy: true, maximumAgeMs: 0, timeoutMs: WATCH_TIMEOUT_MS },
      {
        fix: (fix) => {
          if (!live || generation !== this._generation) return;
          guard();
          clearPendingError();
          this._o.listener.fix(fix, 0);
          this._paceNext(generation);
        },
        error: (error) => {
          if (!live || generation !== this._generation) return;
          guard();
          // Without permission a watch gets nothing more; spaced requests say so and retry.
          if (error.kind === 'permissionDenied' || error.kind === 'unsupported') {
            const retryMs = this._onLocationError(error);
            this._endWatch();
            this._paceNext(generation, retryMs);
            return;
          }
          const p = this._pace;
          if (p) p.failedSinceFix = true;
          pendingError ??= this._o.timers.setTimeout(() => {
            pendingError = undefined;
            if (live && generation === this._generation) this._onLocationError(error);
          }, WATCH_QUIET_MS);
        },
      },
    );
    this._stopWatch = () => {
      live = false;
      if (quiet) this._o.timers.clearTimeout(quiet);
      clearPendingError();
      stop();
    };
  }

  private _endWatch(): void {
    const stop = this._stopWatch;
    if (!stop) return;
    this._stopWatch = undefined;
    if (this._watchSpan) this._o.timers.clearTimeout(this._watchSpan);
    this._watchSpan = undefined;
    stop();
  }

  /** Arms the ring for when the track, if fixes stop, would have carried the rider in. */
  private _planPrediction(): void {
    this.clearPrediction();
    const p = this._pace;
    if (!p || !this._approaching) return;
    const prediction = p.predictor.predict();
    if (!prediction) return;
    const generation = this._generation;
    const check = (): void => {
      this._predictionTimer = undefined;
      const now = this._o.monotonic.elapsed();
      const pace = this._pace;
      if (generation !== this._generation || !pace || !this._approaching) return;
      if (pace.acceptedAt === undefined || now - pace.acceptedAt > PREDICTION_HORIZON_MS) return;
      if (!pace.failedSinceFix) {
        // Never on a prediction alone while the position may still be had: ask now, look again.
        if (!this._requesting && !this._stopWatch) {
          this._clearFixTimer();
          this._requestFix(generation);
        }
        this._predictionTimer = this._o.timers.setTimeout(check, MIN_INTERVAL_MS);
        return;
      }
      this._o.listener.predictedEntry(prediction.distanceAt(now));
    };
    this._predictionTimer = this._o.timers.setTimeout(
      check,
      Math.max(0, prediction.ringAt - this._o.monotonic.elapsed()),
    );
  }

  /** Records a failed request and returns how long to wait before the next. */
  private _onLocationError(error: unknown): number {
    const p = this._pace;
    if (!p) return MIN_INTERVAL_MS;
    const kind = error instanceof LocationError ? error.kind : 'unavailable';
    p.failedSinceFix = true;
    const since =
      p.acceptedAt === undefined ? undefined : this._o.monotonic.elapsed() - p.acceptedAt;
    const retryMs = retryDelay(p.fixPlan, since, p.plan.intervalMs);
    const follow = p.fixPlan.follow;
    const message = LOCATION_ERROR_TEXTS[kind];
    const powerMode = `Waiting for a position, trying every ${formatInterval(retryMs)}`;
    const changed = p.error !== message || p.plan.powerMode !== powerMode;
    p.error = message;
    p.plan = { ...p.plan, intervalMs: retryMs, powerMode, follow };
    // A watch reports each time-out it has nothing; the state changes only when the text does.
    if (changed) this._o.listener.changed();
    return retryMs;
  }
}
