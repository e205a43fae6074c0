/*
 * Checks how the trip settings go to and from the keys of an in-memory preference store. The load
 * tests put raw values under the keys and compare the settings that come out: missing or
 * out-of-range values are replaced or clamped, while a value of the wrong type fails the load
 * under an older key and reads as absent under a newer one. The save tests look at the store's log
 * of writes, since order, skipped keys and the stopping point after a failure don't show in the
 * loaded settings.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { AlertMode } from '../../domain/entities/alert_mode.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { TripSettings } from '../../domain/entities/trip_settings.ts';
import { MemoryPreferenceStore } from '../../../test/memory_preference_store.ts';
import { PreferenceTypeError } from '../../platform/preference_store.ts';
import { SharedPrefsSettingsRepository } from './shared_prefs_settings_repository.ts';

/**
 * Turns the settings into a plain object that the tables can match field by field. The destination
 * becomes [name, lat, lon]; with none set, `&&` passes `undefined` through, which the rows then
 * expect.
 */
function summary(s: TripSettings): unknown {
  return {
    destination: s.destination && [
      s.destination.name,
      s.destination.point.lat,
      s.destination.point.lon,
    ],
    radiusKm: s.radiusKm,
    mapProvider: s.mapProvider,
    sayStopName: s.sayStopName,
    dimRideView: s.dimRideView,
    quietStart: s.quietStart,
    alertMode: s.alertMode,
    leadMin: s.leadMin,
    headsUp: s.headsUp,
  };
}

