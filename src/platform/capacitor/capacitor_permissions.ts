/*
 * Answers permission and location questions by asking the native plugin and translating its
 * replies into the port's types. Status reads and prompts each name one permission, go through a
 * shared private helper and end in the same mapping from state words. The object holds nothing but
 * the plugin proxy, so a status is fetched anew on each call. A rejected plugin call reaches the
 * caller, except in the position lookup, which turns it into undefined.
 */
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { PermissionStatus, type PermissionsPort } from '../permissions_port.ts';
import type {
  TorvaloTripPermission,
  TorvaloTripPermissionState,
  TorvaloTripPlugin,
} from './torvalo_trip_plugin.ts';

/** The plugin's state words as permission statuses. */
function statusFromState(state: TorvaloTripPermissionState | undefined): PermissionStatus {
  // The word "denied" rules out another prompt, so it becomes permanentlyDenied. "prompt",
  // "prompt-with-rationale" and a missing state take the default and become plain denied, which
  // can still be asked for.
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    case 'restricted':
      return PermissionStatus.restricted;
    case 'limited':
      return PermissionStatus.limited;
    case 'provisional':
      return PermissionStatus.provisional;
    default:
      return PermissionStatus.denied;
  }
}

/** The phone's permission system and location service, through the native plugin. */
export class CapacitorPermissions implements PermissionsPort {
  constructor(private readonly _plugin: Omit<TorvaloTripPlugin, 'invoke' | 'addListener'>) {}

  locationStatus(): Promise<PermissionStatus> {
    return this._check('location');
  }

  backgroundLocationStatus(): Promise<PermissionStatus> {
    return this._check('backgroundLocation');
  }

  notificationStatus(): Promise<PermissionStatus> {
    return this._check('notifications');
  }

  requestLocation(): Promise<PermissionStatus> {
    return this._request('location');
  }

  requestBackgroundLocation(): Promise<PermissionStatus> {
    return this._request('backgroundLocation');
  }

  requestNotifications(): Promise<PermissionStatus> {
    return this._request('notifications');
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._plugin.openAppSettings()).opened;
  }

  async isLocationServiceOn(): Promise<boolean> {
    return (await this._plugin.isLocationServiceOn()).on;
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this._plugin.openLocationSettings()).opened;
  }

  async lastKnownPosition(): Promise<GeoPoint | undefined> {
    try {
      const { lat, lon } = await this._plugin.lastKnownPosition();
      // Both fields must be numbers, so a reply with only lat gives undefined. The test is on
      // type, not truthiness: 0, 0 is still a position.
      return typeof lat === 'number' && typeof lon === 'number'
        ? new GeoPoint(lat, lon)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** A phone's settings change while the app is away: the return to the foreground reads them. */
  onChange(_listener: () => void): () => void {
    return () => undefined;
  }

  private async _check(permission: TorvaloTripPermission): Promise<PermissionStatus> {
    return statusFromState((await this._plugin.checkPermissions())[permission]);
  }

  private async _request(permission: TorvaloTripPermission): Promise<PermissionStatus> {
    // Only the one permission is listed, so asking for location does not also prompt for
    // notifications.
    const states = await this._plugin.requestPermissions({ permissions: [permission] });
    return statusFromState(states[permission]);
  }
}
