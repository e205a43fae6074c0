#!/usr/bin/env node
/**
 * Makes the bundled font files in src/core/theme/fonts/ from the Fontsource packages' files:
 * each keeps exactly the characters of its unicode-range in fonts.css, with its kerning, its
 * features and its weight axis, and without glyph names and TrueType hinting instructions.
 * Browsers outside Windows draw web fonts unhinted, so the instructions were bytes on the first
 * screen's critical path that changed no pixel (Archivo Black's latin file: 18.6 KB, 9.4 KB
 * without them). The families' licences are copied beside the files.
 *
 * Usage: node scripts/subset_fonts.mjs   (the files are committed; rerun after a package update)
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(import.meta.dirname, '..');
export const FONTS_DIR = join(ROOT, 'src', 'core', 'theme', 'fonts');
const FONTS_CSS = join(ROOT, 'src', 'core', 'theme', 'fonts.css');

/** Each bundled file and the package file it is made from. */
export const FONT_SOURCES = Object.freeze({
  'space-grotesk-latin-wght-normal.woff2':
    '@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2',
  'space-grotesk-latin-ext-wght-normal.woff2':
    '@fontsource-variable/space-grotesk/files/space-grotesk-latin-ext-wght-normal.woff2',
  'archivo-black-latin-400-normal.woff2':
    '@fontsource/archivo-black/files/archivo-black-latin-400-normal.woff2',
  'archivo-black-latin-ext-400-normal.woff2':
    '@fontsource/archivo-black/files/archivo-black-latin-ext-400-normal.woff2',
});

/** Each licence copied beside the files, and the package file it is copied from. */
export const LICENCES = Object.freeze({
  'OFL-SpaceGrotesk.txt': '@fontsource-variable/space-grotesk/LICENSE',
  'OFL-ArchivoBlack.txt': '@fontsource/archivo-black/LICENSE',
});

/** The code points a CSS unicode-range value covers, e.g. "U+0000-00FF, U+0131". */
export function codePointsOfRange(range) {
  const points = [];
  for (const part of range.split(',')) {
    const match = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part.trim());
    if (!match) throw new Error(`Not a unicode-range part: ${part}`);
    const first = parseInt(match[1], 16);
    const last = match[2] === undefined ? first : parseInt(match[2], 16);
    for (let point = first; point <= last; point++) points.push(point);
  }
  return points;
}

/** file name → unicode-range, for every face of fonts.css. */
export async function rangesInFontsCss() {
  const css = await readFile(FONTS_CSS, 'utf8');
  const ranges = new Map();
  for (const [, body] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\('\.\/fonts\/([^']+)'\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (file && range) ranges.set(file, range.replace(/\s+/g, ' ').trim());
  }
  return ranges;
}

/** A file as its package ships it. */
export function packageFile(path) {
  return join(ROOT, 'node_modules', path);
}

/** Makes every bundled file: file name → woff2 bytes. */
export async function subsetBundledFonts() {
  const ranges = await rangesInFontsCss();
  const made = new Map();
  for (const file of Object.keys(FONT_SOURCES)) {
    const range = ranges.get(file);
    if (!range) throw new Error(`fonts.css has no face for ${file}`);
    const text = String.fromCodePoint(...codePointsOfRange(range));
    const source = await readFile(packageFile(FONT_SOURCES[file]));
    made.set(file, await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true }));
  }
  return made;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [file, bytes] of await subsetBundledFonts()) {
    await writeFile(join(FONTS_DIR, file), bytes);
    process.stdout.write(`${file}: ${bytes.length} bytes\n`);
  }
  for (const [file, path] of Object.entries(LICENCES)) {
    await writeFile(join(FONTS_DIR, file), await readFile(packageFile(path)));
  }
}
