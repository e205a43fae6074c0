/** Wall clock in milliseconds since the epoch. It can jump either way (time sync, a rider's edit). */
export interface Clock {
  now(): number;
}

/**
 * Milliseconds since an arbitrary origin that only ever move forward at the pace of real time,
 * whatever the wall clock does. Order, spacing and deadlines are judged on it.
 */
export interface MonotonicClock {
  elapsed(): number;
}

export type TimerHandle = { readonly id: number };

/** One-shot timers; they run on elapsed time, not on the wall clock. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemMonotonic: MonotonicClock = { elapsed: () => globalThis.performance.now() };

/** The longest delay a browser's or Node's timer holds; one asked for longer fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** A platform's own timers, as `globalThis` or a window has them. */
export interface RawTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

/**
 * Timers over a platform's own. A wait longer than those hold (about 24.8 days, which a damaged
 * saved deadline can ask for) is made of several in a row, so it neither fires at once nor early.
 */
export function timersOn(raw: RawTimers): Timers {
  return {
    setTimeout(callback, ms) {
      const handle = { id: 0 };
      const arm = (left: number): void => {
        const longer = left > MAX_TIMER_MS;
        const next = longer ? () => arm(left - MAX_TIMER_MS) : callback;
        // The platform's id, whatever its type (a number in a browser, an object in Node).
        handle.id = raw.setTimeout(next, longer ? MAX_TIMER_MS : left) as number;
      };
      arm(ms);
      return handle;
    },
    clearTimeout(handle) {
      raw.clearTimeout(handle.id as never);
    },
  };
}

export const systemTimers: Timers = timersOn(globalThis);

/** Resolves after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
