import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { NeoProgress } from './core/widgets/neo_progress.tsx';
import { useListenable } from './core/widgets/use_listenable.ts';
import type { RecentDestinationsRepository } from './domain/repositories/recent_destinations_repository.ts';
import type { SavedPlacesRepository } from './domain/repositories/saved_places_repository.ts';
import type { Notices } from './lib/notices.ts';
import type { Clock, MonotonicClock, Timers } from './lib/time.ts';
import type { AppLifecycle } from './platform/app_lifecycle.ts';
import type { PageLeave } from './platform/page_leave.ts';
import type { TripController } from './presentation/controllers/trip_controller.ts';
import type { MapBackends } from './presentation/map/map_backends.ts';
import { AlarmScreen } from './presentation/screens/alarm_screen.tsx';
import type { LocationHintSource } from './presentation/screens/destination_picker_props.ts';
import { HomeScreen } from './presentation/screens/home/home_screen.tsx';
import { useBackHold, type BackHoldPorts } from './presentation/widgets/back_hold.ts';
import { PageStack } from './presentation/widgets/page_stack.tsx';
import { TripMessageBar } from './presentation/widgets/trip_message_bar.tsx';
import type { PermissionsService } from './services/permissions_service.ts';

/** The plain page shown until the trip controller is ready; index.html draws the same one. */
function LoadingView(): ReactNode {
  return (
    <div className="page-loading">
      <NeoProgress label="Loading" />
    </div>
  );
}

export interface TorvaloAppProps {
  controller: TripController;
  permissions: PermissionsService;
  backends: MapBackends;
  /** The platform's returns to the foreground. */
  lifecycle: AppLifecycle;
  /** Handed on to the destination picker for its first map view. */
  location?: LocationHintSource | undefined;
  /** The rider's recent destinations, for the picker. */
  recent?: RecentDestinationsRepository | undefined;
  /** The rider's saved places, for the picker. */
  saved?: SavedPlacesRepository | undefined;
  /**
   * Given where leaving the page ends the trip (a browser): while a trip runs or the alarm
   * rings, the page asks before it unloads and holds the first Back on the home screen.
   */
  pageLeave?: PageLeave | undefined;
  /** Where the first Back is held: the page's own history (`pageBackHoldPorts`). */
  backHold: BackHoldPorts;
  /** What the trip host's tabs have to tell the rider, shown in the message bar. */
  notices?: Notices | undefined;
  /**
   * Given where the page itself keeps the screen on during a trip (a browser): the home screen
   * dims while the rider leaves it alone.
   */
  dimRide?: boolean | undefined;
  /** The pages' wall clock, elapsed time and timers. */
  clock: Clock;
  elapsed: MonotonicClock;
  timers: Timers;
}

/**
 * The root: the loading view until the controller is ready, then the home screen; the alarm
 * lies over the whole page stack exactly while it rings, so the pages under it keep their
 * state. The alarm and the message bar stand outside the pages, so a page that fails to draw
 * (and shows its recovery view) never takes "Dismiss" and "Snooze 2 min" down with it. Each
 * return to the foreground asks the controller to refresh.
 */
export function TorvaloApp({
  controller,
  permissions,
  backends,
  lifecycle,
  location,
  recent,
  saved,
  pageLeave,
  backHold,
  notices,
  dimRide,
  clock,
  elapsed,
  timers,
}: TorvaloAppProps): ReactNode {
  // The pages and the alarm follow the controller themselves; the root only places them.
  useListenable(controller, (c) => [c.ready, c.isRinging, c.isTracking]);

  useEffect(() => {
    return lifecycle.addResumeListener(() => {
      void controller.onResumed().catch(() => undefined);
    });
  }, [controller, lifecycle]);

  const ringing = controller.isRinging;
  const holding = pageLeave !== undefined && (controller.isTracking || ringing);
  useEffect(() => (holding ? pageLeave?.confirmUnload() : undefined), [holding, pageLeave]);
  useBackHold(holding, () => controller.noteBackHeld(), backHold);

  return (
    <>
      <PageStack covered={ringing} timers={timers}>
        {controller.ready ? (
          <HomeScreen
            controller={controller}
            permissions={permissions}
            backends={backends}
            location={location}
            recent={recent}
            saved={saved}
            dimRide={dimRide}
            clock={clock}
            elapsed={elapsed}
            timers={timers}
          />
        ) : (
          <LoadingView />
        )}
      </PageStack>
      {ringing && <AlarmScreen controller={controller} timers={timers} />}
      <TripMessageBar controller={controller} notices={notices} timers={timers} />
    </>
  );
}
