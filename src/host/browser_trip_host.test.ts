/*
 * Exercises the trip host through its platform channels alone, with fake time, scripted positions
 * and recorders in place of sound, vibration, notification and wake lock. `setup` builds one host
 * and hands back its ports; a test scripts `source.answer`, advances the clock and reads the
 * result from `getState`, the pushed events or the recorders. Calling `setup` again with the same
 * storage and clock plays a page reload. Since nothing moves until the clock is advanced, many
 * tests check one millisecond before a deadline and then the deadline itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSpeech } from '../../test/fake_speech.ts';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { PlatformException, tripChannelName, tripStateChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { FIRST_LINE_MS, REPEAT_MS, WebAlarmVoice } from './alarm_voice.ts';
import {
  BrowserTripHost,
  DRIFT_CHECK_MS,
  MAX_TEST_DELAY_SEC,
  SNOOZE_MS,
} from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { CONFIRM_INTERVAL_MS, planCadence } from './cadence.ts';
import { WATCH_SPAN_MS } from './location_pacer.ts';
import { LocationError } from './location_source.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';
import { MAX_TIMER_MS } from '../lib/time.ts';
import { QUIET_START_MS } from './alarm_outputs.ts';
import type { AlarmVibration } from './vibration.ts';
import {
  MemoryStorage,
  RecordingAlarm,
  RecordingHeadsUp,
  RecordingVibration,
} from '../../test/fake_host_ports.ts';
import {
  ScriptedSource,
  WatchingSource,
  type ScriptedAnswer,
} from '../../test/scripted_location.ts';

const APP = 'test.torvalo';
const DEST = new GeoPoint(52.5, 13.4);
const RADIUS = 2000;

const hosts: BrowserTripHost[] = [];
afterEach(() => {
  // Tests that play a reload have already disposed their first host, so `dispose` must bear being
  // called twice on one host.
  for (const h of hosts.splice(0)) h.dispose();
});

/**
 * Defaults are evaluated from left to right, so the default source runs on whichever clock was
 * passed in. Passing the storage and clock of an earlier call restores what that host saved;
 * everything else, recorders included, starts fresh.
 */
function setup(
  storage = new MemoryStorage(),
  time = new FakeTime(),
  source = new ScriptedSource(time, DEST),
  vibration?: AlarmVibration,
) {
  const carrier = new InPageCarrier();
  // One recorder serves as sound, vibration, notification and wake lock at once. A test that must
  // tell buzzing from tone passes its own vibration.
  const ports = new RecordingAlarm(time);
  const gestures = new EventTarget();
  const speech = new FakeSpeech(time);
  const headsUp = new RecordingHeadsUp();
  const host = registerBrowserTripHost(carrier, {
    gestures,
    appId: APP,
    clock: time,
    monotonic: time,
    timers: time,
    location: source,
    store: new TripStore(storage),
    sound: ports,
    voice: new WebAlarmVoice(speech, time),
    vibration: vibration ?? ports,
    notification: ports,
    wakeLock: ports,
    headsUp,
  });
  hosts.push(host);
  const channel = carrier.methodChannel(tripChannelName(APP));
  const events: Array<Record<string, unknown>> = [];
  // The subscription outlives `host.dispose()`, which is why some reload tests cancel it as well
  // before building the second host.
  const sub = carrier
    .eventChannel(tripStateChannelName(APP))
    .receiveBroadcastStream()
    .listen({ onData: (e) => events.push(e as Record<string, unknown>) });
  const call = (method: string, args?: Record<string, unknown>) =>
    channel.invokeMethod(method, args as never);
  // Idle looks different on the two paths: `getState` resolves to undefined, while the stream
  // pushes an empty object.
  const state = async () => (await call('getState')) as Record<string, unknown> | undefined;
  const last = () => events[events.length - 1];
  const start = () =>
    call('start', { lat: DEST.lat, lon: DEST.lon, name: 'Home', radiusM: RADIUS, simulate: false });
  return {
    time,
    source,
    ports,
    host,
    call,
    state,
    events,
    last,
    start,
    storage,
    sub,
    gestures,
    speech,
    headsUp,
  };
}

