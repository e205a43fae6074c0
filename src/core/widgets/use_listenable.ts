import { useSyncExternalStore } from 'react';
import type { Listenable } from '../../lib/listenable.ts';

/** What a view watches: anything that tells its listeners and counts its changes. */
export type Watchable = Pick<Listenable, 'subscribe' | 'getVersion'>;

/** Renders the calling view again whenever `source` notifies; returns `source`. */
export function useListenable<T extends Watchable>(source: T): T {
  useSyncExternalStore(source.subscribe, source.getVersion);
  return source;
}
