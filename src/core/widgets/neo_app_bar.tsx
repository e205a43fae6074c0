import type { CSSProperties, ReactNode } from 'react';
import { buildNeoTheme, cssColor } from '../theme/neo_theme.ts';
import styles from './neo_app_bar.module.css';

export interface NeoAppBarProps {
  title: ReactNode;
  /** A control before the title, such as a back button. */
  leading?: ReactNode;
  /** Controls after the title. */
  actions?: ReactNode;
  className?: string;
}

const theme = buildNeoTheme().appBar;
const barCss: CSSProperties = {
  backgroundColor: cssColor(theme.backgroundColor),
  color: cssColor(theme.foregroundColor),
  // Flat at rest and when content scrolls under it.
  boxShadow: 'none',
};
const titleCss = theme.titleTextStyle.toCss();

/** The top bar: cream, ink, flat, with the title in the display face at 22. */
export function NeoAppBar({ title, leading, actions, className }: NeoAppBarProps) {
  return (
    <header
      className={className === undefined ? styles.bar : `${styles.bar} ${className}`}
      style={barCss}
    >
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <h1
        className={styles.title}
        style={{ ...titleCss, paddingLeft: leading === undefined ? 12 : 0 }}
      >
        {title}
      </h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
