import { useState } from 'react';
import { formatDistance } from '../../../core/geo/haversine.ts';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { Ticker } from '../../../lib/ticker.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import type { TrackingState } from '../../../services/trip_state.ts';
import { distanceFreshness } from './distance_status.ts';
import styles from './distance_readout.module.css';
import { StatusLine, type LineTone } from './distance_status_line.tsx';
import { FitText } from './fit_text.tsx';

/** How often the readout looks at the clock again while it shows a distance. */
const STATUS_TICK_MS = 15_000;

/** The type of the figure, of the figure when its position is overdue, and of its age. */
export interface DistanceReadoutClasses {
  readonly figure: string | undefined;
  readonly overdue: string | undefined;
  readonly age: string | undefined;
}

export interface DistanceReadoutProps {
  state: TrackingState;
  /** Whether the state's distance is shown at all; "— —" otherwise. */
  live: boolean;
  radiusM: number;
  /** The alarm rings by time: the line counts down to the stop, not to the alarm. */
  byTime: boolean;
  clock: Clock;
  timers: Timers;
  tone: LineTone;
  classes: DistanceReadoutClasses;
  /** The figure's test id; its age has the same with "-age". */
  testId: string;
}

/**
 * The distance in large figures and the line under it. A distance older than a minute carries
 * its age ("20.0 km · 3 min ago"), one older than the host's pace allows is dimmed and says how
 * old the last position is, and a fresh one, while closing in, says the time to the alarm (by
 * time: to the stop).
 */
export function DistanceReadout(props: DistanceReadoutProps) {
  if (!props.live || props.state.distance === undefined) {
    return <FitText text="— —" className={props.classes.figure} testId={props.testId} />;
  }
  return <LiveDistance {...props} distance={props.state.distance} />;
}

/** A shown distance ages with the clock; with none shown, no timer is held. */
function LiveDistance({
  state,
  distance,
  radiusM,
  byTime,
  clock,
  timers,
  tone,
  classes,
  testId,
}: DistanceReadoutProps & { distance: number }) {
  const [ticker] = useState(() => new Ticker(clock, timers, STATUS_TICK_MS));
  // A tick renders only when it changes what the readout says.
  const { now } = useListenable(ticker, (t) => {
    const shown = distanceFreshness(state, radiusM, t.now, byTime);
    return [shown.age, shown.overdue, shown.status?.kind, shown.status?.text];
  });
  const { age, overdue, status } = distanceFreshness(state, radiusM, now, byTime);
  return (
    <>
      <div className={styles.figureRow} data-overdue={overdue || undefined}>
        <FitText
          text={formatDistance(distance)}
          className={overdue ? classes.overdue : classes.figure}
          testId={testId}
        />
        {age !== undefined && (
          <span className={`${styles.age} ${classes.age}`} data-testid={`${testId}-age`}>
            {age}
          </span>
        )}
      </div>
      {status && <StatusLine status={status} tone={tone} />}
    </>
  );
}
