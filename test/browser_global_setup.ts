import type { TestProject } from 'vitest/node';
import { GooglePlacesServer } from './servers/google_places_server.ts';
import { startHostileServer } from './servers/hostile_server.ts';
import { startNominatimServer } from './servers/nominatim_server.ts';
import { startPhotonServer } from './servers/photon_server.ts';
import { startTileServer } from './servers/tile_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the local tile server (test/servers/tile_server.ts). */
    tileServerUrl: string;
    /** Base addresses of the local Photon and Nominatim stand-ins (test/servers/). */
    photonServerUrl: string;
    nominatimServerUrl: string;
    /** Base address of the local Places stand-in (test/servers/google_places_server.ts). */
    placesServerUrl: string;
    /** Base address of the misbehaving server (test/servers/hostile_server.ts). */
    hostileServerUrl: string;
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

  const photon = await startPhotonServer();
  stops.push(() => photon.close());
  project.provide('photonServerUrl', photon.url);
  const nominatim = await startNominatimServer();
  stops.push(() => nominatim.close());
  project.provide('nominatimServerUrl', nominatim.url);
  const places = await GooglePlacesServer.start();
  stops.push(() => places.close());
  project.provide('placesServerUrl', places.baseUrl);
  const hostile = await startHostileServer({ bombBytes: 64 * 1024 * 1024 });
  stops.push(() => hostile.close());
  project.provide('hostileServerUrl', hostile.url);

  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
