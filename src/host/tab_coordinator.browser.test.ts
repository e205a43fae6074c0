import { afterEach, describe, expect, it } from 'vitest';
import { RecordingAlarm } from '../../test/fake_host_ports.ts';
import { tabView } from '../../test/fake_tabs.ts';
import type { Timers } from '../lib/time.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { TabCoordinator } from './tab_coordinator.ts';
import { broadcastChannels, documentVisibility, webLocks } from './tab_ports.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

// Each tab is a same-origin frame: its own Web Locks, broadcast channels, timers and document,
// all of which end when the frame is removed, as when a tab closes.
const APP = `tabs.browser.${Math.random().toString(36).slice(2)}`;
const TRIP = { lat: 48.137, lon: 11.575, name: 'Marienplatz', radiusM: 1000, simulate: false };

const frames: HTMLIFrameElement[] = [];
const coordinators: TabCoordinator[] = [];
afterEach(() => {
  for (const c of coordinators.splice(0)) c.dispose();
  for (const f of frames.splice(0)) f.remove();
  localStorage.removeItem(TRIP_STORE_KEY);
});

function frameTimers(win: Window): Timers {
  return {
    setTimeout: (callback, ms) => ({ id: win.setTimeout(callback, ms) }),
    clearTimeout: (handle) => win.clearTimeout(handle.id),
  };
}

/** Opens a tab whose host, when it runs one, rides fast towards the stop. */
function openTab() {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  frames.push(frame);
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  if (!win) throw new Error('no frame window');
  const timers = frameTimers(win);
  const alarm = new RecordingAlarm();
  const carrier = new InPageCarrier();
  const coordinator = new TabCoordinator(carrier, {
    locks: webLocks(win.navigator.locks),
    openChannel: broadcastChannels(win.BroadcastChannel),
    visibility: documentVisibility(win.document),
    timers,
    appId: APP,
    makeHost: (hostCarrier) =>
      registerBrowserTripHost(hostCarrier, {
        appId: APP,
        timers,
        search: '?ride=demo&speed=80&lead=100',
        store: new TripStore(win.localStorage),
        sound: alarm,
        vibration: alarm,
        notification: alarm,
        wakeLock: alarm,
        gestures: win.document,
      }),
  });
  coordinators.push(coordinator);
  return {
    ...tabView(carrier, APP),
    coordinator,
    alarm,
    /** Closes the tab: the browser lets its lock go, and its timers and channels stop. */
    close: () => frame.remove(),
  };
}

describe('one trip per browser, two tabs in one profile', () => {
  it('a trip started in one tab rings in the host tab only and stops from the other', async () => {
    const a = openTab();
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();

    await b.call('start', TRIP);
    await expect.poll(() => a.shown()?.phase).toBe('tracking');
    await expect.poll(() => b.shown()?.destination).toBe('Marienplatz');
    expect(b.coordinator.hosting).toBe(false);

    await expect.poll(() => b.shown()?.phase, { timeout: 8_000 }).toBe('ringing');
    expect([a.alarm.playing, b.alarm.playing]).toEqual([true, false]);

    await b.call('stop');
    await expect.poll(() => a.shown()).toEqual({});
    await expect.poll(() => b.shown()).toEqual({});
    expect(a.alarm.playing).toBe(false);
    expect(localStorage.getItem(TRIP_STORE_KEY)).toBeNull();
    expect(await a.call('getState')).toBeUndefined();
  });

  it('when the host tab closes, the other takes the trip over and rings at the set time', async () => {
    const a = openTab();
    await expect.poll(() => a.coordinator.hosting).toBe(true);
    const b = openTab();
    await b.call('testAlarm', { delaySec: 1.5 });
    await expect.poll(() => b.shown()?.phase).toBe('test_pending');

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
