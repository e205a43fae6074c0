import { useState } from 'react';
import { NeoIcon } from '../../../core/widgets/neo_icon.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { Ticker } from '../../../lib/ticker.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import type { TrackingState } from '../../../services/trip_state.ts';
import card from './card.module.css';
import { distanceStatus } from './distance_status.ts';
import styles from './distance_status_line.module.css';

/** How often the status line looks at the clock again while it is shown. */
export const STATUS_TICK_MS = 15_000;

/** Where a line is shown: white on the blue distance card, or in the dim ride view's inks. */
export type LineTone = 'card' | 'night';

const ICON_COLOR: Record<LineTone, string> = {
  card: 'var(--neo-white)',
  night: 'var(--neo-night-grey)',
};

export interface StatusLineProps {
  state: TrackingState;
  radiusM: number;
  clock: Clock;
  timers: Timers;
  tone: LineTone;
}

/**
 * How old the position is once it is overdue, or the time to the alarm. It ages with the clock
 * while it is shown, and takes no timer otherwise.
 */
export function StatusLine({ state, radiusM, clock, timers, tone }: StatusLineProps) {
  const [ticker] = useState(() => new Ticker(clock, timers, STATUS_TICK_MS));
  const { now } = useListenable(ticker);
  const status = distanceStatus(state, radiusM, now);
  if (!status) return null;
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
