/*
 * Checks parseAutocomplete on plain values, then GooglePlacesSearch over real HTTP from Node
 * against a local Places test server, and last the making of session tokens. The server tests
 * share one server, started once and reset before each test. A test sets a fault on the server
 * object, calls a new search, and reads what arrived from the server's request list. The timeout
 * tests replace the transport's timers with a fake clock, so no test waits out the ten seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { CharsetDecodingException } from '../net/polite_client.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import {
  ERROR_BODIES,
  GooglePlacesServer,
  TEST_API_KEY,
} from '../../../test/servers/google_places_server.ts';
import { HttpConnectionException, HttpTimeoutException } from '../../platform/http_transport.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import {
  GooglePlacesSearch,
  PlacesHttpException,
  parseAutocomplete,
} from './google_places_search.ts';
import { systemTimers } from '../../lib/time.ts';

/**
 * Builds one autocomplete entry. Without a secondary text the member is left out entirely, and
 * with one the plain text differs from the main text: ('a', 'Alexanderplatz', 'Berlin, Germany')
 * has the plain text 'Alexanderplatz, Berlin, Germany', so a parser that took its title from there
 * would fail.
 */
const structured = (id: string, main: string, secondary?: string) => ({
  placePrediction: {
    placeId: id,
    text: { text: secondary ? `${main}, ${secondary}` : main },
    structuredFormat: {
      mainText: { text: main },
      ...(secondary === undefined ? {} : { secondaryText: { text: secondary } }),
    },
  },
});

describe('parseAutocomplete', () => {
  // The title falls back from the structured main text to the plain text and then to an empty
  // string, while the subtitle comes only from the structured format. Entry 'c' shows the two are
  // independent: its title is the plain 'Whole', its subtitle still 'Second'.
  it.each([
    ['no suggestions member', {}, []],
    ['null suggestions', { suggestions: null }, []],
    [
      'structured format gives title and subtitle',
      { suggestions: [structured('a', 'Alexanderplatz', 'Berlin, Germany')] },
      [['a', 'Alexanderplatz', 'Berlin, Germany']],
    ],
    [
      'plain text when there is no structured format',
      { suggestions: [{ placePrediction: { placeId: 'b', text: { text: 'Alexa, Berlin' } } }] },
      [['b', 'Alexa, Berlin', '']],
    ],
    [
      'plain text when the structured format has no main text',
      {
        suggestions: [
          {
            placePrediction: {
              placeId: 'c',
              text: { text: 'Whole' },
              structuredFormat: { secondaryText: { text: 'Second' } },
            },
          },
        ],
      },
      [['c', 'Whole', 'Second']],
    ],
    [
      'empty title when no text at all',
      { suggestions: [{ placePrediction: { placeId: 'd' } }] },
      [['d', '', '']],
    ],
    [
      'entries without a place prediction are skipped, order kept',
      {
        suggestions: [
          structured('1', 'One'),
          { queryPrediction: { text: { text: 'pizza' } } },
          { placePrediction: null },
          structured('2', 'Two', 'Town'),
        ],
      },
      [
        ['1', 'One', ''],
        ['2', 'Two', 'Town'],
      ],
    ],
  ])('%s', (_name, json, expected) => {
    const got = parseAutocomplete(json);
    expect(got.map((s) => [s.id, s.title, s.subtitle])).toEqual(expected);
    // Autocomplete answers carry no coordinates; the point is known only after resolve() has asked
    // for the details.
    for (const s of got) expect(s.point).toBeUndefined();
  });

  // Missing or null members are tolerated, except placeId, but a member of the wrong type throws.
  // One bad entry costs the whole answer: in the 'missing placeId' case the entry 'ok' has already
  // been parsed when the second one throws, and nothing is returned.
  it.each([
    ['answer not an object', []],
    ['suggestions not a list', { suggestions: { a: 1 } }],
    ['entry not an object', { suggestions: ['x'] }],
    ['placePrediction not an object', { suggestions: [{ placePrediction: 'x' }] }],
    [
      'structuredFormat not an object',
      { suggestions: [{ placePrediction: { placeId: 'a', structuredFormat: 3 } }] },
    ],
    [
      'mainText not an object',
      { suggestions: [{ placePrediction: { placeId: 'a', structuredFormat: { mainText: 'A' } } }] },
    ],
    [
      'text not a text',
      { suggestions: [{ placePrediction: { placeId: 'a', text: { text: 5 } } }] },
    ],
    [
      'secondary text not a text',
      {
        suggestions: [
          { placePrediction: { placeId: 'a', structuredFormat: { secondaryText: { text: [] } } } },
        ],
      },
    ],
    [
      'missing placeId',
      { suggestions: [structured('ok', 'Fine'), { placePrediction: { text: { text: 'A' } } }] },
    ],
    ['placeId not a text', { suggestions: [{ placePrediction: { placeId: 12 } }] }],
  ])('fails the whole call: %s', (_name, json) => {
    expect(() => parseAutocomplete(json)).toThrow(TypeError);
  });
});

