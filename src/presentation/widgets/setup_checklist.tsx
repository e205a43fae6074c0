import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import type { PermissionsService } from '../../services/permissions_service.ts';
import type { ChecklistTexts } from '../controllers/platform_texts.ts';
import { useNavigator } from './page_stack.tsx';
import styles from './setup_checklist.module.css';

/** One line of the checklist. */
interface ChecklistRow {
  readonly done: boolean;
  readonly title: string;
  readonly detail: string;
  readonly actionLabel: string;
  /** Absent where the app can do nothing but say how: a permission the browser blocks. */
  readonly onAction: (() => Promise<unknown>) | undefined;
}

function RowView({ row }: { row: ChecklistRow }) {
  return (
    <li className={styles.row} data-done={row.done || undefined}>
      <span
        className={row.done ? styles.markDone : styles.mark}
        role="img"
        aria-label={row.done ? 'Done' : 'To do'}
      >
        {row.done && <NeoIcon glyph="check" size={18} color="var(--neo-ink)" />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        <span className={styles.detail}>{row.detail}</span>
      </span>
      {!row.done && row.onAction && (
        <NeoButton
          className={styles.action}
          label={row.actionLabel}
          color={NeoColors.yellow}
          foreground={NeoColors.ink}
          compact
          // A failed request leaves the snapshot, and so the row, as it was; the failure
          // must not escape as an unhandled rejection.
          onPressed={() => void row.onAction?.().catch(() => undefined)}
        />
      )}
    </li>
  );
}

/**
 * A permission's row. Where the platform opens no settings page for a blocked permission (a
 * browser shows no prompt again either), the row says how to allow it instead of offering a
 * button that could do nothing.
 */
function permissionRow(
  row: ChecklistRow,
  blocked: boolean,
  help: string | undefined,
): ChecklistRow {
  return blocked && help !== undefined && !row.done
    ? { ...row, detail: help, onAction: undefined }
    : row;
}

export interface SetupChecklistProps {
  permissions: PermissionsService;
  /** What the alarm can count on where the app runs, and the rows that apply there. */
  texts: ChecklistTexts;
}

/**
 * What is still missing for a reliable alarm, one row per condition with the button that puts
 * it right. Nothing at all once everything is in order.
 */
export function SetupChecklist({ permissions, texts }: SetupChecklistProps) {
  useListenable(permissions);
  const navigator = useNavigator();
  const s = permissions.snapshot;
  if (s.allGood) return null;

  const rows: ChecklistRow[] = [];
  if (!s.locationServiceOn) {
    rows.push({
      done: false,
      title: 'Turn on location',
      detail: texts.locationOff,
      actionLabel: 'Open',
      // Where no page can be opened, the return to the app looks again.
      onAction: texts.opensLocationSettings ? () => permissions.openLocationSettings() : undefined,
    });
  }
  rows.push(
    permissionRow(
      {
        done: s.locationGranted,
        title: 'Location access',
        detail: 'Needed to measure distance to your stop.',
        actionLabel: 'Allow',
        onAction: () => permissions.requestLocation(),
      },
      s.locationBlocked,
      texts.blockedLocation,
    ),
  );
  if (texts.phoneRows) {
    rows.push({
      done: s.backgroundLocationGranted,
      title: 'Location: "Allow all the time"',
      detail: 'Keeps tracking when the app is in the background.',
      actionLabel: 'Allow',
      onAction: async () => {
        // The dialog's code is fetched on first use; the home screen's first paint does not need it.
        const { showBackgroundLocationDisclosure } =
          await import('./background_location_disclosure.tsx');
        if (await showBackgroundLocationDisclosure(navigator)) {
          await permissions.requestBackgroundLocation();
        }
      },
    });
  }
  rows.push(
    permissionRow(
      {
        done: s.notificationsGranted,
        title: 'Notifications',
        detail: 'Needed to show the alarm and the trip status.',
        actionLabel: 'Allow',
        onAction: () => permissions.requestNotifications(),
      },
      s.notificationsBlocked,
      texts.blockedNotifications,
    ),
  );
  if (texts.phoneRows) {
    rows.push(
      {
        done: s.batteryUnrestricted,
        title: 'Battery: set to Unrestricted',
        detail: 'Stops the system from pausing tracking on long trips.',
        actionLabel: 'Open',
        onAction: () => permissions.openBatterySettings(),
      },
      {
        done: s.fullScreenAlertsAllowed,
        title: 'Full-screen alarm',
        detail: 'Lets the alarm light up your lock screen.',
        actionLabel: 'Allow',
        onAction: () => permissions.requestFullScreenAlerts(),
      },
    );
  }

  return (
    <NeoCard color={NeoColors.lilac}>
      <section className={styles.column} aria-label="Setup for a reliable alarm">
        <h2 className={styles.heading}>SETUP FOR A RELIABLE ALARM</h2>
        <p className={styles.intro}>{texts.intro}</p>
        <ul className={styles.rows}>
          {rows.map((row) => (
            <RowView key={row.title} row={row} />
          ))}
        </ul>
      </section>
    </NeoCard>
  );
}
