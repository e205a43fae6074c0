/*
 * Exercises the web permissions port against a scripted browser: how it maps permission states,
 * when it queries again or trusts a kept status object, and when it may request a position.
 * FakeBrowser builds the API objects over its own mutable fields, so a test can change a state or
 * an outcome after the port exists and the next call sees it. The requests it records show whether
 * a question could have prompted. Tests that need a live status object, a counted query or a
 * prompt without an answer replace single parts of those APIs.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../../test/fake_time.ts';
import { PermissionStatus } from '../permissions_port.ts';
import { WebPermissions, type WebPermissionsApis } from './web_permissions.ts';

/**
 * The error numbers are the Geolocation API's codes: 1 permission denied, 2 position unavailable,
 * 3 timeout.
 */
type Outcome = { readonly fix: readonly [number, number] } | { readonly error: number };
type QueryResult = Awaited<ReturnType<Permissions['query']>>;

/** A browser whose permission states and position answers a test sets. */
class FakeBrowser {
  /**
   * With "unknown" the query rejects, as in a browser that does not know the geolocation
   * permission name.
   */
  geoState: PermissionState | 'unknown' = 'prompt';
  notification: NotificationPermission = 'default';
  /** What the next position request answers; the geolocation state after a prompt. */
  outcome: Outcome = { error: 1 };
  /**
   * Left undefined, a request leaves the state at "prompt", which is how a dismissed prompt looks.
   */
  afterPrompt: PermissionState | undefined;
  notificationAnswer: NotificationPermission = 'denied';
  readonly requests: PositionOptions[] = [];

  /**
   * A part is present unless it is passed as false, so a test names just the APIs its browser
   * lacks.
   */
  apis(parts: { permissions?: boolean; geolocation?: boolean; notification?: boolean } = {}) {
    const apis: WebPermissionsApis = { timers: new FakeTime() };
    if (parts.permissions !== false) {
      apis.permissions = {
        query: (d) => {
          if (d.name !== 'geolocation' || this.geoState === 'unknown') {
            return Promise.reject(new TypeError('unknown permission'));
          }
          // This status has no addEventListener, so the port does not keep it and queries again
          // for the next question.
          return Promise.resolve({ state: this.geoState } as unknown as QueryResult);
        },
      };
    }
    if (parts.geolocation !== false) {
      apis.geolocation = {
        getCurrentPosition: (ok, fail, options) => {
          this.requests.push(options ?? {});
          // The state changes before the position answer arrives, so the fresh query the port
          // makes after the request already sees the user's choice.
          if (this.afterPrompt && this.geoState === 'prompt') this.geoState = this.afterPrompt;
          // Taken now, so that a test changing the outcome later does not alter a request already
          // under way.
          const outcome = this.outcome;
          // The callbacks run after getCurrentPosition has returned, as in a browser.
          queueMicrotask(() => {
            if ('fix' in outcome) {
              const [latitude, longitude] = outcome.fix;
              ok({ coords: { latitude, longitude } } as GeolocationPosition);
            } else {
              fail?.({ code: outcome.error, PERMISSION_DENIED: 1 } as GeolocationPositionError);
            }
          });
        },
      };
    }
    if (parts.notification !== false) {
      // An arrow function keeps `this` on the FakeBrowser; inside the getter below, `this` would
      // be the notification object.
      const current = (): NotificationPermission => this.notification;
      apis.notification = {
        get permission() {
          return current();
        },
        requestPermission: () => {
          // An answer already given stands: a request changes the permission only from "default".
          if (this.notification === 'default') this.notification = this.notificationAnswer;
          return Promise.resolve(this.notification);
        },
      };
    }
    return apis;
  }
}

const { granted, denied, permanentlyDenied, restricted } = PermissionStatus;

