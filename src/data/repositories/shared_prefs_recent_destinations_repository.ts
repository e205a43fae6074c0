import { GeoPoint, isOnGlobe } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import {
  isSamePlace,
  MAX_RECENT_DESTINATIONS,
  withoutRecent,
  withRecent,
} from '../../domain/entities/recent_destinations.ts';
import type { RecentDestinationsRepository } from '../../domain/repositories/recent_destinations_repository.ts';
import {
  noPreferenceChanges,
  type PreferenceChanges,
  type PreferenceStore,
} from '../../platform/preference_store.ts';

/** The key of the recent list, apart from the trip settings' keys. */
export const RECENT_DESTINATIONS_KEY = 'recent_destinations';

function entryOf(value: unknown): Destination | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, lat, lon } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !isOnGlobe(lat, lon)) return undefined;
  return new Destination(name, new GeoPoint(lat, lon));
}

/**
 * How many stored entries are looked at, at most. The app never stores more than the five it
 * lists; a longer list is damaged, and going through all of it would hold up the page (and with
 * it the alarm) for as long as it takes.
 */
export const MAX_READ_RECENT_ENTRIES = 50;

/**
 * The stored JSON text as a list. Text that is not a JSON list reads as no list; an entry
 * without a usable name and position is passed over, so one bad entry keeps the others.
 */
export function parseRecentDestinations(text: string | undefined): readonly Destination[] {
  if (text === undefined) return Object.freeze([]);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return Object.freeze([]);
  }
  return recentDestinationsFrom(value);
}

/**
 * The first five usable entries of a parsed list, each place once. Only the first
 * `MAX_READ_RECENT_ENTRIES` entries are read, so the work has a bound whatever is stored.
 */
export function recentDestinationsFrom(value: unknown): readonly Destination[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const list: Destination[] = [];
  const end = Math.min(value.length, MAX_READ_RECENT_ENTRIES);
  for (let i = 0; i < end && list.length < MAX_RECENT_DESTINATIONS; i++) {
    const d = entryOf(value[i]);
    if (d !== undefined && !list.some((listed) => isSamePlace(listed, d))) list.push(d);
  }
  return Object.freeze(list);
}

/**
 * The recent destinations as one JSON text under their own key of the preference store that
 * keeps the trip settings. The settings never read that key, so whatever it holds cannot break
 * them. Each change reads, changes and writes the list after the changes before it have
 * finished, so quick taps (remove one, then use another) all land, in order.
 */
export class SharedPrefsRecentDestinationsRepository implements RecentDestinationsRepository {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _changes: PreferenceChanges = noPreferenceChanges,
  ) {}

  load(): Promise<readonly Destination[]> {
    return this._inTurn(() => this._read());
  }

  add(used: Destination): Promise<readonly Destination[]> {
    return this._inTurn(async () => this._write(withRecent(await this._read(), used)));
  }

  remove(removed: Destination): Promise<readonly Destination[]> {
    return this._inTurn(async () => this._write(withoutRecent(await this._read(), removed)));
  }

  onChangedElsewhere(listener: () => void): () => void {
    return this._changes.listen((key) => {
      if (key === undefined || key === RECENT_DESTINATIONS_KEY) listener();
    });
  }

  private async _read(): Promise<readonly Destination[]> {
    try {
      return parseRecentDestinations(await this._store.getString(RECENT_DESTINATIONS_KEY));
    } catch {
      // A value of another type, or a storage the browser refuses: no list to show.
      return Object.freeze([]);
    }
  }

  private async _write(list: readonly Destination[]): Promise<readonly Destination[]> {
    await this._store.setString(
      RECENT_DESTINATIONS_KEY,
      JSON.stringify(list.map((d) => d.toJson())),
    );
    return list;
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._last.then(operation);
    this._last = run.catch(() => undefined);
    return run;
  }
}
