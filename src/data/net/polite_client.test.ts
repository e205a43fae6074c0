/*
 * Checks the client over real Node sockets against servers started by the tests, with spacing,
 * blocks and time limits measured on a fake clock. The recording transport notes the fake time of
 * each send in sentAt, and the server keeps its own request log, so a test can tell when a request
 * left and whether it left at all. Sockets need real time, so a test must let them work before it
 * advances the fake clock; drive does both in turn. The clock, sentAt, the log and the fault are
 * shared and renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userAgent } from '../../core/app_config.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import {
  latin1Bytes,
  startFixtureServer,
  type Fault,
  type FixtureServer,
} from '../../../test/servers/fixture_server.ts';
import type { HttpRequest, HttpTransport } from '../../platform/http_transport.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { startHostileServer, type HostileServer } from '../../../test/servers/hostile_server.ts';
import { PhotonPlaceSearch } from '../search/photon_place_search.ts';
import { CharsetDecodingException, PoliteClient } from './polite_client.ts';

let server: FixtureServer;
let time: FakeTime;
/** Fake-clock times at which the client handed a request to the transport. */
let sentAt: number[];

beforeAll(async () => {
  // Echoing path and n lets a test tell which address an answer belongs to; the ü makes a wrong
  // charset visible.
  server = await startFixtureServer((request) => ({
    body: { path: request.path, n: request.query.get('n'), text: 'Zürich' },
  }));
});
afterAll(() => server.close());

beforeEach(() => {
  time = new FakeTime();
  sentAt = [];
  server.requests.length = 0;
  // The server outlives each test, and a fault without a times limit would otherwise hit the next
  // one.
  server.setFault(undefined);
});
// Runs even after a failed test, so an answer held back there does not stay held into the next.
afterEach(() => server.release());

/**
 * The default transport is built at call time with the current clock, so a test that replaces time
 * must do so before calling this.
 */
function recordingTransport(inner: HttpTransport = new NodeHttpTransport(time)): HttpTransport {
  return {
    send: (request: HttpRequest) => {
      sentAt.push(time.now());
      return inner.send(request);
    },
  };
}

/**
 * Each call gives a client with its own cache, turns and blocks; a test about any of these has to
 * keep one instance.
 */
function client(minInterval = 1000, transport = recordingTransport()): PoliteClient {
  return new PoliteClient(minInterval, { transport, clock: time, timers: time });
}

/**
 * A different n makes a different cache key on the same host, so such calls share spacing and
 * blocks but not answers.
 */
const url = (n: number | string): string => `${server.url}/api/?n=${n}`;

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a call that succeeds by mistake cannot have this error returned as
  // its failure.
  throw new Error('expected a failure');
}

/** Lets the real socket work of a call finish while fake time stands still. */
async function settled<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  const [result] = await Promise.allSettled([promise]);
  return result;
}