describe('SharedPrefsSettingsRepository.load', () => {
  // Each row stores only the keys it is about. Radius is clamped to 0.3 to 50, so 0.29 gives 0.3
  // and 75 gives 50. Lead minutes are rounded, then clamped to 1 to 30: 2.4 gives 2, 2.5 gives 3,
  // 45 gives 30. An infinity ends at the nearer bound, but NaN has no nearer bound and would pass
  // through `Math.min` and `Math.max`, so it gives the default, 10 km or 5 minutes. Names match by
  // exact case, so "Google" falls back to osm.
  it.each([
    [
      'an empty store',
      {},
      {
        destination: undefined,
        radiusKm: 10,
        mapProvider: 'osm',
        sayStopName: true,
        dimRideView: true,
        quietStart: false,
        alertMode: 'distance',
        leadMin: 5,
        headsUp: true,
      },
    ],
    ['quiet_start true', { quiet_start: true }, { quietStart: true, sayStopName: true }],
    ['quiet_start false', { quiet_start: false }, { quietStart: false }],
    ['say_stop_name false', { say_stop_name: false }, { sayStopName: false }],
    ['say_stop_name true', { say_stop_name: true }, { sayStopName: true }],
    ['dim_ride_view false', { dim_ride_view: false }, { dimRideView: false, sayStopName: true }],
    ['dim_ride_view true', { dim_ride_view: true }, { dimRideView: true }],
    ['only dest_lat', { dest_lat: 52.5, dest_name: 'Home' }, { destination: undefined }],
    ['only dest_lon', { dest_lon: 13.4 }, { destination: undefined }],
    [
      'both coordinates, no name',
      { dest_lat: 52.5, dest_lon: 13.4 },
      {
        destination: ['Saved destination', 52.5, 13.4],
      },
    ],
    [
      'a full destination',
      { dest_lat: -33.9, dest_lon: 151.2, dest_name: 'Circular Quay' },
      {
        destination: ['Circular Quay', -33.9, 151.2],
      },
    ],
    [
      'a destination at the edges of the globe',
      { dest_lat: -90, dest_lon: 180, dest_name: 'Pole' },
      { destination: ['Pole', -90, 180] },
    ],
    [
      'a latitude NaN: no destination',
      { dest_lat: Number.NaN, dest_lon: 13.4, dest_name: 'Home' },
      { destination: undefined },
    ],
    [
      'a latitude Infinity: no destination',
      { dest_lat: Infinity, dest_lon: 13.4, dest_name: 'Home' },
      { destination: undefined },
    ],
    [
      'a latitude of 91: no destination',
      { dest_lat: 91, dest_lon: 13.4, dest_name: 'Home' },
      { destination: undefined },
    ],
    [
      'a longitude -Infinity: no destination',
      { dest_lat: 52.5, dest_lon: -Infinity, dest_name: 'Home' },
      { destination: undefined },
    ],
    [
      'a longitude of 500: no destination',
      { dest_lat: 52.5, dest_lon: 500, dest_name: 'Home' },
      { destination: undefined },
    ],
    ['radius 0.5, which older builds clamped up', { radius_km: 0.5 }, { radiusKm: 0.5 }],
    ['radius 0.3', { radius_km: 0.3 }, { radiusKm: 0.3 }],
    ['radius 0.95', { radius_km: 0.95 }, { radiusKm: 0.95 }],
    ['radius 0.29', { radius_km: 0.29 }, { radiusKm: 0.3 }],
    ['radius 0', { radius_km: 0 }, { radiusKm: 0.3 }],
    ['radius 75', { radius_km: 75 }, { radiusKm: 50 }],
    ['radius 12.5', { radius_km: 12.5 }, { radiusKm: 12.5 }],
    ['radius -Infinity', { radius_km: Number.NEGATIVE_INFINITY }, { radiusKm: 0.3 }],
    ['radius NaN', { radius_km: Number.NaN }, { radiusKm: 10 }],
    ['map "google"', { map_provider: 'google' }, { mapProvider: MapProviderKind.google }],
    ['map "Google"', { map_provider: 'Google' }, { mapProvider: MapProviderKind.osm }],
    ['map "bing"', { map_provider: 'bing' }, { mapProvider: MapProviderKind.osm }],
    ['alert_mode "time"', { alert_mode: 'time' }, { alertMode: AlertMode.time }],
    ['alert_mode "distance"', { alert_mode: 'distance' }, { alertMode: AlertMode.distance }],
    ['alert_mode "Time"', { alert_mode: 'Time' }, { alertMode: AlertMode.distance }],
    ['alert_mode "minutes"', { alert_mode: 'minutes' }, { alertMode: AlertMode.distance }],
    ['lead_min 10', { lead_min: 10 }, { leadMin: 10 }],
    ['lead_min 2.4', { lead_min: 2.4 }, { leadMin: 2 }],
    ['lead_min 2.5', { lead_min: 2.5 }, { leadMin: 3 }],
    ['lead_min 0', { lead_min: 0 }, { leadMin: 1 }],
    ['lead_min 45', { lead_min: 45 }, { leadMin: 30 }],
    ['lead_min NaN', { lead_min: Number.NaN }, { leadMin: 5 }],
    ['lead_min -Infinity', { lead_min: Number.NEGATIVE_INFINITY }, { leadMin: 1 }],
    ['lead_min Infinity', { lead_min: Number.POSITIVE_INFINITY }, { leadMin: 30 }],
    ['heads_up false', { heads_up: false }, { headsUp: false }],
    ['heads_up true', { heads_up: true }, { headsUp: true }],
  ])('from %s', async (_label, stored, expected) => {
    const settings = await new SharedPrefsSettingsRepository(
      new MemoryPreferenceStore(stored),
    ).load();
    // A partial match: fields a row doesn't name are not checked, and only the empty store row
    // lists all nine.
    expect(summary(settings)).toMatchObject(expected);
  });

  // These keys are read without a fallback for the type, so one wrong value rejects the whole
  // load. The text '12' is not converted to a number, nor is 0 taken as false.
  it.each([
    ['a text under radius_km', { radius_km: '12' }],
    ['a text under dest_lat', { dest_lat: '52.5', dest_lon: 13.4 }],
    ['a double under map_provider', { map_provider: 1 }],
    ['a double under dest_name', { dest_lat: 1, dest_lon: 2, dest_name: 3 }],
    ['a text under say_stop_name', { say_stop_name: 'false' }],
    ['a text under dim_ride_view', { dim_ride_view: 'false' }],
    ['a double under dim_ride_view', { dim_ride_view: 0 }],
    ['a text under quiet_start', { quiet_start: 'true' }],
    ['a boolean under radius_km', { radius_km: true }],
  ])('fails on %s', async (_label, stored) => {
    const repo = new SharedPrefsSettingsRepository(new MemoryPreferenceStore(stored));
    // The class is checked, not just the failure, because the tolerant reads of the newer keys
    // tell a type mismatch from other errors by this class.
    await expect(repo.load()).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  // The three newer keys take the other path: the type error is caught and the key counts as
  // missing. The text '10' under `lead_min` therefore gives the default 5, not 10, and 'false'
  // under `heads_up` gives the default true.
  it.each([
    ['a double under alert_mode', { alert_mode: 1 }, { alertMode: AlertMode.distance }],
    ['a boolean under alert_mode', { alert_mode: true }, { alertMode: AlertMode.distance }],
    ['a text under lead_min', { lead_min: '10' }, { leadMin: 5 }],
    ['a boolean under lead_min', { lead_min: true }, { leadMin: 5 }],
    ['a text under heads_up', { heads_up: 'false' }, { headsUp: true }],
    ['a double under heads_up', { heads_up: 0 }, { headsUp: true }],
  ])('reads %s as absent and keeps the rest', async (_label, stored, expected) => {
    // The radius 0.8 and the false `say_stop_name` differ from their defaults, 10 and true. A load
    // that dropped everything on one bad value would be noticed here.
    const settings = await new SharedPrefsSettingsRepository(
      new MemoryPreferenceStore({
        dest_lat: 52.5,
        dest_lon: 13.4,
        dest_name: 'Home',
        radius_km: 0.8,
        say_stop_name: false,
        ...stored,
      }),
    ).load();
    expect(summary(settings)).toMatchObject({
      destination: ['Home', 52.5, 13.4],
      radiusKm: 0.8,
      sayStopName: false,
      ...expected,
    });
  });

  // Only a type mismatch reads as absent. If every error did, a broken store would pass for one
  // with default settings, and the next save could write those over the rider's own.
  it('still fails when the store itself fails on a newer key', async () => {
    const store = new MemoryPreferenceStore({ alert_mode: 'time' });
    const failure = new Error('storage gone');
    // The other text keys, `dest_name` and `map_provider`, are read before `alert_mode`, so they
    // must resolve for the load to get as far as the failure.
    store.getString = (key) =>
      key === 'alert_mode' ? Promise.reject(failure) : Promise.resolve(undefined);
    // `toBe` asks for the very same error object, so the store's error must come through
    // unwrapped.
    await expect(new SharedPrefsSettingsRepository(store).load()).rejects.toBe(failure);
  });
});

describe('SharedPrefsSettingsRepository.save', () => {
  const home = new Destination('Home', new GeoPoint(52.5, 13.4));

  // Every setting here differs from its default, so the load at the end can't match by falling
  // back on one.
  it('writes the eleven keys one by one in order, the radius as held', async () => {
    const store = new MemoryPreferenceStore();
    const repo = new SharedPrefsSettingsRepository(store);
    await repo.save(
      new TripSettings(
        home,
        0.7,
        MapProviderKind.google,
        false,
        false,
        true,
        AlertMode.time,
        10,
        false,
      ),
    );
    // The log also shows the stored types: `lead_min` goes in as a double although it holds whole
    // minutes, and has to, because the load reads it with `getDouble`.
    expect(store.writes.map((w) => [w.key, w.entry?.type, w.entry?.value])).toEqual([
      ['dest_name', 'string', 'Home'],
      ['dest_lat', 'double', 52.5],
      ['dest_lon', 'double', 13.4],
      ['radius_km', 'double', 0.7],
      ['map_provider', 'string', 'google'],
      ['say_stop_name', 'bool', false],
      ['dim_ride_view', 'bool', false],
      ['quiet_start', 'bool', true],
      ['alert_mode', 'string', 'time'],
      ['lead_min', 'double', 10],
      ['heads_up', 'bool', false],
    ]);
    expect(summary(await repo.load())).toEqual({
      destination: ['Home', 52.5, 13.4],
      radiusKm: 0.7,
      mapProvider: 'google',
      sayStopName: false,
      dimRideView: false,
      quietStart: true,
      alertMode: 'time',
      leadMin: 10,
      headsUp: false,
    });
  });

  it('leaves a stored destination alone when the settings have none', async () => {
    const store = new MemoryPreferenceStore();
    const repo = new SharedPrefsSettingsRepository(store);
    await repo.save(new TripSettings(home, 3, MapProviderKind.osm));
    // Empties the log in place, so that what follows shows the second save alone.
    store.writes.length = 0;
    await repo.save(new TripSettings(undefined, 20, MapProviderKind.osm));
    // Eight keys instead of eleven: without a destination its three keys are skipped, neither
    // cleared nor rewritten.
    expect(store.writes.map((w) => w.key)).toEqual([
      'radius_km',
      'map_provider',
      'say_stop_name',
      'dim_ride_view',
      'quiet_start',
      'alert_mode',
      'lead_min',
      'heads_up',
    ]);
    // A new repository over the same store finds the old destination beside the new radius of 20.
    // Saving settings without a destination is thus no way to delete the stored one.
    expect(summary(await new SharedPrefsSettingsRepository(store).load())).toEqual({
      destination: ['Home', 52.5, 13.4],
      radiusKm: 20,
      mapProvider: 'osm',
      sayStopName: true,
      dimRideView: true,
      quietStart: false,
      alertMode: 'distance',
      leadMin: 5,
      headsUp: true,
    });
  });

  it('stops at a failed write', async () => {
    const store = new MemoryPreferenceStore();
    const failure = new Error('disk full');
    // `dest_lat` is the second write of a save with a destination, so one write comes before the
    // failure and nine would have followed.
    store.failWrite('dest_lat', failure);
    const repo = new SharedPrefsSettingsRepository(store);
    await expect(repo.save(new TripSettings(home, 3, MapProviderKind.osm))).rejects.toBe(failure);
    // What was written before the failure stays: the new name is stored without its coordinates,
    // as nothing rolls it back.
    expect(store.writes.map((w) => w.key)).toEqual(['dest_name']);
  });

  // Saves are not queued, so the two take turns write by write, and each key keeps whichever value
  // reached it last.
  it('keeps the value of the last write when two saves overlap', async () => {
    const store = new MemoryPreferenceStore();
    const repo = new SharedPrefsSettingsRepository(store);
    await Promise.all([
      repo.save(new TripSettings(home, 3, MapProviderKind.osm)),
      repo.save(new TripSettings(undefined, 4, MapProviderKind.google)),
    ]);
    // The second save has no destination to write, so it is three writes ahead: it stores radius 4
    // while the first is still at `dest_name`. The first then comes to each shared key later and
    // overwrites it, which is why radius 3 and osm remain although that save was started first.
    expect(store.toRecord()).toEqual({
      dest_name: 'Home',
      dest_lat: 52.5,
      dest_lon: 13.4,
      radius_km: 3,
      map_provider: 'osm',
      say_stop_name: true,
      dim_ride_view: true,
      quiet_start: false,
      alert_mode: 'distance',
      lead_min: 5,
      heads_up: true,
    });
  });
});
