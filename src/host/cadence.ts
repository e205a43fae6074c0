import { MAX_ACCELERATION_MPS2 } from './track_fit.ts';

/**
 * How often, and how precisely, the host asks for the position.
 *
 * The next fix is due after half the time the rider would need to reach the radius at the fastest
 * pace they may be making, so even a vehicle twice that fast is seen before it is through: a fast
 * vehicle's speed until the fixes show the rider's own, and always in the last minutes before the
 * radius, where the ring decision and the prediction judge on the fixes. The gap is measured from
 * the near edge of the last fix's uncertainty, so a coarse fix errs towards asking sooner.
 */

/** A fast regional train, about 160 km/h. */
export const FAST_VEHICLE_MPS = 45;
/**
 * Within what the rider could cover in this long at the fastest pace they may be making, the
 * fixes come at the fast vehicle's pace whatever the rider's speed: the ring decision and the
 * prediction through an outage judge on the fixes of the last 90 s before the radius, and with
 * sparser fixes before those (a band of one minute), a stale answer just before a tunnel stopped
 * twice as many predictions into an underground stop.
 */
const EDGE_BAND_MS = 180_000;
/**
 * Slower than this, the fixes have not shown the rider's vehicle: someone waiting on a platform
 * may board a fast train.
 */
const SHOWN_MOVING_MPS = 5;
/**
 * The rider's vehicle may go this much faster than the fastest it showed over the last minutes,
 * and 3 m/s more: a train pulling out of the city, a bus onto a faster road.
 */
const SHOWN_GAIN = 1.25;
const SHOWN_MARGIN_MPS = 3;
/** Closest spacing of fixes, used at and inside the radius. */
export const MIN_INTERVAL_MS = 2000;
/**
 * Spacing after a fix inside the radius that has not rung yet: the next fix decides, so it is asked
 * for at once rather than at the normal pace. Satellite receivers give a new fix once a second, so
 * every other request finds one; an answer repeating the last fix's time stamp is dropped and asked
 * again after the same short wait.
 */
export const CONFIRM_INTERVAL_MS = 500;
/** Widest spacing, far away: a stop is never more than five minutes out of view. */
export const MAX_INTERVAL_MS = 300_000;
/** Within this gap to the radius the host asks for satellite accuracy; farther, network fixes do. */
const HIGH_ACCURACY_GAP_M = 3_000;
/** Longest wait after a failed request before trying again, far from the radius. */
export const RETRY_INTERVAL_MS = 15_000;
/** Near the radius a request the platform leaves unanswered this long has failed. */
const NEAR_TIMEOUT_MS = 8_000;

/** How fast the rider may be going, from their own fixes (see `TrackSpeed.riderSpeed`). */
export interface RiderSpeed {
  /** The fastest they may be going at the last fix, m/s. */
  readonly nowMps: number;
  /** The fastest their fixes have shown over the last minutes, m/s. */
  readonly shownMps: number;
}

export interface CadencePlan {
  readonly intervalMs: number;
  readonly highAccuracy: boolean;
  /** A cached position this young may answer the request. */
  readonly maximumAgeMs: number;
  /** Give up on one request after this long. */
  readonly timeoutMs: number;
  /** Rider-readable text of the mode. */
  readonly powerMode: string;
  /**
   * Follow the position continuously (a watch) where the source can, rather than ask at spaced
   * times: while an entry is being confirmed, the next fix decides, and a receiver measures once
   * a second; a watch hands each measurement over as it comes, where spaced requests get the same
   * measurement twice or wait for the next request.
   */
  readonly follow: boolean;
  /** Gap from the near edge of the fix's uncertainty to the radius, metres (none before a fix). */
  readonly gapM?: number | undefined;
}

