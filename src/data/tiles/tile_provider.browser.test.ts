/*
 * Runs TileProvider in a browser over real fetch and real IndexedDB, against a tile server whose
 * caching headers and failures each test sets through its space. Freshness hangs on the fixture's
 * clock, which a test steps by hand to make a tile stale. Cache writes are queued and not awaited
 * by the load, so tests call settled() before they step the clock or count on what was stored.
 * Assertions compare the source each load reports with the requests the server logged. One test
 * also patches IDBObjectStore to imitate a small storage quota.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userAgent } from '../../core/app_config.ts';
import { FakeTime, flushMicrotasks } from '../../../test/fake_time.ts';
import {
  deleteTileDatabases,
  setUpTileProvider as setUp,
} from '../../../test/tile_provider_fixture.ts';
import type { HttpRequest, HttpTransport } from '../../platform/http_transport.ts';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { tileRequestHeaders } from './tile_request_headers.ts';
import { TileLoadError, TileProvider } from './tile_provider.ts';
import { systemTimers } from '../../lib/time.ts';

afterEach(deleteTileDatabases);

/**
 * The length check is needed because the comparison walks only x: without it [1, 2] would pass as
 * equal to [1, 2, 3]. Two empty buffers count as the same.
 */
function same(a: ArrayBuffer, b: ArrayBuffer): boolean {
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

describe('TileProvider', () => {
  it('sends the fixed headers with every request, plain and conditional, and no others', async () => {
    const sent: Array<Record<string, string>> = [];
    const inner = new FetchHttpTransport(systemTimers);
    // Sits between the provider and fetch, so it sees the headers as the provider hands them over,
    // before the browser adds or drops any of its own.
    const recording: HttpTransport = {
      send: (request: HttpRequest) => {
        sent.push(Object.fromEntries(request.headers));
        return inner.send(request);
      },
    };
    const native = { 'User-Agent': userAgent() };
    const { space, clock, provider, tile } = setUp({ http: recording, headers: native });
    await space.configure({ cacheControl: 'max-age=60' });

    await provider.getTile(tile(1));
    // The store is only queued when getTile returns. Without this wait the second load could find
    // no policy and send a plain request.
    await provider.settled();
    // One second past max-age=60, so the tile is stale and the next load carries validators.
    clock.stepWall(61_000);
    await provider.getTile(tile(1));

    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(native);
    // toMatchObject lets the validators through beside the fixed headers; the sorted list of names
    // below then rules out any further header.
    expect(sent[1]).toMatchObject(native);
    expect(Object.keys(sent[1] ?? {}).sort()).toEqual(
      ['If-Modified-Since', 'If-None-Match', 'User-Agent'].sort(),
    );
  });

  it('on the web leaves User-Agent to the browser and sends plain tile requests without a preflight', async () => {
    const { space, provider, tile } = setUp({ headers: tileRequestHeaders(false) });
    await provider.getTile(tile(1));
    await provider.getTile(tile(2));
    const log = await space.log();
    // The log also records OPTIONS requests, so exactly two GETs prove that no preflight went out.
    expect(log.map((r) => r.method)).toEqual(['GET', 'GET']);
    for (const r of log) expect(r.headers['user-agent']).toBe(navigator.userAgent);
  });

  it('answers a fresh tile from the cache with no request, also from a new provider', async () => {
    const { space, provider, tile, clock } = setUp();
    const first = await provider.getTile(tile(3));
    expect(first.source).toBe('network');
    await provider.settled();

    const second = await provider.getTile(tile(3));
    expect(second.source).toBe('cache');
    expect(same(second.bytes, first.bytes)).toBe(true);

    // The next run of the app finds the same cache.
    const next = new TileProvider({
      baseUrl: space.baseUrl,
      dbName: `tiles-${space.name}`,
      clock,
      headers: {},
      http: new FetchHttpTransport(systemTimers),
    });
    // The new provider shares nothing with the first but the database name, so a cache answer here
    // must have come from IndexedDB.
    expect((await next.getTile(tile(3))).source).toBe('cache');
    expect(await space.tileRequests()).toHaveLength(1);
  });

  // When ETag is not exposed across origins, script cannot read it and TileFetcher has only
  // Last-Modified to send. Each row names the header that must then show up in the revalidation.
  it.each([
    { validators: 'ETag readable', exposeEtag: true, sentHeader: 'if-none-match' },
    {
      validators: 'only Last-Modified readable',
      exposeEtag: false,
      sentHeader: 'if-modified-since',
    },
  ])(
    'revalidates a stale tile ($validators): 304 keeps the bytes, a new image replaces them',
    async ({ exposeEtag, sentHeader }) => {
      const { space, clock, provider, tile } = setUp();
      await space.configure({ cacheControl: 'max-age=60', exposeEtag });
      const original = await provider.getTile(tile(4));
      await provider.settled();

      clock.stepWall(61_000);
      const kept = await provider.getTile(tile(4));
      expect(kept.source).toBe('revalidated');
      expect(same(kept.bytes, original.bytes)).toBe(true);
      // The renewed policy is written by a queued touch; it has to land before the next load reads
      // the policy.
      await provider.settled();

      // The 304 renewed the freshness: no request within the next minute.
      clock.stepWall(30_000);
      expect((await provider.getTile(tile(4))).source).toBe('cache');

      // A new version changes the image, so the old validators no longer match and the server
      // answers 200 instead of 304.
      await space.configure({ version: 2 });
      // With the 30 seconds above, 91 seconds have passed since the 304, beyond the 60 it granted.
      clock.stepWall(61_000);
      const replaced = await provider.getTile(tile(4));
      expect(replaced.source).toBe('network');
      expect(same(replaced.bytes, original.bytes)).toBe(false);
      await provider.settled();
      clock.stepWall(1_000);
      const after = await provider.getTile(tile(4));
      expect(after.source).toBe('cache');
      expect(same(after.bytes, replaced.bytes)).toBe(true);

      const requests = await space.tileRequests();
      // Five loads but three requests: the first load, the 304 and the replacement. The other two
      // were answered from the cache.
      expect(requests.map((r) => r.status)).toEqual([200, 304, 200]);
      expect(requests[1]?.headers[sentHeader]).toBeDefined();
    },
  );

  it('falls back to plain requests when the server refuses conditional ones', async () => {
    const { space, clock, provider, tile } = setUp();
    // If-None-Match is not a header CORS lets through unasked, so a conditional request needs a
    // preflight, and this server refuses it.
    await space.configure({ cacheControl: 'max-age=60', allowPreflight: false });
    await provider.getTile(tile(5));
    await provider.settled();
    clock.stepWall(61_000);

    const refreshed = await provider.getTile(tile(5));
    // The plain retry carries no validators, so it brings a full 200 and counts as a network load,
    // not as revalidated.
    expect(refreshed.source).toBe('network');
    await provider.settled();
    clock.stepWall(61_000);
    // Stale again and validators are held, but the fetcher now remembers to stay plain. A second
    // OPTIONS in the log would mean it forgot.
    await provider.getTile(tile(5));

    const log = await space.log();
    // One refused preflight, then plain GETs only.
    expect(log.filter((r) => r.method === 'OPTIONS')).toHaveLength(1);
    expect(log.filter((r) => r.method === 'GET').map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('does not keep a tile whose answer forbids storing', async () => {
    const { space, provider, tile } = setUp();
    await space.configure({ cacheControl: 'no-store' });
    await provider.getTile(tile(6));
    // Any queued write has finished by now, so the second network load shows that the tile was not
    // kept, rather than not kept yet.
    await provider.settled();
    expect((await provider.getTile(tile(6))).source).toBe('network');
    expect(await provider.cachedBytes()).toBe(0);
  });

  it.each([
    { failMode: 'drop', kind: 'network' },
    { failMode: 'status', kind: 'status' },
    { failMode: 'garbage', kind: 'notImage' },
  ] as const)(
    'a $failMode failure without a cached tile rejects with $kind and caches nothing',
    async ({ failMode, kind }) => {
      const { space, provider, tile } = setUp();
      await space.configure({ failMode });
      // Turns the rejection into a value. A load that wrongly succeeds gives undefined and fails
      // the instance check below, where an empty catch would let it pass.
      const error = await provider.getTile(tile(7)).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TileLoadError);
      expect((error as TileLoadError).kind).toBe(kind);
      await provider.settled();
      expect(await provider.cachedUrls()).toEqual([]);
    },
  );

  it.each(['drop', 'status'] as const)(
    'shows a stale cached tile when revalidation meets a %s failure',
    async (failMode) => {
      const { space, clock, provider, tile } = setUp();
      await space.configure({ cacheControl: 'max-age=60' });
      const original = await provider.getTile(tile(8));
      await provider.settled();
      await space.configure({ failMode });
      // A day is far past max-age=60, so the provider must try the server before it falls back to
      // the held bytes.
      clock.stepWall(24 * 3600_000);

      const stale = await provider.getTile(tile(8));
      expect(stale.source).toBe('staleOnError');
      expect(same(stale.bytes, original.bytes)).toBe(true);
    },
  );

  it.each([
    { cached: false, outcome: 'a network failure' },
    { cached: true, outcome: 'the stale tile' },
  ])(
    'gives up on a server that never answers after the time limit (cached $cached: $outcome)',
    async ({ cached }) => {
      // Drives the transport's time limit alone. It is separate from the clock that decides
      // freshness, so ageing the tile below cannot trigger the timeout.
      const time = new FakeTime();
      const { space, clock, provider, tile } = setUp({
        http: new FetchHttpTransport(time),
        timeoutMs: 15_000,
      });
      await space.configure({ cacheControl: 'max-age=60' });
      if (cached) {
        await provider.getTile(tile(10));
        await provider.settled();
        clock.stepWall(61_000);
      }
      const before = (await space.tileRequests()).length;
      await space.configure({ failMode: 'hang' });

      // Both handlers are attached at once, so a rejection while the fake time advances is caught
      // and can be inspected later.
      const pending = provider.getTile(tile(10)).then(
        (result) => result.source,
        (error: unknown) => error,
      );
      // The request travels over a real connection, so fake time may move only once the server has
      // seen it.
      await expect.poll(async () => (await space.tileRequests()).length).toBe(before + 1);
      // One millisecond short of the 15,000 limit: the load must still be open here and end with
      // the single millisecond added below.
      await time.advance(14_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await flushMicrotasks();
      expect(settled).toBe(false);

      await time.advance(1);
      const outcome = await pending;
      if (cached) expect(outcome).toBe('staleOnError');
      else expect(outcome).toMatchObject({ name: 'TileLoadError', kind: 'network' });
      // An unanswered revalidation is not taken for a refused one: no second request.
      expect(await space.tileRequests()).toHaveLength(before + 1);
      // The time limit leaves no timer behind once the load has ended.
      expect(time.pendingCount).toBe(0);
    },
  );

  it('rejects with AbortError when the request is abandoned', async () => {
    const { provider, tile } = setUp();
    const controller = new AbortController();
    controller.abort();
    await expect(provider.getTile(tile(9), controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('evicts least recently used tiles to stay at or under the byte limit', async () => {
    const pad = 4000;
    // 3.5 * 4,600 = 16,100 bytes, which holds three tiles but not four as long as a tile is
    // between 4,026 and 5,366 bytes.
    const { space, clock, provider, tile } = setUp({ limitBytes: 3.5 * (pad + 600) });
    await space.configure({ padBytes: pad });
    const sizes = new Map<string, number>();
    const load = async (x: number) => {
      const { bytes, source } = await provider.getTile(tile(x));
      sizes.set(tile(x), bytes.byteLength);
      // The cache reads the clock when the write runs, not when it is queued. Settling before the
      // step gives each use its own time and so a definite eviction order.
      await provider.settled();
      clock.stepWall(1_000);
      return source;
    };
    for (const x of [1, 2, 3]) await load(x);
    // Using tile 1 again makes tile 2 the least recently used.
    expect(await load(1)).toBe('cache');
    await load(4);

    // Order matters, as cachedUrls lists the least recently used first: 3, then 1 from its second
    // use, then 4.
    const kept = [tile(3), tile(1), tile(4)];
    expect(await provider.cachedUrls()).toEqual(kept);
    expect(await provider.cachedBytes()).toBe(
      kept.reduce((sum, u) => sum + (sizes.get(u) ?? 0), 0),
    );
    expect(await provider.cachedBytes()).toBeLessThanOrEqual(provider.limitBytes);

    // Filling far past the limit never lets the total exceed it.
    for (let x = 10; x < 20; x++) await provider.getTile(tile(x));
    await provider.settled();
    expect(await provider.cachedBytes()).toBeLessThanOrEqual(provider.limitBytes);
    expect(await provider.cachedUrls()).toHaveLength(3);
  });

  it('shrinks below a storage quota smaller than its limit and keeps serving tiles', async () => {
    const { space, clock, provider, tile } = setUp();
    // The browser's quota, played by the object store: it refuses bytes beyond 600 kB.
    const restore = simulateQuota(`tiles-${space.name}`, 600_000);
    try {
      await space.configure({ padBytes: 50_000 });
      for (let x = 0; x < 30; x++) {
        const result = await provider.getTile(tile(x));
        // A tile that cannot be stored is still delivered, because the quota error stays inside
        // the queued write.
        expect(result.source).toBe('network');
        clock.stepWall(10);
      }
      await provider.settled();

      // If a write is refused with 550,000 bytes held, the ceiling drops to 90 percent of that,
      // 495,000. Later evictions keep the total under it, so the quota is not reached again.
      expect(provider.effectiveLimitBytes).toBeLessThan(600_000);
      expect(await provider.cachedBytes()).toBeLessThanOrEqual(provider.effectiveLimitBytes);
      const kept = await provider.cachedUrls();
      expect(kept.length).toBeGreaterThan(5);
      // The newest tiles are kept and come from the cache; entries and bytes stay in step.
      expect(kept).toContain(tile(29));
      // The addresses come from the entries store and the image from the bytes store; an entry
      // without its bytes would go to the network here.
      for (const url of kept) expect((await provider.getTile(url)).source).toBe('cache');
    } finally {
      // The patched prototype is shared by the whole page, so it must be put back even when an
      // assertion fails.
      restore();
    }
  });
});

/** Makes the "bytes" store of database `dbName` refuse writes past `quota` bytes in total. */
function simulateQuota(dbName: string, quota: number): () => void {
  const proto = IDBObjectStore.prototype;
  const put = Object.getOwnPropertyDescriptor(proto, 'put');
  const del = Object.getOwnPropertyDescriptor(proto, 'delete');
  // Size by key for what was written since the patch; the quota is checked against their sum.
  const held = new Map<IDBValidKey, number>();
  const ours = (store: IDBObjectStore) =>
    store.name === 'bytes' && store.transaction.db.name === dbName;
  const nativePut = put?.value as IDBObjectStore['put'];
  const nativeDelete = del?.value as IDBObjectStore['delete'];
  // A plain function, since it needs the store it is called on as this.
  proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (ours(this) && key !== undefined && value instanceof ArrayBuffer) {
      // An overwrite frees the old value first: with 590,000 held, 50,000 of them under this key,
      // another 50,000 still fits in 600,000.
      const used = [...held.values()].reduce((a, b) => a + b, 0) - (held.get(key) ?? 0);
      if (used + value.byteLength > quota) {
        // Thrown before the native put runs. The name is what the cache tests for to tell a full
        // quota from other failures.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      held.set(key, value.byteLength);
    }
    // Stores with a key path pass no key; an undefined one counts as left out, so their writes go
    // through unchanged.
    return nativePut.call(this, value, key);
  };
  proto.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (ours(this) && !(query instanceof IDBKeyRange)) held.delete(query);
    return nativeDelete.call(this, query);
  };
  return () => {
    if (put) Object.defineProperty(proto, 'put', put);
    if (del) Object.defineProperty(proto, 'delete', del);
  };
}
