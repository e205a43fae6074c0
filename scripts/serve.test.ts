import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  policyHeaderFor,
  serveFromCommandLine,
  startStaticServer,
  type StaticServer,
} from './serve.mjs';

/**
 * Body holds the raw bytes as sent: node:http does not decompress, so tests see the
 * Content-Encoding the server chose and decode it themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so paths reach the server exactly as written (no URL normalising). */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Just the host and port come from the parsed base. The path goes separately into the request,
  // because parsing it as a URL here would already collapse "/../secret.txt" to "/secret.txt".
  const { hostname, port } = new URL(base);
  return new Promise<Answer>((done, fail) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Parent of the served dist folder, so a file placed directly in it lies outside what the server
 * may hand out.
 */
let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'serve-'));
  const dist = join(dir, 'dist');
  // The recursive option creates dist itself as well, which the plain mkdir for icons on the next
  // step relies on.
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(dist, 'icons'));
  // This page carries no policy meta tag, so the shared server's policy header is exactly
  // "frame-ancestors 'none'".
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Torvalo</title>');
  // 2020 bytes, well over the 512 below which the server skips compression. The part after the
  // dash, B3xk9_Qa, has eight characters, the fewest that the immutable rule accepts as a hash.
  await writeFile(
    join(dist, 'assets', 'index-B3xk9_Qa.js'),
    `export const a = '${'x'.repeat(2000)}';`,
  );
  await writeFile(join(dist, 'assets', 'space-grotesk-latin-wght-normal-Dc8rTGBl.woff2'), 'wOF2');
  await writeFile(join(dist, 'assets', 'maplibre-gl-CkR2aX0p.wasm'), 'asm');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Torvalo"}');
  await writeFile(join(dist, 'sw.js'), 'self.skipWaiting();');
  await writeFile(join(dist, 'icons', 'icon-192.png'), 'png');
  // The bait for the path tests: its text, "outside", must not turn up in an answer.
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = await startStaticServer({ root: dist, port: 0 });
});

