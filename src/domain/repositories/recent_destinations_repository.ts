import type { Destination } from '../entities/destination.ts';

/**
 * The destinations the rider used last, most recent first, kept across restarts. None of its
 * operations lets a damaged or unreadable stored list through: that reads as an empty list.
 */
export interface RecentDestinationsRepository {
  /** The stored list; empty when there is none or it cannot be read. */
  load(): Promise<readonly Destination[]>;
  /** Puts `used` at the top and stores the list; resolves with the list as stored. */
  add(used: Destination): Promise<readonly Destination[]>;
  /** Takes `removed` off and stores the list; resolves with the list as stored. */
  remove(removed: Destination): Promise<readonly Destination[]>;
  /**
   * Calls `listener` whenever another page of the app (another browser tab) changed the stored
   * list, which `load` then reads; returns the function that stops it.
   */
  onChangedElsewhere(listener: () => void): () => void;
}
