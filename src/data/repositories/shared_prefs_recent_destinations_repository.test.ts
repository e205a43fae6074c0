/*
 * Exercises the recent destinations list over an in-memory preference store: what gets stored, its
 * order, overlapping changes, damaged or refused storage, and the bound on reading an oversized
 * list. The repository tests change the list through add and remove, then check the returned list,
 * a later load or the raw stored value. The parsing functions are tested without a store, on JSON
 * text or on an array that counts its reads.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { countedReads, damagedList } from '../../../test/damaged_list.ts';
import { MemoryPreferenceStore } from '../../../test/memory_preference_store.ts';
import { SharedPrefsSettingsRepository } from './shared_prefs_settings_repository.ts';
import {
  MAX_READ_RECENT_ENTRIES,
  RECENT_DESTINATIONS_KEY,
  SharedPrefsRecentDestinationsRepository,
  parseRecentDestinations,
  recentDestinationsFrom,
} from './shared_prefs_recent_destinations_repository.ts';

const alex = new Destination('Alexanderplatz', new GeoPoint(52.5219184, 13.4132147));
const ostkreuz = new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693));
const zoo = new Destination('Zoologischer Garten', new GeoPoint(52.5069, 13.3323));
/**
 * Reduces destinations to plain arrays, so a comparison covers names, exact coordinates and order
 * at once.
 */
const summary = (list: readonly Destination[]) =>
  list.map((d) => [d.name, d.point.lat, d.point.lon]);

function repository(prefs: Record<string, string | number | boolean> = {}) {
  const store = new MemoryPreferenceStore(prefs);
  return { store, recent: new SharedPrefsRecentDestinationsRepository(store) };
}

describe('SharedPrefsRecentDestinationsRepository', () => {
  it('keeps the list as JSON text under its own key, most recent first', async () => {
    const { store, recent } = repository();
    await recent.add(alex);
    await recent.add(ostkreuz);
    // Compared after parsing, so neither spacing nor the order of the keys in the stored text
    // matters.
    expect(JSON.parse(store.toRecord()[RECENT_DESTINATIONS_KEY] as string)).toEqual([
      { name: 'Ostkreuz', lat: 52.5029, lon: 13.4693 },
      { name: 'Alexanderplatz', lat: 52.5219184, lon: 13.4132147 },
    ]);
    // A new run reads the same list back.
    const again = new SharedPrefsRecentDestinationsRepository(store);
    // The second repository shares nothing with the first but the store, so the list can only have
    // come from there.
    expect(summary(await again.load())).toEqual(summary([ostkreuz, alex]));
  });

  it('moves a place used again to the top instead of listing it twice', async () => {
    const { recent } = repository();
    await recent.add(alex);
    await recent.add(ostkreuz);
    // This point is about 0.0000116 degrees north and 0.0000053 degrees east of the first one, a
    // little over a metre away. Matching on exact coordinates would list the place twice.
    const list = await recent.add(
      new Destination('Alexanderplatz', new GeoPoint(52.52193, 13.41322)),
    );
    expect(list.map((d) => d.name)).toEqual(['Alexanderplatz', 'Ostkreuz']);
    // Loading again shows that the reordered list was stored, not merely returned.
    expect((await recent.load()).map((d) => d.name)).toEqual(['Alexanderplatz', 'Ostkreuz']);
  });

  it('removes an entry and stores what is left', async () => {
    const { recent } = repository();
    for (const d of [alex, ostkreuz, zoo]) await recent.add(d);
    expect(summary(await recent.remove(ostkreuz))).toEqual(summary([zoo, alex]));
    expect(summary(await recent.load())).toEqual(summary([zoo, alex]));
  });

  it('runs overlapping changes one after the other, so none is lost', async () => {
    const { recent } = repository();
    await recent.add(zoo);
    // Not awaited in between: each reads what the one before it wrote.
    const done = Promise.all([recent.add(alex), recent.remove(zoo), recent.add(ostkreuz)]);
    // Queued behind the three changes, so it sees them all: [zoo] becomes [alex, zoo], then
    // [alex], then [ostkreuz, alex]. If the changes all read [zoo] at the same time, the last
    // write would win and the others would be lost.
    const loaded = recent.load();
    await done;
    expect((await loaded).map((d) => d.name)).toEqual(['Ostkreuz', 'Alexanderplatz']);
  });

  // The three values fail at different points: the first does not parse, the second parses to an
  // object instead of an array, and the third is a number where text is expected.
  it.each<[string, Record<string, string | number | boolean>]>([
    ['text that is not JSON', { [RECENT_DESTINATIONS_KEY]: '[{"name":"Alexanderpl' }],
    ['JSON that is not a list', { [RECENT_DESTINATIONS_KEY]: '{"name":"Alexanderplatz"}' }],
    ['a double under the key', { [RECENT_DESTINATIONS_KEY]: 52.52 }],
  ])('%s reads as an empty list and is overwritten by the next save', async (_name, prefs) => {
    // The trip settings share the store with the damaged value, so the checks at the end can show
    // that saving the list leaves their keys alone.
    const { store, recent } = repository({
      ...prefs,
      dest_name: 'Ostkreuz',
      dest_lat: 52.5029,
      dest_lon: 13.4693,
      radius_km: 7,
    });
    expect(await recent.load()).toEqual([]);
    await recent.add(alex);
    expect(summary(await recent.load())).toEqual(summary([alex]));
    expect(typeof store.toRecord()[RECENT_DESTINATIONS_KEY]).toBe('string');
    // The trip settings beside it load as they were.
    const settings = await new SharedPrefsSettingsRepository(store).load();
    expect(settings.destination?.name).toBe('Ostkreuz');
    expect(settings.radiusKm).toBe(7);
  });

  it('a store that refuses reads gives an empty list; a refused write fails the change', async () => {
    const store = new MemoryPreferenceStore();
    // Stays in place for the rest of the test, so every later change also starts from an empty
    // list.
    store.getString = () => Promise.reject(new Error('SecurityError'));
    const recent = new SharedPrefsRecentDestinationsRepository(store);
    expect(await recent.load()).toEqual([]);
    store.failWrite(RECENT_DESTINATIONS_KEY, new Error('QuotaExceededError'));
    // A failed read is hidden behind an empty list, but a failed write has to reach the caller,
    // who would otherwise take the place as saved.
    await expect(recent.add(alex)).rejects.toThrow('QuotaExceededError');
    // The failure does not hold up the changes after it.
    store.failWrite(RECENT_DESTINATIONS_KEY);
    // Alexanderplatz is absent because its write was refused and reads still fail.
    expect((await recent.add(zoo)).map((d) => d.name)).toEqual(['Zoologischer Garten']);
  });
});

