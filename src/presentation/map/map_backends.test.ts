import { describe, expect, it } from 'vitest';
import { FallbackPlaceSearch } from '../../data/search/fallback_place_search.ts';
import { GooglePlacesSearch } from '../../data/search/google_places_search.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { GoogleMapBuilder } from './google_map_builder.tsx';
import { MapBackend, MapBackends, type MapBackendsConfig } from './map_backends.ts';
import { OsmMapBuilder } from './osm_map_builder.tsx';

const config = (googleApiKey: string): MapBackendsConfig => ({
  googleApiKey,
  googlePlacesBaseUrl: 'http://127.0.0.1:9',
  get googleEnabled() {
    return googleApiKey.trim() !== '';
  },
});

describe('MapBackends.fromConfig', () => {
  it.each(['', '   ', '\t\n'])('has only the standard map when the key is %j', (key) => {
    const backends = MapBackends.fromConfig(config(key));
    const [standard] = backends.available;

    expect(backends.available).toHaveLength(1);
    expect([standard?.kind, standard?.label, standard?.mapBuilder]).toEqual([
      MapProviderKind.osm,
      'Standard map',
      OsmMapBuilder,
    ]);
    expect(standard?.placeSearch).toBeInstanceOf(FallbackPlaceSearch);
    expect(backends.byKind(MapProviderKind.google)).toBe(standard);
    expect(backends.byKind(MapProviderKind.osm)).toBe(standard);
  });

  it('adds the alternative map after the standard one when the build has a key', () => {
    const backends = MapBackends.fromConfig(config('AIza-test'));
    const [standard, alternative] = backends.available;

    expect(backends.available.map((b) => [b.kind, b.label])).toEqual([
      [MapProviderKind.osm, 'Standard map'],
      [MapProviderKind.google, 'Alternative map'],
    ]);
    expect(alternative?.mapBuilder).toBe(GoogleMapBuilder);
    expect(alternative?.placeSearch).toBeInstanceOf(GooglePlacesSearch);
    expect(backends.byKind(MapProviderKind.osm)).toBe(standard);
    expect(backends.byKind(MapProviderKind.google)).toBe(alternative);
  });

  it('hands out a new read-only copy of the list each time', () => {
    const backends = MapBackends.fromConfig(config('AIza-test'));
    const a = backends.available;
    const b = backends.available;

    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(() => (a as MapBackend[]).push(a[0]!)).toThrow(TypeError);
    expect(() => ((a as MapBackend[])[0] = a[1]!)).toThrow(TypeError);
    expect(backends.available.map((x) => x.kind)).toEqual([
      MapProviderKind.osm,
      MapProviderKind.google,
    ]);
  });

  it('shares one place search per backend across lookups', () => {
    const backends = MapBackends.fromConfig(config('AIza-test'));
    expect(backends.byKind(MapProviderKind.google).placeSearch).toBe(
      backends.available[1]?.placeSearch,
    );
  });
});

describe('MapBackends', () => {
  const search = new GooglePlacesSearch({ apiKey: 'k', baseUrl: 'http://127.0.0.1:9' });
  const google = new MapBackend(
    MapProviderKind.google,
    'Alternative map',
    GoogleMapBuilder,
    search,
  );

  it.each([
    ['an empty list', []],
    ['a list without the standard map first', [google]],
  ])('refuses %s', (_name, list) => {
    expect(() => new MapBackends(list)).toThrow(RangeError);
  });

  it('backend records cannot be changed', () => {
    expect(() => {
      (google as { label: string }).label = 'x';
    }).toThrow(TypeError);
  });
});
