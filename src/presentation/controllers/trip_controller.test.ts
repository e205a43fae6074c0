/*
 * Checks how a TripController keeps screen, settings store and trip host in agreement, from
 * start-up through a running trip to a second tab writing to the same store. A shared harness
 * joins the controller to real settings, trip and permission services, with the host, the
 * permission system and the store scripted in memory. Tests push host states or call controller
 * actions, then read back the controller's state, its one-shot message, the calls the host
 * received and the stored values. Held replies and microtask flushes freeze a start halfway, so
 * the order in which a test releases them is part of what it proves. Later groups run races
 * between a start and other actions, first in one tab and then across two.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { SharedPrefsSettingsRepository } from '../../data/repositories/shared_prefs_settings_repository.ts';
import { AlertMode } from '../../domain/entities/alert_mode.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import {
  MemoryPreferenceStore,
  ScriptedPreferenceChanges,
} from '../../../test/memory_preference_store.ts';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { NativeTripService } from '../../services/native_trip_service.ts';
import { PermissionsService } from '../../services/permissions_service.ts';
import { TrackingState, TripPhase } from '../../services/trip_state.ts';
import { FakeTime, flushMicrotasks } from '../../../test/fake_time.ts';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { deferred, TestCarrier } from '../../../test/test_carrier.ts';
import { PlatformException } from '../../platform/channel.ts';
import type { PreferenceChanges } from '../../platform/preference_store.ts';
import { phoneTexts, webTexts, type PlatformTexts } from './platform_texts.ts';
import { TripController } from './trip_controller.ts';
import { TripMessages } from './trip_messages.ts';

const { granted, denied } = PermissionStatus;
/**
 * Holds no radius, mode or flags, so a controller loaded from it has the defaults for those, among
 * them a radius of 10 km. Many expectations below rely on these exact coordinates and on that
 * radius.
 */
const HOME = { dest_name: 'Home', dest_lat: 52.5, dest_lon: 13.4 };

/**
 * Everything is optional, and the defaults give a phone with a stored destination and all
 * permissions granted. The defaults apply only to an undefined value, so `stored: {}` really means
 * an empty store and does not fall back to HOME.
 */
interface Options {
  stored?: Record<string, string | number | boolean>;
  port?: FakePermissionsPort;
  texts?: PlatformTexts;
  /** A store shared with another tab's controller; `stored` is then left out. */
  store?: MemoryPreferenceStore;
  /** That other tab's writes, as they reach this one. */
  changes?: PreferenceChanges;
}

/** A controller over the real services, a scripted host, a fake permission system and memory. */
function setup({
  stored = HOME,
  port = FakePermissionsPort.allGranted(),
  texts,
  store = new MemoryPreferenceStore(stored),
  changes,
}: Options = {}) {
  // The carrier plays the native side: it records calls, answers them as scripted and pushes
  // states. The battery question is scripted right away because a permission refresh asks it, and
  // init already refreshes.
  const host = new TestCarrier();
  host.reply('isIgnoringBatteryOptimizations', true);
  const repository = new SharedPrefsSettingsRepository(store, changes);
  const service = new NativeTripService(host);
  const permissions = new PermissionsService(service, port);
  const controller = new TripController(permissions, repository, service, texts);
  let notified = 0;
  // Added before init runs, so the notification of start-up itself can be counted too.
  controller.addListener(() => notified++);
  return {
    host,
    store,
    port,
    permissions,
    controller,
    repository,
    // A function, because a plain property would copy the count as it stood when setup returned.
    notifications: () => notified,
    /** The init of start-up, then a clean record of calls and notifications. */
    async ready() {
      // Init has to finish first, since the lines after it wipe what it recorded. Setting a length
      // to 0 empties the arrays in place, so the fakes go on writing to the same arrays the tests
      // read. A test about start-up calls has to use init directly instead.
      await controller.init();
      host.calls.length = 0;
      port.log.length = 0;
      store.writes.length = 0;
      notified = 0;
      // Returning the harness allows `await setup().ready()` in one expression. It relies on
      // `this`, so ready must be called on the harness object.
      return this;
    },
  };
}

describe('TripController.init', () => {
  it('loads the settings, refreshes, fetches the state and becomes ready', async () => {
    const t = setup({ stored: { ...HOME, radius_km: 3.5, map_provider: 'google' } });
    t.host.reply('getState', { phase: 'tracking', distance: 1200 });
    // Before init the controller can already be read: it is not ready and shows the default radius
    // of 10, not the stored 3.5.
    expect([t.controller.ready, t.controller.settings.radiusKm]).toEqual([false, 10]);
    await t.controller.init();
    expect(t.controller.ready).toBe(true);
    expect(t.controller.settings.destination?.name).toBe('Home');
    expect(t.controller.settings.radiusKm).toBe(3.5);
    expect(t.controller.settings.mapProvider).toBe(MapProviderKind.google);
    expect(t.controller.state.phase).toBe(TripPhase.tracking);
    expect(t.permissions.snapshot.allGood).toBe(true);
    expect(t.host.listenCount).toBe(1);
    // Loading, refreshing and fetching the state together lead to a single notification.
    expect(t.notifications()).toBe(1);
  });

  it.each([
    ['a state map', { phase: 'snoozed' }, TripPhase.snoozed],
    ['no value', undefined, undefined],
  ])(
    'replaces states that came while it waited with getState giving %s',
    async (_l, reply, phase) => {
      const t = setup();
      const held = t.host.hold('getState');
      const init = t.controller.init();
      // Lets init run up to the held getState call. By then it already listens to the stream,
      // which is why the state pushed next is shown although the controller is not ready yet.
      await flushMicrotasks(50);
      t.host.push({ phase: 'ringing' });
      expect(t.controller.state.phase).toBe(TripPhase.ringing);
      expect(t.controller.ready).toBe(false);
      // The fetched answer wins over what the stream brought during the wait. With no value as the
      // answer, the phase goes from ringing to undefined, so an empty reply counts as "no trip"
      // and not as "no news".
      held.resolve(reply);
      await init;
      expect(t.controller.state.phase).toBe(phase);
      expect(t.controller.ready).toBe(true);
    },
  );

  it.each([
    ['with no state from the stream', [], undefined],
    ['after a state from the stream', [{ phase: 'tracking' }], TripPhase.tracking],
  ])('still becomes ready when getState fails, %s', async (_l, pushed, phase) => {
    const t = setup();
    const held = t.host.hold('getState');
    const init = t.controller.init();
    await flushMicrotasks(50);
    // The first row pushes nothing, so the phase stays undefined. In the second, tracking has
    // arrived before the fetch fails, and the failure must not erase it.
    for (const event of pushed) t.host.push(event);
    held.reject(new Error('host gone'));
    // A failed state fetch is absorbed: init resolves, since a rejection here would leave the app
    // without a ready controller.
    await expect(init).resolves.toBeUndefined();
    expect(t.controller.ready).toBe(true);
    expect(t.controller.state.phase).toBe(phase);
  });

  it('comes up with the default settings when the stored ones cannot be read', async () => {
    // The radius is text where a number belongs. The load fails on it, and the controller goes on
    // with the defaults: no destination and 10 km.
    const t = setup({ stored: { radius_km: 'twelve', dest_lat: 1, dest_lon: 2 } });
    await t.controller.init();
    expect(t.controller.ready).toBe(true);
    expect(t.controller.settings.destination).toBeUndefined();
    expect(t.controller.settings.radiusKm).toBe(10);
    // The failed load must not cut start-up short: the stream subscription still has to be in
    // place, or this state would not arrive.
    t.host.push({ phase: 'tracking' });
    expect(t.controller.state.phase).toBe(TripPhase.tracking);
  });
});

