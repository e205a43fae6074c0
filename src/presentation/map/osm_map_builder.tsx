import type { ReactNode } from 'react';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';
import { lazyMapView } from './lazy_map_view.tsx';

// MapLibre and the tile cache live in their own chunk, fetched the first time a map is shown.
const OsmMapView = lazyMapView<DestinationMapArgs>(
  async () => (await import('./osm_map.tsx'))._OsmMap,
);

/** The standard backend's map: OpenStreetMap raster tiles with the app's pin and attribution. */
export const OsmMapBuilder: DestinationMapBuilder = Object.freeze({
  build(args: DestinationMapArgs): ReactNode {
    return <OsmMapView {...args} />;
  },
});
