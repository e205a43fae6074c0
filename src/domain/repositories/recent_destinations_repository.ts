import type { DestinationListRepository } from './destination_list_repository.ts';

/**
 * The destinations the rider used last, most recent first: `add` puts the one used at the top.
 */
export type RecentDestinationsRepository = DestinationListRepository;
