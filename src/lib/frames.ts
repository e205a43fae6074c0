import { systemTimers, type Timers } from './time.ts';

/** Runs `callback` before the display's next frame is painted. */
export function nextFrame(callback: () => void): void {
  globalThis.requestAnimationFrame(() => callback());
}

/**
 * Runs `callback` when the browser is next idle, at the latest after `timeoutMs`. Web views
 * without idle callbacks run it `timeoutMs` / 2.5 after the call, a little after start-up.
 */
export function whenIdle(
  callback: () => void,
  timeoutMs: number,
  timers: Timers = systemTimers,
): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
  } else {
    timers.setTimeout(callback, timeoutMs / 2.5);
  }
}
