/*
 * Sends a request through Node's client and resolves with the complete body, or rejects with a
 * translated exception. The time limit wraps the whole job, module loading included, and its
 * signal is handed to the client request. Response bytes flow through an optional decoder into a
 * size-limited collector. Several listeners may report a failure for one request, but a promise
 * settles once, so the first outcome stands and later ones change nothing.
 */
import type * as NodeHttp from 'node:http';
import type * as NodeZlib from 'node:zlib';
import type { Readable, Transform } from 'node:stream';
import type { Timers } from '../../lib/time.ts';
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

// node:http, node:https and node:zlib are loaded on first use, so a browser bundle never sees them.
const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;

/** Socket-level errors carry a system code such as ECONNRESET; Node's own carry ERR_… codes. */
function isSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ERR_INVALID_URL also fits the pattern, which is why the prefix is excluded separately.
  // ECONNRESET passes both tests.
  return typeof code === 'string' && /^E[A-Z0-9_]+$/.test(code) && !code.startsWith('ERR_');
}

function translate(error: unknown): Error {
  // A refusal already has its final type; wrapping it would hide that from callers.
  if (error instanceof HttpRefusedAnswerException) return error;
  if (isSocketError(error)) {
    return new HttpConnectionException(errorMessage(error), { cause: error });
  }
  return new HttpClientException(errorMessage(error), { cause: error });
}

/** The decoder for a Content-Encoding, as the phone's native stack would apply it. */
function decoder(zlib: typeof NodeZlib, encoding: string | undefined): Transform | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    // An absent or unlisted encoding gives no decoder, and the body is taken as it arrives.
    default:
      return undefined;
  }
}

/**
 * Node's own HTTP client, for tests and benchmarks: the headers go out exactly as given,
 * User-Agent included, and a compressed body is decoded under the size limit.
 */
export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly _timers: Timers) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithin(this._timers, request, (signal) => this._send(request, signal));
  }

  private async _send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    let parsed: URL;
    try {
      parsed = new URL(request.url);
    } catch (error) {
      throw new HttpClientException(errorMessage(error), { cause: error });
    }
    // The module choice below treats whatever is not https as http, so other schemes must be
    // stopped here.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new HttpClientException(`Unsupported scheme ${parsed.protocol}`);
    }
    const http = await load<typeof NodeHttp>(
      parsed.protocol === 'https:' ? 'node:https' : 'node:http',
    );
    // Loaded before the request starts, so the response handler can choose a decoder without
    // waiting.
    const zlib = await load<typeof NodeZlib>('node:zlib');
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: unknown): void => reject(translate(error));
      let req: NodeHttp.ClientRequest;
      // An invalid header name or value throws at once; catching it here gives the caller a
      // translated exception instead of Node's own.
      try {
        req = http.request(parsed, { method: request.method, signal });
        for (const [name, value] of request.headers) req.setHeader(name, value);
      } catch (error) {
        fail(error);
        return;
      }
      req.on('error', fail);
      req.on('response', (res) => {
        const entries: Array<[string, string]> = [];
        // rawHeaders is a flat list of alternating names and values: A, 1, B, 2 becomes the pairs
        // A, 1 and B, 2.
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          entries.push([res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '']);
        }
        const header = headerLookup(entries);
        const body = new BodyCollector(request.maxBodyBytes);
        try {
          // Content-Length counts the bytes as sent, before decoding, so a body that passes here
          // is still counted chunk by chunk below.
          body.declared(header('content-length'));
        } catch (error) {
          res.destroy();
          fail(error);
          return;
        }
        const decode = decoder(zlib, header('content-encoding'));
        const stream: Readable = decode ? res.pipe(decode) : res;
        // pipe does not pass errors along, so a corrupt compressed body is reported only by the
        // decoder. Destroying the response stops the download.
        decode?.on('error', (error) => {
          res.destroy();
          fail(error);
        });
        stream.on('data', (chunk: Buffer) => {
          try {
            // A Buffer can be a slice of a larger shared ArrayBuffer, so the view needs its offset
            // and length.
            body.add(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          } catch (error) {
            res.destroy();
            decode?.destroy();
            fail(error);
          }
        });
        res.on('error', fail);
        res.on('close', () => {
          // Covers a connection that ends before the whole message has arrived. It can also run
          // after a refusal has destroyed the response, when the promise is already settled.
          if (!res.complete) fail(new HttpConnectionException('Connection closed mid-body'));
        });
        stream.on('end', () => {
          // With a decoder, this end comes after the last decoded bytes. An incomplete message
          // must not resolve as a short body; the close handler rejects it.
          if (!res.complete) return;
          resolve({ status: res.statusCode ?? 0, header, body: body.bytes() });
        });
      });
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}
