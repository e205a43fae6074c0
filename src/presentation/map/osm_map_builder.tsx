import type { ReactNode } from 'react';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';
import { lazyMapView } from './lazy_map_view.tsx';
import type { MapPlatform } from './map_platform.ts';

// MapLibre and the tile cache live in their own chunk, fetched the first time a map is shown.
const OsmMapView = lazyMapView<DestinationMapArgs & { platform: MapPlatform }>(
  async () => (await import('./osm_map.tsx')).OsmMap,
);

/** The standard backend's map: OpenStreetMap raster tiles with the app's pin and attribution. */
export class OsmMapBuilder implements DestinationMapBuilder {
  /** The platform carries the shared tile provider's requests and opens the copyright page. */
  constructor(private readonly _platform: MapPlatform) {
    Object.freeze(this);
  }

  build(args: DestinationMapArgs): ReactNode {
    return <OsmMapView {...args} platform={this._platform} />;
  }
}