describe('parseRecentDestinations', () => {
  it('passes over entries without a usable name or position and repeats, and keeps five', () => {
    // All of these share one position, so only the name tells them apart: a second A is a repeat,
    // while B is another place.
    const good = (name: string) => ({ name, lat: 52.5, lon: 13.4 });
    const text = JSON.stringify([
      good('A'),
      good('A'),
      { name: '', lat: 52.5, lon: 13.4 },
      { name: 'No position' },
      { name: 'Text position', lat: '52.5', lon: '13.4' },
      { name: 'Off the globe', lat: 95, lon: 13.4 },
      null,
      'Alexanderplatz',
      good('B'),
      good('C'),
      good('D'),
      good('E'),
      good('F'),
    ]);
    // Of the 13 entries, the second A is a repeat and the six after it are unusable, with latitude
    // 95 lying beyond the pole. B to E then fill the list to five, and F is left out.
    expect(parseRecentDestinations(text).map((d) => d.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('a damaged list of megabytes', () => {
  // The first case can stop as soon as five places are found. The other two never fill the list,
  // so only the limit on entries read ends the loop.
  it.each<[string, (i: number) => unknown, string[]]>([
    [
      'every entry another place',
      (i) => ({ name: `Stop ${i}`, lat: 52 + i / 1e5, lon: 13 }),
      ['Stop 0', 'Stop 1', 'Stop 2', 'Stop 3', 'Stop 4'],
    ],
    [
      'one place over and over',
      () => ({ name: 'Ostkreuz', lat: 52.5029, lon: 13.4693 }),
      ['Ostkreuz'],
    ],
    ['no entry usable', (i) => ({ name: `Stop ${i}`, lat: 'x', lon: 13 }), []],
  ])('with %s reads only the first few dozen entries', (_label, entry, names) => {
    const list = damagedList(entry);
    // Makes sure the list is far longer than the read limit; with a short one the count below
    // would prove nothing.
    expect(list.length).toBeGreaterThan(40_000);
    // Counting reads through a proxy tests the bound directly, without depending on how fast the
    // machine is.
    const { proxy, reads } = countedReads(list);
    expect(recentDestinationsFrom(proxy).map((d) => d.name)).toEqual(names);
    expect(reads.count).toBeLessThanOrEqual(MAX_READ_RECENT_ENTRIES);
    // The stored text reads the same.
    expect(parseRecentDestinations(JSON.stringify(list)).map((d) => d.name)).toEqual(names);
  });
});
