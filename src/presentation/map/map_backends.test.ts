/*
 * Checks which map backends a configuration yields, when their place searches load, and that the
 * list and its records resist change. `recordingLoaders` wraps the build's real loaders and notes
 * each call, so a test can show that nothing loads until `loadedSearch` asks for it. The HTTP
 * transport is real but only handed over: the tests make searches and run no query.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPlaceSearch } from '../../data/search/deferred_place_search.ts';
import { FallbackPlaceSearch } from '../../data/search/fallback_place_search.ts';
import { GooglePlacesSearch } from '../../data/search/google_places_search.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { GoogleMapBuilder } from './google_map_builder.tsx';
import {
  MapBackend,
  MapBackends,
  placeSearchLoaders,
  type GooglePlacesSettings,
  type MapBackendsConfig,
  type PlaceSearchLoaders,
} from './map_backends.ts';
import type { MapPlatform } from './map_platform.ts';
import { OsmMapBuilder } from './osm_map_builder.tsx';
import { createUrlLauncher } from '../../platform/url_launcher.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { systemClock, systemTimers } from '../../lib/time.ts';

const http = new NodeHttpTransport(systemTimers);
const platform: MapPlatform = {
  http,
  clock: systemClock,
  timers: systemTimers,
  tileHeaders: {},
  urlLauncher: createUrlLauncher(),
};

/**
 * `googleEnabled` follows from the key, so a key of blanks gives false. `fromConfig` looks at that
 * flag and does not inspect the key itself.
 */
const config = (googleApiKey: string): MapBackendsConfig => ({
  googleApiKey,
  googlePlacesBaseUrl: 'http://127.0.0.1:9',
  get googleEnabled() {
    return googleApiKey.trim() !== '';
  },
});

/** The build's own loaders, noting which of them ran and with what. */
function recordingLoaders() {
  // Holds one entry per load in call order: the word 'standard' for the standard search, the
  // settings object for the Google one.
  const loaded: (string | GooglePlacesSettings)[] = [];
  const loaders: PlaceSearchLoaders = {
    standard(paced) {
      loaded.push('standard');
      return placeSearchLoaders.standard(paced);
    },
    google(settings, http) {
      loaded.push(settings);
      return placeSearchLoaders.google(settings, http);
    },
  };
  return { loaded, loaders };
}

/** The real search behind a backend's deferred one, loading it. */
async function loadedSearch(backend: MapBackend | undefined) {
  // Checked before the cast below, so a missing backend or a search that was made eagerly fails
  // here with a clear message.
  expect(backend?.placeSearch).toBeInstanceOf(DeferredPlaceSearch);
  return (backend?.placeSearch as DeferredPlaceSearch).load();
}

describe('MapBackends.fromConfig', () => {
  it.each(['', '   ', '\t\n'])('has only the standard map when the key is %j', async (key) => {
    const { loaded, loaders } = recordingLoaders();
    const backends = MapBackends.fromConfig(platform, config(key), loaders);
    const [standard] = backends.available;

    expect(backends.available).toHaveLength(1);
    expect([standard?.kind, standard?.label, standard?.mapBuilder]).toEqual([
      MapProviderKind.osm,
      'Standard map',
      expect.any(OsmMapBuilder),
    ]);
    // With no Google backend in the list, asking for one falls back to the first entry, the
    // standard map.
    expect(backends.byKind(MapProviderKind.google)).toBe(standard);
    expect(backends.byKind(MapProviderKind.osm)).toBe(standard);
    // Nothing is loaded at start-up; the search's first use loads Photon-then-Nominatim and
    // never any Google code.
    expect(loaded).toEqual([]);
    expect(await loadedSearch(standard)).toBeInstanceOf(FallbackPlaceSearch);
    expect(loaded).toEqual(['standard']);
  });

  it('adds the alternative map after the standard one when the build has a key', async () => {
    const { loaded, loaders } = recordingLoaders();
    const backends = MapBackends.fromConfig(platform, config('AIza-test'), loaders);
    const [standard, alternative] = backends.available;

    expect(backends.available.map((b) => [b.kind, b.label])).toEqual([
      [MapProviderKind.osm, 'Standard map'],
      [MapProviderKind.google, 'Alternative map'],
    ]);
    // Compared by identity because this builder is one shared object, whereas each `fromConfig`
    // call makes a new `OsmMapBuilder` from the platform.
    expect(alternative?.mapBuilder).toBe(GoogleMapBuilder);
    expect(backends.byKind(MapProviderKind.osm)).toBe(standard);
    expect(backends.byKind(MapProviderKind.google)).toBe(alternative);
    expect(loaded).toEqual([]);
    expect(await loadedSearch(alternative)).toBeInstanceOf(GooglePlacesSearch);
    expect(await loadedSearch(standard)).toBeInstanceOf(FallbackPlaceSearch);
    // The order is that of the two loads above, alternative first, and not that of the backends.
    // The Google entry also shows that the key and base URL reach the loader unchanged.
    expect(loaded).toEqual([{ apiKey: 'AIza-test', baseUrl: 'http://127.0.0.1:9' }, 'standard']);
  });

  it('the default loaders bring in the real searches', async () => {
    // Passing no loaders makes `fromConfig` use `placeSearchLoaders`, so the dynamic imports run
    // without the recorder in between.
    const [standard, alternative] = MapBackends.fromConfig(platform, config('AIza-test')).available;
    expect(await loadedSearch(standard)).toBeInstanceOf(FallbackPlaceSearch);
    expect(await loadedSearch(alternative)).toBeInstanceOf(GooglePlacesSearch);
  });

  it('hands out a new read-only copy of the list each time', () => {
    const backends = MapBackends.fromConfig(platform, config('AIza-test'));
    const a = backends.available;
    const b = backends.available;

    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    // The cast gets past the read-only type, which exists only at compile time. Each copy is
    // frozen as well, and in module code, which is strict, writing to a frozen array throws
    // instead of being ignored.
    expect(() => (a as MapBackend[]).push(a[0]!)).toThrow(TypeError);
    expect(() => ((a as MapBackend[])[0] = a[1]!)).toThrow(TypeError);
    expect(backends.available.map((x) => x.kind)).toEqual([
      MapProviderKind.osm,
      MapProviderKind.google,
    ]);
  });

  // Copies of the list hold the same backend records, so a lookup and a list entry lead to the
  // same search object, and its code need not be loaded per lookup.
  it('shares one place search per backend across lookups', () => {
    const backends = MapBackends.fromConfig(platform, config('AIza-test'));
    expect(backends.byKind(MapProviderKind.google).placeSearch).toBe(
      backends.available[1]?.placeSearch,
    );
  });
});

describe('MapBackends', () => {
  // Made directly instead of deferred, since these tests only need a complete backend record.
  const search = new GooglePlacesSearch({ apiKey: 'k', baseUrl: 'http://127.0.0.1:9', http });
  const google = new MapBackend(
    MapProviderKind.google,
    'Alternative map',
    GoogleMapBuilder,
    search,
  );

  // The constructor looks at the first entry alone: the empty list has none, and the other starts
  // with the wrong kind. `byKind` depends on this rule, as it falls back to that entry.
  it.each([
    ['an empty list', []],
    ['a list without the standard map first', [google]],
  ])('refuses %s', (_name, list) => {
    expect(() => new MapBackends(list)).toThrow(RangeError);
  });

  // The constructor freezes each record, so assigning through a cast fails at run time too.
  it('backend records cannot be changed', () => {
    expect(() => {
      (google as { label: string }).label = 'x';
    }).toThrow(TypeError);
  });
});
