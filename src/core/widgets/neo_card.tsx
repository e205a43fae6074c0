import type { CSSProperties, ReactNode } from 'react';
import { NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import {
  defaultShadowOffset,
  insets,
  neoDecoration,
  type InsetsLike,
  type Offset,
} from './neo_decoration.ts';
import styles from './neo_card.module.css';

export { neoDecoration };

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

/** A padded Neo panel: margin, then the decorated box, then padding, then the content. */
export function NeoCard({
  children,
  color = NeoColors.white,
  padding = 16,
  margin = 0,
  shadowOffset = defaultShadowOffset,
  className,
  style,
}: NeoCardProps) {
  const m = insets(margin);
  const css: CSSProperties = {
    ...neoDecoration(color, { shadowOffset }).toCss(padding),
    margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
    ...style,
  };
  return (
    <div
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      style={css}
    >
      {children}
    </div>
  );
}
