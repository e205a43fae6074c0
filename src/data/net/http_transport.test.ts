/*
 * Tests two transports behind the same get call. The Node one talks to a local fixture server over
 * real sockets, while the Capacitor one gets a stub in place of the native plugin, so its options
 * can be inspected and its answers chosen. Both are sent the same ordered header list.
 */
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/servers/fixture_server.ts';
import {
  CapacitorHttpTransport,
  createHttpTransport,
  HttpClientException,
  NodeHttpTransport,
} from './http_transport.ts';

const headers = [
  ['User-Agent', 'Torvalo/1.0.0 (app.torvalo.alarm; +maintainers@torvalo.app)'],
  ['Accept', 'application/json'],
  ['Accept-Language', 'en'],
] as const;

describe('NodeHttpTransport', () => {
  let server: FixtureServer;

  beforeAll(async () => {
    server = await startFixtureServer((request) => {
      // Counts down through the redirects: hops=2 leads to /next?hops=1, then to /next?hops=0,
      // which answers 200 with its path.
      const hops = Number(request.query.get('hops') ?? '0');
      if (hops > 0) {
        return { status: 302, body: {}, headers: { Location: `/next?hops=${hops - 1}` } };
      }
      return { body: { at: request.path } };
    });
  });
  afterAll(() => server.close());

  it('is the one chosen under Node', () => {
    expect(createHttpTransport()).toBeInstanceOf(NodeHttpTransport);
  });

  // Five hops take six requests, the last answering 200. With six, the fifth redirect leads to
  // /next?hops=1, which answers 302 again; the limit is then used up, so that response is returned
  // as it is instead of raising an error.
  it.each([
    { hops: 0, status: 200, body: '{"at":"/start"}' },
    { hops: 5, status: 200, body: '{"at":"/next"}' },
    { hops: 6, status: 302, body: '{}' },
  ])('follows up to five redirects ($hops)', async ({ hops, status, body }) => {
    const response = await new NodeHttpTransport().get({
      url: `${server.url}/start?hops=${hops}`,
      headers,
    });
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
    expect(response.header('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
  });

  it('stops when aborted', async () => {
    server.setFault({ kind: 'hang', times: 1 });
    const abort = new AbortController();
    const pending = new NodeHttpTransport().get({
      url: `${server.url}/start`,
      headers,
      signal: abort.signal,
    });
    abort.abort();
    // An abort carries no socket error code, so it is reported as a client failure and not as a
    // connection failure.
    await expect(pending).rejects.toBeInstanceOf(HttpClientException);
    server.release();
  });
});

describe('CapacitorHttpTransport', () => {
  function nativeHttp(answer: (options: HttpOptions) => Promise<unknown>): typeof CapacitorHttp {
    return { request: answer } as unknown as typeof CapacitorHttp;
  }

  it('sends the User-Agent with the other headers, in order, and asks for raw bytes', async () => {
    const seen: HttpOptions[] = [];
    const transport = new CapacitorHttpTransport(
      nativeHttp((options) => {
        seen.push(options);
        return Promise.resolve({ status: 200, headers: {}, data: '', url: options.url });
      }),
    );
    await transport.get({ url: 'https://photon.komoot.io/api/?q=a', headers, timeoutMs: 8000 });
    // Both native limits are the caller's 8000 ms plus 1000 ms of grace, so the caller's own limit
    // runs out first.
    expect(seen[0]).toMatchObject({
      url: 'https://photon.komoot.io/api/?q=a',
      method: 'GET',
      responseType: 'arraybuffer',
      connectTimeout: 9000,
      readTimeout: 9000,
    });
    // String keys of this kind keep their insertion order, so comparing entries also checks the
    // order.
    expect(Object.entries(seen[0]!.headers!)).toEqual(headers);
  });

  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

  // btoa writes ü as the single byte 0xfc, where UTF-8 would use two, so the first case shows the
  // decoded bytes pass through unchanged. The '!' is outside the base64 alphabet, so that text is
  // encoded as UTF-8 instead.
  it.each<{ name: string; data: unknown; bytes: number[] }>([
    {
      name: 'base64 bytes',
      data: btoa('{"a":"\u00fc"}'),
      bytes: [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xfc, 0x22, 0x7d],
    },
    { name: 'a parsed JSON value', data: { a: 'ü' }, bytes: utf8('{"a":"ü"}') },
    { name: 'a plain text', data: 'not base64!', bytes: utf8('not base64!') },
    { name: 'no data', data: null, bytes: [] },
  ])('hands over the body from $name', async ({ data, bytes }) => {
    const transport = new CapacitorHttpTransport(
      nativeHttp(() =>
        Promise.resolve({ status: 429, headers: { 'Retry-After': '7' }, data, url: '' }),
      ),
    );
    const response = await transport.get({ url: 'https://h.example/', headers });
    // An error status still resolves; only a failed request rejects.
    expect(response.status).toBe(429);
    expect(response.header('retry-after')).toBe('7');
    expect(Array.from(response.body)).toEqual(bytes);
  });

  it('reports a native failure with its message', async () => {
    const transport = new CapacitorHttpTransport(
      nativeHttp(() => Promise.reject(new Error('Unable to resolve host "photon.komoot.io"'))),
    );
    // Turns the rejection into a value, so its class and message can both be checked.
    const error = await transport
      .get({ url: 'https://photon.komoot.io/', headers })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientException);
    expect((error as Error).message).toBe('Unable to resolve host "photon.komoot.io"');
  });
});
