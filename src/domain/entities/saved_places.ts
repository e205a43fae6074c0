import type { Destination } from './destination.ts';
import { isSamePlace } from './recent_destinations.ts';

/** How many places the rider can save: the two or three of a commuter's week, and room. */
export const MAX_SAVED_PLACES = 10;

/** Whether `place` is on the list. */
export function isSaved(list: readonly Destination[], place: Destination): boolean {
  return list.some((saved) => isSamePlace(saved, place));
}

/**
 * The list with `place` last. A place already saved keeps its spot, and a full list stays as
 * it is: saving never takes another place off.
 */
export function withSaved(
  list: readonly Destination[],
  place: Destination,
): readonly Destination[] {
  if (isSaved(list, place) || list.length >= MAX_SAVED_PLACES) return Object.freeze([...list]);
  return Object.freeze([...list, place]);
}
