/*
 * Tests the Nominatim search on two levels: the parsing of decoded answers, then whole calls over
 * HTTP against a local fixture server. The parsing tables flatten suggestions to tuples, so one
 * comparison covers texts, coordinates and order. In the HTTP part the requests really travel, but
 * one FakeTime drives the transport and the client's clock and timers, so request spacing and
 * timeouts pass when a test calls `advance`. The server is shared and reset before each test,
 * while the time, the client and the search are built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { GeocoderException } from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import type { FixtureServer } from '../../../test/servers/fixture_server.ts';
import { startNominatimServer } from '../../../test/servers/nominatim_server.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { PoliteClient } from '../net/polite_client.ts';
import { NominatimPlaceSearch, parseResults } from './nominatim_place_search.ts';
import { ResponseShapeException } from './photon_place_search.ts';

type Row = [id: string, title: string, subtitle: string, lat: number, lon: number];

/**
 * The point is asserted to be there: a suggestion without one throws here and fails the test
 * instead of giving a half-empty row.
 */
const rows = (list: PlaceSuggestion[]): Row[] =>
  list.map((s) => [s.id, s.title, s.subtitle, s.point!.lat, s.point!.lon]);

/**
 * Filler for cases that are not about coordinates. Both texts must parse, since a result with a
 * bad coordinate is skipped and its case would come out empty.
 */
const at = { lat: '52.5', lon: '13.4' };

describe('parseResults', () => {
  // In the untrimmed case the first comma is at index 19, so the title keeps both its blanks while
  // the subtitle is trimmed. A leading comma has index 0, which fails `comma >= 1`, so the whole
  // text becomes the title. In the coordinate case the pattern has to reject what `Number` alone
  // would take: '' as 0, ' 52.5' as 52.5 and '0x1A' as 26. '1.512092955e2' passes as 151.2092955.
  it.each<{ name: string; answer: unknown[]; expected: Row[] }>([
    { name: 'an empty array', answer: [], expected: [] },
    {
      name: 'name as the title, the rest of the display name as the subtitle',
      answer: [
        {
          place_id: 132953482,
          ...at,
          name: 'Brandenburger Tor',
          display_name: 'Brandenburger Tor, Pariser Platz, Mitte, Berlin, Deutschland',
        },
      ],
      expected: [
        ['132953482', 'Brandenburger Tor', 'Pariser Platz, Mitte, Berlin, Deutschland', 52.5, 13.4],
      ],
    },
    {
      name: 'an empty name: the part before the first comma, untrimmed',
      answer: [
        { place_id: 1, ...at, name: '', display_name: ' Brandenburger Tor ,  Mitte , Berlin ' },
      ],
      expected: [['1', ' Brandenburger Tor ', 'Mitte , Berlin', 52.5, 13.4]],
    },
    {
      name: 'a name that differs from the display name still takes the subtitle from it',
      answer: [
        {
          place_id: '2',
          ...at,
          name: 'Hbf',
          display_name: 'Berlin Hauptbahnhof, Europaplatz, Berlin',
        },
      ],
      expected: [['2', 'Hbf', 'Europaplatz, Berlin', 52.5, 13.4]],
    },
    {
      name: 'no comma, or a leading comma: the whole display name',
      answer: [
        { place_id: 3, ...at, display_name: 'Berlin' },
        { place_id: 4, ...at, name: null, display_name: ', Mitte, Berlin' },
      ],
      expected: [
        ['3', 'Berlin', '', 52.5, 13.4],
        ['4', ', Mitte, Berlin', '', 52.5, 13.4],
      ],
    },
    {
      name: 'no display name and no name: empty title and subtitle, not skipped',
      answer: [
        { place_id: 5, ...at },
        { place_id: 6, ...at, display_name: null },
      ],
      expected: [
        ['5', '', '', 52.5, 13.4],
        ['6', '', '', 52.5, 13.4],
      ],
    },
    {
      name: 'coordinates as texts or numbers; unparsable ones are skipped without a gap',
      answer: [
        { place_id: 7, lat: '52.5170365', lon: 13.3888599, display_name: 'A' },
        { place_id: 8, lat: 'abc', lon: '13.4', display_name: 'B' },
        { place_id: 9, lat: '', lon: '13.4', display_name: 'C' },
        { place_id: 10, lat: '52.5abc', lon: '13.4', display_name: 'D' },
        { place_id: 11, lat: '52.5', display_name: 'E' },
        { place_id: 12, lat: null, lon: '13.4', display_name: 'F' },
        { place_id: 13, lat: 'NaN', lon: 'Infinity', display_name: 'G' },
        { place_id: 14, lat: ' 52.5', lon: '0x1A', display_name: 'H' },
        { place_id: 15, lat: true, lon: '13.4', display_name: 'I' },
        { place_id: 16, lat: '-33.8688197', lon: '1.512092955e2', display_name: 'J' },
      ],
      expected: [
        ['7', 'A', '', 52.5170365, 13.3888599],
        ['16', 'J', '', -33.8688197, 151.2092955],
      ],
    },
  ])('$name', ({ answer, expected }) => {
    expect(rows(parseResults(answer))).toEqual(expected);
  });

  // Unlike an unparsable coordinate, a wrong JSON type is not skipped. The text 'B' follows a
  // valid result, which shows that earlier suggestions are not handed out when a later one fails.
  it.each<[string, unknown]>([
    ['an object at the top', { results: [] }],
    ['null at the top', null],
    ['a result that is a text', [{ place_id: 1, ...at, display_name: 'A' }, 'B']],
    ['a display name that is a number', [{ place_id: 1, ...at, display_name: 42 }]],
    ['a name that is a list', [{ place_id: 1, ...at, name: ['A'], display_name: 'A' }]],
  ])('fails the whole answer on %s', (_, answer) => {
    expect(() => parseResults(answer)).toThrow(ResponseShapeException);
  });
});

