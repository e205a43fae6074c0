import type { Destination } from '../../domain/entities/destination.ts';
import type { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import type { RecentDestinationsRepository } from '../../domain/repositories/recent_destinations_repository.ts';
import type { SavedPlacesRepository } from '../../domain/repositories/saved_places_repository.ts';
import type { PermissionsPort } from '../../platform/permissions_port.ts';
import type { MapBackends } from '../map/map_backends.ts';
import type { Timers } from '../../lib/time.ts';

/**
 * What the picker reads of the location service: the permission state, without asking the
 * user, and the last known position (no new fix is requested).
 */
export type LocationHintSource = Pick<PermissionsPort, 'locationStatus' | 'lastKnownPosition'>;

/** Where the page hears that the device is back online; the window unless given. */
export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export interface DestinationPickerScreenProps {
  backends: MapBackends;
  initialProvider: MapProviderKind;
  onProviderChanged: (kind: MapProviderKind) => void;
  initialDestination?: Destination | undefined;
  /** The rider's last known position for the first map view; none means the map opens wide. */
  location?: LocationHintSource | undefined;
  /** The rider's recent destinations, listed while the search field is empty. */
  recent?: RecentDestinationsRepository | undefined;
  /** The rider's saved places, listed above the recent ones; a star saves one. */
  saved?: SavedPlacesRepository | undefined;
  /** What failed for want of a connection is fetched again when this says it is back. */
  online?: OnlineEvents | undefined;
  /** The search's debounce. */
  timers: Timers;
  /** Closes the page: with the chosen destination, or with nothing when going back. */
  onClose: (result?: Destination) => void;
}
