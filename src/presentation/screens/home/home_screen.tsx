/*
 * Lays out the home page and links it to the destination picker. The page itself listens only to
 * the permissions service, which decides whether the setup checklist is on screen; the controller
 * goes down to the cards as a prop. Picking a destination opens a page on the navigator's stack,
 * waits for it to close, and hands the chosen value to the controller. The controller and the
 * permissions service both come from the caller, so nothing here creates or disposes of them.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { Destination } from '../../../domain/entities/destination.ts';
import type { RecentDestinationsRepository } from '../../../domain/repositories/recent_destinations_repository.ts';
import type { PermissionsService } from '../../../services/permissions_service.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import type { MapBackends } from '../../map/map_backends.ts';
import { useNavigator } from '../../widgets/page_stack.tsx';
import { SetupChecklist } from '../../widgets/setup_checklist.tsx';
import type { LocationHintSource } from '../destination_picker_props.ts';
import { DestinationPickerScreen } from '../destination_picker_screen.tsx';
import { DestinationCard } from './destination_card.tsx';
import { DistanceCard } from './distance_card.tsx';
import { HomeTitle } from './home_title.tsx';
import styles from './home_screen.module.css';
import { RadiusCard } from './radius_card.tsx';
import { SnoozeCountdown } from './snooze_countdown.tsx';
import { StartStopButton } from './start_stop_button.tsx';
import { TestAlarmCard } from './test_alarm_card.tsx';

export interface HomeScreenProps {
  controller: TripController;
  permissions: PermissionsService;
  backends: MapBackends;
  /** Where the picker reads the rider's last known position for its first map view. */
  location?: LocationHintSource | undefined;
  /** The rider's recent destinations, for the picker. */
  recent?: RecentDestinationsRepository | undefined;
}

/**
 * The main page: title, live distance and phase, destination, radius, setup checklist,
 * start/stop and the test alarm. Each card reads the controller on each notification; every
 * action goes to it. Its one-shot messages show in the root's message bar.
 */
export function HomeScreen({
  controller,
  permissions,
  backends,
  location,
  recent,
}: HomeScreenProps) {
  const { snapshot } = useListenable(permissions);
  const navigator = useNavigator();

  const pickDestination = async (): Promise<void> => {
    // Settings are read once, as the picker opens. The page closes over that object, so its
    // starting provider and destination come from the moment of the tap.
    const { settings } = controller;
    // The promise settles with what the picker passes to route.pop, so the code below waits for as
    // long as the picker is open.
    const result = await navigator.push<Destination>((route): ReactNode => (
      <DestinationPickerScreen
        backends={backends}
        initialProvider={settings.mapProvider}
        onProviderChanged={(kind) => void controller.setMapProvider(kind).catch(() => undefined)}
        initialDestination={settings.destination}
        location={location}
        recent={recent}
        onClose={(destination) => route.pop(destination)}
      />
    ));
    // An undefined result means the picker closed without a choice; skipping the call keeps the
    // present destination instead of clearing it. A failure here rejects pickDestination and is
    // swallowed by the catch at the card's onPick.
    if (result !== undefined) await controller.setDestination(result);
  };

  return (
    <main className={styles.page}>
      <div className={styles.list}>
        <HomeTitle />
        <DistanceCard controller={controller} />
        <SnoozeCountdown controller={controller} />
        <DestinationCard
          controller={controller}
          onPick={() => void pickDestination().catch(() => undefined)}
        />
        <RadiusCard controller={controller} />
        {!snapshot.allGood && (
          <SetupChecklist permissions={permissions} texts={controller.texts.checklist} />
        )}
        <div className={styles.actions}>
          <StartStopButton controller={controller} />
          <TestAlarmCard controller={controller} />
        </div>
      </div>
    </main>
  );
}
