import { systemTimers, type Timers } from './time.ts';

/** Runs `callback` before the display's next frame is painted. */
export function nextFrame(callback: () => void): void {
  globalThis.requestAnimationFrame(() => callback());
}

/**
 * Runs `callback` once, in a task after the next frame has been painted, or after `fallbackMs`
 * where no frame comes (a page out of sight draws none).
 */
export function afterNextPaint(
  callback: () => void,
  fallbackMs: number,
  timers: Timers = systemTimers,
): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    callback();
  };
  globalThis.requestAnimationFrame(() => timers.setTimeout(run, 0));
  timers.setTimeout(run, fallbackMs);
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
