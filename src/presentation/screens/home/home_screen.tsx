import { useEffect, useRef, type ReactNode } from 'react';
import { HoldViews } from '../../../core/widgets/held_views.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { Clock, MonotonicClock, Timers } from '../../../lib/time.ts';
import type { Destination } from '../../../domain/entities/destination.ts';
import type { RecentDestinationsRepository } from '../../../domain/repositories/recent_destinations_repository.ts';
import type { SavedPlacesRepository } from '../../../domain/repositories/saved_places_repository.ts';
import type { PermissionsService } from '../../../services/permissions_service.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import type { MapBackends } from '../../map/map_backends.ts';
import { useNavigator } from '../../widgets/page_stack.tsx';
import { SetupChecklist } from '../../widgets/setup_checklist.tsx';
import type { LocationHintSource } from '../destination_picker_props.ts';
import { DestinationPickerScreen } from '../destination_picker_screen.tsx';
import { ConditionLines } from './condition_lines.tsx';
import { DestinationCard } from './destination_card.tsx';
import { DistanceCard } from './distance_card.tsx';
import { HomeTitle } from './home_title.tsx';
import styles from './home_screen.module.css';
import { NEXT_STEP_ATTRIBUTE, nextStepAfterAlarm, useNextStepFocus } from './next_step_focus.ts';
import { RadiusCard } from './radius_card.tsx';
import { RideView } from './ride_view.tsx';
import { SnoozeCountdown } from './snooze_countdown.tsx';
import { StartStopButton } from './start_stop_button.tsx';
import { TestAlarmCard } from './test_alarm_card.tsx';
import { useRideDimmer } from './use_ride_dimmer.ts';

export interface HomeScreenProps {
  controller: TripController;
  permissions: PermissionsService;
  backends: MapBackends;
  /** Where the picker reads the rider's last known position for its first map view. */
  location?: LocationHintSource | undefined;
  /** The rider's recent destinations, for the picker. */
  recent?: RecentDestinationsRepository | undefined;
  /** The rider's saved places, for the picker. */
  saved?: SavedPlacesRepository | undefined;
  /**
   * Given where the page itself keeps the screen on during a trip (a browser): left alone
   * during a trip, the screen turns into the dim ride view, and the rider may turn that off.
   */
  dimRide?: boolean | undefined;
  /** The screen's wall clock, elapsed time and timers. */
  clock: Clock;
  elapsed: MonotonicClock;
  timers: Timers;
}

/**
 * The main page: title, live distance and phase, destination, radius, setup checklist,
 * start/stop and the test alarm. Each card reads the controller on each notification; every
 * action goes to it. Its one-shot messages show in the root's message bar; what puts the alarm
 * at risk stays in lines of its own. Where offered, a trip left alone turns it into the dim ride
 * view until the next touch. After each of the rider's steps the focus goes on to the next:
 * "Start tracking" once a destination is picked, the distance card (brought into view) once a
 * trip starts, the countdown after a snooze and the trip's end after a dismiss.
 */
export function HomeScreen({
  controller,
  permissions,
  backends,
  location,
  recent,
  saved,
  dimRide = false,
  clock,
  elapsed,
  timers,
}: HomeScreenProps) {
  const { snapshot } = useListenable(permissions);
  const navigator = useNavigator();
  const dimmer = useRideDimmer(controller, { offered: dimRide, elapsed, timers });
  const dimmed = dimmer.dimmed;
  const root = useRef<HTMLElement>(null);
  const focusNext = useNextStepFocus(root);
  /** The rider pressed "Start tracking" and the trip has not yet shown as running. */
  const starting = useRef(false);

  useEffect(() => {
    let wasRinging = controller.isRinging;
    const follow = (): void => {
      if (starting.current && controller.isTracking && !controller.isRinging) {
        starting.current = false;
        focusNext('distance');
      }
      // The alarm took the focus and has gone with it.
      if (wasRinging && !controller.isRinging) {
        focusNext(
          nextStepAfterAlarm(controller.state, controller.settings.destination !== undefined),
        );
      }
      wasRinging = controller.isRinging;
    };
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, focusNext]);

  const startTrip = async (): Promise<void> => {
    starting.current = true;
    try {
      await controller.start();
    } finally {
      // Refused or failed: the rider is back at "Start tracking".
      if (starting.current) {
        starting.current = false;
        if (!controller.isTracking) focusNext('start');
      }
    }
  };

  const pickDestination = async (): Promise<void> => {
    const { settings } = controller;
    const result = await navigator.push<Destination>((route): ReactNode => (
      <DestinationPickerScreen
        backends={backends}
        initialProvider={settings.mapProvider}
        onProviderChanged={(kind) => void controller.setMapProvider(kind).catch(() => undefined)}
        initialDestination={settings.destination}
        location={location}
        recent={recent}
        saved={saved}
        timers={timers}
        onClose={(destination) => route.pop(destination)}
      />
    ));
    if (result === undefined) return;
    const saving = controller.setDestination(result);
    focusNext('start');
    await saving;
  };

  return (
    <main ref={root} className={styles.page}>
      {/* Under the dim view the day list stays as it was (scrolled where the rider left it),
          neither drawn nor reachable, and holds still until it shows again. */}
      <HoldViews held={dimmed}>
        <div className={dimmed ? `${styles.list} ${styles.under}` : styles.list} inert={dimmed}>
          <HomeTitle />
          <DistanceCard controller={controller} clock={clock} timers={timers} />
          <ConditionLines controller={controller} permissions={permissions} tone="card" />
          <SnoozeCountdown controller={controller} clock={clock} timers={timers} />
          <DestinationCard
            controller={controller}
            onPick={() => void pickDestination().catch(() => undefined)}
          />
          <RadiusCard controller={controller} />
          {!snapshot.allGood && (
            <SetupChecklist permissions={permissions} texts={controller.texts.checklist} />
          )}
          <div className={styles.actions}>
            <div {...{ [NEXT_STEP_ATTRIBUTE]: 'start' }}>
              <StartStopButton
                controller={controller}
                onStart={() => void startTrip().catch(() => undefined)}
              />
            </div>
            <TestAlarmCard
              controller={controller}
              dimSwitch={dimRide}
              clock={clock}
              timers={timers}
            />
          </div>
        </div>
      </HoldViews>
      {dimmed && (
        <RideView
          controller={controller}
          permissions={permissions}
          onStop={() => {
            dimmer.noteInput();
            void controller.stop().catch(() => undefined);
          }}
          clock={clock}
          timers={timers}
        />
      )}
    </main>
  );
}
