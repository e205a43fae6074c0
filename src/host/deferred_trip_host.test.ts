/*
 * Checks how `deferTripHost` treats calls made before, during and after the loading of the host's
 * code. `page` wires the real host to one carrier, with fake time, a recording alarm and a loader
 * whose promises the test settles by hand. The tests call through the tab view on that carrier,
 * flush microtasks so that pending steps run, then settle a fetch, advance the time or dispose the
 * host.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import { tabView } from '../../test/fake_tabs.ts';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { PlatformException } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { deferTripHost, HOST_CODE_TIMEOUT_MS, type ShareHost } from './deferred_trip_host.ts';
import { SimulatedRide } from './location_source.ts';
import { pageTripSaves, type PageTripSaves } from './page_trip_saves.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { shareTripHost } from './tab_coordinator.ts';
import { TRIP_STORE_KEY } from './trip_store.ts';

/**
 * The deferred host, the real host and the tab view must be given the same identifier, since the
 * trip channel's name is made from it.
 */
const APP = 'deferred.test';
const TRIP = { lat: 52.5, lon: 13.4, name: 'Ostkreuz', radiusM: 1000, simulate: false };

/** A page whose host's code comes only when the test lets it. */
function page(storage = new MemoryStorage()) {
  // One fake time serves as clock, monotonic clock and timers, so a single `advance` moves them
  // all together.
  const time = new FakeTime();
  const alarm = new RecordingAlarm();
  const saves: PageTripSaves = pageTripSaves(false, storage);
  const carrier = new InPageCarrier();
  // The rider is 500 m outside the radius and stands still.
  const share: ShareHost = (hostCarrier) =>
    shareTripHost(
      hostCarrier,
      (c) =>
        registerBrowserTripHost(c, {
          appId: APP,
          clock: time,
          monotonic: time,
          timers: time,
          location: new SimulatedRide(time, time, 0, 500),
          store: saves.store,
          sound: alarm,
          vibration: alarm,
          notification: alarm,
          wakeLock: alarm,
        }),
      { locks: undefined, openChannel: undefined, timers: time, clock: time },
    );
  // Each run of `load` adds an entry, so the length counts the fetches and the index picks which
  // one to settle.
  const fetches: Array<{ resolve: (share: ShareHost) => void; reject: (e: Error) => void }> = [];
  const host = deferTripHost(carrier, {
    appId: APP,
    timers: time,
    answerWithoutHost: saves.answerWithoutHost,
    startLater: !saves.hasSavedWork(),
    load: () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
  });
  return { time, alarm, host, fetches, share, ...tabView(carrier, APP) };
}

/**
 * Lets a test look at a promise without awaiting it. The flag changes in a later microtask, so
 * flush before reading it. Handling both outcomes keeps a rejection from going unhandled here.
 */
function settled(promise: Promise<unknown>): { done: boolean } {
  const seen = { done: false };
  promise.then(
    () => (seen.done = true),
    () => (seen.done = true),
  );
  return seen;
}

describe('deferTripHost', () => {
  it('answers what needs no host without its code, and holds the rest until the host is in', async () => {
    const p = page();
    await expect(p.call('getState')).resolves.toBeUndefined();
    await expect(p.call('canUseFullScreenIntent')).resolves.toBe(true);
    const start = p.call('start', TRIP);
    const started = settled(start);
    await flushMicrotasks();
    // Nothing is saved, so `startLater` is true: the call waits, and `bring` does not run until
    // `start` is called.
    expect(p.fetches).toHaveLength(0);
    expect(started.done).toBe(false);

    p.host.start();
    expect(p.fetches).toHaveLength(1);
    p.fetches[0]!.resolve(p.share);
    await expect(start).resolves.toBeNull();
    await flushMicrotasks();
    // The screen, listening since before the host came, follows it.
    expect(p.shown()?.phase).toBe('tracking');
    await expect(p.call('getState')).resolves.toMatchObject({ phase: 'tracking' });
    p.host.dispose();
  });

  it('with a ringing trip saved, fetches the code at once and the alarm comes back', async () => {
    const storage = new MemoryStorage();
    // The trip has to be stored before `page` is called, because `hasSavedWork` is read once,
    // while the deferred host is being set up.
    storage.setItem(
      TRIP_STORE_KEY,
      JSON.stringify({ v: 1, trip: { ...TRIP, phase: 'ringing', startedAt: 1 } }),
    );
    const p = page(storage);
    expect(p.fetches).toHaveLength(1);
    const state = p.call('getState');
    p.fetches[0]!.resolve(p.share);
    await expect(state).resolves.toMatchObject({ phase: 'ringing', destination: 'Ostkreuz' });
    await flushMicrotasks();
    expect(p.shown()?.phase).toBe('ringing');
    expect(p.alarm.notice).toBeDefined();
    p.host.dispose();
  });

  it('fails the waiting calls when the code cannot be fetched, and fetches it again for the next', async () => {
    const p = page();
    p.host.start();
    const first = p.call('start', TRIP);
    // A failed load rejects the calls that are waiting at that moment, so this one must be among
    // them before the fetch fails.
    await flushMicrotasks();
    p.fetches[0]!.reject(new Error('offline'));
    await expect(first).rejects.toMatchObject({ code: 'host_unavailable' });

    // No second `host.start()` is needed: once started, each call that has to wait runs `bring`
    // itself.
    const second = p.call('start', TRIP);
    await flushMicrotasks();
    expect(p.fetches).toHaveLength(2);
    p.fetches[1]!.resolve(p.share);
    await expect(second).resolves.toBeNull();
    p.host.dispose();
  });

  it('fails a call whose host never comes after the time limit, and one left when the tab closes', async () => {
    const p = page();
    p.host.start();
    const late = p.call('start', TRIP);
    await flushMicrotasks();
    // The limit rejects the call but leaves the fetch pending, which is why `fetches[0]` can still
    // be resolved further down.
    await p.time.advance(HOST_CODE_TIMEOUT_MS);
    await expect(late).rejects.toBeInstanceOf(PlatformException);

    // This call has its own 10,000 ms timer, and time does not move again, so it is `dispose` that
    // rejects it.
    const left = p.call('stop');
    await flushMicrotasks();
    p.host.dispose();
    await expect(left).rejects.toMatchObject({ code: 'host_unavailable' });
    // Code that comes after the tab has closed makes no host.
    p.fetches[0]!.resolve(p.share);
    await flushMicrotasks();
    // Even a call that needs no host fails now, as `dispose` took the method handler off the
    // carrier.
    await expect(p.call('getState')).rejects.toThrow();
  });
});
