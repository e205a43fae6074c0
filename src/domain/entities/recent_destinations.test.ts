/*
 * Exercises the rules of the recent list with real distances: what counts as the same place, how a
 * use reorders the list and how a removal leaves the rest in order. The helpers build destinations
 * from a name and optional coordinates, and reduce lists to names for comparison.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from './destination.ts';
import { isSamePlace, withoutRecent, withRecent } from './recent_destinations.ts';

const at = (name: string, lat = 52.52, lon = 13.405) =>
  new Destination(name, new GeoPoint(lat, lon));
const names = (list: readonly Destination[]) => list.map((d) => d.name);

describe('isSamePlace', () => {
  it.each<[string, Destination, boolean]>([
    ['the same name and point', at('Alexanderplatz'), true],
    // 0.00005° of latitude is about 5.6 m.
    ['the same name about 6 m off', at('Alexanderplatz', 52.52005), true],
    // 0.0002° of latitude is about 22 m.
    ['the same name about 22 m off', at('Alexanderplatz', 52.5202), false],
    ['another name at the same point', at('Alexanderplatz, Berlin'), false],
    ['a name that differs in case only', at('alexanderplatz'), false],
  ])('%s: %s', (_name, other, same) => {
    expect(isSamePlace(at('Alexanderplatz'), other)).toBe(same);
  });
});

describe('withRecent', () => {
  it('puts the used place first and keeps the five most recent', () => {
    let list: readonly Destination[] = [];
    // All six share one point but differ in name, so none replaces another and the sixth pushes
    // out A, the oldest.
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F']) list = withRecent(list, at(name, 50));
    expect(names(list)).toEqual(['F', 'E', 'D', 'C', 'B']);
  });

  it('moves a place used again to the top, with its newest name and point', () => {
    const list = [at('A', 50), at('B', 51), at('C', 52)];
    // 0.00003° of latitude is about 3.3 m, within the 10 m limit, so this counts as the old B.
    const again = at('B', 51.00003);
    const next = withRecent(list, again);
    expect(names(next)).toEqual(['B', 'A', 'C']);
    expect(next[0]).toBe(again);
  });
});

describe('withoutRecent', () => {
  it('takes the place off and keeps the order of the rest', () => {
    const list = [at('A', 50), at('B', 51), at('C', 52)];
    expect(names(withoutRecent(list, at('B', 51)))).toEqual(['A', 'C']);
    // Z has B's point but another name, so nothing is dropped.
    expect(names(withoutRecent(list, at('Z', 51)))).toEqual(['A', 'B', 'C']);
  });
});
