import { parse as parseContentType } from 'content-type';
import { userAgent } from '../../core/app_config.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import { delay, systemClock, systemTimers, type Clock, type Timers } from '../../lib/time.ts';
import {
  createHttpTransport,
  HttpClientException,
  HttpConnectionException,
  type HttpResponse,
  type HttpTransport,
} from './http_transport.ts';

/** The character sets a response body is decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
]);

/**
 * The character set of a body from its content-type header: UTF-8 for JSON without a charset,
 * the named one when it is UTF-8, Latin-1 or US-ASCII, Latin-1 for everything else (a missing
 * header counts as application/octet-stream).
 */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const parsed = parseContentType(contentType);
  const charset = parsed.parameters.charset;
  if (charset === undefined) {
    return parsed.type.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
}

/** A body held a byte sequence that is invalid in its character set. */
export class CharsetDecodingException extends Error {
  constructor(
    readonly charset: Charset,
    readonly offset?: number,
  ) {
    super(`Invalid ${charset} byte sequence${offset === undefined ? '' : ` at offset ${offset}`}`);
    this.name = 'CharsetDecodingException';
  }
}

function fromCodeUnits(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * Decodes strictly. Latin-1 and US-ASCII are decoded here byte by byte: the platform decoder
 * maps both labels to windows-1252, which differs in 0x80–0x9F and accepts non-ASCII bytes.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetDecodingException(charset);
      }
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new CharsetDecodingException(charset, bad);
      return fromCodeUnits(bytes);
    }
  }
}

/** Seconds a 429 or 503 answer blocks its host: Retry-After in whole seconds, else 30; 5 to 600. */
export function blockSeconds(retryAfter: string | undefined): number {
  const text = retryAfter?.trim();
  const seconds = text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : 30;
  return Math.min(600, Math.max(5, seconds));
}

export interface PoliteClientOptions {
  transport?: HttpTransport;
  clock?: Clock;
  timers?: Timers;
  /** The User-Agent header; the application's by default. */
  userAgent?: string;
}

export interface GetJsonOptions {
  /** Time limit in milliseconds for the whole response, body included; 10 s by default. */
  timeout?: number;
}

/**
 * Fetches JSON texts from the public geocoding services the way they ask to be used: the app
 * named in every request, a minimum time between two requests to one host, a pause after a 429
 * or 503 answer, and a small in-memory cache of answers by address.
 */
export class PoliteClient {
  static readonly defaultTimeout = 10_000;

  /** Minimum time in milliseconds between sending two requests to the same host. */
  readonly minInterval: number;
  private readonly _client: HttpTransport;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _userAgent: string;
  private readonly _maxCacheEntries = 64;
  /** Least recently used first. */
  private readonly _cache = new Map<string, string>();
  private readonly _lastRequestAt = new Map<string, number>();
  private readonly _blockedUntil = new Map<string, number>();

  constructor(minInterval: number, options: PoliteClientOptions = {}) {
    this.minInterval = minInterval;
    this._client = options.transport ?? createHttpTransport();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._userAgent = options.userAgent ?? userAgent();
  }

  async getJson(address: string, options: GetJsonOptions = {}): Promise<string> {
    const timeout = options.timeout ?? PoliteClient.defaultTimeout;

    const cached = this._cache.get(address);
    if (cached !== undefined) {
      this._cache.delete(address);
      this._cache.set(address, cached);
      return cached;
    }

    const host = new URL(address).hostname;
    const now = this._clock.now();

    const blockedUntil = this._blockedUntil.get(host);
    if (blockedUntil !== undefined && now < blockedUntil) throw GeocoderException.rateLimited;

    const last = this._lastRequestAt.get(host);
    if (last !== undefined) {
      // A wall clock set back since then must not stretch the wait beyond the interval.
      const wait = Math.min(this.minInterval, this.minInterval - (now - last));
      if (wait > 0) await delay(this._timers, wait);
    }

    this._lastRequestAt.set(host, this._clock.now());
    const response = await this._send(address, timeout);

    if (response.status === 429 || response.status === 503) {
      const seconds = blockSeconds(response.header('retry-after'));
      this._blockedUntil.set(host, this._clock.now() + seconds * 1000);
      throw GeocoderException.rateLimited;
    }
    if (response.status !== 200) {
      throw new GeocoderException(GeocoderErrorKind.server, `HTTP ${response.status}`);
    }

    const text = decodeText(response.body, charsetFor(response.header('content-type')));
    this._cache.set(address, text);
    while (this._cache.size > this._maxCacheEntries) {
      const oldest = this._cache.keys().next();
      if (oldest.done === true) break;
      this._cache.delete(oldest.value);
    }
    return text;
  }

  /** One GET within the time limit; a late answer after the limit is dropped. */
  private _send(address: string, timeout: number): Promise<HttpResponse> {
    const abort = new AbortController();
    const headers: ReadonlyArray<readonly [string, string]> = [
      ['User-Agent', this._userAgent],
      ['Accept', 'application/json'],
      ['Accept-Language', 'en'],
    ];
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = this._timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort.abort();
        reject(GeocoderException.offline);
      }, timeout);
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        this._timers.clearTimeout(timer);
        action();
      };
      let pending: Promise<HttpResponse>;
      try {
        pending = this._client.get({
          url: address,
          headers,
          signal: abort.signal,
          timeoutMs: timeout,
        });
      } catch (error) {
        pending = Promise.reject(error as Error);
      }
      pending.then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(translateTransportError(error))),
      );
    });
  }
}

/** Socket failures become the offline kind; other client errors carry their message along. */
function translateTransportError(error: unknown): Error {
  if (error instanceof HttpConnectionException) return GeocoderException.offline;
  if (error instanceof HttpClientException) {
    return new GeocoderException(GeocoderErrorKind.offline, error.message);
  }
  // Passed on as it is, whatever was thrown.
  return error as Error;
}
