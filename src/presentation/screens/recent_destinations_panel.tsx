import { useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Button } from 'react-aria-components';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import type { Destination } from '../../domain/entities/destination.ts';
import type { DestinationPickerController } from '../controllers/destination_picker_controller.ts';
import styles from './recent_destinations_panel.module.css';

export const RECENT_LABEL = 'Recent';

/** The accessible name of a row's remove button. */
export function removeRecentLabel(destination: Destination): string {
  return `Remove ${destination.name} from recent`;
}

/** Beside the label while rows lie below what the list shows, wholly or in part. */
export function moreRecentLabel(count: number): string {
  return `${count} more below`;
}

/** Half a pixel of slack for sub-pixel layout. */
const SLACK = 0.5;

/** The list's rows whose name ends below its visible bottom, so it cannot be read whole. */
function rowsBelow(list: HTMLElement): Element[] {
  const bottom = list.getBoundingClientRect().bottom + SLACK;
  return [...list.children].filter((row) => {
    const name = row.querySelector('[data-recent-name]') ?? row;
    return name.getBoundingClientRect().bottom > bottom;
  });
}

/**
 * How many rows of the list lie wholly or partly below what it shows, counted again as the
 * rider scrolls and whenever the list or a row changes size.
 */
function useRowsBelow(list: RefObject<HTMLUListElement | null>, rows: number): number {
  const [below, setBelow] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const count = (): void => setBelow(rowsBelow(el).length);
    count();
    el.addEventListener('scroll', count, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(count);
    observer?.observe(el);
    for (const row of el.children) observer?.observe(row);
    return () => {
      el.removeEventListener('scroll', count);
      observer?.disconnect();
    };
  }, [list, rows]);
  return below;
}

export interface RecentDestinationsPanelProps {
  c: DestinationPickerController;
  /**
   * Heads the card in place of the label: what the picker says about the network, over the
   * list that still works. It is given the count of rows below to show beside its title.
   */
  notice?: ((more: ReactNode) => ReactNode) | undefined;
}

/**
 * The rider's recent destinations over the top of the map, where the suggestions show once
 * the rider types. A tap on a row chooses it; the cross beside it takes it off the list. It
 * leaves the foot of the map free, so a pin can still be dropped while it shows, and where
 * there is room it ends above the pin of the destination the page opened with. Rows it has no
 * room for scroll, and the label says how many are below.
 */
export function RecentDestinationsPanel({ c, notice }: RecentDestinationsPanelProps): ReactNode {
  const labelId = useId();
  const list = useRef<HTMLUListElement>(null);
  const below = useRowsBelow(list, c.recent.length);

  const showMore = (): void => {
    const el = list.current;
    const next = el && rowsBelow(el)[0];
    if (!el || !next) return;
    // The first row not wholly in view comes to the top, and takes the focus this button had.
    el.scrollTop += next.getBoundingClientRect().top - el.getBoundingClientRect().top;
    next.querySelector('button')?.focus({ preventScroll: true });
  };

  const more = below > 0 && (
    <Button className={styles.more} onPress={showMore}>
      {moreRecentLabel(below)}
    </Button>
  );

  return (
    <div
      className={c.pin === undefined ? styles.panel : `${styles.panel} ${styles.abovePin}`}
      data-testid="recent"
    >
      <NeoCard color={NeoColors.white} padding={0} className={styles.card}>
        {notice === undefined ? (
          <div className={styles.header}>
            <h2 className={styles.label} id={labelId}>
              {RECENT_LABEL}
            </h2>
            {more}
          </div>
        ) : (
          // Room is short under a notice: it says what the list is, and names it.
          <div className={styles.notice}>{notice(more)}</div>
        )}
        <ul
          ref={list}
          className={styles.list}
          aria-labelledby={notice === undefined ? labelId : undefined}
          aria-label={notice === undefined ? undefined : RECENT_LABEL}
        >
          {c.recent.map((d) => (
            <li key={`${d.name}@${d.point.toString()}`} className={styles.item}>
              <Button
                className={styles.row}
                // The page then hands the focus on to the next step, which hides the keyboard.
                onPress={() => c.chooseRecent(d)}
              >
                <NeoIcon glyph="locationOn" size={24} color="var(--neo-pink)" />
                <span className={styles.name} data-recent-name="">
                  {d.name}
                </span>
              </Button>
              <Button
                className={styles.remove}
                aria-label={removeRecentLabel(d)}
                onPress={() => c.removeRecent(d)}
              >
                <NeoIcon glyph="close" size={22} color="var(--neo-ink)" />
              </Button>
            </li>
          ))}
        </ul>
      </NeoCard>
    </div>
  );
}
