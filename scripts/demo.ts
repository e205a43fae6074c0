/**
 * `npm run demo`: the whole app on this machine alone. Starts the local Photon, Nominatim and
 * tile stand-ins, builds the app pointed at them into a folder of its own under dist-demo/,
 * serves it, and prints the address to open and the places a search finds. Ctrl+C (or SIGTERM)
 * stops the servers and the build and removes the folder.
 *
 * The app is served on 4180, or the next free port (PORT sets one to use as it is), and the
 * stand-ins on the ports after it: the same app port gives the same stand-in addresses, so a
 * browser whose service worker still holds an earlier demo build finds its services where
 * that build looks for them.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { buildApp } from './build_app.ts';
import { listenFrom, movedNote, portSetting, stopOnSignals } from './listen.mjs';
import { startStaticServer } from './serve.mjs';
import { searchablePlaces, startStandIns } from '../test/servers/stand_ins.ts';

/** Apart from `npm start`'s 4173, so the demo's build and storage keep an origin of their own. */
const DEMO_PORT = 4180;

const ROOT = join(import.meta.dirname, '..');

const write = (line: string): void => void process.stdout.write(`${line}\n`);

const stops: Array<() => Promise<void>> = [];
const building = new AbortController();

async function stopAll(): Promise<void> {
  building.abort();
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
}

async function run(): Promise<void> {
  const asked = portSetting(process.env.PORT);
  const first = asked ?? DEMO_PORT;

  await mkdir(join(ROOT, 'dist-demo'), { recursive: true });
  const outDir = await mkdtemp(join(ROOT, 'dist-demo', 'run-'));
  stops.push(() => rm(outDir, { recursive: true, force: true }));

  // The app's port first, so PORT is honoured before any stand-in can take it. Nothing is
  // served from it until the build is in place and its address printed.
  const app = await listenFrom((port) => startStaticServer({ root: outDir, port }), first, {
    fixed: asked !== undefined,
  });
  stops.push(() => app.close());
  const note = movedNote(first, app.port);
  if (note) write(note);

  const standIns = await startStandIns({ tileSpace: 'demo', firstPort: app.port + 1 });
  stops.push(() => standIns.close());
  write(
    `Stand-ins: Photon ${standIns.photon.url}, Nominatim ${standIns.nominatim.url}, ` +
      `map tiles ${standIns.tileBaseUrl}`,
  );
  write(`Building Torvalo against them into ${relative(ROOT, outDir)}/ …`);
  await buildApp(outDir, standIns.buildEnv, building.signal);

  write('Search for one of these places, or drop a pin near one:');
  for (const place of searchablePlaces()) write(`  ${place}`);
  write(`Torvalo demo is served at ${app.url}/ (Ctrl+C stops it and the stand-ins)`);
  write(`Open ${app.url}/?ride=demo for a simulated ride towards the stop you pick.`);
}

stopOnSignals(stopAll);
try {
  await run();
} catch (error) {
  // A build that a signal ended is part of stopping, which the signal's handler finishes.
  if (!building.signal.aborted) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    await stopAll();
    process.exit(1);
  }
}
