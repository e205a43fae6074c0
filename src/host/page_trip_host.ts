import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import type { Clock, MonotonicClock, Timers } from '../lib/time.ts';
import type { PageTripSaves } from './page_trip_saves.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import { shareTripHost, type MakeHost, type SharedHost } from './tab_coordinator.ts';
import { storageChanges, type WatchStorage } from './tab_ports.ts';
import { TripStore } from './trip_store.ts';

/** The page's time, which start-up makes and the host and the tabs' coordination run on. */
export interface PageHostTime {
  readonly clock: Clock;
  readonly monotonic: MonotonicClock;
  readonly timers: Timers;
}

/** How this page makes its host. */
export interface PageHostMakers {
  /** Makes the host over the page's saved work and registers it on the carrier. */
  readonly make: MakeHost;
  /**
   * Makes the host of a page that cannot share one with the other tabs: it stops or follows
   * when another tab's host changes the saved trip.
   */
  readonly makeAlone: MakeHost;
}

export function pageHostMakers(
  saves: PageTripSaves,
  time: PageHostTime,
  watch: WatchStorage | undefined = typeof window === 'undefined'
    ? undefined
    : storageChanges(window),
): PageHostMakers {
  const { storage, key, store } = saves;
  const { clock, monotonic, timers } = time;
  const make: MakeHost = (carrier) =>
    registerBrowserTripHost(carrier, { clock, monotonic, timers, store });
  return {
    make,
    makeAlone: (carrier) =>
      storage && watch
        ? new SavedTripFollower({
            storage,
            key,
            watch,
            make: (followed) =>
              registerBrowserTripHost(carrier, {
                clock,
                monotonic,
                timers,
                store: new TripStore(followed, key),
              }),
          })
        : make(carrier),
  };
}

export interface SharePageHostOptions {
  /** Tabs of one group share one host: the simulated ride's are a group of their own. */
  group?: string | undefined;
  /** Shows the rider a text in this tab's message bar. */
  say?: ((text: string) => void) | undefined;
  time: PageHostTime;
}

/**
 * This page's trip host behind `carrier`, on the browser's own ports: one tab of the profile runs
 * it for all, or each page its own where the browser cannot share one.
 */
export function sharePageTripHost(
  carrier: InPageCarrier,
  saves: PageTripSaves,
  options: SharePageHostOptions,
): SharedHost {
  const { make, makeAlone } = pageHostMakers(saves, options.time);
  return shareTripHost(carrier, make, {
    timers: options.time.timers,
    clock: options.time.clock,
    group: options.group,
    answerWithoutHost: saves.answerWithoutHost,
    tripRuns: saves.tripRuns,
    say: options.say,
    makeAlone,
  });
}
