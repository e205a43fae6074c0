import type { GeoPoint } from '../core/geo/geo_point.ts';
import { EARTH_RADIUS_M } from '../core/geo/haversine.ts';

/**
 * Local flat coordinates in metres around a point (east, north); fine over a few hundred km. The
 * longitude difference is taken the short way round, so a stop near the 180° meridian works.
 */
export function localPlane(
  origin: GeoPoint,
): (p: { lat: number; lon: number }) => [number, number] {
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  const kLon = k * Math.cos((origin.lat * Math.PI) / 180);
  return (p) => {
    const dLon = ((((p.lon - origin.lon + 180) % 360) + 360) % 360) - 180;
    return [dLon * kLon, (p.lat - origin.lat) * k];
  };
}
