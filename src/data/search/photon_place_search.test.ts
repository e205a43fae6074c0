/*
 * Checks the Photon search from the inside out: first the pure functions parseFeatures and
 * serviceUri against tables of inputs, then PhotonPlaceSearch over real HTTP against a local
 * fixture server. That server is shared by the HTTP tests, while each of them gets a new fake
 * clock, client and search. Requests cross real sockets, but pacing and timeouts follow the fake
 * clock, so a test has to advance it wherever the client would wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { GeocoderException } from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import type { FixtureServer } from '../../../test/servers/fixture_server.ts';
import { startPhotonServer } from '../../../test/servers/photon_server.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { PoliteClient } from '../net/polite_client.ts';
import {
  serviceUri,
  parseFeatures,
  PhotonPlaceSearch,
  ResponseShapeException,
} from './photon_place_search.ts';

/**
 * Latitude comes before longitude here, the reverse of the GeoJSON order that `feature` takes. The
 * kind is left out.
 */
type Row = [id: string, title: string, subtitle: string, lat: number, lon: number];

/**
 * The `!` holds for lists from parseFeatures, which builds each suggestion with a point; one
 * without a point would throw here.
 */
const rows = (list: PlaceSuggestion[]): Row[] =>
  list.map((s) => [s.id, s.title, s.subtitle, s.point!.lat, s.point!.lon]);

/**
 * The default pair is longitude first, so [13.4, 52.5] comes back as lat 52.5, lon 13.4 in the
 * rows.
 */
function feature(properties: Record<string, unknown> | null, coordinates: unknown = [13.4, 52.5]) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties };
}

describe('parseFeatures', () => {
  // The context takes district, city, county, state and country in that order and drops repeats
  // before cutting to three. For Alexanderplatz, state Berlin repeats the city and is dropped, so
  // Germany still fits as the third part; cutting first would lose it. Without osm_id the id is
  // built from latitude and longitude: [2, 48] gives "48.0,2.0", and osm_type N would go in front.
  it.each<{ name: string; answer: unknown; expected: Row[] }>([
    { name: 'no features member', answer: { type: 'FeatureCollection' }, expected: [] },
    { name: 'null features', answer: { features: null }, expected: [] },
    { name: 'empty features', answer: { features: [] }, expected: [] },
    {
      name: 'the context rule: repeats, equal-to-name and a limit of three',
      answer: {
        features: [
          feature({
            osm_type: 'N',
            osm_id: 987,
            name: 'Alexanderplatz',
            district: 'Mitte',
            city: 'Berlin',
            state: 'Berlin',
            country: 'Germany',
          }),
        ],
      },
      expected: [['N987', 'Alexanderplatz', 'Mitte, Berlin, Germany', 52.5, 13.4]],
    },
    {
      name: 'five different parts keep the first three',
      answer: {
        features: [
          feature({ name: 'X', district: 'a', city: 'b', county: 'c', state: 'd', country: 'e' }),
        ],
      },
      expected: [['52.5,13.4', 'X', 'a, b, c', 52.5, 13.4]],
    },
    {
      name: 'a city equal to the name, a numeric and an empty part are left out',
      answer: {
        features: [
          feature({
            osm_type: 'R',
            osm_id: 62422,
            name: 'Berlin',
            city: 'Berlin',
            district: 7,
            county: '',
            country: 'Germany',
          }),
        ],
      },
      expected: [['R62422', 'Berlin', 'Germany', 52.5, 13.4]],
    },
    {
      name: 'street in place of a missing name',
      answer: {
        features: [
          feature({ osm_type: 'W', osm_id: 1, street: 'Karl-Marx-Allee', city: 'Berlin' }),
        ],
      },
      expected: [['W1', 'Karl-Marx-Allee', 'Berlin', 52.5, 13.4]],
    },
    {
      name: 'a null name falls back to the street',
      answer: { features: [feature({ name: null, street: 'Torstraße' })] },
      expected: [['52.5,13.4', 'Torstraße', '', 52.5, 13.4]],
    },
    {
      name: 'no name: the context becomes the title',
      answer: {
        features: [feature({ osm_type: 'N', osm_id: 5, city: 'Berlin', country: 'Germany' })],
      },
      expected: [['N5', 'Berlin, Germany', '', 52.5, 13.4]],
    },
    {
      name: 'skipped features leave no gap',
      answer: {
        features: [
          feature({ name: 'A' }, [13.4]),
          feature({ name: 'B' }, []),
          { type: 'Feature', properties: { name: 'C' } },
          { type: 'Feature', geometry: null, properties: { name: 'D' } },
          feature({ country: 7 }),
          feature(null),
          feature({ name: 'E', osm_type: 'N', osm_id: 2 }, [2.35, 48.88, 35]),
        ],
      },
      expected: [['N2', 'E', '', 48.88, 2.35]],
    },
    {
      name: 'coordinates stand in for a missing osm_id, integral ones keeping ".0"',
      answer: {
        features: [
          feature({ name: 'P' }, [2, 48]),
          feature({ name: 'Q', osm_type: 'N' }, [-0.1275, 51.507222]),
          feature({ name: 'R', osm_id: 3908141014 }, [151.2093, -33.8688]),
        ],
      },
      expected: [
        ['48.0,2.0', 'P', '', 48, 2],
        ['N51.507222,-0.1275', 'Q', '', 51.507222, -0.1275],
        ['3908141014', 'R', '', -33.8688, 151.2093],
      ],
    },
  ])('$name', ({ answer, expected }) => {
    expect(rows(parseFeatures(answer))).toEqual(expected);
  });

  // Several rows put a good feature A before the broken one, to show that no partial list is
  // returned. A numeric district or country is merely left out in the table above, but a numeric
  // name is an error. The street row has no name because street is read only when the name is
  // missing or null.
  it.each<[string, unknown]>([
    ['a list at the top', []],
    ['a text at the top', 'features'],
    ['null at the top', null],
    ['features as an object', { features: {} }],
    ['a feature that is a text', { features: [feature({ name: 'A' }), 'B'] }],
    [
      'properties as a list',
      { features: [feature({ name: 'A' }), { geometry: { coordinates: [1, 2] }, properties: [] }] },
    ],
    ['geometry as a text', { features: [{ geometry: 'Point', properties: { name: 'A' } }] }],
    ['coordinates as a text', { features: [feature({ name: 'A' }, '13.4,52.5')] }],
    [
      'a coordinate as a text',
      { features: [feature({ name: 'A' }), feature({ name: 'B' }, ['13.4', 52.5])] },
    ],
    ['a name that is a number', { features: [feature({ name: 42 })] }],
    ['a street that is a list', { features: [feature({ street: ['a'] })] }],
    ['an osm_id that is a boolean', { features: [feature({ name: 'A', osm_id: true })] }],
  ])('fails the whole answer on %s', (_, answer) => {
    expect(() => parseFeatures(answer)).toThrow(ResponseShapeException);
  });
});

