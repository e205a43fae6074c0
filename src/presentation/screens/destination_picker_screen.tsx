import { useEffect, useState, type ReactNode } from 'react';
import { loadOnce } from '../../lib/load_once.ts';
import { PickerHeader } from './destination_picker_header.tsx';
import styles from './destination_picker_layout.module.css';
import type { DestinationPickerScreenProps } from './destination_picker_props.ts';

/**
 * What the page shows while its code loads, or when it could not be loaded: the header, with a
 * working "Back", over the empty map frame.
 */
function PickerShell({ onBack, failed }: { onBack: () => void; failed: boolean }): ReactNode {
  return (
    <div className={styles.page} data-testid={failed ? 'picker-unavailable' : 'picker-loading'}>
      <main className={styles.column} aria-busy={!failed}>
        <PickerHeader onBack={onBack} />
        <div className={styles.mapArea}>
          <div className={styles.frame}>
            <div className={styles.empty} />
          </div>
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
 * leaves the shell with its working "Back", and the next page opened tries again.
 */
export function lazyPickerPage(load: () => Promise<PickerPage>): LazyPickerPage {
  const code = loadOnce(load);
  const preload = (): Promise<void> => code.load().then(() => undefined);

  function Screen(props: DestinationPickerScreenProps): ReactNode {
    const [page, setPage] = useState<{ Page: PickerPage } | undefined>(() => {
      const loaded = code.loaded();
      return loaded === undefined ? undefined : { Page: loaded };
    });
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (page !== undefined) return;
      let open = true;
      code.load().then(
        (loaded) => {
          if (open) setPage({ Page: loaded });
        },
        () => {
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
      };
    }, [page]);
    if (page !== undefined) return <page.Page {...props} />;
    return <PickerShell failed={failed} onBack={() => props.onClose(undefined)} />;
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