describe('TripController states', () => {
  it('takes each state, ignores error events and clears starting', async () => {
    const t = await setup().ready();
    t.host.push({ phase: 'tracking', distance: 900 });
    expect([t.controller.state.phase, t.controller.state.distance]).toEqual([
      TripPhase.tracking,
      900,
    ]);
    // A phase that is not a string and an error on the stream are both dropped: the distance stays
    // 900 and no listener is told. That is why the count at the end is 2, one for the tracking
    // state and one for ringing.
    t.host.push({ phase: 7 });
    t.host.pushError(new Error('stream hiccup'));
    expect(t.controller.state.distance).toBe(900);
    t.host.push({ phase: 'ringing' });
    expect(t.controller.isRinging).toBe(true);
    expect(t.notifications()).toBe(2);
  });

  it.each([
    ['the same error twice', ['no fix', 'no fix'], 1],
    ['an error, none, the same again', ['no fix', undefined, 'no fix'], 2],
    ['an error that changes', ['no fix', 'provider off'], 2],
    ['no errors', [undefined, undefined], 0],
  ])('announces %s as %i location message(s)', async (_l, errors, expected) => {
    const t = await setup().ready();
    let messages = 0;
    for (const error of errors) {
      // No error travels as null here, so the key is present in the map in either case. The
      // message comes from a change of the error, not from its presence: "no fix" twice gives one
      // message, while "no fix", null, "no fix" gives two, because the null in between resets the
      // comparison.
      t.host.push({ phase: 'tracking', error: error ?? null });
      // Taken after each push, so the slot is empty again and a repeated announcement would be
      // counted instead of hiding behind the first.
      const message = t.controller.takeMessage();
      if (message !== undefined) {
        expect(message).toBe(TripMessages.locationError);
        messages++;
      }
    }
    expect(messages).toBe(expected);
  });

  it.each([
    ['refused, then still refused', [true, true], 1],
    ['refused, the trip over, refused on the next', [true, false, true], 2],
    ['never refused', [false, false], 0],
  ])('says the screen cannot be kept on once: %s', async (_l, refusals, expected) => {
    const t = await setup().ready();
    let messages = 0;
    for (const refused of refusals) {
      // `false || null` sends null, so a host without a refusal is played by a null value. Refused
      // twice in a row gives one message; refused, null, refused gives two, as the middle state
      // ends the earlier refusal.
      t.host.push({ phase: 'tracking', screenOnRefused: refused || null });
      const message = t.controller.takeMessage();
      if (message !== undefined) {
        expect(message).toBe(TripMessages.screenOnRefused);
        messages++;
      }
    }
    expect(messages).toBe(expected);
  });

  it('lets a location error take the message slot from the screen refusal', async () => {
    const t = await setup().ready();
    // Both problems arrive in one state and there is a single slot for messages, so the order of
    // precedence matters: the location error is the one the rider reads.
    t.host.push({ phase: 'tracking', screenOnRefused: true, error: 'no fix' });
    expect(t.controller.takeMessage()).toBe(TripMessages.locationError);
  });

  it.each([
    [undefined, false, false],
    [TripPhase.tracking, false, true],
    [TripPhase.ringing, true, true],
    [TripPhase.snoozed, false, true],
    [TripPhase.finished, false, false],
  ])('phase %s: isRinging %s, isTracking %s', async (phase, ringing, tracking) => {
    const t = await setup().ready();
    // Undefined in the table is sent as null and stands for no trip. Snoozed still counts as
    // tracking, since the trip goes on, while finished does not.
    t.host.push({ phase: phase ?? null });
    expect([t.controller.isRinging, t.controller.isTracking]).toEqual([ringing, tracking]);
  });
});

/**
 * One row of the start table. `status` is what the system reports before any prompt and `outcomes`
 * is what a prompt answers; left out, they mean all granted and nothing changed. `prompts` lists
 * the expected requests in order, and `started` says whether the host is asked to start.
 */
type Case = {
  label: string;
  stored?: Record<string, string | number>;
  status?: Partial<Record<'location' | 'backgroundLocation' | 'notification', PermissionStatus>>;
  outcomes?: Partial<Record<'location' | 'notification', PermissionStatus>>;
  serviceOn?: boolean;
  result: boolean;
  message: string | undefined;
  prompts: string[];
  started: boolean;
};

/**
 * The base for rows that take away one permission, as in `{ ...ALL, notification: denied }`.
 */
const ALL = { location: granted, backgroundLocation: granted, notification: granted };

