/*
 * Runs the polite client, the Photon search and the fetch transport in a real browser against
 * fixture servers, checking charset decoding, the requests that arrive and the errors callers see.
 * Before each test the Photon fixture is reset and a new client, with no cached answers, blocks or
 * turns taken, is built on a fake clock. Pacing, back-off and time limits there move only when a
 * test advances that clock, while the servers answer in real time. A test sets its fault before it
 * searches. The tests against the hostile server run on the system clock and timers instead.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { GeocoderException } from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import type { Fault } from '../../../test/servers/fixture_server.ts';
import { PhotonPlaceSearch } from '../search/photon_place_search.ts';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { CharsetDecodingException, decodeText, PoliteClient } from './polite_client.ts';
import { systemTimers, systemClock } from '../../lib/time.ts';

const photonUrl = inject('photonServerUrl');
const hostileUrl = inject('hostileServerUrl');

interface LoggedRequest {
  method: string;
  url: string;
  headers: Array<[string, string]>;
}

/**
 * Await this before searching, or the search may reach the server before the fault is in place.
 */
async function setFault(fault: Fault | null): Promise<void> {
  await fetch(`${photonUrl}/__control/fault`, { method: 'POST', body: JSON.stringify(fault) });
}

async function logged(): Promise<LoggedRequest[]> {
  const response = await fetch(`${photonUrl}/__control/requests`);
  return (await response.json()) as LoggedRequest[];
}

const header = (r: LoggedRequest, name: string) =>
  r.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];

let time: FakeTime;
let photon: PhotonPlaceSearch;

beforeEach(async () => {
  await fetch(`${photonUrl}/__control/reset`, { method: 'POST' });
  time = new FakeTime();
  // One FakeTime serves as the transport's timers and as the client's clock and timers, so a
  // single advance moves the time limit, the pacing and the block together.
  const client = new PoliteClient(PhotonPlaceSearch.minInterval, {
    transport: new FetchHttpTransport(time),
    clock: time,
    timers: time,
  });
  photon = new PhotonPlaceSearch({ baseUrl: photonUrl, client });
});

describe('decoding in the browser', () => {
  it('reads Latin-1 and US-ASCII by hand, not as windows-1252', () => {
    // Latin-1 and windows-1252 disagree on 0x80 and 0x9f and agree on 0xfc, so the first two bytes
    // tell the decoders apart.
    const bytes = new Uint8Array([0x80, 0x9f, 0xfc]);
    // The platform decoder maps the latin1 label to windows-1252.
    expect(new TextDecoder('latin1').decode(bytes)).toBe('€Ÿü');
    expect(decodeText(bytes, 'iso-8859-1')).toBe('\u0080\u009fü');
    // 0x7f is the highest byte US-ASCII allows; in the next check 0x80 at offset 0 is already
    // refused.
    expect(decodeText(new Uint8Array([0x41, 0x7f]), 'us-ascii')).toBe('A\u007f');
    expect(() => decodeText(bytes, 'us-ascii')).toThrow(CharsetDecodingException);
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte. Only a fatal decoder
    // throws here; the default one would put in a replacement character.
    expect(() => decodeText(new Uint8Array([0xc3, 0x28]), 'utf-8')).toThrow(
      CharsetDecodingException,
    );
  });
});

