import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from '../scripts/build_app.ts';
import { startStaticServer } from '../scripts/serve.mjs';
import { startStandIns } from '../test/servers/stand_ins.ts';
import { E2E_ENV, TILE_SPACE } from './env.ts';

const ROOT = join(import.meta.dirname, '..');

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
    const standIns = await startStandIns({ tileSpace: TILE_SPACE });
    stops.push(() => standIns.close());

    await mkdir(join(ROOT, 'dist-e2e'), { recursive: true });
    const outDir = await mkdtemp(join(ROOT, 'dist-e2e', 'run-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    await buildApp(outDir, standIns.buildEnv);

    const app = await startStaticServer({ root: outDir, port: 0 });
    stops.push(() => app.close());

    process.env[E2E_ENV.appUrl] = app.url;
    process.env[E2E_ENV.photonUrl] = standIns.photon.url;
    process.env[E2E_ENV.nominatimUrl] = standIns.nominatim.url;
    process.env[E2E_ENV.tileBaseUrl] = standIns.tileBaseUrl;
    process.env[E2E_ENV.buildDir] = outDir;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
