import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import { TripPhase } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import { NEXT_STEP_ATTRIBUTE } from './next_step_focus.ts';
import styles from './snooze_countdown.module.css';
import { useTimeLeft } from './use_time_left.ts';

/** What the countdown stands after. */
export const RINGS_AGAIN_IN = 'Rings again in';

/** Time left as minutes and seconds, "1:05"; a part of a second counts as a whole one. */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface SnoozeCountdownProps {
  controller: TripController;
  clock: Clock;
  timers: Timers;
}

/**
 * While the alarm is snoozed and the host says when it rings again, the time left as "1:05",
 * turning with each second; undefined otherwise, and then it keeps no timer.
 */
export function useSnoozeCountdown(
  controller: TripController,
  clock: Clock,
  timers: Timers,
): string | undefined {
  // Only the deadline: the view using this renders with a new position otherwise.
  const until = snoozeDeadline(useListenable(controller, (c) => [snoozeDeadline(c)]));
  const left = useTimeLeft(until, clock, timers);
  return left === undefined ? undefined : formatCountdown(left);
}

function snoozeDeadline({ state }: TripController): number | undefined {
  return state.phase === TripPhase.snoozed ? state.snoozeUntil?.getTime() : undefined;
}

/**
 * While the alarm is snoozed, when it rings again, counted down each second. Shown only when
 * the host says when that is.
 */
export function SnoozeCountdown({ controller, clock, timers }: SnoozeCountdownProps) {
  const left = useSnoozeCountdown(controller, clock, timers);
  if (left === undefined) return null;
  return (
    <NeoCard color={NeoColors.lilac}>
      <section
        className={`${styles.row} ${card.focusTarget}`}
        aria-label="Snoozed"
        tabIndex={-1}
        {...{ [NEXT_STEP_ATTRIBUTE]: 'snoozed' }}
      >
        <div className={card.grow}>
          <span className={card.captionInk}>ALARM SNOOZED</span>
          <p className={`${card.text} ${styles.line}`}>{RINGS_AGAIN_IN}</p>
        </div>
        <span className={styles.time} data-testid="snooze-countdown" role="timer">
          {left}
        </span>
      </section>
    </NeoCard>
  );
}