describe('WebPermissions statuses', () => {
  // An answered early query has a followable status, which is kept, so the port asks 0 times. A
  // refused one leaves nothing to keep, so locationStatus has to ask once itself.
  it.each([
    ['answered', 0],
    ['refused', 1],
  ] as const)(
    'reads a location query the page started before the port (%s), asking %i times more',
    async (outcome, asked) => {
      const browser = new FakeBrowser();
      browser.geoState = 'granted';
      const apis = browser.apis();
      const query = apis.permissions!.query.bind(apis.permissions);
      let queries = 0;
      apis.permissions = { query: (d) => (queries++, query(d)) };
      const started =
        outcome === 'answered'
          ? Promise.resolve({
              state: 'granted',
              addEventListener: () => undefined,
            } as unknown as QueryResult)
          : Promise.reject(new TypeError('unknown permission'));
      const port = new WebPermissions({ ...apis, geolocationQuery: started });
      expect(await port.locationStatus()).toBe(granted);
      expect(queries).toBe(asked);
    },
  );

  it.each([
    ['granted', granted],
    ['prompt', denied],
    ['denied', permanentlyDenied],
  ] as const)('location state %s reads %s, background the same', async (state, expected) => {
    const browser = new FakeBrowser();
    browser.geoState = state;
    const port = new WebPermissions(browser.apis());
    expect(await port.locationStatus()).toBe(expected);
    expect(await port.backgroundLocationStatus()).toBe(expected);
    // Reading a status must not request a position, since that could prompt.
    expect(browser.requests).toHaveLength(0);
  });

  // The first two cases have a geolocation object but no readable state and no earlier request, so
  // they fall back to denied. Restricted needs the geolocation object itself to be missing.
  it.each([
    ['no Permissions API', { permissions: false }, denied],
    ['no geolocation name', {}, denied],
    ['no geolocation at all', { permissions: false, geolocation: false }, restricted],
  ])('location with %s reads %s', async (_label, parts, expected) => {
    const browser = new FakeBrowser();
    browser.geoState = 'unknown';
    expect(await new WebPermissions(browser.apis(parts)).locationStatus()).toBe(expected);
  });

  it.each([
    ['granted', granted],
    ['default', denied],
    ['denied', permanentlyDenied],
  ] as const)('notification permission %s reads %s', async (state, expected) => {
    const browser = new FakeBrowser();
    browser.notification = state;
    expect(await new WebPermissions(browser.apis()).notificationStatus()).toBe(expected);
  });

  it.each([
    ['granted', granted],
    ['prompt', denied],
    ['denied', permanentlyDenied],
  ] as const)(
    'reads a notifications query the page started (%s) instead of the blocking Notification.permission',
    async (state, expected) => {
      const browser = new FakeBrowser();
      const apis = browser.apis();
      // Counts reads of the permission getter; it must stay at 0 while the early query's status
      // object is in use.
      let reads = 0;
      apis.notification = {
        get permission() {
          reads++;
          return browser.notification;
        },
        requestPermission: () => Promise.resolve('granted'),
      };
      const status = { state, addEventListener: () => undefined } as unknown as QueryResult;
      const port = new WebPermissions({ ...apis, notificationsQuery: Promise.resolve(status) });
      expect(await port.notificationStatus()).toBe(expected);
      // The browser keeps the status object current.
      (status as { state: PermissionState }).state = 'granted';
      // The port holds the object rather than a copy of its state, so the change shows without
      // another query.
      expect(await port.notificationStatus()).toBe(granted);
      expect(reads).toBe(0);
    },
  );

  it('reads the Notification API after a request, and when the early query failed', async () => {
    const browser = new FakeBrowser();
    browser.notificationAnswer = 'granted';
    const prompt = { state: 'prompt', addEventListener: () => undefined } as unknown as QueryResult;
    const asked = new WebPermissions({
      ...browser.apis(),
      notificationsQuery: Promise.resolve(prompt),
    });
    expect(await asked.notificationStatus()).toBe(denied);
    // The status object hears of the answer only with its change event, after the request.
    expect(await asked.requestNotifications()).toBe(granted);
    // The early status object still says "prompt" here. Reading it would give denied, so this
    // passes only because the request dropped it.
    expect(await asked.notificationStatus()).toBe(granted);

    const unknown = new FakeBrowser();
    unknown.notification = 'denied';
    const refused = new WebPermissions({
      ...unknown.apis(),
      notificationsQuery: Promise.reject(new TypeError('unknown permission')),
    });
    // The rejection is swallowed, and the status comes from the Notification API's own "denied".
    expect(await refused.notificationStatus()).toBe(permanentlyDenied);
  });

  it('reads notifications as restricted without the Notification API', async () => {
    const port = new WebPermissions(new FakeBrowser().apis({ notification: false }));
    expect(await port.notificationStatus()).toBe(restricted);
    expect(await port.requestNotifications()).toBe(restricted);
  });
});

