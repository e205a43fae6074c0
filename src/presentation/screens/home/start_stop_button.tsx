import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoButton } from '../../../core/widgets/neo_button.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { TripController } from '../../controllers/trip_controller.ts';

export interface StartStopButtonProps {
  controller: TripController;
  /** Starts the trip; the screen's own start, which follows it up. */
  onStart: () => void;
}

/** "Start tracking" once a destination is set, "Stop tracking" while a trip runs. */
export function StartStopButton({ controller, onStart }: StartStopButtonProps) {
  const { isTracking, settings, startPending } = useListenable(controller);
  if (isTracking) {
    return (
      <NeoButton
        label="Stop tracking"
        icon="stop"
        color={NeoColors.red}
        foreground={NeoColors.white}
        expand
        keepClear
        onPressed={() => void controller.stop().catch(() => undefined)}
      />
    );
  }
  // One start at a time: a second press while the first waits on a prompt does nothing.
  const canStart = settings.destination !== undefined && !startPending;
  return (
    <NeoButton
      label="Start tracking"
      icon="playArrow"
      color={NeoColors.pink}
      foreground={NeoColors.ink}
      expand
      keepClear
      onPressed={canStart ? onStart : undefined}
    />
  );
}