describe('PoliteClient requests', () => {
  it('sends exactly the three headers in order and returns the body text', async () => {
    const text = await client().getJson(url(1));
    expect(JSON.parse(text)).toEqual({ path: '/api/', n: '1', text: 'Zürich' });
    // Host and Connection are added by the HTTP layer below the client. The raw list keeps
    // spelling and order, which the comparison checks too.
    const sent = server.requests[0]!.rawHeaders.filter(
      ([name]) => !['host', 'connection'].includes(name.toLowerCase()),
    );
    expect(sent).toEqual([
      ['User-Agent', userAgent()],
      ['Accept', 'application/json'],
      ['Accept-Language', 'en'],
    ]);
    // The version is spelled out here, so this line has to change together with the application's
    // version.
    expect(userAgent()).toMatch(/^Torvalo\/1\.0\.0 \([a-z0-9.]+; \+[^@\s]+@[^)\s]+\)$/);
  });

  it('answers a repeated address from the cache without sending or moving the spacing', async () => {
    const c = client(1000);
    const first = await c.getJson(url(1));
    await time.advance(900);
    expect(await c.getJson(url(1))).toBe(first);
    expect(server.requests).toHaveLength(1);
    // Had the hit taken a turn, the next send would be due at 1900 ms and the call below would
    // wait for a timer nobody advances.
    await time.advance(200);
    // 1.1 s after the only real request: the cache hit at 0.9 s did not count for spacing.
    await c.getJson(url(2));
    expect(sentAt).toEqual([sentAt[0], sentAt[0]! + 1100]);
  });

  // The interval is 1000 ms: after 300 ms the call waits another 700, after 999 just 1, and from
  // 1000 on it goes out at once.
  it.each([
    { elapsed: 300, sendsAfter: 1000 },
    { elapsed: 999, sendsAfter: 1000 },
    { elapsed: 1000, sendsAfter: 1000 },
    { elapsed: 1500, sendsAfter: 1500 },
  ])('spaces a request $elapsed ms after the last one', async ({ elapsed, sendsAfter }) => {
    const c = client(1000);
    await c.getJson(url(1));
    const start = sentAt[0]!;
    await time.advance(elapsed);
    // getJson runs synchronously up to its first wait, so the call has taken its turn before time
    // moves on below.
    const next = c.getJson(url(2));
    await time.advance(sendsAfter - elapsed);
    await next;
    expect(sentAt).toEqual([start, start + sendsAfter]);
  });

  it('waits no longer than the interval after the wall clock was set back', async () => {
    let offset = 0;
    // Only the wall clock is shifted; the timers and sentAt stay on the unshifted fake time, so
    // the gap measured at the end is the real one.
    const clock = { now: () => time.now() + offset };
    const c = new PoliteClient(1000, { transport: recordingTransport(), clock, timers: time });
    await c.getJson(url(1));
    // One hour back. The next turn would be 3,601,000 ms away by this clock, but with nobody else
    // waiting it is capped at now plus one interval.
    offset = -3_600_000;
    const next = c.getJson(url(2));
    await time.advance(1000);
    await next;
    expect(sentAt[1]! - sentAt[0]!).toBe(1000);
  });

  // The turn and the send time are recorded before the transport is called, so the outcome does
  // not matter: 400 ms have passed and 600 remain.
  it('counts a failed request for the spacing of the next one', async () => {
    const c = client(1000);
    server.setFault({ kind: 'reset', times: 1 });
    await expect(c.getJson(url(1))).rejects.toBe(GeocoderException.offline);
    await time.advance(400);
    const next = c.getJson(url(2));
    await time.advance(600);
    await next;
    expect(sentAt[1]! - sentAt[0]!).toBe(1000);
  });
});

