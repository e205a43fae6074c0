import { Listenable } from '../../../lib/listenable.ts';
import type { MonotonicClock, TimerHandle, Timers } from '../../../lib/time.ts';
import { TripPhase } from '../../../services/trip_state.ts';

/** How long the rider leaves the screen alone before the ride view dims. */
export const RIDE_DIM_AFTER_MS = 20_000;

/**
 * The phases the home screen dims in: tracking and snoozed, the long stretches of a ride in
 * which the rider only glances at the screen. Never while the alarm rings, which covers
 * everything anyway, and not before the host has said the trip runs.
 */
export function dimsInPhase(phase: TripPhase | undefined): boolean {
  return phase === TripPhase.tracking || phase === TripPhase.snoozed;
}

/**
 * Whether the home screen shows its dim ride view: once it is `active` and no input came for
 * `RIDE_DIM_AFTER_MS`. Input is only noted (a clock read), so a rider touching the page costs no
 * timer work: the one timer, when it fires, looks at how long ago the last input came and sleeps
 * for the rest. Becoming active starts the wait afresh, so after a ringing alarm the rider has
 * the whole wait again.
 */
export class RideDimmer extends Listenable {
  private _active = false;
  private _dimmed = false;
  private _lastInputAt = 0;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: MonotonicClock,
    private readonly _timers: Timers,
    readonly afterMs: number = RIDE_DIM_AFTER_MS,
  ) {
    super();
  }

  get dimmed(): boolean {
    return this._dimmed;
  }

  get active(): boolean {
    return this._active;
  }

  /**
   * Whether the view may dim at all; an inactive dimmer shows the day view and keeps no timer.
   * Listeners hear of the change, so input is watched only while it is active.
   */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    this._dimmed = false;
    if (active) {
      this._lastInputAt = this._clock.elapsed();
      this._arm(this.afterMs);
    } else {
      this._disarm();
    }
    this.notifyListeners();
  }

  /** The rider touched the page or pressed a key. True when that woke the dim view. */
  noteInput(): boolean {
    this._lastInputAt = this._clock.elapsed();
    if (!this._dimmed) return false;
    this._setDimmed(false);
    this._arm(this.afterMs);
    return true;
  }

  private _arm(ms: number): void {
    this._disarm();
    this._timer = this._timers.setTimeout(() => this._check(), ms);
  }

  private _disarm(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _check(): void {
    this._timer = undefined;
    if (!this._active) return;
    const idle = this._clock.elapsed() - this._lastInputAt;
    if (idle >= this.afterMs) this._setDimmed(true);
    else this._arm(this.afterMs - idle);
  }

  private _setDimmed(dimmed: boolean): void {
    if (dimmed === this._dimmed) return;
    this._dimmed = dimmed;
    this.notifyListeners();
  }
}
