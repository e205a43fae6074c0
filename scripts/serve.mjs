#!/usr/bin/env node
/**
 * Serves a built Torvalo (dist/ by default) the way a production host should:
 * - single-page fallback: a path without a file extension answers with index.html;
 * - MIME types for everything the build emits (.webmanifest, .woff2, .wasm included);
 * - Cache-Control: hashed files under assets/ are immutable for a year; index.html, the service
 *   worker and everything else is revalidated on each use (no-cache + ETag);
 * - Brotli for text when the client accepts it, else gzip, compressed off the event loop and kept;
 *   `precompress` (on for `npm start`) compresses the whole build before it starts listening;
 * - the build's content security policy (from its index.html) as a header too, with
 *   frame-ancestors 'none' and X-Frame-Options DENY, which a meta tag cannot express;
 * - only GET and HEAD, only files inside the served folder.
 *
 * Usage: node scripts/serve.mjs [folder]   (on 4173, or the next free port; PORT sets one to
 * use as it is, HOST the address, 127.0.0.1 by default)
 * Also imported by the end-to-end setup, the demo and the benchmarks: `startStaticServer`.
 */
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ListenException, listenFrom, movedNote, portSetting, stopOnSignals } from './listen.mjs';

export const MIME_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
});

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
]);

/** Files whose name carries a content hash never change under that name. */
const HASHED = /^\/assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/**
 * The Content-Security-Policy header for a build: the policy of its page's meta tag, which the
 * build wrote, plus frame-ancestors 'none', which only a header can carry.
 * @param {string | undefined} html
 */
export function policyHeaderFor(html) {
  const meta = html === undefined ? undefined : POLICY_META.exec(html)?.[1];
  const policy = meta
    ?.replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;\s*$/, '');
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** The Cache-Control header for a served path (after the single-page fallback). */
export function cacheControlFor(urlPath) {
  if (HASHED.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Maps a request path to a file inside `root`, or undefined when the path is malformed or
 * would leave the folder.
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  return full;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Too small to gain from compression. */
const SMALLEST_COMPRESSED = 512;

/**
 * The entry's body compressed as `encoding`, made once and shared by every request that wants
 * it. The best Brotli quality costs a large file seconds: those get less.
 */
function compressedBody(entry, encoding) {
  if (encoding === 'br') {
    const quality = entry.body.length <= 256 * 1024 ? zlib.BROTLI_MAX_QUALITY : 9;
    entry.br ??= brotliAsync(entry.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality } });
    return entry.br;
  }
  entry.gz ??= gzipAsync(entry.body, { level: 9 });
  return entry.gz;
}

async function fileIfExists(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the server. `port` 0 picks a free one. Resolves with the address and a `close`.
 * @param {{ root?: string, port?: number, host?: string, headers?: Record<string, string>, precompress?: boolean }} [options]
 */
export async function startStaticServer(options = {}) {
  const root = resolve(options.root ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const extraHeaders = options.headers ?? {};
  /** path → { mtimeMs, size, body, etag, gz, br }, the last two promises once asked for */
  const cache = new Map();

  async function load(path, info) {
    const hit = cache.get(path);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit;
    const body = await readFile(path);
    const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`;
    const entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      etag,
      gz: undefined,
      br: undefined,
    };
    cache.set(path, entry);
    return entry;
  }

  /** The policy header, read again whenever the build's page changes. */
  async function policy() {
    const page = join(root, 'index.html');
    const info = await fileIfExists(page);
    return policyHeaderFor(info ? (await load(page, info)).body.toString('utf8') : undefined);
  }

  async function handle(req, res) {
    const common = {
      'X-Content-Type-Options': 'nosniff',
      // The services see the app's origin, and only that: on the web it is what names the app.
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Content-Security-Policy': await policy(),
      'X-Frame-Options': 'DENY',
      ...extraHeaders,
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...common, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let servedPath = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    let file = resolveInside(root, servedPath);
    if (file === undefined) {
      res.writeHead(400, { ...common, 'Content-Type': 'text/plain' });
      res.end('Bad request');
      return;
    }
    let info = await fileIfExists(file);
    if (!info && extname(servedPath) === '') {
      servedPath = '/index.html';
      file = join(root, 'index.html');
      info = await fileIfExists(file);
    }
    if (!info) {
      res.writeHead(404, { ...common, 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
      res.end('Not found');
      return;
    }
    const entry = await load(file, info);
    const ext = extname(file).toLowerCase();
    const headers = {
      ...common,
      'Content-Type': MIME_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(servedPath),
      ETag: entry.etag,
      'Last-Modified': new Date(info.mtimeMs).toUTCString(),
    };
    if (servedPath === '/sw.js') headers['Service-Worker-Allowed'] = '/';
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = entry.body;
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const accepted = String(req.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : '';
      if (encoding && body.length > SMALLEST_COMPRESSED) {
        body = await compressedBody(entry, encoding);
        headers['Content-Encoding'] = encoding;
      }
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Server error');
    });
  });
  // Before listening, so that not even the first requests wait for it.
  if (options.precompress) await precompressAll(root, load);
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done(undefined));
      }),
  };
}

/** Reads and compresses every compressible file under `root`. */
async function precompressAll(root, load) {
  const names = await readdir(root, { recursive: true });
  const compressible = names.filter((name) => COMPRESSIBLE.has(extname(name).toLowerCase()));
  await Promise.all(
    compressible.map(async (name) => {
      const path = join(root, name);
      const info = await fileIfExists(path);
      if (!info || info.size <= SMALLEST_COMPRESSED) return;
      const entry = await load(path, info);
      await Promise.all([compressedBody(entry, 'br'), compressedBody(entry, 'gzip')]);
    }),
  );
}

/** The port `npm start` serves on when PORT is not set (or the next free one after it). */
export const DEFAULT_PORT = 4173;

/**
 * `npm start`: serves the build in `root` on PORT, exactly, or else on `defaultPort` or the next
 * free port after it, and on HOST (127.0.0.1). Writes one line when the port moved. Rejects with
 * a ListenException, whose message is the one line to show.
 * @param {{ root: string, env?: NodeJS.ProcessEnv, defaultPort?: number, write?: (line: string) => void }} options
 */
export async function serveFromCommandLine(options) {
  const env = options.env ?? process.env;
  const write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
  const asked = portSetting(env.PORT);
  const first = asked ?? options.defaultPort ?? DEFAULT_PORT;
  const host = env.HOST || '127.0.0.1';
  if (!(await fileIfExists(join(resolve(options.root), 'index.html')))) {
    throw new ListenException(`No build in ${options.root}/: run npm run build first.`, undefined);
  }
  const server = await listenFrom(
    (port) => startStaticServer({ root: options.root, port, host, precompress: true }),
    first,
    { fixed: asked !== undefined, host },
  );
  const note = movedNote(first, server.port);
  if (note) write(note);
  write(`Torvalo is served from ${options.root}/ at ${server.url}/ (Ctrl+C stops)`);
  return server;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const server = await serveFromCommandLine({ root: process.argv[2] ?? 'dist' });
    stopOnSignals(() => server.close());
  } catch (error) {
    if (!(error instanceof ListenException)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