afterAll(async () => {
  // Closing destroys the open sockets too, so kept-alive connections cannot delay the teardown.
  // The folder goes after the server that reads from it.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static server', () => {
  // /picker and /deep/link/page have no extension and no file, so they get index.html. The missing
  // .js has an extension and gets a 404, which must stay no-cache although its name looks hashed:
  // a cached 404 would outlive a later deploy.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/picker', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/deep/link/page', 200, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-B3xk9_Qa.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/space-grotesk-latin-wght-normal-Dc8rTGBl.woff2',
      200,
      'font/woff2',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/maplibre-gl-CkR2aX0p.wasm',
      200,
      'application/wasm',
      'public, max-age=31536000, immutable',
    ],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
    ['/assets/missing-Abcdefgh.js', 404, 'text/plain', 'no-cache'],
  ])('%s answers %i as %s with %s', async (path, status, type, cacheControl) => {
    const res = await get(server.url, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('falls back to the page itself for client-side routes', async () => {
    const res = await get(server.url, '/some/route');
    expect(res.body.toString()).toContain('<title>Torvalo</title>');
  });

  // The first two paths are collapsed by the server's URL parsing to /secret.txt, which does not
  // exist in dist: 404. The encoded slashes survive parsing and decode to a path above dist: 400.
  // The broken escape and the null byte are also 400.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%E0%A4%A',
    '/a%00b.js',
  ])('never serves %s from outside the folder', async (path) => {
    const res = await get(server.url, path);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('outside');
  });

  it('answers a matching If-None-Match with 304 and no body', async () => {
    const first = await get(server.url, '/assets/index-B3xk9_Qa.js');
    const etag = String(first.headers.etag);
    // Sent without Accept-Encoding, like the first request. The tag is computed from the
    // uncompressed file, so it is the same whichever encoding is answered.
    const again = await get(server.url, '/assets/index-B3xk9_Qa.js', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // With both on offer Brotli wins, whatever their order in the header. The last row sends no
  // header and expects the plain bytes.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('with Accept-Encoding %s answers text as %s', async (accepted, encoding, decode) => {
    const answer = await get(
      server.url,
      '/assets/index-B3xk9_Qa.js',
      accepted === undefined ? {} : { 'Accept-Encoding': accepted },
    );
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
    // encoding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toContain('xxxx');
  });

  it('answers compressed requests that come together, from a build compressed before it listens', async () => {
    // A fresh server has its own empty cache, so the compressed bodies come from its precompress
    // step and not from earlier tests.
    const warm = await startStaticServer({ root: join(dir, 'dist'), port: 0, precompress: true });
    try {
      const answers = await Promise.all(
        ['br', 'gzip', 'br', 'gzip'].map((accepted) =>
          get(warm.url, '/assets/index-B3xk9_Qa.js', { 'Accept-Encoding': accepted }),
        ),
      );
      const decoded = answers.map((a) =>
        (a.headers['content-encoding'] === 'br' ? brotliDecompressSync : gunzipSync)(
          a.body,
        ).toString(),
      );
      expect(answers.map((a) => a.headers['content-encoding'])).toEqual([
        'br',
        'gzip',
        'br',
        'gzip',
      ]);
      // A set of one element shows that all four answers decode to the same full text, though two
      // requests at a time share one compressed body.
      expect(new Set(decoded)).toEqual(new Set([`export const a = '${'x'.repeat(2000)}';`]));
    } finally {
      await warm.close();
    }
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const res = await get(server.url, '/index.html', {}, method);
    expect(res.status).toBe(405);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get(server.url, '/index.html', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
  });
});

describe('the policy header', () => {
  // The expected values also fix the joining: the meta policy, one semicolon, then
  // frame-ancestors. Without a meta policy, the directive stands alone with no leading semicolon.
  it.each([
    [
      'the meta policy of the build, with framing forbidden',
      `<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data: https://a.example" />`,
      "default-src 'self'; img-src 'self' data: https://a.example; frame-ancestors 'none'",
    ],
    [
      'escaped characters read back',
      `<meta http-equiv="Content-Security-Policy" content="script-src &quot;x&quot; &amp;" />`,
      `script-src "x" &; frame-ancestors 'none'`,
    ],
    ['a page without a policy', '<!doctype html><title>T</title>', "frame-ancestors 'none'"],
    ['no page', undefined, "frame-ancestors 'none'"],
  ])('carries %s', (_what, html, header) => {
    expect(policyHeaderFor(html)).toBe(header);
  });

  it("is sent with every answer, from the served build's page", async () => {
    // Needs its own build, since the shared page has no meta policy to pass on.
    const root = await mkdtemp(join(tmpdir(), 'serve-csp-'));
    await writeFile(
      join(root, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>T</title>`,
    );
    await writeFile(join(root, 'app.js'), 'x');
    const served = await startStaticServer({ root, port: 0 });
    try {
      // The page, another file and a 404: the header must not depend on which way the request is
      // answered.
      for (const path of ['/', '/app.js', '/missing.png']) {
        const res = await get(served.url, path);
        expect(res.headers['content-security-policy']).toBe(
          "default-src 'self'; frame-ancestors 'none'",
        );
        expect(res.headers['x-frame-options']).toBe('DENY');
      }
    } finally {
      await served.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

/** A port held by another listener, as when a second server is started by mistake. */
async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const holder: Server = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', () => done()));
  const address = holder.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    release: () => new Promise((done) => holder.close(() => done())),
  };
}

interface Run {
  /**
   * Null when a signal ended the process before it could exit by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `node scripts/serve.mjs …` and collects what it printed, until every process that holds
 * its output is gone. `whenServing` runs once it serves, with a way to stop it: Ctrl+C to the
 * server itself, or, `asNpmDoes`, SIGTERM to the shell that npm would have started it in.
 */
function runServe(
  args: string[],
  env: Record<string, string>,
  whenServing?: (line: string, stop: () => void) => void,
  asNpmDoes = false,
): Promise<Run> {
  return new Promise((done, fail) => {
    const command = [process.execPath, 'scripts/serve.mjs', ...args];
    // The shell variant wraps each part in single quotes, so paths with spaces stay whole; a part
    // that itself contains a single quote would break the command. The working directory is the
    // project root, which the relative script path needs.
    const child = asNpmDoes
      ? spawn('sh', ['-c', command.map((part) => `'${part}'`).join(' ')], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, ...env, npm_lifecycle_event: 'start' },
        })
      : spawn(command[0] ?? '', command.slice(1), {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, ...env },
        });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in several chunks, so the line is looked for in all the text so far.
      stdout += chunk.toString();
      const served = /^Torvalo is served .*$/m.exec(stdout);
      if (served && whenServing) {
        const run = whenServing;
        // Cleared before the call, because the served line still matches when later chunks arrive
        // and the callback must run once.
        whenServing = undefined;
        run(served[0], () => child.kill(asNpmDoes ? 'SIGTERM' : 'SIGINT'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    // Waits for close rather than exit, so the output is complete and a server that outlived its
    // shell would keep the run from finishing.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

describe('serving from the command line', () => {
  it('moves off a busy port in one line and serves on the next free one', async () => {
    const busy = await holdPort();
    const lines: string[] = [];
    // The empty env keeps a PORT or HOST set on the developer's machine out of the test.
    const served = await serveFromCommandLine({
      root: join(dir, 'dist'),
      env: {},
      defaultPort: busy.port,
      write: (line) => lines.push(line),
    });
    try {
      // Greater, not exactly one more, since the following port may be taken as well.
      expect(served.port).toBeGreaterThan(busy.port);
      expect(lines).toEqual([
        `Port ${busy.port} is in use; taking ${served.port} instead.`,
        `Torvalo is served from ${join(dir, 'dist')}/ at http://127.0.0.1:${served.port}/ (Ctrl+C stops)`,
      ]);
      expect((await get(served.url, '/')).body.toString()).toContain('<title>Torvalo</title>');
    } finally {
      await served.close();
      await busy.release();
    }
  });

  it('refuses a PORT in use in one line on stderr, with no stack trace', async () => {
    const busy = await holdPort();
    try {
      // A port given through PORT is used exactly, so the child must exit instead of moving on. No
      // callback is passed: the run is expected to end by itself.
      const run = await runServe([join(dir, 'dist')], { PORT: String(busy.port) });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(
        `Port ${busy.port} is in use: stop what holds it, or set PORT to another port.\n`,
      );
    } finally {
      await busy.release();
    }
  });

  it.each([
    [
      'a folder without a build',
      'missing',
      {},
      /^No build in missing\/: run npm run build first\.\n$/,
    ],
    [
      'a PORT that is no port',
      'dist',
      { PORT: 'eighty' },
      /^PORT must be a port number .*"eighty"\.\n$/,
    ],
  ])('refuses %s in one line', async (_what, folder, env, message) => {
    // The missing folder is passed as a bare name so that the message can be matched literally.
    // The other row points at the real build, leaving PORT as the sole reason to refuse.
    const run = await runServe([folder === 'missing' ? folder : join(dir, folder)], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });

  it.each([
    ['on Ctrl+C', false],
    ['when npm ends the shell it ran it in', true],
  ])('serves on the PORT it is given and lets go of it %s', async (_when, asNpmDoes) => {
    // Holding and releasing a port yields a number that was just free, which must be known before
    // the child starts.
    const free = await holdPort();
    await free.release();
    let servedLine = '';
    let page = '';
    const run = await runServe(
      [join(dir, 'dist')],
      { PORT: String(free.port) },
      (line, stop) => {
        servedLine = line;
        // Stops the server after the page has arrived, as stopping earlier would cut off the
        // request.
        void get(`http://127.0.0.1:${free.port}`, '/').then((res) => {
          page = res.body.toString();
          stop();
        });
      },
      asNpmDoes,
    );
    // In the npm case the signal goes to the spawned shell, so the code would describe the shell's
    // end and is not checked.
    if (!asNpmDoes) expect(run.code).toBe(0);
    expect(servedLine).toContain(`at http://127.0.0.1:${free.port}/`);
    expect(page).toContain('<title>Torvalo</title>');
    // Listening rejects when the port is still held, so a successful start on the same number
    // proves that the child let go of it.
    const again = await startStaticServer({ root: join(dir, 'dist'), port: free.port });
    await again.close();
  });
});
