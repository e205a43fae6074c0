import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../../core/widgets/neo_icon.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { PermissionsService } from '../../../services/permissions_service.ts';
import { tripConditions } from '../../controllers/trip_conditions.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import type { LineTone } from './distance_status_line.tsx';
import styles from './condition_lines.module.css';

export interface ConditionLinesProps {
  controller: TripController;
  permissions: PermissionsService;
  tone: LineTone;
}

/**
 * What puts the alarm at risk during a trip (location lost, the screen not kept on,
 * notifications off), one line each, for as long as it holds: in a red card of the day view, or
 * in the dim view's warning ink. Nothing while all is well.
 */
export function ConditionLines({ controller, permissions, tone }: ConditionLinesProps) {
  // Renders when a line comes or goes, not with every position.
  const { isTracking, state } = useListenable(controller, (c) =>
    tripConditions(c.isTracking, c.state, permissions.snapshot),
  );
  const { snapshot } = useListenable(permissions);
  const lines = tripConditions(isTracking, state, snapshot);
  if (lines.length === 0) return null;
  // Said at once when a line comes, as the message it replaces was.
  const list = (
    <div role="alert" data-testid={tone === 'card' ? 'conditions' : 'ride-conditions'}>
      <ul className={styles.list} aria-label="Alarm at risk">
        {lines.map((line) => (
          <li key={line} className={styles.row}>
            <NeoIcon
              glyph="warning"
              size={20}
              color={tone === 'card' ? 'var(--neo-ink)' : 'var(--neo-night-amber)'}
            />
            <span className={`${card.grow} ${tone === 'card' ? styles.line : styles.lineNight}`}>
              {line}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
  return tone === 'card' ? <NeoCard color={NeoColors.red}>{list}</NeoCard> : list;
}
