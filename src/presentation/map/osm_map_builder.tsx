import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';

// MapLibre and the tile cache live in their own chunk, fetched the first time a map is shown.
const LazyOsmMap = lazy(async () => {
  const module = await import('./osm_map.tsx');
  return { default: module._OsmMap };
});

/** Placeholder in the map's grey while the map chunk loads. */
function MapLoading(): ReactNode {
  return (
    <div
      data-testid="map-loading"
      style={{ position: 'absolute', inset: 0, background: 'var(--neo-map-grey)' }}
    />
  );
}

/** The standard backend's map: OpenStreetMap raster tiles with the app's pin and attribution. */
export const OsmMapBuilder: DestinationMapBuilder = Object.freeze({
  build(args: DestinationMapArgs): ReactNode {
    return (
      <Suspense fallback={<MapLoading />}>
        <LazyOsmMap {...args} />
      </Suspense>
    );
  },
});
