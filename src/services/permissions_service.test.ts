/*
 * Exercises the permissions service over a fake permissions port and a recording native carrier. A
 * refresh puts its questions to both and turns the answers into one new snapshot; requests and
 * platform announcements lead to another refresh. The tests therefore watch three things: the
 * order of calls in the two logs, the snapshot, and how often listeners are told. A failed
 * question keeps the old snapshot and still notifies, while a failed request rejects without
 * refreshing or notifying.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatus } from '../platform/permissions_port.ts';
import { FakePermissionsPort } from '../../test/fake_permissions_port.ts';
import { TestCarrier } from '../../test/test_carrier.ts';
import { NativeTripService } from './native_trip_service.ts';
import { PermissionStatusSnapshot, PermissionsService } from './permissions_service.ts';

const { granted, denied, permanentlyDenied, restricted, limited, provisional } = PermissionStatus;

/**
 * By default every answer is favourable, so a test sets only what should differ. The listener is
 * added before any refresh, so the count starts at zero.
 */
function setup(port = FakePermissionsPort.allGranted()) {
  const host = new TestCarrier();
  host.reply('isIgnoringBatteryOptimizations', true).reply('canUseFullScreenIntent', true);
  const service = new PermissionsService(new NativeTripService(host), port);
  let notified = 0;
  service.addListener(() => notified++);
  return { host, port, service, notifications: () => notified };
}

/**
 * Puts the flags in a fixed order so that one array comparison covers them: 0 to 2 are the
 * permissions, 3 the battery, 4 full screen and 5 the location switch. The two blocked flags are
 * left out.
 */
function flags(s: PermissionStatusSnapshot): boolean[] {
  return [
    s.locationGranted,
    s.backgroundLocationGranted,
    s.notificationsGranted,
    s.batteryUnrestricted,
    s.fullScreenAlertsAllowed,
    s.locationServiceOn,
  ];
}

describe('PermissionStatusSnapshot', () => {
  // No refresh has run here, so these are the values a reader sees before the first answers
  // arrive.
  it('starts with the permissions and battery missing, full screen and location on', () => {
    const { service } = setup();
    expect(flags(service.snapshot)).toEqual([false, false, false, false, true, true]);
    expect(service.snapshot.allGood).toBe(false);
  });

  it.each([0, 1, 2, 3, 4, 5])('is not all good with flag %i false', (index) => {
    const values = [true, true, true, true, true, true];
    // Exactly one flag is off per run: index 3 gives true, true, true, false, true, true. The
    // all-true case below shows that this one flag decides the result.
    values[index] = false;
    const [a, b, c, d, e, f] = values as [boolean, boolean, boolean, boolean, boolean, boolean];
    expect(new PermissionStatusSnapshot(a, b, c, d, e, f).allGood).toBe(false);
    expect(new PermissionStatusSnapshot(true, true, true, true, true, true).allGood).toBe(true);
  });
});

