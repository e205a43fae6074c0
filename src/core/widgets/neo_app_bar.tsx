import type { ReactNode } from 'react';
import styles from './neo_app_bar.module.css';

export interface NeoAppBarProps {
  title: ReactNode;
  /** A control before the title, such as a back button. */
  leading?: ReactNode;
  /** Controls after the title. */
  actions?: ReactNode;
  className?: string;
}

/** The top bar: cream, ink, flat, with the title in the display face at 22. */
export function NeoAppBar({ title, leading, actions, className }: NeoAppBarProps) {
  return (
    <header className={className === undefined ? styles.bar : `${styles.bar} ${className}`}>
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <h1 className={styles.title}>{title}</h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
