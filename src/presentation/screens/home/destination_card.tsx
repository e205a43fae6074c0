/*
 * Shows the trip's destination, or a question when none is set, above a button that opens the
 * picker. The card keeps no state: it reads the settings and the permission to change from the
 * controller, and hands a press to the caller's callback.
 */
import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import styles from './destination_card.module.css';

export interface DestinationCardProps {
  controller: TripController;
  /** Opens the picker; offered only while the trip may change. */
  onPick: () => void;
}

/** The chosen stop, or the question, and the button that opens the picker. */
export function DestinationCard({ controller, onPick }: DestinationCardProps) {
  // While the trip may not change, the button stays visible but gets undefined instead of
  // `onPick`, so a press cannot open the picker.
  const { settings, canChangeTrip } = useListenable(controller);
  // Undefined before a stop is chosen, which switches both the text and the button label.
  const destination = settings.destination;
  return (
    <NeoCard color={NeoColors.white}>
      <section className={card.column} aria-label="Destination">
        <span className={card.captionInk}>DESTINATION</span>
        <p className={`${card.text} ${styles.name}`}>
          {destination?.name ?? 'Where are you getting off?'}
        </p>
        <NeoButton
          label={destination ? 'Change destination' : 'Pick destination'}
          icon="map"
          color={NeoColors.mint}
          foreground={NeoColors.ink}
          expand
          onPressed={canChangeTrip ? onPick : undefined}
        />
      </section>
    </NeoCard>
  );
}
