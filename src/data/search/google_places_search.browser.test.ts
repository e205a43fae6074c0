/*
 * Drives GooglePlacesSearch through the browser's fetch against a Places test server whose address
 * the test run injects. The page holds only that address, so faults are set and logged requests
 * read back over the server's own control paths. Each test starts from a reset, sets a fault if it
 * needs one, makes its calls, and then checks the outcome or the log.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { PlacesFault } from '../../../test/servers/google_places_server.ts';
import { HttpConnectionException } from '../../platform/http_transport.ts';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { GooglePlacesSearch, PlacesHttpException } from './google_places_search.ts';
import { systemTimers } from '../../lib/time.ts';

const placesUrl = inject('placesServerUrl');
const apiKey = 'test-places-key';

interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * Await this before the search under test, or the request may arrive ahead of its fault.
 * JSON.stringify drops a member left undefined but sends null as null.
 */
async function setFaults(faults: {
  autocomplete?: PlacesFault | null;
  details?: PlacesFault | null;
}): Promise<void> {
  await fetch(`${placesUrl}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify(faults),
  });
}

/**
 * Requests come in order of arrival, without the preflights: the first test reads entry 0 as the
 * POST and entry 1 as the GET.
 */
async function logged(): Promise<LoggedRequest[]> {
  const response = await fetch(`${placesUrl}/__control/requests`);
  return (await response.json()) as LoggedRequest[];
}

beforeEach(async () => {
  await fetch(`${placesUrl}/__control/reset`, { method: 'POST' });
});

// The page reaches the service cross-origin with its own headers, so every call goes through a
// preflight; these run the browser's fetch for real.
describe('GooglePlacesSearch in the browser', () => {
  it('searches and resolves with the key and session token the service expects', async () => {
    const search = new GooglePlacesSearch({
      apiKey,
      baseUrl: placesUrl,
      http: new FetchHttpTransport(systemTimers),
    });
    // Taken before resolve(), which renews the token once the answer holds a location; both logged
    // requests must carry this earlier one.
    const token = search.sessionToken;
    const results = await search.search('Alexanderplatz');
    // The station leads: stops come before other places of the same name.
    expect(results.map((s) => s.fullName)).toEqual([
      'Berlin Alexanderplatz, Dircksenstraße, Berlin, Germany',
      'Alexanderplatz, Berlin, Germany',
    ]);

    const dest = await search.resolve(results[1]!);
    expect(dest.name).toBe('Alexanderplatz, Berlin, Germany');
    expect(dest.point.equals(new GeoPoint(52.5219184, 13.4132147))).toBe(true);
    expect(search.sessionToken).not.toBe(token);

    const [auto, details] = await logged();
    expect([auto?.method, auto?.headers['content-type'], auto?.headers['x-goog-api-key']]).toEqual([
      'POST',
      'application/json',
      apiKey,
    ]);
    // Compared as text, so the member order, input before sessionToken, is fixed too.
    expect(auto?.body).toBe(`{"input":"Alexanderplatz","sessionToken":"${token}"}`);
    expect([details?.method, details?.query, details?.headers['x-goog-fieldmask']]).toEqual([
      'GET',
      `sessionToken=${token}`,
      'location,displayName',
    ]);
  });

  it('fails with the service body for a refused key', async () => {
    await setFaults({ autocomplete: { kind: 'status', status: 403 } });
    const error: unknown = await new GooglePlacesSearch({
      apiKey,
      baseUrl: placesUrl,
      http: new FetchHttpTransport(systemTimers),
    })
      .search('Alexanderplatz')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlacesHttpException);
    expect((error as Error).message).toMatch(/^Places autocomplete HTTP 403: \{/);
    expect((error as Error).message).toContain('PERMISSION_DENIED');
  });

  it("passes on a dropped connection as the transport reports fetch's failure", async () => {
    await setFaults({ autocomplete: { kind: 'reset' } });
    const error: unknown = await new GooglePlacesSearch({
      apiKey,
      baseUrl: placesUrl,
      http: new FetchHttpTransport(systemTimers),
    })
      .search('Alexanderplatz')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionException);
    // fetch rejects with a TypeError on a network failure; the transport must keep it as the cause
    // of its own exception.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });
});
