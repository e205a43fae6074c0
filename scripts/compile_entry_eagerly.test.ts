/*
 * Builds a three-line entry with Vite and the plugin in a temporary folder, then checks the chunk
 * and source map written to disk. The build runs once, before the tests, which only read its
 * results; the folder is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import { compileEntryEagerly, ENTRY_COMPILE_HINT } from './compile_entry_eagerly.ts';

/**
 * Assigning to globalThis is a side effect, so bundling keeps functions that nothing calls.
 */
const SOURCE = [
  "globalThis.first = () => 'first line';",
  "globalThis.second = () => 'second line';",
  "globalThis.third = () => 'third line';",
  '',
].join('\n');

let dir: string;
let code: string;
let map: SourceMap;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvalo-hint-'));
  writeFileSync(join(dir, 'entry.js'), SOURCE);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    publicDir: false,
    plugins: [compileEntryEagerly()],
    build: {
      outDir: join(dir, 'out'),
      sourcemap: true,
      minify: false,
      rollupOptions: { input: join(dir, 'entry.js'), output: { entryFileNames: 'entry.js' } },
    },
  });
  code = readFileSync(join(dir, 'out', 'entry.js'), 'utf8');
  map = new SourceMap(
    JSON.parse(readFileSync(join(dir, 'out', 'entry.js.map'), 'utf8')) as SourceMapPayload,
  );
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('puts the hint on the first line of the built entry chunk', () => {
  expect(code.split('\n')[0]).toBe(ENTRY_COMPILE_HINT);
});

it('maps a position of the built entry chunk to the source line it came from', () => {
  const lines = code.split('\n');
  for (const [text, sourceLine] of [
    ['first line', 0],
    ['second line', 1],
    ['third line', 2],
  ] as const) {
    const line = lines.findIndex((l) => l.includes(text));
    expect(line).toBeGreaterThan(0);
    // Lines count from 0 on both sides. Without the empty line put before the mappings, this would
    // look up the line below.
    const entry = map.findEntry(line, lines[line]!.indexOf(text));
    // With no mapping found the entry has no originalLine, and the resulting false fails even
    // against 0.
    expect('originalLine' in entry && entry.originalLine).toBe(sourceLine);
  }
});
