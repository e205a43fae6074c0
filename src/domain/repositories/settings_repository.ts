import type { TripSettings } from '../entities/trip_settings.ts';

/** Keeps the trip settings across restarts. */
export interface SettingsRepository {
  /** The stored settings, with defaults for whatever is missing. */
  load(): Promise<TripSettings>;
  /** Writes the settings; resolves when every write has completed. */
  save(settings: TripSettings): Promise<void>;
  /**
   * Calls `listener` whenever another page of the app (another browser tab) changed the stored
   * settings, which `load` then reads; returns the function that stops it.
   */
  onChangedElsewhere(listener: () => void): () => void;
}