describe('BrowserTripHost contract', () => {
  // `toBe` keeps undefined and null apart. A state query with nothing running answers undefined,
  // whereas commands with nothing to act on succeed with null and do not throw.
  it.each([
    ['getState', undefined],
    ['canUseFullScreenIntent', true],
    ['isIgnoringBatteryOptimizations', true],
    ['openBatterySettings', null],
    ['openFullScreenIntentSettings', null],
    ['stop', null],
    ['snooze', null],
    ['dismiss', null],
  ])('%s with nothing running answers %s', async (method, reply) => {
    const { call } = setup();
    await expect(call(method)).resolves.toBe(reply);
  });

  it('answers an unknown method with a platform error', async () => {
    const { call } = setup();
    await expect(call('fly')).rejects.toBeInstanceOf(PlatformException);
  });

  // The rows cover a wrong type, NaN, a latitude beyond 90, a radius of zero, a name that is not a
  // string and no arguments at all. A refused start must also leave no half-made trip behind,
  // hence the state check.
  it.each([
    [{ lat: 'x', lon: 13.4, name: 'A', radiusM: 2000 }],
    [{ lat: 52.5, lon: Number.NaN, name: 'A', radiusM: 2000 }],
    [{ lat: 95, lon: 13.4, name: 'A', radiusM: 2000 }],
    [{ lat: 52.5, lon: 13.4, name: 'A', radiusM: 0 }],
    [{ lat: 52.5, lon: 13.4, name: 7, radiusM: 2000 }],
    [undefined],
  ])('refuses start with bad arguments %j and keeps idle', async (args) => {
    const { call, state } = setup();
    await expect(call('start', args)).rejects.toBeInstanceOf(PlatformException);
    await expect(state()).resolves.toBeUndefined();
  });

  it('pushes the current state on listen, then tracking with distance once a fix is known', async () => {
    const { start, events, last, time, state, ports } = setup();
    // Events arrive in microtasks, so the initial push is there to see after a flush, without
    // advancing the clock.
    await flushMicrotasks();
    expect(events).toEqual([{}]);
    await start();
    expect(ports.unlocks).toBe(1);
    expect(ports.wanted).toBe(true);
    await flushMicrotasks();
    expect(last()).toMatchObject({
      phase: 'tracking',
      destination: 'Home',
      radius: RADIUS,
      test: false,
    });
    // Tracking is announced before the first position is known, so listeners must cope with a
    // state that has no distance.
    expect(last()).not.toHaveProperty('distance');
    // Advancing by zero runs what is already due, which here is the first position request and its
    // answer.
    await time.advance(0);
    const s = await state();
    expect(s).toMatchObject({ phase: 'tracking', source: 'scripted', fixCount: 1, accuracy: 10 });
    // The source answers 10 km from the stop when nothing is scripted; precision 0 allows half a
    // metre of difference.
    expect(s?.distance as number).toBeCloseTo(10_000, 0);
    expect(s?.lastFixAt).toBe(time.now());
    expect(typeof s?.powerMode).toBe('string');
    expect(s?.intervalMs as number).toBeGreaterThan(4_000);
    // Pushed and polled states must be the same object in content, so an app may use either one.
    expect(last()).toEqual(s);
  });

  it('rings after confirmed entry, snoozes for two minutes, rings again, finishes on dismiss', async () => {
    const { start, source, time, state, ports, call } = setup();
    // This is 500 m inside the radius from the very first fix, yet one fix alone must not ring; a
    // later one within the next 5 s confirms it.
    source.answer = { distance: 1500 };
    await start();
    await time.advance(0);
    expect(await state()).toMatchObject({ phase: 'tracking' });
    expect(ports.playing).toBe(false);
    await time.advance(5_000);
    expect(await state()).toMatchObject({ phase: 'ringing', test: false });
    expect(ports.playing && ports.active).toBe(true);
    expect(ports.notice).toBeDefined();

    await call('snooze');
    expect(await state()).toMatchObject({ phase: 'snoozed' });
    expect(ports.playing).toBe(false);
    expect(ports.notice).toBeUndefined();
    // Stopping one millisecond short and then adding it pins the end of the snooze exactly: an
    // alarm that came early or late fails one of the two checks.
    await time.advance(SNOOZE_MS - 1);
    expect(await state()).toMatchObject({ phase: 'snoozed' });
    await time.advance(1);
    expect(await state()).toMatchObject({ phase: 'ringing' });
    expect(ports.playing).toBe(true);

    await call('dismiss');
    expect(await state()).toMatchObject({ phase: 'finished' });
    expect(ports.playing).toBe(false);
    expect(ports.wanted).toBe(false);
    // Ten minutes without a further request, and no timer left pending, show that a finished trip
    // costs no more positioning.
    const requests = source.requests;
    await time.advance(600_000);
    expect(source.requests).toBe(requests);
    expect(time.pendingCount).toBe(0);
  });

  it('asks again at once after a fix inside, and rings on the next fix continuing the track', async () => {
    const { start, source, time, state, ports } = setup();
    // A rider coming in at 25 m/s, fixes every two seconds near the radius.
    source.answer = { distance: RADIUS + 60 };
    await start();
    await time.advance(0);
    // The fixes go from 60 m to 10 m outside and then to 40 m inside, 50 m in each 2 s step, so
    // the entry agrees with the track before it.
    source.answer = { distance: RADIUS + 10 };
    await time.advance(2_000);
    expect(await state()).toMatchObject({ phase: 'tracking', intervalMs: 2_000 });
    source.answer = { distance: RADIUS - 40 };
    await time.advance(2_000);
    expect(await state()).toMatchObject({
      phase: 'tracking',
      intervalMs: CONFIRM_INTERVAL_MS,
      powerMode: 'High accuracy, checking arrival',
    });
    const requests = source.requests;
    // Twelve metres further in: the second fix inside, and one that carries on the same approach.
    source.answer = { distance: RADIUS - 52 };
    await time.advance(CONFIRM_INTERVAL_MS);
    // Exactly one more request within the confirm interval: the shorter pace applies, but requests
    // do not pile up.
    expect(source.requests).toBe(requests + 1);
    expect(await state()).toMatchObject({ phase: 'ringing' });
    expect(ports.playing).toBe(true);
    // Ringing, the host goes back to its normal pace.
    expect((await state())?.intervalMs).toBe(2_000);
  });

  it('never rings on one wild fix inside the radius', async () => {
    const { start, source, time, state, ports } = setup();
    await start();
    await time.advance(0);
    // Exactly one fix lands inside, then the rider is far again.
    source.answer = { distance: 500 };
    const before = source.requests;
    // The wait until the next request depends on the planned interval, so the loop steps a second
    // at a time until the source has been asked with the wild answer in place.
    while (source.requests === before) await time.advance(1_000);
    source.answer = { distance: 6000 };
    await time.advance(600_000);
    // Without this check the test would also pass if the host had stopped asking, since silence
    // would then prove nothing.
    expect(source.requests).toBeGreaterThan(before + 2);
    expect(await state()).toMatchObject({ phase: 'tracking' });
    expect(ports.playing).toBe(false);
  });

  it('stop ends tracking and ringing and pushes a state without a phase', async () => {
    const { start, source, time, state, ports, call, last } = setup();
    source.answer = { distance: 100 };
    await start();
    await time.advance(10_000);
    expect(ports.playing).toBe(true);
    await call('stop');
    await flushMicrotasks();
    expect(last()).toEqual({});
    expect(await state()).toBeUndefined();
    expect(ports.playing || ports.wanted).toBe(false);
    // No pending timer may survive a stop, or a late retry or repeat could act on a trip that is
    // gone.
    expect(time.pendingCount).toBe(0);
  });

  it('reports a refused screen wake lock while the trip runs, pushed when the refusal comes', async () => {
    const { start, call, time, state, ports, last, source } = setup();
    // A test alarm alone says nothing of it: the screen has no time to go off in ten seconds.
    await call('testAlarm', { delaySec: 10 });
    ports.refuse();
    await flushMicrotasks();
    expect(await state()).not.toHaveProperty('screenOnRefused');
    await call('stop');

    source.answer = { distance: 1500 };
    await start();
    await time.advance(0);
    expect(await state()).toMatchObject({ phase: 'tracking' });
    // The refusal during the test alarm must not carry over into the trip, which starts with a
    // clean state.
    expect(await state()).not.toHaveProperty('screenOnRefused');
    ports.refuse();
    await flushMicrotasks();
    // Read from the pushed events, not by polling, because the refusal has to reach the app at the
    // moment it comes.
    expect(last()).toMatchObject({ phase: 'tracking', screenOnRefused: true });

    await time.advance(5_000);
    expect(await state()).toMatchObject({ phase: 'ringing', screenOnRefused: true });
    await call('dismiss');
    expect(await state()).toMatchObject({ phase: 'finished' });
    expect(await state()).not.toHaveProperty('screenOnRefused');
  });

  it('rings a test alarm after its delay and goes idle on dismiss', async () => {
    const { call, time, state, ports } = setup();
    await call('testAlarm', { delaySec: 10 });
    expect(ports.unlocks).toBe(1);
    // `toEqual` pins the whole state. `test` stays false while the delay runs and turns true when
    // the alarm rings, so an app must tell a pending test by its phase.
    expect(await state()).toEqual({
      phase: 'test_pending',
      test: false,
      snoozeUntil: time.now() + 10_000,
    });
    await time.advance(9_999);
    expect(ports.playing).toBe(false);
    await time.advance(1);
    expect(await state()).toEqual({ phase: 'ringing', test: true });
    expect(ports.playing).toBe(true);
    await call('dismiss');
    expect(await state()).toBeUndefined();
    expect(ports.playing || ports.wanted).toBe(false);
  });

  it('a test alarm during a trip leaves the trip as it was when dismissed', async () => {
    const { call, start, time, state } = setup();
    // The test alarm lies over the trip and does not replace it: the destination stays in the
    // state throughout, and a dismiss uncovers the tracking trip with its distance.
    await start();
    await time.advance(0);
    await call('testAlarm', { delaySec: 10 });
    expect(await state()).toMatchObject({ phase: 'test_pending', destination: 'Home' });
    await time.advance(10_000);
    expect(await state()).toMatchObject({ phase: 'ringing', test: true });
    await call('dismiss');
    const s = await state();
    expect(s).toMatchObject({ phase: 'tracking', test: false, destination: 'Home' });
    expect(s?.distance).toBeDefined();
  });

  it('a real alarm during a pending test takes over, and its dismiss finishes the trip', async () => {
    const { call, start, time, state, source } = setup();
    source.answer = { distance: 100 };
    await start();
    await time.advance(0);
    // The test would ring after 60 s, but the rider is already 100 m from the stop, so the
    // confirmed entry rings within 5 s. From then on `test` is false and a dismiss ends the trip,
    // not the test.
    await call('testAlarm', { delaySec: 60 });
    await time.advance(5_000);
    expect(await state()).toMatchObject({ phase: 'ringing', test: false });
    await call('dismiss');
    expect(await state()).toMatchObject({ phase: 'finished' });
  });

  it.each([
    ['permissionDenied', 'Location permission denied'],
    ['unavailable', 'Location unavailable'],
    ['timeout', 'Location request timed out'],
  ] as const)('reports %s as an error until a fix arrives', async (kind, text) => {
    const { start, source, time, state } = setup();
    source.answer = new LocationError(kind);
    await start();
    await time.advance(0);
    expect(await state()).toMatchObject({ phase: 'tracking', error: text });
    expect(await state()).not.toHaveProperty('distance');
    source.answer = { distance: 20_000 };
    // Thirty seconds are enough for a retry to come round. The first fix clears the error and
    // brings the distance.
    await time.advance(30_000);
    const s = await state();
    expect(s).not.toHaveProperty('error');
    expect(s?.distance).toBeDefined();
  });

  it('gives up on a request the browser never answers, says so, and keeps asking', async () => {
    const { start, source, time, state } = setup();
    source.answer = 'hang';
    await start();
    // The source does not answer at all, so the host's own limit has to end the request. It lies
    // at exactly 35 s: no error at 34,999 ms, an error at 35,000 ms.
    await time.advance(34_999);
    expect(await state()).not.toHaveProperty('error');
    await time.advance(1);
    const s = await state();
    expect(s).toMatchObject({ error: 'Location request timed out' });
    expect(String(s?.powerMode)).toMatch(/^Waiting for a position/);
    source.answer = { distance: 8000 };
    // Waiting for the interval the state reports, and then finding exactly two requests, ties the
    // number shown to the app to what the host really does.
    await time.advance(s?.intervalMs as number);
    expect(source.requests).toBe(2);
    expect(await state()).not.toHaveProperty('error');
  });
});

const REAL_LINE = 'Wake up. Your stop, Home, is near.';
const TEST_LINE = 'This is a test alarm. Wake up. Your stop is near.';

/** A trip that rings now, from a fix well inside the radius. */
async function ringing(h: ReturnType<typeof setup>): Promise<number> {
  // At 100 m from the stop the rider is 1,900 m inside, and 5 s are enough to confirm it. The
  // alarm begins somewhere within those 5 s, so the helper returns the recorded moment for callers
  // to measure from.
  h.source.answer = { distance: 100 };
  await h.start();
  await h.time.advance(5_000);
  expect(await h.state()).toMatchObject({ phase: 'ringing' });
  return h.ports.rangAt!;
}

