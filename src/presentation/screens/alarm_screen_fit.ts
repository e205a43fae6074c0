import { useLayoutEffect, type RefObject } from 'react';

/**
 * What the alarm gives up, in this order, while its content is taller than the room above the
 * buttons, so that it shows whole rather than scrolled: first the clock's size and the spaces,
 * then the headline's size, the address's second line, the clock, the line under the headline,
 * the sound prompt's explanation and its size, and last the stop's third line (its name grows
 * smaller instead). Each is a word of the column's `data-fit`, which the stylesheet reads.
 */
const FIT_STEPS = [
  'tight',
  'headline',
  'rest',
  'circle',
  'lead',
  'detail',
  'prompt',
  'name',
] as const;

/** The sizes the stop's name may take, in pixels: the largest that fits is taken. */
const NAME_MAX_PX = 40;
const NAME_MIN_PX = 20;
/** The lines the name may take before it is made smaller, and after the last step. */
const NAME_LINES = 3;
const NAME_LINES_SHORT = 2;

/** The custom property that carries the name's size to the distance, which is never larger. */
const STOP_SIZE_PROPERTY = '--alarm-stop-size';

function setStopSize(card: HTMLElement, px: number): void {
  card.style.setProperty(STOP_SIZE_PROPERTY, `${px}px`);
}

/** The name at its current size has no word wider than its line and at most `lines` lines. */
function nameFits(name: HTMLElement, lines: number): boolean {
  const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
  return (
    name.scrollWidth <= name.clientWidth &&
    (Number.isNaN(lineHeight) || name.scrollHeight <= lines * lineHeight + 0.5)
  );
}

/**
 * The largest size at which the name fits, found by halving: a smaller size never needs more
 * room. A name that fits at no size takes the smallest and may break inside a word.
 */
function fitName(card: HTMLElement, name: HTMLElement, lines: number): void {
  delete name.dataset.long;
  let low = NAME_MIN_PX;
  let high = NAME_MAX_PX;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    setStopSize(card, mid);
    if (nameFits(name, lines)) low = mid;
    else high = mid - 1;
  }
  setStopSize(card, low);
  if (!nameFits(name, lines)) name.dataset.long = '';
}

/**
 * The stop's name to the card's width, then the fewest steps after which the column fits its
 * room; all of them when none is enough, and the column scrolls.
 */
function fitAll(column: HTMLElement, card: HTMLElement, name: HTMLElement): void {
  fitName(card, name, NAME_LINES);
  for (let taken = 0; taken <= FIT_STEPS.length; taken++) {
    const steps = FIT_STEPS.slice(0, taken);
    column.dataset.fit = steps.join(' ');
    if (steps.at(-1) === 'name') fitName(card, name, NAME_LINES_SHORT);
    if (column.scrollHeight <= column.clientHeight) return;
  }
}

export interface AlarmFitParts {
  /** The scrolling column above the buttons. */
  column: RefObject<HTMLElement | null>;
  /** The card whose name and distance share the name's size. */
  card: RefObject<HTMLElement | null>;
  name: RefObject<HTMLElement | null>;
}

/**
 * Fits the alarm's content to its room: the stop's name to the card's width, then the column to
 * its height. Done again whenever the column's room or the card's size changes (a turned
 * phone, a message taking room at the top, a font arriving), and whenever `content` changes.
 * Fitting from scratch gives the same result for the same room, so the size changes it makes
 * itself settle at once.
 */
export function useAlarmFit({ column, card, name }: AlarmFitParts, content: unknown): void {
  useLayoutEffect(() => {
    const c = column.current;
    const k = card.current;
    const n = name.current;
    if (!c || !k || !n) return;
    const fit = (): void => fitAll(c, k, n);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(c);
    observer.observe(k);
    return () => observer.disconnect();
  }, [column, card, name, content]);
}
