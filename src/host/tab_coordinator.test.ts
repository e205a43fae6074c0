import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import { FakeLocks, FakeTabChannels, FakeVisibility, tabView } from '../../test/fake_tabs.ts';
import { PlatformException, tripChannelName, type ChannelArguments } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { SNOOZE_MS } from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import type { TripStateMap } from '../platform/trip_channel.ts';
import { SimulatedRide } from './location_source.ts';
import { pageTripHost } from './page_trip_host.ts';
import { CALL_TIMEOUT_MS, TabCoordinator, shareTripHost } from './tab_coordinator.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

const APP = 'tabs.test';
const TRIP = { lat: 52.5, lon: 13.4, name: 'Ostkreuz', radiusM: 1000, simulate: false };
/** The simulated ride starts 500 m outside the radius at 20 m/s: inside after 25 s. */
const RIDE = { speed: 20, lead: 500 };

const open: TabCoordinator[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.dispose();
});

/** One browser profile: its clock, locks, broadcast channels and storage, and the tabs open in it. */
function profile() {
  const time = new FakeTime();
  const locks = new FakeLocks();
  const channels = new FakeTabChannels();
  const storage = new MemoryStorage();

  function openTab(
    options: {
      visible?: boolean;
      canSound?: boolean;
      group?: string;
      /** Waits to be started, answering from storage what needs no host, as a page does. */
      startLater?: boolean;
    } = {},
  ) {
    const carrier = new InPageCarrier();
    const alarm = new RecordingAlarm();
    const visibility = new FakeVisibility(options.visible ?? true, options.canSound ?? true);
    let hostsMade = 0;
    const coordinator = new TabCoordinator(carrier, {
      locks,
      openChannel: channels.open,
      timers: time,
      appId: APP,
      group: options.group,
      visibility,
      ...(options.startLater
        ? { startLater: true, answerWithoutHost: pageTripHost(false, storage).answerWithoutHost }
        : {}),
      makeHost: (hostCarrier) => {
        hostsMade++;
        return registerBrowserTripHost(hostCarrier, {
          appId: APP,
          clock: time,
          monotonic: time,
          timers: time,
          location: new SimulatedRide(time, time, RIDE.speed, RIDE.lead),
          store: new TripStore(storage),
          sound: alarm,
          vibration: alarm,
          notification: alarm,
          wakeLock: alarm,
        });
      },
    });
    open.push(coordinator);
    return {
      ...tabView(carrier, APP),
      coordinator,
      alarm,
      visibility,
      get hostsMade() {
        return hostsMade;
      },
      /** The tab goes away: its host, if any, with it. */
      close: () => coordinator.dispose(),
    };
  }

  const settle = () => flushMicrotasks(200);
  const saved = () => JSON.parse(storage.data.get(TRIP_STORE_KEY) ?? 'null') as unknown;
  return { time, locks, channels, storage, openTab, settle, saved };
}

type Profile = ReturnType<typeof profile>;
type Tab = ReturnType<Profile['openTab']>;

