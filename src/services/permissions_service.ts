import { Listenable } from '../lib/listenable.ts';
import { PermissionStatus, type PermissionsPort } from '../platform/permissions_port.ts';
import type { NativeTripService } from './native_trip_service.ts';

/** The six conditions of a reliable alarm, as last seen. Immutable. */
export class PermissionStatusSnapshot {
  constructor(
    readonly locationGranted: boolean,
    readonly backgroundLocationGranted: boolean,
    readonly notificationsGranted: boolean,
    readonly batteryUnrestricted: boolean,
    readonly fullScreenAlertsAllowed: boolean,
    readonly locationServiceOn: boolean,
    /** Refused for good: no prompt shows any more, only the platform's settings can allow it. */
    readonly locationBlocked: boolean = false,
    readonly notificationsBlocked: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** Before the first refresh: the permissions and the battery exemption count as missing. */
  static readonly initial: PermissionStatusSnapshot = new PermissionStatusSnapshot(
    false,
    false,
    false,
    false,
    true,
    true,
  );

  get allGood(): boolean {
    return (
      this.locationGranted &&
      this.backgroundLocationGranted &&
      this.notificationsGranted &&
      this.batteryUnrestricted &&
      this.fullScreenAlertsAllowed &&
      this.locationServiceOn
    );
  }
}

/**
 * Keeps the last known state of the six conditions, refreshes it from the platform and runs
 * the requests and settings pages that put each right. Listeners hear of every refresh.
 */
export class PermissionsService extends Listenable {
  private _snapshot = PermissionStatusSnapshot.initial;

  constructor(
    private readonly _service: NativeTripService,
    private readonly _port: PermissionsPort,
  ) {
    super();
    // A permission changed outside the app (the browser's site settings, say): the checklist
    // follows at once rather than at the next return to the app. The service lives for the run.
    _port.onChange(() => void this.refresh());
  }

  get snapshot(): PermissionStatusSnapshot {
    return this._snapshot;
  }

  /**
   * Asks the six questions one after the other. If one fails, the rest are not asked and the
   * previous snapshot stays whole. Listeners are told once either way; it never fails.
   */
  async refresh(): Promise<void> {
    try {
      const location = await this._port.locationStatus();
      const background = await this._port.backgroundLocationStatus();
      const notifications = await this._port.notificationStatus();
      const battery = await this._service.isIgnoringBatteryOptimizations();
      const fullScreen = await this._service.canUseFullScreenIntent();
      const serviceOn = await this._port.isLocationServiceOn();
      this._snapshot = new PermissionStatusSnapshot(
        location === PermissionStatus.granted,
        background === PermissionStatus.granted,
        notifications === PermissionStatus.granted,
        battery,
        fullScreen,
        serviceOn,
        location === PermissionStatus.permanentlyDenied,
        notifications === PermissionStatus.permanentlyDenied,
      );
    } catch {
      // The previous snapshot stays; the next refresh asks again.
    }
    this.notifyListeners();
  }

  async requestLocation(): Promise<void> {
    const outcome = await this._port.requestLocation();
    if (this._blocked(outcome)) await this._port.openAppSettings();
    await this.refresh();
  }

  async requestBackgroundLocation(): Promise<void> {
    if ((await this._port.locationStatus()) !== PermissionStatus.granted) {
      await this._port.requestLocation();
    }
    await this._port.requestBackgroundLocation();
    await this.refresh();
  }

  async requestNotifications(): Promise<void> {
    const outcome = await this._port.requestNotifications();
    if (this._blocked(outcome)) await this._port.openAppSettings();
    await this.refresh();
  }

  requestFullScreenAlerts(): Promise<void> {
    return this._service.openFullScreenIntentSettings();
  }

  openBatterySettings(): Promise<void> {
    return this._service.openBatterySettings();
  }

  /** Whether the location settings page could be opened. */
  openLocationSettings(): Promise<boolean> {
    return this._port.openLocationSettings();
  }

  private _blocked(status: PermissionStatus): boolean {
    return status === PermissionStatus.permanentlyDenied || status === PermissionStatus.restricted;
  }
}
