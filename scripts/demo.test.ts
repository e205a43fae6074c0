import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { searchablePlaces } from '../test/servers/stand_ins.ts';

const ROOT = join(import.meta.dirname, '..');
const DEMO_DIR = join(ROOT, 'dist-demo');

/**
 * Port 0 lets the system pick a free one, which portOf then reads back. A port already held
 * rejects through the error event.
 */
function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** True when nothing listens on `port` any more. */
async function released(port: number): Promise<boolean> {
  // Being able to bind the port is the proof that it is free; the trial listener is closed again
  // at once.
  try {
    await close(await listen(port));
    return true;
  } catch {
    return false;
  }
}

describe('npm run demo', () => {
  it('serves the app built against the stand-ins it starts, and stops them all on Ctrl+C', async () => {
    // Borrows a free port number and gives it back before the demo starts: PORT is taken as fixed,
    // so the demo would refuse it if it were still held.
    const probe = await listen(0);
    const appPort = portOf(probe);
    await close(probe);
    // The port after the app's, where the first stand-in would go, is taken: it moves on.
    const taken = await listen(appPort + 1).catch(() => undefined);

    // Its own process group, so Ctrl+C reaches npm, its shell and the demo, as in a terminal.
    const demo = spawn('npm', ['run', 'demo'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(appPort) },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    demo.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // The close event comes after the output streams have ended, so once this resolves `out` and
    // `errors` are complete.
    const closed = new Promise<void>((done) => demo.on('close', () => done()));
    const ready = new Promise<void>((done, fail) => {
      // A chunk may end in the middle of a line, so the pattern runs over all output so far and
      // asks for the newline too.
      demo.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/^Open .*\n/m.test(out)) done();
      });
      // Both failures carry the output collected so far. Once `ready` has resolved they change
      // nothing, and 100 seconds stays below the test's own limit of 120, so this message is the
      // one shown.
      void closed.then(() => fail(new Error(`the demo ended early:\n${out}\n${errors}`)));
      setTimeout(() => fail(new Error(`the demo did not start:\n${out}\n${errors}`)), 100_000);
    });

    try {
      await ready;
      const app = `http://127.0.0.1:${appPort}`;
      expect(out).toContain(
        `Torvalo demo is served at ${app}/ (Ctrl+C stops it and the stand-ins)`,
      );
      expect(out).toContain(`Open ${app}/?ride=demo for a simulated ride`);
      const [, photon, nominatim, tiles] =
        /^Stand-ins: Photon (\S+), Nominatim (\S+), map tiles (\S+)$/m.exec(out) ?? [];
      if (!photon || !nominatim || !tiles) throw new Error(`no stand-ins in:\n${out}`);
      // Skipped when the neighbouring port could not be taken here, as the test then does not
      // control who holds it.
      if (taken) expect(new URL(photon).port).not.toBe(String(appPort + 1));

      // The demo indents only the place names by two spaces, which is how they are told from its
      // other lines.
      const listed = out
        .split('\n')
        .filter((line) => line.startsWith('  '))
        .map((line) => line.trim());
      expect(listed).toEqual(searchablePlaces());
      expect(listed).toContain('Alexanderplatz, Berlin');

      // The page's policy lets it reach the stand-ins: the build was pointed at them.
      const page = await fetch(`${app}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
      const policy = page.headers.get('content-security-policy') ?? '';
      // [^;]* keeps the match inside one directive, so an address allowed only elsewhere does not
      // count.
      expect(policy).toMatch(new RegExp(`connect-src [^;]*${photon}`));
      expect(policy).toMatch(new RegExp(`connect-src [^;]*${nominatim}`));
      expect(policy).toMatch(new RegExp(`img-src [^;]*${new URL(tiles).origin}`));

      const found = (await (await fetch(`${photon}/api/?q=Alexanderplatz&limit=1`)).json()) as {
        features: Array<{ properties: { name: string } }>;
      };
      expect(found.features[0]?.properties.name).toBe('Alexanderplatz');
      const tile = await fetch(`${tiles}/12/2200/1343.png`);
      expect(tile.headers.get('content-type')).toBe('image/png');
      await tile.arrayBuffer();
    } finally {
      // A negative pid signals the whole group, which exists because the child was started
      // detached. Waiting for `closed` next lets the clean-up finish before folder and ports are
      // checked.
      if (demo.pid !== undefined && demo.exitCode === null) process.kill(-demo.pid, 'SIGINT');
      await closed;
      if (taken) await close(taken);
    }

    const buildDir = /into (dist-demo\/run-[^/]+)\//.exec(out)?.[1];
    expect(buildDir).toBeDefined();
    expect(existsSync(join(ROOT, buildDir ?? ''))).toBe(false);
    const ports = [...out.matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
    // The app, Photon, Nominatim and the tiles make four; the set folds addresses printed more
    // than once.
    expect(new Set(ports).size).toBe(4);
    for (const port of new Set(ports)) expect(await released(port)).toBe(true);
  }, 120_000);

  it('refuses a PORT in use in one line, before building anything', async () => {
    const held = await listen(0);
    const port = portOf(held);
    const builds = () => (existsSync(DEMO_DIR) ? readdirSync(DEMO_DIR) : []);
    const before = builds();
    try {
      // Started through node directly, not npm, so that stderr holds the demo's own line and
      // nothing else.
      const demo = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port) },
      });
      let out = '';
      let errors = '';
      demo.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      demo.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((done) => demo.on('close', done));
      expect(code).toBe(1);
      expect(out).toBe('');
      expect(errors).toBe(
        `Port ${port} is in use: stop what holds it, or set PORT to another port.\n`,
      );
      // The demo makes its run folder before it asks for the port, so the listing matches only
      // because the failure path removes that folder again.
      expect(builds()).toEqual(before);
    } finally {
      await close(held);
    }
  });
});
