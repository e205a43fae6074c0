import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { loadOnce } from '../../lib/load_once.ts';
import { PickerHeader } from './destination_picker_header.tsx';
import styles from './destination_picker_layout.module.css';
import { PickerNotice } from './destination_picker_notice.tsx';
import type { DestinationPickerScreenProps, OnlineEvents } from './destination_picker_props.ts';

export const PICKER_LOAD_FAILED = 'The map and search could not load.';

/** Where a fetch of the page's code stands, once it has failed at least once. */
type Retry = 'failed' | 'retrying';

/**
 * What the page shows while its code loads, or when it could not be loaded: the header, with a
 * working "Back", over the empty map frame; once a fetch has failed, what failed and "Try
 * again", which takes the focus.
 */
function PickerShell({
  onBack,
  retry,
  onRetry,
}: {
  onBack: () => void;
  retry: Retry | undefined;
  onRetry: () => void;
}): ReactNode {
  const retryButton = useRef<HTMLButtonElement>(null);
  const failed = retry !== undefined;
  useEffect(() => {
    if (failed) retryButton.current?.focus({ preventScroll: true });
  }, [failed]);
  return (
    <div className={styles.page} data-testid={failed ? 'picker-unavailable' : 'picker-loading'}>
      <main className={styles.column} aria-busy={retry !== 'failed'}>
        <PickerHeader onBack={onBack} />
        <div className={styles.mapArea}>
          <div className={styles.frame}>
            <div className={styles.empty} />
          </div>
          {failed && (
            <div className={styles.noticePanel}>
              <NeoCard color={NeoColors.yellow} padding={0} className={styles.noticeCard}>
                <PickerNotice
                  title={PICKER_LOAD_FAILED}
                  onRetry={onRetry}
                  retrying={retry === 'retrying'}
                  retryRef={retryButton}
                />
              </NeoCard>
            </div>
          )}
        </div>
      </main>
    </div>
  );
}

type PickerPage = (props: DestinationPickerScreenProps) => ReactNode;

/** A picker page whose code is fetched on first use, and the way to fetch it ahead of time. */
export interface LazyPickerPage {
  readonly Screen: (props: DestinationPickerScreenProps) => ReactNode;
  /** Starts fetching the page's code; a failed fetch is tried again by the next call. */
  readonly preload: () => Promise<void>;
}

/**
 * Wraps a page loaded on demand. Once the code is there, pages open at once; until then they
 * show the shell. A fetch that fails (no network on the first open, or a stale deployment)
 * leaves the shell with its working "Back" and says so; "Try again", the device coming back
 * online, or the next page opened fetches it again.
 */
export function lazyPickerPage(load: () => Promise<PickerPage>): LazyPickerPage {
  const code = loadOnce(load);
  const preload = (): Promise<void> => code.load().then(() => undefined);

  function Screen(props: DestinationPickerScreenProps): ReactNode {
    const online: OnlineEvents = props.online ?? window;
    const [page, setPage] = useState<{ Page: PickerPage } | undefined>(() => {
      const loaded = code.loaded();
      return loaded === undefined ? undefined : { Page: loaded };
    });
    const [retry, setRetry] = useState<Retry | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (page !== undefined) return;
      let open = true;
      code.load().then(
        (loaded) => {
          if (open) setPage({ Page: loaded });
        },
        () => {
          if (open) setRetry('failed');
        },
      );
      return () => {
        open = false;
      };
    }, [page, attempt]);

    const tryAgain = useCallback(() => {
      setRetry((r) => (r === undefined ? r : 'retrying'));
      setAttempt((a) => a + 1);
    }, []);
    const failed = retry !== undefined;
    useEffect(() => {
      if (!failed) return;
      online.addEventListener('online', tryAgain);
      return () => online.removeEventListener('online', tryAgain);
    }, [failed, online, tryAgain]);

    if (page !== undefined) return <page.Page {...props} />;
    return <PickerShell retry={retry} onRetry={tryAgain} onBack={() => props.onClose(undefined)} />;
  }

  return { Screen, preload };
}

const picker = lazyPickerPage(
  async () => (await import('./destination_picker_page.tsx')).DestinationPickerPage,
);

/**
 * The full page on which the rider chooses the destination. The home screen does not need it
 * for its first paint, so its code comes in its own chunk, fetched when the browser is next
 * idle after start-up (or when the page first opens, if that comes sooner).
 */
export const DestinationPickerScreen = picker.Screen;

/** Fetches the picker page's code ahead of its first opening. */
export const preloadDestinationPicker = picker.preload;
