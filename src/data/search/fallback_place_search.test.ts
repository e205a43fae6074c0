/*
 * Runs the fallback search with real Photon and Nominatim clients against two local HTTP servers.
 * Faults set on a server make that service fail, and its request log shows whether it was asked.
 * The servers live for the whole file, while the fake clock, the polite clients and the search are
 * rebuilt before each test, so limits and blocks held by a client do not carry over. Network
 * traffic runs in real time but time-outs and request spacing follow the fake clock, so tests of a
 * hanging service wait for the request to arrive before they advance it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import type { Fault, FixtureServer } from '../../../test/servers/fixture_server.ts';
import { startNominatimServer } from '../../../test/servers/nominatim_server.ts';
import { startPhotonServer } from '../../../test/servers/photon_server.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { PoliteClient } from '../net/polite_client.ts';
import { FallbackPlaceSearch } from './fallback_place_search.ts';
import { NominatimPlaceSearch } from './nominatim_place_search.ts';
import { PhotonPlaceSearch } from './photon_place_search.ts';

let photonServer: FixtureServer;
let nominatimServer: FixtureServer;
let time: FakeTime;
let search: FallbackPlaceSearch;

beforeAll(async () => {
  [photonServer, nominatimServer] = await Promise.all([
    startPhotonServer(),
    startNominatimServer(),
  ]);
});
afterAll(() => Promise.all([photonServer.close(), nominatimServer.close()]));

beforeEach(() => {
  time = new FakeTime();
  for (const server of [photonServer, nominatimServer]) {
    server.release();
    server.setFault(undefined);
    // Emptied in place, so the request counts below cover the current test alone.
    server.requests.length = 0;
  }
  // Transport, clock and timers share one `FakeTime`, so a single `advance` moves time-outs,
  // spacing and blocks together. Each call makes a separate client, which keeps a block on Photon
  // from holding up Nominatim.
  const client = (minInterval: number) =>
    new PoliteClient(minInterval, {
      transport: new NodeHttpTransport(time),
      clock: time,
      timers: time,
    });
  search = new FallbackPlaceSearch(
    new PhotonPlaceSearch({ baseUrl: photonServer.url, client: client(300) }),
    new NominatimPlaceSearch({ baseUrl: nominatimServer.url, client: client(1000) }),
  );
});

/**
 * Polls with the real `setTimeout`, since the fake clock stands still unless a test advances it.
 * There is no limit of its own: if the request never comes, the test runner's time-out ends the
 * wait.
 */
async function untilRequested(server: FixtureServer, count: number): Promise<void> {
  while (server.requests.length < count) await new Promise((r) => setTimeout(r, 5));
}

const titles = (list: { title: string }[]) => list.map((s) => s.title);

describe('FallbackPlaceSearch.search', () => {
  it("takes Photon's list, an empty one too, without asking Nominatim", async () => {
    expect(titles(await search.search('Hauptbahnhof'))).toEqual([
      'Berlin Hauptbahnhof',
      'Köln Hauptbahnhof',
      'Zürich Hauptbahnhof',
    ]);
    // Passes Photon's 300 ms minimum interval; on a standing clock the second search would
    // otherwise be held back.
    await time.advance(300);
    photonServer.setFault({ kind: 'empty' });
    // An empty list is an answer, not a failure, so nothing is thrown and the fallback stays
    // unused.
    expect(await search.search('Brandenburger Tor')).toEqual([]);
    expect(nominatimServer.requests).toHaveLength(0);
  });

  // One fault for each stage that can fail: the status, the connection, the text decoding and the
  // shape of the answer. The last is valid JSON, but `features` is a number where a list belongs.
  it.each<Fault>([
    { kind: 'status', status: 500 },
    { kind: 'reset' },
    { kind: 'invalidUtf8' },
    {
      kind: 'raw',
      contentType: 'application/json',
      bodyBase64: Buffer.from('{"features":7}').toString('base64'),
    },
  ])('asks Nominatim when Photon fails ($kind)', async (fault) => {
    photonServer.setFault(fault);
    expect(titles(await search.search('Brandenburger Tor'))).toEqual(['Brandenburger Tor']);
    expect(nominatimServer.requests[0]!.query.get('q')).toBe('Brandenburger Tor');
  });

  // The second and third rows swap the statuses: 429 then 500 gives `server`, 500 then 429 gives
  // `rateLimited`. The reported kind can therefore only come from Nominatim.
  it.each<{ photon: Fault; nominatim: Fault; kind: GeocoderErrorKind }>([
    { photon: { kind: 'reset' }, nominatim: { kind: 'reset' }, kind: GeocoderErrorKind.offline },
    {
      photon: { kind: 'status', status: 429 },
      nominatim: { kind: 'status', status: 500 },
      kind: GeocoderErrorKind.server,
    },
    {
      photon: { kind: 'status', status: 500 },
      nominatim: { kind: 'status', status: 429 },
      kind: GeocoderErrorKind.rateLimited,
    },
  ])(
    "reports Nominatim's error: Photon $photon.kind, Nominatim $nominatim.kind",
    async ({ photon, nominatim, kind }) => {
      photonServer.setFault(photon);
      nominatimServer.setFault(nominatim);
      // Turns the rejection into a value. Should the search succeed, the list would land here and
      // fail the `instanceof` check.
      const error = await search.search('Alexanderplatz').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GeocoderException);
      expect((error as GeocoderException).kind).toBe(kind);
    },
  );

  it('goes straight to Nominatim while Photon is blocked after a 429', async () => {
    // The 429 is given once and asks for 60 s of rest. The first search reaches both servers; at
    // 30 s only Nominatim is asked, giving counts of 1 and 2; at 60 s the block is over and Photon
    // receives its second request.
    photonServer.setFault({ kind: 'status', status: 429, retryAfter: '60', times: 1 });
    expect(titles(await search.search('Alexanderplatz'))).toContain('Alexanderplatz');
    await time.advance(30_000);
    expect(titles(await search.search('Gare du Nord'))).toEqual(['Gare du Nord']);
    expect(photonServer.requests).toHaveLength(1);
    expect(nominatimServer.requests).toHaveLength(2);
    await time.advance(30_000);
    expect(titles(await search.search('Gare du Nord'))).toEqual(['Gare du Nord']);
    expect(photonServer.requests).toHaveLength(2);
  });

  it('waits out a Photon time-out of 10 s, then shows Nominatim’s results', async () => {
    photonServer.setFault({ kind: 'hang' });
    const pending = search.search('Zürich');
    // The request must be under way before the clock jumps 10 s. Nominatim's request then needs
    // real time again, hence the second wait.
    await untilRequested(photonServer, 1);
    await time.advance(10_000);
    await untilRequested(nominatimServer, 1);
    expect(titles(await pending)).toEqual(['Zürich HB']);
  });
});

