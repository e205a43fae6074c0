import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeTime } from '../../test/fake_time.ts';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import { tripChannelName, tripStateChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { RESUME_GRACE_MS, WebAudioAlarmSound } from './alarm_sound.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import type { LocationSource } from './location_source.ts';
import { ScriptedSource } from '../../test/scripted_location.ts';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { QUIET_START_MS } from './alarm_outputs.ts';
import { TripStore } from './trip_store.ts';
import { VIBRATION_PATTERN, WebAlarmVibration, type VibrateFunction } from './vibration.ts';

/*
 * This page runs under the browser's own autoplay policy (the browser project launches Chromium
 * with document-user-activation-required): until a touch on the page, audio stays suspended and
 * navigator.vibrate refuses. So the first test here must run before any input reaches the page.
 */

const APP = 'held.audio.test';

/** A position that never comes: the ringing, not the tracking, is under test. */
const silentLocation: LocationSource = {
  name: 'none',
  simulated: false,
  beginTrip() {},
  requestFix: () => new Promise(() => undefined),
};

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

describe('the alarm restored in a page that has had no touch yet', () => {
  it('reports its sound held back, and the first tap anywhere starts sound and vibration', async () => {
    // The point of the test: nothing has touched this page.
    expect(navigator.userActivation.hasBeenActive).toBe(false);

    // A trip that was ringing when the page reloaded.
    const storage = new MemoryStorage();
    const time = new FakeTime(Date.now());
    new TripStore(storage).save({
      trip: {
        lat: 52.52,
        lon: 13.41,
        name: 'Alexanderplatz',
        radiusM: 2000,
        phase: 'ringing',
        startedAt: time.now(),
      },
    });
    const vibrations: boolean[] = [];
    const sound = new WebAudioAlarmSound(() => new AudioContext(), time);
    const notification = new RecordingAlarm();
    const carrier = new InPageCarrier();
    const host = registerBrowserTripHost(carrier, {
      appId: APP,
      clock: time,
      monotonic: time,
      timers: time,
      location: silentLocation,
      store: new TripStore(storage),
      sound,
      vibration: new WebAlarmVibration((pattern) => {
        const allowed = navigator.vibrate(pattern);
        vibrations.push(allowed);
        return allowed;
      }, time),
      notification,
      wakeLock: notification,
    });
    cleanups.push(() => {
      host.dispose();
      void sound.context?.close();
    });
    const states: Array<Record<string, unknown>> = [];
    const sub = carrier
      .eventChannel(tripStateChannelName(APP))
      .receiveBroadcastStream()
      .listen({ onData: (s) => states.push(s as Record<string, unknown>) });
    cleanups.push(() => sub.cancel());
    const channel = carrier.methodChannel(tripChannelName(APP));

    // It rings, but the browser holds the sound and the vibration back, and the host says so.
    expect(sound.playing).toBe(true);
    expect(sound.context?.state).toBe('suspended');
    expect(vibrations).toEqual([false]);
    expect(await channel.invokeMethod('getState')).toMatchObject({
      phase: 'ringing',
      soundBlocked: true,
    });
    expect(notification.notice).toBe('Wake up: your stop is near');

    // One tap on the page, on nothing in particular.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => sound.context?.state).toBe('running');
    expect(vibrations).toEqual([false, true]);
    await expect.poll(() => states[states.length - 1]).not.toHaveProperty('soundBlocked');
    expect(states[states.length - 1]).toMatchObject({ phase: 'ringing' });
    expect(sound.blocked).toBe(false);
    // The notification stays up while the alarm rings.
    expect(notification.notice).toBe('Wake up: your stop is near');
  });
});

const STOP = new GeoPoint(52.52, 13.41);

/**
 * A host whose trip the rider starts with a tap on "Start tracking", far from the stop; the
 * context factory may hand over a context the test reaches into. With `quiet`, the rider has
 * turned "Quiet start" on, and the alarm vibrates through `quiet.vibrate` (none: no vibrator).
 */
async function startedByTap(
  createContext: () => AudioContext = () => new AudioContext(),
  quiet?: { vibrate: VibrateFunction | undefined },
) {
  const time = new FakeTime(Date.now());
  const source = new ScriptedSource(time, STOP);
  source.answer = { distance: 2_400 };
  const sound = new WebAudioAlarmSound(createContext, time);
  const ports = new RecordingAlarm();
  const carrier = new InPageCarrier();
  const host = registerBrowserTripHost(carrier, {
    appId: APP,
    clock: time,
    monotonic: time,
    timers: time,
    location: source,
    store: new TripStore(new MemoryStorage()),
    sound,
    vibration: quiet ? new WebAlarmVibration(quiet.vibrate, time) : ports,
    notification: ports,
    wakeLock: ports,
  });
  const states: Array<Record<string, unknown>> = [];
  const sub = carrier
    .eventChannel(tripStateChannelName(APP))
    .receiveBroadcastStream()
    .listen({ onData: (s) => states.push(s as Record<string, unknown>) });
  const channel = carrier.methodChannel(tripChannelName(APP));
  if (quiet) await channel.invokeMethod('setQuietStart', { quietStart: true });
  const button = document.createElement('button');
  button.textContent = 'Start tracking';
  button.addEventListener('click', () => {
    void channel.invokeMethod('start', {
      lat: STOP.lat,
      lon: STOP.lon,
      name: 'Alexanderplatz',
      radiusM: 2000,
      simulate: false,
    });
  });
  document.body.append(button);
  cleanups.push(() => {
    sub.cancel();
    host.dispose();
    button.remove();
    void sound.context?.close();
  });
  await userEvent.click(button);
  // The start screen goes with the tap, so a later tap on the page cannot start the trip again.
  button.remove();
  await time.advance(0);
  // Unlocked by the tap, then quiet: no audio output while the rider rides.
  await expect.poll(() => sound.unlocked).toBe(true);
  await expect.poll(() => sound.context?.state).toBe('suspended');
  /**
   * The rider rides in at 20 m/s until the alarm rings, in small steps: the fake clock must not
   * run far past the ring while the real audio thread wakes.
   */
  const arrive = async () => {
    for (let ms = 0; ms < 200_000 && states[states.length - 1]?.phase !== 'ringing'; ms += 100) {
      source.answer = { distance: Math.max(0, 2_400 - (20 * ms) / 1000) };
      await time.advance(100);
    }
    expect(states[states.length - 1]).toMatchObject({ phase: 'ringing' });
  };
  return { time, sound, states, arrive };
}

describe('the alarm of a trip started with a tap, after a quiet ride', () => {
  it('wakes the suspended audio without another tap', async () => {
    const { time, sound, states, arrive } = await startedByTap();
    // Well past the tap's transient activation: only the page's sticky one is left.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(navigator.userActivation.isActive).toBe(false);
    expect(sound.context?.state).toBe('suspended');
    await arrive();
    await expect.poll(() => sound.context?.state).toBe('running');
    await time.advance(RESUME_GRACE_MS);
    expect(sound.blocked).toBe(false);
    expect(states.some((s) => s.soundBlocked === true)).toBe(false);
  });

  it('asks for a tap when the browser will not resume it, and sounds after the tap', async () => {
    let context: AudioContext | undefined;
    const { time, sound, states, arrive } = await startedByTap(() => {
      context = new AudioContext();
      return context;
    });
    if (!context) throw new Error('no context');
    const resume = context.resume.bind(context);
    // What a browser that wants a new gesture does: the resume stays pending.
    context.resume = () => new Promise<void>(() => undefined);
    await arrive();
    // Within the grace the screen waits for the audio; after it, the rider is asked to tap.
    expect(states[states.length - 1]).not.toHaveProperty('soundBlocked');
    await time.advance(RESUME_GRACE_MS);
    expect(states[states.length - 1]).toMatchObject({ phase: 'ringing', soundBlocked: true });
    context.resume = resume;
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => sound.context?.state).toBe('running');
    await expect.poll(() => states[states.length - 1]).not.toHaveProperty('soundBlocked');
  });
});

