/**
 * Marks a control that floating surfaces (the message bar) must never cover: a screen's main
 * action. Set through a control's `keepClear` prop.
 */
export const KEEP_CLEAR_ATTRIBUTE = 'data-keep-clear';

/**
 * The custom property on the root element that says how far down the window a floating bar at
 * its top reaches while it shows there. A screen that nothing may cover at all (the alarm)
 * starts its content below it, so the bar has a clear place however full the screen is.
 */
export const TOP_BAR_ROOM_PROPERTY = '--neo-top-bar-room';

/** A vertical stretch of the window, in pixels from its top. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

function overlaps(a: Span, b: Span): boolean {
  return a.top < b.bottom && b.top < a.bottom;
}

/**
 * Where a floating bar `height` high goes so that it covers none of `obstacles`: at its own edge
 * of the window when that is clear, else at the other edge, else in the first gap between two
 * obstacles that it fits in. The top of the bar's box; the preferred edge when nothing is clear.
 */
export function clearTop(
  edge: 'top' | 'bottom',
  height: number,
  windowHeight: number,
  obstacles: readonly Span[],
): number {
  const atTop = 0;
  const atBottom = windowHeight - height;
  const edges = edge === 'top' ? [atTop, atBottom] : [atBottom, atTop];
  const gaps = [...obstacles]
    .sort((a, b) => a.top - b.top)
    .flatMap((o) => [o.top - height, o.bottom])
    .filter((top) => top >= 0 && top + height <= windowHeight);
  for (const top of [...edges, ...gaps]) {
    const span = { top, bottom: top + height };
    if (!obstacles.some((o) => overlaps(span, o))) return top;
  }
  return edges[0] ?? atTop;
}

/** The spans of the marked controls on screen now, leaving out those under an inert layer. */
export function keepClearSpans(root: ParentNode = document): Span[] {
  const spans: Span[] = [];
  for (const element of root.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)) {
    if (element.closest('[inert]')) continue;
    const r = element.getBoundingClientRect();
    if (r.height === 0 || r.width === 0) continue;
    spans.push({ top: r.top, bottom: r.bottom });
  }
  return spans;
}
