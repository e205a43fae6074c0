import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteTileDatabases,
  setUpTileProvider as setUp,
} from '../../../test/tile_provider_fixture.ts';
import { TileLoadError } from '../../data/tiles/tile_provider.ts';
import type { TileProvider } from '../../data/tiles/tile_provider.ts';
import { TileProtocolRouter } from './tile_protocol.ts';

afterEach(deleteTileDatabases);

describe('TileProtocolRouter', () => {
  function route(provider: TileProvider) {
    const router = new TileProtocolRouter();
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
    const r = route(provider);
    const { data } = await r.load(1);
    expect(new Uint8Array(data)[1]).toBe(0x50);
    expect(r.failures()).toBe(0);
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
    await provider.settled();
    await space.configure({ failMode: 'drop' });
    clock.advance(5_000);
    const r = route(provider);
    const { data } = await r.load(3);
    expect(data.byteLength).toBeGreaterThan(0);
    expect(r.failures()).toBe(1);
  });

  it('does not count an abandoned request, nor serve a view that has gone', async () => {
    const { provider } = setUp();
    const r = route(provider);
    const controller = new AbortController();
    const pending = r.load(4, controller);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    r.detach();
    await expect(r.load(5)).rejects.toMatchObject({ name: 'AbortError' });
    expect(r.failures()).toBe(0);
  });
});
