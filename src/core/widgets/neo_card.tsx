import type { CSSProperties, ReactNode } from 'react';
import { cssColor, NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import {
  defaultShadowOffset,
  insets,
  neoDecoration,
  type InsetsLike,
  type Offset,
} from './neo_decoration.ts';
import styles from './neo_card.module.css';

export interface NeoCardProps {
  children?: ReactNode;
  /** Face of the card. */
  color?: ArgbColor;
  /** Space between the outline and the content; 16 on every side by default. */
  padding?: InsetsLike;
  /** Space outside the decorated box; none by default. */
  margin?: InsetsLike;
  shadowOffset?: Offset;
  className?: string;
  style?: CSSProperties;
}

const OUTLINE = 3;

const px = (value: InsetsLike, widenBy: number) => {
  const p = insets(value);
  return `${p.top + widenBy}px ${p.right + widenBy}px ${p.bottom + widenBy}px ${p.left + widenBy}px`;
};

/**
 * A padded Neo panel: margin, then the decorated box, then padding, then the content. The
 * stylesheet draws the usual card; only what a caller changes is set on the element.
 */
export function NeoCard({
  children,
  color = NeoColors.white,
  padding = 16,
  margin = 0,
  shadowOffset = defaultShadowOffset,
  className,
  style,
}: NeoCardProps) {
  const css: CSSProperties & Record<`--${string}`, string> = {};
  if (color !== NeoColors.white) css['--neo-card-face'] = cssColor(color);
  if (padding !== 16) css.padding = px(padding, OUTLINE);
  if (margin !== 0) css.margin = px(margin, 0);
  if (shadowOffset.dx !== defaultShadowOffset.dx || shadowOffset.dy !== defaultShadowOffset.dy) {
    css.boxShadow = neoDecoration(color, { shadowOffset }).toCss().boxShadow;
  }
  Object.assign(css, style);
  return (
    <div
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      style={Object.keys(css).length > 0 ? css : undefined}
    >
      {children}
    </div>
  );
}
