/*
 * Pins down how trip settings are defaulted, copied and compared, along with the parsing of an
 * alert mode's name. Most tests are tables that derive a variant from one shared frozen `base`
 * through `copyWith`, then look at the fields or at `equals`. Since no test can alter `base`, the
 * cases do not depend on their order. The copy tests matter to the equality table too, which
 * builds most of its rows with `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { AlertMode, alertModeFromName } from './alert_mode.ts';
import { Destination } from './destination.ts';
import { MapProviderKind } from './map_provider_kind.ts';
import { TripSettings, type TripSettingsChanges } from './trip_settings.ts';

const home = new Destination('Home', new GeoPoint(52.5, 13.4));
const work = new Destination('Work', new GeoPoint(48.1, 11.6));
/**
 * Radius 5 and the Google map differ from the defaults of 10 and `osm`, so a copy that fell back
 * to the defaults instead of the current values would show. The six later arguments are left to
 * the constructor.
 */
const base = new TripSettings(home, 5, MapProviderKind.google);

describe('TripSettings', () => {
  it('defaults to no destination, 10 km, the tile map, the stop name said and the ride dimmed', () => {
    // Both sides take the omitted arguments from the same constructor, so this comparison would
    // pass whatever those are; the flags are therefore checked against literal values as well.
    expect(TripSettings.defaults).toEqual(new TripSettings(undefined, 10, MapProviderKind.osm));
    expect(TripSettings.defaults.sayStopName).toBe(true);
    expect(TripSettings.defaults.dimRideView).toBe(true);
    expect(TripSettings.defaults.quietStart).toBe(false);
  });

  it('defaults to an alarm by distance, 5 minutes when by time, with a heads-up', () => {
    expect(TripSettings.defaults.alertMode).toBe(AlertMode.distance);
    expect(TripSettings.defaults.leadMin).toBe(5);
    expect(TripSettings.defaults.headsUp).toBe(true);
  });

  it.each<[TripSettingsChanges, [AlertMode, number, boolean]]>([
    [{}, [AlertMode.distance, 5, true]],
    [{ alertMode: AlertMode.time }, [AlertMode.time, 5, true]],
    [{ leadMin: 10 }, [AlertMode.distance, 10, true]],
    [{ headsUp: false }, [AlertMode.distance, 5, false]],
    [{ alertMode: null, leadMin: null, headsUp: null }, [AlertMode.distance, 5, true]],
    [{ radiusKm: 0.3 }, [AlertMode.distance, 5, true]],
  ])('copyWith given %j: mode, minutes and heads-up %j', (changes, expected) => {
    const copy = base.copyWith(changes);
    expect([copy.alertMode, copy.leadMin, copy.headsUp]).toEqual(expected);
    // Identity, not equality: the copy carries the same `Destination` object on.
    expect(copy.destination).toBe(home);
  });

  // Matching is exact, so `Time` with a capital falls back to `distance`, just as empty, null and
  // undefined do.
  it.each([
    ['distance', AlertMode.distance],
    ['time', AlertMode.time],
    ['Time', AlertMode.distance],
    ['', AlertMode.distance],
    [undefined, AlertMode.distance],
    [null, AlertMode.distance],
  ])('the mode named %j is %s', (name, mode) => {
    expect(alertModeFromName(name)).toBe(mode);
  });

  // False is a real value here: `copyWith` falls back only on null or undefined, so `quietStart:
  // false` turns true into false. The last two rows start from true, the opposite of the default,
  // and must keep it.
  it.each<[boolean, TripSettingsChanges, boolean]>([
    [false, { quietStart: true }, true],
    [true, { quietStart: false }, false],
    [true, { quietStart: null }, true],
    [true, { sayStopName: false }, true],
  ])('copyWith from %s given %j starts quietly: %s', (from, changes, quiet) => {
    const settings = base.copyWith({ quietStart: from });
    expect(settings.copyWith(changes).quietStart).toBe(quiet);
  });

  // Starting from false with null given must stay false; returning to the default would give true.
  it.each<[boolean, TripSettingsChanges, boolean]>([
    [true, { dimRideView: false }, false],
    [false, { dimRideView: true }, true],
    [false, { dimRideView: null }, false],
    [false, { sayStopName: true }, false],
  ])('copyWith from %s given %j dims the ride: %s', (from, changes, dim) => {
    const settings = base.copyWith({ dimRideView: from });
    expect(settings.copyWith(changes).dimRideView).toBe(dim);
  });

  it.each<[boolean, TripSettingsChanges, boolean]>([
    [true, { sayStopName: false }, false],
    [false, { sayStopName: true }, true],
    [false, { sayStopName: null }, false],
    [false, { radiusKm: 3 }, false],
  ])('copyWith from %s given %j says the stop name: %s', (from, changes, say) => {
    const settings = base.copyWith({ sayStopName: from });
    expect(settings.copyWith(changes).sayStopName).toBe(say);
  });

  it.each([
    ['nothing', {}, [home, 5, MapProviderKind.google]],
    ['only the radius', { radiusKm: 2.5 }, [home, 2.5, MapProviderKind.google]],
    ['only the destination', { destination: work }, [work, 5, MapProviderKind.google]],
    ['only the map', { mapProvider: MapProviderKind.osm }, [home, 5, MapProviderKind.osm]],
    ['a null destination', { destination: null }, [home, 5, MapProviderKind.google]],
    ['an undefined destination', { destination: undefined }, [home, 5, MapProviderKind.google]],
  ])('copyWith given %s', (_label, changes, [destination, radiusKm, mapProvider]) => {
    const copy = base.copyWith(changes);
    // Even an empty change set yields a new object, never `base` itself.
    expect(copy).not.toBe(base);
    expect([copy.destination, copy.radiusKm, copy.mapProvider]).toEqual([
      destination,
      radiusKm,
      mapProvider,
    ]);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  // Each unequal row departs from `base` in a single field, so dropping any one comparison from
  // `equals` makes a row fail. The row without a destination calls the constructor because
  // `copyWith` cannot clear one.
  it.each<[string, TripSettings, boolean]>([
    ['a copy', base.copyWith({}), true],
    [
      'the destination again as another object',
      base.copyWith({ destination: new Destination('Home', new GeoPoint(52.5, 13.4)) }),
      true,
    ],
    [
      'another name at the same place',
      base.copyWith({ destination: new Destination('Home 2', home.point) }),
      false,
    ],
    [
      'another place under the same name',
      base.copyWith({ destination: new Destination('Home', new GeoPoint(52.5, 13.5)) }),
      false,
    ],
    ['no destination', new TripSettings(undefined, 5, MapProviderKind.google), false],
    ['another radius', base.copyWith({ radiusKm: 6 }), false],
    ['another map', base.copyWith({ mapProvider: MapProviderKind.osm }), false],
    ['the stop name not said', base.copyWith({ sayStopName: false }), false],
    ['the ride not dimmed', base.copyWith({ dimRideView: false }), false],
    ['a quiet start', base.copyWith({ quietStart: true }), false],
    ['by time', base.copyWith({ alertMode: AlertMode.time }), false],
    ['other minutes', base.copyWith({ leadMin: 2 }), false],
    ['no heads-up', base.copyWith({ headsUp: false }), false],
  ])('equals %s: %s', (_label, other, same) => {
    expect(base.equals(other)).toBe(same);
    // Asked both ways round, so a missing destination is met once as the argument's and once as
    // the receiver's own.
    expect(other.equals(base)).toBe(same);
  });
});
