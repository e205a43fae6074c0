/*
 * Checks how a page is told apart as installed app or browser tab, by passing fake windows that
 * match chosen display modes and comparing the answer.
 */
import { describe, expect, it } from 'vitest';
import { runsInstalled, type DisplayModeSource } from './display_mode.ts';

/** A window whose media queries match only the display modes given. */
function windowIn(modes: string[], navigator?: object): DisplayModeSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    navigator,
    matchMedia: (query) => {
      asked.push(query);
      // The query is a comma list, so one listed mode is enough: "fullscreen" occurs in it and
      // matches, "minimal-ui" does not.
      return { matches: modes.some((mode) => query.includes(`(display-mode: ${mode})`)) };
    },
  };
}

describe('runsInstalled', () => {
  // The last source has neither matchMedia nor navigator, so both checks must tolerate their
  // absence.
  it.each<[string, DisplayModeSource, boolean]>([
    ['a browser tab', windowIn(['browser']), false],
    ['an app added to the home screen', windowIn(['standalone']), true],
    ['an installed app the browser opened full screen', windowIn(['fullscreen']), true],
    ['a tab with the browser’s own bars kept small', windowIn(['minimal-ui']), false],
    ['Safari on an iPhone, opened from the home screen', { navigator: { standalone: true } }, true],
    ['Safari on an iPhone, in a tab', windowIn(['browser'], { standalone: false }), false],
    ['a window that cannot answer media queries', {}, false],
  ])('%s', (_name, source, installed) => {
    expect(runsInstalled(source)).toBe(installed);
  });
});
