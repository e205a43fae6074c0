import type { GeoPoint } from './geo_point.ts';

/** Mean Earth radius in metres (IUGG). */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance between two points in metres. */
export function haversine(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLon = (b.lon - a.lon) * toRad;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Nearest whole number, halves away from zero (Math.round sends -0.5 towards +∞). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Metres to a short text: whole metres below 1000, one decimal in km below 100 km,
 * whole km beyond. toFixed rounds to the nearest decimal of the exact double and takes the
 * larger magnitude on exact halves, which is the rule wanted here.
 */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres).toFixed(0)} m`;
  const km = metres / 1000;
  if (km < 100) return `${km.toFixed(1)} km`;
  return `${roundHalfAway(km).toFixed(0)} km`;
}
