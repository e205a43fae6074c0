import type { GeoPoint } from '../../core/geo/geo_point.ts';
import type { Destination } from '../../domain/entities/destination.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { PacedHttp } from '../net/polite_client.ts';
import { NominatimPlaceSearch } from './nominatim_place_search.ts';
import { destinationOf, PhotonPlaceSearch } from './photon_place_search.ts';

/**
 * The standard map's place search: Photon first, Nominatim when Photon fails. The caller only
 * ever sees Nominatim's error, and a reverse lookup never fails.
 */
export class FallbackPlaceSearch implements PlaceSearchProvider {
  constructor(
    readonly photon: PhotonPlaceSearch,
    readonly nominatim: NominatimPlaceSearch,
  ) {}

  /** Photon and Nominatim of this build, each with its own polite client over `paced`. */
  static over({ http, clock, timers }: PacedHttp): FallbackPlaceSearch {
    return new FallbackPlaceSearch(
      new PhotonPlaceSearch({ http, clock, timers }),
      new NominatimPlaceSearch({ http, clock, timers }),
    );
  }

  async search(query: string): Promise<PlaceSuggestion[]> {
    let photonResults: PlaceSuggestion[];
    try {
      photonResults = await this.photon.search(query);
    } catch {
      return this.nominatim.search(query);
    }
    return photonResults;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failure must reject, not throw
  async resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    return destinationOf(suggestion);
  }

  async reverseLookup(point: GeoPoint): Promise<string | undefined> {
    try {
      const name = await this.photon.reverseLookup(point);
      if (name !== undefined) return name;
    } catch {
      // Photon failed: Nominatim is asked instead.
    }
    try {
      return await this.nominatim.reverseLookup(point);
    } catch {
      return undefined;
    }
  }

  endSession(): void {}
}
