import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createGzip } from 'node:zlib';

/**
 * A misbehaving server on 127.0.0.1, for checking that the HTTP layer keeps its limits. Every
 * request is logged with its arrival time. Paths:
 *
 * - `/portal/…` — 200 with the HTML login page a hotel or station Wi-Fi puts in front of
 *   everything;
 * - `/loop/…` — 302 back to the same address, for ever;
 * - `/hops/N/…` — 302 to `/hops/N-1/…`, and at 0 a JSON answer;
 * - `/away/…` — 302 to the same path on `redirectTarget` (another host);
 * - `/huge/…?length=1` — a JSON-looking body of `hugeBytes` (400 MB by default), with a
 *   Content-Length when `length=1`, chunked otherwise; written only as fast as it is read;
 * - `/bomb/…` — a small gzip body that inflates to `bombBytes` (512 MB by default), with
 *   Content-Encoding gzip and the compressed Content-Length.
 *
 * Cross-origin calls are allowed, so browser tests can use it too; they read the log at
 * `/__requests`.
 */
export interface HostileServer {
  readonly url: string;
  readonly requests: Array<{ path: string; at: number }>;
  /** Body bytes written by the server so far, over all answers. */
  readonly bytesWritten: number;
  /** Where `/away/` sends its redirects. */
  redirectTarget: string;
  close(): Promise<void>;
}

const PORTAL_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Welcome to Station Wi-Fi</title>
<link rel="stylesheet" href="/portal/static/login.css">
</head>
<body>
<form method="post" action="/portal/login">
<h1>Free Wi-Fi</h1>
<p>Please accept the terms of use to continue browsing.</p>
<input type="hidden" name="redirect" value="http://connectivitycheck.example/generate_204">
<label><input type="checkbox" name="accept" required> I accept the terms of use</label>
<button type="submit">Connect</button>
</form>
</body>
</html>
`;

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const CHUNK = 64 * 1024;

export interface HostileServerOptions {
  hugeBytes?: number;
  bombBytes?: number;
}

export async function startHostileServer(
  options: HostileServerOptions = {},
): Promise<HostileServer> {
  const hugeBytes = options.hugeBytes ?? 400 * 1024 * 1024;
  const bombBytes = options.bombBytes ?? 512 * 1024 * 1024;
  const requests: Array<{ path: string; at: number }> = [];
  const sockets = new Set<Socket>();
  let written = 0;
  let bomb: Promise<Buffer> | undefined;
  let self = '';
  const state = { redirectTarget: '' };

  /** Writes `total` bytes of `chunk` repeated, waiting for the reader; stops if it goes. */
  const stream = (res: ServerResponse, chunk: Buffer, total: number): void => {
    let left = total;
    const more = (): void => {
      while (left > 0 && !res.destroyed) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        written += part.length;
        if (!res.write(part)) {
          res.once('drain', more);
          return;
        }
      }
      if (left === 0) res.end();
    };
    more();
  };

  const gzipBomb = (): Promise<Buffer> =>
    (bomb ??= new Promise<Buffer>((resolve, reject) => {
      const gzip = createGzip({ level: 9 });
      const parts: Buffer[] = [];
      gzip.on('data', (c: Buffer) => parts.push(c));
      gzip.on('end', () => resolve(Buffer.concat(parts)));
      gzip.on('error', reject);
      const zeros = Buffer.alloc(1024 * 1024, 0x20);
      let left = bombBytes;
      const feed = (): void => {
        while (left > 0) {
          const part = left >= zeros.length ? zeros : zeros.subarray(0, left);
          left -= part.length;
          if (!gzip.write(part)) {
            gzip.once('drain', feed);
            return;
          }
        }
        gzip.end();
      };
      feed();
    }));

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (url.pathname === '/__requests') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(requests));
      return;
    }
    requests.push({ path: url.pathname, at: Date.now() });
    const [, kind, ...rest] = url.pathname.split('/');
    const tail = `/${rest.join('/')}${url.search}`;
    switch (kind) {
      case 'portal':
        res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end(PORTAL_HTML);
        return;
      case 'loop':
        res.writeHead(302, { ...cors, Location: `${url.pathname}${url.search}` });
        res.end();
        return;
      case 'hops': {
        const n = Number(rest[0] ?? '0');
        if (n > 0) {
          const next = `/hops/${n - 1}/${rest.slice(1).join('/')}${url.search}`;
          res.writeHead(302, { ...cors, Location: next });
          res.end();
        } else {
          res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ features: [] }));
        }
        return;
      }
      case 'away':
        res.writeHead(302, { ...cors, Location: `${state.redirectTarget}${tail}` });
        res.end();
        return;
      case 'huge': {
        const headers: Record<string, string> = { ...cors, 'Content-Type': 'application/json' };
        if (url.searchParams.get('length') === '1') headers['Content-Length'] = String(hugeBytes);
        res.writeHead(200, headers);
        stream(res, Buffer.alloc(CHUNK, 0x20), hugeBytes);
        return;
      }
      case 'bomb': {
        const body = await gzipBomb();
        res.writeHead(200, {
          ...cors,
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': String(body.length),
        });
        written += body.length;
        res.end(body);
        return;
      }
      default:
        res.writeHead(404, cors);
        res.end();
    }
  };

  const server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  self = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.redirectTarget = self.replace('127.0.0.1', 'localhost');

  return {
    url: self,
    requests,
    get bytesWritten() {
      return written;
    },
    get redirectTarget() {
      return state.redirectTarget;
    },
    set redirectTarget(value: string) {
      state.redirectTarget = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
