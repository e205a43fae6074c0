/*
 * Checks that adding to the saved places keeps first spots, drops repeats by name and nearness,
 * and stops at the limit.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from './destination.ts';
import { isSaved, MAX_SAVED_PLACES, withSaved } from './saved_places.ts';

const at = (name: string, lat = 52.52) => new Destination(name, new GeoPoint(lat, 13.405));
const names = (list: readonly Destination[]) => list.map((d) => d.name);

describe('withSaved', () => {
  it('keeps the places in the order saved, each once in its first spot', () => {
    let list: readonly Destination[] = [];
    // The second Home lies 0.00003 degrees of latitude north, about 3 metres, within the 10 metres
    // that count as one place, so it adds nothing.
    for (const d of [at('Home', 50), at('Work', 51), at('Home', 50.00003), at('Gym', 52)]) {
      list = withSaved(list, d);
    }
    expect(names(list)).toEqual(['Home', 'Work', 'Gym']);
    expect(isSaved(list, at('Work', 51))).toBe(true);
    expect(isSaved(list, at('Work', 53))).toBe(false);
  });

  it('leaves a full list as it is: no saved place is pushed out', () => {
    let list: readonly Destination[] = [];
    // Names and latitudes all differ, so only the limit can refuse the last two.
    for (let i = 0; i < MAX_SAVED_PLACES + 2; i++) list = withSaved(list, at(`Stop ${i}`, 40 + i));
    expect(list).toHaveLength(MAX_SAVED_PLACES);
    expect(names(list)).toEqual(Array.from({ length: MAX_SAVED_PLACES }, (_, i) => `Stop ${i}`));
  });
});
