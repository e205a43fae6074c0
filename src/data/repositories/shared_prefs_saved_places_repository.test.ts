/*
 * Checks the saved places list over an in-memory store: its order, its limit of ten, its
 * independence from the recent list and the settings in the same store, and what it makes of
 * damaged data. Most tests build both repositories over one store, change the lists through the
 * public methods and read them back. The last group calls the parsing functions directly with the
 * saved places rules, to show that the work on a huge list is bounded by the entries looked at.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MAX_SAVED_PLACES } from '../../domain/entities/saved_places.ts';
import { countedReads, damagedList } from '../../../test/damaged_list.ts';
import {
  MemoryPreferenceStore,
  ScriptedPreferenceChanges,
} from '../../../test/memory_preference_store.ts';
import {
  RECENT_DESTINATIONS_KEY,
  SharedPrefsRecentDestinationsRepository,
} from './shared_prefs_recent_destinations_repository.ts';
import {
  MAX_READ_SAVED_ENTRIES,
  SAVED_PLACES_KEY,
  SAVED_PLACES_RULES,
  SharedPrefsSavedPlacesRepository,
} from './shared_prefs_saved_places_repository.ts';
import { destinationsFrom, parseDestinations } from './shared_prefs_destination_list.ts';
import { SharedPrefsSettingsRepository } from './shared_prefs_settings_repository.ts';

const home = new Destination('Home', new GeoPoint(52.5029, 13.4693));
const work = new Destination('Work, Alexanderplatz', new GeoPoint(52.5219184, 13.4132147));
const gym = new Destination('Gym', new GeoPoint(52.5069, 13.3323));
/**
 * Neighbouring stops lie 0.01 degrees of latitude apart, a little over a kilometre, so they count
 * as different places.
 */
const stop = (i: number) => new Destination(`Stop ${i}`, new GeoPoint(52 + i / 100, 13));
const names = (list: readonly Destination[]) => list.map((d) => d.name);

/**
 * Both repositories share the one store, so a test can see whether a change to one list touches
 * the other.
 */
function repositories(prefs: Record<string, string | number | boolean> = {}) {
  const store = new MemoryPreferenceStore(prefs);
  return {
    store,
    saved: new SharedPrefsSavedPlacesRepository(store),
    recent: new SharedPrefsRecentDestinationsRepository(store),
  };
}

