import type { GeoPoint } from '../src/core/geo/geo_point.ts';
import { PermissionStatus, type PermissionsPort } from '../src/platform/permissions_port.ts';
import { deferred, type Deferred } from './test_carrier.ts';

type Question = 'location' | 'backgroundLocation' | 'notification';

/**
 * A scripted permission system for tests.
 *
 * - `status` holds the current status of each permission; `serviceOn` the location switch;
 *   `position` what `lastKnownPosition` gives.
 * - A request answers with `outcomes[question]` when set (and then makes it the status),
 *   otherwise with the current status. Set `grantOnRequest` to grant whatever is asked.
 * - `failWith[op]` makes that operation reject with the given error.
 * - `hold(op)` keeps every call of that operation waiting (a prompt on screen) until the
 *   returned deferred is resolved; it then answers as scripted.
 * - `log` records every call by name, in order ("locationStatus", "requestLocation", ...).
 */
export class FakePermissionsPort implements PermissionsPort {
  readonly status: Record<Question, PermissionStatus> = {
    location: PermissionStatus.denied,
    backgroundLocation: PermissionStatus.denied,
    notification: PermissionStatus.denied,
  };
  readonly outcomes: Partial<Record<Question, PermissionStatus>> = {};
  grantOnRequest = false;
  serviceOn = true;
  position: GeoPoint | undefined;
  readonly failWith: Partial<Record<keyof PermissionsPort, unknown>> = {};
  private readonly _held: Partial<Record<keyof PermissionsPort, Promise<void>>> = {};
  readonly log: string[] = [];

  constructor(initial: Partial<Record<Question, PermissionStatus>> = {}) {
    Object.assign(this.status, initial);
  }

  /** Every permission granted and the location service on. */
  static allGranted(): FakePermissionsPort {
    return new FakePermissionsPort({
      location: PermissionStatus.granted,
      backgroundLocation: PermissionStatus.granted,
      notification: PermissionStatus.granted,
    });
  }

  locationStatus(): Promise<PermissionStatus> {
    return this._answer('locationStatus', () => this.status.location);
  }

  backgroundLocationStatus(): Promise<PermissionStatus> {
    return this._answer('backgroundLocationStatus', () => this.status.backgroundLocation);
  }

  notificationStatus(): Promise<PermissionStatus> {
    return this._answer('notificationStatus', () => this.status.notification);
  }

  requestLocation(): Promise<PermissionStatus> {
    return this._answer('requestLocation', () => this._request('location'));
  }

  requestBackgroundLocation(): Promise<PermissionStatus> {
    return this._answer('requestBackgroundLocation', () => this._request('backgroundLocation'));
  }

  requestNotifications(): Promise<PermissionStatus> {
    return this._answer('requestNotifications', () => this._request('notification'));
  }

  openAppSettings(): Promise<boolean> {
    return this._answer('openAppSettings', () => true);
  }

  isLocationServiceOn(): Promise<boolean> {
    return this._answer('isLocationServiceOn', () => this.serviceOn);
  }

  openLocationSettings(): Promise<boolean> {
    return this._answer('openLocationSettings', () => true);
  }

  lastKnownPosition(): Promise<GeoPoint | undefined> {
    return this._answer('lastKnownPosition', () => this.position);
  }

  private readonly _changeListeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** What the platform does when a permission changes outside the app. */
  announceChange(): void {
    for (const listener of this._changeListeners) listener();
  }

  hold(op: keyof PermissionsPort): Deferred<void> {
    const d = deferred<void>();
    this._held[op] = d.promise;
    return d;
  }

  private _request(question: Question): PermissionStatus {
    const outcome =
      this.outcomes[question] ?? (this.grantOnRequest ? PermissionStatus.granted : undefined);
    if (outcome !== undefined) this.status[question] = outcome;
    return this.status[question];
  }

  private async _answer<T>(op: keyof PermissionsPort, value: () => T): Promise<T> {
    this.log.push(op);
    await Promise.resolve();
    await this._held[op];
    if (op in this.failWith) throw this.failWith[op];
    return value();
  }
}