describe('BrowserTripHost voice', () => {
  it('says the stop while the alarm rings, ducking the tone, and not while snoozed', async () => {
    const h = setup();
    const rangAt = await ringing(h);
    // Part of the time since the alarm began has already passed inside `ringing`. Subtracting the
    // present time lands the clock exactly on the start of the second line.
    await h.time.advance(rangAt + FIRST_LINE_MS + REPEAT_MS - h.time.now());
    expect(h.speech.heard.map((s) => [s.text, s.at - rangAt])).toEqual([
      [REAL_LINE, FIRST_LINE_MS],
      [REAL_LINE, FIRST_LINE_MS + REPEAT_MS],
    ]);
    // Ducked under the first line, and again under the second, which has just begun.
    expect(h.ports.ducks).toEqual([true, false, true]);

    await h.time.advance(1_000);
    expect(h.speech.talking).toBe(true);
    // One second into the second line the voice is still talking, so the snooze has to cut it off
    // and also lift the ducking, or the tone would come back quieter.
    await h.call('snooze');
    expect(h.speech.talking).toBe(false);
    expect(h.ports.ducks.at(-1)).toBe(false);
    await h.time.advance(SNOOZE_MS - 1);
    expect(h.speech.heard).toHaveLength(2);
    // A new ring starts the voice from its beginning: the third line comes `FIRST_LINE_MS` after
    // the snooze ends, not on the old repeat schedule.
    await h.time.advance(1 + FIRST_LINE_MS);
    expect(h.speech.heard).toHaveLength(3);
  });

  it.each([
    ['dismiss', 'finished'],
    ['stop', undefined],
  ])('%s silences the voice at once, queued lines too', async (method, phase) => {
    const h = setup();
    const rangAt = await ringing(h);
    // Half a second into the first line, so there is speech to cut off.
    await h.time.advance(rangAt + FIRST_LINE_MS + 500 - h.time.now());
    expect(h.speech.talking).toBe(true);
    const cancels = h.speech.cancels;
    await h.call(method);
    expect((await h.state())?.phase).toBe(phase);
    expect(h.speech.cancels).toBe(cancels + 1);
    expect(h.speech.talking).toBe(false);
    // Two minutes of silence show that the repeat timer went too, and not just the line being
    // spoken.
    await h.time.advance(120_000);
    expect(h.speech.heard).toHaveLength(1);
  });

  it('says that a test alarm is a test, and the real line once a real alarm takes over', async () => {
    const h = setup();
    await h.call('testAlarm', { delaySec: 10 });
    await h.time.advance(10_000 + FIRST_LINE_MS);
    expect(h.speech.heard.map((s) => s.text)).toEqual([TEST_LINE]);
    await h.call('dismiss');
    // The test has been dismissed, so this trip rings on its own account and the spoken line must
    // change to the one that names the stop.
    await ringing(h);
    await h.time.advance(FIRST_LINE_MS);
    expect(h.speech.heard.map((s) => s.text)).toEqual([TEST_LINE, REAL_LINE]);
  });

  it('follows "setAlarmVoice" while ringing, keeps the choice over a reload, and refuses a non-boolean', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const h = setup(storage, time);
    await expect(h.call('setAlarmVoice', { sayStopName: 'no' })).rejects.toMatchObject({
      code: 'invalid_args',
    });
    await expect(h.call('setAlarmVoice', {})).rejects.toBeInstanceOf(PlatformException);
    const rangAt = await ringing(h);
    await time.advance(rangAt + FIRST_LINE_MS + 500 - time.now());
    // The voice choice is not part of the trip state, so changing it must push no event; the count
    // is compared again after the call.
    const pushed = h.events.length;
    await expect(h.call('setAlarmVoice', { sayStopName: false })).resolves.toBeNull();
    // Off: silent at once, the tone back up, and no state pushed for it.
    expect(h.speech.talking).toBe(false);
    expect(h.ports.ducks.at(-1)).toBe(false);
    expect(h.events).toHaveLength(pushed);
    await time.advance(60_000);
    expect(h.speech.heard).toHaveLength(1);
    expect(h.ports.playing).toBe(true);
    h.host.dispose();

    // The alarm is restored as ringing together with the choice not to speak, so the tone plays
    // while a full minute passes without a line.
    const reloaded = setup(storage, time);
    expect(await reloaded.state()).toMatchObject({ phase: 'ringing' });
    await time.advance(60_000);
    expect(reloaded.speech.heard).toEqual([]);
    await reloaded.call('setAlarmVoice', { sayStopName: true });
    // Turning the voice on in the middle of an alarm counts `FIRST_LINE_MS` from that moment,
    // however long the alarm has already been ringing.
    await time.advance(FIRST_LINE_MS);
    expect(reloaded.speech.heard.map((s) => s.text)).toEqual([REAL_LINE]);
  });

  it('keeps a "no" from an idle app, and forgets nothing else when a trip ends', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const h = setup(storage, time);
    await h.call('setAlarmVoice', { sayStopName: false });
    await h.start();
    // Stopping clears the trip, but the voice choice has to outlive it; the reloaded host below is
    // idle and yet stays silent.
    await h.call('stop');
    h.host.dispose();
    const reloaded = setup(storage, time);
    await expect(reloaded.state()).resolves.toBeUndefined();
    await reloaded.call('testAlarm', { delaySec: 0 });
    await time.advance(60_000);
    expect(reloaded.ports.playing).toBe(true);
    expect(reloaded.speech.heard).toEqual([]);
  });

  it('a reload while ringing says the stop again, at the first tap when the page needs one', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await ringing(first);
    first.host.dispose();

    const second = setup(storage, time);
    // Plays a page that has had no tap yet, where the browser refuses speech. The refused line
    // must be kept for later, not counted as spoken.
    second.speech.answer = 'not-allowed';
    await time.advance(FIRST_LINE_MS);
    expect(second.speech.heard).toEqual([]);
    second.speech.answer = 'speak';
    // No time passes between the event and the checks, so the line has to be spoken within the
    // handling of the tap itself and not by a timer later on.
    second.gestures.dispatchEvent(new Event('pointerup'));
    expect(second.ports.unlocks).toBe(1);
    expect(second.speech.heard.map((s) => s.text)).toEqual([REAL_LINE]);
  });
});

describe('BrowserTripHost quiet start', () => {
  /** A host whose vibration the rider feels, or not (`vibrator`). */
  function quiet(vibrator = true, storage = new MemoryStorage(), time = new FakeTime()) {
    // A vibration recorder of its own keeps buzzing and tone apart, which the shared recorder
    // cannot do.
    const vibration = new RecordingVibration();
    vibration.vibrator = vibrator;
    // Passing undefined for the source selects the default of `setup`, which is tied to the clock
    // given here.
    const h = setup(storage, time, undefined, vibration);
    return { ...h, vibration };
  }

  // The quiet start needs both the choice and a working vibrator. Without a vibrator a silent
  // alarm would give the rider no sign by touch or ear, so the tone then starts at once.
  it.each<[name: string, quietStart: boolean, vibrator: boolean, toneAfterMs: number]>([
    ['off, with a vibrator: the tone at once', false, true, 0],
    ['on, without a vibrator: the tone at once', true, false, 0],
    ['on, with a vibrator: the tone after the quiet start', true, true, QUIET_START_MS],
  ])('%s', async (_name, quietStart, vibrator, toneAfterMs) => {
    const h = quiet(vibrator);
    await h.call('setQuietStart', { quietStart });
    await h.call('testAlarm', { delaySec: 10 });
    await h.time.advance(10_000);
    const rang = h.time.now();
    // The alarm shows and buzzes from its first moment, whatever the tone does.
    expect(await h.state()).toMatchObject({ phase: 'ringing', test: true });
    expect(h.vibration.active).toBe(true);
    expect(h.ports.notice).toBe('Test alarm');
    if (toneAfterMs > 0) {
      await h.time.advance(toneAfterMs - 1);
      expect(h.ports.playing).toBe(false);
      // Nothing said over the silence, and no tap asked for: the sound is not held back.
      expect(h.speech.heard).toEqual([]);
      expect(await h.state()).not.toHaveProperty('soundBlocked');
      await h.time.advance(1);
    }
    expect(h.ports.playing).toBe(true);
    // Measured from the moment the alarm began to ring, so the rows without a quiet start expect
    // exactly zero.
    expect(h.ports.rangAt! - rang).toBe(toneAfterMs);
    // The voice waits with the tone.
    await h.time.advance(FIRST_LINE_MS);
    expect(h.speech.heard.map((line) => [line.text, line.at - rang])).toEqual([
      [TEST_LINE, toneAfterMs + FIRST_LINE_MS],
    ]);
  });

  it('starts a real alarm quietly too, and again after a snooze', async () => {
    const h = quiet();
    await h.call('setQuietStart', { quietStart: true });
    h.source.answer = { distance: 100 };
    await h.start();
    await h.time.advance(5_000);
    expect(await h.state()).toMatchObject({ phase: 'ringing' });
    // The first element is the buzzing, the second the tone: the alarm is already running, but the
    // quiet start still holds the sound back.
    expect([h.vibration.active, h.ports.playing]).toEqual([true, false]);
    await h.time.advance(QUIET_START_MS);
    expect(h.ports.playing).toBe(true);

    await h.call('snooze');
    expect([h.vibration.active, h.ports.playing]).toEqual([false, false]);
    // The alarm after a snooze counts as a new ring with a quiet start of its own, so the tone has
    // to wait once more.
    await h.time.advance(SNOOZE_MS);
    expect(await h.state()).toMatchObject({ phase: 'ringing' });
    expect([h.vibration.active, h.ports.playing]).toEqual([true, false]);
    await h.time.advance(QUIET_START_MS);
    expect(h.ports.playing).toBe(true);
  });

  it.each(['dismiss', 'stop'])('stays silent after a %s within the quiet start', async (method) => {
    const h = quiet();
    await h.call('setQuietStart', { quietStart: true });
    await h.call('testAlarm', { delaySec: 0 });
    // Halfway through, the tone is still a pending timer. Ending the alarm must cancel it, or it
    // would start to sound with no alarm to dismiss.
    await h.time.advance(QUIET_START_MS / 2);
    await h.call(method);
    expect(h.vibration.active).toBe(false);
    await h.time.advance(QUIET_START_MS * 2);
    expect(h.ports.playing).toBe(false);
    expect(h.speech.heard).toEqual([]);
  });

  it('sounds at once when the choice is turned off within the quiet start', async () => {
    const h = quiet();
    await h.call('setQuietStart', { quietStart: true });
    await h.call('testAlarm', { delaySec: 0 });
    await h.time.advance(1_000);
    expect(h.ports.playing).toBe(false);
    // The tone must start within this call, as no time is advanced before the check, while the
    // vibration carries on without a break.
    await h.call('setQuietStart', { quietStart: false });
    expect(h.ports.playing).toBe(true);
    expect(h.vibration.active).toBe(true);
  });

  it('keeps the choice over a reload and refuses a non-boolean', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const h = quiet(true, storage, time);
    await expect(h.call('setQuietStart', { quietStart: 'yes' })).rejects.toMatchObject({
      code: 'invalid_args',
    });
    await expect(h.call('setQuietStart', {})).rejects.toBeInstanceOf(PlatformException);
    await expect(h.call('setQuietStart', { quietStart: true })).resolves.toBeNull();
    h.host.dispose();

    const reloaded = quiet(true, storage, time);
    // The choice has to be read back before the first alarm of the new page; the tone is checked
    // at both sides of the quiet start to prove that it was.
    await reloaded.call('testAlarm', { delaySec: 0 });
    await time.advance(QUIET_START_MS - 1);
    expect(reloaded.ports.playing).toBe(false);
    await time.advance(1);
    expect(reloaded.ports.playing).toBe(true);
  });
});