describe('SharedPrefsSavedPlacesRepository', () => {
  it('keeps the places as JSON text under their own key, in the order saved', async () => {
    const { store, saved } = repositories();
    await saved.add(home);
    await saved.add(work);
    // Saved again: it keeps its spot.
    expect(
      names(await saved.add(new Destination('Home', new GeoPoint(52.50293, 13.4693)))),
    ).toEqual(['Home', 'Work, Alexanderplatz']);
    // The second Home, at 52.50293, neither adds an entry nor moves the stored one: the latitude
    // stays 52.5029.
    expect(JSON.parse(store.toRecord()[SAVED_PLACES_KEY] as string)).toEqual([
      { name: 'Home', lat: 52.5029, lon: 13.4693 },
      { name: 'Work, Alexanderplatz', lat: 52.5219184, lon: 13.4132147 },
    ]);
    // A new run reads the same list back.
    expect(names(await new SharedPrefsSavedPlacesRepository(store).load())).toEqual([
      'Home',
      'Work, Alexanderplatz',
    ]);
  });

  it('holds ten: the eleventh is not saved, until one is removed', async () => {
    const { saved } = repositories();
    for (let i = 0; i < MAX_SAVED_PLACES; i++) await saved.add(stop(i));
    // Adding to a full list does not fail: it resolves with the ten unchanged places, so a caller
    // learns of the refusal from the list alone.
    const full = await saved.add(gym);
    expect(full).toHaveLength(MAX_SAVED_PLACES);
    expect(names(full)).not.toContain('Gym');
    expect(names(await saved.remove(stop(3)))).not.toContain('Stop 3');
    const after = await saved.add(gym);
    expect(after).toHaveLength(MAX_SAVED_PLACES);
    // Stop 3 leaves nine places, and the gym then goes to the end as the tenth rather than into
    // the gap.
    expect(after.at(-1)?.name).toBe('Gym');
    expect(names(await saved.load())).toEqual(names(after));
  });

  it('is never pushed out by new recent destinations, nor pushes them', async () => {
    const { saved, recent } = repositories();
    await saved.add(home);
    await saved.add(work);
    await recent.add(gym);
    for (let i = 0; i < 8; i++) await recent.add(stop(i));
    expect(names(await saved.load())).toEqual(['Home', 'Work, Alexanderplatz']);
    // Nine places went in, the gym and Stop 0 to 7. The recent list puts the newest first and
    // keeps five, so the gym and Stop 0 to 2 have dropped out.
    expect(names(await recent.load())).toEqual(['Stop 7', 'Stop 6', 'Stop 5', 'Stop 4', 'Stop 3']);
    await saved.remove(home);
    expect(await recent.load()).toHaveLength(5);
  });

  it('removes a place and stores what is left; overlapping changes all land, in order', async () => {
    const { saved } = repositories();
    await saved.add(home);
    // None of the three changes is awaited before the next starts. Taken in call order, [Home]
    // becomes [Home, Work], then [Work], then [Work, Gym]; if each started from the stored list as
    // it first was, the last write would undo the others.
    const done = Promise.all([saved.add(work), saved.remove(home), saved.add(gym)]);
    // This load starts while the changes are still pending, yet must give the list after all
    // three.
    const loaded = saved.load();
    await done;
    expect(names(await loaded)).toEqual(['Work, Alexanderplatz', 'Gym']);
  });

  // Damage costs no more than the entries it touches: in the mixed list the second Home is dropped
  // as a duplicate, and Work is kept although it comes after the bad ones.
  it.each<[string, Record<string, string | number | boolean>, string[]]>([
    ['text that is not JSON', { [SAVED_PLACES_KEY]: '[{"name":"Ho' }, []],
    ['JSON that is not a list', { [SAVED_PLACES_KEY]: '{"name":"Home"}' }, []],
    ['a double under the key', { [SAVED_PLACES_KEY]: 52.5 }, []],
    [
      'bad entries among good ones',
      {
        [SAVED_PLACES_KEY]: JSON.stringify([
          null,
          { name: '', lat: 52.5, lon: 13.4 },
          { name: 'Home', lat: 52.5029, lon: 13.4693 },
          { name: 'Text position', lat: '52.5', lon: '13.4' },
          { name: 'Off the globe', lat: 95, lon: 13.4 },
          'Gym',
          { name: 'Home', lat: 52.5029, lon: 13.4693 },
          { name: 'Work', lat: 52.52, lon: 13.41 },
        ]),
      },
      ['Home', 'Work'],
    ],
  ])(
    'reads %s as what it can, and the settings and recents beside it as they were',
    async (_l, prefs, kept) => {
      const { store, saved, recent } = repositories({
        ...prefs,
        dest_name: 'Ostkreuz',
        dest_lat: 52.5029,
        dest_lon: 13.4693,
        radius_km: 7,
        [RECENT_DESTINATIONS_KEY]: JSON.stringify([{ name: 'Zoo', lat: 52.5069, lon: 13.3323 }]),
      });
      expect(names(await saved.load())).toEqual(kept);
      expect(names(await recent.load())).toEqual(['Zoo']);
      const settings = await new SharedPrefsSettingsRepository(store).load();
      expect([settings.destination?.name, settings.radiusKm]).toEqual(['Ostkreuz', 7]);
      // The next save writes a good list over it.
      expect(names(await saved.add(gym))).toEqual([...kept, 'Gym']);
      // This matters most for the stored double 52.5: the save replaces it with text, so the key
      // has the right type again.
      expect(typeof store.toRecord()[SAVED_PLACES_KEY]).toBe('string');
    },
  );

  it('a store that refuses reads gives an empty list; a refused write fails the change', async () => {
    const store = new MemoryPreferenceStore();
    // Replaced on this one instance, and left in place to the end, so the adds below also start
    // from an unreadable list.
    store.getString = () => Promise.reject(new Error('SecurityError'));
    const saved = new SharedPrefsSavedPlacesRepository(store);
    expect(await saved.load()).toEqual([]);
    store.failWrite(SAVED_PLACES_KEY, new Error('QuotaExceededError'));
    await expect(saved.add(home)).rejects.toThrow('QuotaExceededError');
    store.failWrite(SAVED_PLACES_KEY);
    // Home is missing because its write was refused: a failed add leaves nothing behind that a
    // later one would store.
    expect(names(await saved.add(gym))).toEqual(['Gym']);
  });

  it("hears another tab's changes to the saved places only, and a cleared store", () => {
    const changes = new ScriptedPreferenceChanges();
    const saved = new SharedPrefsSavedPlacesRepository(new MemoryPreferenceStore(), changes);
    let heard = 0;
    const stopHearing = saved.onChangedElsewhere(() => heard++);
    changes.fire(SAVED_PLACES_KEY, RECENT_DESTINATIONS_KEY, 'dest_name', undefined);
    // Of the four changes fired, the saved places key and `undefined`, which stands for a cleared
    // store, each count once; the recent list's key and `dest_name` don't.
    expect(heard).toBe(2);
    stopHearing();
    changes.fire(SAVED_PLACES_KEY);
    expect(heard).toBe(2);
  });
});

describe('a damaged saved list of megabytes', () => {
  // The first case can stop once ten places are kept. The other two never fill the list, so there
  // only the cap on entries looked at ends the loop.
  it.each<[string, (i: number) => unknown, number]>([
    ['every entry another place', (i) => ({ name: `Stop ${i}`, lat: 52 + i / 1e5, lon: 13 }), 10],
    ['one place over and over', () => ({ name: 'Home', lat: 52.5029, lon: 13.4693 }), 1],
    ['no entry usable', (i) => ({ name: `Stop ${i}`, lat: 'x', lon: 13 }), 0],
  ])('with %s reads only the first entries, in a time bound by them', (_l, entry, count) => {
    const list = damagedList(entry);
    expect(list.length).toBeGreaterThan(40_000);
    // The proxy counts the reads of the list, which bounds the work without a clock and so gives
    // the same result on a slow machine.
    const { proxy, reads } = countedReads(list);
    expect(destinationsFrom(proxy, SAVED_PLACES_RULES)).toHaveLength(count);
    expect(reads.count).toBeLessThanOrEqual(MAX_READ_SAVED_ENTRIES);
    // The same list as JSON text: the whole text has to be parsed first, so only the resulting
    // count is checked here.
    expect(parseDestinations(JSON.stringify(list), SAVED_PLACES_RULES)).toHaveLength(count);
  });
});