describe('serviceUri', () => {
  // Only one trailing slash of the base path is removed: "/geo//" becomes "/geo/", and adding
  // "/api/" gives "/geo//api/". Unlike URLSearchParams, the encoding turns "*" into %2A and keeps
  // "~". It works by code point, so the train emoji gives its four UTF-8 bytes F0 9F 9A 89.
  it.each<[string, string, Array<[string, string]>, string]>([
    [
      'https://photon.komoot.io',
      '/api/',
      [
        ['q', 'Gare du Nord'],
        ['limit', '8'],
        ['lang', 'en'],
      ],
      'https://photon.komoot.io/api/?q=Gare+du+Nord&limit=8&lang=en',
    ],
    [
      'https://photon.komoot.io/',
      '/reverse',
      [['lat', '52.52000']],
      'https://photon.komoot.io/reverse?lat=52.52000',
    ],
    ['http://127.0.0.1:8080/geo//', '/api/', [['q', 'a']], 'http://127.0.0.1:8080/geo//api/?q=a'],
    [
      'https://h.example',
      '/api/',
      [['q', "Zürich *~-._!'()&=+%/?#"]],
      'https://h.example/api/?q=Z%C3%BCrich+%2A~-._%21%27%28%29%26%3D%2B%25%2F%3F%23',
    ],
    [
      'https://h.example',
      '/api/',
      [
        ['q', '東京 🚉'],
        ['a b', ''],
      ],
      'https://h.example/api/?q=%E6%9D%B1%E4%BA%AC+%F0%9F%9A%89&a+b=',
    ],
  ])('%s + %s', (base, path, parameters, expected) => {
    expect(serviceUri(base, path, parameters)).toBe(expected);
  });
});

