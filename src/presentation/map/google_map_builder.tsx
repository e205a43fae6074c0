import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { DestinationMapArgs, DestinationMapBuilder } from './destination_map.ts';

// The Maps JavaScript API loader lives in its own chunk, fetched the first time a map is shown.
const LazyGoogleMap = lazy(async () => {
  const module = await import('./google_map.tsx');
  return { default: module._GoogleMap };
});

function MapLoading(): ReactNode {
  return (
    <div
      data-testid="map-loading"
      style={{ position: 'absolute', inset: 0, background: 'var(--neo-map-grey)' }}
    />
  );
}

/** The alternative backend's map: the embedded Google map with its default marker. */
export const GoogleMapBuilder: DestinationMapBuilder = Object.freeze({
  build(args: DestinationMapArgs): ReactNode {
    return (
      <Suspense fallback={<MapLoading />}>
        <LazyGoogleMap {...args} />
      </Suspense>
    );
  },
});
