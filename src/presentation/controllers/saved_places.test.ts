/*
 * Checks that the saved places on screen and those in the store end up the same, first for
 * SavedPlaces alone, then through the picker that holds one. The real repositories run over an
 * in-memory store, so a write can be made to fail and another tab's change can be fired by hand.
 * Timing rests on flushMicrotasks: what is asserted before it is the immediate change on screen,
 * what is asserted after it is the store's answer.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { flushMicrotasks, FakeTime } from '../../../test/fake_time.ts';
import {
  MemoryPreferenceStore,
  ScriptedPreferenceChanges,
} from '../../../test/memory_preference_store.ts';
import {
  SAVED_PLACES_KEY,
  SharedPrefsSavedPlacesRepository,
} from '../../data/repositories/shared_prefs_saved_places_repository.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { MapBackend } from '../map/map_backends.ts';
import { DestinationPickerController } from './destination_picker_controller.ts';
import { SavedPlaces } from './saved_places.ts';

const HOME = new Destination('Home', new GeoPoint(52.5029, 13.4693));
const WORK = new Destination('Work', new GeoPoint(52.5219, 13.4132));
const names = (list: readonly Destination[]) => list.map((d) => d.name);

describe('SavedPlaces', () => {
  it('shows a save at once, and what the store kept once it has', async () => {
    const store = new MemoryPreferenceStore();
    const saved = new SavedPlaces(new SharedPrefsSavedPlacesRepository(store));
    // Lets the read begun in the constructor finish first.
    await flushMicrotasks();
    saved.save(HOME);
    expect(names(saved.places)).toEqual(['Home']);
    await flushMicrotasks();
    expect(JSON.parse(store.toRecord()[SAVED_PLACES_KEY] as string)).toEqual([HOME.toJson()]);
  });

  it('a save the store refuses goes back off the list: no star claims a place it lost', async () => {
    const store = new MemoryPreferenceStore();
    const saved = new SavedPlaces(new SharedPrefsSavedPlacesRepository(store));
    await flushMicrotasks();
    store.failWrite(SAVED_PLACES_KEY, new Error('QuotaExceededError'));
    saved.save(HOME);
    // The list changes before the write settles; the refusal then triggers a fresh read, which
    // finds nothing stored.
    expect(saved.has(HOME)).toBe(true);
    await flushMicrotasks();
    expect(saved.has(HOME)).toBe(false);
  });

  it('hears the other tab, and a read from before a change here does not undo it', async () => {
    const store = new MemoryPreferenceStore();
    const changes = new ScriptedPreferenceChanges();
    const saved = new SavedPlaces(new SharedPrefsSavedPlacesRepository(store, changes));
    await flushMicrotasks();
    // A second repository over the same store plays the other tab; the list learns of Work only
    // through the fired change.
    await new SharedPrefsSavedPlacesRepository(store).add(WORK);
    changes.fire(SAVED_PLACES_KEY);
    // The fired change starts a read at sequence 0, and this save moves the sequence to 1 before
    // that read returns, so its result is dropped. Work still appears, because the list that the
    // store's add resolves with, Work then Home, replaces the lone Home shown at first.
    saved.save(HOME);
    await flushMicrotasks();
    expect(names(saved.places)).toEqual(['Work', 'Home']);
    saved.dispose();
    expect(changes.listenerCount).toBe(0);
  });

  it('without a store saves nothing', () => {
    const saved = new SavedPlaces(undefined);
    saved.save(HOME);
    expect([saved.available, saved.places]).toEqual([false, []]);
  });
});

describe('DestinationPickerController with saved places', () => {
  const none: PlaceSearchProvider = {
    search: () => Promise.resolve([]),
    resolve: () => Promise.reject(new Error('none')),
    reverseLookup: () => Promise.resolve(undefined),
    endSession: () => undefined,
  };
  const backend: MapBackend = {
    kind: MapProviderKind.osm,
    label: 'Standard map',
    mapBuilder: { build: () => null },
    placeSearch: none,
  };

  it('offers the saved places with no recent ones, and lists none of them twice', async () => {
    const store = new MemoryPreferenceStore();
    const saved = new SharedPrefsSavedPlacesRepository(store);
    const recent = new SharedPrefsRecentDestinationsRepository(store);
    await saved.add(HOME);
    const c = new DestinationPickerController(backend, undefined, {
      timers: new FakeTime(),
      saved,
      recent,
    });
    await flushMicrotasks();
    expect([c.panel, names(c.saved.places), c.recent]).toEqual(['recent', ['Home'], []]);
    await recent.add(WORK);
    await recent.add(HOME);
    const other = new DestinationPickerController(backend, undefined, {
      timers: new FakeTime(),
      saved,
      recent,
    });
    await flushMicrotasks();
    // Home was added last but is held back while it is saved.
    expect(names(other.recent)).toEqual(['Work']);
    other.saved.remove(HOME);
    // No flush is needed, as removing changes the list at once: Home is back among the recent
    // ones, ahead of Work because it was added later.
    expect(names(other.recent)).toEqual(['Home', 'Work']);
    c.dispose();
    other.dispose();
  });
});