describe('BrowserTripHost after a reload', () => {
  it.each([
    ['a snoozed alarm keeps its deadline', 'snoozed'],
    ['a pending test keeps its deadline', 'test_pending'],
  ])('%s', async (_label, phase) => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    first.source.answer = { distance: 100 };
    await first.start();
    await time.advance(5_000);
    if (phase === 'snoozed') await first.call('snooze');
    else {
      // Dismissing first finishes the trip, so the test is pending over a finished one. Its 120 s
      // equal the snooze, which lets both rows share the same timing below.
      await first.call('dismiss');
      await first.call('testAlarm', { delaySec: 120 });
    }
    const before = await first.state();
    expect(before).toMatchObject({ phase });
    // Leaving the page must not clear the store. What is saved at this point is all the next host
    // has to go on.
    first.host.dispose();
    first.sub.cancel();

    // One minute passes with no host alive. The second host may wait just the other 60 s, which
    // shows that it restored the deadline and did not start the delay again.
    await time.advance(60_000);
    const second = setup(storage, time);
    expect(await second.state()).toMatchObject({ phase, destination: 'Home', radius: RADIUS });
    await time.advance(60_000 - 1);
    expect(second.ports.playing).toBe(false);
    await time.advance(1);
    expect(await second.state()).toMatchObject({ phase: 'ringing' });
    expect(second.ports.playing).toBe(true);
  });

  it('says while it rings that the browser holds the sound back, until the first tap lets it go', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await ringing(first);
    expect(await first.state()).not.toHaveProperty('soundBlocked');
    first.host.dispose();

    const second = setup(storage, time);
    // A reloaded page has had no touch yet: the browser keeps its audio suspended.
    second.ports.audioHeld = true;
    expect(await second.state()).toMatchObject({ phase: 'ringing', soundBlocked: true });
    second.gestures.dispatchEvent(new Event('pointerdown'));
    expect(second.ports.unlocks).toBe(1);
    // Unlocking alone is not enough for an alarm that is already ringing: the held sound also has
    // to be tried again, once.
    expect(second.ports.retries).toBe(1);
    expect(second.last()).toMatchObject({ phase: 'ringing' });
    expect(second.last()).not.toHaveProperty('soundBlocked');
    // Still ringing, with its notification, and the tap changed nothing else.
    expect(second.ports.playing && second.ports.active).toBe(true);
    expect(second.ports.notice).toBeDefined();
    await second.call('snooze');
    // A snoozed alarm has no sound to hold back, so even a suspended context must not ask the
    // rider for a tap.
    second.ports.audioHeld = true;
    expect(await second.state()).not.toHaveProperty('soundBlocked');
  });

  it.each([
    ['a snoozed alarm', false],
    ['a snoozed test alarm', true],
  ])('%s says when it rings again, and keeps saying it over a reload', async (_label, test) => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    if (test) {
      await first.call('testAlarm', { delaySec: 10 });
      await time.advance(10_000);
    } else {
      await ringing(first);
    }
    expect(await first.state()).not.toHaveProperty('snoozeUntil');
    await first.call('snooze');
    // The deadline is a moment on the wall clock, not a remaining time, so it reads the same
    // before and after the reload.
    const until = time.now() + SNOOZE_MS;
    expect(await first.state()).toMatchObject({ phase: 'snoozed', test, snoozeUntil: until });
    first.host.dispose();

    await time.advance(30_000);
    const second = setup(storage, time);
    expect(await second.state()).toMatchObject({ phase: 'snoozed', snoozeUntil: until });
    // Thirty of the 120 s went by while no host was alive, so this advances by the 90 s still
    // left.
    await time.advance(until - time.now());
    expect(await second.state()).toMatchObject({ phase: 'ringing' });
    expect(await second.state()).not.toHaveProperty('snoozeUntil');
  });

  it('resumes tracking a restored trip, and rings at once for a snooze that ended while closed', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await first.start();
    await time.advance(0);
    first.host.dispose();

    const second = setup(storage, time);
    expect(await second.state()).toMatchObject({ phase: 'tracking', destination: 'Home' });
    await time.advance(0);
    // The second host has a source of its own, so one request here shows that a restored trip
    // starts asking by itself, without a new `start` call.
    expect(second.source.requests).toBe(1);
    second.source.answer = { distance: 100 };
    // Five minutes give the request planned at 10 km time to come due and the entry time to be
    // confirmed.
    await time.advance(300_000);
    await second.call('snooze');
    second.host.dispose();

    // The deadline passed long before the third host is built. It must ring during the restore,
    // since there is nothing left to wait for.
    await time.advance(SNOOZE_MS * 3);
    const third = setup(storage, time);
    expect(await third.state()).toMatchObject({ phase: 'ringing' });
    expect(third.ports.playing).toBe(true);
  });

  it('a test ringing over a running trip rings again after a reload and its dismiss leaves the trip', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await first.start();
    await first.call('testAlarm', { delaySec: 10 });
    await time.advance(10_000);
    expect(await first.state()).toMatchObject({ phase: 'ringing', test: true });
    first.host.dispose();

    const second = setup(storage, time);
    expect(await second.state()).toMatchObject({
      phase: 'ringing',
      test: true,
      destination: 'Home',
    });
    expect(second.ports.playing).toBe(true);
    await time.advance(0);
    // The trip goes on asking for positions underneath the ringing test, also after a reload.
    expect(second.source.requests).toBe(1);
    await second.call('dismiss');
    expect(await second.state()).toMatchObject({ phase: 'tracking', test: false });
    expect(second.ports.playing).toBe(false);
    // The trip is still running after the dismiss, so what it holds for its duration must not be
    // released together with the test.
    expect(second.ports.wanted).toBe(true);
  });

  it('unlocks the audio on the first tap after a reload while a trip runs, not when idle', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const idle = setup(storage, time);
    idle.gestures.dispatchEvent(new Event('pointerdown'));
    // With no trip or alarm there is nothing to unlock for, so a tap on an idle page leaves the
    // audio alone.
    expect(idle.ports.unlocks).toBe(0);
    await idle.start();
    idle.host.dispose();

    const restored = setup(storage, time);
    expect(restored.ports.unlocks).toBe(0);
    restored.gestures.dispatchEvent(new Event('keydown'));
    expect(restored.ports.unlocks).toBe(1);
    // Disposing must take the gesture listeners off the target, which outlives the host; the tap
    // that follows may not reach the old one.
    restored.host.dispose();
    restored.gestures.dispatchEvent(new Event('pointerdown'));
    expect(restored.ports.unlocks).toBe(1);
  });

  it.each(['pointerup', 'touchend', 'click'])(
    'unlocks the audio on a touch that ends in %s after a reload',
    async (type) => {
      const storage = new MemoryStorage();
      const time = new FakeTime();
      const first = setup(storage, time);
      await first.start();
      first.host.dispose();
      const restored = setup(storage, time);
      // Different browsers and devices end a touch with different events, so each of these has to
      // be enough on its own.
      restored.gestures.dispatchEvent(new Event(type));
      expect(restored.ports.unlocks).toBe(1);
    },
  );

  it('starts idle from damaged saved data', async () => {
    const storage = new MemoryStorage();
    // The text lacks its last closing brace, so it cannot even be parsed. A host that let the
    // error through would fail to start at all.
    storage.setItem('torvalo.trip_host', '{"v":1,"trip":{"lat":"x"}');
    const { state } = setup(storage);
    await expect(state()).resolves.toBeUndefined();
  });
});

const HOUR_MS = 3_600_000;
const YEAR_MS = 365 * 24 * HOUR_MS;

type Host = ReturnType<typeof setup>;

/**
 * Drives the rider in at `speed` m/s from `fromM`, second by second, running `fault` once at
 * `faultAtS`; returns the scripted distance when the alarm rang, if it did within `maxS`.
 */
async function rideIn(
  h: Host,
  { fromM = RADIUS + 1500, speed = 20, faultAtS = 30, maxS = 200 } = {},
  fault: (h: Host) => Promise<void> | void = () => undefined,
): Promise<number | undefined> {
  // With the defaults the ride starts at 3,500 m, is at 2,900 m when the fault comes after 30 s,
  // and crosses the 2,000 m radius at 75 s.
  for (let s = 0; s <= maxS; s++) {
    const distance = Math.max(0, fromM - speed * s);
    h.source.answer = { distance };
    // The fault runs after the answer of this second is set, so it may replace that answer. Time
    // it spends does not count in `s`: the rider stands still in the script until it returns.
    if (s === faultAtS) await fault(h);
    // The state is read before the clock moves, so a ring is noticed up to one second, or 20 m at
    // the default speed, after it happened.
    if ((await h.state())?.phase === 'ringing') return distance;
    await h.time.advance(1_000);
  }
  return undefined;
}

/** Lets the next position request be answered with `answer`, then goes back to the ride. */
async function nextAnswer(h: Host, answer: ScriptedAnswer): Promise<void> {
  const before = h.source.requests;
  h.source.answer = answer;
  // Steps of 250 ms stop soon after the request has been made. The next turn of the ride loop sets
  // a new answer, which keeps the odd one to a short moment.
  while (h.source.requests === before) await h.time.advance(250);
}

/** Counts the writes to `storage` from now on. */
function spyWrites(storage: MemoryStorage): () => number {
  let count = 0;
  // Bound before it is replaced, so the wrapper still stores the value on the same object.
  // Removals are not counted.
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    count++;
    setItem(key, value);
  };
  return () => count;
}

