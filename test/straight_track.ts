import { GeoPoint } from '../src/core/geo/geo_point.ts';
import type { LocationFix } from '../src/host/location_fix.ts';
import { offsetPoint } from '../src/host/location_source.ts';

export interface StraightTrackOptions {
  /** Metres west of the destination at the first fix. */
  fromM: number;
  /** Metres a second towards the east (negative: west, away from the destination). */
  speed?: number;
  count?: number;
  everyS?: number;
  accuracy?: number;
  /** Metres north of the line through the destination. */
  north?: number;
}

/**
 * Fixes every `everyS` seconds along a straight line west of `dest` heading east; the fixes
 * numbered in `wild` lie 600 m north of it.
 */
export function straightTrack(
  dest: GeoPoint,
  { fromM, speed = 20, count = 8, everyS = 2, accuracy = 15, north = 0 }: StraightTrackOptions,
  wild: number[] = [],
): LocationFix[] {
  return Array.from({ length: count }, (_, i) => {
    const x = -(fromM - speed * everyS * i);
    const east = offsetPoint(dest, Math.abs(x), x < 0 ? 270 : 90);
    const p = offsetPoint(east, north + (wild.includes(i) ? 600 : 0), 0);
    return { lat: p.lat, lon: p.lon, accuracy, at: 1_000_000 + i * everyS * 1000 };
  });
}

/** The fixes moved north (south when negative) by the metres given for each. */
export function shifted(fixes: LocationFix[], north: number[]): LocationFix[] {
  return fixes.map((f, i) => {
    const by = north[i] ?? 0;
    const p = offsetPoint(new GeoPoint(f.lat, f.lon), Math.abs(by), by < 0 ? 180 : 0);
    return { ...f, lat: p.lat, lon: p.lon };
  });
}