describe('NominatimPlaceSearch over HTTP', () => {
  let server: FixtureServer;
  let time: FakeTime;
  let nominatim: NominatimPlaceSearch;

  beforeAll(async () => {
    server = await startNominatimServer();
  });
  afterAll(() => server.close());
  // The tests read the request log from index 0 and count its entries, so leftovers from an
  // earlier test would break them. A fresh time and client also keep the previous test's last
  // request from delaying the first one here.
  beforeEach(() => {
    server.release();
    server.setFault(undefined);
    server.requests.length = 0;
    time = new FakeTime();
    // A client passed in replaces the one the search would build, so the interval has to be given
    // here for the spacing test to mean anything.
    const client = new PoliteClient(NominatimPlaceSearch.minInterval, {
      transport: new NodeHttpTransport(time),
      clock: time,
      timers: time,
    });
    nominatim = new NominatimPlaceSearch({ baseUrl: server.url, client });
  });

  it('searches in jsonv2 with the parameters in order', async () => {
    const results = await nominatim.search('Berlin Hauptbahnhof');
    // The whole address is compared, which pins the parameter order and the blank sent as "+".
    expect(server.requests[0]!.url).toBe(
      '/search?q=Berlin+Hauptbahnhof&format=jsonv2&limit=8&addressdetails=0&accept-language=en',
    );
    expect(rows(results)).toEqual([
      [
        '133094851',
        'Berlin Hauptbahnhof',
        '1, Europaplatz, Moabit, Mitte, Berlin, 10557, Deutschland',
        52.5250839,
        13.369402,
      ],
    ]);
  });

  it('keeps a second request a full second after the first', async () => {
    await nominatim.search('Alexanderplatz');
    // Not awaited yet: the client holds this request back until fake time moves, so awaiting it
    // here would never end.
    const second = nominatim.search('Brandenburger Tor');
    await time.advance(999);
    expect(server.requests).toHaveLength(1);
    await time.advance(1);
    // Awaiting the answer first makes sure the request has reached the server before the log is
    // counted again.
    expect(rows(await second)[0]?.[1]).toBe('Brandenburger Tor');
    expect(server.requests).toHaveLength(2);
  });

  it('names a point by its display name, and gives nothing for an error answer', async () => {
    expect(await nominatim.reverseLookup(new GeoPoint(-33.8688, 151.2093))).toBe(
      'George Street, Sydney, Council of the City of Sydney, New South Wales, 2000, Australia',
    );
    // Lets the spacing pass; otherwise the next lookup would wait for a time that nobody moves.
    await time.advance(1000);
    // The answer is still a JSON object, but without a display name, so the lookup gives undefined
    // rather than failing.
    expect(await nominatim.reverseLookup(new GeoPoint(0, 0))).toBeUndefined();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/reverse?lat=-33.86880&lon=151.20930&format=jsonv2&zoom=16&accept-language=en',
      '/reverse?lat=0.00000&lon=0.00000&format=jsonv2&zoom=16&accept-language=en',
    ]);
  });

  it('waits at most 8 s for a reverse lookup', async () => {
    server.setFault({ kind: 'hang' });
    let outcome: unknown = 'pending';
    // The rejection is turned into a value at once, so it is never unhandled while the test waits
    // and can be compared later.
    const pending = nominatim.reverseLookup(new GeoPoint(52.52, 13.405)).catch((e: unknown) => e);
    void pending.then((e) => (outcome = e));
    // Waits in real time, because the request travels over a real connection that fake time does
    // not move.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // One millisecond short of `reverseTimeout`: 7999 leaves the lookup pending, and 1 more makes
    // 8000 and ends it.
    await time.advance(7999);
    expect(outcome).toBe('pending');
    await time.advance(1);
    expect(await pending).toBe(GeocoderException.offline);
  });

  // The bodies are valid JSON of the wrong shape for their operation. The calls take the search as
  // an argument because the table is built before `beforeEach` has created one.
  it.each([
    ['search', '{"error":"bad"}', (n: NominatimPlaceSearch) => n.search('Alexanderplatz')],
    ['reverse lookup', '[]', (n: NominatimPlaceSearch) => n.reverseLookup(new GeoPoint(1, 2))],
    [
      'reverse lookup',
      '{"display_name":7}',
      (n: NominatimPlaceSearch) => n.reverseLookup(new GeoPoint(1, 2)),
    ],
  ])('fails a %s whose answer is %s', async (_, body, call) => {
    server.setFault({
      kind: 'raw',
      contentType: 'application/json',
      bodyBase64: Buffer.from(body).toString('base64'),
    });
    await expect(call(nominatim)).rejects.toBeInstanceOf(ResponseShapeException);
  });
});
