import { TripPhase, type TrackingState } from '../../../services/trip_state.ts';

/**
 * What the screen says about how current its distance is: the age of a distance that is no
 * longer fresh, how old the last position is once it is overdue, or else, while closing in,
 * about how long until the alarm rings.
 */

/** A distance older than this carries its age, and no time to the alarm is given from it. */
const AGE_SHOWN_AFTER_MS = 60_000;
/**
 * A position is overdue when no new one came within the host's interval plus `STALE_SLACK_MS`:
 * a request takes its time, and a cached answer may be up to 30 s old when it comes, so fixes
 * at the normal spacing never read as overdue.
 */
const STALE_INTERVALS = 1;
const STALE_SLACK_MS = 30_000;
/** The interval counted on when the host does not say its own. */
const DEFAULT_INTERVAL_MS = 60_000;
/** Slower than this the rider is standing or walking about: no time to the alarm. */
const MIN_ESTIMATE_SPEED_MPS = 1;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export type DistanceStatus =
  | { readonly kind: 'stale'; readonly text: string }
  | { readonly kind: 'estimate'; readonly text: string };

/** How current a shown distance is, `now` on the wall clock. */
export interface DistanceFreshness {
  /** "3 min ago" once the distance is older than `AGE_SHOWN_AFTER_MS`. */
  readonly age: string | undefined;
  /** Older than the host's pace allows, or kept after a location error: shown dimmed. */
  readonly overdue: boolean;
  /** The line under the distance, if any. */
  readonly status: DistanceStatus | undefined;
}

/** How old a position may be before the screen says it is overdue. */
export function staleAfterMs(intervalMs: number | undefined): number {
  const interval = intervalMs !== undefined && intervalMs > 0 ? intervalMs : DEFAULT_INTERVAL_MS;
  return STALE_INTERVALS * interval + STALE_SLACK_MS;
}

/** "less than a minute", "3 min", "2 h". */
function ageWords(ageMs: number): string {
  if (ageMs < MINUTE_MS) return 'less than a minute';
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)} min`;
  return `${Math.floor(ageMs / HOUR_MS)} h`;
}

/** "Last position less than a minute ago", "… 3 min ago", "… 2 h ago". */
export function positionAgeText(ageMs: number): string {
  return `Last position ${ageWords(ageMs)} ago`;
}

/** What follows a distance older than a minute: "3 min ago", "2 h ago". */
export function distanceAgeText(ageMs: number): string {
  return `${ageWords(ageMs)} ago`;
}

/** "Less than a minute to …", "About 6 min to …", beyond an hour to the nearest 5 minutes. */
function estimateText(ms: number, to: string): string {
  if (ms < MINUTE_MS) return `Less than a minute to ${to}`;
  const minutes = Math.round(ms / MINUTE_MS);
  if (minutes < 60) return `About ${minutes} min to ${to}`;
  const fives = Math.round(ms / (5 * MINUTE_MS)) * 5;
  const hours = Math.floor(fives / 60);
  const rest = fives % 60;
  return rest === 0 ? `About ${hours} h to ${to}` : `About ${hours} h ${rest} min to ${to}`;
}

/**
 * "Less than a minute to the alarm", "About 6 min to the alarm", and beyond an hour to the
 * nearest 5 minutes: "About 1 h 25 min to the alarm", "About 2 h to the alarm".
 */
export function alarmEstimateText(ms: number): string {
  return estimateText(ms, 'the alarm');
}

/** The same for the time left to the stop: "About 12 min to your stop". */
export function stopEstimateText(ms: number): string {
  return estimateText(ms, 'your stop');
}

/**
 * How current the distance of `state` is, `now` on the wall clock. A state without a distance
 * has nothing to say. An alarm `byTime` counts down to the stop, the host's estimate of the time
 * left to it; one by distance to the alarm.
 */
export function distanceFreshness(
  state: TrackingState,
  radiusM: number,
  now: number,
  byTime = false,
): DistanceFreshness {
  const { distance, lastFixAt, speed, etaSec } = state;
  if (distance === undefined) return { age: undefined, overdue: false, status: undefined };
  // A wall clock set back makes the fix look as if from the future: it is as new as can be.
  const ageMs = lastFixAt === undefined ? undefined : Math.max(0, now - lastFixAt.getTime());
  const age =
    ageMs !== undefined && ageMs > AGE_SHOWN_AFTER_MS ? distanceAgeText(ageMs) : undefined;
  // After a location error the distance is the last one known, however recent.
  if (
    state.error !== undefined ||
    (ageMs !== undefined && ageMs > staleAfterMs(state.intervalMs))
  ) {
    const text = ageMs === undefined ? 'Waiting for a new position' : positionAgeText(ageMs);
    return { age, overdue: true, status: { kind: 'stale', text } };
  }
  // A time to the alarm from an old distance would pass for a current one.
  if (age !== undefined || state.phase !== TripPhase.tracking) {
    return { age, overdue: false, status: undefined };
  }
  if (byTime) {
    if (etaSec === undefined) return { age, overdue: false, status: undefined };
    const untilStop = etaSec * 1000 - (ageMs ?? 0);
    return { age, overdue: false, status: { kind: 'estimate', text: stopEstimateText(untilStop) } };
  }
  if (speed === undefined || !(speed >= MIN_ESTIMATE_SPEED_MPS)) {
    return { age, overdue: false, status: undefined };
  }
  const untilAlarm = (Math.max(0, distance - radiusM) / speed) * 1000 - (ageMs ?? 0);
  return {
    age,
    overdue: false,
    status: { kind: 'estimate', text: alarmEstimateText(untilAlarm) },
  };
}