describe('PoliteClient blocking after 429 and 503', () => {
  // Whole seconds are clamped to 5 to 600, so 0 and 4 become 5 and 900 becomes 600. A missing
  // header, a date and a fraction are not whole numbers and give 30.
  it.each([
    { retryAfter: '0', seconds: 5 },
    { retryAfter: '4', seconds: 5 },
    { retryAfter: '120', seconds: 120 },
    { retryAfter: '900', seconds: 600 },
    { retryAfter: undefined, seconds: 30 },
    { retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT', seconds: 30 },
    { retryAfter: '1.5', seconds: 30 },
  ])(
    'status 429 and 503 with Retry-After $retryAfter block for $seconds s',
    async ({ retryAfter, seconds }) => {
      for (const status of [429, 503]) {
        // Both statuses run within one test, so the clock and the log are renewed here; client()
        // below then picks up the new clock.
        time = new FakeTime();
        server.requests.length = 0;
        const c = client(0);
        // Stored before the block begins, to show later that the cache is asked before the block
        // is checked.
        await c.getJson(url('cached'));
        // The string '0' is truthy, so only an undefined value leaves the header out.
        server.setFault({
          kind: 'status',
          status,
          times: 1,
          ...(retryAfter ? { retryAfter } : {}),
        });
        expect(await failure(c.getJson(url(1)))).toBe(GeocoderException.rateLimited);
        expect(server.requests).toHaveLength(2);

        // The block ends once the clock reaches its end. With 120 s a call at 119,999 ms is still
        // refused and one at 120,000 ms is sent.
        await time.advance(seconds * 1000 - 1);
        // The fault was used up by the first refusal, so this failure comes from the client's own
        // block, as the unchanged request count confirms.
        expect(await failure(c.getJson(url(2)))).toBe(GeocoderException.rateLimited);
        expect(server.requests).toHaveLength(2);
        // Still blocked, yet a cached address is answered.
        expect(await c.getJson(url('cached'))).toContain('cached');

        await time.advance(1);
        await c.getJson(url(2));
        expect(server.requests).toHaveLength(3);
      }
    },
  );

  it('caches nothing from a rate-limit answer', async () => {
    const c = client(0);
    server.setFault({ kind: 'status', status: 429, retryAfter: '5', times: 1 });
    await expect(c.getJson(url(1))).rejects.toBe(GeocoderException.rateLimited);
    await time.advance(5000);
    expect(JSON.parse(await c.getJson(url(1)))).toMatchObject({ n: '1' });
    expect(server.requests).toHaveLength(2);
  });
});

describe('PoliteClient failures', () => {
  // Anything but 200 fails, 204 included. The 302 comes without a Location, so there is nothing to
  // follow and it is reported like other statuses.
  it.each([404, 500, 302, 204])('fails with the server kind on status %i', async (status) => {
    const c = client(0);
    // Two times, because both calls in the loop must meet the fault.
    server.setFault({ kind: 'status', status, times: 2 });
    for (let i = 0; i < 2; i++) {
      const error = await failure(c.getJson(url(1)));
      expect(error).toBeInstanceOf(GeocoderException);
      expect(String(error)).toBe(`GeocoderException(GeocoderErrorKind.server, HTTP ${status})`);
    }
    // Not cached: both calls reached the server.
    expect(server.requests).toHaveLength(2);
  });

  it.each<Fault>([{ kind: 'reset' }, { kind: 'resetMidBody' }])(
    'turns a broken connection ($kind) into the offline kind without a message',
    async (fault) => {
      server.setFault(fault);
      expect(await failure(client().getJson(url(1)))).toBe(GeocoderException.offline);
    },
  );

  it('turns a refused connection into the offline kind', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startFixtureServer(() => ({ body: {} }));
    await closed.close();
    expect(await failure(client().getJson(`${closed.url}/api/`))).toBe(GeocoderException.offline);
  });

  it("carries the HTTP client's own error message", async () => {
    // The address parses, so the client gets as far as the transport, which rejects the scheme.
    // That is neither a socket failure nor a refused answer, so the kind is offline and the
    // message is kept.
    const error = await failure(client().getJson('ftp://127.0.0.1/api/'));
    expect(error).toBeInstanceOf(GeocoderException);
    expect((error as GeocoderException).kind).toBe(GeocoderErrorKind.offline);
    expect((error as GeocoderException).detail).toBe('Unsupported scheme ftp:');
  });

  it('passes any other error on unchanged', async () => {
    const odd = new RangeError('odd');
    const c = client(0, { send: () => Promise.reject(odd) });
    // Compared by identity: an error that is not one of the transport's own types must not be
    // wrapped.
    expect(await failure(c.getJson(url(1)))).toBe(odd);
  });
});

describe('PoliteClient time limit', () => {
  // An explicit timeout replaces the default of 10,000 ms. The stallBody case shows that the limit
  // covers the body too, not just the wait for the headers.
  it.each([
    { fault: 'hang' as const, timeout: undefined, limit: 10_000 },
    { fault: 'hang' as const, timeout: 8000, limit: 8000 },
    { fault: 'stallBody' as const, timeout: undefined, limit: 10_000 },
  ])(
    'gives up after $limit ms ($fault) and ignores the late answer',
    async ({ fault, timeout, limit }) => {
      const c = client(0);
      server.setFault({ kind: fault, times: 1 });
      const call = c.getJson(url(1), timeout === undefined ? {} : { timeout });
      // Let the request reach the server before fake time moves.
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      // The server logs a request on arrival; these real milliseconds give the first part of a
      // stalled answer time to get back to the client.
      await new Promise((r) => setTimeout(r, 30));
      let outcome: PromiseSettledResult<string> | undefined;
      // Watches the call without awaiting it, so the test can see that it is still open one
      // millisecond before the limit, and handles the rejection in advance.
      void settled(call).then((r) => (outcome = r));
      await time.advance(limit - 1);
      expect(outcome).toBeUndefined();
      await time.advance(1);
      expect(await settled(call)).toEqual({
        status: 'rejected',
        reason: GeocoderException.offline,
      });

      // Lets the held answer go, then waits in real time for it to arrive at a call that has
      // already failed.
      server.release();
      await new Promise((r) => setTimeout(r, 30));
      // The late answer was not cached: asking again sends a new request.
      await c.getJson(url(1));
      expect(server.requests).toHaveLength(2);
      // A timer left over from the expired call or from the finished one would show up here.
      expect(time.pendingCount).toBe(0);
    },
  );
});

