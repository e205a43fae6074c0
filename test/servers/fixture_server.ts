import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A small HTTP server on 127.0.0.1 for tests: it logs every request, answers through a handler
 * with JSON, and can be switched into a fault mode at run time, from the test process
 * (`setFault`) or over HTTP (POST /__control/fault with the fault as JSON, or null to clear;
 * GET /__control/requests for the log; POST /__control/reset clears both). Cross-origin calls
 * are allowed so that browser tests and the end-to-end app can use it too.
 */

/** How the server misbehaves. `path` limits a fault to paths starting with it. */
export type Fault = (
  | { kind: 'hang' } // never answers (until released or closed)
  | { kind: 'delay'; ms: number } // answers normally after `ms` of real time
  | { kind: 'reset' } // destroys the connection without an answer
  | { kind: 'resetMidBody' } // sends the head and half the body, then destroys the connection
  | { kind: 'stallBody' } // sends the head and half the body, the rest only when released
  | { kind: 'status'; status: number; retryAfter?: string; body?: string }
  | { kind: 'latin1'; contentType?: string } // the normal answer, encoded as Latin-1
  | { kind: 'invalidUtf8'; contentType?: string } // the normal answer with an invalid byte
  | { kind: 'raw'; status?: number; contentType?: string; bodyBase64: string }
  | { kind: 'empty' } // handlers answer as when nothing matches
  | { kind: 'markup' } // handlers name places with HTML markup
) & { path?: string; times?: number };

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names and values in the order they arrived. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  header(name: string): string | undefined;
  /** Real time of arrival, in milliseconds since the epoch. */
  readonly at: number;
}

export interface JsonReply {
  readonly status?: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Answers one request; the fault in force (if any) is passed so handlers can honour `empty`. */
export type FixtureHandler = (
  request: RecordedRequest,
  fault: Fault | undefined,
) => JsonReply | Promise<JsonReply>;

export interface FixtureServer {
  readonly url: string;
  readonly port: number;
  /** Every request except control requests, CORS preflights included, oldest first. */
  readonly requests: RecordedRequest[];
  setFault(fault: Fault | undefined): void;
  readonly fault: Fault | undefined;
  /** Lets held (`hang`) requests answer normally. */
  release(): void;
  close(): Promise<void>;
}

export interface FixtureServerOptions {
  port?: number;
  host?: string;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'Retry-After',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function record(req: IncomingMessage): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://127.0.0.1');
  const rawHeaders: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
  }
  return {
    method: req.method ?? 'GET',
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    rawHeaders,
    header: (name) => rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    at: Date.now(),
  };
}

