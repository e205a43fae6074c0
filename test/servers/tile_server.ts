import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { deflateSync } from 'node:zlib';

/**
 * A local slippy-map tile server: GET /{space}/{z}/{x}/{y}.png answers with a small 256 × 256
 * PNG and the caching headers of a real tile server (Cache-Control, ETag, Last-Modified), and
 * 304 to a conditional request that still matches. Listens on 127.0.0.1 with a free port unless
 * told otherwise and allows cross-origin use, so browser tests can reach it.
 *
 * Every test works in its own space (the first path segment), so tests that run side by side
 * never see each other's requests. A space is controlled over HTTP, for browser tests:
 * - GET  /{space}/__log      the space's request log as JSON (`TileRequestRecord[]`)
 * - POST /{space}/__config   JSON body, a partial `TileSpaceConfig`, merged into the space's settings
 * - POST /{space}/__reset    empties the log and restores the default settings
 * and in the same process through `TileServer.space(name)`.
 */

export type TileFailMode =
  /** tiles load normally */
  | 'none'
  /** every tile answers 500 */
  | 'status'
  /** the connection is cut without an answer, as when the network is gone */
  | 'drop'
  /** status 200 with bytes that are not an image */
  | 'garbage'
  /** the request is taken but never answered, as on a network that has stalled */
  | 'hang';

export interface TileSpaceConfig {
  failMode: TileFailMode;
  /** The Cache-Control header of tile answers; empty sends none. */
  cacheControl: string;
  /** Changes the tiles' bytes and ETag, as when the map data is redrawn. */
  version: number;
  /** Expose ETag to cross-origin scripts (Access-Control-Expose-Headers). */
  exposeEtag: boolean;
  /** Answer CORS preflights; false makes any request that needs one fail in a browser. */
  allowPreflight: boolean;
  /** Extra bytes in each tile (an ancillary chunk decoders skip), for tests of byte limits. */
  padBytes: number;
}

export interface TileRequestRecord {
  method: string;
  path: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  status: number;
}

const DEFAULT_TILE_CONFIG: Readonly<TileSpaceConfig> = Object.freeze({
  failMode: 'none',
  cacheControl: 'max-age=3600',
  version: 1,
  exposeEtag: true,
  allowPreflight: true,
  padBytes: 0,
});

/** The fixed Last-Modified of every tile of a given version. */
function tileLastModified(version: number): string {
  return new Date(Date.UTC(2026, 0, 1) + version * 86_400_000).toUTCString();
}

function tileEtag(z: number, x: number, y: number, version: number): string {
  return `"t${z}-${x}-${y}-v${version}"`;
}

class TileSpaceState {
  config: TileSpaceConfig = { ...DEFAULT_TILE_CONFIG };
  readonly log: TileRequestRecord[] = [];

  reset(): void {
    this.config = { ...DEFAULT_TILE_CONFIG };
    this.log.length = 0;
  }

  /** Requests for tiles (preflights and control calls left out). */
  get tileRequests(): TileRequestRecord[] {
    return this.log.filter((r) => r.method === 'GET');
  }
}

export interface TileServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly port: number;
  /** The settings and log of one space, made on first use. */
  space(name: string): TileSpaceState;
  close(): Promise<void>;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Incompressible filler, the same for the same seed. */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 0xff;
  }
  return out;
}

/**
 * A 256 × 256 PNG in one flat colour (a few hundred bytes), with `pad` extra bytes in a private
 * ancillary chunk when asked.
 */
function solidPng(r: number, g: number, b: number, pad = 0): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let i = 0; i < size; i++) row.set([r, g, b], 1 + i * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    ...(pad > 0 ? [chunk('paDd', filler(pad, (r << 16) | (g << 8) | b))] : []),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function tileColour(z: number, x: number, y: number, version: number): [number, number, number] {
  const h = (z * 73 + x * 31 + y * 17 + version * 101) % 256;
  return [160 + (h % 64), 180 + ((h * 3) % 64), 140 + ((h * 7) % 64)];
}

const TILE_PATH = /^\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\.png$/;
const CONTROL_PATH = /^\/([^/]+)\/__(log|config|reset)$/;

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

function cors(res: ServerResponse, space: TileSpaceState | undefined): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (space?.config.exposeEtag !== false) res.setHeader('Access-Control-Expose-Headers', 'ETag');
}

export async function startTileServer(
  options: { port?: number; host?: string } = {},
): Promise<TileServer> {
  const spaces = new Map<string, TileSpaceState>();
  const space = (name: string): TileSpaceState => {
    let s = spaces.get(name);
    if (!s) {
      s = new TileSpaceState();
      spaces.set(name, s);
    }
    return s;
  };
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const method = req.method ?? 'GET';
    const headers = lowerHeaders(req);

    const control = CONTROL_PATH.exec(path);
    if (control) {
      const s = space(control[1] ?? '');
      cors(res, undefined);
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
        });
        res.end();
        return;
      }
      const action = control[2];
      if (action === 'log') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(s.log));
      } else if (action === 'reset') {
        s.reset();
        res.writeHead(204);
        res.end();
      } else {
        const patch = JSON.parse((await readBody(req)) || '{}') as Partial<TileSpaceConfig>;
        s.config = { ...s.config, ...patch };
        res.writeHead(204);
        res.end();
      }
      return;
    }

    const tile = TILE_PATH.exec(path);
    if (!tile) {
      cors(res, undefined);
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const s = space(tile[1] ?? '');
    const record: TileRequestRecord = { method, path, headers, status: 0 };
    s.log.push(record);
    const { config } = s;
    cors(res, s);

    if (method === 'OPTIONS') {
      if (!config.allowPreflight) {
        record.status = 405;
        res.writeHead(405);
        res.end();
        return;
      }
      record.status = 204;
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '0',
      });
      res.end();
      return;
    }

    if (config.failMode === 'drop') {
      record.status = -1;
      req.socket.destroy();
      return;
    }
    if (config.failMode === 'hang') {
      // Held until the client gives up or the server closes.
      return;
    }
    if (config.failMode === 'status') {
      record.status = 500;
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('tile rendering failed');
      return;
    }

    const [z, x, y] = [Number(tile[2]), Number(tile[3]), Number(tile[4])];
    const etag = tileEtag(z, x, y, config.version);
    const lastModified = tileLastModified(config.version);
    const caching: Record<string, string> = { ETag: etag, 'Last-Modified': lastModified };
    if (config.cacheControl !== '') caching['Cache-Control'] = config.cacheControl;

    const ifNoneMatch = headers['if-none-match'];
    const ifModifiedSince = headers['if-modified-since'];
    const notModified =
      ifNoneMatch !== undefined
        ? ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
        : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= Date.parse(lastModified);
    if (notModified) {
      record.status = 304;
      res.writeHead(304, caching);
      res.end();
      return;
    }

    const body =
      config.failMode === 'garbage'
        ? Buffer.from('<html>not a tile</html>')
        : solidPng(...tileColour(z, x, y, config.version), config.padBytes);
    record.status = 200;
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(body.length),
      ...caching,
    });
    res.end(body);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}`,
    port,
    space,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
