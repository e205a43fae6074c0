/*
 * Runs several pages of one browser, each with a trip host of its own, and checks that they end up
 * agreeing on one saved trip. `profile` gives the pages a common fake clock and shared storage,
 * while each page has its own carrier, alarm recorder and follower, so a command given to one page
 * reaches another through the storage it watches. The tests alternate commands, `time.advance` for
 * the ride and `settle` for pending promise work, then compare what the pages show and play with
 * the saved record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingAlarm } from '../../test/fake_host_ports.ts';
import { SharedStorage, tabView } from '../../test/fake_tabs.ts';
import { FakeTime, flushMicrotasks } from '../../test/fake_time.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { SNOOZE_MS } from './browser_trip_host.ts';
import { SimulatedRide } from './location_source.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

/**
 * Goes both to the host and to `tabView`: the channel names are built from it, so two different
 * values would leave the view calling channels that no host serves.
 */
const APP = 'follower.test';
const TRIP = { lat: 52.5, lon: 13.4, name: 'Ostkreuz', radiusM: 1000, simulate: false };
const OTHER = { ...TRIP, lat: 52.52, name: 'Warschauer Straße' };

const open: SavedTripFollower[] = [];
// `splice(0)` empties the list as it hands the followers over, so none is disposed of a second
// time after the next test.
afterEach(() => {
  for (const f of open.splice(0)) f.dispose();
});

/** Pages of one browser without Web Locks: each runs its own host over the shared storage. */
function profile() {
  const time = new FakeTime();
  const shared = new SharedStorage();

  function openPage() {
    const { storage, watch } = shared.tab();
    const carrier = new InPageCarrier();
    const alarm = new RecordingAlarm();
    let hostsMade = 0;
    const follower = new SavedTripFollower({
      storage,
      key: TRIP_STORE_KEY,
      watch,
      // Runs once for each host the follower wants, over the storage the follower hands in and not
      // the tab's own. The carrier and the alarm recorder are made outside it, so they outlive a
      // replaced host and the test keeps watching the same ones.
      make: (followed) => {
        hostsMade++;
        return registerBrowserTripHost(carrier, {
          appId: APP,
          clock: time,
          monotonic: time,
          timers: time,
          // 500 m outside the radius at 20 m/s: inside after 25 s.
          location: new SimulatedRide(time, time, 20, 500),
          store: new TripStore(followed),
          sound: alarm,
          vibration: alarm,
          notification: alarm,
          wakeLock: alarm,
        });
      },
    });
    open.push(follower);
    return {
      ...tabView(carrier, APP),
      alarm,
      storage,
      // A getter, as the count goes on rising after the page object is built; a plain property
      // would stay at its value from opening.
      get hostsMade() {
        return hostsMade;
      },
    };
  }

  const settle = () => flushMicrotasks(200);
  // Gives `null` once the key is gone, which is how the tests see that a stop has cleared the
  // record.
  const saved = () => JSON.parse(shared.data.get(TRIP_STORE_KEY) ?? 'null') as unknown;
  return { time, shared, openPage, settle, saved };
}

describe('SavedTripFollower: pages that each run a host', () => {
  it("makes the other page's host again when one page turns the heads-up off", async () => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('start', TRIP);
    await p.settle();
    // Counted after the start has settled, because following that start may itself make a host in
    // the second page.
    const made = b.hostsMade;
    await a.call('setHeadsUp', { headsUp: false });
    await p.settle();
    expect(b.hostsMade).toBe(made + 1);
    expect(p.saved()).toMatchObject({ headsUp: false });
    expect(b.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });
  });

  it('stops every page when one stops the trip; none rings or saves it back', async () => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('start', TRIP);
    await p.time.advance(5_000);
    await p.settle();
    expect(b.shown()).toMatchObject({ phase: 'tracking', destination: 'Ostkreuz' });

    await a.call('stop');
    await p.settle();
    for (const page of [a, b]) expect(page.shown()).toEqual({});
    // The ride needs 500 / 20 = 25 s to reach the radius; with the 5 s before the stop, this goes
    // well past the moment a surviving trip would ring.
    await p.time.advance(60_000);
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
    expect(p.saved()).toBeNull();
  });

  it.each<
    [string, (a: ReturnType<ReturnType<typeof profile>['openPage']>) => Promise<unknown>, object]
  >([
    ['a snooze', (a) => a.call('snooze'), { phase: 'snoozed' }],
    ['a dismiss', (a) => a.call('dismiss'), { phase: 'finished' }],
    ['a new trip', (a) => a.call('start', OTHER), { phase: 'tracking', destination: OTHER.name }],
  ])('follows %s made in another page', async (_, act, shown) => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('start', TRIP);
    // By 40 s the 25 s to the radius are over, so both pages ring and the action under test has
    // two alarms to silence.
    await p.time.advance(40_000);
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, true]);
    const made = b.hostsMade;

    await act(a);
    await p.settle();
    for (const page of [a, b]) expect(page.shown()).toMatchObject(shown);
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
    // Made again once, and left alone after: the two pages agree.
    await p.time.advance(1_000);
    await p.settle();
    // The acting page keeps its first host, and the other makes exactly one more. Pages that kept
    // answering each other's saves could still show the right phase, but this count would climb.
    expect([a.hostsMade, b.hostsMade]).toEqual([1, made + 1]);
  });

  it('rings a snoozed alarm again in every page at the one time', async () => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('start', TRIP);
    await p.time.advance(40_000);
    await b.call('snooze');
    await p.settle();
    // Stopping one millisecond short pins the ring to its exact time: silent here, ringing after
    // the next millisecond.
    await p.time.advance(SNOOZE_MS - 1);
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
    await p.time.advance(1);
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, true]);
  });

  it('puts a stop back that a page which had not heard of it saved over', async () => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('start', TRIP);
    await p.time.advance(5_000);
    await p.settle();
    // The raw text of the running trip, kept so that it can be written back after the stop.
    const running = p.shared.data.get(TRIP_STORE_KEY) ?? '';
    await b.call('stop');
    await p.settle();

    // A page of an older version, which follows nothing, saves the trip it still runs.
    p.shared.tab().storage.setItem(TRIP_STORE_KEY, running);
    await p.settle();
    expect(p.saved()).toBeNull();
    await p.time.advance(60_000);
    await p.settle();
    for (const page of [a, b]) expect(page.shown()).toEqual({});
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
  });

  it('takes up a test alarm set in another page', async () => {
    const p = profile();
    const [a, b] = [p.openPage(), p.openPage()];
    await a.call('testAlarm', { delaySec: 10 });
    await p.settle();
    expect(b.shown()).toMatchObject({ phase: 'test_pending' });
    await p.time.advance(10_000);
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, true]);
    // Dismissed from the page that did not set the alarm, so following is checked in both
    // directions.
    await b.call('dismiss');
    await p.settle();
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
  });
});
