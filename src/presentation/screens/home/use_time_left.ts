import { useEffect, useReducer } from 'react';
import type { Clock, Timers } from '../../../lib/time.ts';

/**
 * The milliseconds left until `until` (milliseconds since the epoch, on `clock`), drawn again
 * each time the whole second left changes, so a countdown turns with the clock. Undefined while
 * there is nothing to count down to, and then it keeps no timer. The clock is read as it draws,
 * so a new deadline never shows against an old reading.
 */
export function useTimeLeft(
  until: number | undefined,
  clock: Clock,
  timers: Timers,
): number | undefined {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (until === undefined) return;
    let handle = timers.setTimeout(function tick() {
      redraw();
      // Next when the shown second changes.
      const left = until - clock.now();
      if (left > 0) handle = timers.setTimeout(tick, left % 1000 || 1000);
    }, 0);
    return () => timers.clearTimeout(handle);
  }, [until, clock, timers]);

  return until === undefined ? undefined : until - clock.now();
}
