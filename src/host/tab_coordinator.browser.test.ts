import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RecordingAlarm } from '../../test/fake_host_ports.ts';
import { TabThread, tabView } from '../../test/fake_tabs.ts';
import {
  openTabFrame,
  storageEventsDelivered,
  type TabFrame,
} from '../../test/same_origin_tabs.ts';
import { systemClock, systemMonotonic, type Timers } from '../lib/time.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import { TabCoordinator } from './tab_coordinator.ts';
import { TAB_PROTOCOL, tabMessage } from './tab_messages.ts';
import {
  broadcastChannels,
  documentVisibility,
  storageChanges,
  webLocks,
  type OpenTabChannel,
  type TabLocks,
} from './tab_ports.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

// Each tab is a same-origin frame: its own Web Locks, broadcast channels, timers and document,
// all of which end when the frame is removed, as when a tab closes.
const APP = `tabs.browser.${Math.random().toString(36).slice(2)}`;
const TRIP = { lat: 48.137, lon: 11.575, name: 'Marienplatz', radiusM: 1000, simulate: false };
/** The host's ride: 100 m outside the radius at 80 m/s, so it rings within a few seconds. */
const FAST_RIDE = '?ride=demo&speed=80&lead=100';

const frames: TabFrame[] = [];
const closers: Array<{ dispose(): void }> = [];
afterEach(async () => {
  for (const c of closers.splice(0)) c.dispose();
  for (const f of frames.splice(0)) f.close();
  localStorage.removeItem(TRIP_STORE_KEY);
  await storageEventsDelivered();
});

/**
 * Timers taken from the frame's own window end with the frame; the test page's timers would go on
 * firing for a closed tab.
 */
function frameTimers(win: Window): Timers {
  return {
    setTimeout: (callback, ms) => ({ id: win.setTimeout(callback, ms) }),
    clearTimeout: (handle) => win.clearTimeout(handle.id),
  };
}

/** Timers that run `factor` times as fast: the coordinator's seconds of waiting, in a test's. */
function faster(timers: Timers, factor: number): Timers {
  return {
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms / factor),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  };
}

function openFrame(): TabFrame {
  const frame = openTabFrame();
  frames.push(frame);
  return frame;
}

/**
 * Says the frame is out of sight or back. A frame is on screen as long as its page is, so the
 * document's visibility is set for it, as the browser sets a tab's.
 */