describe('PoliteClient cache size', () => {
  it('keeps the 64 most recently used answers', async () => {
    const c = client(0);
    // Fills the cache exactly to its limit of 64, in the order 0 to 63. The zero interval lets the
    // loop run without moving fake time.
    for (let n = 0; n < 64; n++) await c.getJson(url(n));
    await c.getJson(url(0)); // used again: now the most recent
    await c.getJson(url(64)); // evicts 1, the least recently used
    // From here on the log holds just the addresses the cache could not answer.
    server.requests.length = 0;
    await c.getJson(url(0));
    await c.getJson(url(2));
    expect(server.requests).toHaveLength(0);
    // Asked last on purpose: storing 1 again evicts another entry, by then 3, because 0 and 2 were
    // used just before.
    await c.getJson(url(1));
    expect(server.requests.map((r) => r.query.get('n'))).toEqual(['1']);
  });
});

describe('PoliteClient decoding', () => {
  const utf8 = Buffer.from('{"name":"Zürich"}', 'utf8');
  const latin1 = latin1Bytes('{"name":"Zürich"}');
  // The bytes 0x22 are double quotes around 0x80 and 0x9f, so the decoded text is a JSON string.
  const c1Control = Buffer.from([0x22, 0x80, 0x9f, 0x22]);

  // Only JSON defaults to UTF-8. Other types and a missing header are read as Latin-1, so the two
  // bytes of ü, 0xC3 and 0xBC, are expected to come out as Ã¼. Charset names match in any case,
  // and an unsupported one such as windows-1252 falls back to Latin-1.
  it.each([
    { contentType: 'application/json', bytes: utf8, text: '{"name":"Zürich"}' },
    { contentType: 'Application/JSON', bytes: utf8, text: '{"name":"Zürich"}' },
    { contentType: 'text/plain', bytes: utf8, text: '{"name":"ZÃ¼rich"}' },
    { contentType: undefined, bytes: utf8, text: '{"name":"ZÃ¼rich"}' },
    { contentType: 'text/plain; charset=UTF-8', bytes: utf8, text: '{"name":"Zürich"}' },
    { contentType: 'text/plain; charset="csUTF8"', bytes: utf8, text: '{"name":"Zürich"}' },
    {
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: latin1,
      text: '{"name":"Zürich"}',
    },
    { contentType: 'application/json; charset=latin1', bytes: latin1, text: '{"name":"Zürich"}' },
    { contentType: 'application/json; charset=l1', bytes: latin1, text: '{"name":"Zürich"}' },
    // Latin-1 by hand: 0x80–0x9F are the C1 controls, not windows-1252's € and Ÿ.
    { contentType: 'text/plain; charset=iso-8859-1', bytes: c1Control, text: '"\u0080\u009f"' },
    {
      contentType: 'application/json; charset=windows-1252',
      bytes: c1Control,
      text: '"\u0080\u009f"',
    },
    {
      contentType: 'application/json; charset=US-ASCII',
      bytes: Buffer.from('{"a":1}'),
      text: '{"a":1}',
    },
    { contentType: 'application/json; charset=ascii', bytes: Buffer.from('{}'), text: '{}' },
  ])('reads $contentType', async ({ contentType, bytes, text }) => {
    // Base64 carries the bytes to the server unchanged, even where they are not valid text.
    server.setFault({
      kind: 'raw',
      bodyBase64: bytes.toString('base64'),
      ...(contentType ? { contentType } : {}),
    });
    expect(await client(0).getJson(url(1))).toBe(text);
  });

  // 0xff never occurs in UTF-8 and 0x28 cannot follow 0xc3. For US-ASCII any byte above 0x7f is
  // invalid: 0xfc for the ü in the Latin-1 text, and 0x80 as the lowest such byte.
  it.each([
    { contentType: 'application/json', bytes: Buffer.from([0x22, 0xff, 0x22]) },
    {
      contentType: 'application/json; charset=utf-8',
      bytes: Buffer.from([0x22, 0xc3, 0x28, 0x22]),
    },
    { contentType: 'application/json; charset=us-ascii', bytes: latin1 },
    { contentType: 'application/json; charset=ANSI_X3.4-1968', bytes: Buffer.from([0x80]) },
  ])(
    'fails with a decoding error on invalid $contentType bytes',
    async ({ contentType, bytes }) => {
      server.setFault({ kind: 'raw', contentType, bodyBase64: bytes.toString('base64') });
      // Kept for both calls; a new client would have an empty cache and prove nothing about the
      // first answer.
      const c = client(0);
      expect(await failure(c.getJson(url(1)))).toBeInstanceOf(CharsetDecodingException);
      server.setFault(undefined);
      // Nothing was cached from the undecodable answer.
      expect(JSON.parse(await c.getJson(url(1)))).toMatchObject({ n: '1' });
    },
  );

  it('decodes the Latin-1 and invalid UTF-8 fault bodies of the test servers', async () => {
    const c = client(0);
    server.setFault({ kind: 'latin1', times: 1 });
    expect(JSON.parse(await c.getJson(url(1)))).toMatchObject({ text: 'Zürich' });
    server.setFault({ kind: 'invalidUtf8', times: 1 });
    // Needs a new address, since url(1) is cached by now and would be answered without meeting the
    // fault.
    expect(await failure(c.getJson(url(2)))).toBeInstanceOf(CharsetDecodingException);
  });
});

