import { useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../lib/listenable.ts';
import { useViewsHeld } from './held_views.tsx';

/** What a view watches: anything that tells its listeners and counts its changes. */
export type Watchable = Pick<Listenable, 'subscribe' | 'getVersion'>;

/** The subscription of a held view: it hears nothing until it shows again. */
const hearNothing = (): (() => void) => () => undefined;

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * Renders the calling view again whenever `source` notifies; returns `source`. Given `picks`,
 * only when one of the values it reads off `source` has changed: for a view that shows a few
 * of a busy source's values. Under `HoldViews` it does not follow `source` at all, and renders
 * with whatever changed meanwhile once the hold ends.
 */
export function useListenable<T extends Watchable>(
  source: T,
  picks?: (source: T) => readonly unknown[],
): T {
  const held = useViewsHeld();
  const picked = useRef<readonly unknown[] | undefined>(undefined);
  const snapshot = (): unknown => {
    if (!picks) return source.getVersion();
    const next = picks(source);
    if (picked.current === undefined || !sameItems(picked.current, next)) picked.current = next;
    return picked.current;
  };
  useSyncExternalStore(held ? hearNothing : source.subscribe, snapshot);
  return source;
}
