import { useId, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import type { Destination } from '../../domain/entities/destination.ts';
import type { DestinationPickerController } from '../controllers/destination_picker_controller.ts';
import styles from './recent_destinations_panel.module.css';

export const RECENT_LABEL = 'Recent';

/** The accessible name of a row's remove button. */
export function removeRecentLabel(destination: Destination): string {
  return `Remove ${destination.name} from recent`;
}

/**
 * The rider's recent destinations over the top of the map, where the suggestions show once
 * the rider types. A tap on a row chooses it; the cross beside it takes it off the list. It
 * leaves the foot of the map free, so a pin can still be dropped while it shows, and where
 * there is room it ends above the pin of the destination the page opened with.
 */
export function RecentDestinationsPanel({ c }: { c: DestinationPickerController }): ReactNode {
  const labelId = useId();
  return (
    <div
      className={c.pin === undefined ? styles.panel : `${styles.panel} ${styles.abovePin}`}
      data-testid="recent"
    >
      <NeoCard color={NeoColors.white} padding={0} className={styles.card}>
        <h2 className={styles.label} id={labelId}>
          {RECENT_LABEL}
        </h2>
        <ul className={styles.list} aria-labelledby={labelId}>
          {c.recent.map((d) => (
            <li key={`${d.name}@${d.point.toString()}`} className={styles.item}>
              <Button
                className={styles.row}
                onPress={() => {
                  // Hide the keyboard, as a tap on a suggestion does.
                  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
                  c.chooseRecent(d);
                }}
              >
                <NeoIcon glyph="locationOn" size={24} color="var(--neo-pink)" />
                <span className={styles.name}>{d.name}</span>
              </Button>
              <Button
                className={styles.remove}
                aria-label={removeRecentLabel(d)}
                onPress={() => c.removeRecent(d)}
              >
                <NeoIcon glyph="close" size={22} color="var(--neo-ink)" />
              </Button>
            </li>
          ))}
        </ul>
      </NeoCard>
    </div>
  );
}
