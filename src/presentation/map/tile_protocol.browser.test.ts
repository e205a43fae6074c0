/*
 * Runs the tile protocol router over a provider from the test fixture and counts the failures it
 * reports to a view. A view is attached, its URL template is filled in for one tile, and the
 * request goes through the router's own URL parsing and view lookup. The fixture's `space` decides
 * how the tile server behaves, and the stall limit runs on fake time, so a stall happens only when
 * a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteTileDatabases,
  setUpTileProvider as setUp,
} from '../../../test/tile_provider_fixture.ts';
import { TileLoadError } from '../../data/tiles/tile_provider.ts';
import type { TileProvider } from '../../data/tiles/tile_provider.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import { TILE_STALL_MS, TileProtocolRouter } from './tile_protocol.ts';

afterEach(deleteTileDatabases);

describe('TileProtocolRouter', () => {
  function route(provider: TileProvider, time = new FakeTime()) {
    const router = new TileProtocolRouter(time);
    let failures = 0;
    const attached = router.attach(provider, () => failures++);
    const load = (x: number, controller = new AbortController()) =>
      router.load(
        {
          url: attached.template.replace('{z}', '10').replace('{x}', String(x)).replace('{y}', '7'),
        },
        controller,
      );
    return { load, failures: () => failures, detach: () => attached.detach() };
  }

  it('hands a loaded tile to the engine without reporting a failure', async () => {
    const { provider } = setUp();
    const time = new FakeTime();
    const r = route(provider, time);
    const { data } = await r.load(1);
    expect(new Uint8Array(data)[1]).toBe(0x50);
    // Twice the stall limit passes after the tile has arrived. A timer that `load` had left
    // running would now count a failure.
    await time.advance(TILE_STALL_MS * 2);
    expect(r.failures()).toBe(0);
    expect(time.pendingCount).toBe(0);
  });

  it('reports a tile that has not arrived after a few seconds, once, and goes on waiting', async () => {
    const { space, provider } = setUp();
    await space.configure({ failMode: 'hang' });
    const time = new FakeTime();
    const r = route(provider, time);
    const controller = new AbortController();
    let settled = false;
    const pending = r.load(6, controller).finally(() => (settled = true));
    // Waits until the server has seen the request, so the time advanced below passes over a
    // request that is really open.
    await expect.poll(async () => (await space.tileRequests()).length).toBe(1);

    // Both sides of the limit: nothing at 3,999 ms, one report at 4,000 ms. The further 8,000 ms
    // show that the report is not repeated.
    await time.advance(TILE_STALL_MS - 1);
    expect(r.failures()).toBe(0);
    await time.advance(1);
    expect(r.failures()).toBe(1);
    await time.advance(TILE_STALL_MS * 2);
    expect([r.failures(), settled]).toEqual([1, false]);

    // The engine gives the tile up: that is no further failure.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(r.failures()).toBe(1);
  });

  it.each(['drop', 'status', 'garbage'] as const)(
    'reports a %s failure to the view that asked',
    async (failMode) => {
      const { space, provider } = setUp();
      await space.configure({ failMode });
      const r = route(provider);
      await expect(r.load(2)).rejects.toBeInstanceOf(TileLoadError);
      expect(r.failures()).toBe(1);
    },
  );

  it('reports a stale tile shown for a failed network while still handing it over', async () => {
    const { space, clock, provider, tile } = setUp();
    await space.configure({ cacheControl: 'max-age=1' });
    await provider.getTile(tile(3));
    // The cache write is queued behind the answer. Without this wait the second load might find
    // nothing stale to fall back on.
    await provider.settled();
    await space.configure({ failMode: 'drop' });
    // Five seconds against a `max-age` of one: the cached tile is stale, so the provider has to
    // try the failing network.
    clock.stepWall(5_000);
    const r = route(provider);
    const { data } = await r.load(3);
    expect(data.byteLength).toBeGreaterThan(0);
    expect(r.failures()).toBe(1);
  });

  it('does not count an abandoned request, nor serve a view that has gone', async () => {
    const { space, provider } = setUp();
    await space.configure({ failMode: 'hang' });
    const time = new FakeTime();
    const r = route(provider, time);
    const controller = new AbortController();
    const pending = r.load(4, controller);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await time.advance(TILE_STALL_MS * 2);
    r.detach();
    // After `detach` the view's key is unknown, so the router rejects before it starts a stall
    // timer or asks the provider.
    await expect(r.load(5)).rejects.toMatchObject({ name: 'AbortError' });
    expect(r.failures()).toBe(0);
  });
});
