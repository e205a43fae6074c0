import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { Timers } from '../../lib/time.ts';
import { PermissionStatus, type PermissionsPort } from '../permissions_port.ts';

/** The parts of the browser this port uses: `browserApis` gives the page's own. */
export interface WebPermissionsApis {
  permissions?: Pick<Permissions, 'query'> | undefined;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  notification?:
    | {
        readonly permission: NotificationPermission;
        requestPermission(): Promise<NotificationPermission>;
      }
    | undefined;
  timers: Timers;
  /** A geolocation permission query the page started before the port was made. */
  geolocationQuery?: Promise<QueriedStatus> | undefined;
  /** A notifications permission query the page started before the port was made. */
  notificationsQuery?: Promise<QueriedStatus> | undefined;
}

const POSITION_UNAVAILABLE = 2;

/** What a permission query answers: a status object, which browsers keep current. */
export type QueriedStatus = Awaited<ReturnType<Permissions['query']>>;

/** How long a location request may wait for a fix once the user has allowed it. */
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Some browsers never answer a position request whose prompt was put aside; past this the
 * request counts as unanswered and the permission state decides.
 */
const PROMPT_LIMIT_MS = 60_000;
/** The last known position: an old fix will do, and it must come quickly. */
const LAST_KNOWN_MAX_AGE_MS = 30 * 60_000;
const LAST_KNOWN_TIMEOUT_MS = 3_000;

export function browserApis(
  timers: Timers,
  early: Pick<WebPermissionsApis, 'geolocationQuery' | 'notificationsQuery'> = {},
): WebPermissionsApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const notification = typeof Notification === 'undefined' ? undefined : Notification;
  return {
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    notification: notification && {
      get permission() {
        return notification.permission;
      },
      requestPermission: () => notification.requestPermission(),
    },
    timers,
    geolocationQuery: early.geolocationQuery,
    notificationsQuery: early.notificationsQuery,
  };
}

/**
 * Permissions on the web. A browser remembers a refusal and shows no prompt again, so a denied
 * state reads as permanently denied. There is no separate background permission: the background
 * question answers as the foreground one. There is no location switch either: it reads as on
 * unless a position request reported that no position is available. The web has no settings
 * pages to open.
 */
export class WebPermissions implements PermissionsPort {
  private readonly _apis: WebPermissionsApis;
  private _positionUnavailable = false;
  /** The outcome of the last location request, for browsers that cannot tell the state. */
  private _requestedLocation: PermissionStatus | undefined;
  /** A geolocation status object that follows the permission as it changes. */
  private _liveGeolocation: QueriedStatus | undefined;
  /** The query started with the port, so the first question at start-up finds it answered. */
  private _earlyQuery: Promise<void> | undefined;
  /**
   * The notifications status object of the page's early query, read instead of the Notification
   * API's `permission`, which blocks until the browser process answers. Dropped after a request,
   * whose answer the Notification API has at once and the status object only with its event.
   */
  private _liveNotifications: QueriedStatus | undefined;
  private _earlyNotifications: Promise<void> | undefined;
  private readonly _changeListeners = new Set<() => void>();
  /**
   * The status objects whose change events are followed, held so they live as long as the port:
   * one for location, one for notifications.
   */
  private _watched: Promise<QueriedStatus[]> | undefined;

  constructor(apis: WebPermissionsApis) {
    this._apis = apis;
    const permissions = apis.permissions;
    if (permissions) {
      this._earlyQuery = this._queryGeolocation(permissions, apis.geolocationQuery).then(
        () => undefined,
      );
    }
    this._earlyNotifications = apis.notificationsQuery?.then(
      (status) => {
        if (typeof status.addEventListener === 'function') this._liveNotifications = status;
      },
      () => undefined,
    );
  }

  async locationStatus(): Promise<PermissionStatus> {
    const state = await this._geolocationState();
    if (state === undefined) {
      if (!this._apis.geolocation) return PermissionStatus.restricted;
      // Without a readable permission state, the last request's outcome is all there is to go on.
      return this._requestedLocation ?? PermissionStatus.denied;
    }
    return fromState(state);
  }

  backgroundLocationStatus(): Promise<PermissionStatus> {
    return this.locationStatus();
  }

  async notificationStatus(): Promise<PermissionStatus> {
    const api = this._apis.notification;
    if (!api) return PermissionStatus.restricted;
    await this._earlyNotifications;
    return fromState(this._liveNotifications?.state ?? api.permission);
  }