// A start passes its gates in a fixed order: destination, permissions, location service, host,
// save. A missing background permission is no gate; it only leaves a tip after a start that went
// ahead.
describe('TripController.start', () => {
  it.each<Case>([
    {
      label: 'without a destination',
      stored: {},
      result: false,
      message: TripMessages.pickDestination,
      prompts: [],
      started: false,
    },
    {
      label: 'with a stored destination off the globe',
      stored: { dest_name: 'Home', dest_lat: 52.5, dest_lon: 500 },
      result: false,
      message: TripMessages.pickDestination,
      prompts: [],
      started: false,
    },
    {
      label: 'with both permissions missing and refused',
      status: { location: denied, notification: denied },
      outcomes: { location: denied, notification: denied },
      result: false,
      message: TripMessages.locationNeeded,
      prompts: ['requestLocation', 'requestNotifications'],
      started: false,
    },
    {
      label: 'with notifications refused',
      status: { ...ALL, notification: denied },
      outcomes: { notification: denied },
      result: false,
      message: TripMessages.notificationsNeeded,
      prompts: ['requestNotifications'],
      started: false,
    },
    {
      label: 'with both granted at the prompts',
      status: { location: denied, notification: denied, backgroundLocation: granted },
      outcomes: { location: granted, notification: granted },
      result: true,
      message: undefined,
      prompts: ['requestLocation', 'requestNotifications'],
      started: true,
    },
    {
      label: 'with the location service off',
      status: ALL,
      serviceOn: false,
      result: false,
      message: TripMessages.locationOff,
      prompts: [],
      started: false,
    },
    {
      label: 'without background location',
      status: { ...ALL, backgroundLocation: denied },
      result: true,
      message: TripMessages.backgroundTip,
      prompts: [],
      started: true,
    },
  ])('$label', async (c) => {
    const port = new FakePermissionsPort(c.status ?? ALL);
    Object.assign(port.outcomes, c.outcomes);
    port.serviceOn = c.serviceOn ?? true;
    // The port and its log are emptied by ready, so the prompts counted below come from start and
    // not from init.
    const t = await setup({ stored: c.stored ?? HOME, port }).ready();
    const result = await t.controller.start();
    expect(result).toBe(c.result);
    // With both permissions refused, the location message is the one left, although the
    // notification prompt was shown as well.
    expect(t.controller.takeMessage()).toBe(c.message);
    // The log also holds the status reads of a refresh, so only the request entries are compared,
    // in their order.
    expect(port.log.filter((l) => l.startsWith('request'))).toEqual(c.prompts);
    expect(t.host.callsTo('start')).toHaveLength(c.started ? 1 : 0);
    // Settings are written only on the way through a host start, so a start turned back at a gate
    // leaves the store untouched.
    expect(t.store.writes.length > 0).toBe(c.started);
    // The host here accepts the call but pushes no state, so `starting` stays true after a
    // successful start. It is the first reported state that clears it.
    expect(t.controller.starting).toBe(c.started);
    // Without a usable destination the rider must not be bothered with permissions, so the port
    // sees no call at all. In the other rows the location status is the first thing read.
    if (c.message === TripMessages.pickDestination) expect(port.log).toEqual([]);
    else expect(port.log[0]).toBe('locationStatus');
  });

  it('sends the radius in metres and saves the settings after the host started', async () => {
    const t = await setup().ready();
    t.controller.setRadiusKm(2.5);
    // Holding the host's answer opens the gap between asking for the trip and having it, in which
    // tracking must already show but nothing may be saved.
    const held = t.host.hold('start');
    const start = t.controller.start();
    await flushMicrotasks(50);
    expect(t.controller.isTracking).toBe(true);
    // The settings count in kilometres and the host in metres: 2.5 * 1000 = 2500. The equality
    // would fail on an extra defined field, so it also shows that no lead time is sent in this
    // mode.
    expect(t.host.callsTo('start')[0]?.args).toEqual({
      lat: 52.5,
      lon: 13.4,
      name: 'Home',
      radiusM: 2500,
      simulate: false,
    });
    // Still empty, although the radius was moved and the host was asked. Saving before the answer
    // would store settings for a trip that might not come about.
    expect(t.store.writes).toEqual([]);
    held.resolve(undefined);
    await expect(start).resolves.toBe(true);
    expect(t.store.toRecord()).toMatchObject({ radius_km: 2.5 });
  });

  it.each([
    ['by time, 10 minutes', { alert_mode: 'time', lead_min: 10 }, { radiusM: 500, leadSec: 600 }],
    ['by time, 1 minute', { alert_mode: 'time', lead_min: 1 }, { radiusM: 500, leadSec: 60 }],
    [
      'by distance, 0.3 km',
      { alert_mode: 'distance', lead_min: 10, radius_km: 0.3 },
      { radiusM: 300 },
    ],
  ])('starts a trip %s with the radius and the lead it needs', async (_l, stored, sent) => {
    // The stored 4 km is there to be ignored by the time rows: they send a fixed 500 m with the
    // minutes turned into seconds, 10 * 60 = 600. The distance row overrides it with 0.3 km, sends
    // 300 m and leaves the lead out even though 10 minutes are stored.
    const t = await setup({ stored: { ...HOME, radius_km: 4, ...stored } }).ready();
    await t.controller.start();
    expect(t.host.callsTo('start')[0]?.args).toEqual({
      lat: 52.5,
      lon: 13.4,
      name: 'Home',
      simulate: false,
      ...sent,
    });
  });

  it('takes the minutes and the mode like the radius: kept while moving, saved, fixed during a trip', async () => {
    const t = await setup().ready();
    t.controller.setLeadMin(7);
    expect(t.controller.settings.leadMin).toBe(7);
    expect(t.store.writes).toEqual([]);
    // Despite its name the commit saves the minutes as well. It is silent, so the two
    // notifications counted below come from setLeadMin and setAlertMode.
    await t.controller.commitRadius();
    await t.controller.setAlertMode(AlertMode.time);
    expect(t.store.toRecord()).toMatchObject({ lead_min: 7, alert_mode: 'time' });
    expect(t.notifications()).toBe(2);

    // From here a trip runs, and the host already works with the old values. Neither setter may
    // change the settings or the store now: 7 minutes and time mode have to survive both calls.
    t.host.push({ phase: 'tracking', distance: 9000 });
    t.controller.setLeadMin(12);
    await t.controller.setAlertMode(AlertMode.distance);
    expect([t.controller.settings.leadMin, t.controller.settings.alertMode]).toEqual([
      7,
      AlertMode.time,
    ]);
    expect(t.store.toRecord()).toMatchObject({ lead_min: 7, alert_mode: 'time' });
  });

  it('reports a failed host start, with result true and starting false', async () => {
    const t = await setup({ stored: { ...HOME, radius_km: 4 } }).ready();
    // Moved but not committed, so the 9 lives only in memory. The store must still say 4 after the
    // failed start.
    t.controller.setRadiusKm(9);
    t.host.fail('start', new Error('x'));
    // True means that the start got past its checks and reached the host, not that a trip runs. A
    // caller learns of the host's failure from the message and from `starting` being false again.
    await expect(t.controller.start()).resolves.toBe(true);
    expect(t.controller.takeMessage()).toBe(TripMessages.startFailed);
    expect(t.controller.starting).toBe(false);
    expect(t.controller.isTracking).toBe(false);
    expect(t.store.toRecord()).toMatchObject({ radius_km: 4 });
  });

  it.each([
    ['on a phone', phoneTexts, TripMessages.settingsNotSaved],
    ['in a browser', webTexts, webTexts.messages.settingsNotSaved],
  ])(
    'says %s that the trip runs when only the save after the host start fails',
    async (_l, texts, message) => {
      const t = await setup({ stored: { ...HOME, radius_km: 4 }, texts }).ready();
      t.controller.setRadiusKm(9);
      // Only the write breaks, and by then the host has accepted the start. The trip is therefore
      // real: it runs with 9 km while the store keeps 4, and the message must not sound like a
      // failed start.
      t.store.failWrite('radius_km', new Error('full'));
      await expect(t.controller.start()).resolves.toBe(true);
      expect(t.host.callsTo('start')[0]?.args).toMatchObject({ radiusM: 9000 });
      // Pins the wording itself, because comparing the taken message with the same constant would
      // pass for any text.
      expect(message).toMatch(/^Tracking started, but your settings could not be saved\./);
      expect(t.controller.takeMessage()).toBe(message);
      expect(t.controller.starting).toBe(true);
      expect(t.controller.isTracking).toBe(true);
      expect(t.controller.settings.radiusKm).toBe(9);
      expect(t.store.toRecord()).toMatchObject({ radius_km: 4 });
    },
  );

  it('shows a state that arrives while the host start is pending', async () => {
    const t = await setup().ready();
    const held = t.host.hold('start');
    const start = t.controller.start();
    await flushMicrotasks(50);
    expect(t.controller.starting).toBe(true);
    // The host may report before it answers the call. The state takes over from `starting` at
    // once, and the late answer below must not switch `starting` back on, or the screen would show
    // a start that is already over.
    t.host.push({ phase: 'tracking', distance: 5000 });
    expect(t.controller.starting).toBe(false);
    expect(t.controller.state.distance).toBe(5000);
    expect(t.controller.isTracking).toBe(true);
    held.resolve(undefined);
    await start;
    expect(t.controller.starting).toBe(false);
  });

  it.each([
    ['start', (c: TripController) => c.start(), 'requestLocation'],
    ['testAlarm', (c: TripController) => c.testAlarm(), 'requestNotifications'],
  ] as const)(
    '%s fails with a permission request error before any message',
    async (name, op, req) => {
      // Both permissions are missing and the location prompt grants, so the two operations break
      // at different prompts: start at the first one, testAlarm only at the second.
      const port = new FakePermissionsPort({ ...ALL, location: denied, notification: denied });
      port.outcomes.location = granted;
      const error = new Error('prompt broke');
      port.failWith[req] = error;
      const t = await setup({ port }).ready();
      // The very same error object has to come out, with no wrapping and no message of its own.
      await expect(op(t.controller)).rejects.toBe(error);
      expect(t.controller.takeMessage()).toBeUndefined();
      expect(t.controller.starting).toBe(false);
      // Cleared on the error path too; left true, it would block later starts and lock the
      // settings.
      expect(t.controller.startPending).toBe(false);
      // A start announces that it is under way and that it is over; a test alarm neither.
      expect(t.notifications()).toBe(name === 'start' ? 2 : 0);
      // The two status questions make up one permission refresh. The start breaks at its first
      // prompt, after a single refresh. The test alarm gets past the location prompt, refreshes
      // again and then breaks, hence the second pair. Neither reaches the host's own start or
      // testAlarm method.
      expect(t.host.calls).toEqual([
        {
          channel: t.host.methodChannelName,
          method: 'isIgnoringBatteryOptimizations',
          args: undefined,
        },
        { channel: t.host.methodChannelName, method: 'canUseFullScreenIntent', args: undefined },
        ...(req === 'requestNotifications'
          ? [
              {
                channel: t.host.methodChannelName,
                method: 'isIgnoringBatteryOptimizations',
                args: undefined,
              },
              {
                channel: t.host.methodChannelName,
                method: 'canUseFullScreenIntent',
                args: undefined,
              },
            ]
          : []),
      ]);
    },
  );
});

