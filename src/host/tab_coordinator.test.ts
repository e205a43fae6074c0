/*
 * Plays several tabs of one browser inside one process and checks that a single trip host serves
 * them all. A profile holds what the tabs share: clock, locks, channels and storage. Each tab
 * opened on it has its own coordinator, alarm, visibility and thread. Calls go in through a tab's
 * carrier and are answered by whichever coordinator holds the lock, while the saved trip in the
 * shared storage lets another tab carry on. The clock moves only when a test advances it, so a
 * test first settles pending messages and then compares what the tabs show, which of them host and
 * which alarm plays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import {
  FakeLocks,
  FakeTabChannels,
  FakeVisibility,
  TabThread,
  tabView,
} from '../../test/fake_tabs.ts';
import { PlatformException, tripChannelName, type ChannelArguments } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { SNOOZE_MS } from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import type { TripStateMap } from '../platform/trip_channel.ts';
import { SimulatedRide } from './location_source.ts';
import { pageTripSaves } from './page_trip_saves.ts';
import {
  CALL_TIMEOUT_MS,
  HOST_SILENCE_MS,
  OUTDATED_TAB_MESSAGE,
  TabCoordinator,
  shareTripHost,
} from './tab_coordinator.ts';
import { TAB_PROTOCOL, tabMessage } from './tab_messages.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

/**
 * Part of the names a test uses to join in by hand: the lock is `${APP}/trip_host` and the channel
 * `${APP}/trip_tabs`. Both have to match what the coordinator derives from its `appId`, or the
 * test would talk to nobody.
 */
const APP = 'tabs.test';
const TRIP = { lat: 52.5, lon: 13.4, name: 'Ostkreuz', radiusM: 1000, simulate: false };
/** The simulated ride starts 500 m outside the radius at 20 m/s: inside after 25 s. */
const RIDE = { speed: 20, lead: 500 };

/**
 * Coordinators of the running test. `splice(0)` empties the list as it hands them over, so the
 * next test starts with none. A tab that a test closed itself is disposed of a second time here,
 * so `dispose` must bear being called twice.
 */
const open: TabCoordinator[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.dispose();
});