describe('BrowserTripHost when the clocks disagree', () => {
  // In the first two rows the odd fix lies at `RADIUS + 900`, exactly where the ride is after 30
  // s. Its stamp is the only thing wrong with it, so whatever the host does differently comes from
  // the time and not from the place.
  it.each<[string, (h: Host) => Promise<void> | void]>([
    [
      'one fix stamped a year ahead',
      (h) => nextAnswer(h, { distance: RADIUS + 900, stampShift: YEAR_MS }),
    ],
    [
      'one fix stamped a year back',
      (h) => nextAnswer(h, { distance: RADIUS + 900, stampShift: -YEAR_MS }),
    ],
    [
      'every fix stamped an hour behind',
      (h) => {
        // Wrapping `current` shifts the stamp of every fix from here on. Errors and unanswered
        // requests carry no stamp and pass through as they are.
        const source = h.source;
        const answer = source.current.bind(source);
        source.current = () => {
          const a = answer();
          return typeof a === 'object' && !(a instanceof LocationError)
            ? { ...a, at: a.at - HOUR_MS }
            : a;
        };
      },
    ],
    ['the wall clock stepped back an hour', (h) => h.time.stepWall(-HOUR_MS)],
    ['the wall clock stepped ahead an hour', (h) => h.time.stepWall(HOUR_MS)],
  ])(
    '%s: later fixes still count, the distance follows and the alarm rings on entry',
    async (_label, fault) => {
      const h = setup();
      await h.start();
      const rangAt = await rideIn(h, {}, fault);
      expect(rangAt).toBeDefined();
      expect(rangAt as number).toBeLessThanOrEqual(RADIUS);
      // The lower bound allows 200 m, or 10 s at 20 m/s, between crossing the radius and ringing.
      // An alarm held up until the clocks agree again would come far later.
      expect(rangAt as number).toBeGreaterThan(RADIUS - 200);
      const s = await h.state();
      expect(s).toMatchObject({ phase: 'ringing' });
      // A precision of -2 allows 50 m either way, about 2.5 s of riding between the fix and the
      // scripted place.
      expect(s?.distance as number).toBeCloseTo(rangAt as number, -2);
      expect(s).not.toHaveProperty('predicted');
      // The rider reads "lastFixAt": it is on the wall clock the page has now.
      expect(Math.abs((s?.lastFixAt as number) - h.time.now())).toBeLessThan(2_000);
    },
  );

  it.each<[string, (h: Host) => Promise<unknown>, number]>([
    [
      'a snooze',
      async (h) => {
        h.source.answer = { distance: 100 };
        await h.start();
        await h.time.advance(5_000);
        expect(await h.state()).toMatchObject({ phase: 'ringing' });
        return h.call('snooze');
      },
      SNOOZE_MS,
    ],
    ['the test alarm', (h) => h.call('testAlarm', { delaySec: 10 }), 10_000],
  ])(
    '%s runs on elapsed time whichever way the wall clock steps',
    async (_label, arm, lengthMs) => {
      // A step back would make a deadline on the wall clock an hour late, and a step ahead would
      // make it due at once. Both directions are needed to show that neither happens.
      for (const step of [-HOUR_MS, HOUR_MS]) {
        const h = setup();
        await arm(h);
        expect(h.ports.playing).toBe(false);
        await h.time.advance(1_000);
        h.time.stepWall(step);
        // Together with the second before the step this makes the full length less one
        // millisecond, so the last advance is the one that must ring.
        await h.time.advance(lengthMs - 1_001);
        expect(h.ports.playing).toBe(false);
        await h.time.advance(1);
        expect(await h.state()).toMatchObject({ phase: 'ringing' });
        expect(h.ports.playing).toBe(true);
        h.host.dispose();
      }
    },
  );

  it.each<[string, string, (h: Host) => Promise<unknown>, number]>([
    [
      'a snooze',
      'snoozed',
      async (h) => {
        h.source.answer = { distance: 100 };
        await h.start();
        await h.time.advance(5_000);
        return h.call('snooze');
      },
      SNOOZE_MS,
    ],
    ['a pending test', 'test_pending', (h) => h.call('testAlarm', { delaySec: 10 }), 10_000],
  ])(
    '%s saved before the clock went back while the page was closed is cut to its length',
    async (_label, phase, arm, lengthMs) => {
      const storage = new MemoryStorage();
      const time = new FakeTime();
      const first = setup(storage, time);
      await arm(first);
      first.host.dispose();
      first.sub.cancel();

      // On the new wall clock the saved 10 s test would be due in 3,610,000 ms. Time spent with
      // the page closed cannot be measured, so the restored wait is limited to its full length of
      // 10,000 ms.
      time.stepWall(-HOUR_MS);
      const second = setup(storage, time);
      expect(await second.state()).toMatchObject({ phase });
      await time.advance(lengthMs - 1);
      expect(second.ports.playing).toBe(false);
      await time.advance(1);
      expect(await second.state()).toMatchObject({ phase: 'ringing' });
    },
  );

  it('a saved deadline follows a wall clock step made while the page was open', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await first.call('testAlarm', { delaySec: 60 });
    // The step comes while the first host is alive and can still measure elapsed time, so it knows
    // that 40 of the 60 s are left after the next advance.
    time.stepWall(-HOUR_MS);
    await time.advance(20_000);
    // Any change saves the deadline again on the wall clock as it is now.
    await first.start();
    first.host.dispose();

    // The saved deadline has to give the remaining 40 s here. Had it stayed on the old clock,
    // cutting it to its length would make the rider wait the full 60 s again.
    const second = setup(storage, time);
    await time.advance(40_000 - 1);
    expect(second.ports.playing).toBe(false);
    await time.advance(1);
    expect(await second.state()).toMatchObject({ phase: 'ringing', test: true });
  });

  it.each<[string, string, (h: Host) => Promise<unknown>, number]>([
    [
      'a snooze',
      'snoozed',
      async (h) => {
        await ringing(h);
        return h.call('snooze');
      },
      SNOOZE_MS,
    ],
    ['a pending test', 'test_pending', (h) => h.call('testAlarm', { delaySec: 120 }), 120_000],
  ])(
    '%s saved while the page is open follows a wall clock step with no fix coming',
    async (_label, phase, arm, lengthMs) => {
      // Steps of half an hour in both directions, each with a storage, clock and host of its own,
      // so the first pass leaves nothing for the second.
      for (const step of [30 * 60_000, -30 * 60_000]) {
        const storage = new MemoryStorage();
        const time = new FakeTime();
        const first = setup(storage, time);
        await arm(first);
        // With no answer coming, no new fix can cause a save. The periodic drift check is then
        // what has to notice that the clock moved.
        first.source.answer = 'hang';
        await time.advance(40_000);
        const saved = storage.getItem(TRIP_STORE_KEY);
        time.stepWall(step);
        await time.advance(DRIFT_CHECK_MS);
        // Elapsed time alone decides what is left: the 120 s less the 40 s before the step and the
        // one check interval after it.
        const left = lengthMs - 40_000 - DRIFT_CHECK_MS;
        // The countdown on screen reads the new wall clock too.
        expect(await first.state()).toMatchObject({ snoozeUntil: time.now() + left });
        expect(storage.getItem(TRIP_STORE_KEY)).not.toBe(saved);
        first.host.dispose();
        first.sub.cancel();

        // The reloaded host has just the stored deadline to go by, so ringing after exactly `left`
        // proves that the drift check saved the right moment.
        const second = setup(storage, time);
        expect(await second.state()).toMatchObject({ phase });
        await time.advance(left - 1);
        expect(second.ports.playing).toBe(false);
        await time.advance(1);
        expect(await second.state()).toMatchObject({ phase: 'ringing' });
        second.host.dispose();
      }
    },
  );

  it('saves a pending deadline again only when the wall clock moved off it', async () => {
    const storage = new MemoryStorage();
    const h = setup(storage);
    await h.call('testAlarm', { delaySec: 600 });
    const writes = spyWrites(storage);
    // Five minutes of drift checks with a steady clock must not write at all, since the saved
    // deadline is still right.
    await h.time.advance(300_000);
    expect(writes()).toBe(0);
    // A drift of 800 ms is tolerated, which saves a write for small corrections of the clock.
    h.time.stepWall(800);
    await h.time.advance(60_000);
    expect(writes()).toBe(0);
    // The drift adds up against the saved deadline and not against the previous check: 800 and 400
    // ms make 1,200 ms, which is enough for one write.
    h.time.stepWall(400);
    await h.time.advance(DRIFT_CHECK_MS);
    expect(writes()).toBe(1);
  });

  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms that fit the signed 32-bit
  // delay of a browser timer. A delay that overflows would fire almost at once and ring a false
  // alarm.
  it.each([
    ['30 days', 30 * 24 * HOUR_MS],
    ['1e12 ms', 1e12],
  ])(
    'cuts a saved test of %s to the longest test, asking no timer longer than timers hold',
    async (_label, lengthMs) => {
      const storage = new MemoryStorage();
      const time = new FakeTime();
      storage.setItem(
        TRIP_STORE_KEY,
        JSON.stringify({
          v: 1,
          test: { phase: 'pending', dueAt: time.now() + lengthMs, lengthMs },
        }),
      );
      const asked: number[] = [];
      const setTimeout = time.setTimeout.bind(time);
      // Installed before the host is built, because the restore already asks for its timer during
      // `setup`.
      time.setTimeout = (callback, ms) => {
        asked.push(ms);
        return setTimeout(callback, ms);
      };
      const writes = spyWrites(storage);
      const h = setup(storage, time);
      expect(await h.state()).toMatchObject({ phase: 'test_pending' });
      await time.advance(MAX_TEST_DELAY_SEC * 1000 - 1);
      expect(h.ports.playing).toBe(false);
      // Saved once, cut to its length; then nothing until it rings.
      expect(writes()).toBe(1);
      expect(JSON.parse(storage.getItem(TRIP_STORE_KEY) ?? '')).toMatchObject({
        test: { lengthMs: MAX_TEST_DELAY_SEC * 1000 },
      });
      await time.advance(1);
      expect(await h.state()).toMatchObject({ phase: 'ringing', test: true });
      expect(Math.max(...asked)).toBeLessThanOrEqual(MAX_TIMER_MS);
    },
  );

  it('drops only a repeat of the same fix', async () => {
    const h = setup();
    await h.start();
    h.source.answer = { distance: 9_000 };
    await h.time.advance(0);
    // No time has passed since the first request, so this is the same fix with the same stamp.
    // From the next line on the source hands it out for each request, as a browser may do from its
    // cache.
    const fixed = h.source.current();
    h.source.current = () => fixed;
    await h.time.advance(200_000);
    // The host must have asked again, or a count of one would not show that repeats were dropped.
    expect(h.source.requests).toBeGreaterThan(1);
    expect(await h.state()).toMatchObject({ fixCount: 1 });
  });
});