// A test alarm needs both permissions but, unlike a start, no working location service: with the
// service off it is still scheduled.
describe('TripController.testAlarm', () => {
  it.each([
    ['everything granted', ALL, true, TripMessages.testScheduled, true],
    ['the location service off', ALL, false, TripMessages.testScheduled, true],
    ['location refused', { ...ALL, location: denied }, true, TripMessages.locationNeeded, false],
    [
      'notifications refused',
      { ...ALL, notification: denied },
      true,
      TripMessages.notificationsNeeded,
      false,
    ],
  ])('with %s', async (_l, status, serviceOn, message, sent) => {
    const port = new FakePermissionsPort(status);
    port.serviceOn = serviceOn;
    const t = await setup({ port }).ready();
    await t.controller.testAlarm();
    expect(t.controller.takeMessage()).toBe(message);
    expect(t.host.callsTo('testAlarm')).toHaveLength(sent ? 1 : 0);
    // One notification whether the alarm was sent or refused, as in both cases there is a message
    // to show.
    expect(t.notifications()).toBe(1);
  });

  it.each([
    ['everything granted', ALL, webTexts.messages.testScheduled],
    ['location refused', { ...ALL, location: denied }, webTexts.messages.locationNeeded],
    [
      'notifications refused',
      { ...ALL, notification: denied },
      webTexts.messages.notificationsNeeded,
    ],
  ])("in a browser, with %s, says it in the browser's terms", async (_l, status, message) => {
    const t = await setup({ port: new FakePermissionsPort(status), texts: webTexts }).ready();
    await t.controller.testAlarm();
    // Guards the comparison below: if a browser text were undefined, it would match an empty
    // message slot and the test would pass for the wrong reason.
    expect(message).toBeDefined();
    expect(t.controller.takeMessage()).toBe(message);
    expect(t.controller.texts).toBe(webTexts);
  });

  it("on a phone keeps the phone's texts", async () => {
    // No texts are given, so this also pins the default: a controller built without them speaks as
    // on a phone.
    const t = await setup({ port: new FakePermissionsPort({ ...ALL, location: denied }) }).ready();
    await t.controller.testAlarm();
    expect(t.controller.takeMessage()).toBe(TripMessages.locationNeeded);
    expect(t.controller.texts).toBe(phoneTexts);
  });

  it('passes a host failure on without a message or a notification', async () => {
    const t = await setup().ready();
    t.host.fail('testAlarm', new Error('busy'));
    // In contrast to start, which turns a host failure into a message, testAlarm hands it to the
    // caller. With no notification either, the caller has to report it.
    await expect(t.controller.testAlarm()).rejects.toThrow('busy');
    expect(t.controller.takeMessage()).toBeUndefined();
    expect(t.notifications()).toBe(0);
  });
});

describe('TripController stop, snooze and dismiss', () => {
  it.each([
    ['a test alarm', true, undefined],
    ['a real alarm', false, TripPhase.finished],
  ])('dismiss of %s', async (_l, test, phase) => {
    const t = await setup().ready();
    // The distance and the error are there to be wiped: after the dismissal the state must equal a
    // fresh one holding only the phase.
    t.host.push({ phase: 'ringing', test, distance: 300, error: 'weak' });
    // Empties the slot, since the pushed error has left a location message in it.
    t.controller.takeMessage();
    await t.controller.dismiss();
    expect(t.host.methods).toEqual(['dismiss']);
    // A test alarm ends with no phase, as no trip stood behind it, while a real one ends as
    // finished. The controller sets this itself, without a report from the host.
    expect(t.controller.state).toEqual(new TrackingState({ phase }));
    expect(t.controller.isRinging).toBe(false);
    expect(t.notifications()).toBe(2);
  });

  it.each([
    ['a test alarm, idle after it', true, {}, undefined],
    ['a test alarm over a trip', true, { phase: 'tracking', distance: 4000 }, TripPhase.tracking],
    ['a real alarm', false, { phase: 'finished' }, TripPhase.finished],
    ['a real alarm, still ringing', false, { phase: 'ringing' }, TripPhase.finished],
    ['a test alarm, still ringing', true, { phase: 'ringing', test: true }, undefined],
  ])('dismiss of %s with a state reported before the reply', async (_l, test, reported, phase) => {
    const t = await setup().ready();
    t.host.push({ phase: 'ringing', test });
    // The host reports from inside the call, so the new state is in place before dismiss resumes.
    // A state that no longer rings is kept: tracking under a test alarm stays tracking and is not
    // blanked. One that still rings is overridden by the usual end, finished for a real alarm and
    // none for a test.
    t.host.answer('dismiss', () => t.host.push(reported));
    await t.controller.dismiss();
    expect(t.controller.state.phase).toBe(phase);
    expect(t.controller.isRinging).toBe(false);
  });

  it.each([
    ['dismiss', (c: TripController) => c.dismiss(), TripMessages.dismissFailed],
    ['snooze', (c: TripController) => c.snooze(), TripMessages.snoozeFailed],
  ] as const)('a failed %s keeps the alarm ringing and says so', async (method, op, message) => {
    const t = await setup().ready();
    t.host.push({ phase: 'ringing', distance: 300 });
    t.host.fail(method, new Error('no'));
    await expect(op(t.controller)).rejects.toThrow('no');
    // The alarm may still be sounding on the host, so the screen has to keep its buttons until a
    // dismiss or snooze gets through.
    expect(t.controller.isRinging).toBe(true);
    expect(t.controller.state.distance).toBe(300);
    expect(t.controller.takeMessage()).toBe(message);
    // The buttons stay usable: the next try goes to the host and works.
    t.host.reply(method, undefined);
    // The earlier failure must leave nothing behind that blocks a second try, and its message,
    // already taken, must not come back.
    await op(t.controller);
    expect(t.host.methods).toEqual([method, method]);
    expect(t.controller.takeMessage()).toBeUndefined();
  });

  it('snooze forwards to the host and changes nothing until it reports', async () => {
    const t = await setup().ready();
    await t.controller.snooze();
    expect(t.host.methods).toEqual(['snooze']);
    // The controller does not guess the snoozed phase. The screen changes when the host pushes it,
    // so a snooze that succeeds is silent here.
    expect(t.notifications()).toBe(0);
  });

  it.each([
    ['a trip the host reports', { phase: 'tracking', distance: 4000 }],
    ['a start the host has not reported yet', undefined],
  ])('a failed stop of %s keeps it on screen and says so', async (_l, reported) => {
    const t = await setup().ready();
    // Two ways to be tracking: by a pushed state, or by `starting` alone, as this host accepts a
    // start without reporting one. A failed stop has to preserve both.
    if (reported) t.host.push(reported);
    else await t.controller.start();
    expect(t.controller.isTracking).toBe(true);
    t.host.fail('stop', new Error('no'));
    await expect(t.controller.stop()).rejects.toThrow('no');
    expect(t.controller.isTracking).toBe(true);
    expect(t.controller.takeMessage()).toBe(TripMessages.stopFailed);
    t.host.reply('stop', undefined);
    await t.controller.stop();
    // The successful stop also has to clear `starting` itself, because no state comes from the
    // host to do so.
    expect(t.controller.starting).toBe(false);
    expect(t.host.callsTo('stop')).toHaveLength(2);
  });
});