/** One browser profile: its clock, locks, broadcast channels and storage, and the tabs open in it. */
function profile() {
  // Made afresh for each profile and shared by its tabs. Two profiles therefore never see each
  // other's locks, messages or saved trip, which lets a test run the same ride twice and compare.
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
      /** How far outside the radius the host's simulated ride starts. */
      lead?: number;
    } = {},
  ) {
    // The carrier, alarm, visibility and thread belong to this tab alone. That is why a test can
    // tell which tab sounds, and hang or hide one without touching the others.
    const carrier = new InPageCarrier();
    const alarm = new RecordingAlarm();
    const visibility = new FakeVisibility(options.visible ?? true, options.canSound ?? true);
    // Everything of the tab runs on its own thread, which a test can hang.
    const thread = new TabThread();
    // Timers, locks and channels all pass through the thread, so a hang holds back the three
    // together. The clock itself is shared and goes on, as real time does for a tab that is stuck.
    const timers = thread.timers(time);
    const said: string[] = [];
    // Reads the same storage as the hosts do, so that a tab without a host can tell whether a trip
    // is saved. `tripRuns` goes to each coordinator, `answerWithoutHost` only to one that starts
    // later.
    const page = pageTripSaves(false, storage);
    let hostsMade = 0;
    const coordinator = new TabCoordinator(carrier, {
      locks: thread.locks(locks),
      openChannel: thread.channels(channels.open),
      timers,
      clock: time,
      appId: APP,
      group: options.group,
      visibility,
      tripRuns: page.tripRuns,
      say: (text) => said.push(text),
      ...(options.startLater
        ? { startLater: true, answerWithoutHost: page.answerWithoutHost }
        : {}),
      // Runs when this tab is to be the host, not when it opens. The count shows whether a host
      // was made again, which `hosting` alone would hide if the role left the tab and came back.
      makeHost: (hostCarrier) => {
        hostsMade++;
        // The new host reads its trip from the profile's storage, and that is how a takeover
        // continues the trip of the tab before. One recording alarm stands behind sound,
        // vibration, notification and wake lock, so `alarm.playing` tells of this tab only.
        return registerBrowserTripHost(hostCarrier, {
          appId: APP,
          clock: time,
          monotonic: time,
          timers,
          location: new SimulatedRide(time, time, RIDE.speed, options.lead ?? RIDE.lead),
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
      thread,
      /** What the tab said to the rider in its message bar. */
      said,
      // A getter, so that a test reads the count at the moment it checks. A plain property would
      // keep the value from when the tab was opened.
      get hostsMade() {
        return hostsMade;
      },
      /** The tab goes away: its host, if any, with it. */
      close: () => coordinator.dispose(),
    };
  }

  // Lets messages, lock grants and answers run their course without moving the clock. One exchange
  // between tabs takes several turns, so checks made right after an action could still see the
  // state from before it.
  const settle = () => flushMicrotasks(200);
  // An absent key is parsed as the text `null`, so a `toBeNull` check on the result means that no
  // trip is left in storage.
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
    // The tab opened first gets the lock and the others wait behind it. Many tests below rely on
    // this order to know which tab is the host.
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
    // An empty screen is not enough: a trip left in storage would be picked up by the next host.
    expect(p.saved()).toBeNull();
    // Nothing keeps tracking: no host anywhere asks for positions or rings later.
    await p.time.advance(60_000);
    // The ride would have come inside the radius after 500 / 20 = 25 s, so a minute is ample for
    // an alarm that was still running to show itself.
    expect([a, b, c].map((t) => t.alarm.playing)).toEqual([false, false, false]);
    // The calls from the second and third tab were relayed: neither made a host of its own to
    // serve them.
    expect([a, b, c].map((t) => t.hostsMade)).toEqual([1, 0, 0]);
  });

  it('rings in the host tab alone; snooze and dismiss from the others act on that alarm', async () => {
    const p = profile();
    const [a, b, c] = [p.openTab(), p.openTab(), p.openTab()];
    await p.settle();
    await c.call('start', TRIP);
    // The radius is reached after 25 s, so at 40 s the alarm is already ringing. Tests that need a
    // ringing alarm use this figure, and those that need a trip still under way use 5 s.
    await p.time.advance(40_000);
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
    expect([a, b, c].map((t) => t.alarm.playing)).toEqual([true, false, false]);
    expect(a.alarm.notice).toBe('Wake up: your stop is near');

    await b.call('snooze');
    await p.settle();
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'snoozed' });
    expect(a.alarm.playing).toBe(false);

    // The snooze came from another tab, but its deadline is kept by the host, so the alarm returns
    // in the first tab.
    await p.time.advance(SNOOZE_MS);
    await p.settle();
    expect(a.alarm.playing).toBe(true);
    await c.call('dismiss');
    await p.settle();
    // A dismissed alarm leaves a finished trip on show in all the tabs, whereas `stop` leaves an
    // empty state.
    for (const tab of [a, b, c]) expect(tab.shown()).toMatchObject({ phase: 'finished' });
    expect(a.alarm.playing).toBe(false);
  });

  // The last column is the expected reply. An object is matched in part, since a state carries
  // more fields than the two named here; `null` and `true` have to be equal to the reply.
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

  // A latitude of 123 lies beyond the pole at 90, so the host refuses the arguments. The calling
  // tab must get the host's own code back, not a general failure of the channel.
  it.each<[string, string, ChannelArguments, string]>([
    ['bad arguments', 'start', { ...TRIP, lat: 123 }, 'invalid_args'],
    ['an unknown method', 'fly', undefined, 'unimplemented'],
  ])('passes the host error for %s back to the calling tab', async (_, method, args, code) => {
    const p = profile();
    // The first tab is the host and needs no name here. The call is made from the second so that
    // the error has to cross the channel.
    const [, b] = [p.openTab(), p.openTab()];
    await p.settle();
    const failure = await b.call(method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code });
  });

  // Each row sets a deadline through the second tab and says how long it runs and what must ring
  // at its end. The host tab is then closed halfway.
  it.each<[string, (p: Profile, a: Tab, b: Tab) => Promise<unknown>, number, TripStateMap]>([
    [
      'a snoozed alarm rings at its time',
      async (p, a, b) => {
        await a.call('start', TRIP);
        await p.time.advance(40_000);
        // There must be an alarm ringing before it can be snoozed, so a ride that came too late
        // would fail here and not further down.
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
      // The deadline is counted from here, after the call has been settled, which takes no time on
      // the fake clock.
      const actedAt = p.time.now();

      // With the 60 s test alarm, the host closes at 30 s, the next steps reach 59,999 ms with no
      // sound, and the last millisecond rings. A deadline started anew at the takeover would ring
      // only at 90 s.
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

  // Closing right after the call, with no settling between, leaves the `stop` posted but
  // unanswered. The second tab is next in line and takes the saved trip over, and the third must
  // repeat its call there for the promise to resolve.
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
    // The stop has to reach the trip that the new host loaded, so the saved copy must be gone too.
    expect(p.saved()).toBeNull();
  });

  it('runs a call that reaches the host twice once, and answers both', async () => {
    const p = profile();
    const a = p.openTab();
    await p.settle();
    // Another tab's call, sent again as after a handover: the test alarm must not be put off.
    const answers: unknown[] = [];
    // Speaks on the channel directly, because a real tab would make a new id for a second call.
    // Here both posts carry `other:1`, which is how the host can know the repeat.
    const other = p.channels.open(`${APP}/trip_tabs`, (m) => answers.push(m));
    const call = tabMessage('other', {
      kind: 'call',
      id: 'other:1',
      method: 'testAlarm',
      args: { delaySec: 60 },
    });
    other.post(call);
    await p.time.advance(30_000);
    other.post(call);
    await p.settle();
    const answer = { protocol: TAB_PROTOCOL, kind: 'answer', id: 'other:1', value: null };
    // Other kinds of message also arrive on this channel, so they are filtered out first. The
    // array must match in length as well: two posts, two answers with the same id.
    expect(answers.filter((m) => (m as { kind: string }).kind === 'answer')).toMatchObject([
      answer,
      answer,
    ]);
    // The alarm was set for 60 s and the repeat came at 30 s. If the repeat had run, the alarm
    // would be due at 90 s and would still be pending now.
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
    // The `catch` is attached at once, so the rejection is already handled when the clock reaches
    // the timeout. It also turns the failure into a value, which lets the `settled` flag below
    // notice either outcome.
    const outcome = b.call('stop').catch((e: unknown) => e);
    // Stops one millisecond short, so the test pins the limit from both sides: still open here,
    // failed on the next step.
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
    // Opened in sight and able to sound, this tab can take the role at once. The trip is 5 s old
    // and not yet ringing, so nothing holds the host in the hidden tab.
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

  // Browsers hold back sound on a page the user has not interacted with. Moving the host there too
  // early could trade an alarm that sounds for one that cannot.
  it('leaves the host where it is until the tab in sight has been touched and can sound', async () => {
    const p = profile();
    const a = p.openTab({ visible: false });
    await p.settle();
    await a.call('start', TRIP);
    const b = p.openTab({ visible: true, canSound: false });
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);

    // The tab was in sight already; what changes is the second argument, that it can now sound.
    // This change alone must bring the host over.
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
    // Opened hidden and shown later, so the request for the host comes from the change of
    // visibility and not from the opening.
    const b = p.openTab({ visible: false });
    await p.settle();
    b.visibility.set(true);
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);
    // At 40 s the hidden host is sounding, at 5 s it is not, so this confirms that the row really
    // tested the condition it names.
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
    // The alarm counts as ringing although nothing is heard, and `soundBlocked` tells the other
    // tab so. The host still stays, since the tab in sight cannot sound either.
    expect(b.shown()).toMatchObject({ phase: 'ringing', soundBlocked: true });
    expect(a.coordinator.hosting).toBe(true);

    // The rider touches the tab in sight: the alarm moves there and sounds.
    b.visibility.set(true, true);
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
    for (const tab of [a, b]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
    // The field must be gone from the state altogether; a `false` left in it would fail this
    // check.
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
    // Nothing is done in the second tab from here on. The loss of sound in the host's tab has to
    // be enough to move the alarm.
    a.alarm.holdAudio();
    await p.settle();
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    expect(b.alarm.playing).toBe(true);
  });

  it.each<[string, (p: Profile, a: Tab, b: Tab) => Promise<void>]>([
    [
      'goes out of sight after the tab in sight asked for it',
      async (p, a) => {
        a.visibility.set(false);
        await p.settle();
      },
    ],
    [
      'stops ringing aloud while out of sight',
      async (p, a, b) => {
        await b.call('snooze');
        await p.settle();
        expect(a.shown()).toMatchObject({ phase: 'snoozed' });
      },
    ],
  ])('hands a host over to the touched tab in sight when its own tab %s', async (name, act) => {
    // The set-up depends on the row's title: only the second contains "ringing". Changing that
    // word in a title would change the visibility and the timing of the case with it.
    const ringing = name.includes('ringing');
    const p = profile();
    const a = p.openTab({ visible: !ringing });
    await p.settle();
    await a.call('start', TRIP);
    await p.time.advance(ringing ? 40_000 : 5_000);
    // Opened and touched while the host may not move: it asks, and the host stays.
    const b = p.openTab({ visible: true, canSound: true });
    await p.settle();
    // In the first row the host stays because its tab is in sight, in the second because its
    // hidden tab is ringing aloud. Each `act` then removes just that reason.
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([true, false]);

    await act(p, a, b);
    expect([a.coordinator.hosting, b.coordinator.hosting]).toEqual([false, true]);
    expect(b.shown()).toMatchObject({ phase: ringing ? 'snoozed' : 'tracking' });
    // The trip must still ring after the move. In the first row 5 s + 30 s = 35 s is past the
    // arrival; in the second the snooze runs its full length, as settling took no time.
    await p.time.advance(ringing ? SNOOZE_MS : 30_000);
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
  });

  it('answers what needs no host before any tab holds the lock; the rest waits for the start', async () => {
    const p = profile();
    const a = p.openTab({ startLater: true });
    await p.settle();
    // A tab that is to start later does not even queue for the lock, so it can neither become the
    // host nor stand in another tab's way.
    expect(p.locks.queued(`${APP}/trip_host`)).toBe(0);
    // No trip is saved, so the state is known to be empty without asking a host. The two setup
    // questions are answered in the page in the same manner.
    await expect(a.call('getState')).resolves.toBeUndefined();
    await expect(a.call('isIgnoringBatteryOptimizations')).resolves.toBe(true);
    await expect(a.call('canUseFullScreenIntent')).resolves.toBe(true);

    let answered = false;
    const start = a.call('start', TRIP).then(() => (answered = true));
    await p.settle();
    // A call that needs a host is held, not refused: it neither fails nor makes a host before
    // `start()`.
    expect([answered, a.hostsMade]).toEqual([false, 0]);
    a.coordinator.start();
    await start;
    expect(a.coordinator.hosting).toBe(true);
    expect(a.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });

    // With a trip saved, a tab that has not started yet asks the host for the state.
    const b = p.openTab({ startLater: true });
    await p.settle();
    // Here storage holds a trip, so the page's own answer would not do and the question goes to
    // the running host. The asking tab is still not started and makes no host.
    await expect(b.call('getState')).resolves.toMatchObject({ phase: 'tracking' });
    expect(b.hostsMade).toBe(0);
  });

  it('lets a tab claim a hidden host only once it has asked for the lock', async () => {
    const p = profile();
    const hidden = p.openTab({ visible: false });
    await p.settle();
    // Filters all that was posted in the profile, anew on each call, so the same function serves
    // before and after the start.
    const claims = () => p.channels.posted.filter((m) => (m as { kind: string }).kind === 'claim');
    const seen = p.openTab({ startLater: true });
    await p.settle();
    expect(claims()).toEqual([]);
    expect(hidden.coordinator.hosting).toBe(true);
    seen.coordinator.start();
    await p.settle();
    // One claim suffices. The order matters: a host that gave way to a tab not yet in line for the
    // lock would hand it to nobody.
    expect(claims()).toHaveLength(1);
    expect([hidden.coordinator.hosting, seen.coordinator.hosting]).toEqual([false, true]);
  });

  it('keeps groups apart: a demo ride and a real trip never share a host', async () => {
    const p = profile();
    const real = p.openTab();
    const demo = p.openTab({ group: 'demo' });
    await p.settle();
    // A lock has one holder at a time, so two hosts at once show that the groups use separate
    // locks.
    expect([real.coordinator.hosting, demo.coordinator.hosting]).toEqual([true, true]);
  });
});

