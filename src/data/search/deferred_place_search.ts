import type { GeoPoint } from '../../core/geo/geo_point.ts';
import type { Destination } from '../../domain/entities/destination.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
  type PlaceSearchProvider,
} from '../../domain/repositories/place_search_provider.ts';

/** Makes the real place search, usually by importing its code. */
export type PlaceSearchLoader = () => Promise<PlaceSearchProvider>;

/** What a call rejects with when the place search's code could not be loaded. */
export const SEARCH_LOAD_FAILED = 'The place search could not be loaded';

/**
 * A place search whose code is fetched on its first use, so the app can start without it.
 * Calls made while it loads share one load and then go to the real search. A failed load
 * rejects the calls waiting on it like any failed search and is tried again on the next call.
 */
export class DeferredPlaceSearch implements PlaceSearchProvider {
  private readonly _loader: PlaceSearchLoader;
  private _target: PlaceSearchProvider | undefined;
  private _loading: Promise<PlaceSearchProvider> | undefined;

  constructor(loader: PlaceSearchLoader) {
    this._loader = loader;
  }

  /** The real search once loaded; undefined before. */
  get target(): PlaceSearchProvider | undefined {
    return this._target;
  }

  /**
   * The real search, loading it first when needed. Rejects with a server-kind
   * `GeocoderException` when the code cannot be loaded.
   */
  load(): Promise<PlaceSearchProvider> {
    if (this._target !== undefined) return Promise.resolve(this._target);
    if (this._loading === undefined) {
      const loading = this._start();
      this._loading = loading;
      // Settled either way: a loaded search is kept in `_target`, a failed load is retried.
      const settle = (): void => {
        if (this._loading === loading) this._loading = undefined;
      };
      loading.then(settle, settle);
    }
    return this._loading;
  }

  private async _start(): Promise<PlaceSearchProvider> {
    try {
      const target = await this._loader();
      this._target = target;
      return target;
    } catch (e) {
      throw new GeocoderException(
        GeocoderErrorKind.server,
        `${SEARCH_LOAD_FAILED}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  async search(query: string): Promise<PlaceSuggestion[]> {
    return (await this.load()).search(query);
  }

  async resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    return (await this.load()).resolve(suggestion);
  }

  async reverseLookup(point: GeoPoint): Promise<string | undefined> {
    return (await this.load()).reverseLookup(point);
  }

  /** Ends the real search's session; nothing to end while it has not been loaded. */
  endSession(): void {
    this._target?.endSession();
  }
}
