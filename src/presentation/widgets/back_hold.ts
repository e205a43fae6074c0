import { useEffect, useRef } from 'react';
import type { TimerHandle, Timers } from '../../lib/time.ts';
import { routeIdOf, type HistoryPort, type PopStateSource } from './page_stack.tsx';

/** The key of the history entry that holds the first Back. */
const HOLD_KEY = 'torvaloHold';

/** After a held Back, a second one this soon leaves; later, Back is held again. */
export const SECOND_BACK_MS = 4000;

/** Where the page's Back arrives, and where the rider's first touch can be seen. */
export interface BackHoldPorts {
  history: HistoryPort;
  events: PopStateSource;
  /** The rider's taps and key presses (the document). */
  gestures: EventTarget;
  /** Whether the rider has touched the page yet. */
  activated: () => boolean;
  timers: Timers;
}

function isHold(state: unknown): boolean {
  return typeof state === 'object' && state !== null && HOLD_KEY in state;
}

/** The page's own history, its Back and the rider's first touch, with `timers`. */
export function pageBackHoldPorts(timers: Timers): BackHoldPorts {
  return {
    history: window.history,
    events: window,
    gestures: document,
    // Without the API there is nothing to wait for.
    activated: () => !('userActivation' in navigator) || navigator.userActivation.hasBeenActive,
    timers,
  };
}

const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * While `holding`, the page's first Back on the first page stays in the app and calls `onHeld`;
 * a second Back within SECOND_BACK_MS leaves. It keeps one extra history entry under the pages
 * pushed over it, so the pages' own Back works as before. The entry is added only once the
 * rider has touched the page: browsers skip entries a page adds untouched. When holding ends,
 * the entry is taken off again if the rider stands on it.
 */
export function useBackHold(holding: boolean, onHeld: () => void, ports: BackHoldPorts): void {
  const held = useRef(onHeld);
  useEffect(() => {
    held.current = onHeld;
  });

  useEffect(() => {
    if (!holding) return;
    const { history, events, gestures, activated, timers } = ports;
    // A reload on the entry keeps it: it holds the next Back as before.
    let armed = isHold(history.state);
    let holdRoute = routeIdOf(history.state);
    let again: TimerHandle | undefined;

    const arm = (): void => {
      if (armed || isHold(history.state) || !activated()) return;
      const base = history.state;
      holdRoute = routeIdOf(base);
      history.pushState(
        typeof base === 'object' && base !== null
          ? { ...base, [HOLD_KEY]: true }
          : { [HOLD_KEY]: true },
        '',
      );
      armed = true;
    };
    const onPopState = (event: PopStateEvent): void => {
      // On the entry, or on a page pushed over it.
      if (isHold(event.state)) {
        armed = true;
        return;
      }
      if (!armed) return;
      armed = false;
      held.current();
      if (again) timers.clearTimeout(again);
      again = timers.setTimeout(() => {
        again = undefined;
        arm();
      }, SECOND_BACK_MS);
    };
    const onGesture = (): void => {
      if (!again) arm();
    };

    events.addEventListener('popstate', onPopState);
    for (const type of GESTURES) {
      gestures.addEventListener(type, onGesture, { capture: true, passive: true });
    }
    arm();
    return () => {
      events.removeEventListener('popstate', onPopState);
      for (const type of GESTURES) {
        gestures.removeEventListener(type, onGesture, { capture: true });
      }
      if (again) timers.clearTimeout(again);
      // Nothing to hold any more: a Back from here should leave at once.
      if (armed && isHold(history.state) && routeIdOf(history.state) === holdRoute) {
        history.back();
      }
    };
  }, [holding, ports]);
}
