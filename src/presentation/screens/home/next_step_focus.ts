import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';
import type { TrackingState } from '../../../services/trip_state.ts';
import { TripPhase } from '../../../services/trip_state.ts';

/**
 * Where the rider's next step is on the home screen: "Start tracking", the destination's
 * button, the distance card, or the snooze countdown.
 */
export type NextStep = 'start' | 'pick' | 'distance' | 'snoozed';

/** Marks the element (or the box of the button) that a next step puts the focus on. */
export const NEXT_STEP_ATTRIBUTE = 'data-next-step';

/** Where the focus goes when a step's own place is missing or cannot take it. */
const FALLBACK: { readonly [S in NextStep]: NextStep | undefined } = {
  start: 'pick',
  snoozed: 'distance',
  pick: undefined,
  distance: undefined,
};

/**
 * Where the rider goes on once the alarm has gone: to the countdown of a snoozed alarm; to the
 * distance card of a trip that still runs or has just finished; after a test alarm with no
 * trip, on to starting one (or to picking its destination first).
 */
export function nextStepAfterAlarm(state: TrackingState, hasDestination: boolean): NextStep {
  switch (state.phase) {
    case TripPhase.snoozed:
      return 'snoozed';
    case undefined:
      return hasDestination ? 'start' : 'pick';
    default:
      return 'distance';
  }
}

function targetOf(root: HTMLElement, step: NextStep): HTMLElement | undefined {
  for (let s: NextStep | undefined = step; s !== undefined; s = FALLBACK[s]) {
    const marked = root.querySelector<HTMLElement>(`[${NEXT_STEP_ATTRIBUTE}="${s}"]`);
    const target = marked?.hasAttribute('tabindex') ? marked : marked?.querySelector('button');
    if (target && !(target instanceof HTMLButtonElement && target.disabled)) return target;
  }
  return undefined;
}

/**
 * Moves the focus to a next step once the screen has drawn what led to it, and brings that
 * into view. Nothing happens while the screen lies under another page or the dim view.
 */
export function useNextStepFocus(root: RefObject<HTMLElement | null>): (step: NextStep) => void {
  const [request, setRequest] = useState<{ readonly step: NextStep } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = root.current;
    if (request === undefined || !element) return;
    const target = targetOf(element, request.step);
    if (!target || target.closest('[inert]')) return;
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: 'nearest' });
  }, [request, root]);
  // A new request each time, so the same step asked again moves the focus again.
  return useCallback((step: NextStep) => setRequest({ step }), []);
}
