import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startStaticServer } from '../scripts/serve.mjs';
import { startNominatimServer } from '../test/servers/nominatim_server.ts';
import { startPhotonServer } from '../test/servers/photon_server.ts';
import { startTileServer } from '../test/servers/tile_server.ts';
import { E2E_ENV, TILE_SPACE } from './env.ts';

const ROOT = join(import.meta.dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${errors}`)),
    );
  });
}

/**
 * Starts the local Photon, Nominatim and tile servers, builds the app for production with its
 * service addresses pointing at them (into its own folder under dist-e2e/, so runs side by side
 * never share a build), and serves that build as `npm start` does. The addresses reach the tests
 * through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void>> = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const photon = await startPhotonServer();
    stops.push(() => photon.close());
    const nominatim = await startNominatimServer();
    stops.push(() => nominatim.close());
    const tiles = await startTileServer();
    stops.push(() => tiles.close());

    await mkdir(join(ROOT, 'dist-e2e'), { recursive: true });
    const outDir = await mkdtemp(join(ROOT, 'dist-e2e', 'run-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    const tileBaseUrl = `${tiles.url}/${TILE_SPACE}`;
    await run(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      {
        ...process.env,
        VITE_PHOTON_BASE_URL: photon.url,
        VITE_NOMINATIM_BASE_URL: nominatim.url,
        VITE_TILE_BASE_URL: tileBaseUrl,
        VITE_COPYRIGHT_URL: `${tiles.url}/copyright`,
        VITE_GOOGLE_API_KEY: '',
        VITE_GOOGLE_MAP_ID: '',
      },
    );

    const app = await startStaticServer({ root: outDir, port: 0 });
    stops.push(() => app.close());

    process.env[E2E_ENV.appUrl] = app.url;
    process.env[E2E_ENV.photonUrl] = photon.url;
    process.env[E2E_ENV.nominatimUrl] = nominatim.url;
    process.env[E2E_ENV.tileBaseUrl] = tileBaseUrl;
    process.env[E2E_ENV.buildDir] = outDir;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
