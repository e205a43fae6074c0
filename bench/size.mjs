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
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
const BUDGET_HOME_KB = 120;

/** Builds the app with the given extra environment; returns the folder and the Vite manifest. */
export function buildWithManifest(env = {}, { sourcemap = false } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'torvalo-size-'));
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--manifest',
      ...(sourcemap ? ['--sourcemap'] : []),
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of source-map mappings into [generated column, source index] pairs. */
function decodeLine(line, state) {
  const segments = [];
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state.column += values[0] ?? 0;
    if (values.length > 1) state.source += values[1];
    segments.push([state.column, values.length > 1 ? state.source : -1]);
  }
  return segments;
}

/** Minified bytes of a chunk per package (or src/ folder), from its source map. */
export function bytesBySource(outDir, file) {
  const mapPath = join(outDir, `${file}.map`);
  if (!existsSync(mapPath)) return [[file, readFileSync(join(outDir, file)).length]];
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const code = readFileSync(join(outDir, file), 'utf8').split('\n');
  const totals = new Map();
  const state = { source: 0, column: 0 };
  map.mappings.split(';').forEach((line, row) => {
    state.column = 0;
    const segments = decodeLine(line, state);
    const width = code[row]?.length ?? 0;
    segments.forEach(([column, source], i) => {
      const end = segments[i + 1]?.[0] ?? width;
      const path =
        source >= 0
          ? relative(ROOT, resolve(dirname(join(outDir, file)), map.sources[source] ?? '?'))
          : '(generated)';
      const pkg =
        /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? path.replace(/\/[^/]+$/, '');
      totals.set(pkg, (totals.get(pkg) ?? 0) + end - column);
    });
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The files a built page preloads as modules. */
function preloadedBy(html) {
  const files = new Set();
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    if (!/rel="modulepreload"/.test(tag)) continue;
    const href = /href="\/([^"]+)"/.exec(tag)?.[1];
    if (href) files.add(href);
  }
  return files;
}

function gzipBytes(outDir, file) {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const { outDir, manifest } = buildWithManifest({}, { sourcemap: true });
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
    // Chunks the page fetches beside the first screen's code, which it draws without them.
    const preloaded = [...preloadedBy(readFileSync(join(outDir, 'index.html'), 'utf8'))].filter(
      (file) => !homeFiles.has(file),
    );
    if (preloaded.length > 0) {
      process.stdout.write('Fetched beside it, not needed to draw the first screen (gzip):\n');
      let total = 0;
      for (const file of preloaded) {
        const size = gzipBytes(outDir, file);
        total += size;
        process.stdout.write(`  ${kb(size).padStart(10)}  ${file}\n`);
      }
      process.stdout.write(`  ${kb(home + total).padStart(10)}  with the first load\n\n`);
    }
    process.stdout.write('Largest parts of the first-load JavaScript (minified, before gzip):\n');
    const parts = new Map();
    for (const file of homeFiles) {
      if (!file.endsWith('.js')) continue;
      for (const [name, bytes] of bytesBySource(outDir, file)) {
        parts.set(name, (parts.get(name) ?? 0) + bytes);
      }
    }
    for (const [name, bytes] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      process.stdout.write(`  ${kb(bytes).padStart(10)}  ${name}\n`);
    }
    process.stdout.write('\n');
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