/** Moves time on until one of `tabs` rings; how long after `from` it started, if it did. */
async function ringsAt(p: Profile, tabs: Tab[], from: number): Promise<number | undefined> {
  // Looks every 500 ms, so the result can be up to half a second late: an alarm that starts at
  // 27.1 s is reported at 27.5 s. After two minutes it gives up, and the caller gets `undefined`.
  while (p.time.elapsed() - from < 120_000) {
    await p.time.advance(500);
    await p.settle();
    if (tabs.some((t) => t.alarm.playing)) return p.time.elapsed() - from;
  }
  return undefined;
}

/** A page on the tabs' channel that the test speaks for. */
function otherPage(p: Profile, onMessage: (message: Record<string, unknown>) => void = () => {}) {
  // Keeps what the page hears in order, for tests that check what was or was not sent. The page's
  // own posts are not among it.
  const heard: Record<string, unknown>[] = [];
  const channel = p.channels.open(`${APP}/trip_tabs`, (m) => {
    heard.push(m as Record<string, unknown>);
    onMessage(m as Record<string, unknown>);
  });
  return { heard, post: (message: unknown) => channel.post(message), close: () => channel.close() };
}

/**
 * The sender's part of a message from a newer version, to be spread with a `kind`. Built on
 * `TAB_PROTOCOL` so that it stays one ahead when that number rises.
 */
