import type { Destination } from '../../domain/entities/destination.ts';
import { MAX_RECENT_DESTINATIONS, withRecent } from '../../domain/entities/recent_destinations.ts';
import type { RecentDestinationsRepository } from '../../domain/repositories/recent_destinations_repository.ts';
import {
  noPreferenceChanges,
  type PreferenceChanges,
  type PreferenceStore,
} from '../../platform/preference_store.ts';
import {
  destinationsFrom,
  parseDestinations,
  SharedPrefsDestinationList,
  type DestinationListRules,
} from './shared_prefs_destination_list.ts';

/** The key of the recent list, apart from the trip settings' keys. */
export const RECENT_DESTINATIONS_KEY = 'recent_destinations';

/** How many stored entries are looked at, at most: ten times the five the list holds. */
export const MAX_READ_RECENT_ENTRIES = 50;

const RECENT_RULES: DestinationListRules = {
  key: RECENT_DESTINATIONS_KEY,
  limit: MAX_RECENT_DESTINATIONS,
  maxRead: MAX_READ_RECENT_ENTRIES,
  add: withRecent,
};

/** The stored JSON text as a recent list, read as `recentDestinationsFrom` reads it. */
export function parseRecentDestinations(text: string | undefined): readonly Destination[] {
  return parseDestinations(text, RECENT_RULES);
}

/**
 * The first five usable entries of a parsed list, each place once, from the first
 * `MAX_READ_RECENT_ENTRIES` entries only.
 */
export function recentDestinationsFrom(value: unknown): readonly Destination[] {
  return destinationsFrom(value, RECENT_RULES);
}

/** The recent destinations, most recent first, under their own key of the settings' store. */
export class SharedPrefsRecentDestinationsRepository
  extends SharedPrefsDestinationList
  implements RecentDestinationsRepository
{
  constructor(store: PreferenceStore, changes: PreferenceChanges = noPreferenceChanges) {
    super(store, changes, RECENT_RULES);
  }
}
