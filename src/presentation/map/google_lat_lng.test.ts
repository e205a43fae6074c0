/*
 * Runs a table of points through the conversion to the Google map's coordinates, covering the
 * edges where latitude is clamped and longitude wraps. Each row checks the exact values and then
 * the half-open range that holds for every result.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { toGoogleLatLng } from './google_lat_lng.ts';

describe('toGoogleLatLng', () => {
  it.each([
    { lat: 51.5, lon: -0.12, expected: { lat: 51.5, lng: -0.12 } },
    { lat: 10, lon: 190, expected: { lat: 10, lng: -170 } },
    { lat: 10, lon: -180, expected: { lat: 10, lng: -180 } },
    { lat: 10, lon: 180, expected: { lat: 10, lng: -180 } },
    { lat: 10, lon: 540, expected: { lat: 10, lng: -180 } },
    { lat: 10, lon: -190, expected: { lat: 10, lng: 170 } },
    { lat: 10, lon: 725, expected: { lat: 10, lng: 5 } },
    { lat: 10, lon: 360, expected: { lat: 10, lng: 0 } },
    { lat: 95, lon: 0, expected: { lat: 90, lng: 0 } },
    { lat: -95, lon: 0, expected: { lat: -90, lng: 0 } },
    { lat: 90, lon: 179.99999, expected: { lat: 90, lng: 179.99999 } },
  ])('($lat, $lon) → $expected', ({ lat, lon, expected }) => {
    const converted = toGoogleLatLng(new GeoPoint(lat, lon));
    expect(converted.lat).toBe(expected.lat);
    expect(converted.lng).toBeCloseTo(expected.lng, 9);
    // A longitude already in range must come back bit for bit, because the wrapping arithmetic
    // could round a value such as 179.99999.
    if (lon >= -180 && lon < 180) expect(converted.lng).toBe(lon);
    expect(converted.lng).toBeGreaterThanOrEqual(-180);
    expect(converted.lng).toBeLessThan(180);
  });
});
