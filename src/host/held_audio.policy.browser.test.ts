import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeTime } from '../../test/fake_time.ts';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import { tripChannelName, tripStateChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { WebAudioAlarmSound } from './alarm_sound.ts';
import { registerBrowserTripHost } from './browser_trip_host.ts';
import type { LocationSource } from './location_source.ts';
import { TripStore } from './trip_store.ts';
import { WebAlarmVibration } from './vibration.ts';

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
    const sound = new WebAudioAlarmSound(() => new AudioContext());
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