const LATER = { protocol: TAB_PROTOCOL + 1, version: '9.0.0', tab: 'later' };

describe('TabCoordinator: tabs of another version', () => {
  it.each<[string, unknown]>([
    ['a tab from before the protocol had a number', { kind: 'claim', tab: 'old' }],
    ['a tab of a later protocol', { ...LATER, kind: 'claim' }],
    [
      'a tab of this protocol that is not in line for the lock',
      tabMessage('stray', { kind: 'claim' }),
    ],
  ])('leaves a hidden host and its ride alone when %s claims it', async (_, claim) => {
    // Runs the same ride in a fresh profile, with or without the claims. The lead of 900 m at 20
    // m/s gives 45 s before arrival, time enough for repeated claims to do harm.
    const ride = async (claims: boolean) => {
      const p = profile();
      const a = p.openTab({ visible: false, lead: 900 });
      await p.settle();
      await a.call('start', TRIP);
      const startedAt = p.time.elapsed();
      // It claims whatever it hears, and never asks for the lock.
      const claimant = claims ? otherPage(p, () => claimant?.post(claim)) : undefined;
      claimant?.post(claim);
      const rang = await ringsAt(p, [a], startedAt);
      claimant?.close();
      return { rang, hostsMade: a.hostsMade };
    };
    const alone = await ride(false);
    // Without this check, two rides that never rang would compare as equal and the test would pass
    // for nothing.
    expect(alone.rang).toBeDefined();
    // Compares both the time of the alarm and the number of hosts made, so a host that was given
    // up and made again would show even if it rang on time.
    expect(await ride(true)).toEqual(alone);
  });

  it.each([
    ['lets the lock go to it while no trip runs, so it can start one', false],
    ['keeps a running trip, which it takes over once it hears nothing it can read', true],
  ])('hearing of a later version, a host tab %s', async (_, trip) => {
    const p = profile();
    const a = p.openTab();
    await p.settle();
    if (trip) await a.call('start', TRIP);
    // The later version's tab waits in line for the lock.
    let laterHolds = false;
    // The first tab holds the lock, so this request waits behind it, and the flag turns true only
    // once the lock is let go.
    p.locks.request(`${APP}/trip_host`, () => (laterHolds = true));
    otherPage(p).post({ ...LATER, kind: 'hello' });
    await p.settle();
    // Exactly one side may hold the lock. With no trip the later version gets it; with a trip the
    // old tab keeps it, since the ride would otherwise be interrupted.
    expect([laterHolds, a.coordinator.hosting]).toEqual([!trip, trip]);
    expect(a.hostsMade).toBe(1);
  });

  it('says once, while in sight, that a later version runs in another tab', async () => {
    const p = profile();
    const a = p.openTab({ visible: false });
    await p.settle();
    const later = otherPage(p);
    // Three kinds of message, none of them obeyed, and each is enough to show that a later version
    // is open. While the tab is hidden the rider would not see the notice, so it must wait.
    for (const kind of ['hello', 'ping', 'claim']) later.post({ ...LATER, kind });
    await p.settle();
    expect(a.said).toEqual([]);
    a.visibility.set(true);
    later.post({ ...LATER, kind: 'hello' });
    await p.settle();
    a.visibility.set(false);
    a.visibility.set(true);
    // Another message and another return into sight came after the notice was due, and it must
    // still have been said only once.
    expect(a.said).toEqual([OUTDATED_TAB_MESSAGE]);
  });

  it('says nothing of an earlier version, and neither answers nor relays for one of another', async () => {
    const p = profile();
    const a = p.openTab();
    await p.settle();
    // A pending test alarm: the host has nothing to say until it rings.
    await a.call('testAlarm', { delaySec: 60 });
    await p.settle();
    const other = otherPage(p);
    // `stop` is chosen because obeying it would leave a trace: the pending test alarm would be
    // gone at the end.
    const call = { kind: 'call', id: 'x:1', method: 'stop' };
    other.post({ kind: 'hello' });
    other.post(call);
    other.post({ ...LATER, ...call, id: 'x:2' });
    other.post({ ...LATER, kind: 'hello' });
    await p.time.advance(1_000);
    await p.settle();
    // The second of waiting gives a late answer time to appear. Nothing may come back, either to
    // the messages without a protocol number or to those with a later one.
    expect(other.heard).toEqual([]);
    expect(a.shown()).toMatchObject({ phase: 'test_pending' });
    expect(a.said).toEqual([OUTDATED_TAB_MESSAGE]);
  });
});

