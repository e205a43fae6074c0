import { haversine } from '../../core/geo/haversine.ts';
import type { Destination } from './destination.ts';

/** How many destinations the picker keeps as recent. */
export const MAX_RECENT_DESTINATIONS = 5;

/**
 * Two uses of one place: the same name, and points this close. A place found again by search
 * may come back a few metres off, as the services round or move their coordinates.
 */
const SAME_PLACE_METRES = 10;

/** Whether two destinations are one place used twice. */
export function isSamePlace(a: Destination, b: Destination): boolean {
  return a.name === b.name && haversine(a.point, b.point) <= SAME_PLACE_METRES;
}

/** The list with `used` first, an earlier use of the same place dropped, cut to the limit. */
export function withRecent(
  list: readonly Destination[],
  used: Destination,
): readonly Destination[] {
  const rest = list.filter((d) => !isSamePlace(d, used));
  return Object.freeze([used, ...rest].slice(0, MAX_RECENT_DESTINATIONS));
}

/** The list without `removed` (and any other entry for the same place). */
export function withoutRecent(
  list: readonly Destination[],
  removed: Destination,
): readonly Destination[] {
  return Object.freeze(list.filter((d) => !isSamePlace(d, removed)));
}