describe('TripController settings', () => {
  it('moves the radius without saving until committed', async () => {
    const t = await setup({ stored: { ...HOME, radius_km: 5 } }).ready();
    t.controller.setRadiusKm(20);
    t.controller.setRadiusKm(25);
    expect(t.controller.settings.radiusKm).toBe(25);
    // Two moves, two notifications: the slider is followed live while the store is left alone. The
    // commit further down adds none, since the value on screen does not change with it.
    expect(t.notifications()).toBe(2);
    expect(t.store.writes).toEqual([]);
    // Loads through the repository to see what a restart would find: still 5, while the controller
    // shows 25.
    expect((await t.repository.load()).radiusKm).toBe(5);
    await t.controller.commitRadius();
    expect((await t.repository.load()).radiusKm).toBe(25);
    expect(t.notifications()).toBe(2);
  });

  it.each([
    [
      'setDestination',
      (c: TripController) => c.setDestination(new Destination('Work', new GeoPoint(48.1, 11.6))),
      (c: TripController) => c.settings.destination?.name,
      'Work',
      { dest_name: 'Work', dest_lat: 48.1, dest_lon: 11.6 },
    ],
    [
      'setMapProvider',
      (c: TripController) => c.setMapProvider(MapProviderKind.google),
      (c: TripController) => c.settings.mapProvider,
      MapProviderKind.google,
      { map_provider: 'google' },
    ],
    [
      'setDimRideView',
      (c: TripController) => c.setDimRideView(false),
      (c: TripController) => c.settings.dimRideView,
      false,
      { dim_ride_view: false, dest_name: 'Home' },
    ],
  ] as const)('%s announces, then saves', async (_l, op, read, value, stored) => {
    const t = await setup().ready();
    await op(t.controller);
    expect(read(t.controller)).toBe(value);
    expect(t.notifications()).toBe(1);
    expect(t.store.toRecord()).toMatchObject(stored);

    const failing = await setup().ready();
    // A save writes the radius whichever setting changed, so breaking this one key makes the save
    // fail for all three setters.
    failing.store.failWrite('radius_km', new Error('full'));
    await expect(op(failing.controller)).rejects.toThrow('full');
    // The new value stays in memory after a failed save, and the listeners were told before it.
    // The caller gets the rejection, but the choice is not rolled back.
    expect(read(failing.controller)).toBe(value);
    expect(failing.notifications()).toBe(1);
  });

  it.each([true, false])(
    'sends the stored voice choice (%s) to the host at start-up, without waiting for it',
    async (say) => {
      const t = setup({ stored: { ...HOME, say_stop_name: say } });
      // The reply is held and not released in this test, so an init that waited for it would not
      // return.
      t.host.hold('setAlarmVoice');
      await t.controller.init();
      expect(t.controller.ready).toBe(true);
      expect(t.controller.settings.sayStopName).toBe(say);
      expect(t.host.callsTo('setAlarmVoice').map((c) => c.args)).toEqual([{ sayStopName: say }]);
    },
  );

  it.each([
    ['a host without the method', (h: TestCarrier) => h.missing('setAlarmVoice')],
    ['a failing host', (h: TestCarrier) => h.fail('setAlarmVoice', new PlatformException('x'))],
  ])('comes up with %s', async (_l, script) => {
    const t = setup();
    script(t.host);
    await t.controller.init();
    // Start-up does not wait for the voice call, so its failure can surface after init has
    // returned. This flush lets it settle within the test, where an unhandled rejection would be
    // noticed.
    await flushMicrotasks();
    expect(t.controller.ready).toBe(true);
  });

  it.each<[string, Record<string, string | number | boolean>, boolean]>([
    ['nothing stored', HOME, true],
    ['a stored "no"', { ...HOME, dim_ride_view: false }, false],
    ['a stored "yes"', { ...HOME, dim_ride_view: true }, true],
    // A damaged value fails the whole load, as any other key's would: every setting is then its
    // default, the dimmed ride view with them.
    ['a text under the key', { ...HOME, dim_ride_view: 'no' }, true],
    ['a number under the key', { ...HOME, dim_ride_view: 0 }, true],
  ])('dims the ride view with %s: %s', async (_l, stored, dim) => {
    const t = await setup({ stored }).ready();
    expect(t.controller.ready).toBe(true);
    expect(t.controller.settings.dimRideView).toBe(dim);
  });

  it('setSayStopName announces, tells the host and saves', async () => {
    const t = await setup().ready();
    await t.controller.setSayStopName(false);
    expect(t.controller.settings.sayStopName).toBe(false);
    expect(t.notifications()).toBe(1);
    // The host is told as soon as the choice changes, not at the next start, so an alarm already
    // under way can use it.
    expect(t.host.callsTo('setAlarmVoice').map((c) => c.args)).toEqual([{ sayStopName: false }]);
    expect(t.store.toRecord()).toMatchObject({ say_stop_name: false, dest_name: 'Home' });
    expect((await t.repository.load()).sayStopName).toBe(false);
  });

  // A host that lacks the method is treated as one that has no use for the choice. Any other
  // failure reaches the caller, but only once the choice is stored, so the next start-up can send
  // it again.
  it('setSayStopName ignores a host without the method, and passes other failures on after saving', async () => {
    const old = await setup().ready();
    old.host.missing('setAlarmVoice');
    await expect(old.controller.setSayStopName(false)).resolves.toBeUndefined();
    expect(old.store.toRecord()).toMatchObject({ say_stop_name: false });

    const failing = await setup().ready();
    const fault = new PlatformException('busy');
    failing.host.fail('setAlarmVoice', fault);
    await expect(failing.controller.setSayStopName(false)).rejects.toBe(fault);
    expect(failing.store.toRecord()).toMatchObject({ say_stop_name: false });
  });

  it.each<[string, Record<string, string | number | boolean>, boolean]>([
    ['nothing stored: off', HOME, false],
    ['a stored "yes"', { ...HOME, quiet_start: true }, true],
    ['a stored "no"', { ...HOME, quiet_start: false }, false],
  ])('sends the quiet-start choice to the host at start-up, %s', async (_l, stored, quiet) => {
    // Uses init and not ready, which would wipe the very call this test looks for. The choice is
    // sent even when nothing is stored, as an explicit false.
    const t = setup({ stored });
    t.host.hold('setQuietStart');
    await t.controller.init();
    expect(t.controller.ready).toBe(true);
    expect(t.controller.settings.quietStart).toBe(quiet);
    expect(t.host.callsTo('setQuietStart').map((c) => c.args)).toEqual([{ quietStart: quiet }]);
  });

  it('setQuietStart announces, tells the host and saves; a host without the method is no failure', async () => {
    const t = await setup().ready();
    await t.controller.setQuietStart(true);
    expect(t.controller.settings.quietStart).toBe(true);
    expect(t.notifications()).toBe(1);
    expect(t.host.callsTo('setQuietStart').map((c) => c.args)).toEqual([{ quietStart: true }]);
    expect(t.store.toRecord()).toMatchObject({ quiet_start: true, dest_name: 'Home' });
    expect((await t.repository.load()).quietStart).toBe(true);

    const old = await setup().ready();
    old.host.missing('setQuietStart');
    await expect(old.controller.setQuietStart(true)).resolves.toBeUndefined();
    expect(old.store.toRecord()).toMatchObject({ quiet_start: true });
  });

  it.each<[string, Record<string, string | number | boolean>, boolean]>([
    ['nothing stored: on', HOME, true],
    ['a stored "no"', { ...HOME, heads_up: false }, false],
  ])('sends the heads-up choice to the host at start-up, %s', async (_l, stored, on) => {
    // This choice is on by default, unlike the quiet start, so an empty store sends true to the
    // host.
    const t = setup({ stored });
    t.host.hold('setHeadsUp');
    await t.controller.init();
    expect(t.controller.ready).toBe(true);
    expect(t.host.callsTo('setHeadsUp').map((c) => c.args)).toEqual([{ headsUp: on }]);
  });

  it('setHeadsUp announces, tells the host and saves; a host without the method is no failure', async () => {
    const t = await setup().ready();
    await t.controller.setHeadsUp(false);
    expect(t.controller.settings.headsUp).toBe(false);
    expect(t.notifications()).toBe(1);
    expect(t.host.callsTo('setHeadsUp').map((c) => c.args)).toEqual([{ headsUp: false }]);
    expect(t.store.toRecord()).toMatchObject({ heads_up: false, dest_name: 'Home' });

    const old = await setup().ready();
    old.host.missing('setHeadsUp');
    await expect(old.controller.setHeadsUp(false)).resolves.toBeUndefined();
    expect(old.store.toRecord()).toMatchObject({ heads_up: false });
  });

  it('gives a message once', async () => {
    const t = await setup({ stored: {} }).ready();
    await t.controller.start();
    // Reading the message empties the slot. A screen that rebuilds can thus ask again without
    // showing the same text twice.
    expect(t.controller.takeMessage()).toBe(TripMessages.pickDestination);
    expect(t.controller.takeMessage()).toBeUndefined();
  });
});

