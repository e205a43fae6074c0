/*
 * Runs `splitPlaceName` over a table of full names, each row giving the input, the expected place
 * and the expected rest.
 */
import { describe, expect, it } from 'vitest';
import { splitPlaceName } from './place_name.ts';

describe('splitPlaceName', () => {
  // In ", Mitte, Berlin" the leading comma and space are stripped first, so the cut falls after
  // "Mitte". Commas inside round or square brackets never cut.
  it.each<[string, string, string | undefined]>([
    ['Alexanderplatz, Mitte, Berlin, Germany', 'Alexanderplatz', 'Mitte, Berlin, Germany'],
    ['Ostkreuz', 'Ostkreuz', undefined],
    ['  Ostkreuz  ', 'Ostkreuz', undefined],
    ['Berlin Hauptbahnhof (tief), Europaplatz', 'Berlin Hauptbahnhof (tief)', 'Europaplatz'],
    ['Dropped pin (52.52000, 13.40500)', 'Dropped pin (52.52000, 13.40500)', undefined],
    ['Halle [Saale], Hbf, Sachsen-Anhalt', 'Halle [Saale]', 'Hbf, Sachsen-Anhalt'],
    ['Alexanderplatz,', 'Alexanderplatz', undefined],
    ['Alexanderplatz ,  Mitte ', 'Alexanderplatz', 'Mitte'],
    [', Mitte, Berlin', 'Mitte', 'Berlin'],
    ['Gare du Nord (Paris', 'Gare du Nord (Paris', undefined],
    ['12, 14', '12', '14'],
    ['', '', undefined],
  ])('%j is %j and then %j', (full, name, rest) => {
    expect(splitPlaceName(full)).toEqual({ name, rest });
  });
});
