/*
 * Checks how the transport translates between the app's requests and the native HTTP plugin. Each
 * test replaces the plugin with a function that records the options or gives a prepared answer,
 * and runs on fake time, so neither network nor real waiting is involved. The tests follow a call
 * from the options sent, through the decoding of the body and its size limit, to failures and the
 * time limit.
 */
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../../test/fake_time.ts';
import {
  HttpClientException,
  HttpRefusedAnswerException,
  HttpTimeoutException,
  type HttpRequest,
} from '../http_transport.ts';
import { CapacitorHttpTransport } from './capacitor_http_transport.ts';

const headers = [
  ['User-Agent', 'Torvalo/1.0.0 (app.torvalo.alarm; +maintainers@torvalo.app)'],
  ['Accept', 'application/json'],
  ['Accept-Language', 'en'],
] as const;

/**
 * The transport calls nothing but `request`, so the cast lets one function stand for the whole
 * plugin.
 */
function nativeHttp(answer: (options: HttpOptions) => Promise<unknown>): typeof CapacitorHttp {
  return { request: answer } as unknown as typeof CapacitorHttp;
}

/**
 * The defaults matter to the tests below: the 1024-byte limit decides which bodies are refused,
 * and the 8000 ms limit gives native timeouts of 9000 with the 1000 ms of grace.
 */
const request = (more: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'https://photon.komoot.io/api/?q=a',
  headers,
  timeoutMs: 8000,
  maxBodyBytes: 1024,
  ...more,
});

describe('CapacitorHttpTransport', () => {
  it('sends the User-Agent with the other headers, in order, raw bytes and no redirects', async () => {
    const seen: HttpOptions[] = [];
    const transport = new CapacitorHttpTransport(
      new FakeTime(),
      nativeHttp((options) => {
        seen.push(options);
        return Promise.resolve({ status: 200, headers: {}, data: '', url: options.url });
      }),
    );
    await transport.send(request());
    expect(seen[0]).toMatchObject({
      url: 'https://photon.komoot.io/api/?q=a',
      method: 'GET',
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: 9000,
      readTimeout: 9000,
    });
    expect(seen[0]).not.toHaveProperty('data');
    // Comparing entries rather than objects checks the order too, since an object keeps its string
    // keys in the order they were added.
    expect(Object.entries(seen[0]!.headers!)).toEqual(headers);
  });

  it('sends a POST body as its text', async () => {
    const seen: HttpOptions[] = [];
    const transport = new CapacitorHttpTransport(
      new FakeTime(),
      nativeHttp((options) => {
        seen.push(options);
        return Promise.resolve({ status: 200, headers: {}, data: '', url: options.url });
      }),
    );
    await transport.send(
      request({
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode('{"input":"Zürich"}'),
      }),
    );
    expect(seen[0]).toMatchObject({ method: 'POST', data: '{"input":"Zürich"}' });
  });

  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

  // `btoa` writes ü as the single byte 0xfc, not its two UTF-8 bytes, so the first case shows that
  // decoded bytes are passed on untouched. The "!" in the third makes it invalid base64, so it is
  // encoded as plain text.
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
      new FakeTime(),
      nativeHttp(() =>
        Promise.resolve({ status: 429, headers: { 'Retry-After': '7' }, data, url: '' }),
      ),
    );
    const response = await transport.send(request());
    // A 429 comes back as an ordinary response with its headers, not as an exception, so the
    // caller can read how long to wait.
    expect(response.status).toBe(429);
    expect(response.header('retry-after')).toBe('7');
    expect(Array.from(response.body)).toEqual(bytes);
  });

  // Each case passes the 1024-byte limit by another route: a declared length with no data at all,
  // 1025 decoded bytes (one too many), and a value whose JSON text is 1108 bytes long.
  it.each<{ name: string; headers: Record<string, string>; data: unknown }>([
    { name: 'a declared length', headers: { 'Content-Length': '5000000' }, data: '' },
    { name: 'the bytes handed over', headers: {}, data: btoa('x'.repeat(1025)) },
    { name: 'a parsed value', headers: {}, data: { a: 'y'.repeat(1100) } },
  ])('refuses a body over the limit by $name', async ({ headers: answered, data }) => {
    const transport = new CapacitorHttpTransport(
      new FakeTime(),
      nativeHttp(() => Promise.resolve({ status: 200, headers: answered, data, url: '' })),
    );
    // Catching into a value lets the class and the message be checked on one error; a send that
    // wrongly succeeded would yield a response and fail the class check.
    const error = await transport.send(request()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRefusedAnswerException);
    expect((error as Error).message).toBe('Response too large');
  });

  it('reports a native failure with its message', async () => {
    const transport = new CapacitorHttpTransport(
      new FakeTime(),
      nativeHttp(() => Promise.reject(new Error('Unable to resolve host "photon.komoot.io"'))),
    );
    const error = await transport.send(request()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientException);
    expect((error as Error).message).toBe('Unable to resolve host "photon.komoot.io"');
  });

  it('keeps the time limit over a native call that never returns', async () => {
    const time = new FakeTime();
    const transport = new CapacitorHttpTransport(
      time,
      nativeHttp(() => new Promise(() => {})),
    );
    const pending = transport.send(request()).catch((e: unknown) => e);
    // Reaches the request's own limit but not the native 9000 ms, so the transport's timer has to
    // end the call. The count afterwards shows that no timer is left waiting.
    await time.advance(8000);
    expect(await pending).toBeInstanceOf(HttpTimeoutException);
    expect(time.pendingCount).toBe(0);
  });
});
