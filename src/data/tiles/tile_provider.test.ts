/*
 * Runs TileProvider in Node over real HTTP against local servers. There is no IndexedDB here, so
 * the cache misses on each read, drops each write, and every load reaches the server. The first
 * group shares one server and gives each test a space of its own, which keeps request logs and
 * failure settings apart. The second starts a server that sends far too much and checks that the
 * load ends early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userAgent } from '../../core/app_config.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { startTileServer } from '../../../test/servers/tile_server.ts';
import type { TileServer } from '../../../test/servers/tile_server.ts';
import { startHostileServer } from '../../../test/servers/hostile_server.ts';
import { TILE_MAX_BYTES } from './tile_fetcher.ts';
import { tileRequestHeaders } from './tile_request_headers.ts';
import { TileLoadError, TileProvider } from './tile_provider.ts';
import { systemTimers, systemClock } from '../../lib/time.ts';

// Where a platform lets requests carry a User-Agent (here Node's own HTTP client, as the phone's
// native one), every tile request carries the app's, and nothing else of ours.
describe('TileProvider over a transport that sends User-Agent', () => {
  let server: TileServer;
  beforeAll(async () => {
    server = await startTileServer();
  });
  afterAll(() => server.close());

  function provider(space: string) {
    return new TileProvider({
      baseUrl: `${server.url}/${space}`,
      headers: tileRequestHeaders(true),
      http: new NodeHttpTransport(systemTimers),
      clock: systemClock,
    });
  }

  it('sends the application User-Agent with every tile request', async () => {
    const p = provider('ua');
    for (const x of [1, 2, 3]) {
      const { bytes, source } = await p.getTile(p.tileUrl(5, x, 9));
      expect(source).toBe('network');
      // Bytes 1 to 3 of a PNG signature spell "PNG", which shows that the body arrived as an
      // undamaged binary image.
      expect(new Uint8Array(bytes).subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    }
    const log = server.space('ua').tileRequests;
    expect(log.map((r) => r.path)).toEqual(['/ua/5/1/9.png', '/ua/5/2/9.png', '/ua/5/3/9.png']);
    for (const r of log) {
      expect(r.headers['user-agent']).toBe(userAgent());
      // Nothing was stored, so there are no validators to send.
      expect(r.headers['if-none-match']).toBeUndefined();
    }
  });

  it('without on-device storage goes to the network each time and still reports failures', async () => {
    const p = provider('nodb');
    await p.getTile(p.tileUrl(3, 1, 1));
    await p.getTile(p.tileUrl(3, 1, 1));
    // The same address twice gives two requests, since the first answer could not be kept.
    expect(server.space('nodb').tileRequests).toHaveLength(2);
    expect(await p.cachedBytes()).toBe(0);

    server.space('nodb').config.failMode = 'drop';
    await expect(p.getTile(p.tileUrl(3, 1, 2))).rejects.toBeInstanceOf(TileLoadError);
  });
});

describe('TileProvider against a server that sends no end of bytes', () => {
  // Both rows must end at TILE_MAX_BYTES, and the provider reports that as a network failure.
  it.each(['huge', 'bomb'])('gives up on a /%s tile past its own limit', async (kind) => {
    const hostile = await startHostileServer({ bombBytes: 16 * TILE_MAX_BYTES });
    try {
      const p = new TileProvider({
        baseUrl: `${hostile.url}/${kind}`,
        headers: tileRequestHeaders(true),
        http: new NodeHttpTransport(systemTimers),
        clock: systemClock,
      });
      await expect(p.getTile(p.tileUrl(5, 1, 9))).rejects.toMatchObject({
        name: 'TileLoadError',
        kind: 'network',
      });
      // The server may write somewhat more than the 1 MiB limit before it notices the closed
      // connection; staying under 8 MiB shows that reading stopped early.
      expect(hostile.bytesWritten).toBeLessThan(8 * TILE_MAX_BYTES);
    } finally {
      await hostile.close();
    }
  });
});
