import type { GeoPoint } from './geo_point.ts';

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
