import { formatDistance } from '../../../core/geo/haversine.ts';
import { NeoColors, type ArgbColor } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../../core/widgets/neo_chip.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { systemClock, systemTimers, type Clock, type Timers } from '../../../lib/time.ts';
import { TripPhase, type TrackingState } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { ApproachBar } from './approach_bar.tsx';
import card from './card.module.css';
import styles from './distance_card.module.css';
import { PowerModeLine, StatusLine } from './distance_status_line.tsx';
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

/** The line under the distance: what the rider is waiting for. */
export function distanceExplanation(
  isTracking: boolean,
  distance: number | undefined,
  radiusM: number,
): string {
  if (!isTracking) return 'Start tracking to see live distance.';
  if (distance === undefined) return 'Finding your location…';
  return `Alarm rings at ${formatDistance(radiusM)} from your stop`;
}

export interface DistanceCardProps {
  controller: TripController;
  /** The wall clock the age of the position is read on; the system's by default. */
  clock?: Clock | undefined;
  /** The status line's timers; the system's by default. */
  timers?: Timers | undefined;
}

/**
 * The live distance, the phase badge, how current it is or the time to the alarm, what the rider
 * is waiting for and the approach bar.
 */
export function DistanceCard({ controller, clock, timers }: DistanceCardProps) {
  const { state, settings, isTracking } = useListenable(controller);
  const chip = phaseChip(state);
  const distance = state.distance;
  const live = isTracking && distance !== undefined;
  const radiusM = settings.radiusKm * 1000;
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
        {live && (
          <StatusLine
            state={state}
            radiusM={state.radius ?? radiusM}
            clock={clock ?? systemClock}
            timers={timers ?? systemTimers}
            tone="card"
          />
        )}
        <p className={`${card.text} ${styles.explain}`}>
          {distanceExplanation(isTracking, distance, radiusM)}
        </p>
        {isTracking && state.powerMode !== undefined && (
          <PowerModeLine text={state.powerMode} tone="card" />
        )}
        {live && <ApproachBar value={approachFraction(radiusM, distance)} />}
      </section>
    </NeoCard>
  );
}
