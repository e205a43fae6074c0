import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { MonotonicClock, Timers } from '../../../lib/time.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { dimsInPhase, RideDimmer } from './ride_dimmer.ts';

/**
 * Marks a control of the dim view that takes its own press ("Stop tracking", which the rider
 * sees there): a touch on it does not just wake the view.
 */
export const RIDE_VIEW_PRESS_ATTRIBUTE = 'data-ride-press';

/** What counts as the rider's hand on the page. A moving pointer does not: it costs nothing. */
const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * What the browser makes of a touch after its pointerdown: the touch that wakes the view ends
 * in them, over the day view's controls by then, and must not press one of them.
 */
const WAKING_TAP = ['mousedown', 'mouseup', 'click'] as const;

const LISTEN = { capture: true, passive: true } as const;

export interface RideDimmerOptions {
  /** Where the page itself keeps the screen on during a trip, so the dim view is offered. */
  offered: boolean;
  elapsed: MonotonicClock;
  timers: Timers;
  /** Where input is watched; the page's document unless given. */
  target?: Document | undefined;
}

/**
 * The home screen's dimmer: active where it is offered, the rider has it on and the trip is
 * in a phase that dims; while active, every touch, key or wheel on the page is noted.
 */
export function useRideDimmer(
  controller: TripController,
  { offered, elapsed, timers, target }: RideDimmerOptions,
): RideDimmer {
  const [dimmer] = useState(() => new RideDimmer(elapsed, timers));
  const { active } = useListenable(dimmer);

  useEffect(() => {
    if (!offered) return;
    const update = (): void =>
      dimmer.setActive(controller.settings.dimRideView && dimsInPhase(controller.state.phase));
    update();
    controller.addListener(update);
    return () => {
      controller.removeListener(update);
      dimmer.setActive(false);
    };
  }, [controller, dimmer, offered]);

  useEffect(
    () => (active ? watchInput(target ?? document, dimmer) : undefined),
    [active, dimmer, target],
  );

  return dimmer;
}

/**
 * Notes the rider's input with passive listeners that only record it. A pointerdown that wakes
 * the view also takes the rest of its tap (its mouse events and click), so the first touch on
 * the dim view only wakes it; the next pointerdown or key lets go of that in any case, for a
 * touch that became a scroll and never clicked. Returns the function that stops watching.
 */
function watchInput(doc: Document, dimmer: RideDimmer): () => void {
  let swallowing = false;
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') stopSwallowing();
  };
  const startSwallowing = (): void => {
    if (swallowing) return;
    swallowing = true;
    for (const type of WAKING_TAP) doc.addEventListener(type, swallow, { capture: true });
  };
  const stopSwallowing = (): void => {
    if (!swallowing) return;
    swallowing = false;
    for (const type of WAKING_TAP) doc.removeEventListener(type, swallow, { capture: true });
  };
  const onInput = (event: Event): void => {
    if (event.type === 'pointerdown' || event.type === 'keydown') stopSwallowing();
    const target = event.target;
    if (target instanceof Element && target.closest(`[${RIDE_VIEW_PRESS_ATTRIBUTE}]`)) return;
    if (dimmer.noteInput() && event.type === 'pointerdown') startSwallowing();
  };
  for (const type of INPUTS) doc.addEventListener(type, onInput, LISTEN);
  return () => {
    for (const type of INPUTS) doc.removeEventListener(type, onInput, LISTEN);
    stopSwallowing();
  };
}
