/*
 * Pins two traits of a destination: a bare point does not equal it, and its JSON form is flat.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from './destination.ts';

describe('Destination', () => {
  it('is never equal to its own point', () => {
    const p = new GeoPoint(52.5, 13.4);
    expect(p.equals(new Destination('Home', p))).toBe(false);
  });

  it('gives three JSON entries, name first', () => {
    const d = new Destination('Home', new GeoPoint(52.5, 13.4));
    // Compared as an array of entries, because `toEqual` on two objects ignores key order.
    expect(Object.entries(d.toJson())).toEqual([
      ['name', 'Home'],
      ['lat', 52.5],
      ['lon', 13.4],
    ]);
  });
});