/** Latin-1 bytes of a text; characters beyond U+00FF become "?". */
export function latin1Bytes(text: string): Buffer {
  const bytes = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

/** UTF-8 bytes of a JSON text with a stray 0xFF byte inside its first string. */
function invalidUtf8Bytes(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const firstQuote = bytes.indexOf(0x22);
  if (firstQuote < 0) return Buffer.concat([bytes, Buffer.from([0xff])]);
  return Buffer.concat([
    bytes.subarray(0, firstQuote + 1),
    Buffer.from([0xff]),
    bytes.subarray(firstQuote + 1),
  ]);
}

export async function startFixtureServer(
  handler: FixtureHandler,
  options: FixtureServerOptions = {},
): Promise<FixtureServer> {
  const sockets = new Set<Socket>();
  const held = new Set<() => void>();
  const requests: RecordedRequest[] = [];
  let fault: Fault | undefined;

  const faultFor = (path: string): Fault | undefined => {
    if (fault === undefined) return undefined;
    if (fault.path !== undefined && !path.startsWith(fault.path)) return undefined;
    const current = fault;
    if (current.times !== undefined) {
      const left = current.times - 1;
      fault = left > 0 ? { ...current, times: left } : undefined;
    }
    return current;
  };

  const sendJson = async (
    res: ServerResponse,
    request: RecordedRequest,
    active: Fault | undefined,
  ): Promise<void> => {
    const reply = await handler(request, active);
    const text = JSON.stringify(reply.body);
    let bytes: Buffer;
    let contentType = 'application/json; charset=utf-8';
    const stall = active?.kind === 'stallBody';
    if (active?.kind === 'latin1') {
      bytes = latin1Bytes(text);
      contentType = active.contentType ?? 'application/json; charset=ISO-8859-1';
    } else if (active?.kind === 'invalidUtf8') {
      bytes = invalidUtf8Bytes(text);
      contentType = active.contentType ?? 'application/json';
    } else {
      bytes = Buffer.from(text, 'utf8');
    }
    res.writeHead(reply.status ?? 200, {
      ...corsHeaders,
      ...reply.headers,
      'Content-Type': contentType,
      'Content-Length': String(bytes.length),
    });
    if (stall) {
      const half = Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      await new Promise<void>((resolve) => held.add(resolve));
      res.end(bytes.subarray(half));
      return;
    }
    res.end(bytes);
  };

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const request = record(req);
    const isControl = request.path.startsWith('/__control/');
    if (req.method === 'OPTIONS') {
      // Preflights are logged too, so tests can check that none was needed.
      if (!isControl) requests.push(request);
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    if (isControl) {
      await control(req, res, request.path);
      return;
    }
    requests.push(request);
    const active = faultFor(request.path);
    switch (active?.kind) {
      case 'hang':
        await new Promise<void>((resolve) => held.add(resolve));
        break;
      case 'delay':
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, active.ms);
          held.add(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        break;
      case 'reset':
        req.socket.destroy();
        return;
      case 'resetMidBody': {
        res.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' });
        res.write('{"features": [');
        setTimeout(() => req.socket.destroy(), 10);
        return;
      }
      case 'status': {
        const headers: Record<string, string> = {
          ...corsHeaders,
          'Content-Type': 'text/plain; charset=utf-8',
        };
        if (active.retryAfter !== undefined) headers['Retry-After'] = active.retryAfter;
        res.writeHead(active.status, headers);
        res.end(active.body ?? `status ${active.status}`);
        return;
      }
      case 'raw': {
        const headers: Record<string, string> = { ...corsHeaders };
        if (active.contentType !== undefined) headers['Content-Type'] = active.contentType;
        res.writeHead(active.status ?? 200, headers);
        res.end(Buffer.from(active.bodyBase64, 'base64'));
        return;
      }
      default:
        break;
    }
    if (res.destroyed) return;
    await sendJson(res, request, active);
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const done = (status: number, body: unknown): void => {
      res.writeHead(status, { ...corsHeaders, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (path === '/__control/fault' && req.method === 'POST') {
      const text = await readBody(req);
      fault = (JSON.parse(text === '' ? 'null' : text) as Fault | null) ?? undefined;
      done(200, { fault: fault ?? null });
    } else if (path === '/__control/requests') {
      done(
        200,
        requests.map((r) => ({ method: r.method, url: r.url, headers: r.rawHeaders, at: r.at })),
      );
    } else if (path === '/__control/reset' && req.method === 'POST') {
      fault = undefined;
      requests.length = 0;
      done(200, {});
    } else {
      done(404, { error: 'unknown control' });
    }
  };

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, corsHeaders);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';

  const release = (): void => {
    const waiting = [...held];
    held.clear();
    for (const resume of waiting) resume();
  };

  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    get fault() {
      return fault;
    },
    setFault(next) {
      fault = next;
    },
    release,
    close: () =>
      new Promise<void>((resolve) => {
        held.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** True when `query` matches `text`: every word of the query starts a word of the text. */
export function matchesQuery(query: string, text: string): boolean {
  const words = (s: string): string[] =>
    s
      .toLocaleLowerCase('en')
      .split(/[\s,/()+-]+/u)
      .filter((w) => w !== '');
  const wanted = words(query);
  const have = words(text);
  return wanted.length > 0 && wanted.every((w) => have.some((h) => h.startsWith(w)));
}

/** Great-circle distance in metres, for picking the nearest recorded place. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