describe('BrowserTripHost through outages', () => {
  it.each<[string, number, number]>([
    ['just outside the radius, at the near-radius pace', RADIUS + 100, 2_000],
    ['far from the radius, backing off', RADIUS + 50_000, 15_000],
  ])('retries a failed request %s', async (_label, distance, retryMs) => {
    const h = setup();
    h.source.answer = { distance };
    await h.start();
    await h.time.advance(0);
    h.source.answer = new LocationError('unavailable');
    // One request has been answered so far, so waiting for its interval brings the second, which
    // is the first to fail. Counting begins after that one.
    await h.time.advance(h.source.requests === 1 ? ((await h.state())?.intervalMs as number) : 0);
    const failedAt = h.source.requests;
    await h.time.advance(60_000);
    // Far away the first retries still come sooner while the rider may be closing in.
    const expected = Math.floor(60_000 / retryMs);
    // One minute holds 30 retries at 2 s and 4 retries at 15 s. The allowance of four covers the
    // sooner first retries and stays small enough to show the backing off.
    expect(h.source.requests - failedAt).toBeGreaterThanOrEqual(expected);
    expect(h.source.requests - failedAt).toBeLessThanOrEqual(expected + 4);
    expect(await h.state()).toMatchObject({
      error: 'Location unavailable',
      intervalMs: retryMs,
      powerMode: `Waiting for a position, trying every ${retryMs / 1000} s`,
    });
  });

  /** Rides in at 20 m/s from 600 m outside; fixes stop once the rider is `darkAtM` out. */
  async function tunnel(h: Host, darkAtM: number, standAtM: number, seconds: number) {
    // The rider is 600 - 20 * s metres outside until the standing place is reached, and `standAtM`
    // may be negative to let the ride go on inside. With `darkAtM` at 100 the fixes end at 25 s, 5
    // s before the radius.
    await h.start();
    for (let s = 0; s < seconds; s++) {
      // Standing, a receiver's fresh fixes still differ by its noise; only a position handed out
      // again repeats exactly.
      const distance = Math.max(RADIUS + standAtM + ((7 * s) % 5), RADIUS + 600 - 20 * s);
      h.source.answer =
        distance <= RADIUS + darkAtM
          ? new LocationError('unavailable')
          : { distance, accuracy: 15 };
      // Returns the second in which the ring was noticed, not a distance, because during an outage
      // the host knows a predicted place only.
      if ((await h.state())?.phase === 'ringing') return s;
      await h.time.advance(1_000);
    }
    return undefined;
  }

  it('rings through an outage once the track has carried the rider inside, and says so', async () => {
    const h = setup();
    // Dark from 100 m out: the rider crosses the radius 5 s later at 20 m/s.
    const rangS = await tunnel(h, 100, -RADIUS, 120);
    expect(rangS).toBeDefined();
    // Entry at 30 s; the margin is 5 s of travel and the track's own uncertainty.
    expect(rangS as number).toBeGreaterThan(30 + 5);
    expect(rangS as number).toBeLessThan(30 + 15);
    const s = await h.state();
    expect(s).toMatchObject({ phase: 'ringing', predicted: true, error: 'Location unavailable' });
    // The predicted place must lie at least 100 m inside, which is the same margin of 5 s at 20
    // m/s.
    expect(s?.distance as number).toBeLessThan(RADIUS - 100);
    // No time to the alarm from a predicted position.
    expect(s).not.toHaveProperty('speed');
    expect(h.ports.playing).toBe(true);
  });

  // In the first row no distance reaches `RADIUS - 1`, so fixes do not stop. In the second they
  // end 400 m out while the rider halts at 380 m, so the track must not be carried over that whole
  // gap into an alarm.
  it.each<[string, number, number]>([
    ['fixes keep coming while the rider stands just outside', -1, 10],
    ['the outage begins well short of the radius and the ride ends there', 400, 380],
  ])('does not ring on a prediction when %s', async (_label, darkAtM, standAtM) => {
    const h = setup();
    expect(await tunnel(h, darkAtM, standAtM, 600)).toBeUndefined();
    expect(await h.state()).toMatchObject({ phase: 'tracking' });
    expect(await h.state()).not.toHaveProperty('predicted');
  });

  it('does not ring on the track while fixes keep coming from behind where it has led', async () => {
    const h = setup();
    await h.start();
    let rang: number | undefined;
    // Extending the early track alone would bring the rider inside at 30 s. The fixes that keep
    // coming from 500 m out contradict it, and they must win over the whole two minutes.
    for (let s = 0; s < 120 && rang === undefined; s++) {
      // In at 20 m/s; from 100 m out the fixes stand 400 m behind, as around a train braking
      // into a station with coarse fixes.
      const distance = s < 25 ? RADIUS + 600 - 20 * s : RADIUS + 500 + ((7 * s) % 5);
      h.source.answer = { distance, accuracy: 5 };
      await h.time.advance(1_000);
      if ((await h.state())?.phase === 'ringing') rang = s;
    }
    expect(rang).toBeUndefined();
    expect(await h.state()).toMatchObject({ phase: 'tracking' });
  });

  it('coarse network fixes inside the radius, as at an underground station, ring', async () => {
    const h = setup();
    h.source.answer = { distance: RADIUS + 300, accuracy: 15 };
    await h.start();
    await h.time.advance(0);
    // The fix is rough, but 1,400 m from the stop plus 150 m of accuracy still ends well within
    // the 2,000 m, so it counts as a real arrival.
    h.source.answer = { distance: RADIUS - 600, accuracy: 150 };
    await h.time.advance(20_000);
    expect(await h.state()).toMatchObject({ phase: 'ringing', accuracy: 150 });
    expect(await h.state()).not.toHaveProperty('predicted');
  });

  it('follows the position with a watch while it confirms an entry, and asks again after ringing', async () => {
    const time = new FakeTime();
    const source = new WatchingSource(time, DEST);
    const h = setup(new MemoryStorage(), time, source);
    source.answer = { distance: RADIUS + 30 };
    await h.start();
    await time.advance(0);
    expect(source.watching).toBe(0);
    // This step of 50 m in 2 s brings the first fix inside, and that is what opens the watch; up
    // to then the host used single requests.
    source.answer = { distance: RADIUS - 20 };
    await time.advance(2_000);
    expect(await h.state()).toMatchObject({
      phase: 'tracking',
      powerMode: 'High accuracy, checking arrival',
    });
    expect(source.watching).toBe(1);
    const requests = source.requests;
    // One position per second now comes from the watch, fast enough to ring in the time a few
    // spaced requests would take.
    for (const distance of [RADIUS - 40, RADIUS - 60]) {
      source.answer = { distance };
      await time.advance(1_000);
    }
    expect(await h.state()).toMatchObject({ phase: 'ringing' });
    expect(source.watchFixes).toBe(2);
    // The watch replaces the requests while it is open. Running both would spend twice the power
    // on the same positions.
    expect(source.requests).toBe(requests);
    // The ring ends the watch, and it must not open again afterwards even though the rider is
    // still inside.
    expect(source.watching).toBe(0);
    await time.advance(10_000);
    expect(source.requests).toBeGreaterThan(requests);
    expect(source.watching).toBe(0);
  });

  it('says nothing of a passing watch error that a fix follows, and reports one that lasts', async () => {
    const time = new FakeTime();
    const source = new WatchingSource(time, DEST);
    const h = setup(new MemoryStorage(), time, source);
    source.answer = { distance: RADIUS + 30 };
    await h.start();
    await time.advance(0);
    // Ten metres inside with an accuracy of 30 m may still be outside, so the entry stays
    // unconfirmed and the watch stays open for the rest of the test.
    source.answer = { distance: RADIUS - 10, accuracy: 30 };
    await time.advance(2_000);
    expect(source.watching).toBe(1);
    source.answer = new LocationError('unavailable');
    await time.advance(1_000);
    source.answer = { distance: RADIUS - 15, accuracy: 30 };
    await time.advance(1_000);
    // Searches all pushed events, not just the last state, so even an error shown for a moment
    // would be found.
    expect(h.events.some((e) => 'error' in e)).toBe(false);
    source.answer = new LocationError('unavailable');
    // The watch says so at its next second; the host, when no fix came for the quiet time.
    await time.advance(2_900);
    expect(await h.state()).not.toHaveProperty('error');
    await time.advance(1_500);
    expect(await h.state()).toMatchObject({ phase: 'tracking', error: 'Location unavailable' });
  });

  it('gives a watch that goes silent up for spaced requests, and follows again after a fix', async () => {
    const time = new FakeTime();
    const source = new WatchingSource(time, DEST);
    const h = setup(new MemoryStorage(), time, source);
    source.answer = { distance: RADIUS + 30 };
    await h.start();
    await time.advance(0);
    source.answer = { distance: RADIUS - 10, accuracy: 30 };
    await time.advance(2_000);
    expect(source.watching).toBe(1);
    source.answer = 'hang';
    const requests = source.requests;
    // A watch that delivers nothing is closed after this span, so a receiver that hangs is not
    // kept running without limit.
    await time.advance(WATCH_SPAN_MS);
    expect(source.watching).toBe(0);
    expect(await h.state()).toMatchObject({ error: 'Location request timed out' });
    source.answer = { distance: RADIUS - 20, accuracy: 30 };
    await time.advance(2_000);
    // Exactly one request since the watch fell silent. Its fix lies inside again, which is reason
    // enough to open a new watch.
    expect(source.requests).toBe(requests + 1);
    expect(source.watching).toBe(1);
  });
});