describe('PermissionsService.refresh', () => {
  // The port and the carrier keep separate logs, so the order is checked within each one, not
  // between them. All six answers lead to a single notification.
  it('asks the six questions in order and notifies once', async () => {
    const { host, port, service, notifications } = setup();
    await service.refresh();
    expect(port.log).toEqual([
      'locationStatus',
      'backgroundLocationStatus',
      'notificationStatus',
      'isLocationServiceOn',
    ]);
    expect(host.methods).toEqual(['isIgnoringBatteryOptimizations', 'canUseFullScreenIntent']);
    expect(service.snapshot.allGood).toBe(true);
    expect(notifications()).toBe(1);
  });

  // Limited and provisional statuses count as not granted, just like the refusals. The same status
  // is used for all three permissions, which are the first three flags.
  it.each([granted, denied, permanentlyDenied, restricted, limited, provisional])(
    'counts a %s status as granted only when granted',
    async (status) => {
      const { service } = setup(
        new FakePermissionsPort({
          location: status,
          backgroundLocation: status,
          notification: status,
        }),
      );
      await service.refresh();
      const expected = status === granted;
      expect(flags(service.snapshot).slice(0, 3)).toEqual([expected, expected, expected]);
    },
  );

  it('reads no answer from the native service as battery restricted and full screen allowed', async () => {
    const { host, service } = setup();
    // One reply is undefined and the other null; both mean no answer, and each falls back to its
    // own default: false at index 3, true at index 4.
    host.reply('isIgnoringBatteryOptimizations', undefined).reply('canUseFullScreenIntent', null);
    await service.refresh();
    expect(flags(service.snapshot)).toEqual([true, true, true, false, true, true]);
  });

  it('reads the location switch', async () => {
    const { port, service } = setup();
    port.serviceOn = false;
    await service.refresh();
    expect(service.snapshot.locationServiceOn).toBe(false);
  });

  // The failures fall at the start, in the middle and at the end, on the port and on the carrier,
  // so it is shown that no position leaves a partly updated snapshot.
  it.each([
    [
      'the first question',
      (s: ReturnType<typeof setup>) => (s.port.failWith.locationStatus = new Error('x')),
    ],
    [
      'the fourth question',
      (s: ReturnType<typeof setup>) =>
        s.host.fail('isIgnoringBatteryOptimizations', new Error('x')),
    ],
    [
      'the fifth question',
      (s: ReturnType<typeof setup>) => s.host.missing('canUseFullScreenIntent'),
    ],
    [
      'the last question',
      (s: ReturnType<typeof setup>) => (s.port.failWith.isLocationServiceOn = new Error('x')),
    ],
  ])(
    'keeps the whole previous snapshot when %s fails, and still notifies once',
    async (_label, breakIt) => {
      const s = setup();
      await s.service.refresh();
      const before = s.service.snapshot;
      // The answers are changed after a good refresh, so applying even some of them before the
      // failure would show up as a different snapshot.
      s.port.status.location = denied;
      s.port.status.notification = denied;
      s.port.serviceOn = false;
      breakIt(s);
      await expect(s.service.refresh()).resolves.toBeUndefined();
      // Identity, not equality: the failed refresh must not even replace the snapshot with an
      // equal copy.
      expect(s.service.snapshot).toBe(before);
      // One notification for the good refresh and one for the failed one.
      expect(s.notifications()).toBe(2);
    },
  );

  // The battery question fails, so neither the full-screen question nor the location switch is
  // asked after it.
  it('stops asking after a failed question', async () => {
    const s = setup();
    s.host.fail('isIgnoringBatteryOptimizations', new Error('x'));
    await s.service.refresh();
    expect(s.host.methods).toEqual(['isIgnoringBatteryOptimizations']);
    expect(s.port.log).not.toContain('isLocationServiceOn');
  });

  it('lets the refresh that finishes last win', async () => {
    const s = setup();
    // Parks the first refresh at its full-screen question until the test resolves it.
    const held = s.host.hold('canUseFullScreenIntent');
    const first = s.service.refresh();
    // Gives the first refresh time to reach the held question before the scripted reply changes
    // for the second.
    await new Promise((r) => setTimeout(r, 0));
    s.host.reply('canUseFullScreenIntent', false);
    await s.service.refresh();
    expect(s.service.snapshot.fullScreenAlertsAllowed).toBe(false);
    // The older refresh now finishes last with true and overwrites the false stored by the newer
    // one: the order of finishing counts, not the order of starting.
    held.resolve(true);
    await first;
    expect(s.service.snapshot.fullScreenAlertsAllowed).toBe(true);
  });
});

describe('PermissionsService blocked permissions', () => {
  // Only a permanent denial reads as blocked. A restricted status does not, although a request
  // that ends in it opens the app settings.
  it.each([
    ['permanently denied', permanentlyDenied, true],
    ['denied (a prompt can still show)', denied, false],
    ['restricted (not on offer at all)', restricted, false],
    ['granted', granted, false],
  ] as const)('a %s status reads as blocked: %s', async (_name, status, blocked) => {
    const port = new FakePermissionsPort({ location: status, notification: status });
    const { service } = setup(port);
    await service.refresh();
    expect(service.snapshot.locationBlocked).toBe(blocked);
    expect(service.snapshot.notificationsBlocked).toBe(blocked);
  });

  // The last two arguments are the blocked flags; both are true here and allGood stays true, since
  // it depends on the other six.
  it('leaves blocking out of allGood and starts unblocked', () => {
    expect(
      new PermissionStatusSnapshot(true, true, true, true, true, true, true, true).allGood,
    ).toBe(true);
    expect(PermissionStatusSnapshot.initial.locationBlocked).toBe(false);
    expect(PermissionStatusSnapshot.initial.notificationsBlocked).toBe(false);
  });
});

describe("PermissionsService and the platform's change announcements", () => {
  it('refreshes and notifies when the platform announces a change', async () => {
    const port = new FakePermissionsPort({ location: permanentlyDenied });
    const { service, notifications } = setup(port);
    await service.refresh();
    expect(service.snapshot.locationGranted).toBe(false);
    port.status.location = granted;
    // Empties the log in place, so that its first entry below belongs to the refresh started by
    // the announcement.
    port.log.length = 0;
    port.announceChange();
    // The announcement returns nothing to await, so the snapshot is polled until its refresh is
    // done.
    await expect.poll(() => service.snapshot.locationGranted).toBe(true);
    expect(service.snapshot.locationBlocked).toBe(false);
    expect(port.log[0]).toBe('locationStatus');
    // One notification from the explicit refresh, one from the announced one.
    expect(notifications()).toBe(2);
  });
});

