import type { ReactNode } from 'react';
import { ToggleButton } from 'react-aria-components';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import type { Destination } from '../../domain/entities/destination.ts';
import type { SavedPlaces } from '../controllers/saved_places.ts';
import styles from './save_star.module.css';

/** The star's accessible name; pressed while the place is saved. */
export function savePlaceLabel(place: Destination): string {
  return `Save ${place.name}`;
}

/** The star's name while the saved places are full: why it cannot be pressed. */
export function savedFullLabel(place: Destination): string {
  return `Remove a saved place to save ${place.name}`;
}

/**
 * The star that saves a place, filled while it is saved; pressed again, it takes the place off.
 * With the saved places full it cannot save another, and says why.
 */
export function SaveStar({
  saved,
  place,
  compact = false,
}: {
  saved: SavedPlaces;
  place: Destination;
  /** Beside a line of text rather than in a row of its own height. */
  compact?: boolean;
}): ReactNode {
  const on = saved.has(place);
  const blocked = !on && saved.full;
  return (
    <ToggleButton
      className={compact ? `${styles.star} ${styles.compact}` : styles.star}
      aria-label={blocked ? savedFullLabel(place) : savePlaceLabel(place)}
      isSelected={on}
      isDisabled={blocked}
      onChange={(save) => (save ? saved.save(place) : saved.remove(place))}
    >
      <span className={styles.glyph}>
        {on && <NeoIcon glyph="starFilled" size={26} color="var(--neo-yellow)" />}
        <NeoIcon glyph="star" size={26} color="var(--neo-ink)" />
      </span>
    </ToggleButton>
  );
}
