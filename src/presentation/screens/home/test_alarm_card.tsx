import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoSwitch } from '../../../core/widgets/neo_switch.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { TripPhase } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import styles from './test_alarm_card.module.css';

export interface TestAlarmCardProps {
  controller: TripController;
  /** Offer "Dim the screen during a trip": where the home screen has a dim ride view. */
  dimSwitch?: boolean | undefined;
}

/**
 * The 10-second test alarm, whether the alarm says the stop's name and, where offered, whether
 * the screen dims during a trip.
 */
export function TestAlarmCard({ controller, dimSwitch = false }: TestAlarmCardProps) {
  const { state, settings } = useListenable(controller);
  const canTest = state.phase !== TripPhase.ringing && !state.testPending;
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
        {dimSwitch && (
          <NeoSwitch
            label="Dim the screen during a trip"
            selected={settings.dimRideView}
            selectedColor={NeoColors.pink}
            onChanged={(on) => void controller.setDimRideView(on).catch(() => undefined)}
          />
        )}
        <NeoButton
          label={state.testPending ? 'Ringing in 10 s…' : 'Test my alarm'}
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