describe('TripController.onResumed', () => {
  it('refreshes, takes the host state and keeps starting', async () => {
    const port = FakePermissionsPort.allGranted();
    const t = await setup({ port }).ready();
    // Keeps the start open so that resuming happens in the middle of it, with the permission
    // prompts already behind.
    const held = t.host.hold('start');
    void t.controller.start();
    await flushMicrotasks(50);
    port.status.notification = denied;
    // The fetched state carries an error, and none of it may be announced: the message slot stays
    // empty below. Errors pushed on the stream do leave a message.
    t.host.reply('getState', { phase: 'finished', error: 'no fix' });
    await t.controller.onResumed();
    expect(t.permissions.snapshot.notificationsGranted).toBe(false);
    expect(t.controller.state.phase).toBe(TripPhase.finished);
    // A fetched state does not end `starting`, unlike a pushed one. Here the host has not answered
    // the start yet, so the phase it reports can belong to the trip before.
    expect(t.controller.starting).toBe(true);
    expect(t.controller.takeMessage()).toBeUndefined();
    // Lets the pending start finish, so it does not outlive the test.
    held.resolve(undefined);
  });

  it('keeps the state when getState fails, and notifies', async () => {
    const t = await setup().ready();
    t.host.push({ phase: 'snoozed' });
    t.host.fail('getState', new Error('x'));
    await t.controller.onResumed();
    expect(t.controller.state.phase).toBe(TripPhase.snoozed);
    // One for the pushed state and one for the resume, which notifies even when the fetch fails
    // because the permissions were refreshed as well.
    expect(t.notifications()).toBe(2);
  });
});

/**
 * A scripted host that keeps the trip it runs: a start answers when the test releases it and
 * then reports tracking; a stop ends the trip at once. Calls are handled as they arrive, so a
 * stop that overtakes a start's answer leaves the start's trip running, as a real host would.
 */
function trackingHost(t: ReturnType<typeof setup>) {
  // One mutable object, so a test reads the trip as it is at that moment through `host.trip`.
  // Copying the field out would freeze it. Resolving `release` ahead of time makes the host answer
  // at once.
  const host = { trip: undefined as Record<string, unknown> | undefined, release: deferred() };
  t.host.answer('start', async (args) => {
    await host.release.promise;
    // Set only after the release: a start still waiting has no trip, and a stop handled before
    // this point would have nothing to clear.
    host.trip = args;
    t.host.push({ phase: 'tracking', destination: args?.name, radius: args?.radiusM });
  });
  t.host.answer('stop', () => {
    host.trip = undefined;
    // An empty state has no phase, which the controller shows as no trip.
    t.host.push({});
  });
  return host;
}

/** What the host tracks, what the screen shows and what the store holds agree. */
function expectOneTrip(t: ReturnType<typeof setup>, trip: Record<string, unknown> | undefined) {
  const { settings } = t.controller;
  const stored = t.store.toRecord();
  expect(stored).toMatchObject({
    dest_name: settings.destination?.name,
    dest_lat: settings.destination?.point.lat,
    dest_lon: settings.destination?.point.lon,
    radius_km: settings.radiusKm,
  });
  // Checks both directions: a trip on the host must be on screen, and no trip on the host must not
  // be.
  expect(t.controller.isTracking).toBe(trip !== undefined);
  if (trip === undefined) return;
  // Compares the host's whole argument map with the settings on screen, for example 10 km with
  // 10000 m. It fits distance mode only, since an alert by time sends a fixed radius and a lead.
  expect(trip).toEqual({
    name: settings.destination?.name,
    lat: settings.destination?.point.lat,
    lon: settings.destination?.point.lon,
    radiusM: settings.radiusKm * 1000,
    simulate: false,
  });
}

const WORK = new Destination('Work', new GeoPoint(48.1, 11.6));

/** The rider's actions, as the home screen performs them. */
const actions = {
  // Fired without waiting, as a tap would be, so the action overlaps with whatever the start is
  // doing.
  destination: (c: TripController) => void c.setDestination(WORK),
  radius: (c: TripController) => {
    c.setRadiusKm(3);
    void c.commitRadius();
  },
  // Swallows the rejection, because a failed stop is already reported by a message and must not
  // become an unhandled rejection in the interleavings.
  stop: (c: TripController) => void c.stop().catch(() => undefined),
} as const;
type Action = keyof typeof actions;

