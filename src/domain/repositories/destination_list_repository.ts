import type { Destination } from '../entities/destination.ts';

/**
 * A list of destinations the rider keeps across restarts (the recent ones, the saved ones).
 * None of its operations lets a damaged or unreadable stored list through: that reads as an
 * empty list.
 */
export interface DestinationListRepository {
  /** The stored list; empty when there is none or it cannot be read. */
  load(): Promise<readonly Destination[]>;
  /** Puts `place` on the list as the list has it and stores it; resolves with the list as stored. */
  add(place: Destination): Promise<readonly Destination[]>;
  /** Takes `removed` off and stores the list; resolves with the list as stored. */
  remove(removed: Destination): Promise<readonly Destination[]>;
  /**
   * Calls `listener` whenever another page of the app (another browser tab) changed the stored
   * list, which `load` then reads; returns the function that stops it.
   */
  onChangedElsewhere(listener: () => void): () => void;
}
