import { GeoPoint, isOnGlobe } from '../../core/geo/geo_point.ts';
import { alertModeFromName } from '../../domain/entities/alert_mode.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { fromName } from '../../domain/entities/map_provider_kind.ts';
import { TripSettings } from '../../domain/entities/trip_settings.ts';
import type { SettingsRepository } from '../../domain/repositories/settings_repository.ts';
import {
  CapacitorPreferenceStore,
  noPreferenceChanges,
  PreferenceTypeError,
  type PreferenceChanges,
  type PreferenceStore,
} from '../../platform/preference_store.ts';

const PrefKeys = {
  destName: 'dest_name',
  destLat: 'dest_lat',
  destLon: 'dest_lon',
  radiusKm: 'radius_km',
  mapProvider: 'map_provider',
  sayStopName: 'say_stop_name',
  dimRideView: 'dim_ride_view',
  quietStart: 'quiet_start',
  alertMode: 'alert_mode',
  leadMin: 'lead_min',
  headsUp: 'heads_up',
} as const;

const SETTINGS_KEYS: ReadonlySet<string> = new Set(Object.values(PrefKeys));

const SAVED_DESTINATION_NAME = 'Saved destination';
/** A city stop can lie 600–900 m from the last: the smallest radius still rings before it. */
export const MIN_RADIUS_KM = 0.3;
export const MAX_RADIUS_KM = 50.0;
/** The minutes before the stop the alarm may ring by time. */
export const MIN_LEAD_MIN = 1;
export const MAX_LEAD_MIN = 30;

/**
 * The trip settings under eleven keys of the preference store. It holds no state of its own and
 * catches nothing: a store error fails the operation, and later writes of that save are not made.
 * The keys of the alert by time and of the heads-up are newer than the others: a value of another
 * type under one of them reads as absent, so it never costs the rider the settings kept before.
 */
export class SharedPrefsSettingsRepository implements SettingsRepository {
  constructor(
    private readonly _store: PreferenceStore = new CapacitorPreferenceStore(),
    private readonly _changes: PreferenceChanges = noPreferenceChanges,
  ) {}

  onChangedElsewhere(listener: () => void): () => void {
    return this._changes.listen((key) => {
      if (key === undefined || SETTINGS_KEYS.has(key)) listener();
    });
  }

  async load(): Promise<TripSettings> {
    const store = this._store;
    const lat = await store.getDouble(PrefKeys.destLat);
    const lon = await store.getDouble(PrefKeys.destLon);
    const name = await store.getString(PrefKeys.destName);
    // A position off the globe (damaged, or written by someone else) is no destination: the
    // rider is asked to pick one rather than every start being refused.
    const destination =
      lat !== undefined && lon !== undefined && isOnGlobe(lat, lon)
        ? new Destination(name ?? SAVED_DESTINATION_NAME, new GeoPoint(lat, lon))
        : undefined;
    const radius = (await store.getDouble(PrefKeys.radiusKm)) ?? TripSettings.defaults.radiusKm;
    const mapProvider = fromName(await store.getString(PrefKeys.mapProvider));
    const sayStopName =
      (await store.getBool(PrefKeys.sayStopName)) ?? TripSettings.defaults.sayStopName;
    const dimRideView =
      (await store.getBool(PrefKeys.dimRideView)) ?? TripSettings.defaults.dimRideView;
    const quietStart =
      (await store.getBool(PrefKeys.quietStart)) ?? TripSettings.defaults.quietStart;
    const alertMode = alertModeFromName(await typedOrAbsent(store.getString(PrefKeys.alertMode)));
    const leadMin = await typedOrAbsent(store.getDouble(PrefKeys.leadMin));
    const headsUp =
      (await typedOrAbsent(store.getBool(PrefKeys.headsUp))) ?? TripSettings.defaults.headsUp;
    return new TripSettings(
      destination,
      clampRadius(radius),
      mapProvider,
      sayStopName,
      dimRideView,
      quietStart,
      alertMode,
      wholeLead(leadMin),
      headsUp,
    );
  }

  async save(settings: TripSettings): Promise<void> {
    const store = this._store;
    const destination = settings.destination;
    if (destination) {
      await store.setString(PrefKeys.destName, destination.name);
      await store.setDouble(PrefKeys.destLat, destination.point.lat);
      await store.setDouble(PrefKeys.destLon, destination.point.lon);
    }
    await store.setDouble(PrefKeys.radiusKm, settings.radiusKm);
    await store.setString(PrefKeys.mapProvider, settings.mapProvider);
    await store.setBool(PrefKeys.sayStopName, settings.sayStopName);
    await store.setBool(PrefKeys.dimRideView, settings.dimRideView);
    await store.setBool(PrefKeys.quietStart, settings.quietStart);
    await store.setString(PrefKeys.alertMode, settings.alertMode);
    await store.setDouble(PrefKeys.leadMin, settings.leadMin);
    await store.setBool(PrefKeys.headsUp, settings.headsUp);
  }
}

/** A read of a newer key, where a value of another type reads as absent. */
async function typedOrAbsent<T>(read: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof PreferenceTypeError) return undefined;
    throw error;
  }
}

/** Whole minutes within 1 to 30; absent or NaN gives the default. */
function wholeLead(minutes: number | undefined): number {
  if (minutes === undefined || Number.isNaN(minutes)) return TripSettings.defaults.leadMin;
  return Math.min(MAX_LEAD_MIN, Math.max(MIN_LEAD_MIN, Math.round(minutes)));
}

/** The radius within 0.3 to 50 km. A stored NaN (no usable radius) gives the default. */
function clampRadius(km: number): number {
  // Has to come first, since `Math.min` and `Math.max` would pass NaN through.
  if (Number.isNaN(km)) return TripSettings.defaults.radiusKm;
  return Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, km));
}
