import type { GeoPoint } from '../../core/geo/geo_point.ts';

/** The Google map's latitude/longitude literal. */
export interface GoogleLatLng {
  lat: number;
  lng: number;
}

/**
 * A point in the Google map's own coordinates: latitude clamped to −90…90, longitude brought
 * into −180 (included) to 180 (excluded) by whole turns.
 */
export function toGoogleLatLng(point: Pick<GeoPoint, 'lat' | 'lon'>): GoogleLatLng {
  const lat = Math.min(90, Math.max(-90, point.lat));
  if (point.lon >= -180 && point.lon < 180) return { lat, lng: point.lon };
  let lng = ((point.lon % 360) + 360) % 360;
  if (lng >= 180) lng -= 360;
  // −0 reads as 0 everywhere else; keep it out of the map's hands too.
  return { lat, lng: lng === 0 ? 0 : lng };
}