function setVisible(win: Window, visible: boolean): void {
  Object.defineProperty(win.document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  win.document.dispatchEvent(new Event('visibilitychange'));
}

/** Opens a tab whose host, when it runs one, rides fast towards the stop. */
function openTab(options: { visible?: boolean; thread?: TabThread; speedUp?: number } = {}) {
  const { win, close } = openFrame();
  if (options.visible === false) setVisible(win, false);
  const thread = options.thread;
  const own = frameTimers(win);
  const timers = thread ? thread.timers(own) : own;
  const locks: TabLocks = webLocks(win.navigator.locks);
  const channels: OpenTabChannel = broadcastChannels(win.BroadcastChannel);
  const alarm = new RecordingAlarm();
  const carrier = new InPageCarrier();
  let hostsMade = 0;
  const coordinator = new TabCoordinator(carrier, {
    locks: thread ? thread.locks(locks) : locks,
    openChannel: thread ? thread.channels(channels) : channels,
    visibility: documentVisibility(win.document),
    timers: faster(timers, options.speedUp ?? 1),
    clock: systemClock,
    appId: APP,
    makeHost: (hostCarrier) => {
      hostsMade++;
      return registerBrowserTripHost(hostCarrier, {
        appId: APP,
        clock: systemClock,
        monotonic: systemMonotonic,
        timers,
        search: FAST_RIDE,
        store: new TripStore(win.localStorage),
        sound: alarm,
        vibration: alarm,
        notification: alarm,
        wakeLock: alarm,
        gestures: win.document,
      });
    },
  });
  closers.push(coordinator);
  return {
    ...tabView(carrier, APP),
    win,
    coordinator,
    alarm,
    get hostsMade() {
      return hostsMade;
    },
    /** Closes the tab: the browser lets its lock go, and its timers and channels stop. */
    close,
  };
}

/** Another page on the tabs' channel, which the test speaks for: its own frame and channel. */
function otherPage(
  onMessage: (message: Record<string, unknown>, post: (m: unknown) => void) => void,
) {
  const { win } = openFrame();
  const channel = new win.BroadcastChannel(`${APP}/trip_tabs`);
  const post = (message: unknown) => channel.postMessage(message);
  channel.onmessage = (event: MessageEvent) =>
    onMessage(event.data as Record<string, unknown>, post);
  closers.push({ dispose: () => channel.close() });
  return { win, post };
}

describe('one trip per browser, two tabs in one profile', () => {
  it('a trip started in one tab rings in the host tab only and stops from the other', async () => {
    const a = openTab();
    // Waiting here settles which tab is the host before the second one can compete for the lock.
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();

    await b.call('start', TRIP);
    await expect.poll(() => a.shown()?.phase).toBe('tracking');
    await expect.poll(() => b.shown()?.destination).toBe('Marienplatz');
    expect(b.coordinator.hosting).toBe(false);

    // The ride runs in real time, so this poll gets more than the default second.
    await expect.poll(() => b.shown()?.phase, { timeout: 8_000 }).toBe('ringing');
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, false]);

    await b.call('stop');
    await expect.poll(() => a.shown()).toEqual({});
    await expect.poll(() => b.shown()).toEqual({});
    expect(a.alarm.playing).toBe(false);
    // The saved copy must go too, or a later host would take up the stopped trip.
    expect(localStorage.getItem(TRIP_STORE_KEY)).toBeNull();
    expect(await a.call('getState')).toBeUndefined();
  });

  it('when the host tab closes, the other takes the trip over and rings at the set time', async () => {
    const a = openTab();
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();
    await b.call('testAlarm', { delaySec: 1.5 });
    await expect.poll(() => b.shown()?.phase).toBe('test_pending');

    // The coordinator is not disposed here, so it gets no call to hand over: the browser freeing
    // the lock is what lets the second tab in.
    a.close();
    await expect.poll(() => b.coordinator.hosting).toBe(true);
    await expect
      .poll(() => b.shown(), { timeout: 5_000 })
      .toMatchObject({
        phase: 'ringing',
        test: true,
      });
    expect(b.alarm.playing).toBe(true);
    await b.call('dismiss');
    expect(b.alarm.playing).toBe(false);
  });
});

describe('tabs in one profile that do not agree', () => {
  it('leaves a hidden host and its ride alone when a page that never takes the lock claims it', async () => {
    const a = openTab({ visible: false });
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    // A page of an older version, and one of this, that claim whenever they hear anything.
    for (const claim of [{ kind: 'claim', tab: 'old' }, tabMessage('stray', { kind: 'claim' })]) {
      const page = otherPage((_, post) => post(claim));
      page.post(claim);
    }
    await a.call('start', TRIP);
    await expect.poll(() => a.alarm.playing, { timeout: 8_000 }).toBe(true);
    expect(a.hostsMade).toBe(1);
  });

  it('shows no state that another version or no host sent, and answers nothing of theirs', async () => {
    const a = openTab();
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();
    await b.call('testAlarm', { delaySec: 60 });
    await expect.poll(() => b.shown()?.phase).toBe('test_pending');
    const heard: unknown[] = [];
    const page = otherPage((m) => heard.push(m));
    const ringing = { phase: 'ringing', test: false, destination: 'Marienplatz' };
    page.post({ kind: 'state', state: ringing });
    page.post({
      ...tabMessage('forger', { kind: 'hello' }),
      kind: 'state',
      term: 1,
      state: ringing,
    });
    page.post({
      ...tabMessage('forger', { kind: 'hello' }),
      kind: 'state',
      term: 9e15,
      state: { phase: 7 },
    });
    page.post({
      protocol: TAB_PROTOCOL + 1,
      version: '9.0.0',
      tab: 'later',
      kind: 'call',
      id: 'x:1',
      method: 'stop',
    });
    page.post({ kind: 'hello' });
    // Something that does come back, so the channel has delivered what went before.
    page.post(
      tabMessage('page', { kind: 'call', id: 'page:1', method: 'getState', args: undefined }),
    );
    await expect.poll(() => heard.some((m) => (m as { id?: string }).id === 'page:1')).toBe(true);
    expect(b.states.map((s) => s.phase)).not.toContain('ringing');
    expect(b.shown()).toMatchObject({ phase: 'test_pending' });
    expect(heard.filter((m) => (m as { id?: string }).id === 'x:1')).toEqual([]);
    expect(b.alarm.playing).toBe(false);
  });

  it('fails a call whose answer it cannot read, and the next call goes through', async () => {
    // The host's tab is a page that holds the lock and answers wrongly, once.
    const { win } = openFrame();
    void win.navigator.locks.request(`${APP}/trip_host`, () => new Promise(() => undefined));
    let wrong = true;
    otherPage((m, post) => {
      if (m.kind !== 'call' || m.protocol !== TAB_PROTOCOL) return;
      const answer = tabMessage('host', { kind: 'answer', id: m.id as string, value: null });
      post(wrong ? { ...answer, error: 'Could not start' } : answer);
      wrong = false;
    });
    const b = openTab();
    const failure = await b.call('start', TRIP).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'bad_answer' });
    await expect(b.call('start', TRIP)).resolves.toBeNull();
  });
});