describe('TabCoordinator: what comes over the channel', () => {
  it.each<[string, unknown]>([
    ['from before the protocol had a number', { kind: 'state', state: { phase: 'ringing' } }],
    ['from a later protocol', { ...LATER, kind: 'state', term: 9e15, state: { phase: 'ringing' } }],
    [
      'from a host that came before',
      tabMessage('gone', { kind: 'state', term: 1, state: { phase: 'ringing' } }),
    ],
    [
      'of the wrong types',
      {
        ...tabMessage('x', { kind: 'host', term: 9e15 }),
        kind: 'state',
        state: { phase: 'ringing', distance: 'near' },
      },
    ],
    [
      'with a time to the stop that is no number',
      {
        ...tabMessage('x', { kind: 'host', term: 9e15 }),
        kind: 'state',
        state: { phase: 'ringing', etaSec: 'soon' },
      },
    ],
    [
      'with a phase the channel does not know',
      { ...tabMessage('x', { kind: 'host', term: 9e15 }), kind: 'state', state: { phase: 'ring' } },
    ],
  ])('shows no state %s in a tab that is not the host', async (_, forged) => {
    const p = profile();
    const [a, b] = [p.openTab(), p.openTab()];
    await p.settle();
    await a.call('start', TRIP);
    await p.settle();
    // The forged term of 9e15 is far ahead of any real one yet still below the largest safe
    // integer, about 9.007e15. Such a state cannot be dropped for being old, so it must be refused
    // for its version or its contents.
    otherPage(p).post(forged);
    await p.settle();
    // Looks through all the states the tab has shown, so even a forged one that was replaced at
    // once would be found.
    expect(b.states.map((s) => s.phase)).not.toContain('ringing');
    expect(b.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });
    await expect(b.call('getState')).resolves.toMatchObject({ phase: 'tracking' });
  });

  it('drops what no tab of the app would send, and goes on', async () => {
    const p = profile();
    const [a, b] = [p.openTab(), p.openTab()];
    await p.settle();
    const junk = otherPage(p);
    // The first entries are not messages at all. The later ones spoil a field of the envelope or
    // of one kind, such as a number for an id or text for a term, so that each exercises a
    // different check.
    for (const message of [
      null,
      'claim',
      42,
      [],
      { protocol: String(TAB_PROTOCOL), kind: 'hello' },
      { protocol: TAB_PROTOCOL, version: 2, tab: 'x', kind: 'hello' },
      { ...tabMessage('x', { kind: 'hello' }), tab: '' },
      { ...tabMessage('x', { kind: 'hello' }), kind: 'fly' },
      { ...tabMessage('x', { kind: 'hello' }), kind: 'call', id: 7, method: 'stop' },
      {
        ...tabMessage('x', { kind: 'hello' }),
        kind: 'call',
        id: 'x:1',
        method: 'stop',
        args: 'all',
      },
      { ...tabMessage('x', { kind: 'hello' }), kind: 'answer' },
      { ...tabMessage('x', { kind: 'hello' }), kind: 'host', term: 'first' },
    ]) {
      junk.post(message);
    }
    await p.settle();
    // A full round trip after the junk shows that the listeners of both tabs survived it: the call
    // goes out from one and the state comes back from the other.
    await b.call('start', TRIP);
    await p.settle();
    expect(a.shown()).toMatchObject({ phase: 'tracking' });
    expect(b.shown()).toMatchObject({ phase: 'tracking' });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the error as plain text', 'start', { error: 'Could not start' }],
    ['an error without its code', 'stop', { error: { message: 'no' } }],
    ['a state of the wrong type', 'getState', { value: 'ringing' }],
    ['a yes or no as text', 'isIgnoringBatteryOptimizations', { value: 'yes' }],
  ])(
    'fails a call whose answer it cannot read (%s), and the next call goes through',
    async (_, method, answer) => {
      const p = profile();
      // The host's tab is one that answers wrongly, once.
      p.locks.request(`${APP}/trip_host`, () => undefined);
      let wrong = true;
      const host = otherPage(p, (m) => {
        if (m.kind !== 'call') return;
        // The reply carries the id of the call, so the tab can match it to the promise that waits.
        // Spreading `answer` over it then replaces the value or adds an error, and the rest stays
        // well formed.
        const reply = tabMessage('host', { kind: 'answer', id: m.id as string, value: null });
        host.post(wrong ? { ...reply, ...answer } : reply);
        wrong = false;
      });
      const b = p.openTab();
      await p.settle();
      const failure = await b
        .call(method, method === 'start' ? TRIP : undefined)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlatformException);
      expect(failure).toMatchObject({ code: 'bad_answer' });
      expect((failure as Error).message).toMatch(/answer/);
      // The page now answers properly, so this shows that the failed call left nothing behind that
      // would spoil the next one.
      await expect(b.call('stop')).resolves.toBeNull();
    },
  );
});

