import { useLayoutEffect } from 'react';
import { splitPlaceName } from '../../../core/geo/place_name.ts';
import { NeoColors, NeoCssColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { AlertMode } from '../../../domain/entities/alert_mode.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import { LEAD_FLOOR_M } from '../../../platform/trip_channel.ts';
import type { PermissionsService } from '../../../services/permissions_service.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import { ConditionLines } from './condition_lines.tsx';
import { distanceExplanation, phaseChip } from './distance_card.tsx';
import { DistanceReadout } from './distance_readout.tsx';
import { PowerModeLine } from './distance_status_line.tsx';
import styles from './ride_view.module.css';
import { RINGS_AGAIN_IN, useSnoozeCountdown } from './snooze_countdown.tsx';
import { RIDE_VIEW_PRESS_ATTRIBUTE } from './use_ride_dimmer.ts';

/** How the rider gets the full screen back. */
export const RIDE_VIEW_HINT = 'Tap anywhere to light up the screen';

const FIGURE_CLASSES = {
  figure: styles.distance,
  overdue: styles.distanceOverdue,
  age: styles.age,
} as const;

export interface RideViewProps {
  controller: TripController;
  /** For the line that says notifications are off. */
  permissions: PermissionsService;
  /** "Stop tracking", pressed in the dim view itself. */
  onStop: () => void;
  clock: Clock;
  timers: Timers;
}

/**
 * The home screen during a trip the rider leaves alone: near-black, with what a glance needs
 * (the phase, the stop, the distance and how current it is, the snooze countdown, what puts the
 * alarm at risk) in dim inks, and "Stop tracking". It covers the window; the message bar still
 * floats over it.
 */
export function RideView({ controller, permissions, onStop, clock, timers }: RideViewProps) {
  const { state, settings, isTracking } = useListenable(controller, frameValues);
  const countdown = useSnoozeCountdown(controller, clock, timers);
  useNightBrowserBar();
  const full = settings.destination?.name ?? state.destination;
  const place = full === undefined ? undefined : splitPlaceName(full);
  return (
    <section className={styles.view} aria-label="Ride view" data-testid="ride-view">
      <div className={styles.head}>
        <span className={styles.phase} data-testid="ride-phase">
          {phaseChip(state).label}
        </span>
        {place !== undefined && (
          <div data-testid="ride-stop">
            <p className={`${card.text} ${styles.name}`}>{place.name}</p>
            {place.rest !== undefined && (
              <p className={`${card.text} ${styles.rest}`}>{place.rest}</p>
            )}
          </div>
        )}
      </div>
      <div className={styles.middle}>
        <RideDistance controller={controller} clock={clock} timers={timers} />
        {state.distance === undefined && (
          <p className={`${card.text} ${styles.line}`}>
            {distanceExplanation(isTracking, state, settings)}
          </p>
        )}
        <RidePowerMode controller={controller} />
        {countdown !== undefined && (
          <p className={`${card.text} ${styles.snoozed}`}>
            <span className={styles.line}>{RINGS_AGAIN_IN}</span>
            <span className={styles.countdown} data-testid="ride-countdown" role="timer">
              {countdown}
            </span>
          </p>
        )}
        <ConditionLines controller={controller} permissions={permissions} tone="night" />
      </div>
      <div className={styles.foot}>
        <p className={`${card.text} ${styles.hint}`}>{RIDE_VIEW_HINT}</p>
        <div {...{ [RIDE_VIEW_PRESS_ATTRIBUTE]: '' }}>
          <NeoButton
            label="Stop tracking"
            icon="stop"
            color={NeoColors.nightRed}
            foreground={NeoColors.nightRedInk}
            expand
            keepClear
            onPressed={onStop}
          />
        </div>
      </div>
    </section>
  );
}

/**
 * What the view around the distance shows. Every position changes the state, but seldom any of
 * these: the view renders again only when one does, and the distance and the power mode render
 * on their own.
 */
function frameValues(controller: TripController): readonly unknown[] {
  const { state, settings, isTracking } = controller;
  return [
    phaseChip(state).label,
    settings.destination?.name ?? state.destination,
    state.distance === undefined ? distanceExplanation(isTracking, state, settings) : undefined,
  ];
}

/** The host's power mode, which names its pace and so may change with every position. */
function RidePowerMode({ controller }: { controller: TripController }) {
  const { powerMode } = useListenable(controller, (c) => [c.state.powerMode]).state;
  return powerMode === undefined ? null : <PowerModeLine text={powerMode} tone="night" />;
}

/** The distance and its status line, rendered with every state the host sends. */
function RideDistance({
  controller,
  clock,
  timers,
}: {
  controller: TripController;
  clock: Clock;
  timers: Timers;
}) {
  const { state, settings } = useListenable(controller);
  const byTime = settings.alertMode === AlertMode.time;
  const radiusM = byTime ? LEAD_FLOOR_M : settings.radiusKm * 1000;
  return (
    <DistanceReadout
      state={state}
      live={state.distance !== undefined}
      radiusM={state.radius ?? radiusM}
      byTime={byTime}
      clock={clock}
      timers={timers}
      tone="night"
      classes={FIGURE_CLASSES}
      testId="ride-distance"
    />
  );
}

/**
 * The browser's own bar (its colour follows the page's theme colour) goes dark with the page,
 * and back to the day colour after.
 */
function useNightBrowserBar(): void {
  useLayoutEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const day = meta.content;
    meta.content = NeoCssColors.night;
    return () => {
      meta.content = day;
    };
  }, []);
}
