import type { ReactNode } from 'react';
import { NeoIcon, type NeoGlyph } from '../../core/widgets/neo_icon.tsx';
import { PlaceKind } from '../../domain/entities/place_kind.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import page from './destination_picker_page.module.css';
import styles from './suggestion_row.module.css';

/** What a stop's row calls its kind, and the glyph it shows for it. */
export const PLACE_KINDS: Readonly<Record<PlaceKind, { label: string; glyph: NeoGlyph }>> = {
  [PlaceKind.station]: { label: 'Station', glyph: 'train' },
  [PlaceKind.tramStop]: { label: 'Tram stop', glyph: 'tram' },
  [PlaceKind.busStop]: { label: 'Bus stop', glyph: 'directionsBus' },
  [PlaceKind.ferry]: { label: 'Ferry', glyph: 'directionsBoat' },
  [PlaceKind.stop]: { label: 'Stop', glyph: 'departureBoard' },
};

/**
 * What one suggestion's row shows: a stop with its transit glyph and its kind, any other place
 * with the pin. The name comes first, so it is what the row is called by too.
 */
export function SuggestionRowContent({ suggestion }: { suggestion: PlaceSuggestion }): ReactNode {
  const kind = suggestion.kind === undefined ? undefined : PLACE_KINDS[suggestion.kind];
  const subtitle = suggestion.subtitle;
  return (
    <>
      {kind === undefined ? (
        <NeoIcon glyph="locationOn" size={24} color="var(--neo-pink)" />
      ) : (
        <NeoIcon glyph={kind.glyph} size={24} color="var(--neo-blue)" />
      )}
      <span className={page.rowTexts}>
        <span className={page.rowTitle}>{suggestion.title}</span>
        {kind === undefined ? (
          subtitle !== '' && <span className={page.rowSubtitle}>{subtitle}</span>
        ) : (
          <span className={styles.meta}>
            <span className={styles.kind}>{kind.label}</span>
            {subtitle !== '' && <span className={page.rowSubtitle}>{` ${subtitle}`}</span>}
          </span>
        )}
      </span>
    </>
  );
}
