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

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(handle.id);
  },
};

/** Resolves after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
