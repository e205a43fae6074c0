import type { Destination } from '../../domain/entities/destination.ts';
import { withoutRecent } from '../../domain/entities/recent_destinations.ts';
import { isSaved, MAX_SAVED_PLACES, withSaved } from '../../domain/entities/saved_places.ts';
import type { SavedPlacesRepository } from '../../domain/repositories/saved_places_repository.ts';
import { Listenable } from '../../lib/listenable.ts';

/**
 * The rider's saved places while a picker is open: read from the store when it opens and
 * whenever another tab changes them, and changed here on screen at once, then in the store.
 * Without a store it holds none and saves none.
 */
export class SavedPlaces extends Listenable {
  private _places: readonly Destination[] = Object.freeze([]);
  /** Moves with every change made here, so an older read does not undo it. */
  private _seq = 0;
  private _disposed = false;
  private readonly _stopFollowing: (() => void) | undefined;

  constructor(private readonly _store: SavedPlacesRepository | undefined) {
    super();
    if (_store === undefined) return;
    void this._load(_store);
    this._stopFollowing = _store.onChangedElsewhere(() => void this._load(_store));
  }

  /** In the order saved. */
  get places(): readonly Destination[] {
    return this._places;
  }

  /** Whether places can be saved here at all. */
  get available(): boolean {
    return this._store !== undefined;
  }

  /** No more can be saved until one is removed. */
  get full(): boolean {
    return this._places.length >= MAX_SAVED_PLACES;
  }

  has(place: Destination): boolean {
    return isSaved(this._places, place);
  }

  /** Saves `place`, unless it is saved already or the list is full. */
  save(place: Destination): void {
    const store = this._store;
    if (this._disposed || store === undefined || this.has(place) || this.full) return;
    this._change(withSaved(this._places, place), store.add(place), store);
  }

  remove(place: Destination): void {
    const store = this._store;
    if (this._disposed || store === undefined || !this.has(place)) return;
    this._change(withoutRecent(this._places, place), store.remove(place), store);
  }

  dispose(): void {
    this._disposed = true;
    this._stopFollowing?.();
    this.removeAllListeners();
  }

  private _change(
    shown: readonly Destination[],
    storing: Promise<readonly Destination[]>,
    store: SavedPlacesRepository,
  ): void {
    const seq = ++this._seq;
    this._apply(shown);
    storing.then(
      (stored) => {
        if (seq === this._seq) this._apply(stored);
      },
      // Not kept: the list shows what the store holds, so no star claims a place it lost.
      () => void this._load(store),
    );
  }

  private async _load(store: SavedPlacesRepository): Promise<void> {
    const seq = this._seq;
    let stored: readonly Destination[];
    try {
      stored = await store.load();
    } catch {
      return;
    }
    if (seq === this._seq) this._apply(stored);
  }

  private _apply(places: readonly Destination[]): void {
    if (this._disposed) return;
    this._places = places;
    this.notifyListeners();
  }
}
