import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { DestinationMapArgs } from './destination_map.ts';
import fill from './map_fill.module.css';

/** The map's grey, shown while a map view's code loads or when it could not be loaded. */
function MapPlaceholder({ failed = false }: { failed?: boolean }): ReactNode {
  return <div data-testid={failed ? 'map-unavailable' : 'map-loading'} className={fill.fill} />;
}

/**
 * A map view whose code is fetched the first time it is shown, in its own chunk. When the
 * chunk cannot be fetched (no network on the first open, or a stale deployment) the frame stays
 * grey instead of taking the page down, `onUnavailable` is told, and the next view made tries
 * the download again.
 */
export function lazyMapView<P extends Pick<DestinationMapArgs, 'onUnavailable'>>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  let current = make();

  function make() {
    return lazy(async () => {
      try {
        return { default: await load() };
      } catch {
        // Armed at the failure itself rather than once the grey frame is drawn: a view
        // closed before then still leaves the next one a fresh download.
        current = make();
        return { default: Unavailable as ComponentType<P> };
      }
    });
  }

  function Unavailable({ onUnavailable }: P): ReactNode {
    // Told once for this view, however often it is drawn again, and to the latest listener.
    const latest = useRef(onUnavailable);
    useEffect(() => {
      latest.current = onUnavailable;
    });
    useEffect(() => latest.current?.(), []);
    return <MapPlaceholder failed />;
  }

  return function LazyMapView(props: P): ReactNode {
    // Each view keeps the loader it was made with, so a failed one stays grey rather than
    // retrying on every redraw.
    const [View] = useState(() => current);
    return (
      <Suspense fallback={<MapPlaceholder />}>
        <View {...props} />
      </Suspense>
    );
  };
}
