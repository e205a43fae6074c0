/*
 * Pins down how both scales turn values into track positions and back, including input outside the
 * range. Positions that go through division are compared loosely, while values that can be set
 * must be exact, since callers receive them as they are.
 */
import { describe, expect, it } from 'vitest';
import { linearScale, stopsScale } from './slider_scale.ts';

describe('linearScale', () => {
  // 49 divisions over 1 to 50 make steps of 1. Half the track is 25.5, which rounds up to 26;
  // 0.499 is 25.451 and gives 25.
  const radius = linearScale(1, 50, 49);

  it.each([
    [1, 0],
    [25.5, 0.5],
    [50, 1],
    [80, 1],
    [-3, 0],
    [Number.NaN, 0],
  ])('puts %s at %s of the track', (value, fraction) => {
    expect(radius.fractionOf(value)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [0, 1],
    [0.5, 26],
    [0.499, 25],
    [1, 50],
    [1.4, 50],
  ])('sets the whole value nearest to %s of the track: %s', (fraction, value) => {
    expect(radius.valueAt(fraction)).toBe(value);
  });

  it('steps without floating-point dust, within the range', () => {
    // In floating point 3 × 0.1 is 0.30000000000000004, so the exact `toBe(0.3)` holds only
    // because the scale rounds its result.
    const tenths = linearScale(0, 1, 10);
    expect(tenths.stepFrom(0.2, 1)).toBe(0.3);
    expect(tenths.stepFrom(1, 1)).toBe(1);
    expect(tenths.stepFrom(0, -1)).toBe(0);
  });

  it('an empty range has its one value over a track of one', () => {
    // `max` becomes 6, so the track has a length and nothing divides by zero.
    const empty = linearScale(5, 5);
    expect([empty.min, empty.max, empty.valueAt(0.7), empty.fractionOf(5)]).toEqual([5, 6, 6, 0]);
  });
});

describe('stopsScale', () => {
  const stops = [1, 2, 4, 8, 16];
  // Puts the stops at 0, 0.25, 0.5, 0.75 and 1. So 0.6 is nearest to 4, and 0.65 to 8.
  const log2 = stopsScale(stops, (v) => Math.log2(v) / 4, 1);

  it.each([
    [0, 1],
    [0.2, 2],
    [0.4, 4],
    [0.6, 4],
    [0.65, 8],
    [1, 16],
    [-1, 1],
    [2, 16],
  ])('at %s of the track sets the stop nearest there: %s', (fraction, value) => {
    expect(log2.valueAt(fraction)).toBe(value);
  });

  it('places a value between stops where the scale puts it, and clamps outside', () => {
    expect(log2.fractionOf(Math.SQRT2)).toBeCloseTo(0.125, 10);
    expect(log2.fractionOf(0.5)).toBe(0);
    expect(log2.fractionOf(99)).toBe(1);
  });

  it.each([
    [4, 1, 8],
    [4, -1, 2],
    [4, 2, 16],
    [4, 5, 16],
    [1, -1, 1],
    [16, 1, 16],
    // Off the stops: the first step goes to the stop next to it on that side.
    [5, 1, 8],
    [5, -1, 4],
    [7.9, -1, 4],
    [7.9, 1, 8],
    [0.5, 1, 2],
    [20, -1, 8],
    [5, 0, 4],
  ])('from %s, %s steps go to %s', (from, steps, to) => {
    expect(log2.stepFrom(from, steps)).toBe(to);
  });

  it.each([
    [5, 4],
    [6.5, 8],
    [0, 1],
    [99, 16],
  ])('snaps %s to the nearest stop %s', (value, stop) => {
    // Nearness is by value here, not by track position: 6.5 is 1.5 from 8 but 2.5 from 4.
    expect(log2.snap(value)).toBe(stop);
  });
});
