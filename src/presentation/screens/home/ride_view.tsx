import { useLayoutEffect } from 'react';
import { formatDistance } from '../../../core/geo/haversine.ts';
import { NeoColors, NeoCssColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { Clock, Timers } from '../../../lib/time.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import { distanceExplanation, phaseChip } from './distance_card.tsx';
import { PowerModeLine, StatusLine } from './distance_status_line.tsx';
import { FitText } from './fit_text.tsx';
import styles from './ride_view.module.css';
import { RINGS_AGAIN_IN, useSnoozeCountdown } from './snooze_countdown.tsx';
import { RIDE_VIEW_PRESS_ATTRIBUTE } from './use_ride_dimmer.ts';

/** How the rider gets the full screen back. */
export const RIDE_VIEW_HINT = 'Tap anywhere to light up the screen';

export interface RideViewProps {
  controller: TripController;
  /** "Stop tracking", pressed in the dim view itself. */
  onStop: () => void;
  clock: Clock;
  timers: Timers;
}

/**
 * The home screen during a trip the rider leaves alone: near-black, with what a glance needs
 * (the phase, the stop, the distance and how current it is, the snooze countdown) in dim inks,
 * and "Stop tracking". It covers the window; the message bar still floats over it.
 */
export function RideView({ controller, onStop, clock, timers }: RideViewProps) {
  const { state, settings, isTracking } = useListenable(controller);
  const countdown = useSnoozeCountdown(controller, clock, timers);
  useNightBrowserBar();
  const distance = state.distance;
  const radiusM = settings.radiusKm * 1000;
  const name = settings.destination?.name ?? state.destination;
  return (
    <section className={styles.view} aria-label="Ride view" data-testid="ride-view">
      <div className={styles.head}>
        <span className={styles.phase} data-testid="ride-phase">
          {phaseChip(state).label}
        </span>
        {name !== undefined && <p className={`${card.text} ${styles.name}`}>{name}</p>}
      </div>
      <div className={styles.middle}>
        <FitText
          text={distance === undefined ? '— —' : formatDistance(distance)}
          className={styles.distance}
          testId="ride-distance"
        />
        {distance === undefined ? (
          <p className={`${card.text} ${styles.line}`}>
            {distanceExplanation(isTracking, distance, radiusM)}
          </p>
        ) : (
          <StatusLine
            state={state}
            radiusM={state.radius ?? radiusM}
            clock={clock}
            timers={timers}
            tone="night"
          />
        )}
        {state.powerMode !== undefined && <PowerModeLine text={state.powerMode} tone="night" />}
        {countdown !== undefined && (
          <p className={`${card.text} ${styles.snoozed}`}>
            <span className={styles.line}>{RINGS_AGAIN_IN}</span>
            <span className={styles.countdown} data-testid="ride-countdown" role="timer">
              {countdown}
            </span>
          </p>
        )}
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