  async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this._apis.geolocation;
    if (!geolocation) return PermissionStatus.restricted;
    const outcome = await this._position(geolocation, {
      maximumAge: Number.POSITIVE_INFINITY,
      timeout: REQUEST_TIMEOUT_MS,
    });
    // The permission state is the better answer where the browser has it: a dismissed prompt
    // fails the request as a refusal would, but leaves the state at "prompt". Asked afresh: a
    // kept status object may hear of the prompt's answer only after the position has come.
    const state = await this._geolocationState(true);
    if (state !== undefined) return fromState(state);
    // Without it: a request fails for another reason than a refusal only once it was allowed.
    this._requestedLocation =
      outcome === 'denied' ? PermissionStatus.denied : PermissionStatus.granted;
    return this._requestedLocation;
  }

  requestBackgroundLocation(): Promise<PermissionStatus> {
    return this.requestLocation();
  }

  async requestNotifications(): Promise<PermissionStatus> {
    const api = this._apis.notification;
    if (!api) return PermissionStatus.restricted;
    const answer = await api.requestPermission();
    this._liveNotifications = undefined;
    // A dismissed prompt answers "default": not granted, and it may be asked again.
    return fromState(answer);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * Once a request found no position, the next reading looks again with a fresh request (only
   * with the permission granted, so it never prompts): the user may have turned location back
   * on, and nothing else would tell.
   */
  async isLocationServiceOn(): Promise<boolean> {
    const geolocation = this._apis.geolocation;
    if (
      this._positionUnavailable &&
      geolocation &&
      (await this._geolocationState()) === 'granted'
    ) {
      await this._position(geolocation, { maximumAge: 0, timeout: LAST_KNOWN_TIMEOUT_MS });
    }
    return !this._positionUnavailable;
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async lastKnownPosition(): Promise<GeoPoint | undefined> {
    const geolocation = this._apis.geolocation;
    // Only an already granted permission: a request in any other state could prompt.
    if (!geolocation || (await this._geolocationState()) !== 'granted') return undefined;
    let point: GeoPoint | undefined;
    await this._position(
      geolocation,
      { maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: LAST_KNOWN_TIMEOUT_MS },
      (p) => (point = p),
    );
    return point;
  }

  /**
   * Follows the browser's change events of the location and notification permissions, which it
   * fires however the permission changed: a prompt, or the rider's site settings.
   */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    this._watched ??= this._watch();
    return () => {
      this._changeListeners.delete(listener);
    };
  }

  private async _watch(): Promise<QueriedStatus[]> {
    const permissions = this._apis.permissions;
    if (!permissions) return [];
    const announce = (): void => {
      for (const listener of [...this._changeListeners]) listener();
    };
    const names: PermissionName[] = ['geolocation', 'notifications'];
    const statuses = await Promise.all(
      names.map(async (name) => {
        try {
          return await permissions.query({ name });
        } catch {
          // A browser that does not know the name has nothing to follow.
          return undefined;
        }
      }),
    );
    const followed = statuses.filter(
      (status): status is QueriedStatus => typeof status?.addEventListener === 'function',
    );
    for (const status of followed) status.addEventListener('change', announce);
    return followed;
  }

  /** Tells the port what a position request elsewhere in the app found out. */
  notePositionOutcome(outcome: { fix: true } | { errorCode: number }): void {
    this._positionUnavailable =
      'errorCode' in outcome && outcome.errorCode === POSITION_UNAVAILABLE;
  }

  /** The geolocation permission state; `fresh` asks the browser even with a kept status. */
  private async _geolocationState(fresh = false): Promise<PermissionState | undefined> {
    const permissions = this._apis.permissions;
    if (!permissions) return undefined;
    if (this._earlyQuery) {
      const early = this._earlyQuery;
      this._earlyQuery = undefined;
      await early;
    }
    if (this._liveGeolocation && !fresh) return this._liveGeolocation.state;
    return (await this._queryGeolocation(permissions))?.state;
  }

  /**
   * One permission query; undefined when it fails. A status object that announces its changes
   * is kept current by the browser, so it is kept and read from then on instead of asking again.
   */
  private async _queryGeolocation(
    permissions: Pick<Permissions, 'query'>,
    started?: Promise<QueriedStatus>,
  ): Promise<QueriedStatus | undefined> {
    try {
      const status = await (started ?? permissions.query({ name: 'geolocation' }));
      if (typeof status.addEventListener === 'function') this._liveGeolocation = status;
      return status;
    } catch {
      // Some browsers do not know the geolocation permission name.
      return undefined;
    }
  }

  /** One position request; settles with how it went, never rejects. */
  private _position(
    geolocation: Pick<Geolocation, 'getCurrentPosition'>,
    options: PositionOptions,
    onFix?: (point: GeoPoint) => void,
  ): Promise<'granted' | 'denied' | 'failed'> {
    return new Promise((resolve) => {
      const timers = this._apis.timers;
      const limit = timers.setTimeout(() => resolve('failed'), PROMPT_LIMIT_MS);
      const settle = (outcome: 'granted' | 'denied' | 'failed'): void => {
        timers.clearTimeout(limit);
        resolve(outcome);
      };
      try {
        geolocation.getCurrentPosition(
          (position) => {
            this.notePositionOutcome({ fix: true });
            onFix?.(new GeoPoint(position.coords.latitude, position.coords.longitude));
            settle('granted');
          },
          (error) => {
            if (error.code === error.PERMISSION_DENIED || error.code === 1) {
              settle('denied');
              return;
            }
            this.notePositionOutcome({ errorCode: error.code });
            settle('failed');
          },
          { enableHighAccuracy: false, ...options },
        );
      } catch {
        settle('failed');
      }
    });
  }
}

function fromState(state: PermissionState | NotificationPermission): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}
