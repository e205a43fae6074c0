/*
 * Checks how title and subtitle are joined, above all that an empty subtitle leaves no trailing
 * comma and that two empty parts give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { PlaceSuggestion } from './place_suggestion.ts';

describe('PlaceSuggestion.fullName', () => {
  it.each([
    ['Hauptbahnhof', 'Mitte, Berlin, Germany', 'Hauptbahnhof, Mitte, Berlin, Germany'],
    ['Hauptbahnhof', '', 'Hauptbahnhof'],
    ['', '', ''],
  ])('%j and %j give %j', (title, subtitle, fullName) => {
    expect(new PlaceSuggestion('N1', title, subtitle, new GeoPoint(52.5, 13.4)).fullName).toBe(
      fullName,
    );
  });
});
