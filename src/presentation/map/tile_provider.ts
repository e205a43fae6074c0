import { Capacitor } from '@capacitor/core';
import CachePolicy from 'http-cache-semantics';
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import { AppConfig, userAgent } from '../../core/app_config.ts';
import { abortError } from '../../lib/time_limit.ts';
import { systemClock } from '../../lib/time.ts';
import type { Clock } from '../../lib/time.ts';
import { HttpRefusedAnswerException, HttpTimeoutException } from '../../platform/http_transport.ts';
import type { HttpTransport } from '../../platform/http_transport.ts';

/** 200 MiB: the most tile bytes the on-device cache keeps. */
export const TILE_CACHE_LIMIT_BYTES = 209_715_200;

/**
 * How long one tile request may take, answer and body included. A request still open after
 * that counts as no connection, so a stalled network puts up the offline banner instead of
 * leaving the map grey with no word.
 */
export const TILE_REQUEST_TIMEOUT_MS = 15_000;

/** The most bytes one tile may have; a raster tile is tens of kilobytes. */
export const TILE_MAX_BYTES = 1024 * 1024;

/** One answer of the tile server, as far as the platform lets us read it. */
interface TileResponse {
  status: number;
  /** The response headers that decide caching and content, with lower-case names. */
  headers: Record<string, string>;
  body: ArrayBuffer;
}

/**
 * The fixed request headers of tile requests. The app's User-Agent goes out where the platform
 * lets a request carry it (the phone's native HTTP stack). A browser page cannot set it: the
 * browser sends its own, and asking for another would turn every tile request into a CORS
 * preflight that tile servers need not answer, so on the web no header is added.
 */
export function tileRequestHeaders(
  native: boolean = Capacitor.isNativePlatform(),
  agent: string = userAgent(),
): Record<string, string> {
  return native ? { 'User-Agent': agent } : {};
}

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

interface TileEntry {
  url: string;
  /** Bytes of the image; the cache's limit counts these. */
  size: number;
  policy: CachePolicy.CachePolicyObject;
  /** Clock time of the last use, for least-recently-used eviction. */
  lastUsed: number;
}

interface TileCacheSchema extends DBSchema {
  entries: { key: string; value: TileEntry; indexes: { lastUsed: number } };
  bytes: { key: string; value: ArrayBuffer };
  meta: { key: string; value: number };
}

type TileDb = IDBPDatabase<TileCacheSchema>;

const TOTAL_KEY = 'total';

export interface TileProviderOptions {
  /** Tile server base address; tiles are at base + "/{z}/{x}/{y}.png". */
  baseUrl: string;
  /** The most tile bytes to keep on the device. */
  limitBytes?: number;
  /** IndexedDB database name. */
  dbName?: string;
  /** Fixed request headers; `tileRequestHeaders()` when absent. */
  headers?: Record<string, string>;
  /** The platform's transport. */
  http: HttpTransport;
  clock?: Clock;
  /** The time limit of one request; `TILE_REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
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
export function looksLikeImage(bytes: ArrayBuffer): boolean {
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

/** A cache read that fails (storage gone, database closed) reads as a miss. */
async function quietly<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/**
 * Runs `body` in `tx` all or nothing: when any step fails the transaction is aborted, so an
 * entry never outlives its bytes or the running total.
 */
async function inTransaction(
  tx: { readonly done: Promise<void>; abort(): void },
  body: () => Promise<void>,
): Promise<void> {
  const done = tx.done;
  done.catch(() => undefined);
  try {
    await body();
    await done;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished or aborted
    }
    throw error;
  }
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * The shared source of map tiles: fetches tiles and keeps them in an on-device cache in
 * IndexedDB, each with its bytes, size and the caching headers of the answer.
 *
 * - A tile that is fresh by those headers is answered from the cache without a request.
 * - A stale one is revalidated with a conditional request (If-None-Match / If-Modified-Since,
 *   from whichever validators the answer let us read); 304 keeps the bytes, 200 replaces them.
 *   A server that refuses the conditional request outright (a browser's CORS preflight it does
 *   not answer) is asked unconditionally from then on.
 * - When the server cannot be reached or fails, a cached tile is shown however old it is, so
 *   areas seen before still show without a network. A request left unanswered for
 *   `timeoutMs` counts as unreachable.
 * - Least-recently-used tiles are evicted so the cached bytes stay at or under `limitBytes`.
 *   When the browser's storage quota runs out first, the cache lowers its own ceiling to below
 *   where the quota was hit, evicts down to it and keeps that ceiling for the rest of the run.
 * Without IndexedDB (or when it cannot be opened) tiles come straight from the network.
 */
export class TileProvider {
  readonly baseUrl: string;
  readonly limitBytes: number;
  readonly headers: Readonly<Record<string, string>>;
  private readonly _dbName: string;
  private readonly _http: HttpTransport;
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  private readonly _Policy: typeof CachePolicy;
  private _db: Promise<TileDb | undefined> | undefined;
  private _ceiling: number;
  private _unconditional = false;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: TileProviderOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.limitBytes = options.limitBytes ?? TILE_CACHE_LIMIT_BYTES;
    this.headers = Object.freeze({ ...(options.headers ?? tileRequestHeaders()) });
    this._dbName = options.dbName ?? 'torvalo-tiles';
    this._http = options.http;
    this._clock = options.clock ?? systemClock;
    this._timeoutMs = options.timeoutMs ?? TILE_REQUEST_TIMEOUT_MS;
    this._ceiling = this.limitBytes;
    const clock = this._clock;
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
    return this._ceiling;
  }