/** "4 s", "45 s", "5 min". */
export function formatInterval(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.round(seconds / 60)} min`;
}

/**
 * The plan after a fix `distanceM` from the destination with uncertainty `accuracyM`, or, with
 * no fix yet, for the first request. `confirming`: the fix was inside the radius and the next one
 * decides whether to ring. `dueInMs`: something else is due that long after the fix (the
 * heads-up): the next fix comes no later than halfway there, so one lands soon after it. `speed`:
 * how fast the rider may be going, where the fixes tell; without it, a fast vehicle's speed.
 */
export function planCadence(
  distanceM: number | undefined,
  accuracyM: number | undefined,
  radiusM: number,
  confirming = false,
  dueInMs?: number,
  speed?: RiderSpeed,
): CadencePlan {
  if (distanceM === undefined || !Number.isFinite(distanceM)) {
    return {
      intervalMs: MIN_INTERVAL_MS,
      highAccuracy: false,
      maximumAgeMs: 0,
      timeoutMs: 30_000,
      powerMode: 'Finding your position',
      follow: false,
    };
  }
  const gap = Math.max(0, distanceM - Math.max(0, accuracyM ?? 0) - radiusM);
  if (confirming) {
    return {
      intervalMs: CONFIRM_INTERVAL_MS,
      highAccuracy: true,
      maximumAgeMs: 0,
      timeoutMs: NEAR_TIMEOUT_MS,
      powerMode: 'High accuracy, checking arrival',
      follow: true,
      gapM: gap,
    };
  }
  const half = Math.min(halfwayMs(gap, speed), (dueInMs ?? Infinity) / 2);
  const intervalMs = Math.round(Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, half)));
  const highAccuracy = gap <= HIGH_ACCURACY_GAP_M;
  const every = formatInterval(intervalMs);
  return {
    intervalMs,
    highAccuracy,
    maximumAgeMs: highAccuracy ? 0 : Math.min(30_000, intervalMs / 2),
    timeoutMs: highAccuracy ? Math.max(NEAR_TIMEOUT_MS, Math.min(20_000, 2 * intervalMs)) : 60_000,
    powerMode: highAccuracy
      ? `High accuracy, every ${every}`
      : intervalMs >= 60_000
        ? `Battery saver, every ${every}`
        : `Balanced, every ${every}`,
    follow: false,
    gapM: gap,
  };
}

/**
 * Speeding up from `fromMps` as hard as a vehicle may, to at most `topMps`: how far the rider
 * gets in `seconds`, and how long they need for `metres`.
 */
interface SpeedUp {
  fromMps: number;
  topMps: number;
}

function coveredM({ fromMps, topMps }: SpeedUp, seconds: number): number {
  const up = Math.min(seconds, (topMps - fromMps) / MAX_ACCELERATION_MPS2);
  return fromMps * up + (MAX_ACCELERATION_MPS2 * up * up) / 2 + topMps * (seconds - up);
}

function neededS({ fromMps, topMps }: SpeedUp, metres: number): number {
  const up = (topMps - fromMps) / MAX_ACCELERATION_MPS2;
  const upM = coveredM({ fromMps, topMps }, up);
  if (metres >= upM) return up + (metres - upM) / topMps;
  return (
    (Math.sqrt(fromMps * fromMps + 2 * MAX_ACCELERATION_MPS2 * metres) - fromMps) /
    MAX_ACCELERATION_MPS2
  );
}

/**
 * Half the time the rider needs to reach the radius `gapM` away, in ms: at a fast vehicle's
 * speed, or, beyond the edge band, at the fastest the rider's fixes allow, speeding up from
 * their pace now to what their vehicle has shown and a margin (never sooner than at a fast
 * vehicle's speed: a rider faster still is seen as today).
 */
function halfwayMs(gapM: number, speed: RiderSpeed | undefined): number {
  const fast = ((gapM / FAST_VEHICLE_MPS) * 1000) / 2;
  if (!speed || !Number.isFinite(speed.nowMps) || !Number.isFinite(speed.shownMps)) return fast;
  const fromMps = Math.min(Math.max(0, speed.nowMps), FAST_VEHICLE_MPS);
  const shown = speed.shownMps * SHOWN_GAIN + SHOWN_MARGIN_MPS;
  const topMps =
    speed.shownMps < SHOWN_MOVING_MPS ? FAST_VEHICLE_MPS : Math.min(FAST_VEHICLE_MPS, shown);
  const pace = { fromMps, topMps: Math.max(fromMps, topMps) };
  if (gapM <= coveredM(pace, EDGE_BAND_MS / 1000)) return fast;
  return Math.max(fast, neededS(pace, gapM / 2) * 1000);
}

/**
 * How long to wait after a failed or unanswered request. Near the radius the host keeps the
 * near-radius pace: the rider may come out of a tunnel just before the stop, and the first fix
 * must not wait. The gap is the one the last fix left, less what a fast vehicle could have
 * covered since; only far from the radius does the host back off, up to `RETRY_INTERVAL_MS`.
 * Before any fix the host does not know where the rider is, and backs off from `lastRetryMs`.
 */
export function retryDelay(
  plan: CadencePlan,
  sinceFixMs: number | undefined,
  lastRetryMs: number,
): number {
  if (plan.gapM === undefined || sinceFixMs === undefined) {
    return Math.min(lastRetryMs * 2, RETRY_INTERVAL_MS);
  }
  const gap = Math.max(0, plan.gapM - (FAST_VEHICLE_MPS * sinceFixMs) / 1000);
  const half = ((gap / FAST_VEHICLE_MPS) * 1000) / 2;
  return Math.round(Math.min(RETRY_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, half)));
}
