import type { ReactNode } from 'react';
import type { GeoPoint } from '../../core/geo/geo_point.ts';
import type { MapFocus } from '../../core/geo/map_focus.ts';

export interface DestinationMapArgs {
  /** Latest camera request; acted on when a rebuild brings a different object (never at creation). */
  focus?: MapFocus | undefined;
  /** Initial camera centre; read only when the view is created. */
  center: GeoPoint;
  /** Where the pin marker stands; absent means no marker. */
  pin?: GeoPoint | undefined;
  /** Called with the tapped position in degrees. */
  onTap: (point: GeoPoint) => void;
  /** Initial zoom; read only when the view is created. */
  zoom: number;
  /**
   * Told whenever a tile could not be fetched, so that only saved areas show. Given, the page
   * says so itself, and the view puts up no banner of its own.
   */
  onOffline?: (() => void) | undefined;
  /** Told once when the view's own code could not be fetched; the frame stays map grey. */
  onUnavailable?: (() => void) | undefined;
}

/** Makes a backend's map view. */
export interface DestinationMapBuilder {
  build(args: DestinationMapArgs): ReactNode;
}