  /** The tile at `url`, from the cache or the network. Rejects with `TileLoadError` or AbortError. */
  async getTile(url: string, signal?: AbortSignal): Promise<TileResult> {
    const db = await this._open();
    const request = { url, method: 'GET', headers: lowerCase(this.headers) };
    const entry = db ? await quietly(() => db.get('entries', url)) : undefined;
    if (signal?.aborted) throw abortError();

    let policy: CachePolicy | undefined;
    let cached: ArrayBuffer | undefined;
    if (db && entry) {
      policy = this._Policy.fromObject(entry.policy);
      cached = await quietly(() => db.get('bytes', url));
      if (cached && policy.satisfiesWithoutRevalidation(request)) {
        this._queue(() => this._touch(db, url));
        return { bytes: cached, source: 'cache' };
      }
      if (signal?.aborted) throw abortError();
    }

    let response: TileResponse;
    try {
      response = await this._send(url, policy && cached ? policy : undefined, request, signal);
    } catch (error) {
      if (isAbort(error) || signal?.aborted) throw abortError();
      if (cached) return { bytes: cached, source: 'staleOnError' };
      throw new TileLoadError('network', url);
    }

    if (response.status === 304 && policy && cached && db) {
      const revalidated = policy.revalidatedPolicy(request, {
        status: 304,
        headers: response.headers,
      });
      const updated = revalidated.policy.toObject();
      this._queue(() => this._touch(db, url, updated));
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
    if (db && fresh.storable()) {
      const copy = response.body.slice(0);
      const policyObject = fresh.toObject();
      this._queue(() => this._store(db, url, copy, policyObject));
    }
    return { bytes: response.body, source: 'network' };
  }

  /** Completes once every cache write started so far has finished. */
  settled(): Promise<void> {
    return this._writes;
  }

  /** Bytes held in the cache now. */
  async cachedBytes(): Promise<number> {
    const db = await this._open();
    if (!db) return 0;
    return (await db.get('meta', TOTAL_KEY)) ?? 0;
  }

  /** Addresses held in the cache, least recently used first. */
  async cachedUrls(): Promise<string[]> {
    const db = await this._open();
    if (!db) return [];
    const entries = await db.getAllFromIndex('entries', 'lastUsed');
    return entries.map((e) => e.url);
  }

  private async _send(
    url: string,
    stale: CachePolicy | undefined,
    request: { url: string; method: string; headers: Record<string, string> },
    signal: AbortSignal | undefined,
  ): Promise<TileResponse> {
    if (!stale || this._unconditional) return this._request(url, { ...this.headers }, signal);
    const validators = stale.revalidationHeaders(request);
    const conditional: Record<string, string> = { ...this.headers };
    const etag = validators['if-none-match'];
    const since = validators['if-modified-since'];
    if (typeof etag === 'string') conditional['If-None-Match'] = etag;
    if (typeof since === 'string') conditional['If-Modified-Since'] = since;
    try {
      return await this._request(url, conditional, signal);
    } catch (error) {
      // A request that was sent and never answered, or answered unacceptably, was not refused.
      const answered =
        error instanceof HttpTimeoutException || error instanceof HttpRefusedAnswerException;
      if (isAbort(error) || signal?.aborted || answered) throw error;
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

  private _open(): Promise<TileDb | undefined> {
    this._db ??= (async () => {
      if (typeof indexedDB === 'undefined') return undefined;
      try {
        const db = await openDB<TileCacheSchema>(this._dbName, 1, {
          upgrade(created) {
            const entries = created.createObjectStore('entries', { keyPath: 'url' });
            entries.createIndex('lastUsed', 'lastUsed');
            created.createObjectStore('bytes');
            created.createObjectStore('meta');
          },
          // A connection the browser closed, or one a newer app version needs gone, is
          // dropped; the next tile opens a fresh one.
          terminated: () => {
            this._db = undefined;
          },
          blocking: () => {
            db.close();
            this._db = undefined;
          },
        });
        return db;
      } catch {
        return undefined;
      }
    })();
    return this._db;
  }

  /** Runs cache writes one after another; a failed write is dropped, never surfaced. */
  private _queue(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch(() => undefined);
  }

  private async _touch(db: TileDb, url: string, policy?: CachePolicy.CachePolicyObject) {
    const tx = db.transaction('entries', 'readwrite');
    await inTransaction(tx, async () => {
      const entry = await tx.store.get(url);
      if (entry) {
        entry.lastUsed = this._clock.now();
        if (policy) entry.policy = policy;
        await tx.store.put(entry);
      }
    });
  }

  private async _store(
    db: TileDb,
    url: string,
    bytes: ArrayBuffer,
    policy: CachePolicy.CachePolicyObject,
  ): Promise<void> {
    if (bytes.byteLength > this._ceiling) return;
    try {
      await this._put(db, url, bytes, policy);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // The browser gives this origin less room than our limit. Settle below the level it
      // refused at, make room and try once more; if that fails too the tile stays uncached.
      const held = (await db.get('meta', TOTAL_KEY)) ?? 0;
      this._ceiling = Math.min(this._ceiling, Math.floor(held * 0.9));
      await this._evictTo(db, Math.max(0, this._ceiling - bytes.byteLength));
      if (bytes.byteLength <= this._ceiling) await this._put(db, url, bytes, policy);
    }
  }

  private async _put(
    db: TileDb,
    url: string,
    bytes: ArrayBuffer,
    policy: CachePolicy.CachePolicyObject,
  ): Promise<void> {
    const tx = db.transaction(['entries', 'bytes', 'meta'], 'readwrite');
    await inTransaction(tx, async () => {
      const entries = tx.objectStore('entries');
      const meta = tx.objectStore('meta');
      let total = (await meta.get(TOTAL_KEY)) ?? 0;
      const previous = await entries.get(url);
      if (previous) total -= previous.size;
      await entries.put({ url, size: bytes.byteLength, policy, lastUsed: this._clock.now() });
      await tx.objectStore('bytes').put(bytes, url);
      total += bytes.byteLength;
      await meta.put(await evictLeastRecent(tx, total, this._ceiling, url), TOTAL_KEY);
    });
  }

  private async _evictTo(db: TileDb, target: number): Promise<void> {
    const tx = db.transaction(['entries', 'bytes', 'meta'], 'readwrite');
    await inTransaction(tx, async () => {
      const meta = tx.objectStore('meta');
      const total = (await meta.get(TOTAL_KEY)) ?? 0;
      await meta.put(await evictLeastRecent(tx, total, target), TOTAL_KEY);
    });
  }
}

/**
 * Deletes the least recently used tiles, except `keep`, until `total` is at most `target`;
 * returns the new total.
 */
async function evictLeastRecent(
  tx: IDBPTransaction<TileCacheSchema, ['entries', 'bytes', 'meta'], 'readwrite'>,
  total: number,
  target: number,
  keep?: string,
): Promise<number> {
  if (total <= target) return Math.max(0, total);
  const store = tx.objectStore('bytes');
  let cursor = await tx.objectStore('entries').index('lastUsed').openCursor();
  while (cursor && total > target) {
    if (cursor.value.url !== keep) {
      total -= cursor.value.size;
      await store.delete(cursor.value.url);
      await cursor.delete();
    }
    cursor = await cursor.continue();
  }
  return Math.max(0, total);
}

let shared: TileProvider | undefined;

/**
 * The one tile provider of the run, made on first use with the build's tile server over the
 * transport chosen at start-up.
 */
export function sharedTileProvider(http: HttpTransport): TileProvider {
  shared ??= new TileProvider({ baseUrl: AppConfig.tileBaseUrl, http });
  return shared;
}

/** The scheme under which map views ask for tiles; the router below answers it. */
export const TILE_PROTOCOL = 'torvalo-tile';

/** What MapLibre's addProtocol hands a protocol handler, as far as tiles need it. */
export interface TileProtocolRequest {
  url: string;
}

interface AttachedView {
  provider: TileProvider;
  onFailure: () => void;
}

/**
 * Answers the tile protocol for every map view on the page. Each view attaches with its
 * provider and failure callback and gets its own URL template, so a failed tile is reported to
 * the view that asked for it. A tile served from the cache because the network failed is
 * reported as a failure too: the view says it is offline while it still draws the tile.
 */
export class TileProtocolRouter {
  private readonly _views = new Map<string, AttachedView>();
  private _next = 0;

  attach(provider: TileProvider, onFailure: () => void): { template: string; detach(): void } {
    const key = `v${++this._next}`;
    this._views.set(key, { provider, onFailure });
    return {
      template: `${TILE_PROTOCOL}://${key}/{z}/{x}/{y}`,
      detach: () => {
        this._views.delete(key);
      },
    };
  }

  /** The protocol handler, in the shape MapLibre's addProtocol takes. */
  readonly load = async (
    request: TileProtocolRequest,
    abortController: AbortController,
  ): Promise<{ data: ArrayBuffer }> => {
    const match = /^[a-z-]+:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(request.url);
    const view = match ? this._views.get(match[1] ?? '') : undefined;
    // A view that has gone no longer wants its tiles.
    if (!match || !view) throw abortError();
    const url = view.provider.tileUrl(Number(match[2]), Number(match[3]), Number(match[4]));
    try {
      const result = await view.provider.getTile(url, abortController.signal);
      if (result.source === 'staleOnError') view.onFailure();
      return { data: result.bytes };
    } catch (error) {
      if (!isAbort(error) && !abortController.signal.aborted) view.onFailure();
      throw error;
    }
  };
}
