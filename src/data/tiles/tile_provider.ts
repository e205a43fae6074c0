import CachePolicy from 'http-cache-semantics';
import { abortError, isAbortError } from '../../lib/time_limit.ts';
import type { Clock } from '../../lib/time.ts';
import type { HttpTransport } from '../../platform/http_transport.ts';
import { TILE_CACHE_LIMIT_BYTES, TileCache } from './tile_cache.ts';
import { TileFetcher } from './tile_fetcher.ts';
import type { TileResponse, TileValidators } from './tile_fetcher.ts';

export type TileFailureKind = 'network' | 'status' | 'notImage';

/** A tile that could not be had from the network nor the cache. */
export class TileLoadError extends Error {
  override readonly name = 'TileLoadError';
  constructor(
    readonly kind: TileFailureKind,
    readonly url: string,
    /** The HTTP status for `status` failures. */
    readonly httpStatus?: number,
  ) {
    super(
      kind === 'status'
        ? `Tile ${url}: HTTP ${String(httpStatus)}`
        : kind === 'notImage'
          ? `Tile ${url}: not an image`
          : `Tile ${url}: no connection`,
    );
  }
}

export type TileSource =
  /** fresh in the cache, no request sent */
  | 'cache'
  /** downloaded */
  | 'network'
  /** stale in the cache, confirmed by a 304 */
  | 'revalidated'
  /** stale in the cache and the server could not be reached: shown anyway */
  | 'staleOnError';

export interface TileResult {
  bytes: ArrayBuffer;
  source: TileSource;
}

export interface TileProviderOptions {
  /** Tile server base address; tiles are at base + "/{z}/{x}/{y}.png". */
  baseUrl: string;
  /** The most tile bytes to keep on the device. */
  limitBytes?: number;
  /** IndexedDB database name. */
  dbName?: string;
  /** Fixed request headers: `tileRequestHeaders` of the platform the app runs on. */
  headers: Readonly<Record<string, string>>;
  /** The platform's transport. */
  http: HttpTransport;
  /** Judges freshness and last use. */
  clock: Clock;
  /** The time limit of one request; `TILE_REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

function isImageType(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType.trim() === '') return true;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type.startsWith('image/') || type === 'application/octet-stream';
}

/**
 * PNG, JPEG or WebP by their first bytes. An error page sent with status 200 must not be cached
 * as a tile for as long as its headers allow.
 */
function looksLikeImage(bytes: ArrayBuffer): boolean {
  const b = new Uint8Array(bytes, 0, Math.min(12, bytes.byteLength));
  const png = b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
  const jpeg = b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const webp =
    b[0] === 0x52 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x46 &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42 &&
    b[11] === 0x50;
  return png || jpeg || webp;
}

function lowerCase(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** The validators a stale policy lets us send, as far as the answer let us read them. */
function validatorsOf(policy: CachePolicy, request: CachePolicy.Request): TileValidators {
  const headers = policy.revalidationHeaders(request);
  const etag = headers['if-none-match'];
  const since = headers['if-modified-since'];
  return {
    etag: typeof etag === 'string' ? etag : undefined,
    lastModified: typeof since === 'string' ? since : undefined,
  };
}

/**
 * The shared source of map tiles: fetches tiles and keeps them in the on-device tile cache,
 * each with the caching headers of its answer.
 *
 * - A tile that is fresh by those headers is answered from the cache without a request.
 * - A stale one is revalidated with a conditional request (If-None-Match / If-Modified-Since,
 *   from whichever validators the answer let us read); 304 keeps the bytes, 200 replaces them.
 * - When the server cannot be reached or fails, a cached tile is shown however old it is, so
 *   areas seen before still show without a network. A request left unanswered for
 *   `timeoutMs` counts as unreachable.
 * Without IndexedDB (or when it cannot be opened) tiles come straight from the network.
 */
export class TileProvider {
  readonly baseUrl: string;
  readonly limitBytes: number;
  readonly headers: Readonly<Record<string, string>>;
  private readonly _cache: TileCache;
  private readonly _fetcher: TileFetcher;
  private readonly _Policy: typeof CachePolicy;

  constructor(options: TileProviderOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.limitBytes = options.limitBytes ?? TILE_CACHE_LIMIT_BYTES;
    this.headers = Object.freeze({ ...options.headers });
    const clock = options.clock;
    this._cache = new TileCache({
      dbName: options.dbName ?? 'torvalo-tiles',
      limitBytes: this.limitBytes,
      clock,
    });
    this._fetcher = new TileFetcher(options.http, this.headers, options.timeoutMs);
    // Freshness is judged on the provider's clock, so tests can move time.
    this._Policy = class extends CachePolicy {
      now(): number {
        return clock.now();
      }
    };
  }

  /** The address of one tile on the tile server. */
  tileUrl(z: number, x: number, y: number): string {
    return `${this.baseUrl}/${z}/${x}/${y}.png`;
  }

  /** The byte ceiling in force: `limitBytes`, or lower after the storage quota ran out. */
  get effectiveLimitBytes(): number {
    return this._cache.effectiveLimitBytes;
  }

  /** The tile at `url`, from the cache or the network. Rejects with `TileLoadError` or AbortError. */
  async getTile(url: string, signal?: AbortSignal): Promise<TileResult> {
    const request = { url, method: 'GET', headers: lowerCase(this.headers) };
    const held = await this._cache.policy(url);
    if (signal?.aborted) throw abortError();

    let policy: CachePolicy | undefined;
    let cached: ArrayBuffer | undefined;
    if (held) {
      policy = this._Policy.fromObject(held);
      cached = await this._cache.bytes(url);
      if (cached && policy.satisfiesWithoutRevalidation(request)) {
        this._cache.touch(url);
        return { bytes: cached, source: 'cache' };
      }
      if (signal?.aborted) throw abortError();
    }

    let response: TileResponse;
    try {
      const validators = policy && cached ? validatorsOf(policy, request) : undefined;
      response = await this._fetcher.fetch(url, validators, signal);
    } catch (error) {
      if (isAbortError(error) || signal?.aborted) throw abortError();
      if (cached) return { bytes: cached, source: 'staleOnError' };
      throw new TileLoadError('network', url);
    }

    if (response.status === 304 && policy && cached) {
      const revalidated = policy.revalidatedPolicy(request, {
        status: 304,
        headers: response.headers,
      });
      this._cache.touch(url, revalidated.policy.toObject());
      return { bytes: cached, source: 'revalidated' };
    }
    if (response.status !== 200) {
      if (cached && (response.status >= 500 || response.status === 429)) {
        return { bytes: cached, source: 'staleOnError' };
      }
      throw new TileLoadError('status', url, response.status);
    }
    if (!isImageType(response.headers['content-type']) || !looksLikeImage(response.body)) {
      throw new TileLoadError('notImage', url);
    }

    const fresh = new this._Policy(
      request,
      { status: 200, headers: response.headers },
      { shared: false },
    );
    if (fresh.storable()) this._cache.store(url, response.body.slice(0), fresh.toObject());
    return { bytes: response.body, source: 'network' };
  }

  /** Completes once every cache write started so far has finished. */
  settled(): Promise<void> {
    return this._cache.settled();
  }

  /** Bytes held in the cache now. */
  cachedBytes(): Promise<number> {
    return this._cache.cachedBytes();
  }

  /** Addresses held in the cache, least recently used first. */
  cachedUrls(): Promise<string[]> {
    return this._cache.cachedUrls();
  }
}
