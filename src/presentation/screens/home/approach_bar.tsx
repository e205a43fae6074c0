import styles from './approach_bar.module.css';

/** The approach bar: a mint fill `value` of the way across, closed by an ink line. */
export function ApproachBar({ value }: { value: number }) {
  const v = Math.min(1, Math.max(0, value));
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label="Approach"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
    >
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${v * 100}%` }} data-value={v} />
      </div>
    </div>
  );
}
