import {
  Fragment,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Button } from 'react-aria-components';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import type { Destination } from '../../domain/entities/destination.ts';
import type { DestinationPickerController } from '../controllers/destination_picker_controller.ts';
import styles from './recent_destinations_panel.module.css';
import { SaveStar } from './save_star.tsx';

const RECENT_LABEL = 'Recent';
export const SAVED_LABEL = 'Saved';

/** The accessible name of a row's remove button. */
function removeRecentLabel(destination: Destination): string {
  return `Remove ${destination.name} from recent`;
}

/** The accessible name of a saved row's remove button. */
export function removeSavedLabel(destination: Destination): string {
  return `Remove ${destination.name} from saved`;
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
  return [...list.querySelectorAll('li')].filter((row) => {
    const name = row.querySelector('[data-recent-name]') ?? row;
    return name.getBoundingClientRect().bottom > bottom;
  });
}

/**
 * How many rows of the list lie wholly or partly below what it shows, counted again as the
 * rider scrolls and whenever the list or a row changes size.
 */
function useRowsBelow(list: RefObject<HTMLDivElement | null>, rows: number): number {
  const [below, setBelow] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const count = (): void => setBelow(rowsBelow(el).length);
    count();
    el.addEventListener('scroll', count, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(count);
    observer?.observe(el);
    for (const row of el.querySelectorAll('li')) observer?.observe(row);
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
 * One place of the panel: a tap chooses it; a recent one has the star that saves it; the
 * cross takes it off its list.
 */
function PlaceRow({
  c,
  place,
  saved,
}: {
  c: DestinationPickerController;
  place: Destination;
  saved: boolean;
}): ReactNode {
  return (
    <li className={styles.item}>
      <Button
        className={styles.row}
        // The page then hands the focus on to the next step, which hides the keyboard.
        onPress={() => c.chooseRecent(place)}
      >
        {saved ? (
          <NeoIcon glyph="starFilled" size={24} color="var(--neo-ink)" />
        ) : (
          <NeoIcon glyph="locationOn" size={24} color="var(--neo-pink)" />
        )}
        <span className={styles.name} data-recent-name="">
          {place.name}
        </span>
      </Button>
      {!saved && c.saved.available && <SaveStar saved={c.saved} place={place} />}
      <Button
        className={styles.remove}
        aria-label={saved ? removeSavedLabel(place) : removeRecentLabel(place)}
        onPress={() => (saved ? c.saved.remove(place) : c.removeRecent(place))}
      >
        <NeoIcon glyph="close" size={22} color="var(--neo-ink)" />
      </Button>
    </li>
  );
}

/** One list of the panel: its label and its rows. */
interface Section {
  readonly label: string;
  readonly places: readonly Destination[];
  readonly saved: boolean;
}

/**
 * The rider's saved places, then the recent destinations, over the top of the map, where the
 * suggestions show once the rider types. A tap on a row chooses it; a recent row's star saves
 * it, and the cross beside a row takes it off its list. It leaves the foot of the map free, so
 * a pin can still be dropped while it shows, and where there is room it ends above the pin of
 * the destination the page opened with. Rows it has no room for scroll, and the label says how
 * many are below.
 */
export function RecentDestinationsPanel({ c, notice }: RecentDestinationsPanelProps): ReactNode {
  const labelId = useId();
  const list = useRef<HTMLDivElement>(null);
  const sections: Section[] = [];
  if (c.saved.places.length > 0) {
    sections.push({ label: SAVED_LABEL, places: c.saved.places, saved: true });
  }
  if (c.recent.length > 0) sections.push({ label: RECENT_LABEL, places: c.recent, saved: false });
  const below = useRowsBelow(list, c.saved.places.length + c.recent.length);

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
              {sections[0]?.label}
            </h2>
            {more}
          </div>
        ) : (
          // Room is short under a notice: it says what the list is, and names it.
          <div className={styles.notice}>{notice(more)}</div>
        )}
        <div ref={list} className={styles.list}>
          {sections.map((section, i) => {
            const id = i === 0 ? labelId : `${labelId}-${i}`;
            // Under a notice the first list has no heading of its own to be named by.
            const named = i === 0 && notice !== undefined;
            return (
              <Fragment key={section.label}>
                {i > 0 && (
                  <h2 className={styles.subLabel} id={id}>
                    {section.label}
                  </h2>
                )}
                <ul
                  className={styles.rows}
                  aria-labelledby={named ? undefined : id}
                  aria-label={named ? section.label : undefined}
                >
                  {section.places.map((d) => (
                    <PlaceRow
                      key={`${d.name}@${d.point.toString()}`}
                      c={c}
                      place={d}
                      saved={section.saved}
                    />
                  ))}
                </ul>
              </Fragment>
            );
          })}
        </div>
      </NeoCard>
    </div>
  );
}
