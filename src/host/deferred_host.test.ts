/*
 * Checks how deferHost bridges the time until the trip host's code has loaded: calls wait,
 * failures are reported and retried, and the finished host takes over the channels. Loads are
 * promises settled by hand and time is a FakeTime, so each test chooses when code arrives and when
 * a retry falls due. The last test puts the same loader behind two TabCoordinators that share
 * locks and channels.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { MemoryStorage, RecordingAlarm } from '../../test/fake_host_ports.ts';
import { FakeLocks, FakeTabChannels, tabView } from '../../test/fake_tabs.ts';
import { PlatformException, tripStateChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { registerBrowserTripHost } from './browser_trip_host.ts';
import { FIRST_RELOAD_MS, MAX_RELOAD_MS, deferHost } from './deferred_host.ts';
import { SimulatedRide } from './location_source.ts';
import { TabCoordinator, type MakeHost } from './tab_coordinator.ts';
import { TripStore } from './trip_store.ts';

const APP = 'deferred.test';
const TRIP = { lat: 52.5, lon: 13.4, name: 'Ostkreuz', radiusM: 1000, simulate: false };

/** A code load the test settles by hand, one attempt at a time. */
function manualLoad(time: FakeTime, storage = new MemoryStorage()) {
  type Attempt = { resolve: (make: MakeHost) => void; reject: (error: Error) => void };
  // Keeps settled attempts too, so its length tells how often the code was asked for; `open` holds
  // the ones still unsettled.
  const attempts: Attempt[] = [];
  const open: Attempt[] = [];
  let made = 0;
  const make: MakeHost = (carrier) => {
    made++;
    return registerBrowserTripHost(carrier, {
      appId: APP,
      clock: time,
      monotonic: time,
      timers: time,
      location: new SimulatedRide(time, time, 20, 500),
      store: new TripStore(storage),
      ...Object.fromEntries(
        ['sound', 'vibration', 'notification', 'wakeLock'].map((k) => [k, new RecordingAlarm()]),
      ),
    });
  };
  return {
    load: () =>
      new Promise<MakeHost>((resolve, reject) => {
        // A promise executor runs synchronously, so an attempt is counted as soon as load() is
        // called, with no flush needed.
        const attempt = { resolve, reject };
        attempts.push(attempt);
        open.push(attempt);
      }),
    attempts,
    /** The attempts still loading all come in. */
    succeed: async () => {
      // splice(0) empties the list while handing it over, so no attempt is settled twice.
      for (const attempt of open.splice(0)) attempt.resolve(make);
      await flushMicrotasks();
    },
    /** The latest attempt fails. */
    fail: async () => {
      open.pop()?.reject(new Error('Failed to fetch dynamically imported module'));
      await flushMicrotasks();
    },
    // A getter, because a plain property would keep the count of 0 from when the object was built.
    get made() {
      return made;
    },
  };
}

function page(time = new FakeTime()) {
  const code = manualLoad(time);
  const carrier = new InPageCarrier();
  const errors: unknown[] = [];
  // Listens before deferHost sets its event source, so a load error has to reach a listener that
  // was there first.
  carrier
    .eventChannel(tripStateChannelName(APP))
    .receiveBroadcastStream()
    .listen({ onData: () => undefined, onError: (e) => errors.push(e) });
  const view = tabView(carrier, APP);
  const handle = deferHost(code.load, { timers: time, appId: APP })(carrier);
  return { time, code, carrier, view, errors, handle };
}