describe('BrowserTripHost speed', () => {
  // Both rides end outside the radius, 2,000 m and 700 m from it, so no alarm can hide the speed.
  // The two distances take the host through its spaced and its close pace.
  it.each<[string, number, number]>([
    ['far out, on spaced requests', RADIUS + 6_000, 200],
    ['near the radius, on high-accuracy fixes', RADIUS + 2_500, 90],
  ])('sends the speed over ground while the rider closes in, %s', async (_label, fromM, s) => {
    const h = setup();
    await h.start();
    expect(await rideIn(h, { fromM, speed: 20, maxS: s })).toBeUndefined();
    const state = await h.state();
    expect(state).toMatchObject({ phase: 'tracking' });
    expect(state?.speed as number).toBeCloseTo(20, 0);
  });

  // The speed is the rate of closing in, as it serves to tell the time to the alarm. A negative
  // value makes the scripted distance grow, and 0.5 m/s is too slow for a useful estimate.
  it.each<[string, number]>([
    ['standing', 0],
    ['walking about', 0.5],
    ['moving away', -20],
  ])('sends no speed while the rider is %s', async (_label, speed) => {
    const h = setup();
    await h.start();
    await rideIn(h, { fromM: RADIUS + 2_500, speed, maxS: 120 });
    const state = await h.state();
    // A speed needs several fixes, so without this check its absence could simply mean that there
    // were too few.
    expect(state?.fixCount as number).toBeGreaterThanOrEqual(3);
    expect(state).not.toHaveProperty('speed');
  });

  it('drops the speed once the rider stops', async () => {
    const h = setup();
    await h.start();
    await rideIn(h, { fromM: RADIUS + 2_500, speed: 20, maxS: 60 });
    expect(await h.state()).toHaveProperty('speed');
    // The first ride covers 1,200 m and ends 1,300 m outside, just where this one stands still.
    // The track has no jump, and the halt alone must remove the speed.
    await rideIn(h, { fromM: RADIUS + 1_300, speed: 0, maxS: 120 });
    expect(await h.state()).not.toHaveProperty('speed');
  });
});

/** Starts a trip by time: `leadSec` before the stop, or within 500 m. */
function startByTime(h: Host, leadSec: number) {
  return h.call('start', {
    lat: DEST.lat,
    lon: DEST.lon,
    name: 'Home',
    radiusM: 500,
    simulate: false,
    leadSec,
  });
}

/**
 * Drives the rider along `at(s)` (metres from the stop, `s` seconds in), second by second, and
 * returns the first state that rang, if one did within `maxS`; `each` sees every state.
 */
async function rideAlong(
  h: Host,
  at: (s: number) => number | LocationError,
  maxS: number,
  each: (state: Record<string, unknown> | undefined, s: number) => void = () => undefined,
): Promise<{ s: number; distance: number } | undefined> {
  // The answer is set before the state is read, and the clock moves last, so `each` sees the state
  // that earlier seconds have produced.
  for (let s = 0; s <= maxS; s++) {
    const where = at(s);
    h.source.answer = where instanceof LocationError ? where : { distance: where };
    const state = await h.state();
    each(state, s);
    // This is the distance the host reports with the alarm, from its own last fix or prediction,
    // and not the scripted place of this second.
    if (state?.phase === 'ringing') return { s, distance: state.distance as number };
    await h.time.advance(1_000);
  }
  return undefined;
}

describe('BrowserTripHost by time', () => {
  // A lead has to be a finite number above zero; the string is refused and not converted. Falling
  // back to the radius in silence would let the rider believe in a lead that does not apply.
  it.each([[0], [-60], ['300'], [Number.NaN]])(
    'refuses a start with a lead of %j and keeps idle',
    async (leadSec) => {
      const h = setup();
      await expect(startByTime(h, leadSec as number)).rejects.toBeInstanceOf(PlatformException);
      await expect(h.state()).resolves.toBeUndefined();
    },
  );

  it.each([
    // [lead, metres out at the start, where the lead is at 20 m/s]
    [300, 10_000, 6_000],
    [600, 20_000, 12_000],
  ])(
    'with a lead of %i s rings that long before the stop, reporting the time left on the way',
    async (leadSec, fromM, leadM) => {
      const h = setup();
      await startByTime(h, leadSec);
      const etas: Array<[number, number]> = [];
      const rang = await rideAlong(
        h,
        (s) => fromM - 20 * s,
        2_000,
        (state) => {
          const eta = state?.etaSec as number | undefined;
          if (eta !== undefined) etas.push([state?.distance as number, eta]);
        },
      );
      // At 20 m/s a lead of 300 s lies 6,000 m out. The bounds allow the ring up to 5 s early or
      // 20 s late, which leaves room for the confirming fixes.
      expect(rang?.distance).toBeGreaterThan(leadM - 20 * 20);
      expect(rang?.distance).toBeLessThan(leadM + 20 * 5);
      // Each estimate: what was left at its fix over 20 m/s.
      expect(etas.length).toBeGreaterThan(10);
      // The first from fixes 10 s apart, each taken up to a second after its scripted place.
      for (const [distance, eta] of etas) {
        // At 8,000 m the expected time is 8,000 / 20 = 400 s. The quotient turns the difference
        // into a share, so one limit serves near and far: 12 percent during the first 2 km, 1
        // percent after that.
        const off = Math.abs(eta / (distance / 20) - 1);
        expect(off).toBeLessThan(distance > fromM - 2_000 ? 0.12 : 0.01);
      }
      // Once the alarm rings, the time left is of no more use and must leave the state.
      expect(await h.state()).not.toHaveProperty('etaSec');
    },
  );

  it('asks for the next fix at once after an estimate within the lead, and rings on the third', async () => {
    const h = setup();
    await startByTime(h, 300);
    expect(await rideAlong(h, (s) => 10_000 - 20 * s, 400)).toBeDefined();
    // States without an estimate are passed over: undefined becomes NaN in the comparison, and
    // `NaN <= 300` is false.
    const within = h.events.findIndex(
      (e) => e.phase === 'tracking' && (e.etaSec as number | undefined)! <= 300,
    );
    const rang = h.events.findIndex((e) => e.phase === 'ringing');
    // The state that first shows the estimate within the lead already carries the short interval,
    // so the next request does not wait for the old pace.
    expect(h.events[within]).toMatchObject({ intervalMs: CONFIRM_INTERVAL_MS });
    // The fix that brought the estimate in, and two more (with the answers that repeat one
    // within the scripted second, which count for nothing).
    const fixes = (e: Record<string, unknown> | undefined) => e?.fixCount as number;
    expect(fixes(h.events[rang]) - fixes(h.events[within])).toBeGreaterThanOrEqual(2);
    expect(fixes(h.events[rang]) - fixes(h.events[within])).toBeLessThanOrEqual(4);
  });

  it.each<[string, (s: number) => number]>([
    // Below 1 m/s made good there is no estimate: the 500 m ring carries the rider in.
    ['without an estimate, walking in at 0.8 m/s', (s) => 900 - 0.8 * s],
    // A lead so short the radius comes first.
    ['with a lead shorter than the way from the radius', (s) => 3_000 - 20 * s],
  ])('rings at the 500 m it was started with %s', async (_label, at) => {
    const h = setup();
    // At 20 m/s a lead of 10 s lies 200 m out, inside the 500 m, so the radius is reached first.
    // The walker gets no estimate and crosses the same radius after 500 s.
    await startByTime(h, 10);
    const rang = await rideAlong(h, at, 1_000);
    expect(rang?.distance).toBeLessThanOrEqual(500);
    expect(rang?.distance).toBeGreaterThan(400);
  });

  it('counts a station stop in the time left', async () => {
    const h = setup();
    await startByTime(h, 300);
    // 20 m/s, but a minute at a station every 3 km: 12 m/s made good on the whole.
    const at = (s: number) => {
      // Each cycle has 150 s of riding, 3,000 m in all, and 60 s of standing. `Math.min` holds the
      // distance during the stop: second 200 and second 210 both give 17,000 m, so there is no
      // jump between cycles.
      const cycle = Math.floor(s / 210);
      const inCycle = s % 210;
      return 20_000 - cycle * 3_000 - 20 * Math.min(150, inCycle);
    };
    const rang = await rideAlong(h, at, 1_500);
    // At 20 m/s it would ring 6 km out; counting the stops nearer 3.6 km.
    expect(rang?.distance).toBeGreaterThan(2_500);
    expect(rang?.distance).toBeLessThan(5_000);
  });

  it('asks rarely far from where the lead will ring', async () => {
    const h = setup();
    await startByTime(h, 300);
    // Fewer than 40 requests in 600 s means more than 15 s between them on average, the first
    // close ones included.
    await rideAlong(h, (s) => 40_000 - 20 * s, 600);
    // At 28 km by now, 22 km from where the alarm rings at this pace.
    expect(h.source.requests).toBeLessThan(40);
    expect((await h.state())?.intervalMs as number).toBeGreaterThan(60_000);
  });

  it("keeps the fast vehicle's pace against where the lead may ring, not the rider's own", async () => {
    const h = setup();
    await startByTime(h, 60);
    // A bus at 8 m/s, which by distance would be asked a few times less often out here.
    const intervals: Array<[number, number]> = [];
    await rideAlong(
      h,
      (s) => 12_000 - 8 * s,
      900,
      (state) => {
        if (typeof state?.distance === 'number' && typeof state.intervalMs === 'number') {
          intervals.push([state.distance, state.intervalMs]);
        }
      },
    );
    // Makes sure that the loop below has states to check; with an empty list it would pass without
    // testing anything.
    expect(intervals.length).toBeGreaterThan(100);
    // Where the lead rings lies at 500 m or farther out: the fast vehicle's pace against 500 m is
    // the most any fix may wait.
    for (const [distance, intervalMs] of intervals) {
      expect(intervalMs).toBeLessThanOrEqual(planCadence(distance, 10, 500).intervalMs);
    }
  });

  it('keeps the lead over a reload', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const first = setup(storage, time);
    await startByTime(first, 300);
    await rideAlong(first, (s) => 12_000 - 20 * s, 60);
    // The first ride ends 10,800 m out, and the second picks up from there, so the track goes on
    // as if the page had just been reloaded.
    first.host.dispose();
    const again = setup(storage, time);
    const rang = await rideAlong(again, (s) => 10_800 - 20 * s, 600);
    // A lead of 300 s at 20 m/s means 6,000 m. Had the reload lost the lead, the alarm would wait
    // for the 500 m radius.
    expect(rang?.distance).toBeGreaterThan(5_500);
    expect(rang?.distance).toBeLessThan(6_100);
  });
});

