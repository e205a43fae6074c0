import { FallbackPlaceSearch } from '../src/data/search/fallback_place_search.ts';
import { NominatimPlaceSearch } from '../src/data/search/nominatim_place_search.ts';
import { PhotonPlaceSearch } from '../src/data/search/photon_place_search.ts';
import { MapProviderKind } from '../src/domain/entities/map_provider_kind.ts';
import { MapBackend, MapBackends } from '../src/presentation/map/map_backends.ts';
import { RecordingMapBuilder } from './recording_map_builder.tsx';
import type { DestinationMapBuilder } from '../src/presentation/map/destination_map.ts';
import { SharedPrefsSettingsRepository } from '../src/data/repositories/shared_prefs_settings_repository.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import type { PlatformTexts } from '../src/presentation/controllers/platform_texts.ts';
import { TripController } from '../src/presentation/controllers/trip_controller.ts';
import { NativeTripService } from '../src/services/native_trip_service.ts';
import { PermissionsService } from '../src/services/permissions_service.ts';
import { FakePermissionsPort } from './fake_permissions_port.ts';
import { TestCarrier } from './test_carrier.ts';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport.ts';
import { systemTimers, systemClock } from '../src/lib/time.ts';

export interface TripHarnessOptions {
  /** What the host answers to "getState" at start-up. */
  state?: Record<string, unknown>;
  /** The stored preferences (keys as in the settings store). */
  prefs?: Record<string, string | number | boolean>;
  /** The permission system; every permission granted when not given. */
  port?: FakePermissionsPort;
  /** Leave `init` to the test. */
  skipInit?: boolean;
  /** What the screens say the alarm can do; the phone's texts when not given. */
  texts?: PlatformTexts;
}

/**
 * The app's long-lived objects over a scripted trip host, an in-memory preference store and a
 * scripted permission system, composed as start-up composes them.
 */
export async function tripHarness(options: TripHarnessOptions = {}) {
  const carrier = new TestCarrier()
    .reply('isIgnoringBatteryOptimizations', true)
    .reply('canUseFullScreenIntent', true)
    .reply('getState', options.state);
  const port = options.port ?? FakePermissionsPort.allGranted();
  const store = new MemoryPreferenceStore(options.prefs ?? {});
  const service = new NativeTripService(carrier);
  const permissions = new PermissionsService(service, port);
  const controller = new TripController(
    permissions,
    new SharedPrefsSettingsRepository(store),
    service,
    options.texts,
  );
  if (!options.skipInit) await controller.init();
  return { carrier, port, store, service, permissions, controller };
}

/** Stored settings with a destination. */
export function destinationPrefs(
  name: string,
  lat = 52.52,
  lon = 13.405,
  radiusKm = 10,
): Record<string, string | number> {
  return { dest_name: name, dest_lat: lat, dest_lon: lon, radius_km: radiusKm };
}

/**
 * The map backends of a build, with the real Photon-then-Nominatim search pointed at the local
 * stand-ins and recording map views in place of the tile and Google maps. With
 * `alternative`, a second backend of the google kind ("Alternative map") is added.
 */
export function testBackends(
  urls: { photon: string; nominatim: string },
  alternative = false,
  /** Real map views in place of the recording ones. */
  views: { standard?: DestinationMapBuilder; alternative?: DestinationMapBuilder } = {},
): {
  backends: MapBackends;
  standardMap: RecordingMapBuilder;
  alternativeMap: RecordingMapBuilder;
} {
  const paced = {
    http: new FetchHttpTransport(systemTimers),
    clock: systemClock,
    timers: systemTimers,
  };
  const search = () =>
    new FallbackPlaceSearch(
      new PhotonPlaceSearch({ baseUrl: urls.photon, ...paced }),
      new NominatimPlaceSearch({ baseUrl: urls.nominatim, ...paced }),
    );
  const standardMap = new RecordingMapBuilder('standard-map');
  const alternativeMap = new RecordingMapBuilder('alternative-map');
  const list = [
    new MapBackend(MapProviderKind.osm, 'Standard map', views.standard ?? standardMap, search()),
  ];
  if (alternative) {
    list.push(
      new MapBackend(
        MapProviderKind.google,
        'Alternative map',
        views.alternative ?? alternativeMap,
        search(),
      ),
    );
  }
  return { backends: new MapBackends(list), standardMap, alternativeMap };
}
