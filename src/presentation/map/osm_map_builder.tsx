import type { ReactNode } from 'react';
import type { HttpTransport } from '../../platform/http_transport.ts';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';
import { lazyMapView } from './lazy_map_view.tsx';

// MapLibre and the tile cache live in their own chunk, fetched the first time a map is shown.
const OsmMapView = lazyMapView<DestinationMapArgs & { http: HttpTransport }>(
  async () => (await import('./osm_map.tsx')).OsmMap,
);

/** The standard backend's map: OpenStreetMap raster tiles with the app's pin and attribution. */
export class OsmMapBuilder implements DestinationMapBuilder {
  /** `http` carries the tile requests of the shared tile provider. */
  constructor(private readonly _http: HttpTransport) {
    Object.freeze(this);
  }

  build(args: DestinationMapArgs): ReactNode {
    return <OsmMapView {...args} http={this._http} />;
  }
}
