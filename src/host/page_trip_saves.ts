import { FIXED_ANSWERS } from './fixed_answers.ts';
import type { AnswerWithoutHost } from './tab_coordinator.ts';
import { TRIP_STORE_KEY, TripStore, type KeyValueStorage } from './trip_store.ts';

/**
 * What a page knows of its trip host from storage alone, before the host's code has loaded: the
 * first screen needs only this.
 */
export interface PageTripSaves {
  /** The saved trip's key: a simulated ride's own, or the real one's. */
  readonly key: string;
  /** The profile's local storage, if the page has one. */
  readonly storage: KeyValueStorage | undefined;
  /** The store the host saves its trip in. */
  readonly store: TripStore;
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
 * The saved work of this page's trip host. A simulated ride saves its trip under a key of its
 * own, so it never picks up or overwrites a real one.
 */
export function pageTripSaves(
  demo: boolean,
  storage: KeyValueStorage | undefined = typeof localStorage === 'undefined'
    ? undefined
    : globalThis.localStorage,
): PageTripSaves {
  const key = demo ? `${TRIP_STORE_KEY}.demo` : TRIP_STORE_KEY;
  const store = new TripStore(storage, key);
  const hasSavedWork = (): boolean => {
    const saved = store.load();
    return saved.trip !== undefined || saved.test !== undefined;
  };
  return {
    key,
    storage,
    store,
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
