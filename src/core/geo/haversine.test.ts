/*
 * Pins down how distances and positions are printed, how positions compare, and the distance
 * between two known places. The cases sit on the edges where rounding or the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, haversine } from './haversine.ts';
import { GeoPoint } from './geo_point.ts';

describe('formatDistance', () => {
  // The unit follows the unrounded value: 999.5 is still below 1000 and reads "1000 m". Likewise
  // 99950 keeps its decimal as "100.0 km", while 100000 drops it.
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [1050, '1.1 km'],
    [1250, '1.3 km'],
    [1750, '1.8 km'],
    [5000, '5.0 km'],
    [50000, '50.0 km'],
    [99940, '99.9 km'],
    [99950, '100.0 km'],
    [100000, '100 km'],
    [100499, '100 km'],
    [150500, '151 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('GeoPoint', () => {
  it('prints five decimals with the sign kept, and has a two-entry JSON form', () => {
    const p = new GeoPoint(1.5, -0.25);
    expect(String(p)).toBe('1.50000, -0.25000');
    expect(String(new GeoPoint(52.52, 13.405))).toBe('52.52000, 13.40500');
    expect(JSON.stringify(p.toJson())).toBe('{"lat":1.5,"lon":-0.25}');
  });

  it('compares coordinates exactly and never equals NaN', () => {
    expect(new GeoPoint(52.5, 13.4).equals(new GeoPoint(52.5, 13.4))).toBe(true);
    expect(new GeoPoint(52.5, 13.4).equals(new GeoPoint(52.5, 13.400001))).toBe(false);
    expect(new GeoPoint(NaN, 0).equals(new GeoPoint(NaN, 0))).toBe(false);
  });
});

describe('haversine', () => {
  it('measures Berlin Hbf to Alexanderplatz at about 2.9 km and a point to itself at 0', () => {
    const hbf = new GeoPoint(52.52508, 13.3694);
    const alex = new GeoPoint(52.52192, 13.41321);
    // The points lie about 351 m apart north to south and 2964 m east to west, roughly 2985 m
    // together. The band leaves room for a slightly different earth radius.
    expect(haversine(hbf, alex)).toBeGreaterThan(2950);
    expect(haversine(hbf, alex)).toBeLessThan(3000);
    expect(haversine(hbf, hbf)).toBe(0);
  });
});
