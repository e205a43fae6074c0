import type { HostHandle } from './tab_coordinator.ts';
import type { WatchStorage } from './tab_ports.ts';
import {
  TripStore,
  type KeyValueStorage,
  type SavedHostState,
  type SavedTest,
  type SavedTrip,
} from './trip_store.ts';

export interface SavedTripFollowerOptions {
  /** The profile's local storage, which every tab shares. */
  storage: KeyValueStorage;
  /** The saved trip's key in it. */
  key: string;
  /** Other tabs' changes to it. */
  watch: WatchStorage;
  /** Makes this page's host over `storage`, from whatever is saved there. */
  make: (storage: KeyValueStorage) => HostHandle;
}

/** Two saved deadlines this close are one: hosts in two tabs reckon them on their own clocks. */
const SAME_DEADLINE_MS = 1_000;

function read(text: string | null): SavedHostState {
  if (text === null) return {};
  return new TripStore({
    getItem: () => text,
    setItem: () => undefined,
    removeItem: () => undefined,
  }).load();
}

/** Which trip it is, whatever its phase. */
function tripId(trip: SavedTrip): string {
  return JSON.stringify([trip.startedAt, trip.lat, trip.lon, trip.radiusM, trip.name]);
}

function sameDeadline(a: number | undefined, b: number | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && Math.abs(a - b) < SAME_DEADLINE_MS);
}

function sameTrip(a: SavedTrip | undefined, b: SavedTrip | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    tripId(a) === tripId(b) && a.phase === b.phase && sameDeadline(a.snoozeUntil, b.snoozeUntil)
  );
}

function sameTest(a: SavedTest | undefined, b: SavedTest | undefined): boolean {
  if (!a || !b) return a === b;
  return a.phase === b.phase && sameDeadline(a.dueAt, b.dueAt);
}

/** Whether two saved states ask the same of a host. */
function sameWork(a: SavedHostState, b: SavedHostState): boolean {
  return (
    sameTrip(a.trip, b.trip) &&
    sameTest(a.test, b.test) &&
    (a.sayStopName ?? true) === (b.sayStopName ?? true) &&
    (a.quietStart ?? false) === (b.quietStart ?? false) &&
    (a.headsUp ?? true) === (b.headsUp ?? true)
  );
}

/**
 * The host of a page that runs its own beside other tabs' (a browser without Web Locks), kept
 * in line with them through the saved trip, which every tab shares: when another tab saves a
 * change (a stop, a dismiss, a snooze, a new trip or test alarm), this page's host is made
 * again from what is saved, so it stops or follows. A trip seen stopped or over is never saved
 * back as running: not by this page's host, and a tab that saved it back before it heard of
 * the stop finds the stop put back.
 */
export class SavedTripFollower implements HostHandle {
  private readonly _o: SavedTripFollowerOptions;
  /** Trips this page has seen stopped, replaced or finished, by `tripId`. */
  private readonly _ended = new Set<string>();
  /** What this page's host last read or wrote. */
  private _known: string | null = null;
  private readonly _hostStorage: KeyValueStorage;
  private _host: HostHandle;
  private readonly _stopWatching: () => void;
  private _disposed = false;

  constructor(options: SavedTripFollowerOptions) {
    this._o = options;
    const { storage, key } = options;
    this._hostStorage = {
      getItem: (k) => {
        const text = storage.getItem(k);
        if (k === key) this._known = text;
        return text;
      },
      setItem: (k, value) => {
        // An ended trip saved back would be picked up again by every tab.
        if (k === key && this._isStale(value)) return;
        storage.setItem(k, value);
        if (k !== key) return;
        this._note(this._known, value);
        this._known = value;
      },
      removeItem: (k) => {
        storage.removeItem(k);
        if (k !== key) return;
        this._note(this._known, null);
        this._known = null;
      },
    };
    this._stopWatching = options.watch((change) => {
      if (change.key === null) this._onChange(this._known, null);
      else if (change.key === key) this._onChange(change.oldValue, change.newValue);
    });
    this._host = options.make(this._hostStorage);
  }

  /** Remembers the trips that a change ended. */
  private _note(before: string | null, after: string | null): void {
    const was = read(before).trip;
    const is = read(after).trip;
    if (was && (!is || tripId(is) !== tripId(was))) this._ended.add(tripId(was));
    if (is?.phase === 'finished') this._ended.add(tripId(is));
  }

  /** A trip saved as running that this page has seen end. */
  private _isStale(text: string | null): boolean {
    const trip = read(text).trip;
    return trip !== undefined && trip.phase !== 'finished' && this._ended.has(tripId(trip));
  }

  private _onChange(before: string | null, after: string | null): void {
    if (this._disposed) return;
    this._note(before, after);
    const { storage, key } = this._o;
    const saved = storage.getItem(key);
    if (this._isStale(saved)) {
      // Saved back by a tab that had not heard of the end yet: the end stands.
      const fresh = [after, this._known].find((text) => !this._isStale(text)) ?? null;
      if (fresh === null) storage.removeItem(key);
      else storage.setItem(key, fresh);
    }
    if (sameWork(read(this._known), read(storage.getItem(key)))) return;
    this._host.dispose();
    this._host = this._o.make(this._hostStorage);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopWatching();
    this._host.dispose();
  }
}
