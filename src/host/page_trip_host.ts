import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import { FIXED_ANSWERS } from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import type { AnswerWithoutHost, HostHandle } from './tab_coordinator.ts';
import { storageChanges, type WatchStorage } from './tab_ports.ts';
import { TRIP_STORE_KEY, TripStore, type KeyValueStorage } from './trip_store.ts';

/** The trip host of this page, and what can be known of it before it runs. */
export interface PageTripHost {
  /** Makes the host and registers it on `carrier`. */
  readonly make: (carrier: InPageCarrier) => HostHandle;
  /**
   * Makes the host of a page that cannot share one with the other tabs: it stops or follows
   * when another tab's host changes the saved trip.
   */
  readonly makeAlone: (carrier: InPageCarrier) => HostHandle;
  /** A trip or a test alarm is saved for the host to pick up. */
  readonly hasSavedWork: () => boolean;
  /** A trip or a test alarm is saved that has yet to ring, or rings. */
  readonly tripRuns: () => boolean;
  /**
   * The host's answers that need no host running: its fixed answers, and its state while
   * nothing is saved (then none, in every tab, as a running trip or test is always saved).
   */
  readonly answerWithoutHost: AnswerWithoutHost;
}

function isFixed(method: string): method is keyof typeof FIXED_ANSWERS {
  return Object.hasOwn(FIXED_ANSWERS, method);
}

/**
 * The trip host of this page, on the browser's own ports. A simulated ride saves its trip under
 * a key of its own, so it never picks up or overwrites a real one.
 */
export function pageTripHost(
  demo: boolean,
  storage: KeyValueStorage | undefined = typeof localStorage === 'undefined'
    ? undefined
    : globalThis.localStorage,
  watch: WatchStorage | undefined = typeof window === 'undefined'
    ? undefined
    : storageChanges(window),
): PageTripHost {
  const key = demo ? `${TRIP_STORE_KEY}.demo` : TRIP_STORE_KEY;
  const store = new TripStore(storage, key);
  const hasSavedWork = (): boolean => {
    const saved = store.load();
    return saved.trip !== undefined || saved.test !== undefined;
  };
  const make = (carrier: InPageCarrier): HostHandle => registerBrowserTripHost(carrier, { store });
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
    hasSavedWork,
    tripRuns: () => {
      const { trip, test } = store.load();
      return test !== undefined || (trip !== undefined && trip.phase !== 'finished');
    },
    answerWithoutHost: (method) => {
      if (isFixed(method)) return { value: FIXED_ANSWERS[method] };
      if (method === 'getState' && !hasSavedWork()) return { value: undefined };
      return undefined;
    },
  };
}
