import { listenFrom } from '../../scripts/listen.mjs';
import type { FixtureServer } from './fixture_server.ts';
import { startNominatimServer } from './nominatim_server.ts';
import { photonFeatures, startPhotonServer } from './photon_server.ts';
import { startTileServer, type TileServer } from './tile_server.ts';

/** The local Photon, Nominatim and tile servers a whole build of the app can run against. */
export interface StandIns {
  readonly photon: FixtureServer;
  readonly nominatim: FixtureServer;
  readonly tiles: TileServer;
  /** Where the build loads its tiles from: the tile server's space for this use. */
  readonly tileBaseUrl: string;
  /** The build settings that point the app at these servers, and at nothing outside. */
  readonly buildEnv: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export interface StandInOptions {
  /** The tile server's space the build's tiles come from. */
  tileSpace: string;
  /**
   * The port the first server tries; each next one starts after the port the one before took,
   * and a port in use moves on. 0 (the default) lets the system pick each port.
   */
  firstPort?: number;
}

/** Starts Photon, Nominatim and the tile server, in that order; on a failure none is left. */
export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const started: Array<{ close(): Promise<void> }> = [];
  const closeAll = () => Promise.all(started.splice(0).map((s) => s.close())).then(() => {});
  let next = options.firstPort ?? 0;
  const listen = async <T extends { port: number; close(): Promise<void> }>(
    start: (port: number) => Promise<T>,
  ): Promise<T> => {
    const server = await listenFrom(start, next);
    started.push(server);
    if (next !== 0) next = server.port + 1;
    return server;
  };
  try {
    const photon = await listen((port) => startPhotonServer({ port }));
    const nominatim = await listen((port) => startNominatimServer({ port }));
    const tiles = await listen((port) => startTileServer({ port }));
    const tileBaseUrl = `${tiles.url}/${options.tileSpace}`;
    return {
      photon,
      nominatim,
      tiles,
      tileBaseUrl,
      buildEnv: {
        VITE_PHOTON_BASE_URL: photon.url,
        VITE_NOMINATIM_BASE_URL: nominatim.url,
        VITE_TILE_BASE_URL: tileBaseUrl,
        VITE_COPYRIGHT_URL: `${tiles.url}/copyright`,
        VITE_GOOGLE_API_KEY: '',
        VITE_GOOGLE_MAP_ID: '',
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/**
 * The places a search finds here, as "name, city", in the recorded order: the Photon stand-in
 * answers the app's searches (Nominatim only stands in when Photon fails).
 */
export function searchablePlaces(): string[] {
  const places: string[] = [];
  for (const { properties } of photonFeatures()) {
    const { name, city, country } = properties;
    if (typeof name !== 'string' || name === '') continue;
    const where = typeof city === 'string' ? city : typeof country === 'string' ? country : '';
    const place = where === '' || name.includes(where) ? name : `${name}, ${where}`;
    if (!places.includes(place)) places.push(place);
  }
  return places;
}