describe('deferHost', () => {
  it('takes the channels at once; calls made while the code loads are answered in order', async () => {
    const p = page();
    // deferHost has already called load(), and the host takes over that promise instead of loading
    // again.
    expect(p.code.attempts).toHaveLength(1);
    // Not awaited here: neither call can settle until succeed() lets the code in.
    const started = p.view.call('start', TRIP);
    const state = p.view.call('getState');
    await flushMicrotasks();
    expect(p.view.states).toEqual([]);

    await p.code.succeed();
    await expect(started).resolves.toBeFalsy();
    // getState was sent second and already sees the trip, which shows that the waiting calls kept
    // their order.
    await expect(state).resolves.toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });
    expect(p.view.shown()).toMatchObject({ phase: 'tracking' });
    // Once made, the host has the channels itself.
    await p.view.call('stop');
    await flushMicrotasks();
    expect(p.view.shown()).toEqual({});
    expect(p.code.made).toBe(1);
    p.handle.dispose();
  });

  it('fails the waiting calls with the reason, shows it on the state stream, and tries again', async () => {
    const p = page();
    const waiting = p.view.call('getState');
    await p.code.fail();
    // Turns the rejection into a value so that several expectations can look at the same error.
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'host_unavailable' });
    expect((error as Error).message).toContain('Failed to fetch dynamically imported module');
    expect(p.errors).toHaveLength(1);

    // No call needed: the next attempt comes by itself, and a trip saved earlier would resume.
    await p.time.advance(FIRST_RELOAD_MS);
    expect(p.code.attempts).toHaveLength(2);
    await p.code.succeed();
    await expect(p.view.call('getState')).resolves.toBeUndefined();
    // The retry timer has fired and the successful load set no other.
    expect(p.time.pendingCount).toBe(0);
    p.handle.dispose();
  });

  it('waits longer after each failure, up to a limit, and tries at once when a call comes', async () => {
    const p = page();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await p.code.fail();
      const before = p.time.elapsed();
      // Attempt i + 1 has just failed; the clock moves in 250 ms steps until the next load is
      // asked for, so waits are measured to that step.
      while (p.code.attempts.length === i + 1) await p.time.advance(250);
      waits.push(p.time.elapsed() - before);
    }
    // The wait is 1000 ms times 2 to the number of earlier failures: the fifth gives 16000, and
    // the sixth would give 32000 but is capped at 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, MAX_RELOAD_MS, MAX_RELOAD_MS]);

    await p.code.fail();
    const call = p.view.call('getState');
    await flushMicrotasks();
    // Eight attempts have failed by now and a 30 s wait is pending. The call cancels it and starts
    // the ninth without the clock moving.
    expect(p.code.attempts).toHaveLength(9);
    await p.code.succeed();
    await expect(call).resolves.toBeUndefined();
    p.handle.dispose();
  });

  it('asks for the code before any host is to be made; a failed early load is not kept', async () => {
    const time = new FakeTime();
    const code = manualLoad(time);
    const makeHost = deferHost(code.load, { timers: time, appId: APP });
    expect(code.attempts).toHaveLength(1);
    // The failure clears the promise kept from the early load. Were it kept, the new host would
    // start with that old failure and wait before trying again.
    await code.fail();
    const carrier = new InPageCarrier();
    const handle = makeHost(carrier);
    expect(code.attempts).toHaveLength(2);
    await code.succeed();
    await expect(tabView(carrier, APP).call('getState')).resolves.toBeUndefined();
    expect(code.made).toBe(1);
    handle.dispose();
  });

  it('disposed before the code is in, makes no host and fails the calls', async () => {
    const p = page();
    const waiting = p.view.call('getState');
    // Lets the call reach the handler and wait on the load before dispose takes the handler away.
    await flushMicrotasks();
    p.handle.dispose();
    // The load still resolves, but its continuation sees the disposed flag and makes nothing; the
    // waiting call then fails on its second check of that flag.
    await p.code.succeed();
    await expect(waiting).rejects.toMatchObject({ code: 'host_unavailable' });
    expect(p.code.made).toBe(0);
    await p.time.advance(MAX_RELOAD_MS);
    expect(p.code.attempts).toHaveLength(1);
  });

  it('behind the tab coordinator, every tab waits for the host its lock holder is loading', async () => {
    const time = new FakeTime();
    const locks = new FakeLocks();
    const channels = new FakeTabChannels();
    const code = manualLoad(time);
    // Each tab has its own carrier and its own deferHost, so each asks for the code at once and
    // succeed() answers both loads.
    const tabs = [0, 1].map(() => {
      const carrier = new InPageCarrier();
      const view = tabView(carrier, APP);
      const coordinator = new TabCoordinator(carrier, {
        locks,
        openChannel: channels.open,
        timers: time,
        appId: APP,
        makeHost: deferHost(code.load, { timers: time, appId: APP }),
      });
      return { view, coordinator };
    });
    await flushMicrotasks(200);
    const [a, b] = tabs as [(typeof tabs)[0], (typeof tabs)[0]];
    const started = b.view.call('start', TRIP);
    const asked = a.view.call('getState');
    await flushMicrotasks(200);
    await code.succeed();
    await flushMicrotasks(200);
    await expect(started).resolves.toBeFalsy();
    // Just has to settle without an error; what it returned is left open, and the state is asked
    // for again below.
    await asked;
    await expect(a.view.call('getState')).resolves.toMatchObject({ phase: 'tracking' });
    for (const tab of tabs) expect(tab.view.shown()).toMatchObject({ phase: 'tracking' });
    // Both tabs received the code, yet one host was made and serves both views.
    expect(code.made).toBe(1);
    for (const tab of tabs) tab.coordinator.dispose();
  });
});
