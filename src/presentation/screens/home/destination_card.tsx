import { splitPlaceName } from '../../../core/geo/place_name.ts';
import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import { NEXT_STEP_ATTRIBUTE } from './next_step_focus.ts';
import styles from './destination_card.module.css';

/** Asked while no destination is set. */
export const NO_DESTINATION = 'Where are you getting off?';

export interface DestinationCardProps {
  controller: TripController;
  /** Opens the picker; offered only while the trip may change. */
  onPick: () => void;
}

/**
 * The chosen stop, its name large and the rest of its address small under it, or the
 * question; and the button that opens the picker.
 */
export function DestinationCard({ controller, onPick }: DestinationCardProps) {
  const { settings, canChangeTrip } = useListenable(controller);
  const destination = settings.destination;
  const place = destination === undefined ? undefined : splitPlaceName(destination.name);
  return (
    <NeoCard color={NeoColors.white}>
      <section
        className={card.column}
        aria-label="Destination"
        {...{ [NEXT_STEP_ATTRIBUTE]: 'pick' }}
      >
        <span className={card.captionInk}>DESTINATION</span>
        {place === undefined ? (
          <p className={`${card.text} ${styles.question}`}>{NO_DESTINATION}</p>
        ) : (
          <div data-testid="destination-stop">
            <p className={`${card.text} ${styles.name}`}>{place.name}</p>
            {place.rest !== undefined && (
              <p className={`${card.text} ${styles.rest}`}>{place.rest}</p>
            )}
          </div>
        )}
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
