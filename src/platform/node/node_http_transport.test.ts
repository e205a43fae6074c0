/*
 * Runs the Node transport against two test servers: one that echoes the path and method, and one
 * that sends redirects and oversized bodies. Both start once and are shared by the tests, so their
 * request log, fault setting and byte counter carry over from one test to the next. Tests
 * therefore clear the log, reset the fault or compare counter differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTime } from '../../../test/fake_time.ts';
import { startFixtureServer, type FixtureServer } from '../../../test/servers/fixture_server.ts';
import { startHostileServer, type HostileServer } from '../../../test/servers/hostile_server.ts';
import {
  HttpRefusedAnswerException,
  HttpTimeoutException,
  type HttpRequest,
} from '../http_transport.ts';
import { NodeHttpTransport } from './node_http_transport.ts';
import { systemTimers } from '../../lib/time.ts';

/**
 * Kept as name and value pairs because the first test compares them, in order, with the raw
 * headers the server received.
 */
const headers = [
  ['User-Agent', 'Torvalo/1.0.0 (app.torvalo.alarm; +maintainers@torvalo.app)'],
  ['Accept', 'application/json'],
  ['Accept-Language', 'en'],
] as const;

const MiB = 1024 * 1024;

describe('NodeHttpTransport', () => {
  let server: FixtureServer;
  let hostile: HostileServer;

  beforeAll(async () => {
    server = await startFixtureServer((request) => ({
      body: { at: request.path, method: request.method },
    }));
    hostile = await startHostileServer({ bombBytes: 64 * MiB });
  });
  afterAll(async () => {
    await server.close();
    await hostile.close();
  });

  // The overrides are spread last, so they replace defaults whole: a test that passes headers
  // sends only those.
  const request = (url: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url,
    headers,
    timeoutMs: 10_000,
    maxBodyBytes: 2 * MiB,
    ...more,
  });

  it('sends the headers in order and hands back status, headers and body', async () => {
    server.requests.length = 0;
    const response = await new NodeHttpTransport(systemTimers).send(request(`${server.url}/start`));
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{"at":"/start","method":"GET"}');
    expect(response.header('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
    // The client may add these three headers on its own, so they are dropped before the
    // comparison.
    const sent = server.requests[0]!.rawHeaders.filter(
      ([name]) => !['host', 'connection', 'content-length'].includes(name.toLowerCase()),
    );
    expect(sent).toEqual(headers);
  });

  it('hands a redirect back as it came, without following it', async () => {
    const response = await new NodeHttpTransport(systemTimers).send(
      request(`${hostile.url}/hops/2/x`),
    );
    expect(response.status).toBe(302);
    expect(response.header('location')).toBe('/hops/1/x');
  });

  // Each row meets the 2 MiB limit differently: by Content-Length before reading, by counting
  // chunks, and by counting decoded bytes. In the gzip row the server may write less than 1 MiB,
  // below the limit itself, so the refusal shows that decoded size is what counts.
  it.each([
    { what: 'a declared length', path: '/huge/a?length=1', most: 4 * MiB },
    { what: 'a chunked body', path: '/huge/b', most: 8 * MiB },
    { what: 'a gzip bomb', path: '/bomb/c', most: 1 * MiB },
  ])('refuses a body over the limit with $what', async ({ path, most }) => {
    const before = hostile.bytesWritten;
    // Turning the rejection into a value lets the test check both the error and the server's
    // counter. An unexpected success would yield a response and fail the type check.
    const error = await new NodeHttpTransport(systemTimers)
      .send(request(`${hostile.url}${path}`))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRefusedAnswerException);
    expect((error as Error).message).toBe('Response too large');
    // The rest of the 400 MB was never asked for.
    expect(hostile.bytesWritten - before).toBeLessThan(most);
  });

  it('stops at the time limit, and when aborted', async () => {
    const time = new FakeTime();
    server.setFault({ kind: 'hang' });
    const late = new NodeHttpTransport(time)
      .send(request(`${server.url}/a`, { timeoutMs: 8000 }))
      .catch((e: unknown) => e);
    // This polls in real time because the fake clock does not drive the sockets. The request must
    // have reached the server before the clock jumps 8000 ms, so that the limit strikes while an
    // answer is awaited.
    while (server.requests.filter((r) => r.path === '/a').length === 0) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await time.advance(8000);
    expect(await late).toBeInstanceOf(HttpTimeoutException);

    const abort = new AbortController();
    const pending = new NodeHttpTransport(systemTimers).send(
      request(`${server.url}/b`, { signal: abort.signal }),
    );
    abort.abort();
    // An abort keeps its own name and is not reported as a timeout or a client failure.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    server.setFault(undefined);
    server.release();
  });

  it('sends a POST body', async () => {
    server.requests.length = 0;
    const response = await new NodeHttpTransport(systemTimers).send(
      request(`${server.url}/post`, {
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode('{"input":"a"}'),
      }),
    );
    expect(new TextDecoder().decode(response.body)).toContain('"method":"POST"');
  });
});
