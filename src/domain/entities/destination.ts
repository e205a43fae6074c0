import type { GeoPoint } from '../../core/geo/geo_point.ts';

/** A named position. Two destinations are the same only when they are the same object. */
export class Destination {
  constructor(
    readonly name: string,
    readonly point: GeoPoint,
  ) {
    Object.freeze(this);
  }

  toJson(): { name: string; lat: number; lon: number } {
    return { name: this.name, ...this.point.toJson() };
  }
}
