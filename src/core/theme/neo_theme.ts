import type { CSSProperties } from 'react';

/**
 * The palette as 32-bit ARGB values (0xAARRGGBB). Every screen and control takes
 * its colours from here; palette.css carries the same values as custom properties.
 */
export const NeoColors = {
  ink: 0xff111111,
  cream: 0xfffff6dc,
  white: 0xffffffff,
  blue: 0xff3d5afe,
  pink: 0xffff6fa5,
  mint: 0xff5cf2b0,
  red: 0xffff4b3e,
  yellow: 0xffffd43b,
  lilac: 0xffc9b6ff,
  disabled: 0xffd9d4c3,
  mapGrey: 0xffe0e0e0,
  // The dim ride view: a near-black page and low-luminance inks that still read at 4.5:1 or
  // better against it (an OLED screen spends next to nothing on a dark pixel).
  night: 0xff060708,
  nightAmber: 0xffb8864f,
  nightGrey: 0xff8e8a84,
  nightRed: 0xff4a1c18,
  nightRedInk: 0xffe08a7a,
} as const;

export type NeoColorName = keyof typeof NeoColors;

/** A colour as a 32-bit ARGB number. */
export type ArgbColor = number;

const HEX = '0123456789abcdef';

function hexByte(value: number): string {
  return (HEX[(value >> 4) & 15] ?? '0') + (HEX[value & 15] ?? '0');
}

/**
 * The CSS form of an ARGB colour: `#rrggbb` when opaque, `rgba(r, g, b, a)` otherwise
 * with the alpha as a fraction of 255 rounded to four decimals.
 */
export function cssColor(argb: ArgbColor): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not an ARGB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
  const alpha = Math.round((a / 255) * 10000) / 10000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `color` with its alpha replaced by `alpha` (0 to 1), the byte being round(alpha × 255). */
export function withAlpha(argb: ArgbColor, alpha: number): ArgbColor {
  if (!(alpha >= 0 && alpha <= 1)) throw new RangeError(`Alpha out of range: ${alpha}`);
  return Math.round(alpha * 255) * 0x1000000 + (argb & 0xffffff);
}

/** The palette in CSS form (`#111111` …), for inline styles and canvas painting. */
export const NeoCssColors: { readonly [K in NeoColorName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(NeoColors).map(([name, value]) => [name, cssColor(value)])) as {
    [K in NeoColorName]: string;
  },
);

/** The registered family names of the two bundled fonts. */
const NeoFonts = {
  display: 'ArchivoBlack',
  body: 'SpaceGrotesk',
} as const;

const FAMILY_STACK: Record<string, string> = {
  [NeoFonts.display]: "'ArchivoBlack', 'ArchivoBlackExt', 'Arial Black', sans-serif",
  [NeoFonts.body]: "'SpaceGrotesk', 'SpaceGroteskExt', system-ui, sans-serif",
};

/** One setting of a variable font axis. */
export interface FontVariation {
  readonly axis: string;
  readonly value: number;
}

/**
 * An immutable text style. `height` is the line height as a multiple of `fontSize`;
 * `letterSpacing` is in logical pixels. Absent fields are left to the surrounding text.
 */
export class NeoTextStyle {
  constructor(
    readonly fontFamily: string,
    readonly fontSize: number,
    readonly fontWeight: number | undefined,
    readonly fontVariations: readonly FontVariation[],
    readonly letterSpacing: number | undefined,
    readonly height: number,
    readonly color: ArgbColor,
  ) {
    Object.freeze(this);
  }

  /** Inline CSS for this style. */
  toCss(): CSSProperties {
    const css: CSSProperties = {
      fontFamily: FAMILY_STACK[this.fontFamily] ?? `'${this.fontFamily}'`,
      fontSize: `${this.fontSize}px`,
      lineHeight: this.height,
      color: cssColor(this.color),
      // A single-face family must never be thickened or slanted by the browser.
      fontSynthesis: 'none',
      // A family without a weight (the display face) stays at its one face.
      fontWeight: this.fontWeight ?? 400,
    };
    if (this.letterSpacing !== undefined) css.letterSpacing = `${this.letterSpacing}px`;
    if (this.fontVariations.length > 0) {
      css.fontVariationSettings = this.fontVariations
        .map((v) => `'${v.axis}' ${v.value}`)
        .join(', ');
    }
    return css;
  }
}

const WEIGHT_CLASSES = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** The two text-style factories every screen uses. */
export const NeoText = {
  /** The heavy display face: headings, large numbers and button captions. */
  display(size: number, options: { color?: ArgbColor } = {}): NeoTextStyle {
    return new NeoTextStyle(
      NeoFonts.display,
      size,
      undefined,
      [],
      -0.5,
      1.05,
      options.color ?? NeoColors.ink,
    );
  },

  /**
   * The variable grotesque for everything else. `weight` (100–999) sets both the
   * standard weight class ⌊weight ÷ 100⌋ and the exact "wght" axis value.
   */
  body(size: number, options: { color?: ArgbColor; weight?: number } = {}): NeoTextStyle {
    const weight = options.weight ?? 500;
    if (!Number.isInteger(weight) || weight < 100 || weight > 999) {
      throw new RangeError(`Font weight must be an integer from 100 to 999, got ${weight}`);
    }
    const weightClass = WEIGHT_CLASSES[Math.floor(weight / 100) - 1] ?? 900;
    return new NeoTextStyle(
      NeoFonts.body,
      size,
      weightClass,
      [{ axis: 'wght', value: weight }],
      undefined,
      1.25,
      options.color ?? NeoColors.ink,
    );
  },
} as const;
