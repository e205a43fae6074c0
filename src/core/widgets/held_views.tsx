import { createContext, useContext, type ReactNode } from 'react';

const Held = createContext(false);

/** Whether the calling view lies under something that hides it. */
export function useViewsHeld(): boolean {
  return useContext(Held);
}

export interface HoldViewsProps {
  /** True while something covers `children` whole, so the rider cannot see them. */
  held: boolean;
  children: ReactNode;
}

/**
 * Views that the rider cannot see (the day list under the dim ride view, the pages under the
 * alarm) stop following what they watch, and catch up in one render when they show again: on a
 * screen kept on through a ride, a hidden view's renders cost battery and show nothing. A hold
 * inside a held part stays held.
 */
export function HoldViews({ held, children }: HoldViewsProps) {
  const outer = useContext(Held);
  return <Held.Provider value={outer || held}>{children}</Held.Provider>;
}
