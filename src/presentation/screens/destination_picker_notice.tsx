import type { ReactNode, Ref } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import styles from './destination_picker_notice.module.css';

const TRY_AGAIN_LABEL = 'Try again';
/** The retry button's label while the fetch it started is under way. */
const RETRYING_LABEL = 'Loading…';

export interface PickerNoticeProps {
  title: string;
  detail?: string | undefined;
  /** Offered as "Try again"; without it the notice only tells. */
  onRetry?: (() => void) | undefined;
  /** The fetch "Try again" started is still under way. */
  retrying?: boolean;
  /** The "Try again" button, for moving the focus to it. */
  retryRef?: Ref<HTMLButtonElement> | undefined;
  /** Beside the title, at its end: the list the notice heads says how many rows are below. */
  aside?: ReactNode;
}

/**
 * What the picker says when the network or its own code lets it down: what happened, what
 * still works, and where something can be fetched again, "Try again". It stands on yellow, in
 * a card of its own or heading the recent list.
 */
export function PickerNotice({
  title,
  detail,
  onRetry,
  retrying = false,
  retryRef,
  aside,
}: PickerNoticeProps): ReactNode {
  return (
    <div className={styles.notice} data-testid="picker-notice">
      <NeoIcon glyph="wifiOff" size={22} color="var(--neo-ink)" />
      <div className={styles.body}>
        <div className={styles.top}>
          {aside !== undefined && <span className={styles.aside}>{aside}</span>}
          <p className={styles.texts} role="status">
            <span className={styles.title}>{title}</span>
            {detail !== undefined && <span className={styles.detail}>{detail}</span>}
          </p>
        </div>
        {onRetry !== undefined && (
          <NeoButton
            label={retrying ? RETRYING_LABEL : TRY_AGAIN_LABEL}
            color={NeoColors.mint}
            foreground={NeoColors.ink}
            compact
            buttonRef={retryRef}
            onPressed={onRetry}
          />
        )}
      </div>
    </div>
  );
}