describe('PermissionsService requests', () => {
  // The columns are the operation, the port's key for the permission, the outcome of the prompt,
  // and whether the app settings open. They open for permanently denied and restricted, not for
  // the other outcomes listed.
  it.each([
    ['requestLocation', 'location', permanentlyDenied, true],
    ['requestLocation', 'location', restricted, true],
    ['requestLocation', 'location', denied, false],
    ['requestLocation', 'location', granted, false],
    ['requestNotifications', 'notification', permanentlyDenied, true],
    ['requestNotifications', 'notification', restricted, true],
    ['requestNotifications', 'notification', limited, false],
    ['requestNotifications', 'notification', provisional, false],
  ] as const)(
    '%s with a %s outcome: %s opens settings: %s',
    async (op, question, outcome, opens) => {
      const port = new FakePermissionsPort();
      port.outcomes[question] = outcome;
      const { service, notifications } = setup(port);
      await service[op]();
      const request = op === 'requestLocation' ? 'requestLocation' : 'requestNotifications';
      // The settings page comes between the request and the refresh, whose first question is
      // locationStatus. That makes three entries to compare when it opens and two when it does
      // not.
      expect(port.log.slice(0, opens ? 3 : 2)).toEqual(
        opens ? [request, 'openAppSettings', 'locationStatus'] : [request, 'locationStatus'],
      );
      // Counted over the whole log, because the slice above would miss a settings call made later.
      expect(port.log.filter((l) => l === 'openAppSettings')).toHaveLength(opens ? 1 : 0);
      expect(notifications()).toBe(1);
      const flag = question === 'location' ? 'locationGranted' : 'notificationsGranted';
      // The refresh after the request picks up the outcome, so no separate refresh is needed to
      // see a new grant.
      expect(service.snapshot[flag]).toBe(outcome === granted);
    },
  );

  // The foreground permission is looked up first, and its prompt is shown before the background
  // one only when it is missing.
  it.each([
    [
      'foreground missing',
      denied,
      ['locationStatus', 'requestLocation', 'requestBackgroundLocation'],
    ],
    ['foreground granted', granted, ['locationStatus', 'requestBackgroundLocation']],
  ])('requestBackgroundLocation with the %s', async (_label, foreground, prompts) => {
    const port = new FakePermissionsPort({ location: foreground });
    // The foreground prompt is refused here, and the background request is still made afterwards.
    port.outcomes.location = denied;
    // A permanent denial of background location does not open the app settings, unlike the same
    // outcome for the other two requests.
    port.outcomes.backgroundLocation = permanentlyDenied;
    const { service, notifications } = setup(port);
    await service.requestBackgroundLocation();
    expect(port.log.slice(0, prompts.length)).toEqual(prompts);
    // The entry right after the prompts is the first question of the refresh: index 3 with the
    // foreground missing, index 2 with it granted.
    expect(port.log.slice(prompts.length, prompts.length + 1)).toEqual(['locationStatus']);
    expect(port.log).not.toContain('openAppSettings');
    expect(notifications()).toBe(1);
  });

  it('passes a request error on and skips the refresh', async () => {
    const port = new FakePermissionsPort();
    const error = new Error('no activity');
    port.failWith.requestLocation = error;
    const { service, notifications } = setup(port);
    await expect(service.requestLocation()).rejects.toBe(error);
    // The request is the only entry, so neither the settings page nor a refresh followed the
    // error.
    expect(port.log).toEqual(['requestLocation']);
    expect(notifications()).toBe(0);
  });

  // These operations only open a system page, so there is nothing to re-read: the snapshot stays
  // the same object and no listener is told.
  it.each([
    ['requestFullScreenAlerts', 'openFullScreenIntentSettings'],
    ['openBatterySettings', 'openBatterySettings'],
  ] as const)('%s calls the native %s and changes nothing', async (op, method) => {
    const { host, service, notifications } = setup();
    const before = service.snapshot;
    await service[op]();
    expect(host.methods).toEqual([method]);
    expect(service.snapshot).toBe(before);
    expect(notifications()).toBe(0);
    // The same operation is then made to fail, to show that its error reaches the caller.
    host.fail(method, new Error('no page'));
    await expect(service[op]()).rejects.toThrow('no page');
  });

  // The port's answer is returned to the caller, and the single log entry shows that no refresh
  // follows.
  it('openLocationSettings opens the page and changes nothing', async () => {
    const { port, service, notifications } = setup();
    await expect(service.openLocationSettings()).resolves.toBe(true);
    expect(port.log).toEqual(['openLocationSettings']);
    expect(notifications()).toBe(0);
  });
});