describe('TripController: the trip the host tracks is the one on screen', () => {
  /** A notification prompt that stays up (while the page stays usable) until the test answers. */
  async function startUnderPrompt(answer: PermissionStatus = granted) {
    // The missing notification permission is what makes the start prompt, and the held prompt
    // keeps it there.
    const port = new FakePermissionsPort({ ...ALL, notification: denied });
    port.outcomes.notification = answer;
    const prompt = port.hold('requestNotifications');
    const t = await setup({ stored: { ...HOME, radius_km: 10 }, port }).ready();
    const host = trackingHost(t);
    const start = t.controller.start();
    await flushMicrotasks(50);
    // Makes sure the start has really arrived at the prompt. Otherwise the tests below would act
    // before or after the gap they are about.
    expect(port.log).toContain('requestNotifications');
    return { t, host, prompt, start };
  }

  it('a destination picked while the prompt is up is refused and said; the trip goes to the one shown', async () => {
    const { t, host, prompt, start } = await startUnderPrompt();
    expect(t.controller.startPending).toBe(true);
    expect(t.controller.canChangeTrip).toBe(false);
    // Resolves without a change instead of rejecting. The refusal shows only through the message
    // and the unchanged settings.
    await t.controller.setDestination(WORK);
    t.controller.setRadiusKm(3);
    expect(t.controller.takeMessage()).toBe(TripMessages.tripLocked);
    expect(t.controller.settings.destination?.name).toBe('Home');
    expect(t.controller.settings.radiusKm).toBe(10);
    prompt.resolve();
    // The start has not reached the host yet at this point. The release is resolved early, so the
    // host answers as soon as it is asked.
    host.release.resolve(undefined);
    await expect(start).resolves.toBe(true);
    expect(host.trip).toMatchObject({ name: 'Home', radiusM: 10000 });
    expectOneTrip(t, host.trip);
  });

  it('a second start while the first waits on the prompt does nothing', async () => {
    const { t, host, prompt, start } = await startUnderPrompt();
    // False right away, without waiting for the first start and without a second prompt or a
    // second call to the host.
    await expect(t.controller.start()).resolves.toBe(false);
    prompt.resolve();
    host.release.resolve(undefined);
    await start;
    expect(t.host.callsTo('start')).toHaveLength(1);
    expect(t.port.log.filter((l) => l === 'requestNotifications')).toHaveLength(1);
  });

  it('a stop while the prompt is up calls the start off before it reaches the host', async () => {
    const { t, prompt, start } = await startUnderPrompt();
    await t.controller.stop();
    // The stop is done but the start is still waiting on the prompt, so it stays pending and the
    // trip stays locked until the prompt is answered.
    expect(t.controller.startPending).toBe(true);
    prompt.resolve();
    // The permission was granted, yet the result is false: the start has to look again after the
    // prompt whether it was called off.
    await expect(start).resolves.toBe(false);
    expect(t.host.callsTo('start')).toEqual([]);
    expect(t.controller.isTracking).toBe(false);
    expect(t.controller.canChangeTrip).toBe(true);
    expect(t.controller.takeMessage()).toBeUndefined();
  });

  it('a stop while the host start is out follows its answer, so the host ends up stopped', async () => {
    const { t, host, prompt, start } = await startUnderPrompt();
    prompt.resolve();
    await flushMicrotasks(50);
    // Other calls, such as permission questions, are in the record as well, so only the two that
    // matter for the order are kept.
    const trip = () => t.host.methods.filter((m) => m === 'start' || m === 'stop');
    expect(trip()).toEqual(['start']);
    // Not awaited here: the stop waits for the start's answer, which is released further down, so
    // awaiting it now would hang the test.
    const stop = t.controller.stop();
    await flushMicrotasks(50);
    // The stop is held back. Sent now, it would overtake the answer, and the host would then begin
    // a trip that nobody stops.
    expect(trip()).toEqual(['start']);
    host.release.resolve(undefined);
    await Promise.all([start, stop]);
    expect(trip()).toEqual(['start', 'stop']);
    expect(host.trip).toBeUndefined();
    expect(t.controller.isTracking).toBe(false);
    // A trip called off is not followed by a tip about it.
    expect(t.controller.takeMessage()).toBeUndefined();
  });

  it('the radius stays while a trip runs: the slider and the chips change nothing, a commit saves it unchanged', async () => {
    const t = await setup({ stored: { ...HOME, radius_km: 10 } }).ready();
    const host = trackingHost(t);
    host.release.resolve(undefined);
    await t.controller.start();
    // Taken after the start, whose own notifications are not of interest. The refused move and the
    // silent commit must add none.
    const before = t.notifications();
    t.controller.setRadiusKm(25);
    await t.controller.commitRadius();
    expect(t.controller.settings.radiusKm).toBe(10);
    expect(t.notifications()).toBe(before);
    expectOneTrip(t, host.trip);
  });

  /**
   * Every placement of the rider's three actions around the two waits of a start: the prompt
   * (answered at 1 s) and the host's answer (at 2 s), before, between or after them, or not at
   * all, with the prompt allowed or refused and the host start working or failing.
   */
  it('agrees after any interleaving of start, destination, radius and stop', async () => {
    // Times in milliseconds: not at all, before the prompt is answered, between the two answers,
    // and after both. Four slots for three actions, two answers and two host outcomes give 4 * 4 *
    // 4 * 2 * 2 = 256 scenarios.
    const slots = [undefined, 500, 1500, 2500] as const;
    const failures: string[] = [];
    for (const answer of [granted, denied]) {
      for (const hostFails of [false, true]) {
        for (const d of slots) {
          for (const r of slots) {
            for (const s of slots) {
              const plan: [Action, number | undefined][] = [
                ['destination', d],
                ['radius', r],
                ['stop', s],
              ];
              // Names the scenario in a failure, for example by
              // `destination@500,radius@-,stop@1500`, so a single one can be replayed.
              const label = `${answer}/${hostFails ? 'host fails' : 'host ok'}/${plan
                .map(([a, at]) => `${a}@${at ?? '-'}`)
                .join(',')}`;
              try {
                await runScenario(answer, hostFails, plan);
              } catch (error) {
                // Collected instead of thrown, so one run shows all the orders that break and not
                // just the first.
                failures.push(`${label}: ${String(error)}`);
              }
            }
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });

  async function runScenario(
    answer: PermissionStatus,
    hostFails: boolean,
    plan: [Action, number | undefined][],
  ) {
    // Drives only the timers set below; the controller's own steps run as microtasks between them.
    const time = new FakeTime();
    const port = new FakePermissionsPort({ ...ALL, notification: denied });
    port.outcomes.notification = answer;
    const prompt = port.hold('requestNotifications');
    const t = await setup({ stored: { ...HOME, radius_km: 10 }, port }).ready();
    const host = trackingHost(t);
    if (hostFails) {
      // Replaces the tracking answer installed just before. The trip is then not set, so the final
      // check demands that the screen shows none either.
      t.host.answer('start', async () => {
        await host.release.promise;
        throw new Error('host refused');
      });
    }
    time.setTimeout(() => prompt.resolve(), 1000);
    time.setTimeout(() => host.release.resolve(undefined), 2000);
    plan.forEach(([action, at], i) => {
      // Adding the index keeps actions in the same slot apart and in a fixed order: at 500 the
      // destination comes at 500, the radius at 501 and the stop at 502.
      if (at !== undefined) time.setTimeout(() => actions[action](t.controller), at + i);
    });
    const start = t.controller.start();
    // Runs well past the last possible action at 2502, so no timer is left when the result is
    // compared.
    await time.advance(5000);
    await start;
    // Saves and stops fired without waiting may still be finishing, and the store is part of what
    // is compared.
    await flushMicrotasks(50);
    expectOneTrip(t, host.trip);
  }
});

describe('TripController with another tab of the app', () => {
  const ZOO = new Destination('Zoo station', new GeoPoint(52.5069, 13.3323));
  const SETTINGS_KEYS = [
    'dest_name',
    'dest_lat',
    'dest_lon',
    'radius_km',
    'map_provider',
    'say_stop_name',
    'dim_ride_view',
    'quiet_start',
  ];

  /** Two tabs over one store; `b` hears `a`'s writes when the test fires them. */
  async function twoTabs(stored: Record<string, string | number | boolean> = HOME) {
    // The store is the only thing the tabs share. Each has its own host and permission port, so a
    // start in one is not seen by the other's host.
    const store = new MemoryPreferenceStore(stored);
    // Gets no change source, so news travels in one direction only, from `a` to `b`.
    const a = await setup({ store }).ready();
    const changes = new ScriptedPreferenceChanges();
    // Being ready clears the write record of the shared store, so what is recorded afterwards can
    // come from either tab.
    const b = await setup({ store, changes }).ready();
    return { store, a, b, changes };
  }

  it('takes up settings the other tab saved, with one notification for all their keys', async () => {
    const { a, b, changes } = await twoTabs();
    await a.controller.setDestination(ZOO);
    a.controller.setRadiusKm(3);
    await a.controller.commitRadius();
    // Writing to the store alone does not reach `b`. It takes a change event, or a start, to make
    // it read again.
    expect(b.controller.settings.destination?.name).toBe('Home');

    // Eight keys fired twice give sixteen events for what is one change to the rider. They have to
    // be gathered into one reload and one notification.
    changes.fire(...SETTINGS_KEYS, ...SETTINGS_KEYS);
    await flushMicrotasks(50);
    expect(b.controller.settings.destination?.name).toBe('Zoo station');
    expect(b.controller.settings.radiusKm).toBe(3);
    expect(b.notifications()).toBe(1);
    // Nothing written by this tab, and another key of the store changes nothing.
    expect(b.store.writes.filter((w) => w.key !== 'dest_name' && w.key !== 'radius_km')).toEqual(
      a.store.writes.filter((w) => w.key !== 'dest_name' && w.key !== 'radius_km'),
    );
    // A key that is not a setting must not cause a notification.
    changes.fire('recent_destinations');
    await flushMicrotasks(50);
    expect(b.notifications()).toBe(1);
  });

  it('a change saved here gives way to a later one from the other tab', async () => {
    const { a, b, changes } = await twoTabs();
    b.controller.setRadiusKm(7);
    // Once saved, the 7 no longer counts as a local change waiting to be stored. Without that
    // distinction it would go on hiding the 3 the other tab writes later.
    await b.controller.commitRadius();
    a.controller.setRadiusKm(3);
    await a.controller.commitRadius();
    changes.fire('radius_km');
    await flushMicrotasks(50);
    expect(b.controller.settings.radiusKm).toBe(3);
  });

  it('never starts from settings older than the stored ones, even before the change is heard', async () => {
    const { a, b } = await twoTabs();
    await a.controller.setDestination(ZOO);
    const hostA = trackingHost(a);
    hostA.release.resolve(undefined);
    await a.controller.start();

    // Stop, then Start in the tab that has not heard of the change yet.
    await b.controller.stop();
    // No event was fired, so `b` still shows Home when it starts. The start reads the store itself
    // before it asks the host, and the trip goes to the newer destination.
    await expect(b.controller.start()).resolves.toBe(true);
    expect(b.host.callsTo('start')[0]?.args).toMatchObject({ name: 'Zoo station' });
    expect(b.controller.settings.destination?.name).toBe('Zoo station');
    expectOneTrip(b, b.host.callsTo('start')[0]?.args);
  });

  it('a start from an empty tab finds the destination the other tab picked', async () => {
    const { a, b } = await twoTabs({});
    await a.controller.setDestination(ZOO);
    // The stored settings have to be read before the check for a destination. In the other order
    // this start would end with the request to pick one.
    await expect(b.controller.start()).resolves.toBe(true);
    expect(b.controller.takeMessage()).toBeUndefined();
    expect(b.host.callsTo('start')[0]?.args).toMatchObject({ name: 'Zoo station' });
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<unknown>, Record<string, unknown>]>([
    [
      'a radius moved and not yet committed',
      (t) => {
        // Moved and not committed, so it exists only in this tab. The merge goes setting by
        // setting: the destination comes from the store and the radius from here, 7 * 1000 = 7000.
        t.controller.setRadiusKm(7);
        return Promise.resolve();
      },
      { name: 'Zoo station', radiusM: 7000 },
    ],
    [
      'a destination whose save failed',
      (t) => {
        // Set after the other tab has saved, so the store holds Zoo station and the save of Work
        // fails. The rider still sees Work on this screen, so that is where the trip must go.
        t.store.failWrite('dest_name', new Error('full'));
        return t.controller.setDestination(WORK).catch(() => undefined);
      },
      { name: 'Work', radiusM: 10_000 },
    ],
  ])('a start keeps %s here over the stored settings', async (_l, change, sent) => {
    const { a, b } = await twoTabs();
    await a.controller.setDestination(ZOO);
    await change(b);
    await b.controller.start();
    expect(b.host.callsTo('start')[0]?.args).toMatchObject(sent);
  });

  it("a change made here while the stored settings are read stays beside the other tab's", async () => {
    const { a, b, changes } = await twoTabs();
    await a.controller.setDestination(ZOO);
    changes.fire('dest_name');
    // Runs in the same turn as the event, before the reload has finished. The reload must lay the
    // loaded settings under this change and not replace it.
    b.controller.setRadiusKm(7);
    await flushMicrotasks(50);
    expect(b.controller.settings.destination?.name).toBe('Zoo station');
    expect(b.controller.settings.radiusKm).toBe(7);
  });

  it.each([
    ['works', false, 'Home'],
    ['fails', true, 'Zoo station'],
  ])(
    'a start under way keeps what it began with; once the host start %s, the stored settings show',
    async (_l, hostFails, shown) => {
      const port = new FakePermissionsPort({ ...ALL, notification: denied });
      port.outcomes.notification = granted;
      const prompt = port.hold('requestNotifications');
      const store = new MemoryPreferenceStore(HOME);
      const a = await setup({ store }).ready();
      const changes = new ScriptedPreferenceChanges();
      const b = await setup({ store, changes, port }).ready();
      if (hostFails) b.host.fail('start', new Error('refused'));
      const start = b.controller.start();
      await flushMicrotasks(50);

      await a.controller.setDestination(ZOO);
      changes.fire(...SETTINGS_KEYS);
      await flushMicrotasks(50);
      // The change was heard but is put off: the prompt is still up, and the trip being started
      // must go to the destination it began with.
      expect(b.controller.settings.destination?.name).toBe('Home');
      prompt.resolve();
      await start;
      await flushMicrotasks(50);
      expect(b.host.callsTo('start')[0]?.args).toMatchObject({ name: 'Home' });
      // After a host start that works, the start saves its own settings over the other tab's, so
      // Home stays. After one that fails nothing is saved, and the reload put off earlier brings
      // in Zoo station.
      expect(b.controller.settings.destination?.name).toBe(shown);
      // Screen and store must agree in both cases, whichever destination won.
      expect((await b.repository.load()).destination?.name).toBe(shown);
    },
  );

  it('keeps its destination when the other tab cleared the store', async () => {
    const { b, store, changes } = await twoTabs({ ...HOME, radius_km: 4 });
    store.values.clear();
    // Fired without a key, which stands for a change to the store as a whole.
    changes.fire();
    await flushMicrotasks(50);
    // The destination outlives the empty store, while the radius does not: it falls from the
    // stored 4 to the default of 10.
    expect(b.controller.settings.destination?.name).toBe('Home');
    expect(b.controller.settings.radiusKm).toBe(10);
  });
});