describe('PhotonPlaceSearch over HTTP', () => {
  let server: FixtureServer;
  let time: FakeTime;
  let photon: PhotonPlaceSearch;

  beforeAll(async () => {
    server = await startPhotonServer();
  });
  afterAll(() => server.close());
  // The server outlives the single test, so its fault and request log are reset here; tests below
  // read requests[0] and the number of requests.
  beforeEach(() => {
    server.release();
    server.setFault(undefined);
    server.requests.length = 0;
    time = new FakeTime();
    // The interval is given here because a search that is handed a client uses it as it is and
    // does not apply minInterval itself. Transport, clock and timers share one FakeTime, so a
    // single advance moves them together.
    const client = new PoliteClient(PhotonPlaceSearch.minInterval, {
      transport: new NodeHttpTransport(time),
      clock: time,
      timers: time,
    });
    photon = new PhotonPlaceSearch({ baseUrl: server.url, client });
  });

  it("searches with q, limit and lang, the stops first in the service's order", async () => {
    const results = await photon.search('Alexanderplatz');
    expect(server.requests[0]!.url).toBe('/api/?q=Alexanderplatz&limit=8&lang=en');
    expect(rows(results)).toEqual([
      ['N3908141014', 'Berlin Alexanderplatz', 'Mitte, Berlin, Germany', 52.5215093, 13.4110616],
      [
        'N1540931826',
        'S+U Alexanderplatz Bhf/Dircksenstraße',
        'Mitte, Berlin, Germany',
        52.5204461,
        13.4094412,
      ],
      ['W4067697', 'Alexanderplatz', 'Mitte, Berlin, Germany', 52.5219184, 13.4132147],
    ]);
  });

  it('gives an empty list when nothing matches', async () => {
    expect(await photon.search('Atlantis Hbf')).toEqual([]);
  });

  it('names a point by the first feature and sends five-decimal coordinates', async () => {
    const names: Array<string | undefined> = [];
    for (const point of [
      new GeoPoint(52.5219184, 13.4132147),
      new GeoPoint(52.52, 13.405),
      new GeoPoint(52.5, 13.4),
    ]) {
      names.push(await photon.reverseLookup(point));
      // Lets the pacing interval pass on the fake clock, which does not move by itself; the next
      // lookup would otherwise be held back.
      await time.advance(PhotonPlaceSearch.minInterval);
    }
    expect(names).toEqual([
      'Alexanderplatz, Mitte, Berlin, Germany',
      'Spreeuferweg, Mitte, Berlin, Germany',
      undefined,
    ]);
    // Coordinates are rounded and padded to five decimals: 52.5219184 becomes 52.52192, 13.4132147
    // becomes 13.41321 and 52.52 becomes 52.52000.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/reverse?lat=52.52192&lon=13.41321&lang=en&limit=1',
      '/reverse?lat=52.52000&lon=13.40500&lang=en&limit=1',
      '/reverse?lat=52.50000&lon=13.40000&lang=en&limit=1',
    ]);
  });

  // reverseLookup passes its own 8000 ms to getJson; search passes no timeout, so its 10,000 ms
  // comes from the layers below.
  it.each([
    {
      operation: 'reverse lookup',
      limit: 8000,
      call: (p: PhotonPlaceSearch) => p.reverseLookup(new GeoPoint(52.5, 13.4)),
    },
    {
      operation: 'search',
      limit: 10_000,
      call: (p: PhotonPlaceSearch) => p.search('Alexanderplatz'),
    },
  ])('gives a $operation $limit ms before failing offline', async ({ limit, call }) => {
    server.setFault({ kind: 'hang' });
    let outcome: unknown = 'pending';
    // Turning the rejection into a value at once keeps it from being reported as unhandled while
    // the clock is being advanced.
    const pending = call(photon).catch((e: unknown) => e);
    void pending.then((e) => (outcome = e));
    // The fake clock does not drive the real socket, so real time has to pass until the server has
    // seen the request. Advancing earlier could reach the deadline before it was sent.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // One millisecond short of the limit, such as 7999 of 8000, the call must still be open.
    await time.advance(limit - 1);
    expect(outcome).toBe('pending');
    await time.advance(1);
    expect(await pending).toBe(GeocoderException.offline);
  });

  // The bodies fail at successive steps: JSON.parse, the check for an object at the top, and the
  // check that features is a list. The errors reach the caller unwrapped.
  it.each([
    ['not JSON', 'Service Unavailable', SyntaxError],
    ['a list', '[]', ResponseShapeException],
    ['features as an object', '{"features":{}}', ResponseShapeException],
  ])('fails a search whose answer is %s', async (_, body, type) => {
    server.setFault({
      kind: 'raw',
      contentType: 'application/json',
      bodyBase64: Buffer.from(body).toString('base64'),
    });
    await expect(photon.search('Alexanderplatz')).rejects.toBeInstanceOf(type);
  });

  it('resolves a suggestion to its full name and point without a request', async () => {
    const [first] = await photon.search('Berlin Hauptbahnhof');
    const destination = await photon.resolve(first!);
    expect(destination.name).toBe('Berlin Hauptbahnhof, Moabit, Berlin, Germany');
    expect(destination.point.equals(new GeoPoint(52.5250839, 13.3694024))).toBe(true);
    expect(server.requests).toHaveLength(1);
    // resolve is async, so the error for a missing point arrives as a rejection; a synchronous
    // throw would escape before `rejects` could see it.
    await expect(photon.resolve(new PlaceSuggestion('x', 'No point', ''))).rejects.toThrow();
  });
});