describe('TabCoordinator: a host that stops answering', () => {
  // The hang starts at 22 s, so the tab wakes at 42 s or at 54 s after the start. Both must end
  // alike: one alarm, in the tab that took over.
  it.each([20_000, 32_000])(
    'rings in another tab when the host tab hangs for %i ms as the rider arrives',
    async (hangMs) => {
      const arrive = async (hang: boolean) => {
        const p = profile();
        const [a, b, c] = [p.openTab(), p.openTab(), p.openTab()];
        await p.settle();
        await b.call('start', TRIP);
        const startedAt = p.time.elapsed();
        // The ride alone rings about 27 s after the start; the hang begins 5 s before.
        await p.time.advance(22_000);
        await p.settle();
        if (hang) a.thread.hang();
        const rang = await ringsAt(p, [a, b, c], startedAt);
        return { p, a, b, c, rang, startedAt };
      };
      // The undisturbed ride sets the standard for the alarm's time, so the limit below follows
      // the ride and is not a fixed figure.
      const alone = await arrive(false);
      const { p, a, b, c, rang, startedAt } = await arrive(true);
      expect(rang).toBeDefined();
      // At worst the host falls silent just before the arrival and the others wait out the whole
      // silence before one takes over. The alarm may be late by that much and no more.
      expect(rang).toBeLessThanOrEqual((alone.rang ?? 0) + HOST_SILENCE_MS);
      // The second tab was next in line for the lock, so it alone takes over, and the third must
      // stay quiet.
      expect([b.alarm.playing, c.alarm.playing]).toEqual([true, false]);

      // The hung tab wakes to find the host gone from it, and shows the new host's alarm.
      await p.time.advance(startedAt + 22_000 + hangMs - p.time.elapsed());
      a.thread.wake();
      await p.settle();
      expect([a.coordinator.hosting, b.coordinator.hosting, c.coordinator.hosting]).toEqual([
        false,
        true,
        false,
      ]);
      expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
      for (const tab of [a, c]) expect(tab.shown()).toMatchObject({ phase: 'ringing' });
      // Some more time for the woken tab's own timers to run, in case its old host were still
      // alive and began to ring.
      await p.time.advance(5_000);
      await p.settle();
      expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
      // The woken tab must not have cleared or overwritten the saved trip, which now belongs to
      // the new host.
      expect(p.saved()).toMatchObject({ trip: { phase: 'ringing' } });
    },
  );

  it('leaves a healthy host that has nothing new to say where it is', async () => {
    const p = profile();
    const [a, b] = [p.openTab(), p.openTab()];
    await p.settle();
    // A pending test alarm changes nothing for a minute.
    await b.call('testAlarm', { delaySec: 60 });
    await p.time.advance(60_000);
    await p.settle();
    // A minute without news must not be mistaken for a hang. A takeover would have made a host in
    // the second tab, even if the alarm had still come on time.
    expect([a.hostsMade, b.hostsMade]).toEqual([1, 0]);
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, false]);
  });

  it('takes over a host that hung before this tab heard from it, from the saved trip', async () => {
    const p = profile();
    const a = p.openTab();
    await p.settle();
    await a.call('start', TRIP);
    a.thread.hang();
    const b = p.openTab();
    await p.settle();
    // This tab has never heard from a host, so its wait has to run from its own start and not from
    // a last message.
    await p.time.advance(HOST_SILENCE_MS);
    await p.settle();
    expect(b.coordinator.hosting).toBe(true);
    expect(b.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });
  });

  it('leaves the host to a later version, which it cannot hear', async () => {
    const p = profile();
    const [a, b] = [p.openTab(), p.openTab()];
    await p.settle();
    await a.call('start', TRIP);
    otherPage(p).post({ ...LATER, kind: 'hello' });
    await p.settle();
    a.thread.hang();
    // Three times the silence that leads to a takeover in the test before. Knowing that a later
    // version is about, the second tab must leave the lock alone, because it could not tell that
    // version's host from a silent one.
    await p.time.advance(3 * HOST_SILENCE_MS);
    await p.settle();
    expect(b.hostsMade).toBe(0);
  });
});

describe('shareTripHost', () => {
  // Each row takes away one of the two ports and leaves the other, so either one missing has to be
  // enough to do without sharing.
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
      { appId: APP, timers: time, clock: time, ...ports },
    );
    // The host sits directly on the page's carrier, with no coordinator between them, so calls
    // made there reach it without a lock or a channel.
    expect(madeOn).toBe(carrier);
    expect(handle).not.toBeInstanceOf(TabCoordinator);
    await expect(
      carrier.methodChannel(tripChannelName(APP)).invokeMethod('getState'),
    ).resolves.toBeUndefined();
    handle.dispose();
  });
});