describe('the web transport', () => {
  it('searches without a preflight and leaves the app User-Agent out', async () => {
    const results = await photon.search('Berlin Hauptbahnhof');
    expect(results.map((s) => s.id)).toEqual(['R7457040']);
    const [request, ...rest] = await logged();
    expect(rest).toEqual([]);
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/api/?q=Berlin+Hauptbahnhof&limit=8&lang=en');
    expect(header(request!, 'accept')).toBe('application/json');
    expect(header(request!, 'accept-language')).toBe('en');
    expect(header(request!, 'user-agent')).not.toContain('Torvalo');
  });

  it('reads an exposed Retry-After and blocks the host for that long', async () => {
    // 120 lies within the 5 to 600 second range, so the block ends 120,000 ms after the answer. If
    // the browser hid the header, the fallback of 30 seconds would apply and the search at 119,999
    // ms would get through.
    await setFault({ kind: 'status', status: 429, retryAfter: '120', times: 1 });
    await expect(photon.search('Alexanderplatz')).rejects.toBe(GeocoderException.rateLimited);
    await time.advance(119_999);
    await expect(photon.search('Alexanderplatz')).rejects.toBe(GeocoderException.rateLimited);
    await time.advance(1);
    expect((await photon.search('Alexanderplatz')).length).toBeGreaterThan(0);
    // Three searches but two GETs: the middle one is turned away by the block before anything is
    // sent.
    expect((await logged()).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it.each<{ fault: Fault; outcome: unknown }>([
    { fault: { kind: 'reset' }, outcome: GeocoderException.offline },
    { fault: { kind: 'resetMidBody' }, outcome: GeocoderException.offline },
    {
      fault: { kind: 'status', status: 404 },
      outcome: 'GeocoderException(GeocoderErrorKind.server, HTTP 404)',
    },
  ])('turns $fault.kind into the right failure', async ({ fault, outcome }) => {
    await setFault(fault);
    const error = await photon.search('Alexanderplatz').catch((e: unknown) => e);
    // The offline failure is one shared instance and can be compared by identity. An HTTP status
    // gets a new exception for each call, so its text is compared.
    if (typeof outcome === 'string') expect(String(error)).toBe(outcome);
    else expect(error).toBe(outcome);
  });

  it('decodes a Latin-1 answer and refuses invalid UTF-8', async () => {
    await setFault({ kind: 'latin1', times: 1 });
    const [first] = await photon.search('Zürich');
    expect(first?.title).toBe('Zürich Hauptbahnhof');
    // The fake clock stood still during the first search, so this step has to cover the client's
    // minimum interval. Otherwise the next search would wait on a timer that nothing fires.
    await time.advance(300);
    await setFault({ kind: 'invalidUtf8', times: 1 });
    // Decoding happens after the transport's errors have been translated, so this exception
    // reaches the caller as itself and not as a GeocoderException.
    await expect(photon.search('Köln')).rejects.toBeInstanceOf(CharsetDecodingException);
  });

  it('gives up after the time limit and drops the late answer', async () => {
    await setFault({ kind: 'delay', ms: 300, times: 1 });
    // The handler is attached at once because the rejection comes during the advance below, before
    // pending is awaited.
    const pending = photon.search('Alexanderplatz').catch((e: unknown) => e);
    // Polls in real time until the server has seen the request. Advancing the fake clock sooner
    // could run past the limit before the transport has started timing.
    while ((await logged()).length === 0) await new Promise((r) => setTimeout(r, 10));
    await time.advance(10_000);
    expect(await pending).toBe(GeocoderException.offline);
    // The server holds its answer for 300 real milliseconds, so 400 gives the late answer time to
    // arrive and do any harm it could.
    await new Promise((r) => setTimeout(r, 400));
    await time.advance(300);
    // Nothing was cached from the abandoned request.
    expect((await photon.search('Alexanderplatz')).length).toBeGreaterThan(0);
    // A cached late answer would have served the second search and left the log at one request.
    expect(await logged()).toHaveLength(2);
  });
});

describe('the web transport against a hostile server', () => {
  // With an interval of 0 the computed wait is 0, so no turn is delayed. Each call builds a new
  // client, so no block or cached answer carries over between cases.
  const client = () =>
    new PoliteClient(0, {
      transport: new FetchHttpTransport(systemTimers),
      clock: systemClock,
      timers: systemTimers,
    });

  it.each([
    { what: 'a redirect loop', path: '/loop/api/', message: 'Redirect not followed' },
    { what: 'a redirect to another host', path: '/away/api/', message: 'Redirect not followed' },
    {
      what: 'a body with Content-Length',
      path: '/huge/api/?length=1',
      message: 'Response too large',
    },
    { what: 'a chunked body', path: '/huge/api/', message: 'Response too large' },
    { what: 'a gzip bomb', path: '/bomb/api/', message: 'Response too large' },
  ])('fails $what with the server kind', async ({ path, message }) => {
    // These messages come from the transport refusing the answer, which the client turns into the
    // server kind with the message kept. The size limit is maxBodyBytes, 2 MiB; fetch hands over
    // decompressed bytes, so a small gzip body can exceed it too.
    const error = await client()
      .getJson(`${hostileUrl}${path}`)
      .catch((e: unknown) => e);
    expect(String(error)).toBe(`GeocoderException(GeocoderErrorKind.server, ${message})`);
  });

  it("asks again after a captive portal's login page", async () => {
    const portal = new PhotonPlaceSearch({ baseUrl: `${hostileUrl}/portal`, client: client() });
    const asked = async () => {
      const log = (await (await fetch(`${hostileUrl}/__requests`)).json()) as Array<{
        path: string;
      }>;
      return log.filter((r) => r.path === '/portal/api/').length;
    };
    // The reset before each test goes to the Photon fixture only, so requests here are counted as
    // a difference from what this server has already logged.
    const before = await asked();
    // The page is not JSON, so the client returns its text without caching it and the parse error
    // surfaces from the search.
    await expect(portal.search('Alexanderplatz')).rejects.toBeInstanceOf(SyntaxError);
    await expect(portal.search('Alexanderplatz')).rejects.toBeInstanceOf(SyntaxError);
    expect(await asked()).toBe(before + 2);
  });
});