/**
 * Moves fake time on in steps while the real sockets do their work, until every call settled.
 * Bounded, so a call that never settles fails the test instead of hanging it.
 */
async function drive<T>(
  calls: Array<Promise<T>>,
  stepMs = 100,
): Promise<PromiseSettledResult<T>[]> {
  let done = false;
  // Attached before time moves, so a call that rejects early is already handled. Results keep the
  // order of the calls, whatever order they settle in.
  const all = Promise.allSettled(calls).then((results) => {
    done = true;
    return results;
  });
  // With the default step, 600 rounds cover 60 s of fake time, and the loop ends early once all
  // calls have settled.
  for (let step = 0; step < 600 && !done; step++) {
    // Real time for the sockets. Without it fake time would run ahead, and a request could reach
    // its time limit before its answer was read.
    await new Promise((r) => setTimeout(r, 2));
    await time.advance(stepMs);
  }
  return all;
}

/**
 * After slice(1) the index points at the predecessor: [0, 1000, 2300] gives [1000, 1300]. Fewer
 * than two times give an empty list.
 */
const gaps = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]!);

describe('PoliteClient with overlapping calls', () => {
  it.each([{ interval: 1000 }, { interval: 300 }])(
    'sends three overlapping calls to one host one interval ($interval ms) apart',
    async ({ interval }) => {
      const c = client(interval);
      // The calls start together and take turns at 0, 1 and 2 intervals from now. If each looked
      // only at the last real send, the second and third would leave at the same moment.
      const results = await drive([c.getJson(url(1)), c.getJson(url(2)), c.getJson(url(3))]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(gaps(sentAt)).toEqual([interval, interval]);
      expect(server.requests.map((r) => r.query.get('n'))).toEqual(['1', '2', '3']);
    },
  );

  it('keeps the spacing for a call that comes while others wait', async () => {
    const c = client(1000);
    const first = [c.getJson(url(1)), c.getJson(url(2))];
    // At 500 ms the second call already holds the turn at 1000, so the third is placed at 2000 and
    // not one interval after its own start.
    await time.advance(500);
    const later = c.getJson(url(3));
    await drive([...first, later]);
    expect(gaps(sentAt)).toEqual([1000, 1000]);
  });

  it('answers a waiting call for the same address from the first answer', async () => {
    const c = client(1000);
    // The second call misses the cache at first and waits 1000 ms for its turn. It looks again
    // before sending, and by then the first answer is stored.
    const [a, b] = await drive([c.getJson(url(1)), c.getJson(url(1))]);
    expect(a).toEqual(b);
    expect(server.requests).toHaveLength(1);
  });

  it('fails the waiting calls without sending when the host answers 429 meanwhile', async () => {
    const c = client(1000);
    server.setFault({ kind: 'status', status: 429, retryAfter: '60', times: 1 });
    // The waiting calls wake at 1000 and 2000 ms, well inside the 60 s block, and are stopped by
    // the check that follows the wait. The fault covers one request only, so without that check
    // they would succeed.
    const results = await drive([c.getJson(url(1)), c.getJson(url(2)), c.getJson(url(3))]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as unknown) : r.value))).toEqual(
      [GeocoderException.rateLimited, GeocoderException.rateLimited, GeocoderException.rateLimited],
    );
    expect(server.requests).toHaveLength(1);
  });
});

