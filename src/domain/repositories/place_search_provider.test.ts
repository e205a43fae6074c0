/*
 * Checks the printed form of a geocoder failure. A missing message prints as null and an empty one
 * as nothing: `toString` reads `detail`, which keeps the two apart, while `message` is empty for
 * both.
 */
import { describe, expect, it } from 'vitest';
import { GeocoderErrorKind, GeocoderException } from './place_search_provider.ts';

describe('GeocoderException', () => {
  it.each([
    [GeocoderException.offline, 'GeocoderException(GeocoderErrorKind.offline, null)'],
    [GeocoderException.rateLimited, 'GeocoderException(GeocoderErrorKind.rateLimited, null)'],
    [
      new GeocoderException(GeocoderErrorKind.server, 'HTTP 404'),
      'GeocoderException(GeocoderErrorKind.server, HTTP 404)',
    ],
    [
      new GeocoderException(GeocoderErrorKind.offline, ''),
      'GeocoderException(GeocoderErrorKind.offline, )',
    ],
  ])('prints as %s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
