import type { CSSProperties } from 'react';
import { cssColor, NeoColors, type ArgbColor } from '../theme/neo_theme.ts';

/** A two-dimensional offset in logical pixels. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Space on each side of a box, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type InsetsLike = number | Partial<Insets>;

export function insets(value: InsetsLike = 0): Insets {
  if (typeof value === 'number') return { top: value, right: value, bottom: value, left: value };
  return {
    top: value.top ?? 0,
    right: value.right ?? 0,
    bottom: value.bottom ?? 0,
    left: value.left ?? 0,
  };
}

export interface NeoShadow {
  readonly color: ArgbColor;
  readonly offset: Offset;
  readonly blurRadius: 0;
  readonly spreadRadius: 0;
}

export interface NeoOutline {
  readonly color: ArgbColor;
  readonly width: number;
}

/**
 * The box decoration of every raised surface: a flat fill, an ink outline drawn inside
 * the bounds, rounded corners and at most one hard (unblurred) shadow painted outside the
 * bounds. The shadow takes no layout space.
 */
export class NeoDecoration {
  constructor(
    readonly color: ArgbColor,
    readonly radius: number,
    readonly outline: NeoOutline,
    readonly shadows: readonly NeoShadow[],
  ) {
    Object.freeze(this);
  }

  /** The same decoration with an outline of another width. */
  withOutlineWidth(width: number): NeoDecoration {
    return new NeoDecoration(this.color, this.radius, { ...this.outline, width }, this.shadows);
  }

  /**
   * Inline CSS for the decorated box. The outline is an inset ring (it stays inside the
   * box and is drawn at its exact width, never snapped to whole device pixels), so the
   * box's content must be inset by the outline width: pass the content padding here and
   * it comes back widened by the outline.
   */
  toCss(padding: InsetsLike = 0): CSSProperties {
    const p = insets(padding);
    const w = this.outline.width;
    const ring = `inset 0 0 0 ${w}px ${cssColor(this.outline.color)}`;
    const shadows = this.shadows.map(
      (s) => `${s.offset.dx}px ${s.offset.dy}px 0 0 ${cssColor(s.color)}`,
    );
    return {
      boxSizing: 'border-box',
      backgroundColor: cssColor(this.color),
      borderRadius: `${this.radius}px`,
      boxShadow: [ring, ...shadows].join(', '),
      padding: `${p.top + w}px ${p.right + w}px ${p.bottom + w}px ${p.left + w}px`,
    };
  }
}

export const defaultShadowOffset: Offset = Object.freeze({ dx: 5, dy: 5 });

/**
 * A Neo surface: fill `color`, ink outline 3 wide inside the bounds, corner `radius`
 * (default 10) and, when `shadow` (default true), one ink shadow at `shadowOffset`
 * (default 5 right, 5 down) with no blur and no spread.
 */
export function neoDecoration(
  color: ArgbColor,
  options: { radius?: number; shadow?: boolean; shadowOffset?: Offset } = {},
): NeoDecoration {
  const { radius = 10, shadow = true, shadowOffset = defaultShadowOffset } = options;
  const shadows: NeoShadow[] = shadow
    ? [
        {
          color: NeoColors.ink,
          offset: { dx: shadowOffset.dx, dy: shadowOffset.dy },
          blurRadius: 0,
          spreadRadius: 0,
        },
      ]
    : [];
  return new NeoDecoration(color, radius, { color: NeoColors.ink, width: 3 }, shadows);
}