describe('WebPermissions permission queries', () => {
  /** A status object as browsers give it: an event target whose state they keep current. */
  class LiveStatus extends EventTarget {
    /**
     * The state is public so that tests can change it in place. No change event is dispatched: the
     * port reads the state when asked.
     */
    constructor(public state: PermissionState) {
      super();
    }
  }

  it('asks once from the start and then follows the live status object', async () => {
    const live = new LiveStatus('prompt');
    const queries: string[] = [];
    const port = new WebPermissions({
      permissions: {
        query: (d) => {
          queries.push(d.name);
          return Promise.resolve(live as unknown as QueryResult);
        },
      },
      geolocation: new FakeBrowser().apis().geolocation,
      timers: new FakeTime(),
    });
    // Asked at once, before any question, so start-up finds the answer waiting.
    expect(queries).toEqual(['geolocation']);
    expect(await port.locationStatus()).toBe(denied);
    live.state = 'granted';
    expect(await port.backgroundLocationStatus()).toBe(granted);
    live.state = 'denied';
    expect(await port.locationStatus()).toBe(permanentlyDenied);
    // Three status readings followed three different states, yet the one query made by the
    // constructor was enough.
    expect(queries).toEqual(['geolocation']);
  });

  it('asks afresh after a prompt, whose answer a kept status object may not have yet', async () => {
    const kept = new LiveStatus('prompt');
    const browser = new FakeBrowser();
    browser.afterPrompt = 'granted';
    browser.outcome = { fix: [47.37, 8.54] };
    let first = true;
    const port = new WebPermissions({
      ...browser.apis(),
      permissions: {
        query: () => {
          // The first answer is kept; it still says "prompt" after the user has allowed.
          const status = first ? kept : new LiveStatus(browser.geoState as PermissionState);
          // The constructor's own query takes the kept object, so the query after the prompt is
          // the first to get a new one.
          first = false;
          return Promise.resolve(status as unknown as QueryResult);
        },
      },
    });
    expect(await port.locationStatus()).toBe(denied);
    expect(await port.requestLocation()).toBe(granted);
    // The fresh status has replaced the kept one. Had the old object stayed in use, this would
    // read denied again.
    expect(await port.locationStatus()).toBe(granted);
  });

  it.each([
    ['a status object that does not follow changes', false],
    ['a query that fails', true],
  ])('asks afresh each time after %s', async (_case, fails) => {
    const browser = new FakeBrowser();
    // Either way the first reading is denied: "prompt" maps to it directly, and a failed query
    // falls back to it without an earlier request.
    browser.geoState = fails ? 'unknown' : 'prompt';
    const port = new WebPermissions(browser.apis());
    expect(await port.locationStatus()).toBe(denied);
    browser.geoState = 'granted';
    expect(await port.locationStatus()).toBe(granted);
  });
});

describe('WebPermissions requests', () => {
  // The state read after the request decides, not the outcome. Refused and dismissed both fail
  // with code 1, but "denied" reads as permanently denied while a remaining "prompt" reads as
  // denied.
  it.each([
    ['allowed', { fix: [52.5, 13.4] }, 'granted', granted],
    ['allowed, no fix yet', { error: 3 }, 'granted', granted],
    ['refused', { error: 1 }, 'denied', permanentlyDenied],
    ['dismissed', { error: 1 }, undefined, denied],
  ] as const)('location prompt %s gives %s', async (_label, outcome, after, expected) => {
    const browser = new FakeBrowser();
    browser.outcome = outcome;
    browser.afterPrompt = after;
    expect(await new WebPermissions(browser.apis()).requestLocation()).toBe(expected);
    expect(browser.requests).toHaveLength(1);
  });

  // Here only the outcome can tell. Code 2 counts as granted, because a request fails for want of
  // a position only once it was allowed; code 1 gives plain denied, as nothing shows that the
  // refusal is lasting.
  it.each([
    [{ fix: [1, 2] }, granted],
    [{ error: 2 }, granted],
    [{ error: 1 }, denied],
  ] as const)('without the Permissions API, the request %j gives %s', async (outcome, expected) => {
    const browser = new FakeBrowser();
    browser.outcome = outcome;
    const port = new WebPermissions(browser.apis({ permissions: false }));
    expect(await port.locationStatus()).toBe(denied);
    expect(await port.requestLocation()).toBe(expected);
    // The status read afterwards agrees with the request, so a granted request sticks.
    expect(await port.locationStatus()).toBe(expected);
  });

  it.each([
    ['granted', granted],
    ['denied', permanentlyDenied],
    ['default', denied],
  ] as const)('notification prompt answered %s gives %s', async (answer, expected) => {
    const browser = new FakeBrowser();
    browser.notificationAnswer = answer;
    expect(await new WebPermissions(browser.apis()).requestNotifications()).toBe(expected);
  });

  it('gives up on a prompt that is never answered and reads the permission state', async () => {
    const time = new FakeTime();
    const apis: WebPermissionsApis = {
      ...new FakeBrowser().apis(),
      geolocation: { getCurrentPosition: () => undefined },
      timers: time,
    };
    let outcome: PermissionStatus | undefined;
    void new WebPermissions(apis).requestLocation().then((s) => (outcome = s));
    // The limit is 60,000 ms: at 59,000 the request still waits, and 1,000 more ends it. The port
    // then queries the state, finds "prompt" and answers denied.
    await time.advance(59_000);
    expect(outcome).toBeUndefined();
    await time.advance(1_000);
    expect(outcome).toBe(denied);
    // No timer may be left behind once the request has settled.
    expect(time.pendingCount).toBe(0);
  });

  it('has no settings pages to open', async () => {
    const port = new WebPermissions(new FakeBrowser().apis());
    expect(await port.openAppSettings()).toBe(false);
    expect(await port.openLocationSettings()).toBe(false);
  });
});

