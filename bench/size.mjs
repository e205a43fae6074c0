#!/usr/bin/env node
/**
 * Build size: builds the app for production and prints the gzip size of what the home screen
 * needs on its first load (JavaScript and CSS, fonts apart), of the map chunk that loads when
 * the picker opens, and whether MapLibre is anywhere in the first load.
 *
 * Budget: home screen at most 120 KB gzip; MapLibre never in the first load.
 * Usage: npm run bench:size
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
const BUDGET_HOME_KB = 120;

/** Builds the app with the given extra environment; returns the folder and the Vite manifest. */
export function buildWithManifest(env = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'torvalo-size-'));
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`vite build failed:\n${result.stderr}`);
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { outDir, manifest };
}

/** The chunks (manifest keys) loaded with `start`, following static imports only. */
export function staticClosure(manifest, start) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

/** The files (JavaScript and CSS) of a set of chunks. */
export function filesOf(manifest, keys) {
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

function gzipBytes(outDir, file) {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const { outDir, manifest } = buildWithManifest();
  try {
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('no entry chunk in the manifest');
    const homeKeys = staticClosure(manifest, entry);
    const homeFiles = filesOf(manifest, homeKeys);
    const homeRows = [...homeFiles].map((file) => [file, gzipBytes(outDir, file)]);
    const home = homeRows.reduce((sum, [, size]) => sum + size, 0);

    const mapKey = Object.keys(manifest).find((key) => /osm_map\.tsx$/.test(key));
    let mapTotal = 0;
    let mapRows = [];
    if (mapKey) {
      const mapFiles = [...filesOf(manifest, staticClosure(manifest, mapKey))].filter(
        (file) => !homeFiles.has(file),
      );
      mapRows = mapFiles.map((file) => [file, gzipBytes(outDir, file)]);
      mapTotal = mapRows.reduce((sum, [, size]) => sum + size, 0);
    }
    const maplibreInFirstLoad = [...homeKeys].some(
      (key) => /maplibre/i.test(key) || /maplibre/i.test(manifest[key].file),
    );

    process.stdout.write('Home screen first load (gzip, fonts apart):\n');
    for (const [file, size] of homeRows)
      process.stdout.write(`  ${kb(size).padStart(10)}  ${file}\n`);
    process.stdout.write(
      `  ${kb(home).padStart(10)}  total (budget ${BUDGET_HOME_KB} KB: ${home <= BUDGET_HOME_KB * 1024 ? 'within' : 'OVER'})\n\n`,
    );
    process.stdout.write('Map chunk, loaded when the picker opens (gzip):\n');
    for (const [file, size] of mapRows)
      process.stdout.write(`  ${kb(size).padStart(10)}  ${file}\n`);
    process.stdout.write(`  ${kb(mapTotal).padStart(10)}  total\n\n`);
    process.stdout.write(
      `MapLibre in the first load: ${maplibreInFirstLoad ? 'YES (budget broken)' : 'no'}\n`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
