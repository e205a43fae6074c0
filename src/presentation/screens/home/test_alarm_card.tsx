import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoSwitch } from '../../../core/widgets/neo_switch.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import { TEST_ALARM_DELAY_SEC } from '../../../services/native_trip_service.ts';
import { TripPhase } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import styles from './test_alarm_card.module.css';
import { useTimeLeft } from './use_time_left.ts';

/**
 * The test button while the test waits: the whole seconds left until the host rings it, never
 * fewer than one; the full delay when the host does not say when.
 */
export function ringingIn(msLeft: number | undefined): string {
  const seconds =
    msLeft === undefined ? TEST_ALARM_DELAY_SEC : Math.max(1, Math.ceil(msLeft / 1000));
  return `Ringing in ${seconds} s…`;
}

/** The switch for the quiet buzz and notification about 2 minutes before the alarm. */
export const HEADS_UP_SWITCH = 'Heads-up 2 min before';

export interface TestAlarmCardProps {
  controller: TripController;
  /** Offer "Dim the screen during a trip": where the home screen has a dim ride view. */
  dimSwitch?: boolean | undefined;
  /** The countdown's clock and timers. */
  clock: Clock;
  timers: Timers;
}

/**
 * The 10-second test alarm, counted down while it waits, whether the alarm says the stop's name,
 * whether it starts with vibration alone, whether a heads-up comes before it and, where offered,
 * whether the screen dims during a trip.
 */
export function TestAlarmCard({
  controller,
  dimSwitch = false,
  clock,
  timers,
}: TestAlarmCardProps) {
  const { state, settings } = useListenable(controller);
  const canTest = state.phase !== TripPhase.ringing && !state.testPending;
  const left = useTimeLeft(
    state.testPending ? state.snoozeUntil?.getTime() : undefined,
    clock,
    timers,
  );
  return (
    <NeoCard color={NeoColors.mint}>
      <section className={card.column} aria-label="Test alarm">
        <span className={card.captionInk}>TRY IT BEFORE YOU RIDE</span>
        <p className={`${card.text} ${styles.explain}`}>{controller.texts.testAdvice}</p>
        <NeoSwitch
          label="Say the stop name"
          selected={settings.sayStopName}
          selectedColor={NeoColors.pink}
          onChanged={(on) => void controller.setSayStopName(on).catch(() => undefined)}
        />
        <NeoSwitch
          label="Quiet start"
          selected={settings.quietStart}
          selectedColor={NeoColors.pink}
          onChanged={(on) => void controller.setQuietStart(on).catch(() => undefined)}
        />
        <NeoSwitch
          label={HEADS_UP_SWITCH}
          selected={settings.headsUp}
          selectedColor={NeoColors.pink}
          onChanged={(on) => void controller.setHeadsUp(on).catch(() => undefined)}
        />
        {dimSwitch && (
          <NeoSwitch
            label="Dim the screen during a trip"
            selected={settings.dimRideView}
            selectedColor={NeoColors.pink}
            onChanged={(on) => void controller.setDimRideView(on).catch(() => undefined)}
          />
        )}
        <NeoButton
          label={state.testPending ? ringingIn(left) : 'Test my alarm'}
          icon="notificationsActive"
          color={NeoColors.white}
          foreground={NeoColors.ink}
          expand
          compact
          onPressed={canTest ? () => void controller.testAlarm().catch(() => undefined) : undefined}
        />
      </section>
    </NeoCard>
  );
}
