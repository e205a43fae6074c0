import { FIXES_TO_CONFIRM } from './decision.ts';

/**
 * The ring of an alarm by time: when the estimated time left to the stop has fallen to the
 * rider's lead. One fix is never trusted with it, as one fix is never trusted inside the radius:
 * a wild fix moves the estimate as it moves the distance, so the estimate must hold on as many
 * accepted fixes in a row as an entry needs whatever its track. The host asks for the next fix
 * at once while it holds, so the row costs a few seconds, not minutes. The radius the trip was
 * started with (500 m) rings as before: a stop, a jam or no fixes that hold the estimate up can
 * never carry the rider past it.
 */
export class LeadRing {
  private _row = 0;

  constructor(readonly leadSec: number) {}

  /**
   * The estimate of the time left to the stop at an accepted fix (undefined without one);
   * whether the alarm rings on it.
   */
  offer(etaSec: number | undefined): boolean {
    this._row = etaSec !== undefined && etaSec <= this.leadSec ? this._row + 1 : 0;
    return this._row >= FIXES_TO_CONFIRM;
  }

  /** The last estimate was within the lead and the next fix may ring: ask for it at once. */
  get confirming(): boolean {
    return this._row > 0;
  }
}
