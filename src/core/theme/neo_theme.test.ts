/*
 * Pins the numbers behind the text styles and the palette: how a weight becomes a class and an
 * axis value, how ARGB numbers become CSS colours, and what each palette entry is. The last test
 * reads palette.css from disk and compares it with `NeoColors`, so a colour has to change in both
 * places, and in the table here, at once.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cssColor, NeoColors, NeoCssColors, NeoText, withAlpha } from './neo_theme.ts';

describe('NeoText.body', () => {
  // The class is the weight rounded down to a hundred while the axis keeps the exact value: 699
  // gives class 600 and axis 699. Empty options fall back to weight 500 and ink.
  it.each([
    { size: 14, options: {}, weightClass: 500, axis: 500, color: 0xff111111 },
    {
      size: 12,
      options: { weight: 800, color: NeoColors.white },
      weightClass: 800,
      axis: 800,
      color: 0xffffffff,
    },
    { size: 16, options: { weight: 999 }, weightClass: 900, axis: 999, color: 0xff111111 },
    { size: 16, options: { weight: 100 }, weightClass: 100, axis: 100, color: 0xff111111 },
    { size: 15, options: { weight: 550 }, weightClass: 500, axis: 550, color: 0xff111111 },
    { size: 15, options: { weight: 699 }, weightClass: 600, axis: 699, color: 0xff111111 },
  ])(
    'body($size, $options) → class $weightClass, wght $axis',
    ({ size, options, weightClass, axis, color }) => {
      const s = NeoText.body(size, options);
      expect(s.fontFamily).toBe('SpaceGrotesk');
      expect(s.fontSize).toBe(size);
      expect(s.fontWeight).toBe(weightClass);
      expect(s.fontVariations).toEqual([{ axis: 'wght', value: axis }]);
      expect(s.letterSpacing).toBeUndefined();
      expect(s.height).toBe(1.25);
      expect(s.color).toBe(color);
    },
  );

  // 99 and 1000 lie just outside the accepted range; 550.5 and NaN fail the integer check.
  // Unchecked, NaN would find no class and fall back to 900.
  it.each([99, 1000, 0, -500, 550.5, Number.NaN])(
    'rejects weight %s with a range error',
    (weight) => {
      expect(() => NeoText.body(14, { weight })).toThrow(RangeError);
    },
  );

  it('writes the exact weight and the class into CSS', () => {
    expect(NeoText.body(14, { weight: 550 }).toCss()).toMatchObject({
      fontSize: '14px',
      fontWeight: 500,
      fontVariationSettings: "'wght' 550",
      lineHeight: 1.25,
      color: '#111111',
    });
  });
});

describe('NeoText.display', () => {
  it('gives the heavy face with tight spacing and no weight', () => {
    const s = NeoText.display(40);
    expect(s).toMatchObject({
      fontFamily: 'ArchivoBlack',
      fontSize: 40,
      fontWeight: undefined,
      letterSpacing: -0.5,
      height: 1.05,
      color: 0xff111111,
    });
    expect(s.fontVariations).toEqual([]);
    expect(NeoText.display(40, { color: NeoColors.blue }).color).toBe(0xff3d5afe);
  });

  it('keeps the single face in CSS: no synthetic bold, no variation', () => {
    // The style itself has no weight, and `toCss` turns that into 400.
    const css = NeoText.display(22).toCss();
    expect(css).toMatchObject({ fontWeight: 400, fontSynthesis: 'none', letterSpacing: '-0.5px' });
    expect(css.fontVariationSettings).toBeUndefined();
    expect(css.fontFamily).toMatch(/^'ArchivoBlack'/);
  });
});

describe('colours', () => {
  // The alpha byte becomes a fraction of 255: 0x80 is 128, and 128 / 255 rounds to 0.502. A fully
  // transparent colour still keeps its red, green and blue.
  it.each([
    [0xff111111, '#111111'],
    [0xfffff6dc, '#fff6dc'],
    [0x80111111, 'rgba(17, 17, 17, 0.502)'],
    [0x73111111, 'rgba(17, 17, 17, 0.451)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('turns an alpha into the rounded byte', () => {
    // 0.5 × 255 is 127.5, which rounds up to 128, or 0x80; 0.45 gives 114.75, so 115, or 0x73.
    expect(withAlpha(NeoColors.ink, 0.5)).toBe(0x80111111);
    expect(withAlpha(NeoColors.ink, 0.45)).toBe(0x73111111);
    expect(withAlpha(NeoColors.ink, 0.7)).toBe(0xb3111111);
  });

  it('matches the palette table', () => {
    expect(NeoCssColors).toEqual({
      ink: '#111111',
      cream: '#fff6dc',
      white: '#ffffff',
      blue: '#3d5afe',
      pink: '#ff6fa5',
      mint: '#5cf2b0',
      red: '#ff4b3e',
      yellow: '#ffd43b',
      lilac: '#c9b6ff',
      disabled: '#d9d4c3',
      mapGrey: '#e0e0e0',
      night: '#060708',
      nightAmber: '#b8864f',
      nightGrey: '#8e8a84',
      nightRed: '#4a1c18',
      nightRedInk: '#e08a7a',
    });
  });
});

describe('palette.css', () => {
  it('declares exactly the ARGB palette as custom properties', () => {
    const css = readFileSync(new URL('./palette.css', import.meta.url), 'utf8');
    const declared: Record<string, string> = {};
    // Matches only six-digit lowercase hex, the form `cssColor` writes; a colour written otherwise
    // in the stylesheet counts as undeclared and fails the comparison.
    for (const [, name, value] of css.matchAll(/--neo-([a-z-]+):\s*(#[0-9a-f]{6})\s*;/g)) {
      if (name !== undefined && value !== undefined) declared[name] = value;
    }
    const expected = Object.fromEntries(
      Object.entries(NeoColors).map(([name, argb]) => [
        name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        cssColor(argb),
      ]),
    );
    expect(declared).toEqual(expected);
  });
});
