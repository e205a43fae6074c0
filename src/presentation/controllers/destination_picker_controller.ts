import type { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { withoutRecent } from '../../domain/entities/recent_destinations.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import type { RecentDestinationsRepository } from '../../domain/repositories/recent_destinations_repository.ts';
import type { SavedPlacesRepository } from '../../domain/repositories/saved_places_repository.ts';
import { Listenable, type Listener } from '../../lib/listenable.ts';
import type { TimerHandle, Timers } from '../../lib/time.ts';
import { MapFocus } from '../../core/geo/map_focus.ts';
import { MAP_OFFLINE_DETAIL, MAP_OFFLINE_TITLE } from './map_texts.ts';
import type { MapBackend } from '../map/map_backends.ts';
import { SavedPlaces } from './saved_places.ts';

const DEBOUNCE_MS = 450;
const MIN_QUERY_LENGTH = 3;
const PLACE_ZOOM = 14.0;
/**
 * A search still unanswered this long after it was sent is said to be slow, so a stalled
 * network does not leave a bare "Searching…" until the request's time limit.
 */
export const SLOW_SEARCH_MS = 3_000;

export const OFFLINE_MESSAGE =
  "You're offline. Connect to the internet to search, or tap the map to drop a pin.";
export const BUSY_MESSAGE =
  'Search is busy right now. Wait a few seconds and try again, or tap the map.';
export const UNAVAILABLE_MESSAGE =
  'Search is unavailable right now. Try again, or tap the map to drop a pin.';

/** The message shown in place of the suggestions after a failed search or resolution. */
function messageForFailure(error: unknown): string {
  if (error instanceof GeocoderException) {
    switch (error.kind) {
      case GeocoderErrorKind.offline:
        return OFFLINE_MESSAGE;
      case GeocoderErrorKind.rateLimited:
        return BUSY_MESSAGE;
      case GeocoderErrorKind.server:
        return UNAVAILABLE_MESSAGE;
    }
  }
  return UNAVAILABLE_MESSAGE;
}

/**
 * What a failed search says of the network: no connection, or a service that answered (busy).
 * Any other failure tells nothing.
 */
function networkAfter(error: unknown, before: SearchNetwork): SearchNetwork {
  if (!(error instanceof GeocoderException)) return before;
  if (error.kind === GeocoderErrorKind.offline) return 'down';
  if (error.kind === GeocoderErrorKind.rateLimited) return 'up';
  return before;
}

/** The message for a search that found nothing; `query` is the trimmed text. */
function noPlacesMessage(query: string): string {
  return `No places found for "${query}".`;
}

/**
 * What the picker says in one place when the network or the map lets it down, and what still
 * works then. The map's own words for failing tiles are kept, for when only the tiles fail.
 */
export const PickerNotices = {
  offlineTitle: "You're offline.",
  offlineWithRecent: 'Your recent destinations and pins on saved map areas still work.',
  offline: 'Search needs the internet. Pins on saved map areas still work.',
  mapMissingWithRecent: 'The map could not load. Your recent destinations still work.',
  mapMissing: 'Search and the map need the internet.',
  mapUnavailableTitle: 'The map could not load.',
  searchWorks: 'Search still works.',
  tilesTitle: MAP_OFFLINE_TITLE,
  tiles: MAP_OFFLINE_DETAIL,
} as const;

/** The notice the picker shows over the top of the map. */
export interface PickerNotice {
  readonly title: string;
  readonly detail: string;
  /** The map's code could not be fetched: the notice offers to fetch it again. */
  readonly retryMap: boolean;
}

/** What the picker has learnt of the network from the searches it sent. */
type SearchNetwork = 'unknown' | 'up' | 'down';

/**
 * What shows over the top of the map: the search's own panel (its suggestions, the searching
 * state or a message), the notice with the recent list under it when there is one, or the
 * recent list alone.
 */
export type PickerPanel = 'results' | 'notice' | 'recent' | undefined;

/** The name a dropped pin has until (and unless) a reverse lookup names the place. */
function droppedPinName(point: GeoPoint): string {
  return `Dropped pin (${point.toString()})`;
}

export interface DestinationPickerOptions {
  /** The search's debounce. */
  timers: Timers;
  /** Where the rider's recent destinations are kept; without it the picker lists none. */
  recent?: RecentDestinationsRepository | undefined;
  /** Where the rider's saved places are kept; without it the picker offers none. */
  saved?: SavedPlacesRepository | undefined;
}

/**
 * Everything the destination picker shows and does: the debounced search against the current
 * backend's place search, the suggestions or the message in their place, the chosen
 * destination, the pin and where the map should move. One per open picker; disposed with it.
 * Stale outcomes are dropped by sequence numbers, not by cancelling requests.
 */
export class DestinationPickerController extends Listenable {
  private _backend: MapBackend;
  private _selected: Destination | undefined;
  private _pin: GeoPoint | undefined;
  private _focus: MapFocus | undefined;
  private _results: readonly PlaceSuggestion[] = Object.freeze([]);
  private _loading = false;
  private _resolving = false;
  private _error: string | undefined;
  private _query = '';
  private _recent: readonly Destination[] = Object.freeze([]);
  private _pickedSinceEdit = false;
  private _slow = false;
  private _searchNetwork: SearchNetwork = 'unknown';
  private _tilesFailing = false;
  private _mapUnavailable = false;
  private _mapAttempt = 0;
  private _picks = 0;

  private _debounce: TimerHandle | undefined;
  private _slowTimer: TimerHandle | undefined;
  private _searchSeq = 0;
  private _pinSeq = 0;
  private _recentSeq = 0;
  private _disposed = false;
  private readonly _timers: Timers;
  private readonly _recentStore: RecentDestinationsRepository | undefined;
  private readonly _stopFollowingRecent: (() => void) | undefined;
  private readonly _saved: SavedPlaces;

  constructor(
    backend: MapBackend,
    initial: Destination | undefined,
    { timers, recent, saved }: DestinationPickerOptions,
  ) {
    super();
    this._saved = new SavedPlaces(saved);
    this._saved.addListener(() => this.notifyListeners());
    this._backend = backend;
    this._timers = timers;
    this._recentStore = recent;
    if (initial !== undefined) {
      this._selected = initial;
      this._pin = initial.point;
      this._focus = new MapFocus(initial.point, PLACE_ZOOM);
    }
    if (recent !== undefined) {
      void this._loadRecent(recent);
      // Another tab's picker may add or remove one while this one is open.
      this._stopFollowingRecent = recent.onChangedElsewhere(() => void this._loadRecent(recent));
    }
  }

  get backend(): MapBackend {
    return this._backend;
  }
  /** The destination the user would confirm. */
  get selected(): Destination | undefined {
    return this._selected;
  }
  /** Where the map shows its pin. */
  get pin(): GeoPoint | undefined {
    return this._pin;
  }
  /** The latest camera request; a new object for every move. */
  get focus(): MapFocus | undefined {
    return this._focus;
  }
  get results(): readonly PlaceSuggestion[] {
    return this._results;
  }
  /** A search is waiting for the debounce or running. */
  get loading(): boolean {
    return this._loading;
  }
  /** The search that is running has gone unanswered for `SLOW_SEARCH_MS`. */
  get searchSlow(): boolean {
    return this._slow;
  }
  /** A chosen suggestion is being resolved. */
  get resolving(): boolean {
    return this._resolving;
  }
  /** The message shown in place of the suggestions. */
  get error(): string | undefined {
    return this._error;
  }
  /** The search field's last raw text. */
  get query(): string {
    return this._query;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The rider's recent destinations, most recent first; the saved ones list apart. */
  get recent(): readonly Destination[] {
    return this._recent.filter((d) => !this._saved.has(d));
  }
  /** The rider's saved places, listed above the recent ones, and the star that saves one. */
  get saved(): SavedPlaces {
    return this._saved;
  }

  /**
   * Whether the recent list shows: while the search field is empty and nothing else is in the
   * results panel, until the rider picks a place or drops a pin; editing the field again
   * brings it back once the field is empty. Under the notice it shows whatever the field
   * holds: offline, it is what still works.
   */
  get showRecent(): boolean {
    const panel = this.panel;
    return panel === 'recent' || (panel === 'notice' && this._recentAvailable);
  }

  /** What shows over the top of the map; nothing when the map is left free. */
  get panel(): PickerPanel {
    if (this._loading || this._results.length > 0) return 'results';
    // A search that found no connection says so through the notice.
    if (this._error !== undefined && this._error !== OFFLINE_MESSAGE) return 'results';
    if (this.notice !== undefined) return 'notice';
    if (this._error !== undefined) return 'results';
    if (this._recentAvailable && this._query === '') return 'recent';
    return undefined;
  }

  /**
   * The one notice about the network and the map, and what still works: offline when a
   * search found no connection, or when the map failed and no search has got through since.
   */
  get notice(): PickerNotice | undefined {
    const mapFailed = this._tilesFailing || this._mapUnavailable;
    const offline = this._searchNetwork === 'down' || (mapFailed && this._searchNetwork !== 'up');
    const recent = this._recentAvailable;
    if (offline) {
      let detail: string;
      if (this._mapUnavailable) {
        detail = recent ? PickerNotices.mapMissingWithRecent : PickerNotices.mapMissing;
      } else {
        detail = recent ? PickerNotices.offlineWithRecent : PickerNotices.offline;
      }
      return { title: PickerNotices.offlineTitle, detail, retryMap: this._mapUnavailable };
    }
    if (this._mapUnavailable) {
      return {
        title: PickerNotices.mapUnavailableTitle,
        detail: PickerNotices.searchWorks,
        retryMap: true,
      };
    }
    if (this._tilesFailing) {
      return { title: PickerNotices.tilesTitle, detail: PickerNotices.tiles, retryMap: false };
    }
    return undefined;
  }

  /**
   * Counts the places the rider has picked: a suggestion resolved, a recent destination, a
   * pin dropped. A name the map's lookup gives a pin later is no pick.
   */
  get picks(): number {
    return this._picks;
  }

  /** The map's code could not be fetched; the map frame stays grey until `retryMap`. */
  get mapUnavailable(): boolean {
    return this._mapUnavailable;
  }

  /** Changes each time the map view should be made afresh, to fetch its code again. */
  get mapAttempt(): number {
    return this._mapAttempt;
  }

  /**
   * Whether there are recent destinations or saved places to offer: some stored, and none
   * picked since the last edit.
   */
  private get _recentAvailable(): boolean {
    return (this.recent.length > 0 || this._saved.places.length > 0) && !this._pickedSinceEdit;
  }

  /** The map could not fetch a tile: only the areas it saved before still show. */
  reportTilesFailing(): void {
    if (this._disposed || this._tilesFailing) return;
    this._tilesFailing = true;
    this.notifyListeners();
  }

  /** The map view's code could not be fetched. */
  reportMapUnavailable(): void {
    if (this._disposed || this._mapUnavailable) return;
    this._mapUnavailable = true;
    this.notifyListeners();
  }

  /** Makes the map view afresh, which fetches its code again; only after it failed. */
  retryMap(): void {
    if (this._disposed || !this._mapUnavailable) return;
    this._mapUnavailable = false;
    this._tilesFailing = false;
    this._mapAttempt++;
    this.notifyListeners();
  }

  /**
   * The device says it is back online: what failed for want of a connection is tried again,
   * the map's code and a search that found no connection.
   */
  networkReturned(): void {
    if (this._disposed) return;
    this.retryMap();
    if (this._error === OFFLINE_MESSAGE && this._query.trim().length >= MIN_QUERY_LENGTH) {
      this.onQueryChanged(this._query);
    }
  }

  /** Whether the results panel shows anything: suggestions, the searching state or a message. */
  get showResults(): boolean {
    return this._results.length > 0 || this._loading || this._error !== undefined;
  }

  onQueryChanged(text: string): void {
    if (this._disposed) return;
    this._query = text;
    this._pickedSinceEdit = false;
    this._cancelDebounce();
    this._endSlow();
    const trimmed = text.trim();
    if (trimmed.length >= MIN_QUERY_LENGTH) {
      this._loading = true;
      this._error = undefined;
      this.notifyListeners();
      this._debounce = this._timers.setTimeout(() => {
        this._debounce = undefined;
        void this._runSearch(trimmed);
      }, DEBOUNCE_MS);
    } else {
      this._searchSeq++;
      this._results = Object.freeze([]);
      this._loading = false;
      this._error = undefined;
      this.notifyListeners();
    }
  }

  private async _runSearch(text: string): Promise<void> {
    if (this._disposed) return;
    const seq = ++this._searchSeq;
    this._endSlow();
    this._slowTimer = this._timers.setTimeout(() => {
      this._slowTimer = undefined;
      if (this._disposed || seq !== this._searchSeq || !this._loading) return;
      this._slow = true;
      this.notifyListeners();
    }, SLOW_SEARCH_MS);
    let results: readonly PlaceSuggestion[];
    let error: string | undefined;
    let network: SearchNetwork;
    try {
      const found = await this._backend.placeSearch.search(text);
      results = Object.freeze([...found]);
      error = found.length === 0 ? noPlacesMessage(text) : undefined;
      network = 'up';
    } catch (e) {
      results = Object.freeze([]);
      error = messageForFailure(e);
      network = networkAfter(e, this._searchNetwork);
    }
    if (this._disposed || seq !== this._searchSeq) return;
    this._searchNetwork = network;
    this._results = results;
    this._error = error;
    this._loading = false;
    this._endSlow();
    this.notifyListeners();
  }

  /** Resolves the tapped suggestion and makes it the selection. Never fails. */
  async selectSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    if (this._disposed) return;
    const search = this._backend.placeSearch;
    this._resolving = true;
    this.notifyListeners();
    let destination: Destination;
    try {
      destination = await search.resolve(suggestion);
    } catch (e) {
      if (this._disposed) return;
      this._error = messageForFailure(e);
      this._searchNetwork = networkAfter(e, this._searchNetwork);
      this._resolving = false;
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    this._searchNetwork = 'up';
    this._choose(destination);
    try {
      search.endSession();
    } catch {
      // Ending a session only renews a token; a fault there must not undo the pick.
    }
    this._resolving = false;
    this.notifyListeners();
  }

  /** Makes a recent destination the selection, as a resolved suggestion would be. */
  chooseRecent(destination: Destination): void {
    if (this._disposed) return;
    this._choose(destination);
    this.notifyListeners();
  }

  /** Takes a destination off the recent list, on screen at once and then in the store. */
  removeRecent(destination: Destination): void {
    const store = this._recentStore;
    if (this._disposed || store === undefined) return;
    const seq = ++this._recentSeq;
    this._recent = withoutRecent(this._recent, destination);
    this.notifyListeners();
    store.remove(destination).then(
      (stored) => this._applyRecent(seq, stored),
      // Not stored: it stays off the list on this page and shows again next time.
      () => undefined,
    );
  }

  /**
   * The destination to hand back for "Use this destination", recorded as the most recent
   * one. The write goes on after the page has closed.
   */
  confirm(): Destination | undefined {
    const chosen = this._selected;
    if (this._disposed || chosen === undefined) return chosen;
    this._recentStore?.add(chosen).catch(() => undefined);
    return chosen;
  }

  /** Puts the pin at the tapped point and names it, first by its coordinates. Never fails. */
  async dropPin(point: GeoPoint): Promise<void> {
    if (this._disposed) return;
    const seq = ++this._pinSeq;
    const placeholder = new Destination(droppedPinName(point), point);
    this._pin = point;
    this._selected = placeholder;
    this._results = Object.freeze([]);
    this._error = undefined;
    this._pickedSinceEdit = true;
    this._picks++;
    this.notifyListeners();
    let name: string | undefined;
    try {
      name = await this._backend.placeSearch.reverseLookup(point);
    } catch {
      return;
    }
    if (this._disposed || seq !== this._pinSeq) return;
    // A place chosen from the list since then is the selection now; the pin's name must not
    // bring back the pin's point under it.
    if (this._selected !== placeholder) return;
    if (typeof name !== 'string' || name === '') return;
    this._selected = new Destination(name, point);
    this.notifyListeners();
  }

  setBackend(backend: MapBackend): void {
    if (this._disposed || backend.kind === this._backend.kind) return;
    try {
      this._backend.placeSearch.endSession();
    } catch {
      // The old session is abandoned either way.
    }
    this._backend = backend;
    this._results = Object.freeze([]);
    this._error = undefined;
    this._loading = false;
    // The other backend's map is a new view, with its own code and tiles.
    this._tilesFailing = false;
    this._mapUnavailable = false;
    this._endSlow();
    this._searchSeq++;
    if (this._query.trim().length >= MIN_QUERY_LENGTH) {
      // Notifies on its own; the panel shows the searching state for the new backend.
      this.onQueryChanged(this._query);
      return;
    }
    this._cancelDebounce();
    this.notifyListeners();
  }

  /** Cancels the pending search and lets go of the listeners; later outcomes change nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopFollowingRecent?.();
    this._saved.dispose();
    this._cancelDebounce();
    this._endSlow();
    this.removeAllListeners();
  }

  override addListener(listener: Listener): void {
    if (!this._disposed) super.addListener(listener);
  }

  protected override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  private _choose(destination: Destination): void {
    this._selected = destination;
    this._pin = destination.point;
    this._focus = new MapFocus(destination.point, PLACE_ZOOM);
    this._results = Object.freeze([]);
    this._error = undefined;
    this._pickedSinceEdit = true;
    this._picks++;
    this._searchSeq++;
    // A search already running is stale now and will never clear the searching state itself;
    // one still waiting for its debounce runs afterwards and shows its outcome.
    if (this._debounce === undefined) this._loading = false;
    this._endSlow();
  }

  private async _loadRecent(store: RecentDestinationsRepository): Promise<void> {
    const seq = this._recentSeq;
    let stored: readonly Destination[];
    try {
      stored = await store.load();
    } catch {
      return;
    }
    this._applyRecent(seq, stored);
  }

  /** Shows the stored list, unless the page has closed or the rider changed the list since. */
  private _applyRecent(seq: number, stored: readonly Destination[]): void {
    if (this._disposed || seq !== this._recentSeq) return;
    this._recent = stored;
    this.notifyListeners();
  }

  private _endSlow(): void {
    this._slow = false;
    if (this._slowTimer !== undefined) {
      this._timers.clearTimeout(this._slowTimer);
      this._slowTimer = undefined;
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) {
      this._timers.clearTimeout(this._debounce);
      this._debounce = undefined;
    }
  }
}
