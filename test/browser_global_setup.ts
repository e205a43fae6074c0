import type { TestProject } from 'vitest/node';
import { startTileServer } from './servers/tile_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the local tile server (test/servers/tile_server.ts). */
    tileServerUrl: string;
  }
}

/**
 * Starts the local test servers that browser-mode tests reach over real sockets,
 * and hands their addresses to the tests through `inject`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void>> = [];

  const tiles = await startTileServer();
  stops.push(() => tiles.close());
  project.provide('tileServerUrl', tiles.url);

  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
