import { AppConfig, type AppConfigValues } from '../../core/app_config.ts';
import { DeferredPlaceSearch } from '../../data/search/deferred_place_search.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { PacedHttp } from '../../data/net/polite_client.ts';
import type { HttpTransport } from '../../platform/http_transport.ts';
import type { DestinationMapBuilder } from './destination_map.ts';
import { GoogleMapBuilder } from './google_map_builder.tsx';
import type { MapPlatform } from './map_platform.ts';
import { OsmMapBuilder } from './osm_map_builder.tsx';

/** A kind of map view paired with the place search that suits it. */
export class MapBackend {
  constructor(
    readonly kind: MapProviderKind,
    /** Shown on the backend's chip in the picker. */
    readonly label: string,
    readonly mapBuilder: DestinationMapBuilder,
    readonly placeSearch: PlaceSearchProvider,
  ) {
    Object.freeze(this);
  }
}

/** What decides which backends a build has. */
export type MapBackendsConfig = Pick<
  AppConfigValues,
  'googleEnabled' | 'googleApiKey' | 'googlePlacesBaseUrl'
>;

/** The Google Places settings the alternative backend's search is made with. */
export interface GooglePlacesSettings {
  apiKey: string;
  baseUrl: string;
}

/**
 * Make each backend's real place search. Each imports its own code, so none of it is in the
 * app's first load and the Google code is never fetched by a build without a key.
 */
export interface PlaceSearchLoaders {
  /** Photon first, Nominatim when Photon fails. */
  standard(paced: PacedHttp): Promise<PlaceSearchProvider>;
  /** Google Places autocomplete and details. */
  google(settings: GooglePlacesSettings, http: HttpTransport): Promise<PlaceSearchProvider>;
}

export const placeSearchLoaders: PlaceSearchLoaders = {
  async standard(paced) {
    const { FallbackPlaceSearch } = await import('../../data/search/fallback_place_search.ts');
    return FallbackPlaceSearch.over(paced);
  },
  async google(settings, http) {
    const { GooglePlacesSearch } = await import('../../data/search/google_places_search.ts');
    return new GooglePlacesSearch({ apiKey: settings.apiKey, baseUrl: settings.baseUrl, http });
  },
};

/** The backends of this build, standard first. Made once at start-up and never changed. */
export class MapBackends {
  private readonly _list: readonly MapBackend[];

  constructor(backends: readonly MapBackend[]) {
    const first = backends[0];
    if (first === undefined || first.kind !== MapProviderKind.osm) {
      throw new RangeError('The standard map backend must come first');
    }
    this._list = Object.freeze([...backends]);
  }

  /**
   * The standard backend (tiles, Photon then Nominatim) and, when the build carries a Google
   * key, the alternative one (Google map, Google Places). Without a key no Google object is made.
   * The searches load their code on first use; they and the tiles speak HTTP over the
   * platform's transport.
   */
  static fromConfig(
    platform: MapPlatform,
    config: MapBackendsConfig = AppConfig,
    loaders: PlaceSearchLoaders = placeSearchLoaders,
  ): MapBackends {
    const { http, clock, timers } = platform;
    const standard = new DeferredPlaceSearch(() => loaders.standard({ http, clock, timers }));
    const backends = [
      new MapBackend(MapProviderKind.osm, 'Standard map', new OsmMapBuilder(platform), standard),
    ];
    if (config.googleEnabled) {
      // Read now: the search is made with the settings the build started with.
      const settings: GooglePlacesSettings = {
        apiKey: config.googleApiKey,
        baseUrl: config.googlePlacesBaseUrl,
      };
      const google = new DeferredPlaceSearch(() => loaders.google(settings, http));
      backends.push(
        new MapBackend(MapProviderKind.google, 'Alternative map', GoogleMapBuilder, google),
      );
    }
    return new MapBackends(backends);
  }

  /** A new read-only copy of the list, in order; changing it throws. */
  get available(): readonly MapBackend[] {
    return Object.freeze([...this._list]);
  }

  /** The first backend of that kind, or the standard backend when there is none. */
  byKind(kind: MapProviderKind): MapBackend {
    return this._list.find((b) => b.kind === kind) ?? (this._list[0] as MapBackend);
  }
}
