/*
 * Checks what a `TripStore` writes to a key-value store and what a later one makes of it. The
 * round trips save through one instance and load through a second over the same storage, as a page
 * reload would. The damaged cases put raw JSON under the key instead, since `save` does not
 * validate its input and the checks sit in `load`. The rest covers when an entry is removed and
 * what happens when the storage itself throws.
 */
import { describe, expect, it } from 'vitest';
import {
  TRIP_STORE_KEY,
  TripStore,
  type KeyValueStorage,
  type SavedHostState,
} from './trip_store.ts';
import { MemoryStorage } from '../../test/fake_host_ports.ts';

/**
 * Passes every check in `readTrip`, so a case that alters one field tests that field alone. A
 * snoozed phase needs a finite `snoozeUntil`.
 */
const trip = {
  lat: 52.5,
  lon: 13.4,
  name: 'Home',
  radiusM: 2000,
  phase: 'snoozed' as const,
  startedAt: 1000,
  snoozeUntil: 5000,
};

describe('TripStore', () => {
  it.each<[string, SavedHostState]>([
    ['a snoozed trip', { trip }],
    ['a pending test alone', { test: { phase: 'pending', dueAt: 9000 } }],
    [
      'a pending test with its length',
      { test: { phase: 'pending', dueAt: 9000, lengthMs: 10_000 } },
    ],
    [
      'a trip by time whose heads-up was given',
      {
        trip: {
          ...trip,
          phase: 'tracking',
          snoozeUntil: undefined,
          radiusM: 500,
          leadSec: 300,
          headsUpGiven: true,
        },
      },
    ],
    [
      'a tracked trip with a ringing test',
      { trip: { ...trip, phase: 'tracking', snoozeUntil: undefined }, test: { phase: 'ringing' } },
    ],
  ])('keeps %s for the next page load', (_label, state) => {
    const storage = new MemoryStorage();
    new TripStore(storage).save(state);
    const loaded = new TripStore(storage).load();
    // `toEqual` ignores keys that are undefined, which matters here: JSON drops them on saving,
    // while `load` returns every optional field, set or not.
    expect(loaded.trip).toEqual(state.trip);
    expect(loaded.test).toEqual(state.test);
  });

  // Only a choice that differs from its default is stored. The voice is on by default, so `true`
  // is saved as undefined, and with nothing else to keep no entry is made; `false` must be
  // written, even on its own.
  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [false, false, true],
    [true, undefined, false],
    [undefined, undefined, false],
  ])(
    'keeps the voice choice %s with nothing running as %s (an entry: %s)',
    (sayStopName, loaded, kept) => {
      const storage = new MemoryStorage();
      new TripStore(storage).save({ sayStopName });
      expect(new TripStore(storage).load().sayStopName).toBe(loaded);
      expect(storage.data.has(TRIP_STORE_KEY)).toBe(kept);
    },
  );

  // The other way round from the voice: the default is off, so `true` is the value that needs an
  // entry.
  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [true, true, true],
    [false, undefined, false],
    [undefined, undefined, false],
  ])(
    'keeps the quiet-start choice %s with nothing running as %s (an entry: %s)',
    (quietStart, loaded, kept) => {
      const storage = new MemoryStorage();
      new TripStore(storage).save({ quietStart });
      expect(new TripStore(storage).load().quietStart).toBe(loaded);
      expect(storage.data.has(TRIP_STORE_KEY)).toBe(kept);
    },
  );

  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [false, false, true],
    [true, undefined, false],
    [undefined, undefined, false],
  ])(
    'keeps the heads-up choice %s with nothing running as %s (an entry: %s)',
    (headsUp, loaded, kept) => {
      const storage = new MemoryStorage();
      new TripStore(storage).save({ headsUp });
      expect(new TripStore(storage).load().headsUp).toBe(loaded);
      expect(storage.data.has(TRIP_STORE_KEY)).toBe(kept);
    },
  );

  // The lead and the heads-up mark are optional, so a bad value costs only that field and the trip
  // stays. JSON has no Infinity and writes it as null, hence the third case.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a lead that is no number', { leadSec: '300' }, { leadSec: undefined }],
    ['a lead of 0', { leadSec: 0 }, { leadSec: undefined }],
    ['a lead of Infinity written as null', { leadSec: null }, { leadSec: undefined }],
    ['a heads-up mark that is no boolean', { headsUpGiven: 'yes' }, { headsUpGiven: undefined }],
  ])('keeps the trip by its radius with %s', (_label, damaged, read) => {
    const storage = new MemoryStorage();
    storage.setItem(TRIP_STORE_KEY, JSON.stringify({ v: 1, trip: { ...trip, ...damaged } }));
    expect(new TripStore(storage).load().trip).toMatchObject({ ...trip, ...read });
  });

  it('reads a heads-up choice that is not a boolean as the default', () => {
    const storage = new MemoryStorage();
    // 0 is falsy but not `false`: taken by its truthiness it would switch the heads-up off, so
    // `load` goes by the type.
    storage.setItem(TRIP_STORE_KEY, JSON.stringify({ v: 1, trip, headsUp: 0 }));
    expect(new TripStore(storage).load()).toMatchObject({ trip, headsUp: undefined });
  });

  it('reads a quiet-start choice that is not a boolean as the default', () => {
    const storage = new MemoryStorage();
    storage.setItem(TRIP_STORE_KEY, JSON.stringify({ v: 1, trip, quietStart: 'yes' }));
    expect(new TripStore(storage).load()).toMatchObject({ trip, quietStart: undefined });
  });

  it('reads a voice choice that is not a boolean as the default', () => {
    const storage = new MemoryStorage();
    storage.setItem(TRIP_STORE_KEY, JSON.stringify({ v: 1, trip, sayStopName: 'no' }));
    expect(new TripStore(storage).load()).toMatchObject({ trip, sayStopName: undefined });
  });

  it('removes the saved entry when nothing runs', () => {
    const storage = new MemoryStorage();
    const store = new TripStore(storage);
    store.save({ trip });
    // The same instance saves twice: it remembers the text it wrote, sees that nothing is now to
    // be kept, and removes the entry rather than writing an empty one.
    store.save({});
    expect(storage.data.has(TRIP_STORE_KEY)).toBe(false);
  });

  // The first three fail on the text as a whole, the others in a field that the trip or the test
  // cannot do without. Such a record is dropped entirely, not repaired.
  it.each([
    ['not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ v: 2, trip })],
    ['a list', '[]'],
    ['a bad phase', JSON.stringify({ v: 1, trip: { ...trip, phase: 'flying' } })],
    ['a snooze without deadline', JSON.stringify({ v: 1, trip: { ...trip, snoozeUntil: null } })],
    ['a text latitude', JSON.stringify({ v: 1, trip: { ...trip, lat: '52.5' } })],
    ['a zero radius', JSON.stringify({ v: 1, trip: { ...trip, radiusM: 0 } })],
    ['a pending test without deadline', JSON.stringify({ v: 1, test: { phase: 'pending' } })],
  ])('reads %s as nothing saved', (_label, text) => {
    const storage = new MemoryStorage();
    storage.setItem(TRIP_STORE_KEY, text);
    const loaded = new TripStore(storage).load();
    expect(loaded.trip).toBeUndefined();
    expect(loaded.test).toBeUndefined();
  });

  it('survives a store that refuses writes and reads, and writes again once it can', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = new TripStore(storage);
    expect(() => store.save({ trip })).not.toThrow();
    storage.failWrites = false;
    // The same state as the failed save. It is written only because a text counts as last written
    // after the storage took it; otherwise this call would be skipped as unchanged.
    store.save({ trip });
    expect(new TripStore(storage).load().trip).toEqual(trip);
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(new TripStore(broken).load()).toEqual({});
    // Without any storage the read yields null, the same as a missing entry.
    expect(new TripStore(undefined).load()).toEqual({});
  });
});
