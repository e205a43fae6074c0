import { formatDistance } from '../../../core/geo/haversine.ts';
import { NeoColors, type ArgbColor } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../../core/widgets/neo_chip.tsx';
import { NeoIcon } from '../../../core/widgets/neo_icon.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { TripPhase, type TrackingState } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { ApproachBar } from './approach_bar.tsx';
import card from './card.module.css';
import styles from './distance_card.module.css';
import { FitText } from './fit_text.tsx';

/**
 * How far the rider has come over the last two radii before the alarm: 0 at three radii or
 * more, 1 inside the radius, linear in between.
 */
export function approachFraction(radiusM: number, distanceM: number): number {
  const fraction = (3 * radiusM - distanceM) / (3 * radiusM - radiusM);
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

export interface PhaseChip {
  readonly label: string;
  readonly color: ArgbColor;
}

/** The badge of the distance card, first matching line first. */
export function phaseChip(state: TrackingState): PhaseChip {
  switch (state.phase) {
    case TripPhase.ringing:
      return { label: 'ARRIVING', color: NeoColors.pink };
    case TripPhase.snoozed:
      return { label: 'SNOOZED', color: NeoColors.lilac };
    case TripPhase.finished:
      return { label: 'TRIP DONE', color: NeoColors.mint };
    case TripPhase.tracking:
      return state.distance === undefined
        ? { label: 'LOCATING', color: NeoColors.yellow }
        : { label: 'TRACKING', color: NeoColors.yellow };
    case undefined:
      return state.testPending
        ? { label: 'TEST IN 10 S', color: NeoColors.white }
        : { label: 'IDLE', color: NeoColors.white };
  }
}

/** The live distance, the phase badge, what the rider is waiting for and the approach bar. */
export function DistanceCard({ controller }: { controller: TripController }) {
  const { state, settings, isTracking } = useListenable(controller);
  const chip = phaseChip(state);
  const distance = state.distance;
  const live = isTracking && distance !== undefined;
  let line: string;
  if (!isTracking) line = 'Start tracking to see live distance.';
  else if (distance === undefined) line = 'Finding your location…';
  else line = `Alarm rings at ${formatDistance(settings.radiusKm * 1000)} from your stop`;
  return (
    <NeoCard color={NeoColors.blue}>
      <section className={card.column} aria-label="Distance left">
        <div className={styles.chipRow}>
          <span data-testid="phase-chip">
            <NeoChip label={chip.label} selected selectedColor={chip.color} />
          </span>
          <span className={card.captionWhite}>DISTANCE LEFT</span>
        </div>
        <FitText
          text={live ? formatDistance(distance) : '— —'}
          className={styles.distance}
          testId="distance"
        />
        <p className={`${card.text} ${styles.explain}`}>{line}</p>
        {isTracking && state.powerMode !== undefined && (
          <div className={styles.powerRow}>
            <NeoIcon glyph="batterySaver" size={18} color="var(--neo-white)" />
            <span className={`${card.grow} ${styles.power}`}>{state.powerMode}</span>
          </div>
        )}
        {live && <ApproachBar value={approachFraction(settings.radiusKm * 1000, distance)} />}
      </section>
    </NeoCard>
  );
}
