/*
 * Runs PermissionsService over the web permission port, with imitated site settings supplying the
 * browser's answers. A change made through SiteSettings.set fires "change" on the status objects
 * handed out earlier; the port announces it, the service refreshes itself, and the snapshot and
 * listeners follow. That chain is asynchronous, so the service tests poll the snapshot instead of
 * reading it once. The last suite tests the port alone, including once against the real browser.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatus } from '../platform/permissions_port.ts';
import { WebPermissions, browserApis } from '../platform/web/web_permissions.ts';
import { TestCarrier } from '../../test/test_carrier.ts';
import { NativeTripService } from './native_trip_service.ts';
import { PermissionsService } from './permissions_service.ts';
import { systemTimers } from '../lib/time.ts';

/**
 * Taken from the DOM signature of query. BrowserStatus has just the name, the state and the
 * events, so apis() casts it to this type.
 */
type QueryResult = Awaited<ReturnType<Permissions['query']>>;

/**
 * A permission status as Chromium hands it out: an event target whose state the browser keeps
 * current and announces with a "change" event, each query giving an object of its own.
 */
class BrowserStatus extends EventTarget {
  constructor(
    readonly name: PermissionName,
    public state: PermissionState,
  ) {
    super();
  }
}

/**
 * A browser's site settings: the states of location and notifications, changed the way the
 * rider changes them there, with every status object handed out told of it.
 */
class SiteSettings {
  /**
   * Each status handed out is kept, so that set() can reach objects from earlier queries.
   */
  private readonly _statuses: BrowserStatus[] = [];
  readonly states: Record<'geolocation' | 'notifications', PermissionState>;

  constructor(geolocation: PermissionState, notifications: PermissionState) {
    this.states = { geolocation, notifications };
  }

  apis(): ConstructorParameters<typeof WebPermissions>[0] {
    // An arrow function, because inside the permission getter below "this" would be the
    // notification object and not the settings.
    const current = (): NotificationPermission => this.notificationPermission;
    return {
      permissions: {
        query: (d) => {
          if (d.name !== 'geolocation' && d.name !== 'notifications') {
            return Promise.reject(new TypeError(`unknown permission ${d.name}`));
          }
          // The status starts with the state at the time of the query; from then on set() keeps it
          // current.
          const status = new BrowserStatus(d.name, this.states[d.name]);
          this._statuses.push(status);
          return Promise.resolve(status as unknown as QueryResult);
        },
      },
      geolocation: navigator.geolocation,
      timers: systemTimers,
      notification: {
        // A getter, so that every read sees the latest state; a plain value would freeze it at the
        // time apis() was called.
        get permission() {
          return current();
        },
        requestPermission: () => Promise.resolve(current()),
      },
    };
  }

  get notificationPermission(): NotificationPermission {
    const state = this.states.notifications;
    // The Notification API says 'default' where the Permissions API says 'prompt'; 'granted' and
    // 'denied' are the same in both.
    return state === 'prompt' ? 'default' : state;
  }

  /** The rider changes a permission in the site settings; the browser fires "change". */
  set(name: 'geolocation' | 'notifications', state: PermissionState): void {
    // The stored state changes before any event fires, because a listener may ask again during the
    // event and must get the new answer.
    this.states[name] = state;
    // filter makes a copy, so a status added by a query during the dispatch is not visited in this
    // round.
    for (const status of this._statuses.filter((s) => s.name === name)) {
      status.state = state;
      status.dispatchEvent(new Event('change'));
    }
  }
}

/**
 * The host answers yes to the battery and full-screen questions, which leaves allGood to depend on
 * the browser's permissions. The count is returned as a function because a plain number would stay
 * at its value on return.
 */
function service(site: SiteSettings) {
  const host = new TestCarrier()
    .reply('isIgnoringBatteryOptimizations', true)
    .reply('canUseFullScreenIntent', true);
  const permissions = new PermissionsService(
    new NativeTripService(host),
    new WebPermissions(site.apis()),
  );
  let notified = 0;
  permissions.addListener(() => notified++);
  return { permissions, notified: () => notified };
}

describe('PermissionsService over the browser permissions', () => {
  it('follows grants made in the site settings without a reload', async () => {
    const site = new SiteSettings('denied', 'denied');
    const { permissions } = service(site);
    await permissions.refresh();
    expect(permissions.snapshot.locationBlocked).toBe(true);
    expect(permissions.snapshot.notificationsBlocked).toBe(true);

    site.set('geolocation', 'granted');
    // Nothing here calls refresh; the change event starts it and its promise is not awaited
    // anywhere, hence the polling.
    await expect.poll(() => permissions.snapshot.locationGranted).toBe(true);
    expect(permissions.snapshot.locationBlocked).toBe(false);
    expect(permissions.snapshot.notificationsGranted).toBe(false);

    site.set('notifications', 'granted');
    await expect.poll(() => permissions.snapshot.notificationsGranted).toBe(true);
    expect(permissions.snapshot.allGood).toBe(true);
  });

  it('follows a permission taken back in the site settings', async () => {
    const site = new SiteSettings('granted', 'granted');
    const { permissions, notified } = service(site);
    await permissions.refresh();
    expect(permissions.snapshot.allGood).toBe(true);
    // Taken after the first refresh, which has already notified once. The snapshot is replaced and
    // listeners are told in the same synchronous stretch, so once the poll sees the new snapshot
    // the count is final for that refresh.
    const before = notified();
    site.set('notifications', 'denied');
    await expect.poll(() => permissions.snapshot.notificationsBlocked).toBe(true);
    expect(permissions.snapshot.allGood).toBe(false);
    expect(notified()).toBe(before + 1);
  });
});

describe('WebPermissions change announcements', () => {
  it('stops calling a listener that has been removed', async () => {
    const site = new SiteSettings('prompt', 'prompt');
    const port = new WebPermissions(site.apis());
    let calls = 0;
    const stop = port.onChange(() => calls++);
    // The browser answers the queries at once; the statuses are followed from then on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    site.set('geolocation', 'granted');
    // Events are dispatched synchronously, so the call has been counted by the time set() returns.
    expect(calls).toBe(1);
    const seen = calls;
    stop();
    // Changes the other permission, to show that stopping covers more than the one already
    // announced. The wait after it gives a late call time to appear.
    site.set('notifications', 'granted');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBe(seen);
  });

  it('follows the real browser permissions without prompting', async () => {
    const port = new WebPermissions(browserApis(systemTimers));
    let calls = 0;
    port.onChange(() => calls++);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing changed, so nothing is announced, and no prompt opened.
    expect(calls).toBe(0);
    expect(await port.locationStatus()).not.toBe(PermissionStatus.granted);
  });
});
