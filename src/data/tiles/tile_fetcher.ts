import { isAbortError } from '../../lib/time_limit.ts';
import { HttpRefusedAnswerException, HttpTimeoutException } from '../../platform/http_transport.ts';
import type { HttpTransport } from '../../platform/http_transport.ts';

/**
 * How long one tile request may take, answer and body included. A request still open after
 * that counts as no connection, so a stalled network puts up the offline banner instead of
 * leaving the map grey with no word.
 */
export const TILE_REQUEST_TIMEOUT_MS = 15_000;

/** The most bytes one tile may have; a raster tile is tens of kilobytes. */
export const TILE_MAX_BYTES = 1024 * 1024;

/** The response headers that decide caching and content. */
const TILE_RESPONSE_HEADERS = [
  'cache-control',
  'expires',
  'date',
  'age',
  'etag',
  'last-modified',
  'vary',
  'pragma',
  'content-type',
] as const;

/** One answer of the tile server, as far as the platform lets us read it. */
export interface TileResponse {
  status: number;
  /** The response headers that decide caching and content, with lower-case names. */
  headers: Record<string, string>;
  body: ArrayBuffer;
}

/** The validators of a cached tile, sent to ask whether it is still current. */
export interface TileValidators {
  etag?: string | undefined;
  lastModified?: string | undefined;
}

/**
 * Asks the tile server for tiles over the platform's transport, each request with the fixed
 * headers, under a time limit and a body size limit. A conditional request that the server
 * refuses outright (a browser's CORS preflight it does not answer) is asked again plainly, and
 * from then on every request is plain.
 */
export class TileFetcher {
  private _unconditional = false;

  constructor(
    private readonly _http: HttpTransport,
    readonly headers: Readonly<Record<string, string>>,
    private readonly _timeoutMs: number = TILE_REQUEST_TIMEOUT_MS,
  ) {}

  /** The tile at `url`; conditional on `validators` when the tile is held already. */
  async fetch(
    url: string,
    validators: TileValidators | undefined,
    signal: AbortSignal | undefined,
  ): Promise<TileResponse> {
    if (!validators || this._unconditional) return this._request(url, { ...this.headers }, signal);
    const conditional: Record<string, string> = { ...this.headers };
    if (validators.etag !== undefined) conditional['If-None-Match'] = validators.etag;
    if (validators.lastModified !== undefined) {
      conditional['If-Modified-Since'] = validators.lastModified;
    }
    try {
      return await this._request(url, conditional, signal);
    } catch (error) {
      // A request that was sent and never answered, or answered unacceptably, was not refused.
      const answered =
        error instanceof HttpTimeoutException || error instanceof HttpRefusedAnswerException;
      if (isAbortError(error) || signal?.aborted || answered) throw error;
      // Either the network is gone or the conditional request itself was refused. Only an
      // unconditional retry that works tells them apart.
      const plain = await this._request(url, { ...this.headers }, signal);
      this._unconditional = true;
      return plain;
    }
  }

  /** One request under the time limit; the caching headers of its answer are kept. */
  private async _request(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
  ): Promise<TileResponse> {
    const response = await this._http.send({
      method: 'GET',
      url,
      headers: Object.entries(headers),
      timeoutMs: this._timeoutMs,
      maxBodyBytes: TILE_MAX_BYTES,
      ...(signal ? { signal } : {}),
    });
    const out: Record<string, string> = {};
    for (const name of TILE_RESPONSE_HEADERS) {
      const value = response.header(name);
      if (value !== undefined) out[name] = value;
    }
    const { body } = response;
    const bytes = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    return { status: response.status, headers: out, body: bytes as ArrayBuffer };
  }
}