describe('FallbackPlaceSearch.reverseLookup', () => {
  const alexanderplatz = new GeoPoint(52.5219184, 13.4132147);
  const sydney = new GeoPoint(-33.8688, 151.2093);

  it('takes Photon’s name without asking Nominatim', async () => {
    expect(await search.reverseLookup(alexanderplatz)).toBe(
      'Alexanderplatz, Mitte, Berlin, Germany',
    );
    expect(nominatimServer.requests).toHaveLength(0);
  });

  // In every row both services are asked exactly once. An expected `undefined` also shows that the
  // lookup resolves instead of rejecting, even with both services failing.
  it.each<{
    name: string;
    photon?: Fault;
    nominatim?: Fault;
    point: GeoPoint;
    expected: string | undefined;
  }>([
    {
      name: 'Photon knows no name',
      point: sydney,
      expected:
        'George Street, Sydney, Council of the City of Sydney, New South Wales, 2000, Australia',
    },
    {
      name: 'Photon fails',
      photon: { kind: 'status', status: 503 },
      point: alexanderplatz,
      expected: 'Alexanderplatz, Mitte, Berlin, 10178, Deutschland',
    },
    { name: 'neither knows a name', point: new GeoPoint(0, 0), expected: undefined },
    {
      name: 'both fail',
      photon: { kind: 'reset' },
      nominatim: { kind: 'status', status: 500 },
      point: alexanderplatz,
      expected: undefined,
    },
    {
      name: 'Nominatim answers garbage',
      photon: { kind: 'empty' },
      nominatim: { kind: 'invalidUtf8' },
      point: alexanderplatz,
      expected: undefined,
    },
  ])('$name: gives $expected', async ({ photon, nominatim, point, expected }) => {
    // A row without a fault passes `undefined`, which leaves that server answering normally.
    photonServer.setFault(photon);
    nominatimServer.setFault(nominatim);
    expect(await search.reverseLookup(point)).toBe(expected);
    expect(photonServer.requests).toHaveLength(1);
    expect(nominatimServer.requests).toHaveLength(1);
  });

  it('never fails, even when Photon times out and Nominatim is unreachable', async () => {
    photonServer.setFault({ kind: 'hang' });
    nominatimServer.setFault({ kind: 'reset' });
    const pending = search.reverseLookup(alexanderplatz);
    await untilRequested(photonServer, 1);
    // A lookup gives up within 8 s, sooner than the 10 s a search is given. Nominatim's dropped
    // connection then ends in `undefined`.
    await time.advance(8000);
    expect(await pending).toBeUndefined();
  });

  it('resolves by the suggestion’s own point', async () => {
    const [first] = await search.search('Gare du Nord');
    const destination = await search.resolve(first!);
    expect(destination.name).toBe(
      'Gare du Nord, Quartier Saint-Vincent-de-Paul, Paris, Île-de-France',
    );
    // `toBe` compares identity: the destination carries the suggestion's own point object, not an
    // equal copy.
    expect(destination.point).toBe(first!.point);
  });
});
