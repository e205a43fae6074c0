import type { Timers } from '../../lib/time.ts';
import { isAbortError } from '../../lib/time_limit.ts';
import {
  BodyCollector,
  errorMessage,
  headerLookup,
  HttpClientException,
  sendWithin,
  HttpConnectionException,
  HttpRefusedAnswerException,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport.ts';

/**
 * The browser's fetch. It leaves the User-Agent header out: Chromium drops it, and Firefox would
 * send it only after a CORS preflight that the public services may refuse. The page's Referer
 * identifies the app instead.
 *
 * - Redirects are not followed: fetch would follow them unpaced and to any host, and it shows a
 *   redirect only as an opaque answer, so that is refused as the server's fault.
 * - The body is read as a stream and counted after the browser's own content decoding, so a
 *   compressed answer cannot inflate past the limit.
 * - The browser's HTTP cache is bypassed; the callers keep their own caches.
 *
 * A browser shows a cross-origin response's Retry-After header only when the service exposes
 * it; without it the caller sees the header as missing.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly _timers: Timers,
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithin(this._timers, request, (signal) => this._send(request, signal));
  }

  private async _send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (name.toLowerCase() !== 'user-agent') headers.append(name, value);
    }
    const init: RequestInit = {
      method: request.method,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
      signal,
    };
    if (request.body !== undefined) init.body = request.body as BodyInit;
    let response: Response;
    try {
      response = await this._fetch(request.url, init);
    } catch (error) {
      throw translate(error);
    }
    if (response.type === 'opaqueredirect') {
      throw new HttpRefusedAnswerException(HttpRefusedAnswerException.hiddenRedirect);
    }
    const header = headerLookup(response.headers.entries());
    const body = new BodyCollector(request.maxBodyBytes);
    const reader = response.body?.getReader();
    try {
      // With a content encoding the declared length is that of the compressed bytes, which
      // still bounds an honest answer.
      body.declared(header('content-length'));
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          body.add(value);
        }
      }
    } catch (error) {
      void reader?.cancel().catch(() => undefined);
      throw translate(error);
    }
    return { status: response.status, header, body: body.bytes() };
  }
}

function translate(error: unknown): Error {
  if (error instanceof HttpRefusedAnswerException) return error;
  if (isAbortError(error)) return error;
  // fetch reports every network-level failure as a TypeError.
  if (error instanceof TypeError)
    return new HttpConnectionException(error.message, { cause: error });
  return new HttpClientException(errorMessage(error), { cause: error });
}