describe('GooglePlacesSearch against the Places test server', () => {
  let server: GooglePlacesServer;
  // Reads server.baseUrl when called, so it may only be used inside a test, after beforeAll has
  // started the server. Each call gives a search with its own session token.
  const make = (http = new NodeHttpTransport(systemTimers)) =>
    new GooglePlacesSearch({ apiKey: TEST_API_KEY, baseUrl: server.baseUrl, http });

  beforeAll(async () => {
    server = await GooglePlacesServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  // Tests look at requests by position and count, so entries or faults left by an earlier test
  // would break them.
  beforeEach(() => server.reset());

  it('sends the autocomplete request as the service expects and reads its suggestions', async () => {
    const search = make();
    const results = await search.search('Alexanderplatz');

    // The station first: stops lead, in the service's order.
    expect(results.map((s) => s.fullName)).toEqual([
      'Berlin Alexanderplatz, Dircksenstraße, Berlin, Germany',
      'Alexanderplatz, Berlin, Germany',
    ]);
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe('/v1/places:autocomplete');
    // The key travels in a header, so the address of this request has no query at all.
    expect([...(req?.query.keys() ?? [])]).toEqual([]);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['x-goog-api-key']).toBe(TEST_API_KEY);
    // search() does not renew the token, so reading it after the call still gives the one that was
    // sent.
    expect(req?.body).toBe(`{"input":"Alexanderplatz","sessionToken":"${search.sessionToken}"}`);
  });

  it('finds nothing as an empty list', async () => {
    await expect(make().search('Nowhere at all')).resolves.toEqual([]);
  });

  it('resolves a suggestion with a details request and names it with the full name', async () => {
    const search = make();
    // Picked by title because the station, whose title differs, is moved ahead of it.
    const first = (await search.search('Alexanderplatz')).find((s) => s.title === 'Alexanderplatz');
    // Must be read before resolve(), which replaces it on success.
    const token = search.sessionToken;
    const dest = await search.resolve(first!);

    expect(dest.name).toBe('Alexanderplatz, Berlin, Germany');
    expect(dest.point.equals(new GeoPoint(52.5219184, 13.4132147))).toBe(true);
    const details = server.requestsTo('details')[0];
    expect(details?.path).toBe('/v1/places/ChIJDVYKpFBOqEcRlJHmW7nDGtM');
    expect(details?.query.get('sessionToken')).toBe(token);
    expect(details?.headers['x-goog-api-key']).toBe(TEST_API_KEY);
    expect(details?.headers['x-goog-fieldmask']).toBe('location,displayName');
  });

  // The id 'a/b?c' is sent as 'a%2Fb%3Fc', and the server logs the path decoded. Sent raw, its
  // question mark would start the query early, and the server would find no sessionToken
  // parameter.
  it('percent-encodes the place id into one path segment', async () => {
    await expect(make().resolve(new PlaceSuggestion('a/b?c', 'X', ''))).rejects.toThrow(
      'Place details HTTP 404',
    );
    expect(server.requestsTo('details')[0]?.path).toBe('/v1/places/a/b?c');
    expect(server.requestsTo('details')[0]?.query.get('sessionToken')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps the session across searches and failures and renews it exactly when one ends', async () => {
    const search = make();
    // Takes the token from the body the server received rather than from the search object, so it
    // shows what was really sent. It needs at least one autocomplete request in the list.
    const tokenOfLastAutocomplete = () => {
      const all = server.requestsTo('autocomplete');
      return (JSON.parse(all[all.length - 1]!.body) as { sessionToken: string }).sessionToken;
    };
    const [pick] = await search.search('Alexanderplatz');
    const t1 = tokenOfLastAutocomplete();
    await search.search('Alexanderplatz Berlin');
    expect(tokenOfLastAutocomplete()).toBe(t1);

    server.faults.autocomplete = { kind: 'status', status: 500 };
    await expect(search.search('Alexa')).rejects.toThrow(PlacesHttpException);
    server.faults = {};
    // A details answer with status 500 throws before the session is ended, so the next search must
    // still send t1.
    server.faults.details = { kind: 'status', status: 500 };
    await expect(search.resolve(pick!)).rejects.toThrow('Place details HTTP 500');
    server.faults = {};
    await search.search('Alexa');
    expect(tokenOfLastAutocomplete()).toBe(t1);

    // The successful details request still carries t1; only afterwards is a new token made, which
    // the next search sends as t2.
    await search.resolve(pick!);
    expect(server.requestsTo('details').at(-1)?.query.get('sessionToken')).toBe(t1);
    await search.search('Alexa');
    const t2 = tokenOfLastAutocomplete();
    expect(t2).not.toBe(t1);

    // Ending the session by hand renews the token without any request.
    search.endSession();
    await search.search('Alexa');
    expect(tokenOfLastAutocomplete()).not.toBe(t2);
  });

  it.each([
    ['autocomplete', 403 as const, 'Places autocomplete HTTP 403: '],
    ['autocomplete', 400 as const, 'Places autocomplete HTTP 400: '],
    ['details', 404 as const, 'Place details HTTP 404: '],
    ['details', 429 as const, 'Place details HTTP 429: '],
  ])(
    'a %s answer with status %i fails with the service body and the address',
    async (endpoint, status, prefix) => {
      const search = make();
      // The fault is set before the call is made below, and only on the endpoint under test.
      server.faults[endpoint as 'autocomplete' | 'details'] = { kind: 'status', status };
      const call =
        endpoint === 'autocomplete'
          ? search.search('Alexanderplatz')
          : search.resolve(new PlaceSuggestion('ChIJDVYKpFBOqEcRlJHmW7nDGtM', 'A', ''));
      // Turns the rejection into a value. Should the call succeed instead, its result lands here
      // and the instance check fails.
      const error: unknown = await call.catch((e: unknown) => e);

      expect(error).toBeInstanceOf(PlacesHttpException);
      const e = error as PlacesHttpException;
      // The service's body follows the prefix unchanged, including its two-space indentation.
      expect(e.message).toBe(prefix + JSON.stringify(ERROR_BODIES[status], null, 2));
      expect(e.uri.startsWith(`${server.baseUrl}/v1/places`)).toBe(true);
      expect(e.message).not.toContain(TEST_API_KEY);
      expect(e.uri).not.toContain(TEST_API_KEY);
    },
  );

  // No fault is set here: the server itself compares the key and answers with status 400.
  it('reports a wrong key as the service does', async () => {
    const search = new GooglePlacesSearch({
      apiKey: 'wrong',
      baseUrl: server.baseUrl,
      http: new NodeHttpTransport(systemTimers),
    });
    await expect(search.search('Alexanderplatz')).rejects.toThrow('Places autocomplete HTTP 400: ');
  });

  // An autocomplete answer in single bytes, with 0xfc for the 'ü' of 'Münster'. That byte is valid
  // Latin-1 but can't occur in UTF-8, nor in ASCII, so the same bytes serve both the decoding and
  // the failure cases.
  const latin1 = Uint8Array.from(
    [...'{"suggestions":[{"placePrediction":{"placeId":"m","text":{"text":"M']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0xfc],
        [...'nster"}}}]}'].map((c) => c.charCodeAt(0)),
      ),
  );

  // A charset named in the content type decides; without one, application/json is read as UTF-8
  // and anything else as Latin-1.
  it.each([
    [
      'application/json as UTF-8',
      new TextEncoder().encode(
        JSON.stringify({
          suggestions: [{ placePrediction: { placeId: 'm', text: { text: 'Münster' } } }],
        }),
      ),
      'application/json',
      'Münster',
    ],
    ['a Latin-1 charset by hand', latin1, 'application/json; charset=ISO-8859-1', 'Münster'],
    ['a Latin-1 alias, any case', latin1, 'application/json; charset="Latin1"', 'Münster'],
    ['another type without charset as Latin-1', latin1, 'text/plain', 'Münster'],
    ['no content type as Latin-1', latin1, '', 'Münster'],
  ])('decodes %s', async (_name, bytes, contentType, title) => {
    server.faults.autocomplete = { kind: 'bytes', bytes, contentType };
    const [s] = await make().search('Münster');
    expect(s?.title).toBe(title);
  });

  // Each stage keeps its own error type: decoding the bytes, parsing the JSON, then checking the
  // shape of the answer. None of them is wrapped in PlacesHttpException, which stands for a status
  // other than 200.
  it.each([
    [
      'invalid UTF-8',
      { kind: 'bytes' as const, bytes: latin1, contentType: 'application/json' },
      CharsetDecodingException,
    ],
    [
      'a non-ASCII byte under US-ASCII',
      { kind: 'bytes' as const, bytes: latin1, contentType: 'application/json; charset=us-ascii' },
      CharsetDecodingException,
    ],
    ['malformed JSON', { kind: 'body' as const, text: '{"suggestions": [' }, SyntaxError],
    ['a JSON list', { kind: 'body' as const, text: '[]' }, TypeError],
    ['a wrong member type', { kind: 'body' as const, text: '{"suggestions": 3}' }, TypeError],
  ])('passes on the error for %s unchanged', async (_name, fault, type) => {
    server.faults.autocomplete = fault;
    await expect(make().search('Münster')).rejects.toThrow(type);
  });

  // resolve() ends the session after finding a location object but before checking its numbers. A
  // missing or non-object location therefore keeps the token, while the text latitude '52.5' fails
  // after the renewal.
  it.each([
    ['without a location', '{"displayName":{"text":"A"}}', false],
    ['with a location that is not an object', '{"location":[52,13]}', false],
    ['with a text latitude', '{"location":{"latitude":"52.5","longitude":13.4}}', true],
  ])('fails a details answer %s (session renewed: %s)', async (_name, text, renewed) => {
    const search = make();
    const before = search.sessionToken;
    server.faults.details = { kind: 'body', text };
    await expect(search.resolve(new PlaceSuggestion('x', 'X', ''))).rejects.toThrow(TypeError);
    expect(search.sessionToken !== before).toBe(renewed);
  });

  it('passes on a dropped connection as the client reports it', async () => {
    server.faults.autocomplete = { kind: 'reset' };
    const error: unknown = await make()
      .search('Alexanderplatz')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionException);
    // PlacesHttpException needs a status from the service, and a dropped connection has none.
    expect(error).not.toBeInstanceOf(PlacesHttpException);
  });

  // Both faults last 60 s, far beyond the limit. The second shows that the limit also covers
  // reading the body, not just waiting for the answer to begin.
  it.each([
    ['no answer', { kind: 'delay' as const, ms: 60_000 }],
    ['a body that stalls', { kind: 'slowBody' as const, ms: 60_000 }],
  ])('gives up after 10 s on %s', async (_name, fault) => {
    const time = new FakeTime();
    // The transport takes its timers from the fake clock, so its timeout fires only when the test
    // advances the time.
    const search = make(new NodeHttpTransport(time));
    server.faults.autocomplete = fault;
    let outcome: unknown = 'pending';
    const call = search.search('Alexanderplatz').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Records the outcome as soon as the call settles, so the test can see that it is still
    // pending without awaiting it.
    void call.then((o) => (outcome = o));
    // Let the request reach the server before moving the clock.
    await expect.poll(() => server.requests.length).toBe(1);
    // Pins the limit from both sides: still waiting at 9,999 ms, timed out at 9,999 + 1 = 10,000
    // ms.
    await time.advance(9_999);
    expect(outcome).toBe('pending');
    await time.advance(1);
    expect(await call).toBeInstanceOf(HttpTimeoutException);
  });

  it('names no points, without a request', async () => {
    await expect(make().reverseLookup(new GeoPoint(52.52, 13.405))).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('session tokens', () => {
  it('are 32 lower-case hex digits from the secure source, fresh each time', () => {
    // Nothing is sent in these tests, so the address is never contacted; the constructor already
    // makes the first token.
    const search = new GooglePlacesSearch({
      apiKey: 'k',
      baseUrl: 'http://127.0.0.1:9',
      http: new NodeHttpTransport(systemTimers),
    });
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      expect(search.sessionToken).toMatch(/^[0-9a-f]{32}$/);
      seen.add(search.sessionToken);
      // Replaces the token, so each of the 50 rounds adds a new one to the set; any repeat would
      // leave the set smaller than 50.
      search.endSession();
    }
    expect(seen.size).toBe(50);
  });

  // Sixteen bytes give 32 digits. The byte 0x0a matters most: it converts to the single digit 'a'
  // and must be padded to '0a', or the token would have only 16 digits.
  it.each([
    [0x00, '0'.repeat(32)],
    [0xff, 'f'.repeat(32)],
    [0x0a, '0a'.repeat(16)],
    [0xb7, 'b7'.repeat(16)],
  ])('turn every byte %i into its two hex digits', (byte, token) => {
    const search = new GooglePlacesSearch({
      apiKey: 'k',
      baseUrl: 'http://127.0.0.1:9',
      http: new NodeHttpTransport(systemTimers),
      // Stands in for the secure source by filling the whole array with one known byte, which
      // makes the token predictable.
      randomBytes: (bytes) => bytes.fill(byte),
    });
    expect(search.sessionToken).toBe(token);
  });
});
