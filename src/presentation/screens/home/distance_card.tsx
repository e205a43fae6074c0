import { formatDistance } from '../../../core/geo/haversine.ts';
import { NeoColors, type ArgbColor } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../../core/widgets/neo_chip.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { AlertMode } from '../../../domain/entities/alert_mode.ts';
import type { TripSettings } from '../../../domain/entities/trip_settings.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import { LEAD_FLOOR_M } from '../../../platform/trip_channel.ts';
import { TripPhase, type TrackingState } from '../../../services/trip_state.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { ApproachBar } from './approach_bar.tsx';
import card from './card.module.css';
import styles from './distance_card.module.css';
import { DistanceReadout } from './distance_readout.tsx';
import { PowerModeLine } from './distance_status_line.tsx';
import { NEXT_STEP_ATTRIBUTE } from './next_step_focus.ts';

/**
 * How far the rider has come over the last two radii before the alarm: 0 at three radii or
 * more, 1 inside the radius, linear in between.
 */
function approachFraction(radiusM: number, distanceM: number): number {
  const fraction = (3 * radiusM - distanceM) / (3 * radiusM - radiusM);
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * By time, how far the rider has come towards the alarm: over the last two leads' worth of the
 * estimated time to the stop, or within two radii of the 500 m it rings at the latest, whichever
 * is further on.
 */
function leadApproachFraction(
  leadSec: number,
  etaSec: number | undefined,
  floorM: number,
  distanceM: number,
): number {
  const byDistance = approachFraction(floorM, distanceM);
  if (etaSec === undefined) return byDistance;
  const byTime = (3 * leadSec - etaSec) / (2 * leadSec);
  return Number.isNaN(byTime) ? byDistance : Math.max(byDistance, Math.min(1, Math.max(0, byTime)));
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

/** Said while snoozed when the host does not say until when: a snooze lasts 2 minutes. */
export const RINGS_AGAIN_SOON = 'Alarm rings again within 2 min';

/** A time of day as the rider's locale writes it: "8:14 AM", "08:14". */
export function clockTime(at: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at);
}

/** The line under the distance: what the rider is waiting for. */
export function distanceExplanation(
  isTracking: boolean,
  state: TrackingState,
  settings: TripSettings,
): string {
  if (!isTracking) return 'Start tracking to see live distance.';
  if (state.distance === undefined) return 'Finding your location…';
  // Inside the radius already: what matters is when the snoozed alarm comes back.
  if (state.phase === TripPhase.snoozed) {
    return state.snoozeUntil === undefined
      ? RINGS_AGAIN_SOON
      : `Alarm rings again at ${clockTime(state.snoozeUntil)}`;
  }
  if (settings.alertMode === AlertMode.time) {
    return `Alarm rings ${settings.leadMin} min before your stop`;
  }
  return `Alarm rings at ${formatDistance(settings.radiusKm * 1000)} from your stop`;
}

const FIGURE_CLASSES = {
  figure: styles.distance,
  overdue: styles.distanceOverdue,
  age: styles.age,
} as const;

export interface DistanceCardProps {
  controller: TripController;
  /** The wall clock the age of the position is read on. */
  clock: Clock;
  /** The status line's timers. */
  timers: Timers;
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
  const byTime = settings.alertMode === AlertMode.time;
  const radiusM = byTime ? (state.radius ?? LEAD_FLOOR_M) : settings.radiusKm * 1000;
  return (
    <NeoCard color={NeoColors.blue}>
      <section
        className={`${card.column} ${card.focusTarget}`}
        aria-label="Distance left"
        tabIndex={-1}
        {...{ [NEXT_STEP_ATTRIBUTE]: 'distance' }}
      >
        <div className={styles.chipRow}>
          <span data-testid="phase-chip">
            <NeoChip label={chip.label} selected selectedColor={chip.color} />
          </span>
          <span className={card.captionWhite}>DISTANCE LEFT</span>
        </div>
        <DistanceReadout
          state={state}
          live={live}
          radiusM={state.radius ?? radiusM}
          byTime={byTime}
          clock={clock}
          timers={timers}
          tone="card"
          classes={FIGURE_CLASSES}
          testId="distance"
        />
        <p className={`${card.text} ${styles.explain}`}>
          {distanceExplanation(isTracking, state, settings)}
        </p>
        {isTracking && state.powerMode !== undefined && (
          <PowerModeLine text={state.powerMode} tone="card" />
        )}
        {live && (
          <ApproachBar
            value={
              byTime
                ? leadApproachFraction(settings.leadMin * 60, state.etaSec, radiusM, distance)
                : approachFraction(radiusM, distance)
            }
          />
        )}
      </section>
    </NeoCard>
  );
}