describe('a host where the rider is not', () => {
  it('moves from a tab that goes out of sight to a touched tab that has long been in sight', async () => {
    const a = openTab();
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();
    // The rider has touched both, so either can sound; the host, in sight, stays where it is.
    await userEvent.click(frames[0]!.win.frameElement!);
    await userEvent.click(frames[1]!.win.frameElement!);
    expect(b.win.navigator.userActivation.hasBeenActive).toBe(true);
    await b.call('start', TRIP);
    expect(a.coordinator.hosting).toBe(true);

    setVisible(a.win, false);
    await expect.poll(() => b.coordinator.hosting).toBe(true);
    expect(a.coordinator.hosting).toBe(false);
    await expect.poll(() => b.alarm.playing, { timeout: 8_000 }).toBe(true);
    expect(a.alarm.playing).toBe(false);
  });

  it('is taken over from a tab that hangs, which stops its own host once it wakes', async () => {
    // The coordinators wait 50 times faster than the app's: half a second of silence, not 10.
    const thread = new TabThread();
    const a = openTab({ thread, speedUp: 50 });
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab({ speedUp: 50 });
    await b.call('start', TRIP);
    thread.hang();

    await expect.poll(() => b.coordinator.hosting).toBe(true);
    await expect.poll(() => b.alarm.playing, { timeout: 8_000 }).toBe(true);
    expect(a.alarm.playing).toBe(false);

    thread.wake();
    await expect.poll(() => a.coordinator.hosting).toBe(false);
    await expect.poll(() => a.shown()?.phase).toBe('ringing');
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, true]);
    expect([a.hostsMade, b.hostsMade]).toEqual([1, 1]);
  });
});

describe('tabs without Web Locks', () => {
  /** A page that runs its own host, kept in line with the others' through the saved trip. */
  function openPage() {
    const { win } = openFrame();
    const timers = frameTimers(win);
    const alarm = new RecordingAlarm();
    const carrier = new InPageCarrier();
    const follower = new SavedTripFollower({
      storage: win.localStorage,
      key: TRIP_STORE_KEY,
      watch: storageChanges(win),
      make: (storage) =>
        registerBrowserTripHost(carrier, {
          appId: APP,
          clock: systemClock,
          monotonic: systemMonotonic,
          timers,
          search: FAST_RIDE,
          store: new TripStore(storage),
          sound: alarm,
          vibration: alarm,
          notification: alarm,
          wakeLock: alarm,
        }),
    });
    closers.push(follower);
    return { ...tabView(carrier, APP), alarm };
  }

  it('stops the trip in every page when one stops it; none rings or saves it back', async () => {
    const a = openPage();
    // A small radius, so the ride is still outside it when the stop comes.
    await a.call('start', { ...TRIP, radiusM: 50 });
    // Opened since: it picks the trip up from storage.
    const b = openPage();
    await expect.poll(() => b.shown()?.phase).toBe('tracking');
    await a.call('stop');
    await expect.poll(() => b.shown()).toEqual({});

    // Long enough for the ride to have reached the stop.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect([a.alarm.playing, b.alarm.playing]).toEqual([false, false]);
    expect(localStorage.getItem(TRIP_STORE_KEY)).toBeNull();
  });
});
