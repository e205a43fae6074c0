import { ArrivalEstimate } from './arrival_estimate.ts';
import { FAST_VEHICLE_MPS } from './cadence.ts';
import { HEADS_UP_BEFORE_SEC } from './heads_up.ts';
import { LeadRing } from './lead_ring.ts';

/**
 * The rider may go this much faster than the fastest speed over ground the fixes showed lately: a
 * fitted speed is a few per cent off, and a line runs a little faster on some stretches. The pace
 * of the fixes counts on another speed and margin by design (see `TrackSpeed.fastestSpeed`).
 */
const TOP_SPEED_MARGIN = 1.1;

/**
 * What a trip's accepted fixes say about time: the estimate of the time left to the stop, the
 * ring of an alarm by time, how long until the alarm rings (for the heads-up), and where the
 * position must be looked at closely.
 */
export class TimeToAlarm {
  private readonly _estimate = new ArrivalEstimate();
  private readonly _ring: LeadRing | undefined;
  private _etaSec: number | undefined;
  private _untilAlarmSec: number | undefined;
  private _soonestAlarmSec: number | undefined;

  /**
   * `radiusM` rings by distance, and by time at the latest; with `leadSec` the alarm rings that
   * many seconds before the stop too.
   */
  constructor(
    readonly radiusM: number,
    readonly leadSec: number | undefined,
  ) {
    this._ring = leadSec === undefined ? undefined : new LeadRing(leadSec);
  }

  /** Seconds from the last accepted fix to the stop, while the evidence holds. */
  get etaSec(): number | undefined {
    return this._etaSec;
  }

  /**
   * Seconds from the last accepted fix until the alarm would ring, while the trip is on its way
   * in and there is telling.
   */
  get untilAlarmSec(): number | undefined {
    return this._untilAlarmSec;
  }

  /**
   * The least time from the last accepted fix until the alarm may ring, while the trip is on its
   * way in: as `untilAlarmSec`, with the rider going from now on as fast as at the fastest of
   * the last 10 minutes (a train pulling out of a station, or after a hold) and the pace made
   * good growing as fast as that allows (see `ArrivalEstimate.soonestWithinSec`).
   */
  get soonestAlarmSec(): number | undefined {
    return this._soonestAlarmSec;
  }

  /**
   * An accepted fix `distance` metres from the stop, `at` on the monotonic clock, with the speed
   * over ground while the rider closes in and the fastest of the last 10 minutes
   * (`TrackSpeed.speed` and `.fastestSpeed`); `approaching` while the trip has not rung. Whether
   * the alarm by time rings on it.
   */
  accept(
    at: number,
    distance: number,
    accuracy: number,
    speed: number | undefined,
    fastestSpeed: number | undefined,
    approaching: boolean,
  ): boolean {
    this._estimate.accept(at, distance, accuracy);
    this._etaSec = this._estimate.etaSec();
    this._untilAlarmSec = approaching ? this._estimatedUntilAlarm(distance, speed) : undefined;
    this._soonestAlarmSec = approaching ? this._soonestAlarm(distance, fastestSpeed) : undefined;
    return approaching && this._ring !== undefined && this._ring.offer(this._etaSec);
  }

  /** A position handed out again says nothing of the time left now. */
  forget(): void {
    this._etaSec = undefined;
    this._untilAlarmSec = undefined;
    this._soonestAlarmSec = undefined;
  }

  /** The estimate is within the lead and the next fix may ring it: ask at once. */
  get confirming(): boolean {
    return this._ring?.confirming ?? false;
  }

  /**
   * Seconds until the alarm would ring, if there is telling: by distance, the way to the radius
   * at `speed`; by time, whichever comes first of the lead and the radius.
   */
  private _estimatedUntilAlarm(distance: number, speed: number | undefined): number | undefined {
    const toRadius =
      speed === undefined || !(speed > 0)
        ? undefined
        : Math.max(0, distance - this.radiusM) / speed;
    const lead = this.leadSec;
    const toLead =
      lead === undefined || this._etaSec === undefined
        ? undefined
        : Math.max(0, this._etaSec - lead);
    if (toRadius === undefined) return toLead;
    return toLead === undefined ? toRadius : Math.min(toRadius, toLead);
  }

  /**
   * The least time until the alarm may ring: the way to the radius, and by time the estimate's
   * fall to the lead, at the fastest speed over ground of the last 10 minutes and a margin (a
   * fast vehicle's before there is one), with the window's start moving on for as long as the
   * heads-up looks ahead.
   */
  private _soonestAlarm(distance: number, fastestSpeed: number | undefined): number {
    const fastest = fastestSpeed ?? 0;
    const top = fastest > 0 ? fastest * TOP_SPEED_MARGIN : FAST_VEHICLE_MPS;
    const toRadius = Math.max(0, distance - this.radiusM) / top;
    const lead = this.leadSec;
    const toLead =
      lead === undefined
        ? undefined
        : this._estimate.soonestWithinSec(lead, top, HEADS_UP_BEFORE_SEC);
    return toLead === undefined ? toRadius : Math.min(toRadius, toLead);
  }

  /**
   * The radius the position is paced against: by distance the radius itself; by time, also
   * where the lead would ring at the fastest the rider may be making good towards the stop (at a
   * fast vehicle's speed until the fixes tell), so the fixes come close enough together there
   * and far apart where the stop is still a long way off.
   */
  pacingRadiusM(): number {
    const lead = this.leadSec;
    if (lead === undefined) return this.radiusM;
    const pace = Math.min(FAST_VEHICLE_MPS, this._estimate.paceBound() ?? FAST_VEHICLE_MPS);
    return Math.max(this.radiusM, lead * pace);
  }
}
