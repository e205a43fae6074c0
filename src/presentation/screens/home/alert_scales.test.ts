/*
 * Pins the radius and minutes sliders to exact figures: the list of stops, the mapping between
 * travel and value both ways, single steps, presets and the text shown. The radius cases depend on
 * the logarithmic travel and on the change from tenths to whole kilometres at 10 km.
 */
import { describe, expect, it } from 'vitest';
import {
  RADIUS_STOPS_KM,
  leadPresetsMin,
  leadScale,
  radiusFigure,
  radiusPresetsKm,
  radiusScale,
} from './alert_scales.ts';

describe('the radius slider', () => {
  it('runs from 0.3 to 50 km by tenths below 10 km and whole kilometres from there', () => {
    expect(RADIUS_STOPS_KM.slice(0, 3)).toEqual([0.3, 0.4, 0.5]);
    expect(RADIUS_STOPS_KM.slice(94, 100)).toEqual([9.7, 9.8, 9.9, 10, 11, 12]);
    expect(RADIUS_STOPS_KM.at(-1)).toBe(50);
    // Tenths from 0.3 to 9.9 make 97 stops, and whole kilometres from 10 to 50 make 41.
    expect(RADIUS_STOPS_KM).toHaveLength(97 + 41);
  });

  it('spends about half its travel below 5 km', () => {
    const below = radiusScale.fractionOf(5);
    expect(below).toBeGreaterThan(0.45);
    expect(below).toBeLessThan(0.6);
    expect(radiusScale.fractionOf(0.3)).toBe(0);
    expect(radiusScale.fractionOf(50)).toBe(1);
  });

  it.each([
    [0, 0.3],
    [0.1, 0.5],
    [0.5, 3.9],
    [0.9, 30],
    [1, 50],
  ])('at %s of its travel sets %s km', (fraction, km) => {
    // Half the travel is 0.3 × √(50 / 0.3), about 3.87 km, which lands on the stop 3.9.
    expect(radiusScale.valueAt(fraction)).toBe(km);
  });

  it.each([
    [0.3, 1, 0.4],
    [0.3, -1, 0.3],
    [9.9, 1, 10],
    [10, -1, 9.9],
    [20, 1, 21],
    [50, 1, 50],
    // A radius no slider stop holds (12.5, once a preset elsewhere) steps to its neighbours.
    [12.5, 1, 13],
    [12.5, -1, 12],
  ])('from %s km one step %s is %s km', (km, steps, next) => {
    expect(radiusScale.stepFrom(km, steps)).toBe(next);
  });

  it('offers every preset as a stop of its own', () => {
    expect(radiusPresetsKm).toEqual([1, 2, 5, 10, 20]);
    for (const km of radiusPresetsKm) expect(RADIUS_STOPS_KM).toContain(km);
  });

  it.each([
    [0.3, '0.3'],
    [2.5, '2.5'],
    [5, '5.0'],
    [9.9, '9.9'],
    [9.96, '10'],
    [10, '10'],
    [12.5, '13'],
    [50, '50'],
  ])('shows %s km as %s', (km, shown) => {
    // 9.96 rounds to 10.0 tenths first, so it takes the whole-number form and never reads "10.0".
    expect(radiusFigure(km)).toBe(shown);
  });
});

describe('the minutes slider', () => {
  it('runs over whole minutes from 1 to 30, with presets of 2, 5 and 10', () => {
    expect([leadScale.min, leadScale.max, leadScale.step]).toEqual([1, 30, 1]);
    // Halfway from 1 to 30 is 15.5, which goes up to 16.
    expect(leadScale.valueAt(0.5)).toBe(16);
    expect(leadScale.stepFrom(30, 1)).toBe(30);
    expect(leadPresetsMin).toEqual([2, 5, 10]);
  });
});