describe('a quiet start, after a quiet ride', () => {
  it('vibrates through the browser without a sound, then wakes the audio without a tap', async () => {
    const patterns: Array<number | number[]> = [];
    const vibrate: VibrateFunction = (pattern) => {
      patterns.push(pattern);
      return navigator.vibrate(pattern);
    };
    const { time, sound, states, arrive } = await startedByTap(undefined, { vibrate });
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(navigator.userActivation.isActive).toBe(false);
    await arrive();
    // The browser took the pattern; the tone and its audio wait.
    expect(patterns[0]).toEqual([...VIBRATION_PATTERN]);
    expect(sound.playing).toBe(false);
    expect(sound.context?.state).toBe('suspended');
    // The ride ran in steps of 100 ms: the alarm rang at most one step ago.
    await time.advance(QUIET_START_MS - 100);
    expect(sound.playing).toBe(false);
    expect(states.some((s) => s.soundBlocked === true)).toBe(false);
    await time.advance(100);
    expect(sound.playing).toBe(true);
    await expect.poll(() => sound.context?.state).toBe('running');
    await time.advance(RESUME_GRACE_MS);
    expect(sound.blocked).toBe(false);
    expect(states.some((s) => s.soundBlocked === true)).toBe(false);
    // Still buzzing under the tone.
    expect(patterns.length).toBeGreaterThan(1);
  });

  it('sounds at once on a device that cannot vibrate', async () => {
    const { sound, arrive } = await startedByTap(undefined, { vibrate: undefined });
    await arrive();
    expect(sound.playing).toBe(true);
    await expect.poll(() => sound.context?.state).toBe('running');
  });
});
