/** A position in degrees. No range is enforced. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { lat: number; lon: number } {
    return { lat: this.lat, lon: this.lon };
  }

  /** Exact comparison of both coordinates; NaN is never equal. */
  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.lat === this.lat && other.lon === this.lon;
  }

  toString(): string {
    return `${this.lat.toFixed(5)}, ${this.lon.toFixed(5)}`;
  }
}

/** Whether a latitude and a longitude name a place: finite, within ±90° and ±180°. */
export function isOnGlobe(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  );
}
