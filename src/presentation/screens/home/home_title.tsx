/*
 * Draws the fixed heading of the home page; it takes no props and holds no state.
 */
import { NeoIcon } from '../../../core/widgets/neo_icon.tsx';
import styles from './home_title.module.css';

/** The logo tile and the app's name. */
export function HomeTitle() {
  return (
    <div className={styles.row}>
      <span className={styles.logo}>
        <NeoIcon glyph="alarm" size={28} color="var(--neo-ink)" />
      </span>
      <h1 className={styles.title}>TORVALO</h1>
    </div>
  );
}
