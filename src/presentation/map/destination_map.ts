import type { ReactNode } from 'react';
import type { GeoPoint } from '../../core/geo/geo_point.ts';

/**
 * A request to move a map's camera. Map views compare focus objects by identity: a new object
 * moves the camera even with the same point and zoom, the same object given again does not.
 */
export class MapFocus {
  constructor(
    readonly point: GeoPoint,
    readonly zoom: number,
  ) {
    Object.freeze(this);
  }
}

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

/** What a map view says when its tiles fail and nobody else says it. */
export const MAP_OFFLINE_TITLE = "Map can't load right now.";
export const MAP_OFFLINE_DETAIL = 'Saved areas still show.';

/** Makes a backend's map view. */
export interface DestinationMapBuilder {
  build(args: DestinationMapArgs): ReactNode;
}