describe('PoliteClient against hostile servers', () => {
  let hostile: HostileServer;
  beforeAll(async () => {
    // 64 MiB is 32 times the body limit of the client.
    hostile = await startHostileServer({ bombBytes: 64 * 1024 * 1024 });
  });
  afterAll(() => hostile.close());
  beforeEach(() => {
    hostile.requests.length = 0;
  });

  // Two hops make two redirects and a final answer, so three requests. In the loop the first
  // request and three followed redirects make four, and the redirect in the fourth answer is
  // refused.
  it.each([
    { path: '/hops/2/api/', requests: 3, outcome: '{"features":[]}' },
    {
      path: '/loop/api/',
      requests: 4,
      outcome: 'GeocoderException(GeocoderErrorKind.server, Too many redirects)',
    },
  ])('spaces every redirect hop ($path) like a request', async ({ path, requests, outcome }) => {
    const c = client(1000);
    const [result] = await drive([c.getJson(`${hostile.url}${path}`)]);
    expect(result?.status === 'fulfilled' ? result.value : String(result?.reason)).toBe(outcome);
    expect(hostile.requests).toHaveLength(requests);
    expect(sentAt).toHaveLength(requests);
    // Not an exact match: fake time runs on while a real answer is under way, so a hop may be
    // asked for after its earliest turn.
    for (const gap of gaps(sentAt)) expect(gap).toBeGreaterThanOrEqual(1000);
  });

  it('spaces a redirect hop against a call that overlaps it', async () => {
    const c = client(1000);
    await drive([c.getJson(`${hostile.url}/hops/1/a`), c.getJson(`${hostile.url}/hops/0/b`)]);
    // One redirect, its target and the overlapping call. The redirected request takes its turn
    // after the call that is already waiting.
    expect(sentAt).toHaveLength(3);
    for (const gap of gaps(sentAt)) expect(gap).toBeGreaterThanOrEqual(1000);
  });

  it('refuses a redirect to another host without asking it', async () => {
    const other = await startFixtureServer(() => ({ body: {} }));
    try {
      for (const target of [other.url, hostile.url.replace('127.0.0.1', 'localhost')]) {
        hostile.redirectTarget = target;
        const error = await failure(client(0).getJson(`${hostile.url}/away/api/?q=a`));
        expect(String(error)).toBe(
          'GeocoderException(GeocoderErrorKind.server, Redirect to another host)',
        );
      }
      expect(other.requests).toHaveLength(0);
      // The second target leads back to this server, so a followed redirect would show here and
      // not in the other log.
      expect(hostile.requests.map((r) => r.path)).toEqual(['/away/api/', '/away/api/']);
    } finally {
      await other.close();
    }
  });

  it.each([
    { what: 'with Content-Length', path: '/huge/api/?length=1' },
    { what: 'without Content-Length', path: '/huge/api/' },
    { what: 'compressed', path: '/bomb/api/' },
  ])('fails an answer over 2 MiB $what and caches nothing', async ({ path }) => {
    const c = client(0);
    // The same client asks for the same address twice, so a stored failure or partial body would
    // leave the log at one request.
    for (let i = 0; i < 2; i++) {
      const error = await failure(c.getJson(`${hostile.url}${path}`));
      expect(String(error)).toBe('GeocoderException(GeocoderErrorKind.server, Response too large)');
    }
    expect(hostile.requests).toHaveLength(2);
  });

  it("does not cache a captive portal's login page and asks again next time", async () => {
    // One client serves both searches. It hands the page on as text without storing it because it
    // is not JSON, and the search then fails with the SyntaxError.
    const photon = new PhotonPlaceSearch({ baseUrl: `${hostile.url}/portal`, client: client(0) });
    for (let i = 0; i < 2; i++) {
      await expect(photon.search('Alexanderplatz')).rejects.toBeInstanceOf(SyntaxError);
    }
    expect(hostile.requests.map((r) => r.path)).toEqual(['/portal/api/', '/portal/api/']);
  });
});
