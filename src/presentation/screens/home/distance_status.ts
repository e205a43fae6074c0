import { TripPhase, type TrackingState } from '../../../services/trip_state.ts';

/**
 * What the distance card says about how current its distance is: how old the last position is
 * once it is overdue, or else, while closing in, about how long until the alarm rings.
 */

/**
 * A position is overdue when no new one came for this many of the host's intervals, plus
 * `STALE_SLACK_MS`: a request takes its time, and a cached answer may be up to 30 s old when it
 * comes, so fixes at the normal spacing never read as old.
 */
export const STALE_INTERVALS = 2;
export const STALE_SLACK_MS = 30_000;
/** The interval counted on when the host does not say its own. */
export const DEFAULT_INTERVAL_MS = 60_000;
/** Slower than this the rider is standing or walking about: no time to the alarm. */
export const MIN_ESTIMATE_SPEED_MPS = 1;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export type DistanceStatus =
  | { readonly kind: 'stale'; readonly text: string }
  | { readonly kind: 'estimate'; readonly text: string };

/** How old a position may be before the card says so. */
export function staleAfterMs(intervalMs: number | undefined): number {
  const interval = intervalMs !== undefined && intervalMs > 0 ? intervalMs : DEFAULT_INTERVAL_MS;
  return STALE_INTERVALS * interval + STALE_SLACK_MS;
}

/** "Last position less than a minute ago", "… 3 min ago", "… 2 h ago". */
export function positionAgeText(ageMs: number): string {
  if (ageMs < MINUTE_MS) return 'Last position less than a minute ago';
  if (ageMs < HOUR_MS) return `Last position ${Math.floor(ageMs / MINUTE_MS)} min ago`;
  return `Last position ${Math.floor(ageMs / HOUR_MS)} h ago`;
}

/**
 * "Less than a minute to the alarm", "About 6 min to the alarm", and beyond an hour to the
 * nearest 5 minutes: "About 1 h 25 min to the alarm", "About 2 h to the alarm".
 */
export function alarmEstimateText(ms: number): string {
  if (ms < MINUTE_MS) return 'Less than a minute to the alarm';
  const minutes = Math.round(ms / MINUTE_MS);
  if (minutes < 60) return `About ${minutes} min to the alarm`;
  const fives = Math.round(ms / (5 * MINUTE_MS)) * 5;
  const hours = Math.floor(fives / 60);
  const rest = fives % 60;
  return rest === 0 ? `About ${hours} h to the alarm` : `About ${hours} h ${rest} min to the alarm`;
}

/**
 * The status line of a state that shows a distance, `now` on the wall clock; undefined when
 * there is nothing to add to the distance.
 */
export function distanceStatus(
  state: TrackingState,
  radiusM: number,
  now: number,
): DistanceStatus | undefined {
  const { distance, lastFixAt, speed } = state;
  if (distance === undefined) return undefined;
  // A wall clock set back makes the fix look as if from the future: it is as new as can be.
  const ageMs = lastFixAt === undefined ? undefined : Math.max(0, now - lastFixAt.getTime());
  // After a location error the distance is the last one known, however recent.
  if (
    state.error !== undefined ||
    (ageMs !== undefined && ageMs > staleAfterMs(state.intervalMs))
  ) {
    return {
      kind: 'stale',
      text: ageMs === undefined ? 'Waiting for a new position' : positionAgeText(ageMs),
    };
  }
  if (state.phase !== TripPhase.tracking) return undefined;
  if (speed === undefined || !(speed >= MIN_ESTIMATE_SPEED_MPS)) return undefined;
  const untilAlarm = (Math.max(0, distance - radiusM) / speed) * 1000 - (ageMs ?? 0);
  return { kind: 'estimate', text: alarmEstimateText(untilAlarm) };
}
