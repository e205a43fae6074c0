import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import { registerBrowserTripHost } from './browser_trip_host.ts';
import type { HostHandle } from './tab_coordinator.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

/**
 * The trip host of this page, on the browser's own ports. A simulated ride saves its trip under
 * a key of its own, so it never picks up or overwrites a real one.
 */
export function makePageTripHost(carrier: InPageCarrier, demo: boolean): HostHandle {
  return registerBrowserTripHost(
    carrier,
    demo ? { store: new TripStore(localStorage, `${TRIP_STORE_KEY}.demo`) } : {},
  );
}
