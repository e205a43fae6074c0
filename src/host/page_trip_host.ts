import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import type { PageTripSaves } from './page_trip_saves.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import { shareTripHost, type MakeHost, type SharedHost } from './tab_coordinator.ts';
import { storageChanges, type WatchStorage } from './tab_ports.ts';
import { TripStore } from './trip_store.ts';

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
  watch: WatchStorage | undefined = typeof window === 'undefined'
    ? undefined
    : storageChanges(window),
): PageHostMakers {
  const { storage, key, store } = saves;
  const make: MakeHost = (carrier) => registerBrowserTripHost(carrier, { store });
  return {
    make,
    makeAlone: (carrier) =>
      storage && watch
        ? new SavedTripFollower({
            storage,
            key,
            watch,
            make: (followed) =>
              registerBrowserTripHost(carrier, { store: new TripStore(followed, key) }),
          })
        : make(carrier),
  };
}

export interface SharePageHostOptions {
  /** Tabs of one group share one host: the simulated ride's are a group of their own. */
  group?: string | undefined;
  /** Shows the rider a text in this tab's message bar. */
  say?: ((text: string) => void) | undefined;
}

/**
 * This page's trip host behind `carrier`, on the browser's own ports: one tab of the profile runs
 * it for all, or each page its own where the browser cannot share one.
 */
export function sharePageTripHost(
  carrier: InPageCarrier,
  saves: PageTripSaves,
  options: SharePageHostOptions = {},
): SharedHost {
  const { make, makeAlone } = pageHostMakers(saves);
  return shareTripHost(carrier, make, {
    group: options.group,
    answerWithoutHost: saves.answerWithoutHost,
    tripRuns: saves.tripRuns,
    say: options.say,
    makeAlone,
  });
}
