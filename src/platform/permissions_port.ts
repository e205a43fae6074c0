import type { GeoPoint } from '../core/geo/geo_point.ts';

/** The outcome of a permission request, or the status of a permission. */
export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  /** Denied for good: asking again shows no prompt; only the settings page can change it. */
  permanentlyDenied = 'permanentlyDenied',
  /** Not available to the user (a policy, or no such capability). */
  restricted = 'restricted',
  limited = 'limited',
  provisional = 'provisional',
}

/** The runtime-permission system and the location service of the platform. */
export interface PermissionsPort {
  locationStatus(): Promise<PermissionStatus>;
  backgroundLocationStatus(): Promise<PermissionStatus>;
  notificationStatus(): Promise<PermissionStatus>;
  /** Shows the system prompt where one can still be shown, and gives the outcome. */
  requestLocation(): Promise<PermissionStatus>;
  requestBackgroundLocation(): Promise<PermissionStatus>;
  requestNotifications(): Promise<PermissionStatus>;
  /** Opens the app's settings page; resolves once it has opened (false when there is none). */
  openAppSettings(): Promise<boolean>;
  /** Whether the device's location service is switched on. */
  isLocationServiceOn(): Promise<boolean>;
  /** Opens the location settings page; false when the platform has none. */
  openLocationSettings(): Promise<boolean>;
  /** The last known position, without ever prompting; undefined when none can be had so. */
  lastKnownPosition(): Promise<GeoPoint | undefined>;
  /**
   * Calls `listener` whenever the platform announces that a permission changed; gives back the
   * call that stops it. A platform that announces nothing never calls it.
   */
  onChange(listener: () => void): () => void;
}