describe('WebPermissions location service and last position', () => {
  it('reads the switch as on until a request finds no position, and on again after a fix', async () => {
    const browser = new FakeBrowser();
    browser.geoState = 'granted';
    const port = new WebPermissions(browser.apis());
    expect(await port.isLocationServiceOn()).toBe(true);
    browser.outcome = { error: 2 };
    await port.requestLocation();
    // This reading itself makes another request, since the permission is granted; it fails with
    // code 2 again, so the switch stays off.
    expect(await port.isLocationServiceOn()).toBe(false);
    browser.outcome = { fix: [1, 2] };
    await port.lastKnownPosition();
    expect(await port.isLocationServiceOn()).toBe(true);
    // Set along with the noted outcome, because the reading below asks again and a fix would turn
    // the switch back on.
    browser.outcome = { error: 2 };
    port.notePositionOutcome({ errorCode: 2 });
    expect(await port.isLocationServiceOn()).toBe(false);
  });

  // Only code 2 means no position is available, so a timeout (3) clears the mark and reads as on.
  // Without a grant no request is made and the earlier finding stands.
  it.each([
    ['turned back on', 'granted', { fix: [1, 2] }, true, 1],
    ['still off', 'granted', { error: 2 }, false, 1],
    ['not telling in time', 'granted', { error: 3 }, true, 1],
    ['no longer allowed', 'prompt', { fix: [1, 2] }, false, 0],
  ] as const)(
    'looks again after no position was found: %s',
    async (_label, state, outcome, on, requests) => {
      const browser = new FakeBrowser();
      browser.geoState = state;
      const port = new WebPermissions(browser.apis());
      port.notePositionOutcome({ errorCode: 2 });
      browser.outcome = outcome;
      expect(await port.isLocationServiceOn()).toBe(on);
      expect(browser.requests).toHaveLength(requests);
      // A maximum age of 0 rules out a cached position, which could hide that location is still
      // off.
      if (requests) expect(browser.requests[0]?.maximumAge).toBe(0);
      // A reading while the switch reads on asks nothing.
      if (on) {
        await port.isLocationServiceOn();
        expect(browser.requests).toHaveLength(requests);
      }
    },
  );

  // Only "granted" leads to a request. In the other states even an available fix is passed over,
  // because asking could prompt.
  it.each([
    ['granted', { fix: [48.1, 11.6] }, [48.1, 11.6], 1],
    ['granted', { error: 3 }, undefined, 1],
    ['prompt', { fix: [48.1, 11.6] }, undefined, 0],
    ['denied', { fix: [48.1, 11.6] }, undefined, 0],
    ['unknown', { fix: [48.1, 11.6] }, undefined, 0],
  ] as const)('last known position with state %s', async (state, outcome, expected, requests) => {
    const browser = new FakeBrowser();
    browser.geoState = state;
    browser.outcome = outcome;
    const point = await new WebPermissions(browser.apis()).lastKnownPosition();
    expect(point && [point.lat, point.lon]).toEqual(expected);
    expect(browser.requests).toHaveLength(requests);
    // An old fix is acceptable here: the port allows 30 minutes, 1,800,000 ms, well above this
    // lower bound.
    if (requests) expect(browser.requests[0]?.maximumAge).toBeGreaterThanOrEqual(60_000);
  });
});