describe('BrowserTripHost heads-up', () => {
  const HEADS_UP = 'About 2 minutes to Home. Get ready.';

  it('by distance: once, 2 minutes before the alarm, and it goes when the alarm rings', async () => {
    const h = setup();
    await h.start();
    let at: number | undefined;
    const rang = await rideAlong(
      h,
      (s) => RADIUS + 6_000 - 20 * s,
      600,
      (state) => {
        // Notes the distance in the first state after the heads-up was given; later seconds leave
        // it as it is.
        if (at === undefined && h.headsUp.given.length > 0) at = state?.distance as number;
      },
    );
    expect(h.headsUp.given).toEqual([HEADS_UP]);
    // At the first fix within 2 minutes of the radius at 20 m/s.
    expect(at! - RADIUS).toBeGreaterThan(20 * 60);
    // Two minutes at 20 m/s are 2,400 m before the radius. The extra second covers the step of the
    // script, while the lower bound leaves up to a minute for the fix to come.
    expect(at! - RADIUS).toBeLessThan(20 * 121);
    expect(rang).toBeDefined();
    // The heads-up has to make way for the alarm, and exactly once, so the rider does not see "get
    // ready" beside a ringing alarm.
    expect(h.headsUp.withdrawn).toBe(1);
    expect(h.headsUp.shown).toBe(false);
  });

  it('by time: 2 minutes before the lead rings, on a fix the host asked for about then', async () => {
    const h = setup();
    await startByTime(h, 300);
    let at: number | undefined;
    // An express at 35 m/s: by distance alone its fixes come about 45 s apart there.
    await rideAlong(
      h,
      (s) => 25_000 - 35 * s,
      1_000,
      (state) => {
        if (at === undefined && h.headsUp.given.length > 0) at = state?.distance as number;
      },
    );
    expect(h.headsUp.given).toEqual([HEADS_UP]);
    // The lead rings at 35 * 300 = 10,500 m, so the heads-up belongs near 14,700 m. The window is
    // 11 s wide, much less than the usual 45 s between fixes, so the host must have planned a fix
    // for that moment.
    expect(at).toBeGreaterThan(35 * (300 + 110));
    expect(at).toBeLessThan(35 * (300 + 121));
  });

  it.each([[300], [600]])(
    'by time, %i s: not within 30 s of the alarm on a train that picks up after a hold',
    async (leadSec) => {
      const h = setup();
      await startByTime(h, leadSec);
      // 25 m/s, 40 s at a station every 2 km, and held 3 minutes 1 km before one of them.
      const metres: number[] = [];
      // The position depends on the halts before it, so the whole ride is worked out beforehand,
      // one entry per second, and looked up by index later.
      let left = 30_000;
      let standing = 0;
      for (let s = 0; left > 0; s++) {
        metres.push(left);
        if (standing > 0) standing--;
        else {
          const before = left;
          left = Math.max(0, left - 25);
          // A mark counts in the one step that passes or reaches it. Comparing both sides is
          // needed because steps of 25 m can jump over a mark, and standing on it must not start
          // the halt again.
          const crossed = (m: number) => before > m && left <= m;
          if ([26, 22, 18, 14, 10, 6, 2].some((km) => crossed(km * 1_000))) standing = 40;
          // Placed after the station check, so that the longer hold wins when both marks fall in
          // one step: for a lead of 600 s it lies at 18,000 m, which is also a station.
          if (crossed(leadSec * 25 + 3_000)) standing = 180;
        }
      }
      let headsUpS: number | undefined;
      const rang = await rideAlong(
        h,
        (s) => metres[s] ?? 0,
        metres.length,
        (_state, s) => {
          if (headsUpS === undefined && h.headsUp.given.length > 0) headsUpS = s;
        },
      );
      expect(h.headsUp.given).toEqual([HEADS_UP]);
      // Picking up speed shortens the estimate suddenly. A heads-up given just before the ring
      // would be of no use to the rider, so more than 30 s have to lie between them.
      expect(rang!.s - headsUpS!).toBeGreaterThan(30);
    },
  );

  it('never twice in a trip: not when the rider comes in again, nor after a reload', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const h = setup(storage, time);
    await h.start();
    const out = RADIUS + 6_000;
    // The rider comes in for 200 s to 2,000 m outside the radius, passing the 2,400 m mark, and
    // then turns back out to 6,000 m. The radius itself is not reached, so the trip keeps running.
    await rideAlong(h, (s) => out - 20 * Math.min(s, 200) + 20 * Math.max(0, s - 200), 400);
    expect(h.headsUp.given).toHaveLength(1);
    h.host.dispose();
    // This host has a recorder of its own, so an empty list speaks for the time after the reload.
    // That the heads-up was given must therefore be saved with the trip.
    const again = setup(storage, time);
    await rideAlong(again, (s) => out - 20 * s, 400);
    expect(again.headsUp.given).toEqual([]);
  });

  it('not when the alarm would ring within 30 s anyway', async () => {
    const h = setup();
    await h.start();
    // At 550 m outside and 20 m/s the radius is 27.5 s away from the start, already too close for
    // a heads-up to help.
    const rang = await rideAlong(h, (s) => RADIUS + 550 - 20 * s, 120);
    expect(rang).toBeDefined();
    expect(h.headsUp.given).toEqual([]);
  });

  it('not on a prediction through an outage', async () => {
    const h = setup();
    await h.start();
    // In view until 2 min 30 s before the radius, then a tunnel into it.
    const at = (s: number) =>
      s <= 150 ? RADIUS + 6_000 - 20 * s : new LocationError('unavailable');
    await rideAlong(h, at, 400);
    expect(h.headsUp.given).toEqual([]);
  });

  it('not with the choice off; turned off, one on show goes; the choice is kept', async () => {
    const storage = new MemoryStorage();
    const time = new FakeTime();
    const h = setup(storage, time);
    await expect(h.call('setHeadsUp', { headsUp: 'no' })).rejects.toBeInstanceOf(PlatformException);
    await h.start();
    // The mark at 2,400 m is passed after 55 s and the ride ends 1,700 m outside, so the heads-up
    // is still on show when the choice is turned off.
    await rideAlong(h, (s) => RADIUS + 3_500 - 20 * s, 90);
    expect(h.headsUp.given).toEqual([HEADS_UP]);
    await h.call('setHeadsUp', { headsUp: false });
    expect(h.headsUp.shown).toBe(false);
    await h.call('stop');
    h.host.dispose();
    const again = setup(storage, time);
    await again.start();
    // A new trip could give its own heads-up, and the mark is passed after 30 s. That it stays
    // away is due to the saved choice, not to the one given before.
    await rideAlong(again, (s) => RADIUS + 3_000 - 20 * s, 200);
    expect(again.headsUp.given).toEqual([]);
  });

  it('not while a test alarm rings', async () => {
    const h = setup();
    await h.start();
    await rideAlong(h, (s) => RADIUS + 5_000 - 20 * s, 60);
    await h.call('testAlarm', { delaySec: 0 });
    // Through the 2 minutes before the radius while the test rings.
    for (let s = 0; s < 100; s++) {
      h.source.answer = { distance: RADIUS + 3_800 - 20 * s };
      await h.time.advance(1_000);
    }
    expect((await h.state())?.test).toBe(true);
    expect(h.headsUp.given).toEqual([]);
    await h.call('dismiss');
    // The heads-up is held back, not lost: at 1,800 m, 90 s before the radius, there is still
    // enough time, so it comes once the test is dismissed.
    await rideAlong(h, (s) => RADIUS + 1_800 - 20 * s, 40);
    expect(h.headsUp.given).toEqual([HEADS_UP]);
  });
});
