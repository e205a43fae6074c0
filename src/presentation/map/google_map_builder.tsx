import type { ReactNode } from 'react';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';
import { lazyMapView } from './lazy_map_view.tsx';

// The Maps JavaScript API loader lives in its own chunk, fetched the first time a map is shown.
const GoogleMapView = lazyMapView<DestinationMapArgs>(
  async () => (await import('./google_map.tsx')).GoogleMap,
);

/** The alternative backend's map: the embedded Google map with its default marker. */
export const GoogleMapBuilder: DestinationMapBuilder = Object.freeze({
  build(args: DestinationMapArgs): ReactNode {
    return <GoogleMapView {...args} />;
  },
});
