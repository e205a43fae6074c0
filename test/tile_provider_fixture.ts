import { inject } from 'vitest';
import { TileProvider } from '../src/data/tiles/tile_provider.ts';
import type { TileProviderOptions } from '../src/data/tiles/tile_provider.ts';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport.ts';
import { TileSpaceClient } from './servers/tile_space.ts';
import { systemTimers } from '../src/lib/time.ts';
import { FakeTime } from './fake_time.ts';

const opened: string[] = [];

/** Deletes the tile databases made since the last call; for a browser test's afterEach. */
export async function deleteTileDatabases(): Promise<void> {
  for (const name of opened.splice(0)) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
}

/**
 * A tile provider in a browser test over its own corner of the local tile server, with its own
 * database and clock, sending no fixed headers over the page's fetch unless told otherwise.
 */
export function setUpTileProvider(options: Partial<TileProviderOptions> = {}) {
  const space = new TileSpaceClient(inject('tileServerUrl'));
  // Tile freshness and last use are read from its wall clock, which a test moves with stepWall.
  const clock = new FakeTime(Date.UTC(2026, 5, 1, 12));
  const dbName = `tiles-${space.name}`;
  opened.push(dbName);
  const provider = new TileProvider({
    baseUrl: space.baseUrl,
    dbName,
    clock,
    headers: {},
    http: new FetchHttpTransport(systemTimers),
    ...options,
  });
  return { space, clock, provider, tile: (x: number) => provider.tileUrl(10, x, 7) };
}
