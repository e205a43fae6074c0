import { MAX_SAVED_PLACES, withSaved } from '../../domain/entities/saved_places.ts';
import type { SavedPlacesRepository } from '../../domain/repositories/saved_places_repository.ts';
import {
  noPreferenceChanges,
  type PreferenceChanges,
  type PreferenceStore,
} from '../../platform/preference_store.ts';
import {
  SharedPrefsDestinationList,
  type DestinationListRules,
} from './shared_prefs_destination_list.ts';

/** The key of the saved places, apart from the trip settings' and the recent list's. */
export const SAVED_PLACES_KEY = 'saved_places';

/** How many stored entries are looked at, at most: ten times the ten the list holds. */
export const MAX_READ_SAVED_ENTRIES = 100;

export const SAVED_PLACES_RULES: DestinationListRules = {
  key: SAVED_PLACES_KEY,
  limit: MAX_SAVED_PLACES,
  maxRead: MAX_READ_SAVED_ENTRIES,
  add: withSaved,
};

/** The rider's saved places, in the order saved, under their own key of the settings' store. */
export class SharedPrefsSavedPlacesRepository
  extends SharedPrefsDestinationList
  implements SavedPlacesRepository
{
  constructor(store: PreferenceStore, changes: PreferenceChanges = noPreferenceChanges) {
    super(store, changes, SAVED_PLACES_RULES);
  }
}
