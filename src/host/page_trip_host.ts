import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import { FIXED_ANSWERS } from './browser_trip_host.ts';
import { registerBrowserTripHost } from './register_browser_trip_host.ts';
import type { AnswerWithoutHost, HostHandle } from './tab_coordinator.ts';
import { TRIP_STORE_KEY, TripStore, type KeyValueStorage } from './trip_store.ts';

/** The trip host of this page, and what can be known of it before it runs. */
export interface PageTripHost {
  /** Makes the host and registers it on `carrier`. */
  readonly make: (carrier: InPageCarrier) => HostHandle;
  /** A trip or a test alarm is saved for the host to pick up. */
  readonly hasSavedWork: () => boolean;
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
): PageTripHost {
  const store = new TripStore(storage, demo ? `${TRIP_STORE_KEY}.demo` : TRIP_STORE_KEY);
  const hasSavedWork = (): boolean => {
    const saved = store.load();
    return saved.trip !== undefined || saved.test !== undefined;
  };
  return {
    make: (carrier) => registerBrowserTripHost(carrier, { store }),
    hasSavedWork,
    answerWithoutHost: (method) => {
      if (isFixed(method)) return { value: FIXED_ANSWERS[method] };
      if (method === 'getState' && !hasSavedWork()) return { value: undefined };
      return undefined;
    },
  };
}
