/*
 * Drives the trip host inside a real page, with a real tap, a real AudioContext and real
 * localStorage, while a fake clock carries the demo ride. The tests register the host on an
 * in-page carrier, call it through the method channel and advance the clock until the ride crosses
 * the radius. Two kinds of time run side by side: the host's timers move with `time.advance`, but
 * the audio context changes state in real time and is therefore polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeTime } from '../../test/fake_time.ts';
import { tripChannelName, tripStateChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { WebAudioAlarmSound } from './alarm_sound.ts';
import type { BrowserTripHost } from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { TRIP_STORE_KEY } from './trip_store.ts';

const APP = 'browser.test';
const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup from one test does not
  // run again after the next.
  for (const c of cleanups.splice(0)) c();
  // Disposing a host keeps its saved trip for a later host to restore, so the entry has to be
  // removed here or the next test would start with this one's trip.
  localStorage.removeItem(TRIP_STORE_KEY);
});

describe('registerBrowserTripHost in a real page', () => {
  it('tracks a demo ride to the stop with the page APIs, rings, and keeps the trip in localStorage', async () => {
    const time = new FakeTime(Date.now());
    const carrier = new InPageCarrier();
    const sound = new WebAudioAlarmSound(() => new AudioContext(), time);
    const host: BrowserTripHost = registerBrowserTripHost(carrier, {
      appId: APP,
      clock: time,
      monotonic: time,
      timers: time,
      sound,
      search: '?ride=demo&speed=50&lead=500',
    });
    cleanups.push(() => {
      host.dispose();
      void sound.context?.close();
    });
    const channel = carrier.methodChannel(tripChannelName(APP));
    const states: Array<Record<string, unknown>> = [];
    const sub = carrier
      .eventChannel(tripStateChannelName(APP))
      .receiveBroadcastStream()
      .listen({ onData: (s) => states.push(s as Record<string, unknown>) });
    cleanups.push(() => sub.cancel());

    // The start call comes from a tap, which also unlocks the audio.
    const button = document.createElement('button');
    button.textContent = 'Start tracking';
    let started: Promise<unknown> | undefined;
    button.addEventListener('click', () => {
      started = channel.invokeMethod('start', {
        lat: 48.137,
        lon: 11.575,
        name: 'Marienplatz',
        radiusM: 1000,
        simulate: false,
      });
    });
    document.body.append(button);
    cleanups.push(() => button.remove());
    await userEvent.click(button);
    await started;
    await time.advance(0);
    expect(await channel.invokeMethod('getState')).toMatchObject({
      phase: 'tracking',
      source: 'simulated',
      simulated: true,
      destination: 'Marienplatz',
    });
    expect(JSON.parse(localStorage.getItem(TRIP_STORE_KEY) ?? 'null')).toMatchObject({
      trip: { name: 'Marienplatz', phase: 'tracking' },
    });

    // The ride starts 500 m outside the radius at 50 m/s, so it enters after 10 s. The other 20 s
    // leave room for the entry to be confirmed.
    await time.advance(30_000);
    expect(states[states.length - 1]).toMatchObject({ phase: 'ringing', test: false });
    expect(sound.playing).toBe(true);
    // The context resumes asynchronously in real time, which the fake clock does not move, so its
    // state is polled and not read once.
    await expect.poll(() => sound.context?.state).toBe('running');

    await channel.invokeMethod('dismiss');
    expect(sound.playing).toBe(false);
    expect(await channel.invokeMethod('getState')).toMatchObject({ phase: 'finished' });
    await channel.invokeMethod('stop');
    expect(localStorage.getItem(TRIP_STORE_KEY)).toBeNull();
  });

  it('runs the audio only while the alarm or the test alarm sounds', async () => {
    const time = new FakeTime(Date.now());
    const carrier = new InPageCarrier();
    const sound = new WebAudioAlarmSound(() => new AudioContext(), time);
    const host = registerBrowserTripHost(carrier, {
      appId: APP,
      clock: time,
      monotonic: time,
      timers: time,
      sound,
      // 100 s from the radius.
      search: '?ride=demo&speed=50&lead=5000',
    });
    cleanups.push(() => {
      host.dispose();
      void sound.context?.close();
    });
    const channel = carrier.methodChannel(tripChannelName(APP));
    const phase = async () =>
      ((await channel.invokeMethod('getState')) as Record<string, unknown> | undefined)?.phase;
    const audio = (state: AudioContextState) => expect.poll(() => sound.context?.state).toBe(state);
    const button = document.createElement('button');
    button.textContent = 'Start tracking';
    button.addEventListener('click', () => {
      void channel.invokeMethod('start', {
        lat: 48.137,
        lon: 11.575,
        name: 'Marienplatz',
        radiusM: 1000,
        simulate: false,
      });
    });
    document.body.append(button);
    cleanups.push(() => button.remove());
    await userEvent.click(button);
    // The listener drops the promise of the start call, so polling `unlocked` is what tells the
    // test that the tap has done its work.
    await expect.poll(() => sound.unlocked).toBe(true);
    await audio('suspended');

    await channel.invokeMethod('testAlarm', { delaySec: 1 });
    await time.advance(1_000);
    expect(await phase()).toBe('ringing');
    await audio('running');
    await channel.invokeMethod('dismiss');
    await audio('suspended');

    // With the second of the test alarm this makes 61 s, or 3,050 m of the 5,000 m, so the trip
    // must still be tracking. The next minute brings 121 s, past the entry at 100 s.
    await time.advance(60_000);
    expect(await phase()).toBe('tracking');
    // Read directly, because the context had already settled as suspended before this minute
    // began.
    expect(sound.context?.state).toBe('suspended');
    await time.advance(60_000);
    expect(await phase()).toBe('ringing');
    await audio('running');
    await channel.invokeMethod('snooze');
    await audio('suspended');
    await time.advance(120_000);
    expect(await phase()).toBe('ringing');
    await audio('running');
    await channel.invokeMethod('dismiss');
    await audio('suspended');
    await channel.invokeMethod('stop');
    expect(sound.context?.state).toBe('suspended');
  });

  it('keeps ringing on time in the page when the wall clock jumps back an hour', async () => {
    const time = new FakeTime(Date.now());
    const carrier = new InPageCarrier();
    const host = registerBrowserTripHost(carrier, {
      appId: APP,
      clock: time,
      monotonic: time,
      timers: time,
      sound: {
        // A sound that does nothing needs no AudioContext and so no tap, which lets this test call
        // `start` straight through the channel.
        unlock() {},
        start() {},
        stop() {},
        duck() {},
        playing: false,
        blocked: false,
        onBlockedChange() {},
      },
      search: '?ride=demo&speed=50&lead=500',
    });
    cleanups.push(() => host.dispose());
    const channel = carrier.methodChannel(tripChannelName(APP));
    const phase = async () =>
      ((await channel.invokeMethod('getState')) as Record<string, unknown> | undefined)?.phase;
    await channel.invokeMethod('start', {
      lat: 48.137,
      lon: 11.575,
      name: 'Marienplatz',
      radiusM: 1000,
      simulate: false,
    });
    await time.advance(5_000);
    // Only the wall clock steps back here; timers and monotonic time run on, so the 25 s that
    // follow still complete 30 s of riding.
    time.stepWall(-3_600_000);
    await time.advance(25_000);
    expect(await phase()).toBe('ringing');

    await channel.invokeMethod('snooze');
    time.stepWall(-3_600_000);
    await time.advance(120_000 - 1);
    expect(await phase()).toBe('snoozed');
    // The saved deadline is on the page's wall clock as it is now, for a reload.
    const saved = JSON.parse(localStorage.getItem(TRIP_STORE_KEY) ?? 'null') as {
      trip: { snoozeUntil: number };
    };
    // One millisecond is left at this point. A deadline still on the old wall clock would lie
    // about 3,600,001 ms ahead and miss this bound by far.
    expect(saved.trip.snoozeUntil - time.now()).toBeLessThanOrEqual(120_000);
    await time.advance(1);
    expect(await phase()).toBe('ringing');
  });
});
