import type CachePolicy from 'http-cache-semantics';
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import type { Clock } from '../../lib/time.ts';

/** 200 MiB: the most tile bytes the on-device cache keeps. */
export const TILE_CACHE_LIMIT_BYTES = 209_715_200;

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

export interface TileCacheOptions {
  /** IndexedDB database name. */
  dbName: string;
  /** The most tile bytes to keep on the device. */
  limitBytes: number;
  /** Times each use, for least-recently-used eviction. */
  clock: Clock;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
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

/**
 * The on-device store of map tiles in IndexedDB: each tile's bytes, size and the caching policy
 * of its answer, with a running total of the bytes held.
 *
 * - Least-recently-used tiles are evicted so the cached bytes stay at or under `limitBytes`.
 *   When the browser's storage quota runs out first, the cache lowers its own ceiling to below
 *   where the quota was hit, evicts down to it and keeps that ceiling for the rest of the run.
 * - Writes run one after another, after the reads that led to them; a failed write is dropped.
 * - Without IndexedDB (or when it cannot be opened) every read is a miss and writes do nothing.
 */
export class TileCache {
  readonly limitBytes: number;
  private readonly _dbName: string;
  private readonly _clock: Clock;
  private _db: Promise<TileDb | undefined> | undefined;
  private _ceiling: number;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: TileCacheOptions) {
    this.limitBytes = options.limitBytes;
    this._dbName = options.dbName;
    this._clock = options.clock;
    this._ceiling = this.limitBytes;
  }

  /** The byte ceiling in force: `limitBytes`, or lower after the storage quota ran out. */
  get effectiveLimitBytes(): number {
    return this._ceiling;
  }

  /** The caching policy kept with the tile at `url`; undefined when none is held. */
  async policy(url: string): Promise<CachePolicy.CachePolicyObject | undefined> {
    const db = await this._open();
    if (!db) return undefined;
    return (await quietly(() => db.get('entries', url)))?.policy;
  }

  /** The bytes of the tile at `url`; undefined when they are not held. */
  async bytes(url: string): Promise<ArrayBuffer | undefined> {
    const db = await this._open();
    if (!db) return undefined;
    return quietly(() => db.get('bytes', url));
  }

  /** Marks the tile at `url` as just used, with its renewed policy when one is given. */
  touch(url: string, policy?: CachePolicy.CachePolicyObject): void {
    this._queue((db) => this._touch(db, url, policy));
  }

  /** Keeps `bytes` as the tile at `url`, evicting the least recently used to make room. */
  store(url: string, bytes: ArrayBuffer, policy: CachePolicy.CachePolicyObject): void {
    this._queue((db) => this._store(db, url, bytes, policy));
  }

  /** Completes once every write started so far has finished. */
  settled(): Promise<void> {
    return this._writes;
  }

  /** Bytes held now. */
  async cachedBytes(): Promise<number> {
    const db = await this._open();
    if (!db) return 0;
    return (await db.get('meta', TOTAL_KEY)) ?? 0;
  }

  /** Addresses held, least recently used first. */
  async cachedUrls(): Promise<string[]> {
    const db = await this._open();
    if (!db) return [];
    const entries = await db.getAllFromIndex('entries', 'lastUsed');
    return entries.map((e) => e.url);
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

  /**
   * Runs a write on the connection the reads used, after the writes before it. A write whose
   * connection has been dropped since is dropped with it; the next read opens a fresh one.
   */
  private _queue(write: (db: TileDb) => Promise<void>): void {
    const connection = this._db;
    this._writes = this._writes
      .then(async () => {
        const db = await connection;
        if (db && this._db === connection) await write(db);
      })
      .catch(() => undefined);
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
