import { parse as parseContentType } from 'content-type';
import { userAgent } from '../../core/app_config.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import { delay, type Clock, type Timers } from '../../lib/time.ts';
import {
  HttpClientException,
  HttpConnectionException,
  HttpRefusedAnswerException,
  HttpTimeoutException,
  REDIRECT_STATUSES,
  type HttpResponse,
  type HttpTransport,
} from '../../platform/http_transport.ts';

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
function blockSeconds(retryAfter: string | undefined): number {
  const text = retryAfter?.trim();
  const seconds = text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : 30;
  return Math.min(600, Math.max(5, seconds));
}

/** The platform's transport with the clock and timers its sends are paced by. */
export interface PacedHttp {
  readonly http: HttpTransport;
  readonly clock: Clock;
  readonly timers: Timers;
}

export interface PoliteClientOptions {
  transport: HttpTransport;
  clock: Clock;
  timers: Timers;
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
 *
 * Each send takes its turn on its host before it waits, so overlapping calls to one host go out
 * one interval apart rather than together. A redirect to the same origin is a request like any
 * other and waits its turn; one to another origin is refused.
 */
export class PoliteClient {
  static readonly defaultTimeout = 10_000;
  /** A geocoder answer is a few kilobytes; anything near this is not one. */
  static readonly maxBodyBytes = 2 * 1024 * 1024;
  /** Redirects followed for one call. */
  static readonly maxRedirects = 3;

  /** Minimum time in milliseconds between sending two requests to the same host. */
  readonly minInterval: number;
  private readonly _client: HttpTransport;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _userAgent: string;
  private readonly _maxCacheEntries = 64;
  /** Least recently used first. */
  private readonly _cache = new Map<string, string>();
  /** When the last request to each host was actually sent. */
  private readonly _lastRequestAt = new Map<string, number>();
  /** The latest send time taken by a call to each host, sent or still waiting. */
  private readonly _nextTurnAt = new Map<string, number>();
  /** Calls waiting for their turn, by host. */
  private readonly _waiting = new Map<string, number>();
  private readonly _blockedUntil = new Map<string, number>();

  constructor(minInterval: number, options: PoliteClientOptions) {
    this.minInterval = minInterval;
    this._client = options.transport;
    this._clock = options.clock;
    this._timers = options.timers;
    this._userAgent = options.userAgent ?? userAgent();
  }

  async getJson(address: string, options: GetJsonOptions = {}): Promise<string> {
    const timeout = options.timeout ?? PoliteClient.defaultTimeout;

    const cached = this._fromCache(address);
    if (cached !== undefined) return cached;

    const origin = new URL(address).origin;
    let url = address;
    for (let hop = 0; ; hop++) {
      const host = new URL(url).hostname;
      this._checkBlocked(host);
      await this._takeTurn(host);
      // Another call may have fetched the same address or been told to back off meanwhile.
      if (hop === 0) {
        const hit = this._fromCache(address);
        if (hit !== undefined) return hit;
      }
      this._checkBlocked(host);
      this._lastRequestAt.set(host, this._clock.now());

      const response = await this._send(url, timeout);

      if (response.status === 429 || response.status === 503) {
        const seconds = blockSeconds(response.header('retry-after'));
        this._blockedUntil.set(host, this._clock.now() + seconds * 1000);
        throw GeocoderException.rateLimited;
      }
      const location = response.header('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== undefined) {
        url = this._redirectTarget(url, location, origin, hop);
        continue;
      }
      if (response.status !== 200) {
        throw new GeocoderException(GeocoderErrorKind.server, `HTTP ${response.status}`);
      }
      return this._keep(
        address,
        decodeText(response.body, charsetFor(response.header('content-type'))),
      );
    }
  }

  private _fromCache(address: string): string | undefined {
    const cached = this._cache.get(address);
    if (cached !== undefined) {
      this._cache.delete(address);
      this._cache.set(address, cached);
    }
    return cached;
  }

  private _checkBlocked(host: string): void {
    const blockedUntil = this._blockedUntil.get(host);
    if (blockedUntil !== undefined && this._clock.now() < blockedUntil) {
      throw GeocoderException.rateLimited;
    }
  }

  /**
   * Takes the next free send time on the host, then waits for it. A timer that fires late
   * could bring two sends closer than the interval, so the wait is checked against the last
   * real send before going.
   */
  private async _takeTurn(host: string): Promise<void> {
    const interval = this.minInterval;
    const now = this._clock.now();
    const waiting = this._waiting.get(host) ?? 0;
    const previous = this._nextTurnAt.get(host);
    let at = previous === undefined ? now : Math.max(now, previous + interval);
    // A wall clock set back must not stretch the wait beyond the turns already taken.
    at = Math.min(at, now + (waiting + 1) * interval);
    this._nextTurnAt.set(host, at);
    this._waiting.set(host, waiting + 1);
    try {
      let wait = at - now;
      while (wait > 0) {
        await delay(this._timers, wait);
        const last = this._lastRequestAt.get(host);
        const elapsed = last === undefined ? interval : this._clock.now() - last;
        // A clock set back since that send says nothing about the time that has passed.
        wait = elapsed < 0 ? 0 : interval - elapsed;
      }
    } finally {
      this._waiting.set(host, (this._waiting.get(host) ?? 1) - 1);
    }
    const sentAt = this._clock.now();
    if ((this._nextTurnAt.get(host) ?? sentAt) < sentAt) this._nextTurnAt.set(host, sentAt);
  }

  private _redirectTarget(url: string, location: string, origin: string, hop: number): string {
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new GeocoderException(GeocoderErrorKind.server, 'Redirect to an invalid address');
    }
    if (next.origin !== origin) {
      throw new GeocoderException(GeocoderErrorKind.server, 'Redirect to another host');
    }
    if (hop + 1 > PoliteClient.maxRedirects) {
      throw new GeocoderException(GeocoderErrorKind.server, 'Too many redirects');
    }
    return next.toString();
  }

  /**
   * Only text that parses as JSON is cached: a login page of a captive portal, sent with status
   * 200, fails its caller now and is asked for again next time.
   */
  private _keep(address: string, text: string): string {
    try {
      JSON.parse(text);
    } catch {
      return text;
    }
    this._cache.set(address, text);
    while (this._cache.size > this._maxCacheEntries) {
      const oldest = this._cache.keys().next();
      if (oldest.done === true) break;
      this._cache.delete(oldest.value);
    }
    return text;
  }

  private _send(address: string, timeout: number): Promise<HttpResponse> {
    return this._client
      .send({
        method: 'GET',
        url: address,
        headers: [
          ['User-Agent', this._userAgent],
          ['Accept', 'application/json'],
          ['Accept-Language', 'en'],
        ],
        timeoutMs: timeout,
        maxBodyBytes: PoliteClient.maxBodyBytes,
      })
      .catch((error: unknown) => {
        throw translateTransportError(error);
      });
  }
}

/** Socket failures and time-outs become the offline kind; other client errors carry their message. */
function translateTransportError(error: unknown): Error {
  if (error instanceof HttpConnectionException || error instanceof HttpTimeoutException) {
    return GeocoderException.offline;
  }
  if (error instanceof HttpRefusedAnswerException) {
    return new GeocoderException(GeocoderErrorKind.server, error.message);
  }
  if (error instanceof HttpClientException) {
    return new GeocoderException(GeocoderErrorKind.offline, error.message);
  }
  // Passed on as it is, whatever was thrown.
  return error as Error;
}
