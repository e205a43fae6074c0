/*
 * Compares the bundled font files byte for byte with what the script makes now, then checks their
 * contents against the package files they come from. `inside` unpacks a font into its tables and
 * passes the cmap to `cmapPoints`, which lists the mapped characters. The contents test filters
 * the package font's list by the range from the fonts CSS and expects the bundled list to equal
 * it. The remaining tests cover the range parser that this filter depends on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import {
  FONT_SOURCES,
  FONTS_DIR,
  LICENCES,
  codePointsOfRange,
  packageFile,
  rangesInFontsCss,
  subsetBundledFonts,
} from './subset_fonts.mjs';

/** The tables of a font file, tag → bytes, and the code points its cmap maps to a glyph. */
async function inside(
  woff2: Buffer,
): Promise<{ tables: Map<string, Buffer>; points: Set<number> }> {
  const sfnt = await fontverter.convert(woff2, 'sfnt');
  const tables = new Map<string, Buffer>();
  // The header takes 12 bytes, with the table count at byte 4. Each 16-byte record holds tag,
  // checksum, offset and length, so the record for i = 2 starts at 44, with its offset at 52 and
  // its length at 56.
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    const offset = sfnt.readUInt32BE(at + 8);
    tables.set(
      sfnt.toString('latin1', at, at + 4),
      sfnt.subarray(offset, offset + sfnt.readUInt32BE(at + 12)),
    );
  }
  return { tables, points: cmapPoints(tables.get('cmap')!) };
}

/** The mapped code points of a cmap, from its format 4 and format 12 subtables. */
function cmapPoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Subtable offsets count from the start of the cmap, and the view runs on to the cmap's end.
    const table = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = table.readUInt16BE(0);
    if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      // Two padding bytes separate the end codes from the start codes. With 3 segments the arrays
      // begin at 14, 22, 28 and 34.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = table.readUInt16BE(ends + s * 2);
        const start = table.readUInt16BE(starts + s * 2);
        const delta = table.readInt16BE(deltas + s * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff closes the segment list and is not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts from its own position in the table. Zero means code
          // plus delta, modulo 65536: 65 with delta -29 gives glyph 36.
          const glyph = rangeOffset
            ? table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < table.readUInt32BE(12); g++) {
        const at = 16 + g * 12;
        for (let c = table.readUInt32BE(at); c <= table.readUInt32BE(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

describe('bundled font files', () => {
  it('are exactly what the script makes from the packages, with the licences beside them', async () => {
    const made = await subsetBundledFonts();
    expect([...made.keys()].sort()).toEqual(Object.keys(FONT_SOURCES).sort());
    for (const [file, bytes] of made) {
      expect(readFileSync(join(FONTS_DIR, file)).equals(bytes), `${file} is stale`).toBe(true);
    }
    for (const [file, path] of Object.entries(LICENCES)) {
      expect(readFileSync(join(FONTS_DIR, file), 'utf8')).toBe(
        readFileSync(packageFile(path), 'utf8'),
      );
    }
  }, 30_000);

  it('keep every character of their range the package file has, the tables that draw them, and no hinting', async () => {
    const ranges = await rangesInFontsCss();
    for (const [file, source] of Object.entries(FONT_SOURCES)) {
      const range = new Set(codePointsOfRange(ranges.get(file)!));
      const original = await inside(readFileSync(packageFile(source)));
      const bundled = await inside(readFileSync(join(FONTS_DIR, file)));
      // Two empty lists would also be equal below, so an empty font has to fail here.
      expect(bundled.points.size, file).toBeGreaterThan(0);
      expect([...bundled.points].sort(), file).toEqual(
        [...original.points].filter((p) => range.has(p)).sort(),
      );
      for (const table of ['GPOS', 'GSUB', 'fvar', 'gvar']) {
        expect(bundled.tables.has(table), `${file} ${table}`).toBe(original.tables.has(table));
      }
      // Table tags are four characters long, hence the space in 'cvt '.
      for (const table of ['fpgm', 'prep', 'cvt ']) expect(bundled.tables.has(table)).toBe(false);
    }
  });

  it.each([
    ['U+0000-00FF', 256, 0, 0xff],
    ['U+0131, U+0152-0153', 3, 0x131, 0x153],
    ['u+20ac', 1, 0x20ac, 0x20ac],
  ])('reads the unicode-range %s', (range, count, first, last) => {
    const points = codePointsOfRange(range);
    expect([points.length, points[0], points.at(-1)]).toEqual([count, first, last]);
  });

  it('refuses a unicode-range it cannot read', () => {
    expect(() => codePointsOfRange('U+00??')).toThrow(/unicode-range/);
  });
});