describe('TabCoordinator: one trip per browser', () => {
  it('runs one host for all tabs; a stop from any tab ends the one trip everywhere', async () => {
    const p = profile();
    const [a, b, c] = [p.openTab(), p.openTab(), p.openTab()];
    await p.settle();
    expect([a, b, c].map((t) => t.coordinator.hosting)).toEqual([true, false, false]);

    await b.call('start', TRIP);
    await p.time.advance(0);
    await p.settle();
    for (const tab of [a, b, c]) {
      expect(tab.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });
    }

    await c.call('stop');
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toEqual({});
    expect(p.saved()).toBeNull();
    // Nothing keeps tracking: no host anywhere asks for positions or rings later.
    await p.time.advance(60_000);
    expect([a, b, c].map((t) => t.alarm.playing)).toEqual([false, false, false]);
    expect([a, b, c].map((t) => t.hostsMade)).toEqual([1, 0, 0]);
  });

  it('rings in the host tab alone; snooze and dismiss from the others act on that alarm', async () => {
    const p = profile();
    const [a, b, c] = [p.openTab(), p.openTab(), p.openTab()];
    await p.settle();
    await c.call('start', TRIP);
    await p.time.advance(40_000);
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
    expect([a, b, c].map((t) => t.alarm.playing)).toEqual([true, false, false]);
    expect(a.alarm.notice).toBe('Wake up: your stop is near');

    await b.call('snooze');
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'snoozed' });
    expect(a.alarm.playing).toBe(false);

    await p.time.advance(SNOOZE_MS);
    await p.settle();
    expect(a.alarm.playing).toBe(true);
    await c.call('dismiss');
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'finished' });
    expect(a.alarm.playing).toBe(false);
  });

  it.each<[string, string, ChannelArguments, unknown]>([
    ['the state', 'getState', undefined, { phase: 'tracking', destination: 'Ostkreuz' }],
    ['a test alarm', 'testAlarm', { delaySec: 10 }, null],
    ['a setup question', 'isIgnoringBatteryOptimizations', undefined, true],
  ])('answers %s asked from another tab as the host does', async (_, method, args, answer) => {
    const p = profile();
    const [a, b] = [p.openTab(), p.openTab()];
    await p.settle();
    await a.call('start', TRIP);
    const reply = await b.call(method, args);
    if (answer !== null && typeof answer === 'object') expect(reply).toMatchObject(answer);
    else expect(reply).toEqual(answer);
  });

  it.each<[string, string, ChannelArguments, string]>([
    ['bad arguments', 'start', { ...TRIP, lat: 123 }, 'invalid_args'],
    ['an unknown method', 'fly', undefined, 'unimplemented'],
  ])('passes the host error for %s back to the calling tab', async (_, method, args, code) => {
    const p = profile();
    const [, b] = [p.openTab(), p.openTab()];
    await p.settle();
    const failure = await b.call(method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code });
  });

  it.each<[string, (p: Profile, a: Tab, b: Tab) => Promise<unknown>, number, TripStateMap]>([
    [
      'a snoozed alarm rings at its time',
      async (p, a, b) => {
        await a.call('start', TRIP);
        await p.time.advance(40_000);
        expect(b.shown()).toMatchObject({ phase: 'ringing' });
        return b.call('snooze');
      },
      SNOOZE_MS,
      { phase: 'ringing', test: false },
    ],
    [
      'a pending test alarm rings at its time',
      (_p, _a, b) => b.call('testAlarm', { delaySec: 60 }),
      60_000,
      { phase: 'ringing', test: true },
    ],
  ])(
    'when the host tab closes another tab takes the trip over: %s',
    async (_, act, dueInMs, rings) => {
      const p = profile();
      const [a, b] = [p.openTab(), p.openTab()];
      await p.settle();
      await act(p, a, b);
      await p.settle();
      const actedAt = p.time.now();

      await p.time.advance(dueInMs / 2);
      a.close();
      await p.settle();
      expect(b.coordinator.hosting).toBe(true);
      expect(b.alarm.playing).toBe(false);

      // Not a fresh deadline from the takeover: the one that was set.
      await p.time.advance(actedAt + dueInMs - p.time.now() - 1);
      expect(b.alarm.playing).toBe(false);
      await p.time.advance(1);
      await p.settle();
      expect(b.shown()).toMatchObject(rings);
      expect(b.alarm.playing).toBe(true);
    },
  );

  it('sends a call again to the next host when the host tab went before answering', async () => {
    const p = profile();
    const [a, b, c] = [p.openTab(), p.openTab(), p.openTab()];
    await p.settle();
    await b.call('start', TRIP);
    // The host tab closes while the call is on its way to it.
    const stopped = c.call('stop');
    a.close();
    await p.settle();
    await expect(stopped).resolves.toBeNull();
    expect(b.coordinator.hosting).toBe(true);
    for (const tab of [b, c]) expect(tab.shown()).toEqual({});
    expect(p.saved()).toBeNull();
  });

  it('runs a call that reaches the host twice once, and answers both', async () => {
    const p = profile();
    const a = p.openTab();
    await p.settle();
    // Another tab's call, sent again as after a handover: the test alarm must not be put off.
    const answers: unknown[] = [];
    const other = p.channels.open(`${APP}/trip_tabs`, (m) => answers.push(m));
    const call = { kind: 'call', id: 'other:1', method: 'testAlarm', args: { delaySec: 60 } };
    other.post(call);
    await p.time.advance(30_000);
    other.post(call);
    await p.settle();
    expect(answers.filter((m) => (m as { kind: string }).kind === 'answer')).toEqual([
      { kind: 'answer', id: 'other:1', value: null },
      { kind: 'answer', id: 'other:1', value: null },
    ]);
    await p.time.advance(30_000);
    expect(a.shown()).toMatchObject({ phase: 'ringing', test: true });
    other.close();
  });

  it('fails a call that no tab answers, so the screen can say so', async () => {
    const p = profile();
    // A tab that holds the host's lock and has stopped answering.
    p.locks.request(`${APP}/trip_host`, () => undefined);
    const b = p.openTab();
    await p.settle();
    const outcome = b.call('stop').catch((e: unknown) => e);
    await p.time.advance(CALL_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await p.settle();
    expect(settled).toBe(false);
    await p.time.advance(1);
    expect(await outcome).toMatchObject({ code: 'host_unavailable' });
  });

  it('moves a hidden host to a tab the rider looks at, with the trip going on', async () => {
    const p = profile();
    const a = p.openTab({ visible: false });
    await p.settle();
    await a.call('start', TRIP);
    await p.time.advance(5_000);
    const b = p.openTab({ visible: true });
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    for (const tab of [a, b]) expect(tab.shown()).toMatchObject({ phase: 'tracking' });

    // The ride continues in the new host and rings there.
    await p.time.advance(30_000);
    await p.settle();
    for (const tab of [a, b]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
  });

  it('leaves the host where it is until the tab in sight has been touched and can sound', async () => {
    const p = profile();
    const a = p.openTab({ visible: false });
    await p.settle();
    await a.call('start', TRIP);
    const b = p.openTab({ visible: true, canSound: false });
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);

    b.visibility.set(true, true);
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
  });

  it.each<[string, { hostVisible: boolean; ringing: boolean }]>([
    ['is in sight itself', { hostVisible: true, ringing: false }],
    ['is ringing', { hostVisible: false, ringing: true }],
  ])('keeps the host where it is while its tab %s', async (_, { hostVisible, ringing }) => {
    const p = profile();
    const a = p.openTab({ visible: hostVisible });
    await p.settle();
    await a.call('start', TRIP);
    await p.time.advance(ringing ? 40_000 : 5_000);
    const b = p.openTab({ visible: false });
    await p.settle();
    b.visibility.set(true);
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);
    expect(a.alarm.playing).toBe(ringing);
  });

  it('moves a ringing alarm that its hidden tab cannot sound to the tab in sight once it can', async () => {
    const p = profile();
    const a = p.openTab({ visible: false });
    await p.settle();
    await a.call('start', TRIP);
    // Its page reloaded since: nothing has touched it.
    a.alarm.audioHeld = true;
    const b = p.openTab({ visible: true, canSound: false });
    await p.time.advance(40_000);
    await p.settle();
    expect(b.shown()).toMatchObject({ phase: 'ringing', soundBlocked: true });
    expect(a.coordinator.hosting).toBe(true);

    // The rider touches the tab in sight: the alarm moves there and sounds.
    b.visibility.set(true, true);
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
    for (const tab of [a, b]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
    expect(b.shown()).not.toHaveProperty('soundBlocked');
  });

  it('moves an alarm that goes silent in a hidden tab to the touched tab in sight', async () => {
    const p = profile();
    const a = p.openTab({ visible: true });
    await p.settle();
    await a.call('start', TRIP);
    await p.time.advance(40_000);
    await p.settle();
    a.visibility.set(false);
    const b = p.openTab({ visible: true });
    await p.settle();
    // Ringing aloud, it stays.
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);
    a.alarm.holdAudio();
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    expect(b.alarm.playing).toBe(true);
  });

  it('answers what needs no host before any tab holds the lock; the rest waits for the start', async () => {
    const p = profile();
    const a = p.openTab({ startLater: true });
    await p.settle();
    expect(p.locks.queued(`${APP}/trip_host`)).toBe(0);
    await expect(a.call('getState')).resolves.toBeUndefined();
    await expect(a.call('isIgnoringBatteryOptimizations')).resolves.toBe(true);
    await expect(a.call('canUseFullScreenIntent')).resolves.toBe(true);

    let answered = false;
    const start = a.call('start', TRIP).then(() => (answered = true));
    await p.settle();
    expect([answered, a.hostsMade]).toEqual([false, 0]);
    a.coordinator.start();
    await start;
    expect(a.coordinator.hosting).toBe(true);
    expect(a.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });

    // With a trip saved, a tab that has not started yet asks the host for the state.
    const b = p.openTab({ startLater: true });
    await p.settle();
    await expect(b.call('getState')).resolves.toMatchObject({ phase: 'tracking' });
    expect(b.hostsMade).toBe(0);
  });

  it('lets a tab claim a hidden host only once it has asked for the lock', async () => {
    const p = profile();
    const hidden = p.openTab({ visible: false });
    await p.settle();
    const claims = () => p.channels.posted.filter((m) => (m as { kind: string }).kind === 'claim');
    const seen = p.openTab({ startLater: true });
    await p.settle();
    expect(claims()).toEqual([]);
    expect(hidden.coordinator.hosting).toBe(true);
    seen.coordinator.start();
    await p.settle();
    expect(claims()).toHaveLength(1);
    expect([hidden.coordinator.hosting, seen.coordinator.hosting]).toEqual([false, true]);
  });

  it('keeps groups apart: a demo ride and a real trip never share a host', async () => {
    const p = profile();
    const real = p.openTab();
    const demo = p.openTab({ group: 'demo' });
    await p.settle();
    expect([real.coordinator.hosting, demo.coordinator.hosting]).toEqual([true, true]);
  });
});

describe('shareTripHost', () => {
  it.each([
    ['Web Locks', { locks: undefined, openChannel: new FakeTabChannels().open }],
    ['BroadcastChannel', { locks: new FakeLocks(), openChannel: undefined }],
  ])('without %s makes the host in this page alone', async (_, ports) => {
    const carrier = new InPageCarrier();
    const time = new FakeTime();
    let madeOn: InPageCarrier | undefined;
    const handle = shareTripHost(
      carrier,
      (c) => {
        madeOn = c;
        return registerBrowserTripHost(c, {
          appId: APP,
          clock: time,
          monotonic: time,
          timers: time,
          location: new SimulatedRide(time, time),
          store: new TripStore(new MemoryStorage()),
        });
      },
      { appId: APP, timers: time, ...ports },
    );
    expect(madeOn).toBe(carrier);
    expect(handle).not.toBeInstanceOf(TabCoordinator);
    await expect(
      carrier.methodChannel(tripChannelName(APP)).invokeMethod('getState'),
    ).resolves.toBeUndefined();
    handle.dispose();
  });
});
