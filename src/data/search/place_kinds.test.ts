/*
 * Pins how places are recognised as public transport stops and moved to the front of search
 * results. The two kind functions and stopsFirst are checked directly with small tables. Then
 * Photon, Nominatim and Google searches run over HTTP against local servers with recorded answers,
 * so that parsing, kind and ordering are checked together. The searches are built by factories,
 * because the server addresses exist only once beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaceKind, stopsFirst } from '../../domain/entities/place_kind.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import type { FixtureServer } from '../../../test/servers/fixture_server.ts';
import { GooglePlacesServer, TEST_API_KEY } from '../../../test/servers/google_places_server.ts';
import { startNominatimServer } from '../../../test/servers/nominatim_server.ts';
import { startPhotonServer } from '../../../test/servers/photon_server.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { PoliteClient } from '../net/polite_client.ts';
import { GooglePlacesSearch } from './google_places_search.ts';
import { NominatimPlaceSearch } from './nominatim_place_search.ts';
import { PhotonPlaceSearch } from './photon_place_search.ts';
import { googlePlaceKind, osmPlaceKind } from './place_kinds.ts';
import { systemTimers } from '../../lib/time.ts';

const { station, tramStop, busStop, ferry, stop } = PlaceKind;

describe('osmPlaceKind', () => {
  // Key and value count together: station is a stop under railway but not under toString. Both are
  // typed unknown because the parsers pass raw JSON members on. The constructor and toString rows
  // guard against a plain object lookup, which would find members inherited from Object.prototype
  // and could return a function instead of undefined.
  it.each<[key: unknown, value: unknown, kind: PlaceKind | undefined]>([
    ['railway', 'station', station],
    ['railway', 'halt', station],
    ['railway', 'subway_entrance', station],
    ['station', 'subway', station],
    ['building', 'train_station', station],
    ['public_transport', 'station', station],
    ['railway', 'tram_stop', tramStop],
    ['highway', 'bus_stop', busStop],
    ['amenity', 'bus_station', busStop],
    ['amenity', 'ferry_terminal', ferry],
    ['public_transport', 'platform', stop],
    ['public_transport', 'stop_position', stop],
    // No stop: the street of the same name, a square, a lake, the rails themselves.
    ['highway', 'primary', undefined],
    ['place', 'square', undefined],
    ['natural', 'water', undefined],
    ['railway', 'rail', undefined],
    ['amenity', 'cafe', undefined],
    ['building', 'yes', undefined],
    // Names an object has of its own are no tags.
    ['railway', 'constructor', undefined],
    ['toString', 'station', undefined],
    // Missing or of another type.
    [undefined, 'station', undefined],
    ['railway', 7, undefined],
  ])('%j=%j is %j', (key, value, kind) => {
    expect(osmPlaceKind(key, value)).toBe(kind);
  });
});

describe('googlePlaceKind', () => {
  // Precedence, not position in the list, decides: bus_station stands before train_station in the
  // hub row, yet station wins, while bus_stop wins over the broader transit_station. A bare text
  // in place of a list gives no kind and no error.
  it.each<[types: unknown, kind: PlaceKind | undefined]>([
    [['train_station', 'transit_station', 'point_of_interest', 'establishment'], station],
    [['subway_station', 'transit_station'], station],
    [['light_rail_station', 'transit_station'], station],
    [['transit_station', 'point_of_interest'], station],
    // Typed transit_station too, and a bus stop all the same.
    [['bus_stop', 'transit_station', 'point_of_interest', 'establishment'], busStop],
    [['bus_station', 'transit_station'], busStop],
    [['ferry_terminal', 'transit_station'], ferry],
    // A hub that is both is a station.
    [['bus_station', 'train_station', 'transit_station'], station],
    [['route', 'geocode'], undefined],
    [['plaza', 'point_of_interest', 'establishment'], undefined],
    [[], undefined],
    [undefined, undefined],
    ['train_station', undefined],
  ])('%j is %j', (types, kind) => {
    expect(googlePlaceKind(types)).toBe(kind);
  });
});

describe('stopsFirst', () => {
  it('puts the stops first and keeps the given order within each group', () => {
    const places = [
      { name: 'Street', kind: undefined },
      { name: 'Bus', kind: busStop },
      { name: 'Square', kind: undefined },
      { name: 'Station', kind: station },
      { name: 'Ferry', kind: ferry },
    ];
    // Bus stays ahead of Station because the kinds are not ranked among themselves; only having a
    // kind or not matters.
    expect(stopsFirst(places).map((p) => p.name)).toEqual([
      'Bus',
      'Station',
      'Ferry',
      'Street',
      'Square',
    ]);
    // The input must stay as it was: sorting in place would leave Bus at index 0.
    expect(places[0]!.name).toBe('Street');
  });
});

describe("one search's places against the recorded answers of each service", () => {
  let photon: FixtureServer;
  let nominatim: FixtureServer;
  let places: GooglePlacesServer;
  beforeAll(async () => {
    // Promise.all gives the servers in the order listed, whichever starts first, so the names on
    // the left must keep that order.
    [photon, nominatim, places] = await Promise.all([
      startPhotonServer(),
      startNominatimServer(),
      GooglePlacesServer.start(),
    ]);
  });
  afterAll(() => Promise.all([photon.close(), nominatim.close(), places.close()]));

  /** A polite client on a clock of its own, so no search waits for the one before it. */
  const client = (minInterval: number) => {
    // Nothing here advances this clock, so a client reused for a second search could wait without
    // end.
    const time = new FakeTime();
    return new PoliteClient(minInterval, {
      transport: new NodeHttpTransport(time),
      clock: time,
      timers: time,
    });
  };
  // Functions rather than instances: the urls are not yet known while the tests are collected, and
  // each call brings a new search, with a new client for Photon and Nominatim.
  const services: Record<string, () => PlaceSearchProvider> = {
    Photon: () =>
      new PhotonPlaceSearch({ baseUrl: photon.url, client: client(PhotonPlaceSearch.minInterval) }),
    Nominatim: () =>
      new NominatimPlaceSearch({
        baseUrl: nominatim.url,
        client: client(NominatimPlaceSearch.minInterval),
      }),
    // Takes the transport itself instead of a polite client, on the system timers, so this search
    // runs on real time.
    Google: () =>
      new GooglePlacesSearch({
        apiKey: TEST_API_KEY,
        baseUrl: places.baseUrl,
        http: new NodeHttpTransport(systemTimers),
      }),
  };

  // The rows compare title and kind as pairs because titles repeat: Photon returns Warschauer
  // Straße once as a station and twice with no kind. Within the stops the service's order stands,
  // which is why Nominatim's Wannsee starts with a ferry and has its station third.
  it.each<[service: string, query: string, expected: [string, PlaceKind | undefined][]]>([
    [
      'Photon',
      'Warschauer Straße',
      [
        ['Berlin Warschauer Straße', station],
        ['Warschauer Straße', station],
        ['S+U Warschauer Straße', tramStop],
        ['S+U Warschauer Str.', busStop],
        ['Warschauer Straße', undefined],
        ['Warschauer Straße', undefined],
      ],
    ],
    [
      'Photon',
      'Wannsee',
      [
        ['Berlin-Wannsee', station],
        ['Wannsee', ferry],
        ['Wannsee', undefined],
        ['Großer Wannsee', undefined],
      ],
    ],
    [
      'Photon',
      'Hauptbahnhof',
      [
        ['Berlin Hauptbahnhof', station],
        ['Köln Hauptbahnhof', station],
        ['Zürich Hauptbahnhof', station],
      ],
    ],
    [
      'Nominatim',
      'Warschauer Straße',
      [
        ['Berlin Warschauer Straße', station],
        ['S+U Warschauer Straße', tramStop],
        ['S+U Warschauer Str.', busStop],
        ['Warschauer Straße', station],
        ['Warschauer Straße', undefined],
        ['Warschauer Straße', undefined],
      ],
    ],
    [
      'Nominatim',
      'Wannsee',
      [
        ['Wannsee', ferry],
        ['S Wannsee Bhf', stop],
        ['Berlin-Wannsee', station],
        ['Wannsee', undefined],
      ],
    ],
    ['Nominatim', 'Omnibusbahnhof', [['Zentraler Omnibusbahnhof', busStop]]],
    ['Nominatim', 'Brandenburger Tor', [['Brandenburger Tor', undefined]]],
    [
      'Google',
      'Warschauer Straße',
      [
        ['S+U Warschauer Str.', busStop],
        ['Berlin Warschauer Straße', station],
        ['Warschauer Straße', undefined],
      ],
    ],
    [
      'Google',
      'Wannsee',
      [
        ['Wannsee Ferry', ferry],
        ['Wannsee', undefined],
      ],
    ],
  ])('%s, "%s"', async (service, query, expected) => {
    const found = await services[service]!().search(query);
    expect(found.map((s) => [s.title, s.kind])).toEqual(expected);
  });

  it('asks each service once for a search, whatever the ordering', async () => {
    // The servers also counted the searches of the tests above, so only the difference is
    // meaningful.
    const before = [photon.requests.length, nominatim.requests.length, places.requests.length];
    for (const make of Object.values(services)) await make().search('Warschauer Straße');
    const after = [photon.requests.length, nominatim.requests.length, places.requests.length];
    // One request per service shows that the kinds come from the search answer itself, with no
    // follow-up lookup for each place.
    expect(after.map((n, i) => n - before[i]!)).toEqual([1, 1, 1]);
  });
});
