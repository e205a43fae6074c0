import { NeoIcon } from '../../../core/widgets/neo_icon.tsx';
import card from './card.module.css';
import type { DistanceStatus } from './distance_status.ts';
import styles from './distance_status_line.module.css';

/** Where a line is shown: white on the blue distance card, or in the dim ride view's inks. */
export type LineTone = 'card' | 'night';

const ICON_COLOR: Record<LineTone, string> = {
  card: 'var(--neo-white)',
  night: 'var(--neo-night-grey)',
};

/** How old the position is once it is overdue, or the time to the alarm. */
export function StatusLine({ status, tone }: { status: DistanceStatus; tone: LineTone }) {
  return (
    <p
      className={`${card.text} ${styles.row}`}
      data-testid="distance-status"
      data-kind={status.kind}
    >
      <NeoIcon
        glyph={status.kind === 'stale' ? 'locationSearching' : 'alarm'}
        size={18}
        color={ICON_COLOR[tone]}
      />
      <span className={`${card.grow} ${tone === 'card' ? styles.status : styles.statusNight}`}>
        {status.text}
      </span>
    </p>
  );
}

/** The host's battery-saver notice: tracking may be slower than usual. */
export function PowerModeLine({ text, tone }: { text: string; tone: LineTone }) {
  return (
    <div className={styles.row}>
      <NeoIcon glyph="batterySaver" size={18} color={ICON_COLOR[tone]} />
      <span className={`${card.grow} ${tone === 'card' ? styles.power : styles.powerNight}`}>
        {text}
      </span>
    </div>
  );
}
