import type { DestinationListRepository } from './destination_list_repository.ts';

/**
 * The places the rider saved, in the order saved: `add` puts a new one last, and leaves a full
 * list as it is, so no saved place is ever pushed out.
 */
export type SavedPlacesRepository = DestinationListRepository;
