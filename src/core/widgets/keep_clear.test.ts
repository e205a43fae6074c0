/*
 * Runs clearTop on a 640 px window with a 70 px bar, so the bar's top is 0 at the upper edge and
 * 570 at the lower one.
 */
import { describe, expect, it } from 'vitest';
import { clearTop, type Span } from './keep_clear.ts';

const WINDOW = 640;
const BAR = 70;

describe('clearTop', () => {
  // With buttons at both edges, the gap candidates are 90 and 430; -50 and 620 drop out for
  // leaving the window. The bar is clear at 90 to 160, so 90 wins.
  it.each<[string, 'top' | 'bottom', Span[], number]>([
    ['nothing in the way: its own edge', 'bottom', [], WINDOW - BAR],
    ['nothing in the way, at the top', 'top', [], 0],
    ['a button just above the bottom edge: the top', 'bottom', [{ top: 560, bottom: 620 }], 0],
    ['buttons at the top: the bottom', 'top', [{ top: 10, bottom: 60 }], WINDOW - BAR],
    [
      'buttons at both edges: the first gap it fits in',
      'bottom',
      [
        { top: 500, bottom: 620 },
        { top: 20, bottom: 90 },
      ],
      90,
    ],
    [
      'no gap wide enough: its own edge, as before',
      'bottom',
      [
        { top: 0, bottom: 300 },
        { top: 340, bottom: 640 },
      ],
      WINDOW - BAR,
    ],
    ['touching a button is not covering it', 'bottom', [{ top: 500, bottom: WINDOW - BAR }], 570],
  ])('%s', (_label, edge, obstacles, top) => {
    expect(clearTop(edge, BAR, WINDOW, obstacles)).toBe(top);
  });
});
