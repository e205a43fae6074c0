import { GeoPoint, isOnGlobe } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { isSamePlace, withoutRecent } from '../../domain/entities/recent_destinations.ts';
import type { DestinationListRepository } from '../../domain/repositories/destination_list_repository.ts';
import {
  noPreferenceChanges,
  type PreferenceChanges,
  type PreferenceStore,
} from '../../platform/preference_store.ts';

/** What makes one stored list of destinations what it is. */
export interface DestinationListRules {
  /** The preference key the list is kept under, apart from the trip settings' keys. */
  readonly key: string;
  /** How many places the list holds. */
  readonly limit: number;
  /**
   * How many stored entries are looked at, at most. The app never stores more than `limit`; a
   * longer list is damaged, and going through all of it would hold up the page (and with it the
   * alarm) for as long as it takes.
   */
  readonly maxRead: number;
  /** The list with `place` added as this list adds. */
  add(list: readonly Destination[], place: Destination): readonly Destination[];
}

function entryOf(value: unknown): Destination | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, lat, lon } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !isOnGlobe(lat, lon)) return undefined;
  return new Destination(name, new GeoPoint(lat, lon));
}

/**
 * The first `limit` usable entries of a parsed list, each place once. Only the first `maxRead`
 * entries are read, so the work has a bound whatever is stored; an entry without a usable name
 * and position is passed over, so one bad entry keeps the others.
 */
export function destinationsFrom(
  value: unknown,
  rules: Pick<DestinationListRules, 'limit' | 'maxRead'>,
): readonly Destination[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const list: Destination[] = [];
  const end = Math.min(value.length, rules.maxRead);
  for (let i = 0; i < end && list.length < rules.limit; i++) {
    const d = entryOf(value[i]);
    if (d !== undefined && !list.some((listed) => isSamePlace(listed, d))) list.push(d);
  }
  return Object.freeze(list);
}

/** The stored JSON text as a list. Text that is not a JSON list reads as no list. */
export function parseDestinations(
  text: string | undefined,
  rules: Pick<DestinationListRules, 'limit' | 'maxRead'>,
): readonly Destination[] {
  if (text === undefined) return Object.freeze([]);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return Object.freeze([]);
  }
  return destinationsFrom(value, rules);
}

/**
 * A list of destinations as one JSON text under its own key of the preference store that keeps
 * the trip settings. The settings never read that key, so whatever it holds cannot break them.
 * Each change reads, changes and writes the list after the changes before it have finished, so
 * quick taps (remove one, then add another) all land, in order.
 */
export class SharedPrefsDestinationList implements DestinationListRepository {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _changes: PreferenceChanges = noPreferenceChanges,
    private readonly _rules: DestinationListRules,
  ) {}

  load(): Promise<readonly Destination[]> {
    return this._inTurn(() => this._read());
  }

  add(place: Destination): Promise<readonly Destination[]> {
    return this._inTurn(async () => this._write(this._rules.add(await this._read(), place)));
  }

  remove(removed: Destination): Promise<readonly Destination[]> {
    return this._inTurn(async () => this._write(withoutRecent(await this._read(), removed)));
  }

  onChangedElsewhere(listener: () => void): () => void {
    return this._changes.listen((key) => {
      if (key === undefined || key === this._rules.key) listener();
    });
  }

  private async _read(): Promise<readonly Destination[]> {
    try {
      return parseDestinations(await this._store.getString(this._rules.key), this._rules);
    } catch {
      // A value of another type, or a storage the browser refuses: no list to show.
      return Object.freeze([]);
    }
  }

  private async _write(list: readonly Destination[]): Promise<readonly Destination[]> {
    await this._store.setString(this._rules.key, JSON.stringify(list.map((d) => d.toJson())));
    return list;
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._last.then(operation);
    this._last = run.catch(() => undefined);
    return run;
  }
}
