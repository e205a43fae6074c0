import { useId } from 'react';
import styles from './approach_bar.module.css';

/** What the bar fills towards, under its full end. */
export const APPROACH_CAPTION = 'Full when the alarm rings';
/** The bar's accessible name. */
export const APPROACH_NAME = 'Approach to the alarm';

/**
 * The approach bar: a mint fill `value` of the way across, closed by an ink line, and under its
 * full end what it fills towards.
 */
export function ApproachBar({ value }: { value: number }) {
  const v = Math.min(1, Math.max(0, value));
  const captionId = useId();
  return (
    <div className={styles.column}>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={APPROACH_NAME}
        aria-describedby={captionId}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={v}
      >
        <div className={styles.track}>
          <div className={styles.fill} style={{ width: `${v * 100}%` }} data-value={v} />
        </div>
      </div>
      <span id={captionId} className={styles.caption}>
        {APPROACH_CAPTION}
      </span>
    </div>
  );
}
