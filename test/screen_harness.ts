import { SharedPrefsSettingsRepository } from '../src/data/repositories/shared_prefs_settings_repository.ts';
import { MemoryPreferenceStore } from '../src/platform/memory_preference_store.ts';
import { TripController } from '../src/presentation/controllers/trip_controller.ts';
import { NativeTripService } from '../src/services/native_trip_service.ts';
import { PermissionsService } from '../src/services/permissions_service.ts';
import { FakePermissionsPort } from './fake_permissions_port.ts';
import { TestCarrier } from './test_carrier.ts';

export interface TripHarnessOptions {
  /** What the host answers to "getState" at start-up. */
  state?: Record<string, unknown>;
  /** The stored preferences (keys as in the settings store). */
  prefs?: Record<string, string | number>;
  /** The permission system; every permission granted when not given. */
  port?: FakePermissionsPort;
  /** Leave `init` to the test. */
  skipInit?: boolean;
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
